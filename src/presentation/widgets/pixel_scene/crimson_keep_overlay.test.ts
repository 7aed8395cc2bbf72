import { describe, expect, it } from 'vitest';
import {
  ReactivePlatformFrame,
  ReactivePlatformSurface,
} from '../../../domain/reactive_platform_field.ts';
import {
  CrimsonKeepPalette as P,
  crimsonKeepPillar,
  crimsonKeepRain,
  crimsonKeepRects,
  crimsonKeepRipples,
  paintCrimsonKeepOverlay,
} from './crimson_keep_overlay.ts';
import { flatPlatforms, paintInputOf } from './testing/fake_scene_pictures.ts';
import { RecordingSceneCanvas } from './testing/recording_scene_canvas.ts';

const slot0 = (accent: number) => ({ top: 304, height: 38, accent });

describe('crimson keep rain and ripples', () => {
  it.each([
    // t, drop, streak's top-left, colour
    [0, 0, -9, -12, P.brightRain],
    [0, 1, 38, 19, P.dimRain],
    [0, 2, 85, 50, P.dimRain],
    [94, 0, -9, -12, P.brightRain],
    [95, 0, -5, -4, P.brightRain],
    [1000, 0, 31, 68, P.brightRain],
  ])('at t %d drop %d falls from (%d, %d)', (t, drop, x, y, color) => {
    const rain = crimsonKeepRain(t);
    expect(rain).toHaveLength(68);
    expect(rain[2 * drop]).toEqual({ left: x, top: y, right: x + 1, bottom: y + 4, color });
    expect(rain[2 * drop + 1]).toEqual({ left: x - 1, top: y + 4, right: x, bottom: y + 6, color });
  });

  it('keeps the rain inside x −10..265 and y −12..323 as it wraps round', () => {
    for (let t = 0; t < 40_000; t += 95) {
      for (const drop of crimsonKeepRain(t)) {
        expect(drop.left).toBeGreaterThanOrEqual(-10);
        expect(drop.right).toBeLessThanOrEqual(265);
        expect(drop.top).toBeGreaterThanOrEqual(-12);
        expect(drop.bottom).toBeLessThanOrEqual(323);
      }
    }
  });

  it.each([
    [0, 0, 0, 360, 3, P.redRipple],
    [0, 1, 29, 367, 8, P.slateRipple],
    [5400, 0, 30, 360, 3, P.redRipple],
    // Odd dashes drift left and wrap round the 236 px of water.
    [5400, 1, 235, 367, 8, P.slateRipple],
  ])('at t %d ripple %d lies at (%d, %d), %d long', (t, i, x, y, length, color) => {
    expect(crimsonKeepRipples(t)[i]).toEqual({
      left: x,
      top: y,
      right: x + length,
      bottom: y + 1,
      color,
    });
  });
});

describe('crimson keep pillar', () => {
  it('stacks the stones of slot 0 (top 304, height 38) in drawing order', () => {
    const rects = crimsonKeepPillar(0, slot0(0.5));
    const at = (i: number) => {
      const r = rects[i]!;
      return [r.left, r.top, r.right, r.bottom];
    };
    expect(at(0)).toEqual([6.5, 301, 19.5, 304]); // cap
    expect(at(1)).toEqual([7.5, 303, 18.5, 305]); // cap shadow
    expect(at(2)).toEqual([8.5, 304, 17.5, 342]); // body
    expect(at(3)).toEqual([9.5, 306, 10.5, 340]); // left edge light
    expect(at(4)).toEqual([15.5, 306, 16.5, 340]); // right edge shade
    expect(at(5)).toEqual([12.5, 308, 13.5, 338]); // rune core
    expect(at(6)).toEqual([13.5, 309, 14.5, 337]); // rune glow
    // Mortar every 8 px from T + 8 while above y 339.
    expect([7, 8, 9, 10].map((i) => at(i)[1])).toEqual([312, 320, 328, 336]);
    expect(at(11)).toEqual([6.5, 342, 19.5, 345]); // base
    expect(at(12)).toEqual([7.5, 345, 18.5, 347]); // base shadow
    expect(at(13)).toEqual([12.5, 348, 13.5, 348 + 0.28 * 38]); // reflection
    const ripples = rects.slice(14).map((r) => [r.left, r.top, r.right - r.left]);
    expect(ripples).toEqual([
      [9, 350, 6],
      [9, 355, 6],
      [8.5, 360, 5],
      [8, 365, 4],
      [7.5, 370, 3],
      [7.5, 375, 3],
      [7, 380, 2],
    ]);
    expect(rects.map((r) => r.color).slice(0, 5)).toEqual([
      P.capStone,
      P.capShadow,
      P.pillarBody,
      P.edgeLight,
      P.edgeShade,
    ]);
  });

  it.each([
    [0.5, 1, { a: 255, r: 170, g: 41, b: 56 }, { a: 255, r: 156.5, g: 50.5, b: 64 }],
    [0.72, 1, undefined, undefined],
    [0.73, 2, undefined, undefined],
  ])('at accent %d the rune is %d px wide, blended by the accent', (accent, width, core, glow) => {
    const [, , , , , rune, runeGlow] = crimsonKeepPillar(0, slot0(accent));
    expect(rune!.right - rune!.left).toBe(width);
    if (core !== undefined) {
      expect(rune!.color).toEqual(core);
      expect(runeGlow!.color).toEqual(glow);
    }
  });

  it('caps the reflection at 18 px and keeps thin pillars at least a pixel of light', () => {
    const tall = crimsonKeepPillar(3, { top: 272, height: 70, accent: 0 });
    const reflection = tall.find((r) => r.color === P.reflection)!;
    expect(reflection.bottom - reflection.top).toBe(18);
    const low = crimsonKeepPillar(3, { top: 339, height: 3, accent: 0 });
    expect(low[3]!.bottom - low[3]!.top).toBe(1);
    expect(low[5]!.bottom - low[5]!.top).toBe(1);
  });
});

