import { expect, type Page, test } from '@playwright/test';
import { Finger, fling, swipe } from '../touch.ts';
import { apiRequests, gaps, openApp, resetServer, screenshot, serverCall } from './app_support.ts';

// The catalog artist and album pages of the built app, reached through the search.

test.beforeEach(resetServer);

interface ArtistReply {
  readonly data: {
    readonly artist: { readonly id: string };
    readonly tracks: readonly { readonly id: string; readonly releaseDate?: string }[];
  };
}

async function findArtistId(name: string): Promise<string> {
  const reply = (await serverCall(
    'GET',
    `/api/v1/catalog/search?${new URLSearchParams({ q: name, types: 'artists', limit: '1' })}`,
  )) as { data: { artists: { items: { id: string }[] } } };
  return reply.data.artists.items[0]!.id;
}

async function search(page: Page, query: string): Promise<void> {
  await page.getByTestId('collapsed-search-field').tap();
  const field = page.getByTestId('platform-search-field');
  await field.fill(query);
  await field.press('Enter');
  await expect(page.getByTestId('catalog-best-match')).toBeVisible({ timeout: 10_000 });
}

test('an artist still being imported polls its status on a growing schedule until it is ready', async ({
  page,
}) => {
  const artistId = await findArtistId('The Quiet Tides');
  // One album every 5 s from now on, three in all.
  await serverCall('POST', '/control/config', { artistImportStepMs: 5_000 });
  await serverCall('POST', `/control/artists/${artistId}/state`, { state: 'queued' });
  await openApp(page);
  await search(page, 'The Quiet Tides');
  await page.getByTestId('catalog-best-match').tap();
  const status = page.getByTestId('catalog-artist-status');
  await expect(status).toContainText('Обновляем дискографию');
  // Once the page has come in, the root screen below it is no longer drawn.
  await expect(page.getByTestId('qen-home')).toBeHidden();
  await screenshot(page, 'artist-importing');

  await expect(status).toBeHidden({ timeout: 40_000 });
  await expect(page.getByTestId(/^catalog-album-/)).toHaveCount(3);
  await screenshot(page, 'artist-ready');
  const checks = await apiRequests(`/catalog/artists/${artistId}/status`);
  const loads = await apiRequests(`/catalog/artists/${artistId}`);
  // 1 s after the first load, then 2, 4 and 10 s after each check (plus a reload's time).
  const waits = gaps(checks);
  expect(waits.length).toBeGreaterThanOrEqual(3);
  [2_000, 4_000, 10_000].slice(0, waits.length).forEach((delay, i) => {
    expect(waits[i]).toBeGreaterThanOrEqual(delay - 50);
    expect(waits[i]).toBeLessThan(delay + 3_000);
  });
  // A reload for each arrived album, and for the import's end.
  expect(loads.length).toBeGreaterThanOrEqual(3);
  await page.waitForTimeout(12_000);
  expect(await apiRequests(`/catalog/artists/${artistId}/status`)).toHaveLength(checks.length);

  // All tracks, newest first.
  const header = page.getByTestId('catalog-artist-tracks-header');
  await header.scrollIntoViewIfNeeded();
  await header.tap();
  const sort = page.getByTestId('artist-track-sort');
  await expect(sort).toBeVisible();
  const rows = page.locator(
    '[data-key="catalog-artist-tracks-screen"] [data-key^="catalog-track-"]',
  );
  const popular = await rowRecordings(rows);
  await sort.getByRole('radio', { name: 'Новые' }).tap();
  await expect(sort.getByRole('radio', { name: 'Новые' })).toHaveAttribute('aria-checked', 'true');
  const reply = (await serverCall('GET', `/api/v1/catalog/artists/${artistId}`)) as ArtistReply;
  const dates = new Map(reply.data.tracks.map((track) => [track.id, track.releaseDate ?? '']));
  const newest = await rowRecordings(rows);
  expect(newest).not.toEqual(popular);
  expect([...newest].sort()).toEqual([...popular].sort());
  const shown = newest.map((id) => dates.get(id) ?? '');
  expect(shown).toEqual([...shown].sort().reverse());
  await screenshot(page, 'artist-tracks-newest');
});

/**
 * Confirms the one-time notice of a track the server must still prepare whenever it comes up
 * before a step: the first cold track of the run brings it, which may be the album's first
 * track or, when the album's warm-up prepared that one, any later track played.
 */
async function confirmColdTrackNotice(page: Page): Promise<void> {
  await page.addLocatorHandler(
    page.getByTestId('cold-track-preparation-notice-confirm'),
    (confirm) => confirm.tap(),
  );
}

async function rowRecordings(rows: ReturnType<Page['locator']>): Promise<string[]> {
  const keys = await rows.evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('data-key') ?? ''),
  );
  return keys.map((key) => key.slice('catalog-track-'.length).split(':')[0]!);
}

