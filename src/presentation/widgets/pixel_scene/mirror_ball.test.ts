import { describe, expect, it } from 'vitest';
import {
  laserOn,
  mirrorBallBeam,
  mirrorBallFacets,
  mirrorBallGlints,
  paintMirrorBall,
} from './mirror_ball.ts';
import { RecordingSceneCanvas } from './testing/recording_scene_canvas.ts';

describe('the ball facets', () => {
  it('are 41 in seven bands, lit and shaped for the clock', () => {
    const facets = mirrorBallFacets(15, 15, 0);
    expect(facets).toHaveLength(41);
    expect(facets.map((facet) => facet.band)).toEqual(
      [3, 5, 7, 8, 8, 6, 4].flatMap((count, band) => new Array<number>(count).fill(band)),
    );
    const first = facets[0]!;
    const corners = [
      [4.11444872453601, 0.72],
      [6.0781495748453365, 0.72],
      [6.0781495748453365, 2.28],
      [4.11444872453601, 2.28],
    ];
    first.corners.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(corners[i]![0]!, 9);
      expect(y).toBeCloseTo(corners[i]![1]!, 9);
    });
    expect(first.brightness).toBeCloseTo(0.8817991301870483, 9);
    // Facet 20, on the equator: its skew q = 0.18 sin(1.7 · 3 + 0.9 · 5); not lit, not a 7th or 3rd.
    const twenty = facets[20]!;
    expect(twenty.center.x).toBeCloseTo(10.125, 9);
    expect(twenty.center.y).toBeCloseTo(7.5, 9);
    expect(twenty.corners[0]![0]).toBeCloseTo(9.438621179379865, 9);
    expect(twenty.corners[2]![0]).toBeCloseTo(10.811378820620135, 9);
    expect(twenty.brightness).toBeCloseTo(0.2596551531299311, 9);
    expect(twenty.opacity).toBeCloseTo(0.82 + 0.18 * 0.2596551531299311, 9);
    expect(twenty.color >>> 0).toBe(lerpOfBase(0xff321018, twenty.brightness));
  });

  it.each([
    { t: 0, lit: [0, 1, 2] },
    { t: 118, lit: [3, 4, 5] },
    { t: 16_048, lit: [39, 40, 0] },
    { t: 4837, lit: [38, 39, 40] },
    { t: 4838, lit: [0, 1, 2] },
  ])('at t = $t the sweep lights $lit, brightest first', ({ t, lit }) => {
    const brightness = mirrorBallFacets(15, 15, t).map((facet) => facet.brightness);
    const [a, b, c] = lit.map((index) => brightness[index]!);
    expect(a).toBeGreaterThan(b!);
    expect(b).toBeGreaterThan(c!);
    // The highlight alone lifts a facet by 0.76, 0.507 and 0.253 over any unlit one.
    expect(c).toBeGreaterThan(0.25);
    const others = brightness.filter((_, index) => !lit.includes(index));
    expect(Math.max(...others)).toBeLessThanOrEqual(0.26 + 0.001);
  });

  it('take the laser boost on the upper left while the laser is on', () => {
    const boosted = (t: number) =>
      mirrorBallFacets(15, 15, t).filter((facet) => facet.brightness >= 0.76).length;
    expect(laserOn(1449)).toBe(false);
    expect(laserOn(1450)).toBe(true);
    expect(laserOn(3149)).toBe(true);
    expect(laserOn(3150)).toBe(false);
    // At 1449 only the sweep's first facet (f = 12 · 3 mod 41 = 36) is that bright.
    expect(boosted(1449)).toBe(1);
    expect(boosted(1450)).toBeGreaterThan(5);
  });

  it('are none for a ball too small to have a radius', () => {
    expect(mirrorBallFacets(0, 0, 0)).toEqual([]);
    const canvas = new RecordingSceneCanvas();
    paintMirrorBall(canvas, { width: 0, height: 0, clockMs: 0, accent: 1, landing: true });
    expect(canvas.draws).toEqual([]);
  });
});

function lerpOfBase(base: number, u: number): number {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = (base >>> shift) & 0xff;
    const to = (0xfffff4f5 >>> shift) & 0xff;
    result += Math.round(from + (to - from) * u) * 2 ** shift;
  }
  return result;
}

describe('the laser', () => {
  // Layer 512 × 768 (k = 2) with the feet at (128, 300): the ball's centre (256, 585), r 15.
  const center = { x: 256, y: 585 };

  it.each([
    { a: 1449, beam: undefined },
    { a: 1450, beam: { progress: 0, strength: 0, reflectedY: 610.5 } },
    { a: 2300, beam: { progress: 0.5, strength: 1, reflectedY: 615.5 } },
    { a: 3150, beam: undefined },
  ])('at a = $a is $beam', ({ a, beam }) => {
    const found = mirrorBallBeam(512, center, 15, 2, 4200 * 3 + a);
    if (beam === undefined) {
      expect(found).toBeUndefined();
      return;
    }
    expect(found!.progress).toBeCloseTo(beam.progress, 12);
    expect(found!.strength).toBeCloseTo(beam.strength, 12);
    expect(found!.far).toEqual({ x: 140, y: 122 });
    expect(found!.strike.x).toBeCloseTo(252.4, 9);
    expect(found!.strike.y).toBeCloseTo(580.5, 9);
    expect(found!.reflected.x).toBeCloseTo(204.4, 9);
    expect(found!.reflected.y).toBeCloseTo(beam.reflectedY, 9);
  });

  it('comes from no further out than 8 scene pixels inside the layer', () => {
    // Feet at x 20: 58 canvas pixels to the left would be off the layer.
    expect(mirrorBallBeam(512, { x: 40, y: 585 }, 15, 2, 2300)!.far).toEqual({ x: 16, y: 122 });
  });
});

describe('the glints', () => {
  it.each([
    {
      t: 2600,
      landing: false,
      accent: 0,
      glints: [{ size: 0.56 * 7, intensity: 0.9987165071710528 }],
    },
    { t: 2299, landing: false, accent: 0, glints: [] },
    { t: 13_600 + 139, landing: false, accent: 0, glints: [{ size: 0.78 * 7, intensity: 1 }] },
    { t: 2299, landing: true, accent: 0.6, glints: [{ size: 0.78 * 7, intensity: 0.68 }] },
    { t: 2299, landing: true, accent: 0.5, glints: [] },
  ])('at $t, landing $landing with accent $accent: $glints', ({ t, landing, accent, glints }) => {
    const found = mirrorBallGlints(15, 15, t, accent, landing);
    expect(found).toHaveLength(glints.length);
    found.forEach((glint, i) => {
      expect(glint.size).toBeCloseTo(glints[i]!.size, 9);
      expect(glint.intensity).toBeCloseTo(glints[i]!.intensity, 9);
    });
  });

  it('travels 2.17 radians further on every 2.3 s', () => {
    const [glint] = mirrorBallGlints(15, 15, 2600, 0, false);
    expect(glint!.x).toBeCloseTo(7.5 + 0.48 * 7 * Math.cos(2.17), 9);
    expect(glint!.y).toBeCloseTo(7.5 + 0.48 * 7 * Math.sin(2.17), 9);
  });
});
