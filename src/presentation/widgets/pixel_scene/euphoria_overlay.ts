// The animated layer of Euphoria, a dark club: a double strobe at the start of every 2.1 s,
// three sweeping laser beams, drifting dust and sixteen glossy red light bars on the
// audio-reactive platforms. Flash, floor shade, dust and glints are hard-edged pixel
// rectangles; the beams and the bars are smooth shapes.
import type { ReactivePlatformSurface } from '../../../domain/reactive_platform_field.ts';
import { enterScene, ScenePath } from './scene_canvas.ts';
import type { PixelRect, SceneCanvas } from './scene_canvas.ts';
import { blendColors, withOpacity } from './scene_color.ts';
import type { SceneColor } from './scene_color.ts';
import type { ScenePaintInput } from './scene_layers.ts';
import type { ScenePoint } from './scene_math.ts';
import { mod, wholeMs } from './scene_math.ts';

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

const BARS = 16;
const FLOOR_Y = 342;

type BarSurface = Pick<ReactivePlatformSurface, 'top' | 'height' | 'accent'>;

interface Bar {
  readonly slot: number;
  readonly d: number;
  readonly T: number;
  readonly H: number;
  readonly A: number;
  readonly glow: SceneColor;
}

function rounded(left: number, top: number, right: number, bottom: number, radius: number) {
  return new ScenePath().rect(left, top, right - left, bottom - top, radius);
}

function coreOf({ T, H, A, d }: Bar) {
  const width = A > 0.72 ? 0.92 : 0.62;
  const left = d + 4.05;
  const top = T + 2.4;
  return { left, top, right: left + width, bottom: top + Math.max(1, H - 4.8) };
}

function paintHalo(canvas: SceneCanvas, { d, T, H, A, glow }: Bar): void {
  canvas.fillPath(rounded(d + 0.5, T - 1.7, d + 8.5, T + H + 1.7, 2.8), {
    color: glow,
    opacity: 0.17 + 0.08 * A,
    blur: 3.2,
  });
}

function paintBody(canvas: SceneCanvas, { d, T, H, A, glow }: Bar): void {
  const body = rounded(d + 2.2, T, d + 6.8, T + H, 1.5);
  canvas.fillPath(body, {
    color: {
      kind: 'linear',
      x0: d + 2.2,
      y0: T,
      x1: d + 6.8,
      y1: T + H,
      stops: [
        [0, withOpacity(0xff58202b, 0.5)],
        [0.22, withOpacity(0xff16080c, 0.78)],
        [0.7, withOpacity(glow, 0.24 + 0.18 * A)],
        [1, withOpacity(0xff090507, 0.66)],
      ],
    },
  });
  canvas.strokePath(body, { color: 0xffb44457, opacity: 0.1 + 0.08 * A, width: 0.36 });
}

function paintCoreGlow(canvas: SceneCanvas, bar: Bar): void {
  const core = coreOf(bar);
  canvas.fillPath(
    rounded(core.left - 0.7, core.top - 0.7, core.right + 0.7, core.bottom + 0.7, 1),
    {
      color: bar.glow,
      opacity: 0.42 + 0.28 * bar.A,
      blur: 1.8,
    },
  );
}

function paintCore(canvas: SceneCanvas, bar: Bar): void {
  const { slot, T, H, A, glow } = bar;
  const core = coreOf(bar);
  canvas.fillPath(rounded(core.left, core.top, core.right, core.bottom, 0.7), {
    color: {
      kind: 'linear',
      x0: core.left,
      y0: core.top,
      x1: core.left,
      y1: core.bottom,
      stops: [
        [0, withOpacity(0xffffc4cf, 0.28 + 0.3 * A)],
        [0.5, withOpacity(glow, 0.76)],
        [1, withOpacity(0xff7c0b20, 0.3)],
      ],
    },
  });
  const glint = withOpacity(0xfff2ccd2, 0.08 + 0.07 * A);
  canvas.fillPixelRects(
    euphoriaGlints(slot, T, H).map((g) => ({
      left: g.left,
      top: g.top,
      right: g.left + g.width,
      bottom: g.top + g.height,
      color: glint,
    })),
  );
}

/** The top bloom, the glow on the floor and the reflection under it. */
function paintLowGlows(canvas: SceneCanvas, { d, T, H, A, glow }: Bar): void {
  canvas.strokePath(ScenePath.line(d + 2.15, T, d + 6.85, T), {
    color: 0xffff3854,
    opacity: 0.13 * (0.2 + 0.42 * A),
    width: 2.6,
    cap: 'round',
    blur: 2.2,
  });
  canvas.fillPath(new ScenePath().oval(d + 0.5, FLOOR_Y - 0.5, 8, 4), {
    color: glow,
    opacity: 0.12 + 0.08 * A,
    blur: 2.6,
  });
  const reflectionBottom = 345 + Math.min(20, 0.34 * H);
  canvas.fillPath(rounded(d + 3.4, 345, d + 5.6, reflectionBottom, 2), {
    color: {
      kind: 'linear',
      x0: d + 3.4,
      y0: 345,
      x1: d + 3.4,
      y1: reflectionBottom,
      stops: [
        [0, withOpacity(glow, 0.22)],
        [1, withOpacity(glow, 0)],
      ],
    },
    blur: 1.4,
  });
}

