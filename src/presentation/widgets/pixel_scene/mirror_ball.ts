// The mirror ball jumper: a painted red disco ball of 41 facets with a sweeping highlight,
// star glints, and a laser that falls on it from above for part of every 4.2 s and is
// reflected down to the left. Everything is a pure function of the clock.
import { ScenePath } from './scene_canvas.ts';
import type { SceneCanvas } from './scene_canvas.ts';
import type { ScenePoint } from './scene_math.ts';
import { clamp, lerpArgb, mod, wholeMs } from './scene_math.ts';

const FACETS_PER_BAND = [3, 5, 7, 8, 8, 6, 4] as const;
const FACET_COUNT = 41;
const LASER_CYCLE_MS = 4200;
const LASER_FROM_MS = 1450;
const LASER_UNTIL_MS = 3150;
const WHITE = 0xffffffff;

/** Whether the laser falls on the ball at this clock time (whole milliseconds). */
export function laserOn(clockMs: number): boolean {
  const a = mod(wholeMs(clockMs), LASER_CYCLE_MS);
  return a >= LASER_FROM_MS && a < LASER_UNTIL_MS;
}

export interface MirrorBallFacet {
  /** 0..40, band by band from the top, left to right. */
  readonly index: number;
  readonly band: number;
  readonly corners: readonly (readonly [number, number])[];
  readonly center: ScenePoint;
  /** 0..1. */
  readonly brightness: number;
  /** The fill's ARGB colour; its alpha is `opacity`. */
  readonly color: number;
  readonly opacity: number;
}

/** The ball's radius in a box: half the shorter side less half a pixel (negative when tiny). */
export function mirrorBallRadius(width: number, height: number): number {
  return Math.min(width, height) / 2 - 0.5;
}

/** The 41 facets of a ball in a box of `width` × `height`, lit for the clock time. */
export function mirrorBallFacets(
  width: number,
  height: number,
  clockMs: number,
): MirrorBallFacet[] {
  const r = mirrorBallRadius(width, height);
  if (!(r > 0)) return [];
  const t = wholeMs(clockMs);
  const cx = width / 2;
  const cy = height / 2;
  const top = cy - r;
  const lit = mod(Math.floor(t / 118) * 3, FACET_COUNT);
  const laser = laserOn(t);
  const facets: MirrorBallFacet[] = [];
  let index = 0;
  FACETS_PER_BAND.forEach((count, band) => {
    const y0 = top + (2 * r * band) / 7;
    const y1 = top + (2 * r * (band + 1)) / 7;
    const ym = (y0 + y1) / 2;
    const v = clamp((ym - cy) / r, -0.99, 0.99);
    const half = r * Math.sqrt(1 - v * v);
    for (let j = 0; j < count; j++, index++) {
      const x0 = cx - half + (2 * half * j) / count;
      const x1 = cx - half + (2 * half * (j + 1)) / count;
      const q = 0.18 * Math.sin(1.7 * band + 0.9 * j);
      const center = { x: (x0 + x1) / 2, y: ym };
      const nx = (center.x - cx) / r;
      const ny = (ym - cy) / r;
      const shimmer = Math.sin(4.4 * nx - t / 720 + 1.6 * ny);
      const d = mod(index - lit, FACET_COUNT);
      const highlight = d <= 2 ? 1 - d / 3 : 0;
      const boost =
        laser && nx < -0.02 && ny < 0.28 && Math.abs(nx) + Math.abs(ny) < 1.1 ? 0.72 : 0;
      const u = clamp(0.04 + 0.22 * (0.5 * shimmer + 0.5) + 0.76 * highlight + boost, 0, 1);
      const base = index % 7 === 0 ? 0xff9b2037 : index % 3 === 0 ? 0xff6e2635 : 0xff321018;
      facets.push({
        index,
        band,
        corners: [
          [x0 + 0.22 + q, y0 + 0.22],
          [x1 - 0.22 + q, y0 + 0.22],
          [x1 - 0.22 - q, y1 - 0.22],
          [x0 + 0.22 - q, y1 - 0.22],
        ],
        center,
        brightness: u,
        color: lerpArgb(base, 0xfffff4f5, u),
        opacity: 0.82 + 0.18 * u,
      });
    }
  });
  return facets;
}

