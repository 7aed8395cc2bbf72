import { expect, type Page, test } from '@playwright/test';
import {
  apiRequests,
  openApp,
  queryOf,
  resetServer,
  screenshot,
  serverCall,
} from './app_support.ts';

// The home search of the built app: suggestions, results with their best match, paging, the
// search's own back, a track played from the results, and a failing catalog.

test.beforeEach(resetServer);

const field = (page: Page) => page.getByTestId('platform-search-field');

async function openSearch(page: Page): Promise<void> {
  await page.getByTestId('collapsed-search-field').tap();
  await expect(field(page)).toBeFocused();
}

/** The catalog searches served since the last clearing of the log. */
async function searches(): Promise<Record<string, string>[]> {
  return (await apiRequests('/catalog/search')).map(queryOf);
}

test('finds "тёмная вода" with suggestions and a best match; its back closes the search', async ({
  page,
}) => {
  await openApp(page);
  await openSearch(page);
  await field(page).pressSequentially('тёмная', { delay: 40 });
  const suggestions = page.getByTestId('search-suggestions');
  await expect(suggestions).toBeVisible();
  await expect(page.getByTestId('search-suggestion-тёмная')).toBeVisible();
  await field(page).pressSequentially(' вода', { delay: 40 });
  const best = page.getByTestId('catalog-best-match');
  await expect(best).toContainText('Тёмная Вода', { timeout: 10_000 });
  await expect(best).toContainText('АРТИСТ');
  // A second suggestion, a track of the artist, once the results are in.
  const trackSuggestion = suggestions.locator('[data-key^="search-suggestion-"]').nth(1);
  await expect(trackSuggestion).toContainText('Тёмная Вода');
  await screenshot(page, 'search-best-match');

  const chosen = (await trackSuggestion.getAttribute('data-key'))!.slice(
    'search-suggestion-'.length,
  );
  await trackSuggestion.tap();
  await expect(field(page)).toHaveValue(chosen);
  await expect(field(page)).not.toBeFocused();
  await page.getByRole('button', { name: 'Очистить' }).tap();
  await expect(page.getByTestId(`search-history-${chosen}`)).toBeVisible();

  // The phone's back closes and empties the search; the next one leaves the app.
  await page.goBack();
  await expect(page.getByTestId('home-search-pill')).toBeVisible();
  await openSearch(page);
  await expect(field(page)).toHaveValue('');
  await page.goBack();
  await expect(page.getByTestId('home-search-pill')).toBeVisible();
  await page.goBack();
  await page.waitForURL(/\/api\/v1\/health$/);
});

test('"Треки" asks once for the larger page, and "Показать ещё" pages to the total', async ({
  page,
}) => {
  const total = await serverTotal('города');
  expect(total).toBeGreaterThan(20);
  await openApp(page);
  await openSearch(page);
  await field(page).fill('города');
  await field(page).press('Enter');
  const rows = page.locator('[data-key^="catalog-search-track-"]');
  await expect(rows.first()).toBeVisible({ timeout: 10_000 });
  await serverCall('DELETE', '/control/requests');

  await page.getByTestId('catalog-search-filter-tracks').tap();
  await expect.poll(async () => (await searches()).length).toBe(1);
  expect(await searches()).toEqual([
    expect.objectContaining({ types: 'tracks', limit: '20', offset: '0' }),
  ]);
  await expect(rows).toHaveCount(20);

  const more = page.getByTestId('catalog-search-load-more');
  await more.scrollIntoViewIfNeeded();
  await more.tap();
  await expect(rows).toHaveCount(total);
  await expect(more).toBeHidden();
  expect((await searches()).map((search) => search['offset'])).toEqual(['0', '20']);
  await screenshot(page, 'search-all-tracks');
});

test('a failing catalog shows the notice, and "Повторить" brings the results', async ({ page }) => {
  await openApp(page);
  await serverCall('POST', '/control/faults', { path: '/api/v1/catalog/search', status: 503 });
  await openSearch(page);
  await field(page).fill('Огни');
  await field(page).press('Enter');
  const notice = page.getByTestId('catalog-search-notice');
  await expect(notice).toContainText('Global catalog unavailable', { timeout: 10_000 });
  await screenshot(page, 'search-catalog-failed');
  await serverCall('DELETE', '/control/faults');
  await notice.getByText('Повторить').tap();
  await expect(notice).toBeHidden({ timeout: 10_000 });
  await expect(page.getByTestId('catalog-best-match')).toBeVisible();
});

test('a cold track from the results: busy, the notice once, then it plays', async ({ page }) => {
  await openApp(page);
  await openSearch(page);
  await field(page).fill('Невесомость');
  await field(page).press('Enter');
  const row = page.locator('[data-key^="catalog-search-track-"]').first();
  await expect(row).toBeVisible({ timeout: 10_000 });
  await row.getByRole('button').first().tap();
  await expect(row).toHaveAttribute('data-busy', 'true');
  const notice = page.getByTestId('cold-track-preparation-notice');
  await expect(notice).toBeVisible();
  await page.getByTestId('cold-track-preparation-notice-confirm').tap();
  await expect(notice).toBeHidden();
  await expect(row).toHaveAttribute('data-active', 'true', { timeout: 20_000 });
  await expect
    .poll(() => page.evaluate(() => document.querySelector('audio')?.currentTime ?? 0), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
  await expect(row.locator('canvas')).toBeVisible();
  await expect(page.getByTestId('mini-player')).toBeVisible();
  await screenshot(page, 'search-cold-track-playing');

  // The notice comes once: a second cold track plays without it.
  const second = page.locator('[data-key^="catalog-search-track-"]').nth(1);
  await second.getByRole('button').first().tap();
  await expect(second).toHaveAttribute('data-active', 'true', { timeout: 20_000 });
  await expect(notice).toBeHidden();
});

async function serverTotal(query: string): Promise<number> {
  const reply = (await serverCall(
    'GET',
    `/api/v1/catalog/search?${new URLSearchParams({ q: query, types: 'tracks', limit: '1' })}`,
  )) as { data: { tracks: { totalCount: number } } };
  return reply.data.tracks.totalCount;
}
