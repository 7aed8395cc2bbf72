import { expect, type Locator, type Page, test } from '@playwright/test';
import { openApp, resetServer, screenshot, serverCall } from './app_support.ts';

// The animated scene of the now-playing page as a listener watches it: a catalog album plays
// under each theme, and the test reads what the page draws (the markers of the painted parts
// and the canvas's pixels) while the music plays, pauses, resumes, and the page is covered or
// hidden.

test.beforeEach(resetServer);

/** A pose or picture of a marked part, with the page time it appeared. */
interface MarkerChange {
  readonly at: number;
  readonly key: string;
  readonly pose: string | null;
  readonly picture: string | null;
}

interface SceneLog {
  readonly markers: MarkerChange[];
  readonly pausedAt: number[];
  readonly playedAt: number[];
}

declare global {
  interface Window {
    sceneLog?: SceneLog;
  }
}

/** The popular albums of the home feed past its hero, with their track counts. */
async function albumWithTracks(count: number): Promise<string> {
  const home = (await serverCall('GET', '/api/v1/catalog/home?popularLimit=10')) as {
    data: { popular: { items: { id: string }[] } };
  };
  for (const item of home.data.popular.items.slice(1)) {
    const album = (await serverCall('GET', `/api/v1/catalog/albums/${item.id}`)) as {
      data: { tracks: unknown[] };
    };
    if (album.data.tracks.length >= count) return item.id;
  }
  throw new Error(`No popular album has ${count} tracks`);
}

/** Plays the album's first track and opens the now-playing page on repeat of that track. */
async function playAlbum(page: Page, albumId: string): Promise<Locator> {
  await openApp(page);
  await page.getByTestId(`discovery-release-${albumId}`).tap();
  const album = page.getByTestId('catalog-album-screen');
  await expect(album).toBeVisible();
  const row = album.locator('[data-key^="catalog-track-"]').first();
  await row.tap();
  const notice = page.getByTestId('cold-track-preparation-notice-confirm');
  await expect(row.and(page.locator('[data-active]')).or(notice)).toBeVisible({ timeout: 20_000 });
  if (await notice.isVisible()) await notice.tap();
  await expect(row).toHaveAttribute('data-active', 'true', { timeout: 20_000 });
  // Back on the home tab, its player dock opens the page.
  await page.getByRole('button', { name: 'Назад' }).tap();
  await expect(album).toBeHidden();
  await page.getByTestId('mini-player').tap();
  const screen = page.getByTestId('now-playing-screen');
  await expect(screen).toBeVisible();
  // The short test recordings would move on to the next track by themselves.
  const loop = screen.getByRole('button', { name: 'Режим повтора' });
  await loop.tap();
  await loop.tap();
  await startSceneLog(page);
  return screen;
}

/**
 * Chooses the theme for every track on the theme page pushed over the now-playing page, and,
 * where given, its jumper; the page stays open.
 */
async function chooseTheme(page: Page, theme: string, jumper?: string): Promise<void> {
  const themes = page.getByTestId('themes-screen-surface');
  if (!(await themes.isVisible())) {
    await page.getByTestId('now-playing-themes').tap();
    await expect(themes).toBeVisible();
  }
  await page.getByTestId('theme-scope-default').tap();
  const card = page.getByTestId(`theme-${theme}`);
  await card.tap();
  const enable = page.getByRole('button', { name: 'ВКЛЮЧИТЬ' });
  await expect(enable.or(card.and(page.locator('[aria-pressed="true"]')))).toBeVisible();
  if (await enable.isVisible()) await enable.tap();
  // The theme's pack downloads first.
  await expect(card).toHaveAttribute('aria-pressed', 'true', { timeout: 30_000 });
  if (jumper === undefined) return;
  await page.getByTestId(`theme-grid-settings-${theme}`).tap();
  await page.getByTestId(`jumper-${jumper}`).tap();
  await expect(page.getByTestId(`jumper-${jumper}`)).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('close-theme-settings').tap();
  await expect(page.getByTestId('theme-settings-panel')).toBeHidden();
}

