import { expect, test } from '@playwright/test';
import { swipe } from '../touch.ts';
import {
  animationsSettled,
  apiRequests,
  gaps,
  openApp,
  resetServer,
  screenshot,
  serverCall,
} from './app_support.ts';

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
  // Every cover ready from the start: no re-request of pending covers among the counted loads.
  await serverCall('POST', '/control/config', { coverPendingMs: 0 });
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

  // Right after the pull: the tap must open the search. The closed search's field is laid out
  // too, only transparent, so the open search shows in the focus its field takes.
  await page.getByTestId('collapsed-search-field').tap();
  await expect(page.getByTestId('platform-search-field')).toBeFocused();
  await serverCall('DELETE', '/control/requests');
  await swipe(page, { x: 195, y: 260 }, { x: 195, y: 620 }, { durationMs: 500, steps: 20 });
  await page.waitForTimeout(1_500);
  expect(await apiRequests('/catalog/home')).toHaveLength(0);
  expect(await page.getByTestId('platform-home').evaluate((list) => list.scrollTop)).toBe(0);
});

test('the feed opens the whole chart, the week’s releases and the music folder sheet', async ({
  page,
}) => {
  await serverCall('POST', '/control/config', { coverPendingMs: 0 });
  await openApp(page);

  await page.getByTestId('discovery-chart-header').tap();
  const chart = page.locator('[data-key^="catalog-chart-release-"]');
  await expect(chart.first()).toBeVisible({ timeout: 10_000 });
  // Once the page has come in, the root screen below it is no longer drawn.
  await expect(page.getByTestId('qen-home')).toBeHidden();
  await screenshot(page, 'catalog-chart');
  await page.goBack();
  await expect(chart).toHaveCount(0);

  await page.getByTestId('discovery-weekly-header').tap();
  const releases = page.locator('[data-key^="catalog-release-"]');
  await expect(releases.first()).toBeVisible();
  await expect(page.getByTestId('qen-home')).toBeHidden();
  await screenshot(page, 'catalog-weekly-releases');
  await releases.first().tap();
  await expect(page.getByTestId('catalog-album-screen')).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(releases).toHaveCount(0);

  const downloaded = page.getByTestId('downloaded-header');
  await downloaded.scrollIntoViewIfNeeded();
  await downloaded.tap();
  const sheet = page.getByTestId('music-folder-sheet');
  await expect(sheet).toContainText('/music/VESK');
  await animationsSettled(page);
  await screenshot(page, 'home-music-folder-sheet');
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('platform-home')).toBeVisible();
});
