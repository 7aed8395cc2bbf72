import { describe, expect, it } from 'vitest';
import { orbitSeamGlint, orbitShootingStar, orbitTwinkles } from './orbit_overlay.ts';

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
