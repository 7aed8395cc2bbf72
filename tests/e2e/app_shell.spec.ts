import { chromium, expect, test } from '@playwright/test';
import type { BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testCatalogPort } from '../../playwright.config.ts';
import { chromiumArgs, findChromium } from '../../scripts/chromium.ts';

// The built app as the catalog server serves it: same origin, strict content security policy.
const server = `http://127.0.0.1:${testCatalogPort}`;
const appUrl = `${server}/`;

/** The app's own files, as the server serves them (everything but its API and test routes). */
const APP_FILE_PATHS = [
  '/',
  '/index.html',
  '/assets/*',
  '/icons/*',
  '/manifest.webmanifest',
  '/sw.js',
];

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test('the app loads from the catalog server under its security policy', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));

  const response = await page.goto(appUrl);
  expect(response?.status()).toBe(200);
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['referrer-policy']).toBe('no-referrer');

  await expect(page.getByTestId('qen-home')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/root-screen.png' });
  // The API answers on the same origin, so the default address needs no CORS.
  const status = await page.evaluate(async () => (await fetch('/api/v1/health')).status);
  expect(status).toBe(200);
  expect(problems).toEqual([]);
});

/**
 * A browser profile on disk, as a listener's is: Chromium reports an off-the-record context
 * (Playwright's usual one) as not installable, whatever the app does.
 */
async function withInstalledProfile(run: (context: BrowserContext) => Promise<void>) {
  const directory = mkdtempSync(join(process.env['VESK_CHROMIUM_TMPDIR'] ?? tmpdir(), 'profile-'));
  const context = await chromium.launchPersistentContext(directory, {
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    await run(context);
  } finally {
    await context.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

/** A first visit: the app loads and its worker installs. */
async function visitOnce(context: BrowserContext) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page;
}

async function controlCall(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok, `${method} ${path}`).toBe(true);
  return response.json();
}

test.describe('the installed app', () => {
  test('is installable, with its worker ready', async () => {
    await withInstalledProfile(async (context) => {
      const page = await visitOnce(context);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    });
  });

  test('opens after one visit while the server fails its files, and still reaches the catalog', async () => {
    await withInstalledProfile(async (context) => {
      const page = await visitOnce(context);

      const faults: number[] = [];
      try {
        for (const path of APP_FILE_PATHS) {
          const reply = (await controlCall('POST', '/control/faults', {
            path,
            method: 'GET',
            status: 503,
          })) as { data: { fault: { id: number } } };
          faults.push(reply.data.fault.id);
        }
        const health = page.waitForResponse(
          (response) => new URL(response.url()).pathname === '/api/v1/health',
        );
        const reload = await page.reload();
        expect(reload?.fromServiceWorker()).toBe(true);
        await expect(page.getByTestId('qen-home')).toBeVisible();

        // The root screen's health check passes the worker by and reaches the server.
        const healthResponse = await health;
        expect(healthResponse.fromServiceWorker()).toBe(false);
        expect(healthResponse.status()).toBe(200);
        expect(await healthResponse.json()).toMatchObject({ data: { status: 'ok' } });

        // The worker answers its playback route for the streams pages opened, and no other.
        const unopened = page.waitForResponse((response) =>
          new URL(response.url()).pathname.startsWith('/vesk-playback/'),
        );
        const unopenedStatus = await page.evaluate(
          async () => (await fetch('/vesk-playback/0f8fad5b-d9cb-469f-a165-70867728950e')).status,
        );
        expect(unopenedStatus).toBe(404);
        expect((await unopened).fromServiceWorker()).toBe(true);
        const listing = (await controlCall('GET', '/control/recordings')) as {
          data: { recordings: { id: string }[] };
        };
        const audio = `${server}/control/recordings/${listing.data.recordings[0]!.id}/audio.flac`;
        const relayed = await page.evaluate(async (url) => {
          const id = crypto.randomUUID();
          const opened = new Promise<string>((resolve) => {
            navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
              const data = event.data as { type: string; id: string; address: string };
              if (data.type === 'vesk-playback-opened' && data.id === id) resolve(data.address);
            });
          });
          navigator.serviceWorker.startMessages();
          navigator.serviceWorker.controller!.postMessage({
            type: 'vesk-playback-open',
            ...{ id, url, headers: {}, timeout: 30_000, store: false },
          });
          const reply = await fetch(await opened, { headers: { range: 'bytes=0-99' } });
          return { status: reply.status, length: (await reply.arrayBuffer()).byteLength };
        }, audio);
        expect(relayed).toEqual({ status: 206, length: 100 });

        // A page address under the API is not answered with the cached app either.
        const direct = await page.goto(`${server}/api/v1/health`);
        expect(direct?.fromServiceWorker()).toBe(false);
        expect(direct?.status()).toBe(200);
      } finally {
        for (const id of faults) await controlCall('DELETE', `/control/faults/${id}`);
      }
    });
  });
});
