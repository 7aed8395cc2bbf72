// The animated layer of Euphoria, a dark club: a double strobe at the start of every 2.1 s,
// three sweeping laser beams, drifting dust and sixteen glossy red light bars on the
// audio-reactive platforms. Flash, floor shade, dust and glints are hard-edged pixel
// rectangles; the beams and the bars are smooth shapes.
import type { ScenePoint } from './scene_math.ts';
import { mod, wholeMs } from './scene_math.ts';
import type { PixelRect } from './crimson_keep_overlay.ts';

const FLASH_CYCLE_MS = 2100;
const DUST_STEP_MS = 120;
const MOTES = 26;

/** The strobe's two flickers, 54 ms and 35 ms long, at the start of each 2.1 s cycle. */
export function euphoriaFlashOn(t: number): boolean {
  const phase = mod(wholeMs(t), FLASH_CYCLE_MS);
  return phase < 54 || (132 < phase && phase < 168);
}

export const EUPHORIA_FLASH: PixelRect = {
  left: 0,
  top: 42,
  right: 256,
  bottom: 342,
  color: 0x0fffffff,
};
export const EUPHORIA_FLOOR_SHADE: PixelRect = {
  left: 0,
  top: 278,
  right: 256,
  bottom: 384,
  color: 0x25000000,
};

export interface LaserBeam {
  readonly source: ScenePoint;
  readonly target: ScenePoint;
  /** The core line's colour; the fan takes it at opacity 0.18. */
  readonly color: number;
  /** The fan's corners beside the target: target ± spread along the unit normal. */
  readonly fan: readonly [ScenePoint, ScenePoint];
}

export const BEAM_FAN_OPACITY = 0.18;
export const BEAM_CORE_WIDTH = 0.55;

function beam(source: ScenePoint, target: ScenePoint, color: number, spread: number): LaserBeam {
  const vx = target.x - source.x;
  const vy = target.y - source.y;
  const length = Math.max(1, Math.hypot(vx, vy));
  const nx = -vy / length;
  const ny = vx / length;
  return {
    source,
    target,
    color,
    fan: [
      { x: target.x + spread * nx, y: target.y + spread * ny },
      { x: target.x - spread * nx, y: target.y - spread * ny },
    ],
  };
}

/** The three laser beams at tick time `t` (ms), each swinging on its own slow sine. */
export function euphoriaBeams(t: number): LaserBeam[] {
  const tau = wholeMs(t) / 1000;
  const s1 = Math.sin(0.72 * tau);
  const s2 = Math.sin(0.51 * tau + 2.2);
  const s3 = Math.sin(0.39 * tau + 4.1);
  return [
    beam({ x: -8, y: 94 }, { x: 54 + 124 * (0.5 * s1 + 0.5), y: 274 }, 0x78ff3452, 2.2),
    beam({ x: 264, y: 119 }, { x: 204 - 132 * (0.5 * s2 + 0.5), y: 292 }, 0x62ff5c70, 1.8),
    beam({ x: 128, y: 50 }, { x: 80 + 102 * (0.5 * s3 + 0.5), y: 310 }, 0x54f2e7ea, 1.15),
  ];
}

/** The dust at tick time `t` (ms): each mote 2 px down and 1 px sideways every 120 ms. */
export function euphoriaDust(t: number): PixelRect[] {
  const n = Math.floor(wholeMs(t) / DUST_STEP_MS);
  const motes: PixelRect[] = [];
  for (let i = 0; i < MOTES; i++) {
    const x = (i % 2 === 0 ? mod(61 * i + n, 270) : mod(61 * i - n, 270)) - 7;
    const y = mod(2 * n + 43 * i, 276) + 48;
    const bright = mod(n + i, 9) === 0;
    const side = bright ? 1.2 : 0.7;
    motes.push({
      left: x,
      top: y,
      right: x + side,
      bottom: y + side,
      color: bright ? 0x88ffe1e5 : 0x52c61e39,
    });
  }
  return motes;
}

export interface GlintRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The five glints on the bar of slot `slot` with this top and height. */
export function euphoriaGlints(slot: number, top: number, height: number): GlintRect[] {
  const d = 8.5 + 15 * slot;
  const q = Math.floor(Math.max(4, height - 8));
  const glints: GlintRect[] = [];
  for (let j = 0; j < 5; j++) {
    const s = 47 * j + 31 * slot;
    glints.push({
      left: d + 2.65 + 0.9 * mod(Math.floor(s / 3), 2),
      top: top + 4 + mod(s, q),
      width: mod(s, 3) * 0.42 + 0.65,
      height: 0.58,
    });
  }
  return glints;
}
