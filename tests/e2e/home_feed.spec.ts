import { expect, test } from '@playwright/test';
import { swipe } from '../touch.ts';
import { apiRequests, gaps, openApp, resetServer, screenshot, serverCall } from './app_support.ts';

// The home feed of the built app: the week's releases while their covers are still being
// prepared, and the pull that reloads the feed.

test.beforeEach(resetServer);

test('asks for the feed every 4 s while the week’s covers are pending, then shows them', async ({
  page,
}) => {
  // Every release of the last month starts with its cover pending, for 14 s from the reset.
  await serverCall('POST', '/control/config', { coverPendingDays: 30, coverPendingMs: 14_000 });
  await openApp(page);
  const pending = page.getByTestId('weekly-artwork-pending');
  await pending.scrollIntoViewIfNeeded();
  await expect(pending).toBeVisible();
  await expect(pending).toContainText('Готовим обложки новых релизов');
  await screenshot(page, 'home-weekly-covers-pending');

  await expect(pending).toBeHidden({ timeout: 30_000 });
  const weekly = page.getByTestId('discovery-weekly-header');
  await weekly.scrollIntoViewIfNeeded();
  await expect(page.locator('[data-key^="discovery-release-"] img').first()).toBeVisible();
  await screenshot(page, 'home-weekly-covers-ready');

  // The start-up load, then forced loads (each after a health check) about 4 s apart.
  const homes = await apiRequests('/catalog/home');
  expect(homes.length).toBeGreaterThanOrEqual(3);
  for (const gap of gaps(homes.slice(1))) {
    expect(gap).toBeGreaterThanOrEqual(3_900);
    expect(gap).toBeLessThan(9_000);
  }
  // Once the covers are ready the page asks no more.
  const settled = homes.length;
  await page.waitForTimeout(6_000);
  expect((await apiRequests('/catalog/home')).length).toBe(settled);
});

test('a pull at the top reloads the feed once; with the search open nothing pulls', async ({
  page,
}) => {
  await openApp(page);
  await serverCall('DELETE', '/control/requests');
  const indicator = page.getByTestId('pull-to-refresh-indicator');

  await swipe(page, { x: 195, y: 260 }, { x: 195, y: 620 }, { durationMs: 500, steps: 20 });
  await expect(indicator).toHaveAttribute('aria-hidden', 'false');
  await screenshot(page, 'home-pull-to-refresh');
  await expect(indicator).toHaveAttribute('aria-hidden', 'true', { timeout: 10_000 });
  const served = (await apiRequests()).map((entry) => entry.path);
  expect(served.filter((path) => path === '/api/v1/catalog/home')).toHaveLength(1);
  // A forced load checks the server's health first.
  expect(served.indexOf('/api/v1/health')).toBeLessThan(served.indexOf('/api/v1/catalog/home'));

  await page.getByTestId('collapsed-search-field').tap();
  await expect(page.getByTestId('expanded-search-field')).toBeVisible();
  await serverCall('DELETE', '/control/requests');
  await swipe(page, { x: 195, y: 260 }, { x: 195, y: 620 }, { durationMs: 500, steps: 20 });
  await page.waitForTimeout(1_500);
  expect(await apiRequests('/catalog/home')).toHaveLength(0);
  expect(await page.getByTestId('platform-home').evaluate((list) => list.scrollTop)).toBe(0);
});
