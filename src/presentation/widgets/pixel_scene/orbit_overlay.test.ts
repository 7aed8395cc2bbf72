import { describe, expect, it } from 'vitest';
import { PlayerThemeId } from '../../../domain/player_themes.ts';
import {
  orbitSeamGlint,
  orbitShootingStar,
  orbitTwinkles,
  paintOrbitOverlay,
} from './orbit_overlay.ts';
import { orbitScrollingPlatformFrame } from './orbit_world.ts';
import { flatPlatforms, paintInputOf } from './testing/fake_scene_pictures.ts';
import { RecordingSceneCanvas } from './testing/recording_scene_canvas.ts';
import type { RecordedDraw } from './testing/recording_scene_canvas.ts';

describe('orbit twinkles', () => {
  it('begins twinkle 0 as a small dim cross at tick 0, with twinkle 6 already bright', () => {
    const [first, sixth, ...rest] = orbitTwinkles(0);
    expect(rest).toEqual([]);
    // Ink 0 (0xFF7A547C) mixed 55 % toward white, at alpha 0.22.
    expect(first).toEqual({
      index: 0,
      x: 28,
      y: 54,
      arm: 0.55,
      color: {
        a: 0.22 * 255,
        r: 0x7a + (255 - 0x7a) * 0.55,
        g: 0x54 + (255 - 0x54) * 0.55,
        b: 0x7c + (255 - 0x7c) * 0.55,
      },
    });
    // c = 4638 mod 4578 = 60: s = sin(60π / 185), bright enough for the diagonals.
    const s = Math.sin((60 * Math.PI) / 185);
    expect(sixth!.index).toBe(6);
    expect(sixth!.arm).toBeCloseTo(1.55 * s + 0.55, 9);
    expect(sixth!.diagonal).toBeCloseTo(0.55 * (1.55 * s + 0.55), 9);
    expect(sixth!.color.a).toBeCloseTo((0.64 * s + 0.22) * 255, 9);
  });

  it.each([
    [100, [0, 6], [true, false]],
    // c ≤ 185 is inclusive: twinkle 0 ends its flash at 185.
    [185, [0, 14], [false, true]],
    [186, [14], [true]],
    [1000, [], []],
  ])('at tick %d shows twinkles %j', (t, indices, diagonals) => {
    const twinkles = orbitTwinkles(t);
    expect(twinkles.map((twinkle) => twinkle.index)).toEqual(indices);
    expect(twinkles.map((twinkle) => twinkle.diagonal !== undefined)).toEqual(diagonals);
  });
});

describe('orbit shooting star', () => {
  it('stands at its start with all alphas at 0 at tick 0', () => {
    expect(orbitShootingStar(0)).toEqual({
      head: { x: 248, y: 56 },
      tail: { x: 248, y: 56 },
      strength: 0,
    });
  });

  it.each([
    // tick, eased q, head, tail fraction
    [220, 0.0625, { x: 240.125, y: 65.5 }, 0],
    [440, 0.5, { x: 185, y: 132 }, 0.34],
  ])('at tick %d has flown %d of its way on the polynomial ease', (t, q, head, tail) => {
    const star = orbitShootingStar(t)!;
    expect(star.head.x).toBeCloseTo(head.x, 9);
    expect(star.head.y).toBeCloseTo(head.y, 9);
    expect(star.tail.x).toBeCloseTo(248 - 126 * tail, 9);
    expect(star.strength).toBeCloseTo(Math.sin(Math.PI * q), 9);
  });

  it('shows only for 880 ms of every 13.2 s', () => {
    expect(orbitShootingStar(880)).toBeDefined();
    expect(orbitShootingStar(881)).toBeUndefined();
    expect(orbitShootingStar(13_200 + 440)).toEqual(orbitShootingStar(440));
  });
});

describe('orbit seam glint', () => {
  it.each([
    [0, 1],
    [174, 0],
    [348, 1],
    [696, 1],
  ])('at scene ms %d pulses at %d', (t, gl) => {
    const seam = orbitSeamGlint(t);
    expect(seam.glint).toBeCloseTo(gl, 9);
    expect(seam.halfLength).toBeCloseTo(2.4 + 1.6 * gl, 9);
    expect(seam.width).toBeCloseTo(0.7 + 0.45 * gl, 9);
    expect(seam.alpha).toBeCloseTo(0.18 + 0.26 * gl, 9);
  });
});

describe('orbit overlay painter', () => {
  const frameAt = (tickTime: number, sceneTime: number, showsBars = false) => ({
    theme: PlayerThemeId.euphoriaOrbit,
    tickTime,
    sceneTime,
    showsBars,
    platforms: orbitScrollingPlatformFrame(flatPlatforms(0.5, 0.5), sceneTime),
  });
  function painted(tickTime: number, sceneTime: number, showsBars = false) {
    const canvas = new RecordingSceneCanvas();
    paintOrbitOverlay(canvas, paintInputOf(frameAt(tickTime, sceneTime, showsBars)));
    return canvas.draws;
  }
  const lineOf = (draw: RecordedDraw | undefined) =>
    draw?.kind === 'stroke'
      ? draw.path.map((command) => ('x' in command ? [command.x, command.y] : []))
      : [];

  it('lets streak 0 drift to 108 at scene time 10 s', () => {
    const draws = painted(1000, 10_000);
    // (−24 × 10) mod 116 = 108: from (74, 338) to (154, 340.8).
    const streak = draws.find((draw) => draw.kind === 'stroke' && draw.stroke.color === 0x3d343850);
    expect(lineOf(streak)).toEqual([
      [74, 338],
      [154, 340.8],
    ]);
    expect(streak?.clips).toBe(1);
  });

  it('draws neither the ink band nor the bars without bars', () => {
    const without = painted(1000, 5000);
    const withBars = painted(1000, 5000, true);
    // The ink band's two strokes and four strokes per platform.
    expect(withBars.length - without.length).toBe(2 + 16 * 4);
    const band = withBars.find(
      (draw) => draw.kind === 'stroke' && draw.stroke.color === 0x17506078,
    );
    expect(band?.kind === 'stroke' && band.stroke.join).toBe('round');
  });

  it('steps the bar inks every 2.4 s of scene time', () => {
    const inkOfBar0 = (sceneTime: number) => {
      const bar = painted(0, sceneTime, true).find(
        (draw) => draw.kind === 'stroke' && draw.stroke.width === 1.25 + 0.5 * 0.5,
      );
      return bar?.kind === 'stroke' ? bar.stroke.color : undefined;
    };
    expect(inkOfBar0(2399)).toBe(0xff7a547c);
    expect(inkOfBar0(2400)).toBe(0xff53658f);
  });

  it('keeps the planet still in a pause while the stars go on', () => {
    // The scene time stands at 5 s while the tick time runs from 0 to 100 ms.
    const before = painted(0, 5000);
    const after = painted(100, 5000);
    const planetOn = (draws: RecordedDraw[]) =>
      draws.slice(
        draws.findIndex((draw) => draw.kind === 'fill' && typeof draw.fill.color === 'object'),
      );
    expect(planetOn(after)).toEqual(planetOn(before));
    expect(after.length - planetOn(after).length).toBeGreaterThan(
      before.length - planetOn(before).length,
    );
  });
});