test('a two-disc album: dividers, play, shuffle, download to the saved notice, the heart', async ({
  page,
}) => {
  // Plays, then downloads twelve tracks: room for a machine under load.
  test.setTimeout(120_000);
  await openApp(page);
  await search(page, 'Невесомость');
  await page.getByTestId('catalog-best-match').tap();
  const album = page.getByTestId('catalog-album-screen');
  await expect(album).toBeVisible();
  await expect(album.locator('[data-key^="catalog-disc-"]')).toHaveText(['ДИСК 1', 'ДИСК 2']);

  await confirmColdTrackNotice(page);
  await album.getByRole('button', { name: 'СЛУШАТЬ' }).tap();
  const rows = album.locator('[data-key^="catalog-track-"]');
  await expect(rows.first()).toHaveAttribute('data-active', 'true', { timeout: 20_000 });
  await album.getByRole('button', { name: 'Перемешать' }).tap();
  await expect
    .poll(() => page.evaluate(() => document.querySelector('audio')?.currentTime ?? 0), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);

  await serverCall('DELETE', '/control/requests');
  await album.getByRole('button', { name: 'Добавить альбом в избранное' }).tap();
  await expect(album.getByRole('button', { name: 'Убрать альбом из избранного' })).toBeVisible();
  await expect
    .poll(async () =>
      (await apiRequests()).some(
        (entry) => entry.method === 'PUT' && entry.path.includes('/favorites/albums/'),
      ),
    )
    .toBe(true);

  const download = page.getByTestId('catalog-album-download');
  await download.tap();
  await expect(download).toBeDisabled();
  await expect(page.getByRole('status')).toContainText('Альбом сохранён в VeskMusic/Невесомость', {
    timeout: 60_000,
  });
  await expect(download).toHaveAttribute('aria-label', 'Альбом скачан');
  // The snack bar floats above the page's dock, leaving the mini player and the tabs in view.
  const snackBar = (await page.getByRole('status').locator('> *').first().boundingBox())!;
  const dock = (await page.getByTestId('vesk-player-dock').last().boundingBox())!;
  expect(snackBar.y + snackBar.height).toBeLessThanOrEqual(dock.y + 1);
  await screenshot(page, 'album-downloaded');

  // Album, then its artist: the phone's back pops one page.
  await album.getByTestId('catalog-album-artist').tap();
  await expect(page.getByTestId('catalog-artist-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('catalog-artist-screen')).toBeHidden();
  await expect(album).toBeVisible();
});

/** Where the mini player's current card stands, in pixels from its place. */
function cardOffset(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The last dock is the one of the page on top.
    const card = [
      ...document.querySelectorAll<HTMLElement>('[data-key^="mini-player-current-"]'),
    ].at(-1);
    const match = /translate3d\((-?[\d.]+)px/.exec(card?.style.transform ?? '');
    return match === null ? 0 : Number(match[1]);
  });
}

/** The recording the mini player shows as current. */
function miniPlayerRecording(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = [...document.querySelectorAll('[data-key^="mini-player-current-"]')]
      .at(-1)
      ?.getAttribute('data-key');
    return key?.replace('mini-player-current-vesk:', '') ?? '';
  });
}

test('a queue from an album page: the mini player moves on, skips by swipes, wobbles at the end', async ({
  page,
}) => {
  await openApp(page);
  // An EP of five tracks; its third track starts a queue with two before and two after it.
  await search(page, 'Сборник: лучшее');
  await page.getByTestId('catalog-best-match').tap();
  const album = page.getByTestId('catalog-album-screen');
  const rows = album.locator('[data-key^="catalog-track-"]');
  await expect(rows).toHaveCount(5);
  const ids = await rowRecordings(rows);
  await confirmColdTrackNotice(page);
  await rows.nth(2).getByRole('button').first().tap();
  await expect(page.getByTestId('mini-player').last()).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => miniPlayerRecording(page), { timeout: 20_000 }).toBe(ids[2]);

  const fill = page.getByTestId('mini-player-progress-fill').last();
  const width = async () => (await fill.boundingBox())?.width ?? 0;
  const before = await width();
  await expect.poll(width, { timeout: 10_000 }).toBeGreaterThan(before);

  // A left swipe past 0.24 of the card (368 px wide: 88 px) plays the next track.
  const box = (await page.getByTestId('mini-player').last().boundingBox())!;
  const strip = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const finger = await Finger.down(page, { x: strip.x + 60, y: strip.y });
  await finger.moveTo({ x: strip.x - 90, y: strip.y }, { durationMs: 400, steps: 16 });
  expect(await cardOffset(page)).toBeLessThan(-88);
  await expect(page.locator('[data-key^="mini-player-next-preview-"]').last()).toBeVisible();
  await screenshot(page, 'album-queue-mini-player-mid-drag');
  await finger.end();
  await expect.poll(() => miniPlayerRecording(page), { timeout: 20_000 }).toBe(ids[3]);
  await expect(rows.nth(3)).toHaveAttribute('data-active', 'true');

  // A short drag springs back and keeps the track.
  await swipe(page, strip, { x: strip.x - 50, y: strip.y }, { durationMs: 500, steps: 10 });
  await expect.poll(() => cardOffset(page)).toBe(0);
  await page.waitForTimeout(500);
  expect(await miniPlayerRecording(page)).toBe(ids[3]);

  // A quick flick to the right plays the previous one.
  await fling(page, strip, { x: strip.x + 60, y: strip.y });
  await expect.poll(() => miniPlayerRecording(page), { timeout: 20_000 }).toBe(ids[2]);

  // On the album's last track there is nothing to skip to: a left swipe only wobbles.
  await rows.nth(4).getByRole('button').first().tap();
  await expect.poll(() => miniPlayerRecording(page), { timeout: 20_000 }).toBe(ids[4]);
  const last = await Finger.down(page, strip);
  await last.moveTo({ x: strip.x - 160, y: strip.y });
  const wobble = await cardOffset(page);
  expect(wobble).toBeLessThan(0);
  expect(wobble).toBeGreaterThanOrEqual(-22);
  await last.end();
  await expect.poll(() => cardOffset(page)).toBe(0);
  expect(await miniPlayerRecording(page)).toBe(ids[4]);

  // A tab of the pushed page's dock leads back to the root.
  await screenshot(page, 'album-page-dock');
  await page.getByTestId('navigation-home').last().tap();
  await expect(album).toHaveCount(0);
  await expect(page.getByTestId('platform-home')).toBeVisible();
});