export interface DiamondGlint {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly intensity: number;
}

/** The star glints of the ball at a clock time: the travelling one and the flash. */
export function mirrorBallGlints(
  width: number,
  height: number,
  clockMs: number,
  accent: number,
  landing: boolean,
): DiamondGlint[] {
  const r = mirrorBallRadius(width, height);
  const t = wholeMs(clockMs);
  const cx = width / 2;
  const cy = height / 2;
  const glints: DiamondGlint[] = [];
  const e = mod(t, 2300);
  if (e < 620) {
    const angle = mod(Math.floor(t / 2300) * 2.17, 2 * Math.PI);
    glints.push({
      x: cx + 0.48 * r * Math.cos(angle),
      y: cy + 0.48 * r * Math.sin(angle),
      size: 0.56 * r,
      intensity: Math.sin((Math.PI * e) / 620),
    });
  }
  const flash = mod(t, 6800) < 140;
  if (flash || (landing && accent > 0.58)) {
    glints.push({ x: cx + 0.3 * r, y: cy - 0.32 * r, size: 0.78 * r, intensity: flash ? 1 : 0.68 });
  }
  return glints;
}

export interface MirrorBallInput {
  readonly width: number;
  readonly height: number;
  readonly clockMs: number;
  /** The accent of the platform under the ball. */
  readonly accent: number;
  readonly landing: boolean;
}

const BODY_STOPS = [
  [0.0, 0xffffecef],
  [0.08, 0xffc95569],
  [0.34, 0xff861b31],
  [0.7, 0xff3a0a14],
  [1.0, 0xff090608],
] as const;

/** Paints the ball in its box, whose top left is the canvas's origin. */
export function paintMirrorBall(canvas: SceneCanvas, input: MirrorBallInput): void {
  const { width, height } = input;
  const r = mirrorBallRadius(width, height);
  if (!(width >= 1 && height >= 1 && r > 0)) return;
  const cx = width / 2;
  const cy = height / 2;
  canvas.fillPath(new ScenePath().circle(cx, cy, 1.18 * r), {
    color: 0xffff2645,
    opacity: 0.2 + 0.08 * input.accent,
    blur: 0.5 * r,
  });
  const body = new ScenePath().circle(cx, cy, r);
  canvas.fillPath(body, {
    color: {
      kind: 'radial',
      cx: cx - 0.32 * r,
      cy: cy - 0.42 * r,
      radius: 1.08 * 2 * r,
      stops: BODY_STOPS,
    },
  });
  canvas.save();
  canvas.clipPath(body);
  for (const facet of mirrorBallFacets(width, height, input.clockMs)) {
    const shape = ScenePath.polygon(facet.corners);
    canvas.fillPath(shape, { color: facet.color, opacity: facet.opacity });
    canvas.strokePath(shape, { color: 0xff2a0710, opacity: 0.9, width: 0.22 });
  }
  canvas.restore();
  canvas.strokePath(body, { color: 0xffda5369, opacity: 0.72, width: 0.6 });
  for (const glint of mirrorBallGlints(width, height, input.clockMs, input.accent, input.landing)) {
    paintDiamondGlint(canvas, glint);
  }
}

