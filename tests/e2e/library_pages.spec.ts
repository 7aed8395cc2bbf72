import { expect, type Locator, type Page, test } from '@playwright/test';
import { centreOf, Finger } from '../touch.ts';
import { openApp, resetServer, screenshot } from './app_support.ts';
import { downloadAlbum, openCatalogAlbum, tapTab } from './listener_steps.ts';

// The listener's own music in the built app: favourites and history on their tab, a downloaded
// album reordered by a long-press drag, and the downloaded tracks' page.

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.beforeEach(resetServer);
test.afterEach(resetServer);

/** Leaves the pushed pages and the search for the home feed. */
async function backHome(page: Page): Promise<void> {
  await tapTab(page, 'navigation-home');
  const feed = page.getByTestId('discovery-chart-header');
  // The phone's back closes the search.
  if (!(await feed.isVisible())) await page.goBack();
  await expect(feed).toBeVisible();
}

const audioPaused = (page: Page) =>
  page.evaluate(() => document.querySelector('audio')?.paused ?? true);

/** The element keys of the rows of a track list, in their order. */
function rowKeys(list: Locator): Promise<string[]> {
  return list
    .locator('[data-key^="track-row-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-key') ?? ''));
}

test('a track and an album made favourites show on the tab and after a reload; the history plays again', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  const album = await openCatalogAlbum(page, 'Невесомость');
  await album.getByRole('button', { name: 'Добавить альбом в избранное' }).tap();
  await expect(album.getByRole('button', { name: 'Убрать альбом из избранного' })).toBeVisible();
  const row = album.locator('[data-key^="catalog-track-"]').first();
  const recordingId = (await row.getAttribute('data-key'))!
    .slice('catalog-track-'.length)
    .split(':')[0]!;
  const title = (await row.getByRole('button').first().getAttribute('aria-label'))!.split(',')[0]!;
  await row.getByRole('button', { name: 'Добавить в избранное' }).tap();
  await expect(row.getByRole('button', { name: 'Убрать из избранного' })).toBeVisible();
  // Played: the server records its start, and the history heads with it.
  await row.getByRole('button').first().tap();
  await expect(row).toHaveAttribute('data-active', 'true', { timeout: 20_000 });
  await expect.poll(() => audioPaused(page), { timeout: 20_000 }).toBe(false);
  await backHome(page);

  const favorites = page.getByTestId('favorites-screen');
  const check = async () => {
    await tapTab(page, 'navigation-favorites');
    await expect(favorites.getByTestId(`favorite-track-${recordingId}`)).toBeVisible({
      timeout: 15_000,
    });
    await expect(favorites.locator('[data-key^="favorite-album-"]')).toHaveCount(1);
    await expect(favorites.getByTestId('favorites-tracks-header')).toContainText('01');
    const latest = favorites.getByTestId('history-track-0');
    await expect(latest.getByRole('button').first()).toHaveAttribute(
      'aria-label',
      new RegExp(`^${title},`),
    );
    return latest;
  };
  await check();

  await page.reload();
  await expect(page.getByTestId('qen-home')).toBeVisible();
  const latest = await check();
  // After the reload nothing plays: the history entry starts it again.
  expect(await audioPaused(page)).toBe(true);
  await latest.getByRole('button').first().tap();
  await expect(latest).toHaveAttribute('data-active', 'true', { timeout: 20_000 });
  await expect.poll(() => audioPaused(page), { timeout: 20_000 }).toBe(false);
  await screenshot(page, 'favorites-tab');

  // The full list of favourite albums opens from its header.
  await favorites.getByTestId('favorites-albums-header').tap();
  await expect(
    page.getByTestId('favorite-albums').locator('[data-key^="favorite-album-"]'),
  ).toHaveCount(1);
});

test('a downloaded album reorders by a long-press drag, keeps the order after a reload, and takes the scanned one back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await downloadAlbum(page, 'Громче!');
  await backHome(page);
  const openLocalAlbum = async () => {
    const card = page.locator('[data-key^="downloaded-album-"]').first();
    await card.scrollIntoViewIfNeeded();
    await card.tap();
    const list = page.getByTestId('local-album-tracks');
    await expect(list.locator('[data-key^="track-row-"]')).toHaveCount(5);
    return list;
  };
  let list = await openLocalAlbum();
  const scanned = await rowKeys(list);

  // The first row's handle, held, then dragged below the last row.
  const handle = `[data-key="local-album-tracks"] [data-key^="track-reorder-"]`;
  const from = await centreOf(page, handle);
  const last = await list.locator('[data-key^="track-row-"]').last().boundingBox();
  const to = { x: from.x, y: last!.y + last!.height * 0.75 };
  const finger = await Finger.down(page, from);
  await finger.hold(750);
  await finger.moveTo({ x: from.x, y: (from.y + to.y) / 2 }, { durationMs: 300, steps: 10 });
  await screenshot(page, 'local-album-mid-drag');
  await finger.moveTo(to, { durationMs: 300, steps: 10 });
  await finger.hold(250);
  await finger.end();

  const moved = [...scanned.slice(1), scanned[0]!];
  await expect.poll(() => rowKeys(list)).toEqual(moved);
  expect(await list.evaluate((element) => element.scrollTop)).toBe(0);

  await page.reload();
  await expect(page.getByTestId('discovery-chart-header')).toBeVisible({ timeout: 15_000 });
  list = await openLocalAlbum();
  await expect.poll(() => rowKeys(list)).toEqual(moved);

  await page.getByRole('button', { name: 'Настройки альбома' }).tap();
  await page.getByRole('menuitem', { name: 'Вернуть исходный порядок' }).tap();
  await expect.poll(() => rowKeys(list)).toEqual(scanned);
  await screenshot(page, 'local-album-restored');
});

test('"Все" of the downloaded tracks opens them; "СЛУШАТЬ ВСЁ" plays and the current row pauses', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await downloadAlbum(page, 'Громче!');
  await backHome(page);
  const header = page.getByTestId('downloaded-tracks-header');
  await header.scrollIntoViewIfNeeded();
  await header.tap();
  const screen = page.getByTestId('all-tracks-screen');
  await expect(screen.getByRole('heading', { name: 'СКАЧАННЫЕ ТРЕКИ' })).toBeVisible();
  await expect(screen.getByTestId('all-tracks-count')).toHaveText('5 треков');

  await screen.getByRole('button', { name: 'СЛУШАТЬ ВСЁ' }).tap();
  const first = screen.locator('[data-key^="track-row-"]').first();
  await expect(first).toHaveAttribute('data-active', 'true', { timeout: 20_000 });
  await expect.poll(() => audioPaused(page), { timeout: 20_000 }).toBe(false);
  await screenshot(page, 'all-tracks-playing');

  await first.getByRole('button').first().tap();
  await expect.poll(() => audioPaused(page)).toBe(true);
  await expect(first).toHaveAttribute('data-active', 'true');
});
