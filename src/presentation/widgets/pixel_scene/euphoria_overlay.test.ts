import { describe, expect, it } from 'vitest';
import {
  euphoriaBeams,
  euphoriaDust,
  euphoriaFlashOn,
  euphoriaGlints,
} from './euphoria_overlay.ts';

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
