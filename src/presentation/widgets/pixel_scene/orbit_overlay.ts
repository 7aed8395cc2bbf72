// The sky and the planet of Euphoria Orbit: eighteen stars that flash now and then, a
// shooting star every 13.2 s, the dark planet with its turning marks, its rim with a pulsing
// glint under the runner's feet and, when the theme shows bars, an ink band and a stroke from
// the rim to each platform. The stars follow the tick time; the planet follows the scene time,
// so it stops with the music while the stars go on.
import type { ReactivePlatformSurface } from '../../../domain/reactive_platform_field.ts';
import { enterScene, radialGradientOver, ScenePath } from './scene_canvas.ts';
import type { SceneCanvas, SceneStroke } from './scene_canvas.ts';
import { blendColors, withOpacity } from './scene_color.ts';
import type { RealColor } from './scene_color.ts';
import type { ScenePaintInput } from './scene_layers.ts';
import type { ScenePoint } from './scene_math.ts';
import { clamp, easeInOutCubic, lerp, mod, wholeMs } from './scene_math.ts';
import { PLANET_CENTER, PLANET_RADIUS, ORBIT_RUNNER_FEET } from './orbit_world.ts';

export const ORBIT_INKS = Object.freeze([
  0xff7a547c, 0xff53658f, 0xffc5c7c5, 0xff737c43, 0xff80506a,
]);

/** Ink (3 i) mod 5. */
export const orbitInk = (i: number): number => ORBIT_INKS[mod(3 * i, 5)]!;