/** A four-armed star glint: a blurred glow, then a sharp core, over the same strokes. */
function paintDiamondGlint(canvas: SceneCanvas, { x, y, size: s, intensity: e }: DiamondGlint) {
  if (e <= 0.01) return;
  const d = 0.38 * s;
  const arms = new ScenePath()
    .moveTo(x, y - s)
    .lineTo(x, y + s)
    .moveTo(x - 0.72 * s, y)
    .lineTo(x + 0.72 * s, y)
    .moveTo(x - d, y - d)
    .lineTo(x + d, y + d)
    .moveTo(x - d, y + d)
    .lineTo(x + d, y - d);
  canvas.strokePath(arms, {
    color: WHITE,
    opacity: 0.58 * e,
    width: 1.35,
    cap: 'round',
    blur: 0.28 * s,
  });
  canvas.strokePath(arms, { color: WHITE, opacity: 0.96 * e, width: 0.48, cap: 'round' });
}

export interface MirrorBallBeam {
  /** 0..1 through the laser's window. */
  readonly progress: number;
  /** 0..1, sin(π progress)^0.62. */
  readonly strength: number;
  /** Where the beam comes from, near the layer's top. */
  readonly far: ScenePoint;
  /** Where it strikes the ball, its upper left. */
  readonly strike: ScenePoint;
  /** Where the reflection ends, down to the left. */
  readonly reflected: ScenePoint;
}

/**
 * The laser on a layer of `width` logical pixels, for a ball of `radius` at `center` with
 * `scale` logical pixels per scene pixel; none outside the laser's window.
 */
export function mirrorBallBeam(
  width: number,
  center: ScenePoint,
  radius: number,
  scale: number,
  clockMs: number,
): MirrorBallBeam | undefined {
  const a = mod(wholeMs(clockMs), LASER_CYCLE_MS);
  if (a < LASER_FROM_MS || a >= LASER_UNTIL_MS) return undefined;
  const q = (a - LASER_FROM_MS) / (LASER_UNTIL_MS - LASER_FROM_MS);
  const k = scale;
  const strike = { x: center.x - 0.24 * radius, y: center.y - 0.3 * radius };
  return {
    progress: q,
    strength: Math.sin(Math.PI * q) ** 0.62,
    far: { x: clamp(center.x - 58 * k, 8 * k, width - 8 * k), y: 61 * k },
    strike,
    reflected: { x: strike.x - 24 * k, y: strike.y + (15 + 5 * q) * k },
  };
}

/** Paints the laser over the whole layer. */
export function paintMirrorBallBeam(
  canvas: SceneCanvas,
  width: number,
  center: ScenePoint,
  radius: number,
  scale: number,
  clockMs: number,
): void {
  const beam = mirrorBallBeam(width, center, radius, scale, clockMs);
  if (beam === undefined) return;
  const k = scale;
  const e = beam.strength;
  const { far, strike, reflected } = beam;
  const incoming = ScenePath.line(far.x, far.y, strike.x, strike.y);
  canvas.strokePath(incoming, {
    color: 0xffff173b,
    opacity: 0.07 * e,
    width: 3.2 * k,
    cap: 'round',
    blur: 3.1 * k,
  });
  canvas.strokePath(incoming, {
    color: 0xffffdde2,
    opacity: 0.2 * e,
    width: 1.15 * k,
    cap: 'round',
    blur: 0.85 * k,
  });
  canvas.strokePath(incoming, {
    color: 0xfffff8f8,
    opacity: 0.78 * e,
    width: Math.max(0.36, 0.38 * k),
    cap: 'round',
  });
  const outgoing = ScenePath.line(strike.x, strike.y, reflected.x, reflected.y);
  canvas.strokePath(outgoing, {
    color: 0xffff2747,
    opacity: 0.07 * e,
    width: 2.2 * k,
    cap: 'round',
    blur: 2.4 * k,
  });
  canvas.strokePath(outgoing, {
    color: 0xffffe8eb,
    opacity: 0.52 * e,
    width: Math.max(0.32, 0.34 * k),
    cap: 'round',
  });
  canvas.fillPath(new ScenePath().circle(strike.x, strike.y, 3.4 * k * e), {
    color: WHITE,
    opacity: 0.3 * e,
    blur: 2.4 * k,
  });
}
