// The small world of Euphoria Orbit: a dark planet whose upper rim is a running track, the
// platforms and the biome pictures riding along that rim, a winged runner who keeps his place
// on top and hops now and then, and a coloured pulse in the sky every 800 ms (the cold colour
// grade over it all is the scene's style sheet). All of it is a pure function of the scene
// time, so a pause freezes it and a seek moves it.
import { JumpDirection } from '../../../domain/beat_jump_planner.ts';
import {
  ReactivePlatformFrame,
  ReactivePlatformSurface,
} from '../../../domain/reactive_platform_field.ts';
import { enterScene, radialGradientOver, rotateAbout, ScenePath } from './scene_canvas.ts';
import type { SceneCanvas, ScenePicture } from './scene_canvas.ts';
import { withOpacity } from './scene_color.ts';
import type { ScenePaintInput } from './scene_layers.ts';
import type { ScenePoint } from './scene_math.ts';
import { clamp, mod, wholeMs } from './scene_math.ts';

export const PLANET_CENTER: ScenePoint = Object.freeze({ x: 128, y: 520 });
export const PLANET_RADIUS = 194;
const ARC_START = -0.82;
const ARC_SPAN = 1.5;
/** Platforms and biomes move one slot along the rim in this time. */
const SLOT_MS = 390;
export const ORBIT_RUNNER_FEET: ScenePoint = Object.freeze({ x: 128, y: 324.8 });

const rimPoint = (angle: number, radius: number): ScenePoint => ({
  x: PLANET_CENTER.x + radius * Math.cos(angle),
  y: PLANET_CENTER.y + radius * Math.sin(angle),
});

/**
 * The platforms of `frame` laid on the planet's arc at scene time `t` (ms): each slides along
 * the rim by a slot every 390 ms, right to left over the top, standing tallest in the middle
 * and nearly flush at the ends; platforms 3 and 10 stand out.
 */
export function orbitScrollingPlatformFrame(
  frame: ReactivePlatformFrame,
  t: number,
): ReactivePlatformFrame {
  const n = frame.surfaces.length;
  if (n < 2) return frame;
  const u = t / SLOT_MS;
  return new ReactivePlatformFrame(
    frame.surfaces.map((surface, i) => {
      const v = mod(i + u, n) / (n - 1);
      const angle = ARC_START - ARC_SPAN * v;
      const dx = Math.cos(angle);
      const dy = Math.sin(angle);
      const f = clamp(Math.sin(Math.PI * v), 0, 1) ** 0.48;
      const g = i === 3 ? 0.68 : i === 10 ? 1 : 0;
      const h = (0.22 * surface.height + 2.8 + 11.5 * g) * (0.94 * f + 0.06);
      const rim = rimPoint(angle, PLANET_RADIUS);
      return new ReactivePlatformSurface({
        index: i,
        x: rim.x + h * dx,
        top: rim.y + h * dy,
        height: h,
        accent: surface.accent,
      });
    }),
  );
}

export type OrbitRunnerPose = 'idle' | 'airborne' | 'landing';

/** The runner in one frame, in the jumper's terms. */
export interface OrbitRunnerState {
  readonly position: ScenePoint;
  readonly facing: JumpDirection;
  readonly pose: OrbitRunnerPose;
  readonly progress: number;
  readonly special: boolean;
  readonly variant: number;
}

const RUNNER_CYCLE_MS = 14_040;
const RUNNER_SLOT_MS = 2340;
const HOP_START = 0.56;
const HOP_END = 0.96;

/**
 * The runner at scene time `t` (ms): six 2.34 s slots a cycle, a hop late in each odd slot
 * (the middle one higher), otherwise standing on the planet's top.
 */
export function orbitRunnerState(t: number): OrbitRunnerState {
  const a = mod(t, RUNNER_CYCLE_MS) / RUNNER_SLOT_MS;
  const b = Math.floor(a);
  const k = b % 6;
  const f = a - b;
  if (k % 2 === 1 && f >= HOP_START && f <= HOP_END) {
    const q = (f - HOP_START) / (HOP_END - HOP_START);
    const lift = Math.sin(Math.PI * q) ** 1.22;
    const hop = k === 3 ? 31 : 21.5;
    return {
      position: { x: ORBIT_RUNNER_FEET.x, y: ORBIT_RUNNER_FEET.y - hop * lift },
      facing: JumpDirection.right,
      pose: q < 0.13 || q > 0.87 ? 'landing' : 'airborne',
      progress: q,
      special: false,
      variant: k === 3 ? 1 : 0,
    };
  }
  return {
    position: ORBIT_RUNNER_FEET,
    facing: JumpDirection.right,
    pose: 'idle',
    progress: 0,
    special: false,
    variant: 0,
  };
}