/** The twinkling stars, in scene pixels of the 256 × 384 canvas. */
export const ORBIT_TWINKLE_POSITIONS: readonly (readonly [number, number])[] = [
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
  ORBIT_TWINKLE_POSITIONS.forEach(([x, y], i) => {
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

const C = PLANET_CENTER;
const R = PLANET_RADIUS;

const line = (from: ScenePoint, to: ScenePoint) => ScenePath.line(from.x, from.y, to.x, to.y);
const plus = (p: ScenePoint, v: ScenePoint, k = 1): ScenePoint => ({
  x: p.x + k * v.x,
  y: p.y + k * v.y,
});

function drawTwinkles(canvas: SceneCanvas, tickMs: number): void {
  for (const star of orbitTwinkles(tickMs)) {
    const { x, y, arm: d, color } = star;
    const stroke = (width: number): SceneStroke => ({ color, width, cap: 'round' });
    canvas.strokePath(ScenePath.line(x - d, y, x + d, y), stroke(0.65));
    canvas.strokePath(ScenePath.line(x, y - d, x, y + d), stroke(0.65));
    if (star.diagonal !== undefined) {
      const f = star.diagonal;
      canvas.strokePath(ScenePath.line(x - f, y - f, x + f, y + f), stroke(0.42));
      canvas.strokePath(ScenePath.line(x - f, y + f, x + f, y - f), stroke(0.42));
    }
  }
}

function drawShootingStar(canvas: SceneCanvas, tickMs: number): void {
  const star = orbitShootingStar(tickMs);
  if (star === undefined || !(star.strength > 0)) return;
  const { head, tail, strength: s } = star;
  canvas.strokePath(line(tail, head), {
    color: 0xff8296be,
    opacity: 0.08 * s,
    width: 4.8,
    cap: 'round',
    blur: 4,
  });
  canvas.strokePath(line(tail, head), {
    color: 0xffd6dbe0,
    opacity: 0.62 * s,
    width: 0.9,
    cap: 'round',
  });
  canvas.fillPath(new ScenePath().circle(head.x, head.y, 1.7), {
    color: 0xffdde1e5,
    opacity: 0.7 * s,
  });
}

const ARC_COLORS = [0x57374776, 0x50442154, 0x44366458, 0x4c602748, 0x40504c57] as const;
const PLANET_BOX = { x: C.x - R, y: C.y - R, width: 2 * R, height: 2 * R };

/** The dark planet, turning with the scene time, and its rim. */
function drawSphere(canvas: SceneCanvas, sceneMs: number): void {
  const planet = new ScenePath().circle(C.x, C.y, R);
  canvas.fillPath(planet, {
    color: radialGradientOver(PLANET_BOX, [-0.22, -0.48], 1.08, [
      [0, 0xff0b0d16],
      [0.52, 0xff04050a],
      [1, 0xff010103],
    ]),
  });
  canvas.save();
  canvas.clipPath(planet);
  const sceneS = sceneMs / 1000;
  const w = -0.37 * sceneS;
  for (let i = 0; i < 32; i++) {
    canvas.strokePath(
      new ScenePath().arc(C.x, C.y, 22 + 5.45 * i, w + 0.73 * i, 0.48 + 0.21 * (i % 4)),
      {
        color: ARC_COLORS[i % 5]!,
        width: 1 + 0.42 * (i % 3),
        cap: 'round',
      },
    );
  }
  for (let i = 0; i < 46; i++) {
    const c = w + 0.58 * i;
    const unit = { x: Math.cos(c), y: Math.sin(c) };
    const tangent = { x: -Math.sin(c), y: Math.cos(c) };
    const middle = plus(C, unit, 24 + 15 * (i % 10));
    const e = 3 + 1.45 * (i % 5);
    const even = i % 2 === 0;
    canvas.strokePath(line(plus(middle, tangent, -e), plus(middle, tangent, e)), {
      color: orbitInk(i),
      opacity: even ? 0.25 : 0.14,
      width: even ? 1.2 : 0.72,
      cap: 'round',
    });
  }
  for (let i = 0; i < 16; i++) {
    const m = mod(37 * i - 24 * sceneS, 116);
    canvas.strokePath(ScenePath.line(m - 34, 338 + 8 * i, m + 46, 340.8 + 8 * i), {
      color: 0x3d343850,
      width: i % 2 === 0 ? 1.2 : 0.66,
      cap: 'round',
    });
  }
  canvas.restore();
  canvas.strokePath(new ScenePath().arc(C.x, C.y, R, 1.14 * Math.PI, 0.72 * Math.PI), {
    color: 0x756f737e,
    width: 1.15,
    cap: 'round',
  });
  canvas.strokePath(new ScenePath().arc(C.x, C.y, R + 1.5, 1.18 * Math.PI, 0.64 * Math.PI), {
    color: 0x1238467c,
    width: 4.8,
    cap: 'butt',
    blur: 3.4,
  });
}

interface RimFrame {
  /** Unit vector from the planet's centre towards the platform. */
  readonly u: ScenePoint;
  /** The tangent (−u.y, u.x). */
  readonly t: ScenePoint;
  /** The rim point under the platform. */
  readonly base: ScenePoint;
  /** The platform's point: its x and top. */
  readonly p: ScenePoint;
}

function rimFrame(surface: Pick<ReactivePlatformSurface, 'x' | 'top'>): RimFrame {
  const p = { x: surface.x, y: surface.top };
  const length = Math.max(0.001, Math.hypot(p.x - C.x, p.y - C.y));
  const u = { x: (p.x - C.x) / length, y: (p.y - C.y) / length };
  return { u, t: { x: -u.y, y: u.x }, base: plus(C, u, R), p };
}

function drawSpectrumInkBand(
  canvas: SceneCanvas,
  surfaces: readonly ReactivePlatformSurface[],
  tickS: number,
): void {
  if (surfaces.length === 0) return;
  const ordered = surfaces
    .map((surface) => ({ surface, angle: Math.atan2(surface.top - C.y, surface.x - C.x) }))
    .sort((a, b) => a.angle - b.angle);
  const path = new ScenePath();
  ordered.forEach(({ surface }, k) => {
    const { base, t, p } = rimFrame(surface);
    const q = plus(base, { x: p.x - base.x, y: p.y - base.y }, 0.72);
    const a = 0.07 * Math.hypot(p.x - base.x, p.y - base.y);
    const s = Math.sin(1.71 * k + 0.36 * tickS);
    const point = plus(q, t, 0.45 * s - a);
    if (k === 0) path.moveTo(point.x, point.y);
    else path.lineTo(point.x, point.y);
  });
  canvas.strokePath(path, {
    color: 0x17506078,
    width: 4.4,
    cap: 'round',
    join: 'round',
    blur: 3.2,
  });
  canvas.strokePath(path, { color: 0x4f696a76, width: 0.58, cap: 'round', join: 'round' });
}

function drawBars(
  canvas: SceneCanvas,
  surfaces: readonly ReactivePlatformSurface[],
  tickS: number,
  sceneMs: number,
): void {
  surfaces.forEach((surface, i) => {
    const { t, base, p } = rimFrame(surface);
    const sway = 0.38 * Math.sin(0.58 * tickS + 1.13 * i);
    const start = plus(base, t, sway);
    const o = Math.hypot(p.x - base.x, p.y - base.y);
    const reach = 0.11 * o + 0.8;
    const end = plus(p, t, sway - reach);
    const control = plus(
      { x: lerp(start.x, end.x, 0.54), y: lerp(start.y, end.y, 0.54) },
      t,
      0.8 * Math.sin(2.17 * i + 0.4 * tickS),
    );
    const stroke = new ScenePath()
      .moveTo(start.x, start.y)
      .quadTo(control.x, control.y, end.x, end.y);
    const ink = ORBIT_INKS[mod(Math.floor(sceneMs / 2400) + i, 5)]!;
    const g = i === 3 ? 0.68 : i === 10 ? 1 : 0;
    const A = surface.accent;
    canvas.strokePath(stroke, {
      color: ink,
      opacity: 0.035 + 0.055 * A,
      width: 4.2 + 1.5 * g,
      cap: 'round',
      blur: 3.4,
    });
    canvas.strokePath(stroke, {
      color: ink,
      opacity: 0.32 + 0.3 * A + 0.18 * g,
      width: 1.25 + 0.5 * A + 0.35 * g,
      cap: 'round',
    });
    canvas.strokePath(line(plus(start, t, -0.48), plus(end, t, -0.25)), {
      color: 0x88d4d5d2,
      width: 0.42,
      cap: 'round',
    });
    canvas.strokePath(line(plus(base, t), plus(base, t, -(0.08 * o + 2.4))), {
      color: ink,
      opacity: 0.2 + 0.2 * A,
      width: 0.72 + 0.28 * g,
      cap: 'round',
    });
  });
}

const SEAM_ARCS = [
  [0, 0.95, 0x746f727a],
  [1, 0.42, 0x38485776],
  [2, 0.42, 0x28602d4f],
] as const;

function drawSurfaceSeam(canvas: SceneCanvas, sceneMs: number): void {
  for (const [i, width, color] of SEAM_ARCS) {
    canvas.strokePath(new ScenePath().arc(C.x, C.y, R + 0.7 * i, -2.32, 1.5), {
      color,
      width,
      cap: 'round',
    });
  }
  const seam = orbitSeamGlint(sceneMs);
  const { x, y } = ORBIT_RUNNER_FEET;
  canvas.strokePath(ScenePath.line(x - seam.halfLength, y, x + seam.halfLength, y), {
    color: 0xffcfd1d0,
    opacity: seam.alpha,
    width: seam.width,
    cap: 'round',
  });
}

/**
 * The sky and the planet, in the centred scene: stars on the tick time (they go on through a
 * pause), the planet, its marks, the bars and the seam on the scene time (they stop with it).
 */
export function paintOrbitOverlay(canvas: SceneCanvas, input: ScenePaintInput): void {
  const { frame } = input;
  const tickMs = wholeMs(frame.tickTime);
  const sceneMs = wholeMs(frame.sceneTime);
  enterScene(canvas, input.width, input.height);
  drawTwinkles(canvas, tickMs);
  drawShootingStar(canvas, tickMs);
  drawSphere(canvas, sceneMs);
  if (frame.showsBars) {
    const surfaces = frame.platforms.surfaces;
    drawSpectrumInkBand(canvas, surfaces, tickMs / 1000);
    drawBars(canvas, surfaces, tickMs / 1000, sceneMs);
  }
  drawSurfaceSeam(canvas, sceneMs);
}