async function closeThemes(page: Page): Promise<void> {
  await page.getByTestId('themes-back').tap();
  await expect(page.getByTestId('themes-screen-surface')).toBeHidden();
}

/** Notes every change of the scene's markers and of the audio's playing from now on. */
function startSceneLog(page: Page): Promise<void> {
  return page.evaluate(() => {
    const log: SceneLog = { markers: [], pausedAt: [], playedAt: [] };
    window.sceneLog = log;
    const seen = new Map<string, string>();
    const note = () => {
      for (const element of document.querySelectorAll<HTMLElement>('[data-pose][data-key]')) {
        const key = element.dataset['key']!;
        const pose = element.getAttribute('data-pose');
        const picture = element.getAttribute('data-picture');
        const text = `${pose} ${picture}`;
        if (seen.get(key) === text) continue;
        seen.set(key, text);
        log.markers.push({ at: performance.now(), key, pose, picture });
      }
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-pose', 'data-picture'],
    });
    note();
    const audio = document.querySelector('audio')!;
    audio.addEventListener('pause', () => log.pausedAt.push(performance.now()));
    audio.addEventListener('playing', () => log.playedAt.push(performance.now()));
  });
}

async function sceneLog(page: Page): Promise<SceneLog> {
  return (await page.evaluate(() => window.sceneLog))!;
}

/** The poses of one marked part noted at or after a page time. */
async function posesSince(page: Page, key: string, since: number): Promise<string[]> {
  const log = await sceneLog(page);
  return log.markers
    .filter((change) => change.key === key && change.at >= since)
    .map((change) => change.pose ?? '');
}

async function pageTime(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** Waits until the marked part has taken off and come down again after the given time. */
async function expectJumps(page: Page, key: string, since: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const poses = await posesSince(page, key, since);
        const airborne = poses.indexOf('airborne');
        return airborne >= 0 && poses.slice(airborne).some((pose) => pose !== 'airborne');
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** A digest of the scene canvas's pixels, read back by the page. */
function canvasDigest(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-key="now-playing-screen"] canvas',
    )!;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let hash = 2166136261;
    for (let i = 0; i < data.length; i += 4) {
      hash = Math.imul(hash ^ (data[i]! | (data[i + 1]! << 8) | (data[i + 3]! << 16)), 16777619);
    }
    return hash >>> 0;
  });
}

/** The canvas stays as it is for two seconds. */
async function expectCanvasStill(page: Page): Promise<void> {
  const first = await canvasDigest(page);
  for (let sample = 0; sample < 4; sample++) {
    await page.waitForTimeout(500);
    expect(await canvasDigest(page)).toBe(first);
  }
}

/** The canvas changes again, as it does while the scene runs. */
async function expectCanvasMoving(page: Page): Promise<void> {
  const first = await canvasDigest(page);
  await expect.poll(() => canvasDigest(page), { timeout: 15_000 }).not.toBe(first);
}

