// The built app as a listener opens it, on the shared test catalog server, and what the
// end-to-end checks ask of that server: resets, timing settings, faults and its request log.
import { expect, type Page } from '@playwright/test';
import type { RequestLogEntry } from '../../dev/catalog-server/request_log.ts';
import { developmentClientToken } from '../../dev/catalog-server/settings.ts';
import { testCatalogPort } from '../../playwright.config.ts';

export const server = `http://127.0.0.1:${testCatalogPort}`;

/** A call of the server's control or catalog API; fails the test on an error status. */
export async function serverCall(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${developmentClientToken}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  const text = await response.text();
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

/** The server as it starts, with an empty request log. */
export async function resetServer(): Promise<void> {
  await serverCall('POST', '/control/reset');
  await serverCall('DELETE', '/control/requests');
}

/** The API requests served so far, oldest first. */
export async function apiRequests(path?: string): Promise<RequestLogEntry[]> {
  const log = (await serverCall('GET', '/control/requests')) as {
    data: { requests: RequestLogEntry[] };
  };
  return log.data.requests.filter(
    (entry) =>
      entry.path.startsWith('/api/') &&
      entry.method !== 'OPTIONS' &&
      (path === undefined || entry.path === `/api/v1${path}`),
  );
}

/** The query parameters of a logged request. */
export function queryOf(entry: RequestLogEntry): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(entry.query));
}

/** Milliseconds between consecutive logged requests. */
export function gaps(entries: readonly RequestLogEntry[]): number[] {
  return entries.slice(1).map((entry, i) => Date.parse(entry.at) - Date.parse(entries[i]!.at));
}

/**
 * Opens the app after a page of the server's own, so that a back out of the app has somewhere
 * to go, and waits for the home feed.
 */
export async function openApp(page: Page): Promise<void> {
  await page.goto(`${server}/api/v1/health`);
  await page.goto(`${server}/`);
  await expect(page.getByTestId('platform-home')).toBeVisible();
  await expect(page.getByTestId('discovery-chart-header')).toBeVisible({ timeout: 15_000 });
}

/** Waits until the page's running animations (page pushes, sheets) have ended. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

export function screenshot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `test-results/screens/${name}.png` });
}
