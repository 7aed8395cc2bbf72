// The sky and the planet of Euphoria Orbit: eighteen stars that flash now and then, a
// shooting star every 13.2 s, the dark planet with its turning marks, its rim with a pulsing
// glint under the runner's feet and, when the theme shows bars, an ink band and a stroke from
// the rim to each platform. The stars follow the tick time; the planet follows the scene time,
// so it stops with the music while the stars go on.
import { blendColors, withOpacity } from './scene_color.ts';
import type { RealColor } from './scene_color.ts';
import type { ScenePoint } from './scene_math.ts';
import { clamp, easeInOutCubic, lerp, mod, wholeMs } from './scene_math.ts';

export const ORBIT_INKS = Object.freeze([
  0xff7a547c, 0xff53658f, 0xffc5c7c5, 0xff737c43, 0xff80506a,
]);

/** Ink (3 i) mod 5. */
export const orbitInk = (i: number): number => ORBIT_INKS[mod(3 * i, 5)]!;

const TWINKLE_POSITIONS: readonly (readonly [number, number])[] = [
  [28, 54],
  [51, 115],
  [80, 38],
  [112, 52],
  [145, 32],
  [181, 48],
  [217, 88],
  [235, 143],
  [24, 198],
  [70, 232],
  [193, 224],
  [226, 262],
  [42, 284],
  [91, 306],
  [167, 286],
  [211, 318],
  [18, 336],
  [244, 348],
];

const TWINKLE_MS = 185;

export interface OrbitTwinkle {
  readonly index: number;
  readonly x: number;
  readonly y: number;
  /** The ink mixed 55 % toward white, its alpha 0.64 s + 0.22. */
  readonly color: RealColor;
  /** Half the length of the cross's arms. */
  readonly arm: number;
  /** Half the extent of the diagonals, when the flash is bright enough for them. */
  readonly diagonal?: number;
}

/** The stars flashing at tick time `t` (ms): each for 186 ms in its own period of 3.9-5.8 s. */
export function orbitTwinkles(t: number): OrbitTwinkle[] {
  const time = wholeMs(t);
  const twinkles: OrbitTwinkle[] = [];
  TWINKLE_POSITIONS.forEach(([x, y], i) => {
    const c = mod(time + 773 * i, 3900 + 113 * i);
    if (c > TWINKLE_MS) return;
    const s = clamp(Math.sin((Math.PI * c) / TWINKLE_MS), 0, 1);
    const arm = s * (i % 4 === 0 ? 2.8 : 1.55) + 0.55;
    twinkles.push({
      index: i,
      x,
      y,
      color: withOpacity(blendColors(orbitInk(i), 0xffffffff, 0.55), 0.64 * s + 0.22),
      arm,
      ...(s > 0.62 ? { diagonal: 0.55 * arm } : {}),
    });
  });
  return twinkles;
}

const STAR_PERIOD_MS = 13_200;
const STAR_MS = 880;
const STAR_FROM: ScenePoint = { x: 248, y: 56 };
const STAR_TO: ScenePoint = { x: 122, y: 208 };

export interface OrbitShootingStar {
  readonly head: ScenePoint;
  readonly tail: ScenePoint;
  /** 0..1: the alphas of the glow, the core and the head scale with it. */
  readonly strength: number;
}

const along = (q: number): ScenePoint => ({
  x: lerp(STAR_FROM.x, STAR_TO.x, q),
  y: lerp(STAR_FROM.y, STAR_TO.y, q),
});

/** The shooting star at tick time `t` (ms); none outside its 880 ms flight. */
export function orbitShootingStar(t: number): OrbitShootingStar | undefined {
  const a = mod(wholeMs(t), STAR_PERIOD_MS);
  if (a > STAR_MS) return undefined;
  const q = easeInOutCubic(a / STAR_MS);
  return {
    head: along(q),
    tail: along(Math.max(0, q - 0.16)),
    strength: clamp(Math.sin(Math.PI * q), 0, 1),
  };
}

const SEAM_MS = 696;

export interface OrbitSeamGlint {
  /** The pulse, 0..1, sharp twice in every 696 ms. */
  readonly glint: number;
  readonly halfLength: number;
  readonly width: number;
  readonly alpha: number;
}

/** The glint on the rim under the runner's feet at scene time `t` (ms). */
export function orbitSeamGlint(t: number): OrbitSeamGlint {
  const c = mod(wholeMs(t), SEAM_MS);
  const gl = Math.max(0, Math.cos((4 * Math.PI * c) / SEAM_MS)) ** 8;
  return { glint: gl, halfLength: 2.4 + 1.6 * gl, width: 0.7 + 0.45 * gl, alpha: 0.18 + 0.26 * gl };
}
