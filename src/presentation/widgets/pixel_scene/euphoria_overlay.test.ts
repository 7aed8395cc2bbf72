import { describe, expect, it } from 'vitest';
import {
  euphoriaBeams,
  euphoriaDust,
  euphoriaFlashOn,
  euphoriaGlints,
  paintEuphoriaOverlay,
} from './euphoria_overlay.ts';
import { flatPlatforms, paintInputOf } from './testing/fake_scene_pictures.ts';
import { RecordingSceneCanvas } from './testing/recording_scene_canvas.ts';

describe('euphoria strobe, beams and dust', () => {
  it.each([
    [0, true],
    [53, true],
    [54, false],
    [132, false],
    [133, true],
    [167, true],
    [168, false],
    [2099, false],
    [2100, true],
    [2100 + 150.9, true],
  ])('at t %d the strobe is on: %s', (t, on) => {
    expect(euphoriaFlashOn(t)).toBe(on);
  });

  it('aims the beams at t 0 and fans them out beside the target', () => {
    const [one, two, three] = euphoriaBeams(0);
    expect(one!.target).toEqual({ x: 116, y: 274 });
    expect(two!.target.x).toBeCloseTo(84.64, 2);
    expect(three!.target.x).toBeCloseTo(89.27, 2);
    expect(one!.fan[0].x).toBeCloseTo(114.19, 2);
    expect(one!.fan[0].y).toBeCloseTo(275.25, 2);
    expect(one!.fan[1].x).toBeCloseTo(117.81, 2);
    expect(one!.fan[1].y).toBeCloseTo(272.75, 2);
    expect([one!.color, two!.color, three!.color]).toEqual([0x78ff3452, 0x62ff5c70, 0x54f2e7ea]);
  });

  it('swings the beams on real seconds', () => {
    const [one] = euphoriaBeams(5000);
    expect(one!.target.x).toBeCloseTo(54 + 124 * (0.5 * Math.sin(3.6) + 0.5), 9);
    expect(one!.source).toEqual({ x: -8, y: 94 });
  });

  it.each([
    // t, mote, x, y, side, colour
    [0, 0, -7, 48, 1.2, 0x88ffe1e5],
    [0, 1, 54, 91, 0.7, 0x52c61e39],
    [1080, 0, 2, 66, 1.2, 0x88ffe1e5],
    [1200, 0, 3, 68, 0.7, 0x52c61e39],
    [1200, 1, 44, 111, 0.7, 0x52c61e39],
  ])('at t %d mote %d sits at (%d, %d), side %d', (t, i, x, y, side, color) => {
    const mote = euphoriaDust(t)[i]!;
    expect(mote).toEqual({ left: x, top: y, right: x + side, bottom: y + side, color });
  });
});

describe('euphoria glints', () => {
  it('places the five glints of slot 0 on a 30 px bar', () => {
    const glints = euphoriaGlints(0, 300, 30);
    expect(glints.map((g) => g.top - 300)).toEqual([4, 7, 10, 13, 16]);
    expect(glints.map((g) => g.width)).toEqual([0.65, 1.49, 1.07, 0.65, 1.49]);
    expect(glints.map((g) => Math.round((g.left - 8.5) * 100) / 100)).toEqual([
      2.65, 3.55, 3.55, 3.55, 2.65,
    ]);
    expect(glints.every((g) => g.height === 0.58)).toBe(true);
  });

  it('keeps the glints of a short bar inside its first 4 + max(4, H − 8) px', () => {
    // Slot 3, H 12: Q = 4, S = 93, 140, 187, 234, 281.
    const glints = euphoriaGlints(3, 330, 12);
    expect(glints.map((g) => g.top - 330)).toEqual([5, 4, 7, 6, 5]);
    expect(glints[0]!.left).toBeCloseTo(8.5 + 45 + 3.55, 9); // 93 div 3 is odd
  });
});

describe('euphoria painter', () => {
  function painted(tickTime: number, accent: number, showsBars = true) {
    const canvas = new RecordingSceneCanvas();
    paintEuphoriaOverlay(
      canvas,
      paintInputOf({ tickTime, platforms: flatPlatforms(0.5, accent), showsBars }),
    );
    return canvas.draws;
  }
  const flashes = (t: number) =>
    painted(t, 0).filter((draw) => draw.kind === 'pixels' && draw.color === 0x0fffffff);

  it('strobes at 53 and 133 ms but not at 54 or 168, on whole device pixels', () => {
    expect(flashes(53)).toHaveLength(1);
    expect(flashes(54)).toHaveLength(0);
    expect(flashes(133)).toHaveLength(1);
    expect(flashes(168)).toHaveLength(0);
    const [flash] = flashes(2100);
    expect(flash?.kind === 'pixels' && flash.rect).toEqual({
      x: 0,
      y: 42,
      width: 256,
      height: 300,
    });
  });

  it('fans each beam at opacity 0.18 under a smooth core line 0.55 wide', () => {
    const draws = painted(0, 0);
    const fans = draws.filter((draw) => draw.kind === 'fill' && draw.fill.opacity === 0.18);
    expect(fans).toHaveLength(3);
    const cores = draws.filter((draw) => draw.kind === 'stroke' && draw.stroke.width === 0.55);
    expect(cores.map((draw) => draw.kind === 'stroke' && draw.stroke.color)).toEqual([
      0x78ff3452, 0x62ff5c70, 0x54f2e7ea,
    ]);
  });

  it.each([
    [0.72, 0.62],
    [0.73, 0.92],
  ])('gives the bars at accent %d a core %d wide', (accent, width) => {
    const cores = painted(0, accent).filter(
      (draw) =>
        draw.kind === 'fill' &&
        draw.fill.blur === undefined &&
        draw.path[0]?.op === 'rect' &&
        draw.path[0].radius === 0.7,
    );
    expect(cores).toHaveLength(16);
    const rect = cores[0]!.kind === 'fill' ? cores[0]!.path[0] : undefined;
    expect(rect?.op === 'rect' && rect.width).toBeCloseTo(width, 9);
  });

  it('draws only the strobe, floor shade, lasers and dust without bars', () => {
    const draws = painted(0, 1, false);
    // Flash and floor shade, 3 fans, 3 cores, 26 motes.
    expect(draws).toHaveLength(2 + 3 + 3 + 26);
    expect(draws.filter((draw) => draw.kind === 'pixels')).toHaveLength(2 + 26);
  });

  it('draws the glints hard-edged in the accent-dependent colour', () => {
    const glints = painted(0, 1).filter(
      (draw) => draw.kind === 'pixels' && typeof draw.color !== 'number',
    );
    // Some 0.58 px glints fall between pixel centres and cover no pixel at scale 1.
    expect(glints.length).toBeGreaterThan(0);
    expect(glints.length).toBeLessThanOrEqual(80);
    const color = glints[0]!.kind === 'pixels' ? glints[0]!.color : undefined;
    expect(color).toMatchObject({ r: 0xf2, g: 0xcc, b: 0xd2 });
    expect(typeof color === 'object' && color.a).toBeCloseTo((0.08 + 0.07) * 255, 9);
  });
});