function paintTopLine(canvas: SceneCanvas, { d, T, A }: Bar): void {
  canvas.strokePath(ScenePath.line(d + 2.35, T, d + 6.65, T), {
    color: blendColors(0xff7c2032, 0xffffb5c2, A),
    opacity: 0.2 + 0.42 * A,
    width: 0.72,
    cap: 'round',
  });
}

/** Device pixels per canvas pixel of the glow layers: the glows are soft, so 2 is plenty. */
const GLOW_SCALE = 2;
/** How far above a bar its halo and bloom reach (1.7 and three sigmas of 3.2 and more). */
const GLOW_REACH = 14;
const GLOW_BAND_TOP = 272;
/** Below the longest reflection (345 + 20) and three sigmas of its blur. */
const GLOW_BAND_BOTTOM = 376;

/**
 * The glossy light bars on their platforms: halo, body, rim, core, glints, bloom, top line,
 * foot and reflection. Bars stand apart, so each step is done for all bars at once, and the
 * blurred steps are painted together on a small layer of their own and blitted: sixteen bars
 * of five blurs each, blurred at full device resolution, would cost more than the rest of
 * the scene.
 */
function paintBars(
  canvas: SceneCanvas,
  surfaces: readonly BarSurface[],
  pictures: ScenePaintInput['pictures'],
): void {
  const bars: Bar[] = surfaces.slice(0, BARS).map((surface, slot) => ({
    slot,
    d: 8.5 + 15 * slot,
    T: surface.top,
    H: surface.height,
    A: surface.accent,
    glow: blendColors(0xff4a0a16, 0xffe52a43, surface.accent),
  }));
  const k = Math.min(canvas.deviceScale(), GLOW_SCALE);
  // The band the glows reach: from above the tallest bar (platforms stand at least 289 high,
  // whatever the music) to below the reflections, in steps of 16 so its size seldom changes.
  const highest = Math.min(...bars.map((bar) => bar.T));
  const bandTop = Math.min(GLOW_BAND_TOP, Math.floor((highest - GLOW_REACH) / 16) * 16);
  const bandHeight = GLOW_BAND_BOTTOM - bandTop;
  const glows = (key: string, paint: (canvas: SceneCanvas, bar: Bar) => void) => {
    const layer = pictures.scratch(key, 256 * k, bandHeight * k, (glowCanvas) => {
      glowCanvas.scale(k, k);
      glowCanvas.translate(0, -bandTop);
      for (const bar of bars) paint(glowCanvas, bar);
    });
    if (layer === undefined) for (const bar of bars) paint(canvas, bar);
    else canvas.drawPicture(layer, 0, bandTop, layer.width / k, layer.height / k, 'low');
  };
  glows('euphoria-bar-halos', paintHalo);
  for (const bar of bars) paintBody(canvas, bar);
  glows('euphoria-bar-core-glows', paintCoreGlow);
  for (const bar of bars) paintCore(canvas, bar);
  glows('euphoria-bar-low-glows', paintLowGlows);
  for (const bar of bars) paintTopLine(canvas, bar);
}

/** The club overlay in the centred, letter-boxed scene. */
export function paintEuphoriaOverlay(canvas: SceneCanvas, input: ScenePaintInput): void {
  const { frame } = input;
  const t = frame.tickTime;
  enterScene(canvas, input.width, input.height);
  canvas.fillPixelRects(
    euphoriaFlashOn(t) ? [EUPHORIA_FLASH, EUPHORIA_FLOOR_SHADE] : [EUPHORIA_FLOOR_SHADE],
  );
  for (const beam of euphoriaBeams(t)) {
    const [a, b] = beam.fan;
    canvas.fillPath(
      ScenePath.polygon([
        [beam.source.x, beam.source.y],
        [a.x, a.y],
        [b.x, b.y],
      ]),
      { color: beam.color, opacity: BEAM_FAN_OPACITY },
    );
    canvas.strokePath(ScenePath.line(beam.source.x, beam.source.y, beam.target.x, beam.target.y), {
      color: beam.color,
      width: BEAM_CORE_WIDTH,
    });
  }
  canvas.fillPixelRects(euphoriaDust(t));
  if (!frame.showsBars) return;
  paintBars(canvas, frame.platforms.surfaces, input.pictures);
}
