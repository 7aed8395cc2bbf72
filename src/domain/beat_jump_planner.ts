import { ArgumentError } from '../core/errors.ts';
import { fnv1a32 } from '../core/fnv1a.ts';
import { clamp, roundHalfAwayFromZero } from '../core/rounding.ts';

export enum JumpDirection {
  left = 'left',
  right = 'right',
}

export interface JumpRequestFields {
  /** Mixed into every hash; the scene passes the track id so a track replays alike. */
  readonly seed: string;
  readonly beatIndex: number;
  /** Index into `platformHeights` of the platform the jumper stands on. */
  readonly currentPlatform: number;
  /** 0..1. */
  readonly strength: number;
  /** Loudness around the beat, 0..1. */
  readonly energy: number;
  /** 0..1. */
  readonly accent: number;
  /** Increase of energy against a moment before. */
  readonly energyRise: number;
  readonly bpm: number;
  /** Height of every platform in scene pixels at the expected landing time. */
  readonly platformHeights: readonly number[];
  /** Steadiness of each platform's height, 0..1; may be shorter than the heights. */
  readonly platformStability: readonly number[];
  readonly lastDirection: JumpDirection;
  /** Platforms of the last landings. */
  readonly recentPlatforms: readonly number[];
  readonly flightTimeScale: number;
  readonly apexHeightScale: number;
}

/** The input of one beat. */
export class JumpRequest implements JumpRequestFields {
  readonly seed: string;
  readonly beatIndex: number;
  readonly currentPlatform: number;
  readonly strength: number;
  readonly energy: number;
  readonly accent: number;
  readonly energyRise: number;
  readonly bpm: number;
  readonly platformHeights: readonly number[];
  readonly platformStability: readonly number[];
  readonly lastDirection: JumpDirection;
  readonly recentPlatforms: readonly number[];
  readonly flightTimeScale: number;
  readonly apexHeightScale: number;

  constructor(fields: JumpRequestFields) {
    this.seed = fields.seed;
    this.beatIndex = fields.beatIndex;
    this.currentPlatform = fields.currentPlatform;
    this.strength = fields.strength;
    this.energy = fields.energy;
    this.accent = fields.accent;
    this.energyRise = fields.energyRise;
    this.bpm = fields.bpm;
    this.platformHeights = Object.freeze([...fields.platformHeights]);
    this.platformStability = Object.freeze([...fields.platformStability]);
    this.lastDirection = fields.lastDirection;
    this.recentPlatforms = Object.freeze([...fields.recentPlatforms]);
    this.flightTimeScale = fields.flightTimeScale;
    this.apexHeightScale = fields.apexHeightScale;
    Object.freeze(this);
  }

  copyWith(changes: Partial<JumpRequestFields>): JumpRequest {
    return new JumpRequest({
      seed: changes.seed ?? this.seed,
      beatIndex: changes.beatIndex ?? this.beatIndex,
      currentPlatform: changes.currentPlatform ?? this.currentPlatform,
      strength: changes.strength ?? this.strength,
      energy: changes.energy ?? this.energy,
      accent: changes.accent ?? this.accent,
      energyRise: changes.energyRise ?? this.energyRise,
      bpm: changes.bpm ?? this.bpm,
      platformHeights: changes.platformHeights ?? this.platformHeights,
      platformStability: changes.platformStability ?? this.platformStability,
      lastDirection: changes.lastDirection ?? this.lastDirection,
      recentPlatforms: changes.recentPlatforms ?? this.recentPlatforms,
      flightTimeScale: changes.flightTimeScale ?? this.flightTimeScale,
      apexHeightScale: changes.apexHeightScale ?? this.apexHeightScale,
    });
  }
}

export interface JumpPlanFields {
  readonly fromPlatform: number;
  readonly toPlatform: number;
  readonly direction: JumpDirection;
  /** 0..1. */
  readonly intensity: number;
  /** Flight time in whole milliseconds, 280..1400. */
  readonly duration: number;
  /** Scene pixels, 10..58. */
  readonly apexHeight: number;
}

/** Where and how one jump goes. */
export class JumpPlan implements JumpPlanFields {
  readonly fromPlatform: number;
  readonly toPlatform: number;
  readonly direction: JumpDirection;
  readonly intensity: number;
  readonly duration: number;
  readonly apexHeight: number;

  constructor(fields: JumpPlanFields) {
    this.fromPlatform = fields.fromPlatform;
    this.toPlatform = fields.toPlatform;
    this.direction = fields.direction;
    this.intensity = fields.intensity;
    this.duration = fields.duration;
    this.apexHeight = fields.apexHeight;
    Object.freeze(this);
  }
}

interface Candidate {
  readonly index: number;
  readonly direction: JumpDirection;
  readonly score: number;
}

const tooFewPlatformsMessage = 'At least two landing platforms are required';
/** The tempo assumed when a track's tempo is not a finite number. */
export const FALLBACK_BPM = 120;

/**
 * Decides on each beat whether the jumper jumps and where it lands. Pure and deterministic:
 * every random-looking choice is a hash of the seed and the beat, so the same request always
 * gives the same decision and plan.
 */
