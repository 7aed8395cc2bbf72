import { expect, test } from '@playwright/test';
import { testCatalogPort } from '../../playwright.config.ts';
import { callInPage, HARNESS_URL, openHarness } from './harness_client.ts';

// The root screen of the real app (bootstrap, controller, shell) at phone size, against the
// shared test catalog server.
const ROOT = '/tests/browser/subjects/root_screen_checks.ts';
const apiBase = `http://127.0.0.1:${testCatalogPort}/api/v1`;

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test('back on tab 2 selects tab 0, and the next back leaves the app', async ({ page }) => {
  // A page before the app, for the last back to return to.
  await page.goto(`http://127.0.0.1:${testCatalogPort}/api/v1/health`);
  await openHarness(page);
  await callInPage(page, ROOT, 'startApp', apiBase);
  await callInPage(page, ROOT, 'waitForStartup');
  await expect(page.getByTestId('platform-home')).toBeVisible();

  await page.getByTestId('navigation-profile').tap();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await expect(page.getByTestId('navigation-profile')).toHaveAttribute('aria-current', 'page');
  // The tab bar's own motion (180 to 220 ms) has settled.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/screens/root-screen-profile.png' });

  await page.evaluate(() => history.back());
  await expect.poll(() => callInPage<number>(page, ROOT, 'selectedTab')).toBe(0);
  await expect(page.getByTestId('platform-home')).toBeVisible();
  expect(page.url()).toBe(HARNESS_URL);

  await page.evaluate(() => history.back());
  await page.waitForURL(/\/api\/v1\/health$/);
});
