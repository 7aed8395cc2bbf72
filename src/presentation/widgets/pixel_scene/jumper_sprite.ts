// The jumper figure: the crimson knight, the blood ronin and the winged boy as pictures with
// their own idle cycles, flashes, spins and tilts, and the mirror ball as a painted figure.
// `jumperFigure` decides what to draw from the render state and the clock; the painter only
// carries it out.
import { JumpDirection } from '../../../domain/beat_jump_planner.ts';
import { PlayerJumperId } from '../../../domain/player_themes.ts';
import type { KnightPose, KnightState } from './jump_motion.ts';
import { paintMirrorBall, paintMirrorBallBeam } from './mirror_ball.ts';
import { rotateAbout, ScenePath, scaleAbout } from './scene_canvas.ts';
import type { SceneCanvas, ScenePicture, SceneSmoothing } from './scene_canvas.ts';
import type { ScenePoint } from './scene_math.ts';
import { clamp, easeInOutCubic, mod, sceneFit, wholeMs } from './scene_math.ts';

const KNIGHT = 'assets/themes/crimson_keep/avatar/';
const RONIN = 'assets/themes/euphoria/jumper/';
const BOY = 'assets/themes/euphoria_orbit/jumper/';

/** Every picture a jumper can show, for decoding before it is first drawn. */
export function jumperPictures(jumper: PlayerJumperId): readonly string[] {
  switch (jumper) {
    case PlayerJumperId.crimsonKnight:
      return ['idle', 'airborne', 'landing'].map((pose) => `${KNIGHT}knight-v2-${pose}.png`);
    case PlayerJumperId.bloodRonin:
      return [
        '',
        '-guard',
        '-parry',
        '-slash-horizontal',
        '-slash-diagonal',
        '-airborne-trail',
        '-airborne-guillotine-side',
        '-landing',
      ].map((name) => `${RONIN}blood-ronin${name}.png`);
    case PlayerJumperId.wingedBoy:
      return [
        ...[0, 1, 2, 3, 4, 5].map((n) => `winged-boy-run-v3-${n}.png`),
        'winged-boy-rise-v2.png',
        'winged-boy-float-v2.png',
        'winged-boy-land-v2.png',
      ].map((name) => `${BOY}${name}`);
    default:
      return [];
  }
}

/** The mirror ball's figure box, in scene pixels. */
export const MIRROR_BALL_BOX = 15;

export interface KatanaTrail {
  /** 0..1 through the slash. */
  readonly progress: number;
  /** The diagonal slash, else the horizontal one. */
  readonly diagonal: boolean;
}

/** What one frame of the jumper shows. */
export interface JumperFigure {
  /** The element key of the figure's marker. */
  readonly key: string;
  /** The box in scene pixels, bottom-centred on the feet. */
  readonly box: readonly [width: number, height: number];
  /** The picture's asset path; none for the painted mirror ball. */
  readonly picture: string | undefined;
  readonly smoothing: SceneSmoothing;
  /** The picture fills the box, or is contained in it keeping its shape. */
  readonly fit: 'fill' | 'contain';
  /** The picture painted over in a colour (on its own pixels only), at an opacity. */
  readonly flash: { readonly color: number; readonly opacity: number } | undefined;
  /** Radians, clockwise, about `pivot`. */
  readonly angle: number;
  readonly pivot: 'center' | 'bottom';
  /** Sideways, in logical pixels (not scaled with the scene). */
  readonly shift: number;
  /** Vertical scale about the middle of the bottom edge. */
  readonly breathing: number;
  /** Mirrored about the vertical through the bottom middle (facing left). */
  readonly mirrored: boolean;
  /** The blood ronin's second scabbard is drawn under the picture. */
  readonly scabbard: boolean;
  readonly trail: KatanaTrail | undefined;
}

const STILL = {
  smoothing: 'none',
  fit: 'fill',
  flash: undefined,
  angle: 0,
  pivot: 'center',
  shift: 0,
  breathing: 1,
  scabbard: false,
  trail: undefined,
} as const;

