import { expect, type Locator, type Page, test } from '@playwright/test';
import { centreOf, Finger, swipe } from '../touch.ts';
import { openApp, resetServer, screenshot, serverCall } from './app_support.ts';

// The now-playing page of the built app: a listener plays an album from its catalog page,
// opens the page from the mini player and works it with taps and drags, on real audio.

test.beforeEach(resetServer);

type LyricsKind = 'synced' | 'plain' | 'instrumental' | 'none';

interface AlbumChoice {
  readonly id: string;
  readonly title: string;
  readonly tracks: readonly { readonly id: string; readonly title: string; lyrics: LyricsKind }[];
}

/** The popular albums of the home feed, with each track's lyrics kind, in the feed's order. */
async function popularAlbums(): Promise<AlbumChoice[]> {
  const recordings = (await serverCall('GET', '/control/recordings')) as {
    data: { recordings: { id: string; lyrics: LyricsKind }[] };
  };
  const kinds = new Map(recordings.data.recordings.map((r) => [r.id, r.lyrics]));
  const home = (await serverCall('GET', '/api/v1/catalog/home?popularLimit=10')) as {
    data: { popular: { items: { id: string; title: string }[] } };
  };
  const albums: AlbumChoice[] = [];
  for (const item of home.data.popular.items) {
    const album = (await serverCall('GET', `/api/v1/catalog/albums/${item.id}`)) as {
      data: { tracks: { id: string; title: string }[] };
    };
    albums.push({
      id: item.id,
      title: item.title,
      tracks: album.data.tracks.map((track) => ({ ...track, lyrics: kinds.get(track.id)! })),
    });
  }
  return albums;
}

/** Opens the album's page from the home feed's chart: its hero card or a card of its shelf. */
async function openAlbum(page: Page, album: AlbumChoice): Promise<Locator> {
  await page
    .locator(`[data-key="discovery-hero-${album.id}"], [data-key="discovery-release-${album.id}"]`)
    .first()
    .tap();
  const screen = page.getByTestId('catalog-album-screen');
  await expect(screen).toBeVisible();
  return screen;
}

function rows(album: Locator): Locator {
  return album.locator('[data-key^="catalog-track-"]');
}

/**
 * An opened album warms its first two tracks, and a playing track the one after it: a later
 * track stays cold after a reset, so playing it brings the one-time notice.
 */
const FIRST_COLD_ROW = 2;

/** Taps a row and waits until it plays, confirming the one-time notice if it comes. */
async function playRow(page: Page, album: Locator, index: number): Promise<void> {
  const row = rows(album).nth(index);
  await row.getByRole('button').first().tap();
  const notice = page.getByTestId('cold-track-preparation-notice-confirm');
  await expect(row.and(page.locator('[data-active]')).or(notice)).toBeVisible({ timeout: 20_000 });
  if (await notice.isVisible()) await notice.tap();
  await expect(row).toHaveAttribute('data-active', 'true', { timeout: 20_000 });
}

interface AudioState {
  readonly paused: boolean;
  readonly currentTime: number;
  readonly duration: number;
}

function audio(page: Page): Promise<AudioState> {
  return page.evaluate(() => {
    const element = document.querySelector('audio')!;
    return {
      paused: element.paused,
      currentTime: element.currentTime,
      duration: element.duration,
    };
  });
}

/** Opens the now-playing page from the mini player, on repeat of the playing track. */
async function openNowPlaying(page: Page): Promise<Locator> {
  await page.getByTestId('mini-player').last().tap();
  const screen = page.getByTestId('now-playing-screen');
  await expect(screen).toBeVisible();
  // The short test recordings would move on by themselves under a drag.
  const loop = screen.getByRole('button', { name: 'Режим повтора' });
  await loop.tap();
  await loop.tap();
  return screen;
}

const title = (screen: Locator) => screen.getByRole('heading');

