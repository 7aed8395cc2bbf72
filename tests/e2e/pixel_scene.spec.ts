import { expect, type Locator, type Page, test } from '@playwright/test';
import { ORBIT_TWINKLE_POSITIONS } from '../../src/presentation/widgets/pixel_scene/orbit_overlay.ts';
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

/** The canvas's parts in an Orbit scene, by the clock that moves them. */
type OrbitRegion = 'twinkles' | 'planet' | 'runner' | 'title' | 'rest';

interface RegionPixels {
  /** Device pixels of the region. */
  readonly size: number;
  /** Of those, painted (not transparent) at the start. */
  readonly painted: number;
  /** Of those, changed in any frame since the start. */
  readonly changed: number;
}

/**
 * Reads the scene canvas on every display frame for `ms` and counts, per region, the device
 * pixels that differ from the first frame's. The regions, in scene pixels of the 256 × 384
 * canvas fitted into the box: ± 6 around each twinkle; the planet's disk (centre (128, 520),
 * radius 194) with its rim's glow; the runner's box on the top of the planet; the title's box
 * (from 2 % of the width and 17 % of the height, 96 % of the width wide, in the mask's 1672 ×
 * 941 shape); the rest. The shooting star, like the twinkles, moves on the page's own clock
 * and may cross the title: a band of 16 around its path belongs to no region.
 */
function orbitChanges(page: Page, ms: number): Promise<Record<OrbitRegion, RegionPixels>> {
  return page.evaluate(
    async ({ ms, twinkles }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '[data-key="now-playing-screen"] canvas',
      )!;
      const context = canvas.getContext('2d')!;
      const { width, height } = canvas;
      const box = canvas.getBoundingClientRect();
      const ratio = width / box.width;
      const scale = Math.min(box.width / 256, box.height / 384);
      const originX = (box.width - 256 * scale) / 2;
      const originY = (box.height - 384 * scale) / 2;
      const titleWidth = 0.96 * box.width;
      const title = {
        left: 0.02 * box.width,
        top: 0.17 * box.height,
        right: 0.98 * box.width,
        bottom: 0.17 * box.height + (titleWidth * 941) / 1672,
      };
      const names = ['twinkles', 'planet', 'runner', 'title', 'rest'] as const;
      const [TWINKLES, PLANET, RUNNER, TITLE, REST] = [0, 1, 2, 3, 4];
      const NONE = 255;
      // From the shooting star's start to its end.
      const [ax, ay, bx, by] = [248, 56, 122, 208];
      const nearStarPath = (x: number, y: number) => {
        const q = Math.max(
          0,
          Math.min(
            1,
            ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2),
          ),
        );
        return Math.hypot(x - ax - q * (bx - ax), y - ay - q * (by - ay)) <= 16;
      };
      const regionOf = (lx: number, ly: number) => {
        const x = (lx - originX) / scale;
        const y = (ly - originY) / scale;
        if (twinkles.some(([tx, ty]) => Math.abs(tx - x) <= 6 && Math.abs(ty - y) <= 6)) {
          return TWINKLES;
        }
        if (nearStarPath(x, y)) return NONE;
        // The runner stands 29 × 36 with his feet at (128, 324.8).
        if (x >= 108 && x <= 148 && y >= 284 && y <= 328) return RUNNER;
        if (Math.hypot(x - 128, y - 520) <= 208) return PLANET;
        const inTitle =
          lx >= title.left && lx <= title.right && ly >= title.top && ly <= title.bottom;
        return inTitle ? TITLE : REST;
      };
      const regions = new Uint8Array(width * height);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          regions[y * width + x] = regionOf((x + 0.5) / ratio, (y + 0.5) / ratio);
        }
      }
      const read = () => context.getImageData(0, 0, width, height).data;
      const first = read();
      const size = names.map(() => 0);
      const painted = names.map(() => 0);
      for (let i = 0; i < regions.length; i++) {
        const region = regions[i]!;
        if (region === NONE) continue;
        size[region]!++;
        if (first[i * 4 + 3]! > 0) painted[region]!++;
      }
      const changed = new Uint8Array(regions.length);
      const start = performance.now();
      while (performance.now() - start < ms) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const data = read();
        for (let i = 0; i < regions.length; i++) {
          const at = i * 4;
          if (
            data[at] !== first[at] ||
            data[at + 1] !== first[at + 1] ||
            data[at + 2] !== first[at + 2] ||
            data[at + 3] !== first[at + 3]
          ) {
            changed[i] = 1;
          }
        }
      }
      const changedBy = names.map(() => 0);
      for (let i = 0; i < regions.length; i++) {
        if (changed[i] && regions[i] !== NONE) changedBy[regions[i]!]!++;
      }
      return Object.fromEntries(
        names.map((name, i) => [
          name,
          { size: size[i]!, painted: painted[i]!, changed: changedBy[i]! },
        ]),
      ) as Record<OrbitRegion, RegionPixels>;
    },
    { ms, twinkles: ORBIT_TWINKLE_POSITIONS },
  );
}

test('a pause freezes the Orbit planet, runner and title while the twinkles go on; the title stands still under reduced motion', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const screen = await playAlbum(page, await albumWithTracks(2));
  await chooseTheme(page, 'euphoria_orbit');
  await closeThemes(page);
  await expect(page.getByTestId('euphoria-orbit-title')).toBeAttached();
  await expect(page.getByTestId('jumper-winged-boy')).toBeAttached();
  const pose = () => page.getByTestId('jumper-winged-boy').getAttribute('data-pose');

  // Playing, the planet turns and the title moves through its phases.
  const playing = await orbitChanges(page, 1200);
  expect(playing.title.painted).toBeGreaterThan(playing.title.size * 0.1);
  expect(playing.planet.painted).toBeGreaterThan(playing.planet.size * 0.5);
  expect(playing.runner.painted).toBeGreaterThan(0);
  expect(playing.planet.changed).toBeGreaterThan(0);
  expect(playing.title.changed).toBeGreaterThan(0);

  // Well before the end of the repeated track, whose restart would move the scene time.
  await page.waitForFunction(() => {
    const audio = document.querySelector('audio')!;
    return audio.currentTime < audio.duration - 1.5;
  });
  await screen.getByRole('button', { name: 'Пауза' }).tap();
  await expect.poll(() => page.evaluate(() => document.querySelector('audio')!.paused)).toBe(true);
  // The player's last report after the pause settles the scene time.
  await page.waitForTimeout(500);
  const poseAtPause = await pose();
  const paused = await orbitChanges(page, 3000);
  expect(paused.planet.changed).toBe(0);
  expect(paused.runner.changed).toBe(0);
  expect(paused.title.changed).toBe(0);
  expect(paused.rest.changed).toBe(0);
  expect(paused.twinkles.changed).toBeGreaterThan(0);
  expect(await pose()).toBe(poseAtPause);
  await screenshot(page, 'scene-orbit-paused');

  // Under reduced motion the title keeps its first moment while the planet goes on turning.
  await screen.getByRole('button', { name: 'Воспроизвести' }).tap();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.waitForTimeout(300);
  const reduced = await orbitChanges(page, 1200);
  expect(reduced.title.painted).toBeGreaterThan(reduced.title.size * 0.1);
  expect(reduced.title.changed).toBe(0);
  expect(reduced.planet.changed).toBeGreaterThan(0);
  await screenshot(page, 'scene-orbit-reduced-motion');
});
