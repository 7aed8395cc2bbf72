// The Euphoria Orbit title: heavy, rough-edged lettering on a torn ink plate near the top of
// the scene. One mask of the whole word is cut into eight letter columns; each is drawn as a
// stack of tinted copies (shadow, ghost, outline, gradient face, inner light, ink bands).
// Every 800 ms of scene time the palette moves to the next of eight phases; for the first
// 112 ms of a phase the letters jitter and show a coloured ghost while the plate fades in.
import { Curves } from '../../../design/curves.ts';
import { blendColors, relativeLuminance } from './scene_color.ts';
import type { RealColor, SceneColor } from './scene_color.ts';
import type { ScenePoint } from './scene_math.ts';
import { mod, wholeMs } from './scene_math.ts';

export const ORBIT_TITLE_MASK = 'assets/themes/euphoria_orbit/scene/title-mask-rough-v2.png';
export const ORBIT_TITLE_KEY = 'euphoria-orbit-title';
const MASK_WIDTH = 1672;
const MASK_HEIGHT = 941;
const PHASE_MS = 800;
const FLASH_MS = 112;
const FADE_MS = 92;

export interface OrbitTitleBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The title's box in a layer of w × h: the centred 96 % of the width, 17 % down. */
export function orbitTitleBox(w: number, h: number): OrbitTitleBox {
  const width = 0.96 * w;
  return { left: 0.02 * w, top: 0.17 * h, width, height: (width * MASK_HEIGHT) / MASK_WIDTH };
}

/** The letters' columns, as fractions of the word's width. */
export const ORBIT_TITLE_SLICES: readonly (readonly [number, number])[] = Object.freeze([
  [0.063, 0.16],
  [0.176, 0.283],
  [0.299, 0.397],
  [0.41, 0.513],
  [0.525, 0.641],
  [0.656, 0.757],
  [0.776, 0.808],
  [0.834, 0.941],
]);

export interface OrbitTitlePalette {
  readonly face: number;
  readonly edge: number;
  readonly band: number;
  readonly plate: number;
  /** The plate colour's alpha at full fade. */
  readonly plateAlpha: number;
  readonly plateBase: number;
}

const palette = (
  face: number,
  edge: number,
  band: number,
  plate: number,
  plateAlpha: number,
  plateBase: number,
): OrbitTitlePalette => ({ face, edge, band, plate, plateAlpha, plateBase });

export const ORBIT_TITLE_PALETTES: readonly OrbitTitlePalette[] = Object.freeze([
  palette(0xff090c12, 0xff8fc5f0, 0xffd9e7f0, 0xff05070d, 0.48, 0xff414754),
  palette(0xfff0ece5, 0xff596677, 0xff171820, 0xff050409, 0.3, 0xff414754),
  palette(0xff071008, 0xff8cf42e, 0xff9cf44e, 0xff050807, 0.58, 0xff5d9b38),
  palette(0xff83f22a, 0xff12170e, 0xff152010, 0xff9f338e, 0.78, 0xff38102f),
  palette(0xff9ca9eb, 0xffc7e8f4, 0xff30214c, 0xff09070d, 0.84, 0xff9a2d83),
  palette(0xff09090e, 0xfff1efea, 0xffd9e7f0, 0xff05070d, 0.48, 0xff414754),
  palette(0xff071009, 0xff83f22b, 0xff9cf44e, 0xff050807, 0.58, 0xff5d9b38),
  palette(0xffede9e3, 0xff242832, 0xff171820, 0xff050409, 0.3, 0xff414754),
]);

/** The phase 0..7 at `a` ms: the palette moves on every 800 ms. */
export const orbitTitlePhase = (a: number): number => mod(Math.floor(a / PHASE_MS), 8);

/** The plate's fade at `a` ms: in over the first 92 ms of each phase on the ease-out cubic. */
export function orbitPlateFade(a: number): number {
  const b = mod(a, PHASE_MS);
  return b < FADE_MS ? Curves.easeOutCubic.transform(b / FADE_MS) : 1;
}

/** The face's diagonal gradient, from alignment (−0.82, −0.95) to (0.88, 0.96) of the box. */
export interface OrbitTitleRelief {
  /** Below a relative luminance of 0.12. */
  readonly dark: boolean;
  readonly stops: readonly (readonly [offset: number, color: SceneColor])[];
}

export const ORBIT_RELIEF_FROM: readonly [number, number] = [-0.82, -0.95];
export const ORBIT_RELIEF_TO: readonly [number, number] = [0.88, 0.96];

