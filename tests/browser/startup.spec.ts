import { expect, test } from '@playwright/test';
import { apiRequests, ownCatalogServer } from './own_catalog_server.ts';
import { callInPage, openHarness } from './harness_client.ts';
import type { ShellState } from './subjects/startup_checks.ts';

// The app's start-up against a catalog server of its own: these checks make the server
// unhealthy, which must not reach the other checks' server.
const CHECKS = '/tests/browser/subjects/startup_checks.ts';

const server = ownCatalogServer();

const healthChecks = async () =>
  (await apiRequests(server())).filter((entry) => entry.path === '/api/v1/health');

test.describe('start-up', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('checks the server health, then loads the home feed', async ({ page }) => {
    await openHarness(page);
    await callInPage(page, CHECKS, 'startApp', `${server().url}/api/v1`);
    await callInPage(page, CHECKS, 'waitForStartup');
    const state = await callInPage<ShellState>(page, CHECKS, 'shellState');
    expect(state).toMatchObject({
      startupFinished: true,
      catalogConnected: true,
      catalogHomeNotice: null,
      errorMessage: null,
    });
    expect(state.popularReleases).toBeGreaterThan(0);
    const requests = await apiRequests(server());
    expect(requests.slice(0, 2).map((entry) => `${entry.method} ${entry.path}`)).toEqual([
      'GET /api/v1/health',
      'GET /api/v1/catalog/home',
    ]);
    expect(requests[1]!.clientToken).toBe('valid');
    await expect(page.getByTestId('qen-home')).toBeVisible();
  });

  test('retries an unhealthy server after 2 s and 8 s, then waits for the page to show again', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await server().call('POST', '/control/health', { json: { database: 'down' } });
    await openHarness(page);
    await callInPage(page, CHECKS, 'startApp', `${server().url}/api/v1`);
    await callInPage(page, CHECKS, 'waitForStartup');
    expect(await callInPage<ShellState>(page, CHECKS, 'shellState')).toMatchObject({
      catalogConnected: false,
      catalogHomeNotice: 'Нет подключения к серверу. Доступно скачанное.',
      popularReleases: 0,
    });

    await expect.poll(async () => (await healthChecks()).length, { timeout: 30_000 }).toBe(3);
    const times = (await healthChecks()).map((entry) => Date.parse(entry.at));
    // Generous bounds: timers on a busy machine fire late, never early.
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(1_900);
    expect(times[1]! - times[0]!).toBeLessThan(6_000);
    expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(7_900);
    expect(times[2]! - times[1]!).toBeLessThan(14_000);
    // The cycle is over: no further attempt until the page shows again.
    await page.waitForTimeout(4_000);
    expect(await healthChecks()).toHaveLength(3);

    await server().call('POST', '/control/health', { json: { database: 'ok' } });
    await callInPage(page, CHECKS, 'setPageVisible', false);
    await callInPage(page, CHECKS, 'setPageVisible', true);
    await expect
      .poll(async () => (await callInPage<ShellState>(page, CHECKS, 'shellState')).catalogConnected)
      .toBe(true);
    expect(await healthChecks()).toHaveLength(4);
    expect((await callInPage<ShellState>(page, CHECKS, 'shellState')).catalogHomeNotice).toBeNull();
  });
});