export const ORBIT_BIOMES = Object.freeze([
  { name: 'mountains', size: 70 },
  { name: 'forest', size: 68 },
  { name: 'city', size: 70 },
  { name: 'cobalt', size: 72 },
  { name: 'feathers', size: 69 },
  { name: 'waves', size: 72 },
] as const);

const BIOME_SOURCES = 36;
const VISIBLE_SLOTS = 6.5;

export function orbitBiomePath(biome: number, number: number): string {
  return `assets/themes/euphoria_orbit/scene/biomes/${ORBIT_BIOMES[biome]!.name}-${number}.png`;
}

/** All 36 biome pictures. */
export const ORBIT_BIOME_PICTURES: readonly string[] = Object.freeze(
  ORBIT_BIOMES.flatMap((_, biome) => [0, 1, 2, 3, 4, 5].map((n) => orbitBiomePath(biome, n))),
);

/** One visible biome slot on the rim. */
export interface DioramaRecord {
  readonly angle: number;
  readonly opacity: number;
  readonly source: number;
  readonly unit: ScenePoint;
}

/** One biome picture: bottom-centred on its anchor, in scene pixels, rotated about it. */
export interface DioramaImage {
  readonly path: string;
  readonly front: boolean;
  readonly anchor: ScenePoint;
  readonly opacity: number;
  readonly width: number;
  readonly height: number;
  /** Radians about the anchor, so the picture stands upright on the rim. */
  readonly rotation: number;
}

/** The biome slots visible at scene time `t` (ms), faintest first (ties by source). */
export function orbitDioramaRecords(t: number): DioramaRecord[] {
  const records: DioramaRecord[] = [];
  for (let source = 0; source < BIOME_SOURCES; source++) {
    const m = mod(source + t / SLOT_MS, BIOME_SOURCES);
    if (m > VISIBLE_SLOTS) continue;
    const q = m / VISIBLE_SLOTS;
    const angle = ARC_START - ARC_SPAN * q;
    records.push({
      angle,
      opacity: Math.sqrt(clamp(Math.sin(Math.PI * q), 0, 1)),
      source,
      unit: { x: Math.cos(angle), y: Math.sin(angle) },
    });
  }
  // Array.prototype.sort is stable: equal opacities keep their source order.
  return records.sort((a, b) => a.opacity - b.opacity);
}

function dioramaImage(record: DioramaRecord, front: boolean): DioramaImage {
  const i = record.source;
  const biome = Math.floor(i / 6) % 6;
  const number = front ? i % 6 : (i + 2) % 6;
  const radius = front ? PLANET_RADIUS - 0.7 : PLANET_RADIUS - 10.5;
  const width =
    ORBIT_BIOMES[biome]!.size *
    (0.94 + 0.045 * (i % 3)) *
    (front ? 1 : 0.68) *
    (0.82 + 0.18 * record.opacity);
  return {
    path: orbitBiomePath(biome, number),
    front,
    anchor: {
      x: PLANET_CENTER.x + record.unit.x * radius,
      y: PLANET_CENTER.y + record.unit.y * radius,
    },
    opacity: clamp(record.opacity * (front ? 1 : 0.33), 0, 1),
    width,
    height: (width * 480) / 384,
    rotation: record.angle + Math.PI / 2,
  };
}

/** The biome pictures at scene time `t` (ms), in drawing order: every back one, then the fronts. */
export function orbitDiorama(t: number): DioramaImage[] {
  const records = orbitDioramaRecords(t);
  return [
    ...records.map((record) => dioramaImage(record, false)),
    ...records.map((record) => dioramaImage(record, true)),
  ];
}

/**
 * The biomes' colour matrix over unpremultiplied RGBA pixels (0..255), in place: red, green
 * and blue × 1.045 + 1.5, alpha kept; the clamped array rounds and clamps as a canvas stores.
 */
export function applyOrbitBiomeColorMatrix(data: Uint8ClampedArray): void {
  for (let i = 0; i < data.length; i += 4) {
    data[i] = data[i]! * 1.045 + 1.5;
    data[i + 1] = data[i + 1]! * 1.045 + 1.5;
    data[i + 2] = data[i + 2]! * 1.045 + 1.5;
  }
}

export const ORBIT_SKY_PULSE_COLORS = Object.freeze([
  0xff4169c8, 0xffeae8e1, 0xff76e927, 0xffc43fad, 0xff6e63ce, 0xff8db8ea, 0xff91f12e, 0xffe7e1da,
]);

export interface SkyStreak {
  readonly from: ScenePoint;
  readonly to: ScenePoint;
  readonly width: number;
}