export function orbitTitleRelief(color: number): OrbitTitleRelief {
  const dark = relativeLuminance(color) < 0.12;
  const top: RealColor = blendColors(color, 0xffffffff, dark ? 0.16 : 0.22);
  const bottom: RealColor = blendColors(color, 0xff080610, dark ? 0.18 : 0.36);
  return {
    dark,
    stops: [
      [0, top],
      [0.46, color],
      [1, bottom],
    ],
  };
}

/**
 * One copy of the word mask inside a letter's column: a plain tint or the gradient face, at an
 * opacity, shifted by (dx, dy) logical pixels, and for an ink band clipped to a band of the
 * box's height.
 */
export interface OrbitTitleCopy {
  readonly kind: 'mask' | 'relief';
  readonly color: number;
  readonly opacity: number;
  readonly dx: number;
  readonly dy: number;
  readonly band?: readonly [top: number, bottom: number];
}

export interface OrbitTitleLetter {
  readonly phase: number;
  readonly flash: boolean;
  readonly jitter: ScenePoint;
  readonly offset: ScenePoint;
  /** The column, widened by 0.009 each side and kept inside 0..1. */
  readonly column: readonly [start: number, end: number];
  readonly outline: number;
  /** Bottom to top. */
  readonly copies: readonly OrbitTitleCopy[];
}

/** Letter `index` at `a` ms for the scene scale f (layer width / 256). */
export function orbitTitleLetter(a: number, index: number, f: number): OrbitTitleLetter {
  const time = wholeMs(a);
  const e = index;
  const phase = orbitTitlePhase(time);
  const colors = ORBIT_TITLE_PALETTES[phase]!;
  const odd = e % 2 === 1;
  const flash = mod(time, PHASE_MS) < FLASH_MS;
  const jitter = flash
    ? {
        x: (mod(41 * Math.floor(time / 39) + 67 * e, 16) - 7.5) * 0.11 * f,
        y: odd ? 0.3 * f : -0.34 * f,
      }
    : { x: 0, y: 0 };
  const offset = { x: (mod(7 * e, 5) - 2) * 0.16 * f, y: (mod(11 * e, 7) - 3) * 0.14 * f };
  const [start, end] = ORBIT_TITLE_SLICES[e] ?? [0, 0];
  const l = (phase === 2 || phase === 6 ? 1.24 : 0.98) * f;
  const moved = (x: number, y: number) => ({
    dx: x + jitter.x + offset.x,
    dy: y + jitter.y + offset.y,
  });
  const copy = (
    color: number,
    opacity: number,
    shift: { dx: number; dy: number },
    kind: OrbitTitleCopy['kind'] = 'mask',
  ): OrbitTitleCopy => ({ kind, color, opacity, ...shift });

  const copies: OrbitTitleCopy[] = [copy(0xff020206, 0.88, moved(1.65 * f, 1.85 * f))];
  if (flash) {
    copies.push(
      copy(odd ? 0xff4d76d8 : 0xffcb3f9f, 0.42, {
        dx: (odd ? -1.35 : 1.55) * f + offset.x,
        dy: (mod(e, 3) - 1) * 0.42 * f + offset.y,
      }),
    );
  }
  const outline: readonly (readonly [number, number])[] = [
    [-1.14 * l, 0.1 * f],
    [0.76 * l, -0.13 * f],
    [-0.08 * f, -0.84 * l],
    [0.12 * f, 1.18 * l],
    [-0.54 * l, -0.61 * l],
  ];
  for (const [x, y] of outline) copies.push(copy(colors.edge, 0.92, moved(x, y)));
  copies.push(copy(colors.face, 1, moved(0, 0), 'relief'));
  copies.push(copy(colors.edge, 0.1, moved(-0.28 * f, -0.32 * f)));
  const bandOpacity = phase === 0 || phase === 5 ? 0.48 : 0.58;
  for (let i = 0; i < 6; i++) {
    const A = mod(19 * e + 23 * i + 3 * Math.floor(time / 83), 78);
    copies.push({
      ...copy(colors.band, bandOpacity, {
        dx: (i % 2 === 1 ? -0.36 : 0.48) * f + offset.x,
        dy: ((i % 3) - 1) * 0.22 * f + offset.y,
      }),
      band: [A / 100 + 0.08, A / 100 + 0.086 + 0.004 * (i % 3)],
    });
  }
  return {
    phase,
    flash,
    jitter,
    offset,
    column: [Math.max(0, start - 0.009), Math.min(1, end + 0.009)],
    outline: l,
    copies,
  };
}
