/*
 * Checks rounding and clamping at the values where a simpler formula would slip.
 */
import { describe, expect, it } from 'vitest';
import { clamp, roundHalfAwayFromZero } from './rounding.ts';

describe('roundHalfAwayFromZero', () => {
  // 0.49999999999999994 guards against adding 0.5 and flooring, since that sum rounds up to 1 in
  // floating point.
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [1.5, 2],
    [-1.5, -2],
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-2.4999, -2],
    [0.49999999999999994, 0],
    [-0.2, 0],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])('rounds %d to %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  it('never gives negative zero and passes NaN through', () => {
    // Multiplying the sign -1 by 0 gives -0, which `===` cannot tell from 0; `Object.is` can.
    expect(Object.is(roundHalfAwayFromZero(-0.4), 0)).toBe(true);
    expect(roundHalfAwayFromZero(Number.NaN)).toBeNaN();
  });
});

describe('clamp', () => {
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    [100, 100, 3000, 100],
  ])('clamps %d into %d..%d as %d', (value, lower, upper, expected) => {
    expect(clamp(value, lower, upper)).toBe(expected);
  });
});
