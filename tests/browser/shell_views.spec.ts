import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { centreOf, Finger, fling, longPressDrag, swipe } from '../touch.ts';
import { ownCatalogServer } from './own_catalog_server.ts';
import { callInPage, openHarness } from './harness_client.ts';
import type { PlayerState } from './subjects/shell_views.tsx';

// The shell's shared views in the real app at phone size: the player dock with its swipeable
// mini player over a catalog queue, the dock on a pushed page, and a reorderable track list.
// The file has a catalog server of its own, because one check makes its covers fail.
const VIEWS = '/tests/browser/subjects/shell_views.tsx';
const server = ownCatalogServer();

test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
});

async function startApp(page: Page): Promise<void> {
  await openHarness(page);
  await callInPage(page, VIEWS, 'startApp', `${server().url}/api/v1`);
  await callInPage(page, VIEWS, 'waitForStartup');
}

const state = (page: Page) => callInPage<PlayerState>(page, VIEWS, 'playerState');
const offset = (page: Page) => callInPage<number>(page, VIEWS, 'miniPlayerOffset');
const current = (page: Page) => page.locator('[data-key^="mini-player-current-"]');

async function playing(page: Page, recordingId: string): Promise<void> {
  await expect
    .poll(async () => (await state(page)).currentRecordingId, { timeout: 20_000 })
    .toBe(recordingId);
  await expect(current(page)).toHaveCount(1);
}

