import { expect, test, type Page } from '@playwright/test';
import { callInPage, openHarness } from './harness_client.ts';
import type { FlashRun } from './subjects/themed_scene_checks.ts';
import type { PauseRun } from './subjects/themed_scene_views.tsx';

const CHECKS = '/tests/browser/subjects/themed_scene_checks.ts';

type Rgba = [number, number, number, number];
/** The floor shade 0x19000000 beside the pillars. */
const FLOOR_SHADE: Rgba = [0, 0, 0, 0x19];
const BODY: Rgba = [0x0c, 0x12, 0x19, 255];
const EDGE_LIGHT: Rgba = [0x4b, 0x57, 0x61, 255];
const CAP_STONE: Rgba = [0x56, 0x61, 0x6a, 255];
/** lerp(0xFF55101B, 0xFFFF4255, 0.5): every channel lands on a whole value. */
const RUNE_CORE_AT_HALF: Rgba = [170, 41, 56, 255];
/** Dim rain 0x66425970 over black. */
const DIM_RAIN_OVER_BLACK = [0x42 * 0.4, 0x59 * 0.4, 0x70 * 0.4];

test.describe('Crimson Keep on a real canvas', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  for (const [width, height, s] of [
    [256, 384, 1],
    [512, 768, 2],
  ] as const) {
    test(`paints pillar 0 in the palette on whole pixels at ${width} × ${height}`, async ({
      page,
    }) => {
      // Slot 0 at scale s: the body from 8.5 s to 17.5 s, snapped to floor(v + 0.5).
      const left = Math.floor(8.5 * s + 0.5);
      const right = Math.floor(17.5 * s + 0.5);
      const y = 325 * s;
      const points: [number, number][] = [
        [left, y],
        [left - 1, y],
        [right - 1, y],
        [right, y],
        [Math.floor(9.5 * s + 0.5), y],
        [Math.floor(12.5 * s + 0.5), 310 * s],
        [Math.floor(7 * s), 302 * s],
        [38 * s, 19 * s],
      ];
      const [bodyLeft, outsideLeft, bodyRight, outsideRight, edgeLight, rune, cap, rain] =
        await callInPage<Rgba[]>(page, CHECKS, 'crimsonKeepPixels', width, height, points);
      expect(bodyLeft).toEqual(BODY);
      expect(outsideLeft).toEqual(FLOOR_SHADE);
      expect(bodyRight).toEqual(BODY);
      expect(outsideRight).toEqual(FLOOR_SHADE);
      expect(edgeLight).toEqual(EDGE_LIGHT);
      expect(rune).toEqual(RUNE_CORE_AT_HALF);
      expect(cap).toEqual(CAP_STONE);
      const overBlack = rain!.slice(0, 3).map((channel) => (channel * rain![3]) / 255);
      overBlack.forEach((channel, i) => {
        expect(Math.abs(channel - DIM_RAIN_OVER_BLACK[i]!)).toBeLessThanOrEqual(1);
      });
    });
  }
});

test.describe('Euphoria Orbit biomes', () => {
  test('pass the colour matrix once', async ({ page }) => {
    await openHarness(page);
    const { after, expected, cached } = await callInPage<{
      before: Rgba;
      after: Rgba;
      expected: Rgba;
      cached: boolean;
    }>(page, CHECKS, 'biomeThroughColorMatrix');
    expect(cached).toBe(true);
    expect(after).toEqual(expected);
  });
});

test.describe('flashes', () => {
  // WCAG 2.3.1: no more than three general flashes in any one second.
  for (const [theme, jumper] of [
    ['crimson_keep', 'crimson_knight'],
    ['euphoria', 'blood_ronin'],
    ['euphoria', 'mirror_ball'],
    ['euphoria_orbit', 'winged_boy'],
  ] as const) {
    test(`${theme} with the ${jumper} flashes at most three times a second`, async ({ page }) => {
      test.setTimeout(180_000);
      await openHarness(page);
      const run = await callInPage<FlashRun>(
        page,
        CHECKS,
        'flashesOfTheme',
        theme,
        jumper,
        12,
        390,
        585,
      );
      expect(run.frames).toBe(721);
      expect(run.maxFlashesPerSecond).toBeLessThanOrEqual(3);
    });
  }
});

test.describe('the themed scenes at phone size', () => {
  const VIEWS = '/tests/browser/subjects/themed_scene_views.tsx';
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  async function show(page: Page, theme: string, jumper: string, reducedMotion = false) {
    await openHarness(page);
    await callInPage(page, VIEWS, 'showScene', theme, jumper, reducedMotion);
  }

  async function shoot(page: Page, name: string, atMs: number) {
    await callInPage(page, VIEWS, 'runTo', atMs);
    // A frame of its own, so the picture is the one painted at that moment.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await page.screenshot({ path: `test-results/screens/scene-view-${name}.png` });
  }

  for (const [name, theme, jumper, atMs, reducedMotion] of [
    ['crimson-keep', 'crimson_keep', 'crimson_knight', 2600, false],
    ['euphoria-intro', 'euphoria', 'blood_ronin', 700, false],
    ['euphoria-glitch', 'euphoria', 'mirror_ball', 3120, false],
    ['euphoria-interference', 'euphoria', 'blood_ronin', 8230, false],
    ['orbit-flash', 'euphoria_orbit', 'winged_boy', 1650, false],
    ['orbit-steady', 'euphoria_orbit', 'winged_boy', 2150, false],
    ['euphoria-reduced-motion', 'euphoria', 'blood_ronin', 3000, true],
    ['orbit-reduced-motion', 'euphoria_orbit', 'winged_boy', 3000, true],
  ] as const) {
    test(`shows ${name}`, async ({ page }) => {
      await show(page, theme, jumper, reducedMotion);
      await shoot(page, name, atMs);
    });
  }

  test('a pause stops the Orbit planet, runner and title while the twinkles go on', async ({
    page,
  }) => {
    await show(page, 'euphoria_orbit', 'winged_boy');
    await callInPage(page, VIEWS, 'runTo', 3000);
    const run = await callInPage<PauseRun>(page, VIEWS, 'pixelsAcrossPause', 240);
    expect(run.painted).toBeGreaterThan(10_000);
    expect(run.changedAtTwinkles).toBeGreaterThan(0);
    expect(run.changedElsewhere).toBe(0);
  });
});
