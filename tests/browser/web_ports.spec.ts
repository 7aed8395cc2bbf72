import { expect, test } from '@playwright/test';
import { testCatalogPort } from '../../playwright.config.ts';
import { callInPage, openHarness } from './harness_client.ts';

const checks = '/tests/browser/subjects/web_port_checks.ts';

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test('the ZIP reader reads archives stored in OPFS', async ({ page }) => {
  await callInPage(page, checks, 'zipReaderReadsOpfsArchives');
});

test('page freeze and resume map to lifecycle states', async ({ page }) => {
  expect(await callInPage(page, checks, 'lifecycleFollowsPageEvents')).toEqual([
    'resumed',
    'inactive',
    'hidden',
    'paused',
    'resumed',
  ]);
});

test('the launcher opens http and https pages only, without an opener', async ({ page }) => {
  expect(await callInPage(page, checks, 'launcherOpensOnlyWebPages')).toEqual([
    [true, false, false],
    [['https://example.org/a?b=1', '_blank', 'noopener,noreferrer']],
  ]);
});

test('a failed permission request counts as denied', async ({ page }) => {
  expect(await callInPage(page, checks, 'failedPermissionRequestIsDenied')).toEqual([
    'denied',
    'granted',
  ]);
});

test('random bytes come from the cryptographic generator', async ({ page }) => {
  await callInPage(page, checks, 'randomBytesVary');
});

test('reduced motion and high contrast follow their media queries live', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce', contrast: 'no-preference' });
  await callInPage(page, checks, 'followAccessibilitySettings');
  expect(await callInPage(page, checks, 'accessibilitySettings')).toEqual({
    reducedMotion: true,
    highContrast: false,
    heard: [],
  });
  await page.emulateMedia({ reducedMotion: 'no-preference', contrast: 'more' });
  await expect
    .poll(() => callInPage(page, checks, 'accessibilitySettings'))
    .toEqual({
      reducedMotion: false,
      highContrast: true,
      heard: ['highContrast true', 'reducedMotion false'],
    });
  expect(await callInPage(page, checks, 'googleSignInConstructs')).toBe(true);
});

test('requests with credentials never follow a redirect; others do', async ({ page, request }) => {
  const server = `http://127.0.0.1:${testCatalogPort}`;
  await request.delete(`${server}/control/requests`);
  const refused = 'ClientException: The server redirected a request that carries credentials.';

  const outcomes = await callInPage(page, checks, 'redirectsOfCredentialedRequests', server);

  expect(outcomes).toEqual([refused, refused, refused, refused, refused, refused, 'HTTP 200']);
  // Only the request without credentials reached the target.
  const log = (await (await request.get(`${server}/control/requests`)).json()) as {
    data: { requests: { method: string; path: string; userToken: boolean }[] };
  };
  const reached = log.data.requests.filter((entry) => entry.path === '/api/v1/health');
  expect(reached.map((entry) => [entry.method, entry.userToken])).toEqual([['GET', false]]);
});
