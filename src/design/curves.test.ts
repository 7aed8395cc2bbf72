/*
 * Checks the easing curves and the CSS shadow conversion with plain numbers, without a browser.
 * The named curves are compared with the formulas they approximate, then one curve is checked
 * against a point worked out by hand, and last come overshoot and shadows.
 */
import { describe, expect, it } from 'vitest';
import { CubicCurve, Curves, cssShadow, cssShadowBlur } from './curves.ts';
import type { Curve } from './curves.ts';

describe('curves', () => {
  // The cubic Béziers stand in for the polynomial easings they are named after.
  const polynomials: [string, Curve, (t: number) => number][] = [
    ['easeOutCubic', Curves.easeOutCubic, (t) => 1 - (1 - t) ** 3],
    ['easeInCubic', Curves.easeInCubic, (t) => t ** 3],
    ['easeOutQuart', Curves.easeOutQuart, (t) => 1 - (1 - t) ** 4],
    [
      'easeInOutCubic',
      Curves.easeInOutCubic,
      (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (2 - 2 * t) ** 3 / 2),
    ],
  ];

  it.each(polynomials)('%s follows its polynomial', (_name, curve, polynomial) => {
    // Samples 21 evenly spaced points, both ends included.
    for (let i = 0; i <= 20; i++) {
      expect(Math.abs(curve.transform(i / 20) - polynomial(i / 20))).toBeLessThan(0.05);
    }
  });

  it('evaluates its own Bézier, clamps progress and names itself for CSS', () => {
    const curve = new CubicCurve(0.42, 0, 1, 1);
    // At parameter s = 0.5: x = 3·0.42·0.125 + 3·0.125 + 0.125 = 0.6575, y = 0.5.
    expect(curve.transform(0.6575)).toBeCloseTo(0.5, 5);
    expect([
      curve.transform(-1),
      curve.transform(0),
      curve.transform(1),
      curve.transform(2),
    ]).toEqual([0, 0, 1, 1]);
    // NaN fails the `t > 0` test, so it counts as no progress.
    expect(curve.transform(Number.NaN)).toBe(0);
    expect(Curves.easeOutCubic.css).toBe('cubic-bezier(0.215, 0.61, 0.355, 1)');
    expect(Curves.linear.transform(0.3)).toBe(0.3);
  });

  it('lets ease-out-back overshoot and come back to 1', () => {
    const values = Array.from({ length: 101 }, (_, i) => Curves.easeOutBack.transform(i / 100));
    // Only progress is clamped, not the result, so values above 1 must survive.
    expect(Math.max(...values)).toBeGreaterThan(1.05);
    expect(values.at(-1)).toBe(1);
  });

  it('converts the toolkit’s shadow blur to a CSS blur radius', () => {
    // 2 · (0.57735 · 12 + 0.5) = 14.8564, while a blur of 0 skips the formula, which would give 1.
    expect(cssShadowBlur(12)).toBeCloseTo(14.8564, 4);
    expect(cssShadowBlur(0)).toBe(0);
    expect(cssShadow('black', { dy: 5, blur: 14 })).toBe('0px 5px 17.166px 0px black');
  });
});
