// Arithmetic shared by the scene's motion and painters. Times are fractional milliseconds;
// "whole milliseconds" cut the fraction off toward zero, and remainders are never negative.
import { clamp } from '../../../core/rounding.ts';

export { clamp };

/** The scene's virtual canvas: painters draw in 256 × 384 scene pixels. */
export const SCENE_WIDTH = 256;
export const SCENE_HEIGHT = 384;

export interface ScenePoint {
  readonly x: number;
  readonly y: number;
}

/** A time in whole milliseconds, cut toward zero (−0.5 is 0, not −1). */
export function wholeMs(milliseconds: number): number {
  return Number.isFinite(milliseconds) ? Math.trunc(milliseconds) + 0 : 0;
}

/** The remainder of a by m in 0..m, for integers and reals alike. */
export function mod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** 4x³ up to the middle, then 1 − (2 − 2x)³ / 2. */
export function easeInOutCubic(x: number): number {
  return x < 0.5 ? 4 * x * x * x : 1 - (2 - 2 * x) ** 3 / 2;
}

/** 1 − (1 − x)³. */
export function easeOutCubic(x: number): number {
  return 1 - (1 - x) ** 3;
}

/** How the scene canvas sits in a box: scale s and the origin that centres it. */
export interface SceneFit {
  readonly scale: number;
  readonly originX: number;
  readonly originY: number;
}

/** s = min(width / 256, height / 384), the canvas centred and letter-boxed in the box. */
export function sceneFit(width: number, height: number): SceneFit {
  const scale = Math.max(0, Math.min(width / SCENE_WIDTH, height / SCENE_HEIGHT));
  return {
    scale,
    originX: (width - SCENE_WIDTH * scale) / 2,
    originY: (height - SCENE_HEIGHT * scale) / 2,
  };
}

/** The per-channel linear blend of two ARGB colours (alpha included), t clamped to 0..1. */
export function lerpArgb(a: number, b: number, t: number): number {
  const amount = clamp(t, 0, 1);
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    result += Math.round(lerp(from, to, amount)) * 2 ** shift;
  }
  return result;
}