export const BeatJumpPlanner = Object.freeze({
  shouldJump(request: JumpRequest): boolean {
    if (request.strength >= 0.92) return true;
    const chance = clamp01(
      request.strength * 0.6 +
        0.1 +
        0.2 * Math.max(0, request.energy - 0.45) +
        request.energyRise * 0.1,
    );
    const roll = unitRandom(`${request.seed}:${request.beatIndex}:jump`);
    return chance > roll;
  },

  /**
   * Fails with an argument error when fewer than two platforms are given, or when the current
   * platform lies so far outside the list that no platform is within reach.
   */
  plan(request: JumpRequest): JumpPlan {
    const intensity = clamp01(
      0.45 * request.strength +
        0.25 * request.energy +
        0.2 * request.accent +
        0.1 * Math.max(0, request.energyRise),
    );
    let reach = roundHalfAwayFromZero(intensity * 5) + 1;
    if (intensity > 0.96 && request.strength > 0.94) reach = 7;
    reach = clamp(reach, 1, 7);

    const heights = request.platformHeights;
    const n = heights.length;
    if (n < 2) throw new ArgumentError(tooFewPlatformsMessage);
    const maxStep = n >= 8 ? 7 : n - 1;
    const preferred = clamp(reach, 1, maxStep);
    const current = request.currentPlatform;
    const currentHeight = heightAt(heights, current);
    const mid = (n - 1) / 2 === 0 ? 1 : (n - 1) / 2;

    const candidates: Candidate[] = [];
    for (let i = 0; i < n; i++) {
      const distance = Math.abs(i - current);
      if (i === current || distance > maxStep) continue;
      const direction = i < current ? JumpDirection.left : JumpDirection.right;
      const height = heightAt(heights, i);
      const mismatch = clamp01(Math.abs(distance - preferred) / maxStep);
      const tall = clamp01(height / 64);
      const climb = clamp01(Math.abs(height - currentHeight) / 64);
      const recent = request.recentPlatforms.includes(i);
      const centre = 1 - Math.abs(i - mid) / mid;
      const edge = i === 0 || i === n - 1 ? 0.16 : 0;
      const stability = stabilityAt(request.platformStability, i);
      const jitter = unitRandom(`${request.seed}:${request.beatIndex}:${i}`);
      const score =
        0.27 * (1 - mismatch) +
        0.18 * tall +
        0.14 * (1 - climb) +
        0.14 * (direction === request.lastDirection ? 1 : 0.25) +
        0.09 * (recent ? 0 : 1) +
        0.13 * stability +
        0.05 * centre -
        edge -
        (recent ? 0.22 : 0) -
        0.08 * climb +
        0.015 * jitter;
      candidates.push({ index: i, direction, score });
    }
    // Array.prototype.sort is stable: equal scores keep ascending platform order.
    candidates.sort((a, b) => b.score - a.score);
    const best = candidates[0];
    if (best === undefined) throw new ArgumentError(tooFewPlatformsMessage);

    const target = best.index;
    const arc = clamp(
      2.2 * Math.abs(target - current) +
        12 +
        10 * intensity +
        0.4 * Math.abs(heightAt(heights, target) - currentHeight),
      14,
      44,
    );
    return new JumpPlan({
      fromPlatform: current,
      toPlatform: target,
      direction: best.direction,
      intensity,
      duration: jumpDuration(request.bpm, intensity, request.flightTimeScale),
      apexHeight: clamp(arc * request.apexHeightScale, 10, 58),
    });
  },
});

/** 32-bit FNV-1a over the UTF-16 code units, scaled to 0..1 inclusive. */
function unitRandom(text: string): number {
  return fnv1a32(text) / 4294967295.0;
}

function clamp01(value: number): number {
  return clamp(value, 0, 1);
}

function heightAt(heights: readonly number[], index: number): number {
  const height = index >= 0 && index < heights.length ? heights[index] : undefined;
  return height === undefined ? 24 : clamp(height, 5, 64);
}

function stabilityAt(stabilities: readonly number[], index: number): number {
  const stability = index >= 0 && index < stabilities.length ? stabilities[index] : undefined;
  return stability === undefined ? 0.5 : clamp01(stability);
}

/** Flight time in whole milliseconds: whole beats of at least 380 ms, scaled, 280..1400. */
function jumpDuration(bpm: number, intensity: number, flightTimeScale: number): number {
  // A non-finite tempo from the host would make every duration NaN.
  const tempo = Number.isFinite(bpm) ? clamp(bpm, 50, 220) : FALLBACK_BPM;
  const beat = 60000 / tempo;
  let beats = clamp(Math.ceil(380 / beat), 1, 4);
  if (intensity > 0.82 && beat * (beats + 1) <= 900) beats += 1;
  return clamp(roundHalfAwayFromZero(beat * beats * flightTimeScale), 280, 1400);
}

/** Internals exposed for tests only. */
export const beatJumpPlannerInternals = Object.freeze({ unitRandom, jumpDuration });