test('play, pause and the slider act on the audio; drags skip, wobble on the last track and close', async ({
  page,
}) => {
  const albums = await popularAlbums();
  // A cold start, so that the one-time notice comes now and not over a later skip.
  const start = FIRST_COLD_ROW;
  const album = albums.find((candidate) => candidate.tracks.length >= start + 2)!;
  await openApp(page);
  const albumPage = await openAlbum(page, album);
  await playRow(page, albumPage, start);
  const nowPlaying = await openNowPlaying(page);
  await expect(title(nowPlaying)).toHaveText(album.tracks[start]!.title.toUpperCase());
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(0);
  await screenshot(page, 'now-playing');

  await nowPlaying.getByRole('button', { name: 'Пауза' }).tap();
  await expect.poll(async () => (await audio(page)).paused).toBe(true);
  await nowPlaying.getByRole('button', { name: 'Воспроизвести' }).tap();
  await expect.poll(async () => (await audio(page)).paused).toBe(false);

  // A tap three quarters along the slider seeks there.
  const slider = nowPlaying.getByRole('slider');
  const box = (await slider.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * 0.75, box.y + box.height / 2);
  await expect
    .poll(async () => {
      const state = await audio(page);
      return state.currentTime / state.duration;
    })
    .toBeGreaterThan(0.6);

  // Sideways to the left: the next track's card, then the next track.
  const scene = await centreOf(page, '[data-key="now-playing-swipe-surface"]', { y: -80 });
  const next = album.tracks[start + 1]!;
  const finger = await Finger.down(page, scene);
  await finger.moveTo({ x: scene.x - 150, y: scene.y + 4 }, { durationMs: 400, steps: 20 });
  const card = page.locator(`[data-key^="now-playing-next-preview-"]`);
  await expect(card).toBeVisible();
  await expect(card).toContainText('СЛЕДУЮЩИЙ');
  await expect(card).toContainText(next.title);
  await screenshot(page, 'now-playing-drag');
  await finger.end();
  await expect(title(nowPlaying)).toHaveText(next.title.toUpperCase(), { timeout: 20_000 });
  await expect.poll(async () => (await audio(page)).paused).toBe(false);

  // On the last track a drag to the left only wobbles.
  const last = album.tracks.at(-1)!;
  for (let i = start + 2; i < album.tracks.length; i++) {
    await nowPlaying.getByRole('button', { name: 'Следующий' }).tap();
    await expect(title(nowPlaying)).toHaveText(album.tracks[i]!.title.toUpperCase(), {
      timeout: 20_000,
    });
  }
  const wobble = await Finger.down(page, scene);
  await wobble.moveTo({ x: scene.x - 200, y: scene.y }, { durationMs: 300, steps: 15 });
  await expect(page.locator('[data-key^="now-playing-next-preview-"]')).toHaveCount(0);
  const moved = await page.evaluate(() => {
    const layer = document.querySelector<HTMLElement>(
      '[data-key="now-playing-swipe-surface"] > div',
    )!;
    return new DOMMatrix(getComputedStyle(layer).transform).m41;
  });
  // The resisted wobble: a quarter of at most 24 units.
  expect(Math.abs(moved)).toBeLessThanOrEqual(6);
  await wobble.end();
  await page.waitForTimeout(600);
  await expect(title(nowPlaying)).toHaveText(last.title.toUpperCase());

  // Downwards: the page goes and the album page is back.
  await swipe(page, scene, { x: scene.x, y: scene.y + 260 }, { durationMs: 300, steps: 15 });
  await expect(nowPlaying).toBeHidden();
  await expect(albumPage).toBeVisible();
});

test('the theme portal opens the theme page on the track, and back returns to the player', async ({
  page,
}) => {
  const [album] = await popularAlbums();
  await openApp(page);
  await playRow(page, await openAlbum(page, album!), 0);
  const nowPlaying = await openNowPlaying(page);
  await nowPlaying.getByRole('button', { name: 'Оформление трека' }).tap();
  const scope = page.getByTestId(`theme-scope-track:catalog-recording:${album!.tracks[0]!.id}`);
  await expect(scope).toHaveAttribute('aria-pressed', 'true');
  await page.goBack();
  await expect(scope).toBeHidden();
  await expect(nowPlaying).toBeVisible();
});