function fakeVisibility(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hidden) => {
    const state = hidden ? 'hidden' : 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Pauses in mid-jump: the figure falls onto its platform and stands idle within its fall time,
 * and stays so; then resumes, and it jumps again.
 */
async function pauseAndResume(
  page: Page,
  screen: Locator,
  key: string,
  fallMs: number,
): Promise<void> {
  // In mid-jump, well before the track's end (its repeat would count as a seek).
  await page.waitForFunction(
    (key) => {
      const audio = document.querySelector('audio')!;
      const figure = document.querySelector(`[data-key="${key}"]`);
      return (
        figure?.getAttribute('data-pose') === 'airborne' && audio.currentTime < audio.duration - 1.5
      );
    },
    key,
    { polling: 'raf', timeout: 15_000 },
  );
  await screen.getByRole('button', { name: 'Пауза' }).tap();
  await expect.poll(() => page.evaluate(() => document.querySelector('audio')!.paused)).toBe(true);
  // The element also pauses at each end of the repeated track: this pause is the last.
  const pausedAt = (await sceneLog(page)).pausedAt.at(-1)!;
  await page.waitForTimeout(fallMs + 1500);
  const changes = (await sceneLog(page)).markers.filter((change) => change.key === key);
  // Still in the jump when the audio paused.
  expect(changes.findLast((change) => change.at <= pausedAt)?.pose).not.toBe('idle');
  // When the final run of idle poses began (the picture may change while it stands).
  let standing = changes.length;
  while (standing > 0 && changes[standing - 1]!.pose === 'idle') standing--;
  expect(standing).toBeLessThan(changes.length);
  const stoodAfter = changes[standing]!.at - pausedAt;
  expect(stoodAfter).toBeGreaterThan(0);
  // Generous for the frames and the player's report between the pause and the scene.
  expect(stoodAfter).toBeLessThan(fallMs + 400);
  const resumedFrom = await pageTime(page);
  await screen.getByRole('button', { name: 'Воспроизвести' }).tap();
  await expectJumps(page, key, resumedFrom);
}

test('the knight of Crimson Keep jumps to the music, stands on a pause, and the scene stops while covered or hidden', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const screen = await playAlbum(page, await albumWithTracks(2));
  await expect(page.getByTestId('vesk-default-scene')).toBeVisible();
  await expect(page.getByTestId(/^vesk-default-artwork-http/)).toBeVisible();
  await page.waitForTimeout(500);
  await screenshot(page, 'scene-default');

  await chooseTheme(page, 'crimson_keep');
  await closeThemes(page);
  const knight = 'jumper-crimson-knight';
  await expect(page.getByTestId(knight)).toBeAttached();
  await expectCanvasMoving(page);
  await expectJumps(page, knight, await pageTime(page));
  await screenshot(page, 'scene-crimson-knight');

  await pauseAndResume(page, screen, knight, 320);

  // Covered by the theme page, the scene draws nothing; back on top, it goes on.
  await page.getByTestId('now-playing-themes').tap();
  await expect(page.getByTestId('themes-screen-surface')).toBeVisible();
  await expectCanvasStill(page);
  await closeThemes(page);
  await expectCanvasMoving(page);

  await fakeVisibility(page, true);
  await expectCanvasStill(page);
  await fakeVisibility(page, false);
  await expectCanvasMoving(page);
});

test('the blood ronin and the mirror ball of Euphoria jump to the music, also under reduced motion', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const screen = await playAlbum(page, await albumWithTracks(2));
  await chooseTheme(page, 'euphoria', 'blood_ronin');
  await closeThemes(page);
  const ronin = 'jumper-blood-ronin';
  await expect(page.getByTestId('blood-ronin-second-scabbard')).toBeAttached();
  await expectJumps(page, ronin, await pageTime(page));
  const pictures = (await sceneLog(page)).markers
    .filter((change) => change.key === ronin)
    .map((change) => change.picture);
  expect(pictures).toContain('blood-ronin-landing.png');
  await screenshot(page, 'scene-blood-ronin');
  await pauseAndResume(page, screen, ronin, 464);

  await chooseTheme(page, 'euphoria', 'mirror_ball');
  await closeThemes(page);
  const ball = 'jumper-mirror-ball';
  await expect(page.getByTestId('mirror-ball-laser-layer')).toBeAttached();
  await expect(page.getByTestId(ronin)).toHaveCount(0);
  await expectJumps(page, ball, await pageTime(page));
  await pauseAndResume(page, screen, ball, 570);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expectJumps(page, ball, await pageTime(page));
  await screenshot(page, 'scene-mirror-ball');
});

test('the default scene shows its plate without artwork, and the winged boy runs the orbit', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The covers fail to load: the frame shows its fallback plate.
  await serverCall('POST', '/control/faults', { path: '*/media/covers/*', status: 404 });
  await playAlbum(page, await albumWithTracks(2));
  await expect(page.getByTestId('vesk-default-scene')).toBeVisible();
  await page.waitForTimeout(1000);
  await screenshot(page, 'scene-default-without-artwork');

  await chooseTheme(page, 'euphoria_orbit');
  await closeThemes(page);
  await expect(page.getByTestId('jumper-winged-boy')).toBeAttached();
  await expectCanvasMoving(page);
  await screenshot(page, 'scene-winged-boy');
});
