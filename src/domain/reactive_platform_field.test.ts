/*
 * Checks how band levels and accents become sixteen platforms, and how two such frames blend.
 * `frame` resamples each list onto the slots, clamps, and shapes levels into heights rounded to
 * half pixels; `interpolateTo` then moves between finished frames without rounding again.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors.ts';
import {
  ReactivePlatformFrame,
  ReactivePlatformLayout,
  ReactivePlatformSurface,
} from './reactive_platform_field.ts';

const sixteen = (value: number) => new Array<number>(16).fill(value);

describe('ReactivePlatformLayout.frame', () => {
  it('places sixteen platforms on the floor line', () => {
    const frame = ReactivePlatformLayout.frame([], []);
    expect(frame.surfaces.map((s) => s.index)).toEqual([...Array(16).keys()]);
    // Each x is a centre: 8.5 + 15k plus half the width of 9 gives 13 + 15k, so the last platform
    // sits at 238.
    expect(frame.surfaces.map((s) => s.x)).toEqual(
      Array.from({ length: 16 }, (_, k) => 13 + 15 * k),
    );
    expect(frame.surfaces.every((s) => s.height === 15 && s.top === 327 && s.accent === 0)).toBe(
      true,
    );
  });

  // A single level fills all slots. For 0.5 the curve gives about 35.08, which rounds to 35 in
  // half-pixel steps.
  it.each([
    [[1], 53],
    [[0.5], 35],
    [[2.5], 53],
    [[-1], 15],
    // 0.1^0.92 × 38 + 15 = 19.55… → 19.5
    [[0.1], 19.5],
  ])('lifts every platform alike for the levels %j to %d', (levels, height) => {
    const frame = ReactivePlatformLayout.frame([], levels);
    expect(frame.heights).toEqual(sixteen(height));
    expect(frame.surfaces[0]!.top).toBe(342 - height);
  });

  it('resamples levels and accents linearly onto the slots', () => {
    // Eight levels 0, 0.1, ..., 0.7: slot k lies 7k/15 of the way along them.
    const levels = Array.from({ length: 8 }, (_, i) => i / 10);
    // Accents come first and levels second; both are number lists, so the compiler would not
    // notice a swap.
    const frame = ReactivePlatformLayout.frame([0, 1], levels);
    expect(frame.heights).toEqual([
      15, 17.5, 19.5, 21, 23, 25, 27, 28.5, 30.5, 32, 34, 35.5, 37.5, 39, 40.5, 42.5,
    ]);
    frame.surfaces.forEach((surface, k) => expect(surface.accent).toBeCloseTo(k / 15, 12));
    // Accents run from 3 down to -2 and are clamped after resampling.
    const clamped = ReactivePlatformLayout.frame([3, -2], []).surfaces.map((s) => s.accent);
    // Slot 7 gets 3 - 5 × 7/15 = 2/3. Clamping the inputs to 1 and 0 first would give an even ramp
    // instead.
    [1, 1, 1, 1, 1, 1, 1, 2 / 3, 1 / 3, 0, 0, 0, 0, 0, 0, 0].forEach((accent, k) =>
      expect(clamped[k]).toBeCloseTo(accent, 12),
    );
  });
});

describe('ReactivePlatformFrame.interpolateTo', () => {
  const rest = ReactivePlatformLayout.frame([], []);
  const loud = ReactivePlatformLayout.frame(sixteen(1), sixteen(1));

  // An accent progress of 0 counts as given and holds the glow at 0, while an absent one follows
  // `t`.
  it.each([
    [1.5, undefined, 53, 1],
    [0.5, 0, 34, 0],
    [0.5, undefined, 34, 0.5],
    [-1, 2, 15, 1],
  ])('at t %d with accent progress %j', (t, accentProgress, height, accent) => {
    const options = accentProgress === undefined ? {} : { accentProgress };
    const frame = rest.interpolateTo(loud, t, options);
    expect(frame.heights).toEqual(sixteen(height));
    expect(frame.surfaces.map((s) => s.accent)).toEqual(sixteen(accent));
    // Top and height move by the same clamped amount, so the platforms stay on the floor line
    // midway too.
    expect(frame.surfaces.map((s) => s.top)).toEqual(sixteen(342 - height));
    expect(frame.surfaces.map((s) => s.x)).toEqual(rest.surfaces.map((s) => s.x));
  });

  it('refuses frames of another size', () => {
    const short = new ReactivePlatformFrame([
      new ReactivePlatformSurface({ index: 0, x: 13, top: 327, height: 15, accent: 0 }),
    ]);
    expect(() => rest.interpolateTo(short, 0.5)).toThrow(
      new ArgumentError('Platform frames must have the same surface count'),
    );
  });

  it('hands out a fresh heights list', () => {
    const heights = rest.heights;
    heights[0] = 99;
    expect(rest.heights[0]).toBe(15);
  });
});