describe('crimson keep overlay', () => {
  const surfaces = Array.from({ length: 16 }, () => slot0(0.5));

  it('draws rain and ripples only without bars, and no floor shade', () => {
    const rects = crimsonKeepRects(0, surfaces, false);
    expect(rects).toHaveLength(68 + 12);
    expect(rects.some((r) => r.color === P.floorShade)).toBe(false);
  });

  it('draws the floor shade and one pillar per slot it is given, sixteen at most', () => {
    const perPillar = crimsonKeepPillar(0, slot0(0.5)).length;
    expect(crimsonKeepRects(0, surfaces, true)).toHaveLength(80 + 1 + 16 * perPillar);
    expect(crimsonKeepRects(0, surfaces.slice(0, 5), true)).toHaveLength(80 + 1 + 5 * perPillar);
    const many = [...surfaces, ...surfaces];
    expect(crimsonKeepRects(0, many, true)).toHaveLength(80 + 1 + 16 * perPillar);
    // Slot i stands at 8.5 + 15 i whatever x the platform has: the last cap at d − 2.
    expect(crimsonKeepRects(0, surfaces, true).at(-perPillar)!.left).toBe(8.5 + 15 * 15 - 2);
  });
});

describe('crimson keep painter', () => {
  /** Slot 0 at top 304, height 38, accent 0.5; the other slots at rest. */
  const frame = new ReactivePlatformFrame(
    flatPlatforms().surfaces.map((surface, i) =>
      i === 0
        ? new ReactivePlatformSurface({ index: 0, x: surface.x, top: 304, height: 38, accent: 0.5 })
        : surface,
    ),
  );

  function painted(width: number, height: number, devicePixels = 1, showsBars = true) {
    const canvas = new RecordingSceneCanvas();
    canvas.scale(devicePixels, devicePixels);
    paintCrimsonKeepOverlay(
      canvas,
      paintInputOf({ tickTime: 0, platforms: frame, showsBars }, width, height),
    );
    return canvas.draws.filter((draw) => draw.kind === 'pixels');
  }

  it.each([
    // box, device pixels per unit, slot 0's body in device pixels
    [256, 384, 1, { x: 9, y: 304, width: 9, height: 38 }],
    [512, 768, 1, { x: 17, y: 608, width: 18, height: 76 }],
    // s = 1.5234375 at three device pixels a unit: 38.85 → 39 and 79.98 → 80.
    [390, 585, 3, { x: 39, y: 1389, width: 41, height: 174 }],
  ])('puts the pillar of a %d × %d box on whole device pixels', (w, h, dpr, body) => {
    const draws = painted(w, h, dpr);
    const found = draws.find((draw) => draw.color === P.pillarBody);
    expect(found!.rect).toEqual(body);
  });

  it('snaps neighbouring rectangles edge to edge, with no gap and no overlap', () => {
    const draws = painted(390, 585, 3);
    const cap = draws.find((draw) => draw.color === P.capStone)!.rect;
    const body = draws.find((draw) => draw.color === P.pillarBody)!.rect;
    expect(cap.y + cap.height).toBe(body.y);
  });

  it('lets the rain spill into the letter-box margin', () => {
    // 512 × 384: s = 1, 128 px of margin on the left; drop 0 streaks at x −9.
    const draws = painted(512, 384);
    expect(draws[0]!.rect).toEqual({ x: 119, y: -12, width: 1, height: 4 });
  });

  it('draws only rain and ripples without bars', () => {
    const draws = painted(256, 384, 1, false);
    expect(draws).toHaveLength(80);
    expect(draws.some((draw) => draw.color === P.floorShade)).toBe(false);
  });
});