test('synced lyrics follow the sung line, a tapped line seeks, back closes them only', async ({
  page,
}) => {
  const albums = await popularAlbums();
  const album = albums.find((candidate) => candidate.tracks.some((t) => t.lyrics === 'synced'))!;
  const index = album.tracks.findIndex((track) => track.lyrics === 'synced');
  const lyrics = (await serverCall(
    'GET',
    `/api/v1/catalog/recordings/${album.tracks[index]!.id}/lyrics`,
  )) as { data: { syncedLyrics: { startMs: number; text: string }[] } };
  const lines = lyrics.data.syncedLyrics;
  expect(lines.length).toBeGreaterThan(2);

  await openApp(page);
  await playRow(page, await openAlbum(page, album), index);
  const nowPlaying = await openNowPlaying(page);
  const toggle = nowPlaying.getByTestId('now-playing-lyrics');
  await expect(toggle).toHaveAttribute('aria-label', 'Показать текст', { timeout: 10_000 });
  await toggle.tap();
  const overlay = page.getByTestId('now-playing-lyrics-overlay');
  await expect(overlay).toBeVisible();
  const sung = overlay.locator('[aria-current="true"]');

  // The lit line is the one the audio has reached.
  await expect
    .poll(async () => {
      const text = await sung.textContent();
      const at = (await audio(page)).currentTime * 1000;
      const expected = lines.filter((line) => line.startMs <= at).at(-1)?.text;
      return text !== null && text === expected;
    })
    .toBe(true);
  // The lit line's look eases in over a quarter of a second.
  await page.waitForTimeout(400);
  await screenshot(page, 'now-playing-lyrics');

  // A tap on the last line seeks to its start.
  const lastLine = lines.at(-1)!;
  await overlay.getByRole('listitem').last().tap();
  await expect
    .poll(async () => (await audio(page)).currentTime * 1000)
    .toBeGreaterThanOrEqual(lastLine.startMs - 50);
  await expect(sung).toHaveText(lastLine.text);

  await page.goBack();
  await expect(overlay).toBeHidden();
  await expect(nowPlaying).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-label', 'Показать текст');
});

test('a download of the playing track ends in the saved notice', async ({ page }) => {
  const [album] = await popularAlbums();
  await openApp(page);
  await playRow(page, await openAlbum(page, album!), 0);
  const nowPlaying = await openNowPlaying(page);
  await nowPlaying.getByRole('button', { name: 'Скачать трек' }).tap();
  await expect(page.getByRole('status')).toHaveText('Трек сохранён в VeskMusic', {
    timeout: 30_000,
  });
  await expect(nowPlaying.getByRole('button', { name: 'Скачано' })).toBeVisible();
});

test('after a reset the first cold tap shows the notice once, and not after a reload', async ({
  page,
}) => {
  // The cold row, the one its play warms after it, and a last one left cold.
  const album = (await popularAlbums()).find(
    (candidate) => candidate.tracks.length >= FIRST_COLD_ROW + 3,
  )!;
  await openApp(page);
  let albumPage = await openAlbum(page, album);
  await rows(albumPage).nth(FIRST_COLD_ROW).getByRole('button').first().tap();
  const notice = page.getByTestId('cold-track-preparation-notice');
  await expect(notice).toBeVisible({ timeout: 20_000 });
  // The sheet has risen whole.
  await expect(notice).toBeInViewport({ ratio: 1 });
  await screenshot(page, 'cold-track-notice');
  await page.getByRole('button', { name: 'ПОНЯТНО' }).tap();
  await expect(notice).toBeHidden();

  await page.reload();
  await expect(page.getByTestId('platform-home')).toBeVisible();
  albumPage = await openAlbum(page, album);
  // A later track nothing has prepared: cold again, and no notice.
  const row = rows(albumPage).nth(album.tracks.length - 1);
  await row.getByRole('button').first().tap();
  await expect(row).toHaveAttribute('data-active', 'true', { timeout: 20_000 });
  await expect(notice).toBeHidden();
});
