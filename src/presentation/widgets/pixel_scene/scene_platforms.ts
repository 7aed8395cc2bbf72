// The sixteen audio-reactive platforms at any moment: live from the current track's analysis
// (or a demo pattern of sines without one), their stability for the planner, the paused
// picture in which they sink to rest, and the blend back to the live frame on resume.
import { JumpDirection } from '../../../domain/beat_jump_planner.ts';
import {
  ReactivePlatformFrame,
  ReactivePlatformLayout,
} from '../../../domain/reactive_platform_field.ts';
import type { KnightState } from './jump_motion.ts';
import { clamp, easeInOutCubic, easeOutCubic, wholeMs } from './scene_math.ts';
import type { ScenePlayback } from './scene_playback.ts';
import { currentTrackId, usableAnalysis } from './scene_playback.ts';

/** How long platforms take to sink to rest, and their glow to fade, after a pause. */
export const PAUSE_SINK_MS = 1100;
export const PAUSE_GLOW_FADE_MS = 460;
/** How long the picture glides back to the live one after a resume. */
export const RESUME_BLEND_MS = 240;
/** The stability window reaches this far either side of the sample time. */
const STABILITY_REACH_MS = 150;

/** Progress of whole milliseconds since `startedAt` over `duration`, clamped to 0..1. */
function progressSince(startedAt: number, time: number, duration: number): number {
  return clamp(wholeMs(time - startedAt) / Math.max(1, duration), 0, 1);
}

/** What the scene captured when playback paused. */
export class PauseSettle {
  constructor(
    /** Wall time of the pause. */
    readonly startedAt: number,
    /** The platforms at that moment. */
    readonly frame: ReactivePlatformFrame,
    /** The jumper at that moment. */
    readonly knight: KnightState,
    /** The platform the jumper will stand on. */
    readonly platform: number,
    readonly facing: JumpDirection,
    /** A jump was in flight. */
    readonly wasAirborne: boolean,
  ) {
    Object.freeze(this);
  }

  progressAt(time: number, duration: number): number {
    return progressSince(this.startedAt, time, duration);
  }
}

/** What the scene captured when playback resumed. */
export class ResumeBlend {
  constructor(
    readonly startedAt: number,
    /** The paused platforms at that moment. */
    readonly frame: ReactivePlatformFrame,
    /** The paused jumper at that moment. */
    readonly knight: KnightState,
    readonly platform: number,
    readonly facing: JumpDirection,
  ) {
    Object.freeze(this);
  }

  progressAt(time: number): number {
    return progressSince(this.startedAt, time, RESUME_BLEND_MS);
  }
}

let rest: ReactivePlatformFrame | undefined;

/** Every platform at the minimum height with no glow; made once. */
export function restPlatformFrame(): ReactivePlatformFrame {
  rest ??= ReactivePlatformLayout.frame(
    new Array<number>(16).fill(0),
    new Array<number>(16).fill(0),
  );
  return rest;
}

/** The demo pattern at a position: sines that move on in 75 ms steps. */
export function demoPlatformFrame(position: number): ReactivePlatformFrame {
  // Whole milliseconds rounded toward zero to a multiple of 75, also below zero.
  const tau = Math.trunc(wholeMs(position) / 75) * 75;
  const levels: number[] = [];
  const accents: number[] = [];
  for (let i = 0; i < ReactivePlatformLayout.count; i++) {
    levels.push(
      ((Math.sin(tau / 265 + 0.83 * i) + 1) / 2) * 0.58 +
        ((Math.sin(tau / 118 + 1.37 * i + 0.4) + 1) / 2) * 0.42,
    );
    accents.push((Math.sin(tau / 91 + 1.37 * i) + 1) / 2);
  }
  return ReactivePlatformLayout.frame(accents, levels);
}

/** The live frame: from the current track's analysis when the player holds it, else the demo. */
export function audioPlatformFrame(
  playback: ScenePlayback,
  position: number,
): ReactivePlatformFrame {
  const analysis = usableAnalysis(playback, currentTrackId(playback));
  if (analysis === undefined) return demoPlatformFrame(position);
  return ReactivePlatformLayout.frame(
    analysis.normalizedAccentsAt(position),
    analysis.normalizedBandsAt(position),
  );
}

/**
 * How steady each platform stands around a position: 1 for no change of height across
 * ±150 ms, 0 for a swing of the whole height range.
 */
export function platformStabilityAt(playback: ScenePlayback, position: number): number[] {
  const frames = [-STABILITY_REACH_MS, 0, STABILITY_REACH_MS].map((offset) =>
    audioPlatformFrame(playback, position + offset),
  );
  const heights = frames.map((frame) => frame.heights);
  return heights[0]!.map((_, i) => {
    const values = heights.map((list) => list[i]!);
    const swing = Math.max(...values) - Math.min(...values);
    return clamp(1 - swing / ReactivePlatformLayout.heightRange, 0, 1);
  });
}

/** The platforms while paused: heights sink over 1100 ms, the glow fades over 460 ms. */
export function pausedPlatformFrame(settle: PauseSettle, time: number): ReactivePlatformFrame {
  const sunk = settle.progressAt(time, PAUSE_SINK_MS);
  const faded = easeOutCubic(settle.progressAt(time, PAUSE_GLOW_FADE_MS));
  return settle.frame.interpolateTo(restPlatformFrame(), easeInOutCubic(sunk), {
    accentProgress: faded,
  });
}
