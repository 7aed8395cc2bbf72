// The animated layer of Crimson Keep, a flooded castle in the rain: slanted drops, ripple
// dashes on the water and, over them, sixteen stone pillars with glowing red runes standing on
// the audio-reactive platforms. Pixel art only: every shape is an axis-aligned rectangle with
// hard edges, in the scene's 256 × 384 pixels.
import type { ReactivePlatformSurface } from '../../../domain/reactive_platform_field.ts';
import { enterScene } from './scene_canvas.ts';
import type { PixelRect, SceneCanvas } from './scene_canvas.ts';
import { blendColors } from './scene_color.ts';
import type { SceneColor } from './scene_color.ts';
import type { ScenePaintInput } from './scene_layers.ts';
import { mod, wholeMs } from './scene_math.ts';

const rect = (
  left: number,
  top: number,
  right: number,
  bottom: number,
  color: SceneColor,
): PixelRect => ({ left, top, right, bottom, color });

export const CrimsonKeepPalette = Object.freeze({
  brightRain: 0x99536b82,
  dimRain: 0x66425970,
  redRipple: 0x885d1824,
  slateRipple: 0x55304658,
  floorShade: 0x19000000,
  capStone: 0xff56616a,
  capShadow: 0xff1a222b,
  pillarBody: 0xff0c1219,
  edgeLight: 0xff4b5761,
  edgeShade: 0xff222b34,
  runeCoreLow: 0xff55101b,
  runeCoreHigh: 0xffff4255,
  runeGlowLow: 0xff3a0c13,
  runeGlowHigh: 0xffff596d,
  mortar: 0xff303a44,
  baseStone: 0xff4c5660,
  baseShadow: 0xff121820,
  reflection: 0x665e1420,
  reflectionRipple: 0x443e1720,
});
const P = CrimsonKeepPalette;

const DROPS = 34;
const RAIN_STEP_MS = 95;
const RIPPLES = 12;
const RIPPLE_STEP_MS = 180;
/** The platforms stand on this line; reflections and ripples lie below it. */
const FLOOR_Y = 342;
const PILLARS = 16;

/** The rain at tick time `t` (ms): a streak and a tail per drop, 4 px right and 8 down a step. */
export function crimsonKeepRain(t: number): PixelRect[] {
  const n = Math.floor(wholeMs(t) / RAIN_STEP_MS);
  const rects: PixelRect[] = [];
  for (let i = 0; i < DROPS; i++) {
    const x = mod(4 * n + 47 * i, 274) - 9;
    const y = mod(8 * n + 31 * i, 330) - 12;
    const color = i % 4 === 0 ? P.brightRain : P.dimRain;
    rects.push(rect(x, y, x + 1, y + 4, color), rect(x - 1, y + 4, x, y + 6, color));
  }
  return rects;
}

/** The ripple dashes at tick time `t` (ms): even ones drift right, odd ones left. */
export function crimsonKeepRipples(t: number): PixelRect[] {
  const m = Math.floor(wholeMs(t) / RIPPLE_STEP_MS);
  const rects: PixelRect[] = [];
  for (let i = 0; i < RIPPLES; i++) {
    const x = i % 2 === 0 ? mod(29 * i + m, 236) : mod(29 * i - m, 236);
    const y = 360 + ((7 * i) % 20);
    const length = 3 + ((5 * i) % 11);
    rects.push(rect(x, y, x + length, y + 1, i % 3 === 0 ? P.redRipple : P.slateRipple));
  }
  return rects;
}

/** The shade under the pillars. */
export const CRIMSON_KEEP_FLOOR_SHADE: PixelRect = rect(0, 288, 256, 384, P.floorShade);

/**
 * The pillar of slot `slot` on its platform, rectangle by rectangle in drawing order. Only the
 * platform's top, height and accent count: the slot fixes the left edge.
 */
export function crimsonKeepPillar(
  slot: number,
  surface: Pick<ReactivePlatformSurface, 'top' | 'height' | 'accent'>,
): PixelRect[] {
  const d = 8.5 + 15 * slot;
  const { top: T, height: H, accent: A } = surface;
  const rune = A > 0.72 ? 2 : 1;
  const rects = [
    rect(d - 2, T - 3, d + 11, T, P.capStone),
    rect(d - 1, T - 1, d + 10, T + 1, P.capShadow),
    rect(d, T, d + 9, T + H, P.pillarBody),
    rect(d + 1, T + 2, d + 2, T + 2 + Math.max(1, H - 4), P.edgeLight),
    rect(d + 7, T + 2, d + 8, T + 2 + Math.max(1, H - 4), P.edgeShade),
    rect(
      d + 4,
      T + 4,
      d + 4 + rune,
      T + 4 + Math.max(1, H - 8),
      blendColors(P.runeCoreLow, P.runeCoreHigh, A),
    ),
    rect(
      d + 5,
      T + 5,
      d + 6,
      T + 5 + Math.max(1, H - 10),
      blendColors(P.runeGlowLow, P.runeGlowHigh, A),
    ),
  ];
  for (let y = T + 8; y < 339; y += 8) rects.push(rect(d + 2, y, d + 7, y + 1, P.mortar));
  rects.push(
    rect(d - 2, FLOOR_Y, d + 11, FLOOR_Y + 3, P.baseStone),
    rect(d - 1, FLOOR_Y + 3, d + 10, FLOOR_Y + 5, P.baseShadow),
    rect(d + 4, 348, d + 5, 348 + Math.min(18, 0.28 * H), P.reflection),
  );
  // The reflection's ripples narrow downwards.
  for (let y = 350; y < 381; y += 5) {
    const k = Math.floor((y - FLOOR_Y) / 7);
    const x0 = d + 1 - k / 2;
    rects.push(rect(x0, y, x0 + Math.max(2, 7 - k), y + 1, P.reflectionRipple));
  }
  return rects;
}

/** Everything the overlay draws at tick time `t`, bottom to top. */
export function crimsonKeepRects(
  t: number,
  surfaces: readonly Pick<ReactivePlatformSurface, 'top' | 'height' | 'accent'>[],
  showsBars: boolean,
): PixelRect[] {
  const rects = [...crimsonKeepRain(t), ...crimsonKeepRipples(t)];
  if (!showsBars) return rects;
  rects.push(CRIMSON_KEEP_FLOOR_SHADE);
  // A short list (never from the platform field) draws the slots it has; a long one, 16.
  surfaces.slice(0, PILLARS).forEach((surface, slot) => {
    rects.push(...crimsonKeepPillar(slot, surface));
  });
  return rects;
}

/** The overlay in the centred, letter-boxed scene; unclipped (the host clips to its box). */
export function paintCrimsonKeepOverlay(canvas: SceneCanvas, input: ScenePaintInput): void {
  const { frame } = input;
  enterScene(canvas, input.width, input.height);
  canvas.fillPixelRects(
    crimsonKeepRects(frame.tickTime, frame.platforms.surfaces, frame.showsBars),
  );
}
