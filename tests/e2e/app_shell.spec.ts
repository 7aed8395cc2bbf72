import { expect, test } from '@playwright/test';
import { testCatalogPort } from '../../playwright.config.ts';

// The built app as the catalog server serves it: same origin, strict content security policy.
const appUrl = `http://127.0.0.1:${testCatalogPort}/`;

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

  await expect(page.getByTestId('app-starting')).toBeVisible();
  // The API answers on the same origin, so the default address needs no CORS.
  const status = await page.evaluate(async () => (await fetch('/api/v1/health')).status);
  expect(status).toBe(200);
  expect(problems).toEqual([]);
});