test('the mini player plays, skips by swipes and springs back from short ones', async ({
  page,
}) => {
  await startApp(page);
  const [first, second] = await callInPage<string[]>(page, VIEWS, 'startQueue', 3);
  await playing(page, first!);
  await expect.poll(async () => (await state(page)).audioPaused, { timeout: 20_000 }).toBe(false);

  // The progress line moves while the track plays.
  const fill = page.getByTestId('mini-player-progress-fill');
  const width = async () => (await fill.boundingBox())?.width ?? 0;
  const before = await width();
  await expect.poll(width, { timeout: 10_000 }).toBeGreaterThan(before);

  // Play/pause on the real media element.
  const play = () => current(page).getByTestId('mini-player-play');
  await play().tap();
  await expect.poll(async () => (await state(page)).audioPaused).toBe(true);
  await expect(play()).toHaveAttribute('aria-label', 'Слушать');
  await play().tap();
  await expect.poll(async () => (await state(page)).audioPaused).toBe(false);

  // Cards are 390 − 22 = 368 wide: a swipe past 0.24 of that (88 px) skips.
  const strip = await centreOf(page, '[data-key="mini-player"]');
  const finger = await Finger.down(page, { x: strip.x + 60, y: strip.y });
  await finger.moveTo({ x: strip.x - 90, y: strip.y }, { durationMs: 400, steps: 16 });
  // 150 px in moves of 9.375: the first two pass the 18 px slop and move nothing.
  expect(await offset(page)).toBeCloseTo(-131.25, 1);
  await expect(page.locator('[data-key^="mini-player-next-preview-"]')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/mini-player-mid-drag.png' });
  await finger.end();
  await playing(page, second!);
  await expect.poll(() => offset(page)).toBe(0);

  // A short drag springs back.
  await swipe(page, strip, { x: strip.x - 50, y: strip.y }, { durationMs: 500, steps: 10 });
  await expect.poll(() => offset(page)).toBe(0);
  await page.waitForTimeout(500);
  expect((await state(page)).currentRecordingId).toBe(second);

  // A quick flick to the right, short of the distance, plays the previous track.
  await fling(page, strip, { x: strip.x + 60, y: strip.y });
  await playing(page, first!);
  await page.screenshot({ path: 'test-results/screens/mini-player.png' });
});

test('with one track the mini player only wobbles', async ({ page }) => {
  await startApp(page);
  const [only] = await callInPage<string[]>(page, VIEWS, 'startQueue', 1);
  await playing(page, only!);
  await expect(page.locator('[data-key*="-preview-"]')).toHaveCount(0);
  const strip = await centreOf(page, '[data-key="mini-player"]');
  const finger = await Finger.down(page, strip);
  await finger.moveTo({ x: strip.x - 160, y: strip.y });
  const wobble = await offset(page);
  expect(wobble).toBeLessThan(0);
  expect(wobble).toBeGreaterThanOrEqual(-22);
  await finger.end();
  await expect.poll(() => offset(page)).toBe(0);
  expect((await state(page)).currentRecordingId).toBe(only);
});

test('the dock on a pushed page leads home; failing covers show the playing bars', async ({
  page,
}) => {
  await server().call('POST', '/control/faults', {
    json: { path: '/media/covers/*', status: 503 },
  });
  await startApp(page);
  const [first] = await callInPage<string[]>(page, VIEWS, 'startQueue', 3);
  await playing(page, first!);
  await callInPage(page, VIEWS, 'pushPage', 'dock');
  await expect(page.getByTestId('pushed-dock-page')).toBeVisible();
  // Once the page has come in, the root screen below it is not drawn.
  await expect(page.getByTestId('qen-home')).toBeHidden();

  // Every cover failed: the artwork is the placeholder with the equalizer on its canvas.
  const artwork = page.getByTestId(`mini-player-artwork-vesk:${first!}`).last();
  await expect(artwork.locator('canvas')).toBeVisible();
  await expect(artwork.locator('img')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/player-dock-pushed-page.png' });

  await page.getByTestId('navigation-profile').last().tap();
  await expect(page.getByTestId('pushed-dock-page')).toHaveCount(0);
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  expect((await state(page)).selectedTab).toBe(2);
  await expect(page.getByTestId('navigation-profile')).toHaveAttribute('aria-current', 'page');
});

test('a row dragged by its handle moves; a drag on its body scrolls the list', async ({ page }) => {
  await startApp(page);
  await callInPage(page, VIEWS, 'pushPage', 'list');
  await expect(page.getByTestId('reorder-list')).toBeVisible();
  const lastRow = await page.getByTestId('track-row-list-4').boundingBox();
  const finger = await Finger.down(page, await centreOf(page, '[data-key="track-reorder-list-0"]'));
  await finger.hold(750);
  await finger.moveTo({ x: 360, y: lastRow!.y + 20 }, { durationMs: 600, steps: 20 });
  await finger.hold(250);
  await page.screenshot({ path: 'test-results/screens/track-list-lifted-row.png' });
  expect(await callInPage(page, VIEWS, 'reported')).toEqual([]);
  await finger.end();
  await expect.poll(() => callInPage(page, VIEWS, 'reported')).toEqual([[0, 4]]);
  expect(await callInPage(page, VIEWS, 'listTitles')).toEqual([
    'Второй',
    'Третий',
    'Четвёртый',
    'Пятый',
    'Первый',
  ]);
  await page.screenshot({ path: 'test-results/screens/track-list-reordered.png' });

  // From a row's body the same long press and drag is a scroll, and nothing lifts.
  await callInPage(page, VIEWS, 'scrollListTo', 0);
  const body = await centreOf(page, '[data-key="track-row-list-2"]', { x: -60 });
  await longPressDrag(page, body, { x: body.x, y: body.y - 120 });
  await expect.poll(() => callInPage<number>(page, VIEWS, 'listScrollTop')).toBeGreaterThan(0);
  await page.waitForTimeout(800);
  expect(await callInPage(page, VIEWS, 'reported')).toEqual([[0, 4]]);
});

test('the page never overscrolls, and a drag over the dock scrolls nothing', async ({ page }) => {
  await startApp(page);
  const overscroll = await page.evaluate(() =>
    [document.documentElement, document.body].map(
      (element) => getComputedStyle(element).overscrollBehaviorY,
    ),
  );
  expect(overscroll).toEqual(['none', 'none']);
  const before = await callInPage<number[]>(page, VIEWS, 'scrollOffsets');
  const bar = await centreOf(page, '[data-key="navigation-favorites"]');
  await swipe(page, { x: bar.x, y: bar.y - 20 }, { x: bar.x, y: 830 }, { durationMs: 300 });
  await swipe(page, { x: bar.x, y: 600 }, { x: bar.x, y: 840 }, { durationMs: 300 });
  expect(await callInPage<number[]>(page, VIEWS, 'scrollOffsets')).toEqual(before);
  expect((await state(page)).selectedTab).toBe(0);
});