export interface OrbitSkyPulse {
  /** The pulse's strength 0..1 and its colour. */
  readonly strength: number;
  readonly color: number;
  readonly streaks: readonly SkyStreak[];
}

const PULSE_PERIOD_MS = 800;
const PULSE_MS = 230;

/** The sky pulse at `t` whole ms of scene time; none between pulses. */
export function orbitSkyPulse(t: number): OrbitSkyPulse | undefined {
  const time = wholeMs(t);
  const b = mod(time, PULSE_PERIOD_MS);
  if (b > PULSE_MS) return undefined;
  const streaks: SkyStreak[] = [];
  for (let i = 0; i < 6; i++) {
    const h = mod(Math.floor(time / 37) + 43 * i, 23);
    const y = 70 + 24 * i;
    const even = i % 2 === 0;
    streaks.push({
      from: { x: h - 23, y },
      to: { x: 268 - 0.6 * (h - 11), y: y + (even ? 2.5 : -1.8) },
      width: even ? 5.5 : 2.8,
    });
  }
  return {
    strength: clamp(Math.sin((Math.PI * b) / PULSE_MS), 0, 1),
    color: ORBIT_SKY_PULSE_COLORS[mod(Math.floor(time / PULSE_PERIOD_MS), 8)]!,
    streaks,
  };
}

/** The sky above the planet's top, where the pulse shows. */
const SKY = { x: 0, y: 0, width: 256, height: 326 };

/** The pulse in the sky, on whole ms of scene time; none under reduced motion (time 0). */
export function paintOrbitSkyPulse(canvas: SceneCanvas, input: ScenePaintInput): void {
  const { frame } = input;
  const pulse = orbitSkyPulse(frame.reducedMotion ? 0 : frame.sceneTime);
  if (pulse === undefined || !(pulse.strength > 0)) return;
  const { strength: s, color } = pulse;
  enterScene(canvas, input.width, input.height);
  const at = (opacity: number) => withOpacity(color, opacity);
  canvas.fillRect(SKY.x, SKY.y, SKY.width, SKY.height, {
    color: radialGradientOver(SKY, [0, -0.22], 1.05, [
      [0, at(0.18 * s)],
      [0.48, at(0.06 * s)],
      [1, 0x00000000],
    ]),
  });
  for (const streak of pulse.streaks) {
    canvas.strokePath(ScenePath.line(streak.from.x, streak.from.y, streak.to.x, streak.to.y), {
      color,
      opacity: 0.026 * s,
      width: streak.width,
      cap: 'round',
      blur: 4.2,
    });
  }
}

/** The name under which a biome picture's colour-graded copy is kept. */
const BIOME_GRADE = 'orbit-biome-grade';
const BIOME_COPY_STEP = 64;

/** The biome pictures on the rim, standing upright and leaning with it. */
export function paintOrbitDiorama(canvas: SceneCanvas, input: ScenePaintInput): void {
  const { pictures, frame } = input;
  enterScene(canvas, input.width, input.height);
  for (const image of orbitDiorama(frame.sceneTime)) {
    if (!(image.opacity > 0)) continue;
    const decoded = pictures.slot(image.path, image.path);
    if (decoded === undefined) continue;
    const picture: ScenePicture =
      pictures.filtered(decoded, BIOME_GRADE, applyOrbitBiomeColorMatrix) ?? decoded;
    // Contain fit, bottom centre: a picture of another shape keeps its own.
    const fit = Math.min(image.width / picture.width, image.height / picture.height);
    const width = picture.width * fit;
    const height = picture.height * fit;
    // Medium-quality filtering of a large picture costs a fresh mipmap on every draw, so the
    // picture is scaled down once to a little more than its size on the screen (widths in steps
    // of 64 device pixels) and that copy is drawn with plain bilinear filtering.
    const scale = canvas.deviceScale();
    const copyWidth = Math.ceil((width * scale) / BIOME_COPY_STEP) * BIOME_COPY_STEP;
    const copyHeight = Math.ceil((copyWidth * picture.height) / picture.width);
    const scaled =
      copyWidth < picture.width
        ? pictures.layer(picture, `orbit-biome:${copyWidth}`, copyWidth, copyHeight, (layer) =>
            layer.drawPicture(picture, 0, 0, copyWidth, copyHeight, 'medium'),
          )
        : undefined;
    canvas.save();
    rotateAbout(canvas, image.rotation, image.anchor.x, image.anchor.y);
    canvas.setOpacity(image.opacity);
    canvas.drawPicture(
      scaled ?? picture,
      image.anchor.x - width / 2,
      image.anchor.y - height,
      width,
      height,
      scaled === undefined ? 'medium' : 'low',
    );
    canvas.restore();
  }
}