/** The figure for a jumper in a state, its own animations at `clockMs`. */
export function jumperFigure(
  jumper: PlayerJumperId,
  state: KnightState,
  clockMs: number,
): JumperFigure {
  const t = wholeMs(clockMs);
  const mirrored = state.facing !== JumpDirection.right;
  switch (jumper) {
    case PlayerJumperId.bloodRonin:
      return { ...bloodRonin(state, t), mirrored };
    case PlayerJumperId.wingedBoy:
      return { ...wingedBoy(state, t), mirrored };
    case PlayerJumperId.mirrorBall:
      return {
        ...STILL,
        key: 'jumper-mirror-ball',
        box: [MIRROR_BALL_BOX, MIRROR_BALL_BOX],
        picture: undefined,
        mirrored: false,
      };
    default:
      return {
        ...STILL,
        key: 'jumper-crimson-knight',
        box: [32, 24],
        picture: `${KNIGHT}knight-v2-${state.pose}.png`,
        mirrored,
      };
  }
}

function bloodRonin(state: KnightState, t: number): Omit<JumperFigure, 'mirrored'> {
  const idle = state.pose === 'idle';
  const g = mod(t, 7800);
  const c = mod(t, 9800);
  const guard = idle && g >= 2850 && g < 4150;
  const parry = idle && c >= 4800 && c < 6500;
  const horizontal = idle && c >= 5150 && c < 5480;
  const diagonal = idle && c >= 5780 && c < 6150;
  const airborne = state.pose === 'airborne';

  let picture: string;
  if (horizontal) picture = 'blood-ronin-slash-horizontal.png';
  else if (diagonal) picture = 'blood-ronin-slash-diagonal.png';
  else if (parry) picture = 'blood-ronin-parry.png';
  else if (guard) picture = 'blood-ronin-guard.png';
  else if (idle) picture = 'blood-ronin.png';
  else if (airborne && state.variant === 1) picture = 'blood-ronin-airborne-trail.png';
  else if (airborne) picture = 'blood-ronin-airborne-guillotine-side.png';
  else picture = 'blood-ronin-landing.png';

  const f = mod(t, 4300);
  const flash = f < 90 ? 0.3 : f >= 170 && f < 220 ? 0.14 : 0;

  let angle = 0;
  let shift = 0;
  if (airborne) {
    angle = state.special
      ? 2 * Math.PI * easeInOutCubic(clamp((state.progress - 0.16) / 0.68, 0, 1))
      : 0.07 * Math.sin(Math.PI * state.progress);
  }
  if (guard) {
    const u = (Math.PI * (g - 2850)) / 1300;
    angle += 0.025 * Math.sin(4 * u);
    shift += 0.7 * Math.sin(2 * u);
  }
  if (horizontal) angle += -0.045;
  if (diagonal) angle += 0.035;
  if (parry) shift += 0.8 * Math.sin((3 * Math.PI * (c - 4800)) / 1700);
  if (horizontal) shift += 0.7;

  return {
    key: 'jumper-blood-ronin',
    box: airborne ? (state.variant === 1 ? [30, 18] : [24, 24]) : [15, 30],
    picture: `${RONIN}${picture}`,
    smoothing: 'none',
    fit: 'fill',
    flash: flash > 0 ? { color: 0xffffffff, opacity: flash } : undefined,
    angle,
    pivot: 'center',
    shift,
    breathing: idle ? 1 + 0.009 * Math.sin(t / 430) : 1,
    scabbard: !airborne,
    trail: horizontal
      ? { progress: (c - 5150) / 330, diagonal: false }
      : diagonal
        ? { progress: (c - 5780) / 370, diagonal: true }
        : undefined,
  };
}

