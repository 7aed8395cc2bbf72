import { expect, test } from '@playwright/test';
import { testCatalogPort } from '../../playwright.config.ts';

// The built app starting on a phone-sized screen: it reaches its catalog server on its own
// origin, first the health check, then the home feed, with nothing failing on the page.
const appUrl = `http://127.0.0.1:${testCatalogPort}/`;

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test('the built app checks the server health, then loads the home feed', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  const api: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) api.push(`${request.method()} ${url.pathname}`);
  });

  const home = page.waitForResponse((response) =>
    new URL(response.url()).pathname.endsWith('/catalog/home'),
  );
  await page.goto(appUrl);
  expect((await home).status()).toBe(200);
  expect(api.slice(0, 2)).toEqual(['GET /api/v1/health', 'GET /api/v1/catalog/home']);
  await expect(page.getByTestId('qen-home')).toBeVisible();
  expect(problems).toEqual([]);
});

test('a browser without a preference store shows why the app cannot start', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { configurable: true, value: undefined });
  });
  await page.goto(appUrl);
  await expect(page.getByTestId('app-starting')).toHaveText(
    'Bad state: The platform offers no preference store.',
  );
});
