// The jumper's motion as pure functions of its records: the arc of a jump in flight, the fall
// onto a platform when playback pauses, and the glide back when it resumes.
import { JumpDirection } from '../../../domain/beat_jump_planner.ts';
import type { JumpPlan } from '../../../domain/beat_jump_planner.ts';
import type { ReactivePlatformSurface } from '../../../domain/reactive_platform_field.ts';
import {
  effectiveMotionProfile,
  PlayerJumperId,
  PlayerJumpers,
  PlayerThemes,
} from '../../../domain/player_themes.ts';
import type { JumperMotionProfile, PlayerThemeId } from '../../../domain/player_themes.ts';
import { roundHalfAwayFromZero } from '../../../core/rounding.ts';
import type { PauseSettle, ResumeBlend } from './scene_platforms.ts';
import type { ScenePoint } from './scene_math.ts';
import { clamp, easeInOutCubic, easeOutCubic, lerp, wholeMs } from './scene_math.ts';

export type KnightPose = 'idle' | 'airborne' | 'landing';

export interface KnightStateFields {
  /** The feet, in scene pixels; the sprite stands bottom-centred on it. */
  readonly position: ScenePoint;
  readonly facing: JumpDirection;
  readonly pose: KnightPose;
  /** 0..1 through the current jump; 0 when not jumping. */
  readonly progress: number;
  /** The blood ronin's spin jump. */
  readonly special: boolean;
  /** 0 or 1, alternating from jump to jump. */
  readonly variant: number;
}

/** The jumper in one frame. */
export class KnightState implements KnightStateFields {
  readonly position: ScenePoint;
  readonly facing: JumpDirection;
  readonly pose: KnightPose;
  readonly progress: number;
  readonly special: boolean;
  readonly variant: number;

  constructor(fields: KnightStateFields) {
    this.position = Object.freeze({ x: fields.position.x, y: fields.position.y });
    this.facing = fields.facing;
    this.pose = fields.pose;
    this.progress = fields.progress;
    this.special = fields.special;
    this.variant = fields.variant;
    Object.freeze(this);
  }

  /** Standing idle at a point. */
  static standing(position: ScenePoint, facing: JumpDirection): KnightState {
    return new KnightState({
      position,
      facing,
      pose: 'idle',
      progress: 0,
      special: false,
      variant: 0,
    });
  }

  /** Standing idle on a platform: at its centre, on its top. */
  static on(surface: ReactivePlatformSurface, facing: JumpDirection): KnightState {
    return KnightState.standing(topOf(surface), facing);
  }
}

/** The point the jumper stands on: a platform's centre x and its top. */
export function topOf(surface: ReactivePlatformSurface): ScenePoint {
  return { x: surface.x, y: surface.top };
}

/** The jump in flight. */
export class ActiveJump {
  constructor(
    readonly plan: JumpPlan,
    /** Playback position of the take-off. */
    readonly startedAt: number,
    /** Where the take-off platform stood when the jump started. */
    readonly from: ScenePoint,
    /** Where the landing platform will stand at the landing. */
    readonly to: ScenePoint,
    readonly special: boolean,
    readonly variant: number,
  ) {
    Object.freeze(this);
  }

  get endsAt(): number {
    return this.startedAt + this.plan.duration;
  }

  /** 0..1 through the flight at a playback position, over whole milliseconds. */
  progressAt(position: number): number {
    return clamp(wholeMs(position - this.startedAt) / Math.max(1, this.plan.duration), 0, 1);
  }
}

/** The motion profile in force: the jumper's own, else the theme's. */
export function jumperMotion(theme: PlayerThemeId, jumper: PlayerJumperId): JumperMotionProfile {
  return effectiveMotionProfile(PlayerThemes.byId(theme), PlayerJumpers.byId(jumper));
}

/** How long an airborne jumper takes to fall onto its platform after a pause: 220..580 ms. */
export function pauseFallDuration(motion: JumperMotionProfile): number {
  return clamp(roundHalfAwayFromZero(motion.safeFlightTimeScale * 320), 220, 580);
}

/** Landing from the first and last 16 % of a jump, airborne in between. */
export function jumpPose(progress: number): KnightPose {
  return progress < 0.16 || progress > 0.84 ? 'landing' : 'airborne';
}

/**
 * The jumper on its arc at a playback position. The mirror ball eases less sideways and flies
 * a flatter, fuller arc.
 */
export function flightKnightState(
  jump: ActiveJump,
  position: number,
  jumper: PlayerJumperId,
): KnightState {
  const q = jump.progressAt(position);
  const ball = jumper === PlayerJumperId.mirrorBall;
  const eased = easeInOutCubic(q);
  const m = ball ? q + (eased - q) * 0.38 : eased;
  const h = ball ? 1 - Math.abs(2 * q - 1) ** 2.35 : 4 * q * (1 - q);
  return new KnightState({
    position: {
      x: lerp(jump.from.x, jump.to.x, m),
      y: lerp(jump.from.y, jump.to.y, q) - jump.plan.apexHeight * h,
    },
    facing: jump.plan.direction,
    pose: jumpPose(q),
    progress: q,
    special: jump.special,
    variant: jump.variant,
  });
}

/**
 * The jumper while paused: one that was airborne drifts sideways and falls with growing speed
 * onto its settling platform within `fallDuration`, then stands; one that stood stays idle.
 */
export function pausedKnightState(
  settle: PauseSettle,
  surface: ReactivePlatformSurface,
  time: number,
  fallDuration: number,
  jumper: PlayerJumperId,
): KnightState {
  if (!settle.wasAirborne) return KnightState.on(surface, settle.facing);
  const a = settle.progressAt(time, fallDuration);
  const eased = easeInOutCubic(a);
  const m = jumper === PlayerJumperId.mirrorBall ? a + (eased - a) * 0.35 : eased;
  const start = settle.knight.position;
  return new KnightState({
    position: { x: lerp(start.x, surface.x, m), y: lerp(start.y, surface.top, a * a) },
    facing: settle.facing,
    pose: a < 0.82 ? 'airborne' : a < 1 ? 'landing' : 'idle',
    progress: 0,
    special: false,
    variant: settle.knight.variant,
  });
}

/** The jumper gliding from its paused place onto the live platform after a resume. */
export function resumingKnightState(
  blend: ResumeBlend,
  surface: ReactivePlatformSurface,
  time: number,
): KnightState {
  const k = easeOutCubic(blend.progressAt(time));
  const start = blend.knight.position;
  return new KnightState({
    position: { x: lerp(start.x, surface.x, k), y: lerp(start.y, surface.top, k) },
    facing: blend.facing,
    pose: k < 0.78 ? 'landing' : 'idle',
    progress: 0,
    special: false,
    variant: 0,
  });
}