function wingedBoy(state: KnightState, t: number): Omit<JumperFigure, 'mirrored'> {
  let picture: string;
  if (state.pose === 'idle') picture = `winged-boy-run-v3-${mod(Math.floor(t / 116), 6)}.png`;
  else if (state.pose === 'landing' || state.progress >= 0.76) picture = 'winged-boy-land-v2.png';
  else if (state.progress < 0.34) picture = 'winged-boy-rise-v2.png';
  else picture = 'winged-boy-float-v2.png';
  const airborne = state.pose === 'airborne';
  return {
    ...STILL,
    key: 'jumper-winged-boy',
    box: airborne ? [34, 35] : [29, 36],
    picture: `${BOY}${picture}`,
    smoothing: 'medium',
    fit: 'contain',
    flash: mod(t, 5100) < 82 ? { color: 0xffdde4f1, opacity: 0.11 } : undefined,
    angle: airborne ? -0.035 * Math.sin(Math.PI * state.progress) : 0,
    pivot: 'bottom',
  };
}

/** Where a figure box lands in an area of `width` × `height` logical pixels. */
export interface SpritePlacement {
  /** Logical pixels per scene pixel. */
  readonly scale: number;
  readonly originX: number;
  readonly originY: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The box laid out with the feet at the middle of its bottom edge; nothing is clipped. */
export function spritePlacement(
  width: number,
  height: number,
  box: readonly [number, number],
  feet: ScenePoint,
): SpritePlacement {
  const { scale: k, originX, originY } = sceneFit(width, height);
  const [bw, bh] = box;
  return {
    scale: k,
    originX,
    originY,
    left: originX + feet.x * k - (bw * k) / 2,
    top: originY + feet.y * k - bh * k,
    width: bw * k,
    height: bh * k,
  };
}

/** The jumper's pictures, as the scene's image cache hands them out. */
export interface JumperPictures {
  /** The figure's main picture; while a new one decodes, the one shown before. */
  figure(path: string): ScenePicture | undefined;
  /** A picture with a colour painted over its own pixels. */
  tinted(picture: ScenePicture, color: number): ScenePicture | undefined;
}

export interface JumperSpriteInput {
  readonly jumper: PlayerJumperId;
  readonly knight: KnightState;
  /** The clock of the figure's own animations. */
  readonly clockMs: number;
  /** The accent of the platform under the figure (its landing platform in flight). */
  readonly accent: number;
  /** The scene area, in logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly pictures: JumperPictures;
}

/** Draws the jumper over the scene area. */
export function paintJumperSprite(canvas: SceneCanvas, input: JumperSpriteInput): void {
  const { knight } = input;
  const figure = jumperFigure(input.jumper, knight, input.clockMs);
  const place = spritePlacement(input.width, input.height, figure.box, knight.position);
  if (input.jumper === PlayerJumperId.mirrorBall) {
    const k = place.scale;
    const center = {
      x: place.originX + knight.position.x * k,
      y: place.originY + (knight.position.y - 7.5) * k,
    };
    paintMirrorBallBeam(canvas, input.width, center, 7.5 * k, k, input.clockMs);
    canvas.save();
    canvas.translate(place.left, place.top);
    paintMirrorBall(canvas, {
      width: place.width,
      height: place.height,
      clockMs: input.clockMs,
      accent: input.accent,
      landing: knight.pose === 'landing',
    });
    canvas.restore();
    return;
  }
  const picture = figure.picture === undefined ? undefined : input.pictures.figure(figure.picture);
  const { left, top, width: w, height: h } = place;
  const bottomX = left + w / 2;
  const bottomY = top + h;
  canvas.save();
  if (figure.mirrored) scaleAbout(canvas, -1, 1, bottomX, 0);
  if (figure.shift !== 0) canvas.translate(figure.shift, 0);
  if (figure.pivot === 'center') rotateAbout(canvas, figure.angle, left + w / 2, top + h / 2);
  else rotateAbout(canvas, figure.angle, bottomX, bottomY);
  scaleAbout(canvas, 1, figure.breathing, bottomX, bottomY);
  canvas.translate(left, top);
  if (figure.scabbard) paintSecondScabbard(canvas, w, h);
  if (figure.trail !== undefined) paintKatanaTrail(canvas, w, h, figure.trail);
  if (picture !== undefined) {
    const rect = figure.fit === 'fill' ? { x: 0, y: 0, w, h } : contained(picture, w, h);
    canvas.drawPicture(picture, rect.x, rect.y, rect.w, rect.h, figure.smoothing);
    const flash = figure.flash;
    const tinted = flash === undefined ? undefined : input.pictures.tinted(picture, flash.color);
    if (flash !== undefined && tinted !== undefined) {
      canvas.setOpacity(flash.opacity);
      canvas.drawPicture(tinted, rect.x, rect.y, rect.w, rect.h, figure.smoothing);
    }
  }
  canvas.restore();
}

/** The picture's own shape, as large as fits in the box, centred. */
function contained(picture: ScenePicture, w: number, h: number) {
  const scale = Math.min(w / picture.width, h / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { x: (w - width) / 2, y: (h - height) / 2, w: width, h: height };
}

/** The blood ronin's second scabbard across its back, in its box of w × h. */
export function paintSecondScabbard(canvas: SceneCanvas, w: number, h: number): void {
  const s = Math.max(0.7, 0.095 * w);
  const ax = 0.56 * w;
  const ay = 0.61 * h;
  const bx = 0.08 * w;
  const by = 0.87 * h;
  const dx = bx - ax;
  const dy = by - ay;
  const length = Math.max(1, Math.hypot(dx, dy));
  const nx = -dy / length;
  const ny = dx / length;
  const sheath = ScenePath.line(ax, ay, bx, by);
  canvas.strokePath(sheath, { color: 0xff090609, width: 1.9 * s, cap: 'round' });
  canvas.strokePath(sheath, { color: 0xff6e0d20, width: s, cap: 'round' });
  const across = (x: number, y: number, reach: number) =>
    ScenePath.line(x - reach * nx, y - reach * ny, x + reach * nx, y + reach * ny);
  canvas.strokePath(across(bx, by, 1.15 * s), {
    color: 0xffc74458,
    width: Math.max(0.5, 0.42 * s),
    cap: 'square',
  });
  canvas.strokePath(across(ax, ay, 1.55 * s), {
    color: 0xff1b1014,
    width: Math.max(0.65, 0.55 * s),
    cap: 'square',
  });
}

/** The katana's trail during a slash, in the ronin's box of w × h. */
export function paintKatanaTrail(
  canvas: SceneCanvas,
  w: number,
  h: number,
  trail: KatanaTrail,
): void {
  const e = Math.sin(Math.PI * clamp(trail.progress, 0, 1));
  if (e <= 0.02) return;
  const path = trail.diagonal
    ? new ScenePath().moveTo(0.13 * w, 0.82 * h).quadTo(0.58 * w, 0.42 * h, 0.9 * w, 0.1 * h)
    : new ScenePath().moveTo(0.06 * w, 0.59 * h).quadTo(0.48 * w, 0.42 * h, 0.96 * w, 0.52 * h);
  canvas.strokePath(path, {
    color: 0xffff193d,
    opacity: 0.24 * e,
    width: Math.max(1, 0.16 * w),
    cap: 'round',
    blur: 0.09 * w,
  });
  canvas.strokePath(path, {
    color: 0xffffeff1,
    opacity: 0.82 * e,
    width: Math.max(0.55, 0.045 * w),
    cap: 'round',
  });
}

/** An empty marker of a painted part: its element key, picture and pose. */
export interface SceneMarker {
  readonly key: string;
  /** The file name of the picture shown, when the part is a picture. */
  readonly picture: string | undefined;
  /** The jumper's pose, for the jumper's parts. */
  readonly pose: KnightPose | undefined;
}

/** The markers of the jumper's painted parts in this frame, bottom to top. */
export function jumperMarkers(figure: JumperFigure, pose: KnightPose): SceneMarker[] {
  const markers: SceneMarker[] = [];
  if (figure.key === 'jumper-mirror-ball') {
    markers.push({ key: 'mirror-ball-laser-layer', picture: undefined, pose });
  }
  if (figure.scabbard)
    markers.push({ key: 'blood-ronin-second-scabbard', picture: undefined, pose });
  const picture = figure.picture?.slice(figure.picture.lastIndexOf('/') + 1);
  markers.push({ key: figure.key, picture, pose });
  return markers;
}
