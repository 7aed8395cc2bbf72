import { defineConfig } from '@playwright/test';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';

// Chromium leaves icon files in the temporary directory: give each run its own, made once by
// the runner (workers load this file again and inherit it) and removed by the global teardown.
const runTmp = (process.env['VESK_CHROMIUM_TMPDIR'] ??= mkdtempSync(
  join(tmpdir(), 'vesk-chromium-'),
));

/** The Vite server of the browser harness; VESK_HARNESS_PORT moves it for parallel runs. */
export const harnessPort = Number(process.env['VESK_HARNESS_PORT'] ?? 5174);
/**
 * The local catalog server that browser checks and end-to-end tests talk to;
 * VESK_CATALOG_PORT and VESK_CATALOG_TLS_PORT move it for parallel runs.
 */
export const testCatalogPort = Number(process.env['VESK_CATALOG_PORT'] ?? 18080);
export const testCatalogTlsPort = Number(process.env['VESK_CATALOG_TLS_PORT'] ?? 18443);
const catalogServerEntry = 'dev/catalog-server/main.ts';
const testAppDir = `.cache/app-test-${testCatalogPort}`;

export default defineConfig({
  testDir: 'tests',
  outputDir: 'test-results',
  globalTeardown: './tests/global_teardown.ts',
  fullyParallel: false,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    testIdAttribute: 'data-key',
    headless: true,
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
      env: { ...process.env, TMPDIR: runTmp },
    },
  },
  projects: [
    // Each project empties only its own output folder: `npm test` runs them one after the other,
    // and the screenshots under test-results/screens/ of both stay for a look afterwards.
    {
      name: 'browser',
      testDir: 'tests/browser',
      outputDir: 'test-results/browser',
      fullyParallel: true,
    },
    // The built app on a phone: a 390 x 844 touch screen. Its tests reset the shared catalog
    // server, which would pull prepared recordings and faults from under the browser checks, so
    // `npm test` runs this project after the browser one, never beside it.
    {
      name: 'e2e',
      testDir: 'tests/e2e',
      outputDir: 'test-results/e2e',
      workers: 1,
      use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
    },
  ],
  webServer: [
    ...(existsSync(catalogServerEntry)
      ? [
          {
            // The app is built for this server's address and served by it, as `npm start` does.
            command:
              `npx vite build --outDir ${testAppDir} --emptyOutDir --logLevel warn --bypass-lock && ` +
              `npx tsx ${catalogServerEntry} --port ${testCatalogPort} --tls-port ${testCatalogTlsPort}` +
              ` --control --short-recordings --cache-dir .cache/catalog-test --app ${testAppDir}`,
            env: {
              VESK_CATALOG_API_BASE_URL: `http://127.0.0.1:${testCatalogPort}/api/v1`,
              // Any client id turns sign-in on; the server checks only its own token's signature.
              VESK_GOOGLE_SERVER_CLIENT_ID: 'vesk-e2e.apps.googleusercontent.com',
            },
            url: `http://127.0.0.1:${testCatalogPort}/api/v1/health`,
            reuseExistingServer: false,
            timeout: 60_000,
          },
        ]
      : []),
    {
      command: `npx vite --port ${harnessPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${harnessPort}/tests/browser/harness.html`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
