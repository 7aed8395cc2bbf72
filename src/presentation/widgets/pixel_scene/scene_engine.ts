// The state of the animated scene and the operations on it: the estimate of the playback
// position between the player's reports, the detection of seeks, pauses and resumes, the
// reset on a new track, the jumps on the beat and the platforms under them. Plain TypeScript
// outside React: the host builds on every player notification and makes one pass per frame.
import { BeatJumpPlanner, JumpDirection, JumpRequest } from '../../../domain/beat_jump_planner.ts';
import type { JumpPlan } from '../../../domain/beat_jump_planner.ts';
import type { ReactivePlatformFrame } from '../../../domain/reactive_platform_field.ts';
import { PlayerJumperId, PlayerThemeId, PlayerThemes } from '../../../domain/player_themes.ts';
import type { JumperMotionProfile } from '../../../domain/player_themes.ts';
import type { TrackAudioAnalysis } from '../../../domain/track_audio_analysis.ts';
import { roundHalfAwayFromZero } from '../../../core/rounding.ts';
import type { MonotonicClock } from '../../../platform/monotonic_clock.ts';
import {
  ActiveJump,
  flightKnightState,
  jumperMotion,
  KnightState,
  pausedKnightState,
  pauseFallDuration,
  resumingKnightState,
  topOf,
} from './jump_motion.ts';
import {
  audioPlatformFrame,
  PauseSettle,
  pausedPlatformFrame,
  platformStabilityAt,
  ResumeBlend,
} from './scene_platforms.ts';
import { orbitRunnerState, orbitScrollingPlatformFrame } from './orbit_world.ts';
import { easeOutCubic, wholeMs } from './scene_math.ts';
import type { ScenePlayback } from './scene_playback.ts';
import { currentTrackId, usableAnalysis } from './scene_playback.ts';

/** The beat-jump planner's two decisions; tests hand in a scripted one. */
export interface ScenePlanner {
  shouldJump(request: JumpRequest): boolean;
  plan(request: JumpRequest): JumpPlan;
}

/** The scripted motion of the orbit theme, which uses no planner. */
export interface OrbitMotion {
  /** The runner at a scene time. */
  runner(sceneTime: number): KnightState;
  /** The platforms laid onto the planet's arc at a scene time. */
  platforms(frame: ReactivePlatformFrame, sceneTime: number): ReactivePlatformFrame;
}

/** The orbit world's script: the runner's hops and the platforms riding the planet's rim. */
export const ORBIT_WORLD: OrbitMotion = Object.freeze({
  runner: (sceneTime: number) => new KnightState(orbitRunnerState(sceneTime)),
  platforms: orbitScrollingPlatformFrame,
});

/** One pass's picture of the scene: everything the painters draw from. */
export interface SceneFrame {
  readonly theme: PlayerThemeId;
  readonly jumper: PlayerJumperId;
  /** Milliseconds since the frame ticker last started; 0 while it is stopped. */
  readonly tickTime: number;
  /** The estimated position while the player has a current entry, else the tick time. */
  readonly sceneTime: number;
  /** The estimated playback position. */
  readonly position: number;
  /** The platforms drawn in this pass (on the planet's arc for the orbit theme). */
  readonly platforms: ReactivePlatformFrame;
  readonly knight: KnightState;
  /** The clock of the jumper's own animations: the scene time for orbit, else the tick time. */
  readonly spriteTime: number;
  /** The accent of the platform the jumper stands on, or of its landing platform in flight. */
  readonly accent: number;
  readonly reducedMotion: boolean;
  /** The theme's overlay draws the audio-reactive bars. */
  readonly showsBars: boolean;
}

export interface SceneEngineOptions {
  readonly playback: ScenePlayback;
  /** Wall time for the position estimate and the pause and resume captures. */
  readonly clock: MonotonicClock;
  readonly theme: PlayerThemeId;
  readonly jumper: PlayerJumperId;
  readonly planner?: ScenePlanner;
  readonly orbit?: OrbitMotion;
}

/** Above this gap between report and estimate, the timeline jumped. */
const DISCONTINUITY_MS = 420;
/** A report this far behind the previous one went back in time. */
const BACKWARD_MS = 90;
/** No jump starts this long after a seek or a resume. */
const SETTLE_COOLDOWN_MS = 240;
const DEMO_BEAT_MS = 500;
const START_PLATFORM = 8;
/** More frames than this since the last advance resynchronise the cursor without a jump. */
const MAX_FRAME_GAP = 12;
/** Onsets weaker than this never start a jump. */
const MIN_ONSET_STRENGTH = 0.32;

export class SceneEngine {
  private readonly playback: ScenePlayback;
  private readonly clock: MonotonicClock;
  private readonly planner: ScenePlanner;
  private readonly orbit: OrbitMotion;
  private theme: PlayerThemeId;
  private jumper: PlayerJumperId;

  // The position estimate.
  anchorPosition = 0;
  lastReportedPosition = 0;
  anchorTime: number;
  wasPlaying = false;
  // The jump state of the current track.
  trackId: string | undefined = undefined;
  currentPlatform = START_PLATFORM;
  demoBeat = -1;
  analysisFrame = -1;
  jumpCount = 0;
  analysisTrackId: string | undefined = undefined;
  facing = JumpDirection.right;
  activeJump: ActiveJump | undefined = undefined;
  pauseSettle: PauseSettle | undefined = undefined;
  resumeBlend: ResumeBlend | undefined = undefined;
  cooldownUntil = 0;
  recentLandings: number[] = [];
  /** The track id the last build found, which the passes until the next build use. */
  private builtTrackId: string | undefined = undefined;

  constructor(options: SceneEngineOptions) {
    this.playback = options.playback;
    this.clock = options.clock;
    this.planner = options.planner ?? BeatJumpPlanner;
    this.orbit = options.orbit ?? ORBIT_WORLD;
    this.theme = options.theme;
    this.jumper = options.jumper;
    this.anchorTime = this.clock.now();
  }

  /** A new theme or jumper; the jump state carries over. */
  configure(theme: PlayerThemeId, jumper: PlayerJumperId): void {
    this.theme = theme;
    this.jumper = jumper;
  }

  get motion(): JumperMotionProfile {
    return jumperMotion(this.theme, this.jumper);
  }

  /** On every rebuild of the view: the track reset, the estimate and a planner step. */
  build(): void {
    if (this.theme === PlayerThemeId.veskDefault) return;
    const trackId = currentTrackId(this.playback);
    this.builtTrackId = trackId;
    this.resetForTrackIfNeeded(trackId);
    const position = this.estimatedPosition();
    if (this.theme !== PlayerThemeId.euphoriaOrbit) {
      this.advancePlanner(position, this.platformFrame(position), trackId);
    }
  }

  /** One frame: the estimate, the platforms, a planner step and the jumper. */
  pass(tickTime: number, reducedMotion: boolean): SceneFrame {
    const position = this.estimatedPosition();
    const orbit = this.theme === PlayerThemeId.euphoriaOrbit;
    const sceneTime = currentTrackId(this.playback) === undefined ? tickTime : position;
    let platforms = this.platformFrame(position);
    if (orbit) platforms = this.orbit.platforms(platforms, sceneTime);
    else this.advancePlanner(position, platforms, this.builtTrackId);
    const knight = orbit ? this.orbit.runner(sceneTime) : this.knightState(position, platforms);
    const standsOn = this.activeJump?.plan.toPlatform ?? this.currentPlatform;
    return {
      theme: this.theme,
      jumper: this.jumper,
      tickTime,
      sceneTime,
      position,
      platforms,
      knight,
      spriteTime: orbit ? sceneTime : tickTime,
      accent: platforms.surfaces[standsOn]?.accent ?? 0,
      reducedMotion,
      showsBars: PlayerThemes.byId(this.theme).showsBars,
    };
  }

  // The position estimate.

  /**
   * The playback position now: the last report extrapolated with the wall time while playing.
   * Seeks, pauses and resumes are detected here, when the report or the flag changes.
   */
  estimatedPosition(): number {
    const reported = this.playback.position;
    const playing = this.playback.playing;
    const now = this.clock.now();
    const previous = this.wasPlaying
      ? this.anchorPosition + (now - this.anchorTime)
      : this.anchorPosition;
    if (playing === this.wasPlaying && reported !== this.lastReportedPosition) {
      const gap = wholeMs(reported - previous);
      const wentBack = wholeMs(reported) < wholeMs(this.lastReportedPosition) - BACKWARD_MS;
      if (gap > DISCONTINUITY_MS || gap < -DISCONTINUITY_MS || wentBack) {
        this.handleTimelineDiscontinuity(reported, now, playing);
      }
    }
    if (playing !== this.wasPlaying) {
      if (playing) this.beginResumeBlend(reported, now);
      else this.beginPauseSettle(reported, now);
    }
    if (reported !== this.lastReportedPosition || playing !== this.wasPlaying) {
      this.lastReportedPosition = reported;
      this.anchorPosition = reported;
      this.wasPlaying = playing;
      this.anchorTime = now;
    }
    if (!playing) return this.anchorPosition;
    const estimate = this.anchorPosition + (now - this.anchorTime);
    const duration = this.playback.duration;
    // A duration that is not a finite positive number caps nothing.
    return duration > 0 && duration < estimate ? duration : estimate;
  }

  /** A seek: land at once on the nearer end of a jump, and let the platforms settle afresh. */
  handleTimelineDiscontinuity(reported: number, now: number, playing: boolean): void {
    const jump = this.activeJump;
    if (jump !== undefined) {
      const progress = jump.progressAt(reported);
      this.currentPlatform = progress >= 0.5 ? jump.plan.toPlatform : jump.plan.fromPlatform;
      this.facing = jump.plan.direction;
    }
    this.activeJump = undefined;
    this.pauseSettle = undefined;
    this.resumeBlend = undefined;
    this.cooldownUntil = reported + SETTLE_COOLDOWN_MS;
    this.syncRhythmCursor(reported);
    if (!playing && this.trackId !== undefined) {
      const frame = audioPlatformFrame(this.playback, reported);
      const surface = frame.surfaces[this.currentPlatform]!;
      this.pauseSettle = new PauseSettle(
        now,
        frame,
        KnightState.on(surface, this.facing),
        this.currentPlatform,
        this.facing,
        false,
      );
    }
  }

  /** A new track starts the jump state afresh; the position estimate carries on. */
  resetForTrackIfNeeded(trackId: string | undefined): void {
    if (trackId === this.trackId) return;
    this.trackId = trackId;
    this.currentPlatform = START_PLATFORM;
    this.demoBeat = -1;
    this.analysisFrame = -1;
    this.jumpCount = 0;
    this.analysisTrackId = undefined;
    this.facing = JumpDirection.right;
    this.activeJump = undefined;
    this.pauseSettle = undefined;
    this.resumeBlend = undefined;
    this.cooldownUntil = 0;
    this.recentLandings = [];
  }

  // Platforms.

  /** The platforms to draw: paused, blending back after a resume, or live. */
  platformFrame(position: number, time = this.clock.now()): ReactivePlatformFrame {
    if (!this.playback.playing && this.pauseSettle !== undefined) {
      return pausedPlatformFrame(this.pauseSettle, time);
    }
    const live = audioPlatformFrame(this.playback, position);
    const blend = this.resumeBlend;
    if (blend === undefined) return live;
    const amount = easeOutCubic(blend.progressAt(time));
    return blend.frame.interpolateTo(live, amount, { accentProgress: amount });
  }

  // Jumps.

  /** Lands a jump whose time is up and may start one on the next beat. */
  advancePlanner(
    position: number,
    frame: ReactivePlatformFrame,
    trackId: string | undefined,
  ): void {
    if (this.resumeBlend !== undefined) {
      if (this.resumeBlend.progressAt(this.clock.now()) < 1) return;
      this.resumeBlend = undefined;
    }
    const jump = this.activeJump;
    if (jump !== undefined && position >= jump.endsAt) {
      this.currentPlatform = jump.plan.toPlatform;
      this.facing = jump.plan.direction;
      this.recentLandings = [...this.recentLandings, jump.plan.toPlatform].slice(-3);
      // Counted from the planned landing, not from the frame that noticed it.
      this.cooldownUntil = jump.endsAt + this.motion.safeLandingCooldown;
      this.activeJump = undefined;
    }
    if (!this.playback.playing || trackId === undefined) return;
    const analysis = usableAnalysis(this.playback, trackId);
    if (analysis !== undefined) this.advanceAnalyzedRhythm(position, frame, trackId, analysis);
    else this.advanceDemoRhythm(position, frame, trackId);
  }

  /** The strongest onset since the last advance may start a jump. */
  advanceAnalyzedRhythm(
    position: number,
    frame: ReactivePlatformFrame,
    trackId: string,
    analysis: TrackAudioAnalysis,
  ): void {
    const a = analysis.frameIndexAt(position);
    if (this.analysisTrackId !== analysis.trackId) {
      // A new analysis only sets the cursor: the onsets before now are not beats to jump on.
      this.analysisTrackId = analysis.trackId;
      this.analysisFrame = a;
      return;
    }
    const b = this.analysisFrame;
    if (b < 0 || a < b || a - b > MAX_FRAME_GAP) {
      this.analysisFrame = a;
      return;
    }
    const c = analysis.strongestOnsetFrame(b + 1, a);
    this.analysisFrame = a;
    if (this.activeJump !== undefined || position < this.cooldownUntil || c < 0) return;
    const strength = (analysis.onsets[c] ?? 0) / 255;
    if (strength < MIN_ONSET_STRENGTH) return;
    const energy = analysis.energyAtFrame(c);
    const earlier = analysis.energyAtFrame(
      Math.max(c - roundHalfAwayFromZero(2000 / analysis.hopMs), 0),
    );
    // The take-off is the onset's own time, a few frames before now.
    const takeOff = c * analysis.hopMs;
    const flight = this.motion.safeFlightTimeScale;
    const sampleTime = takeOff + roundHalfAwayFromZero(flight * 520);
    this.decide(
      {
        seed: trackId,
        beatIndex: c,
        strength,
        energy,
        accent: strength,
        energyRise: Math.max(0, energy - earlier),
        bpm: analysis.bpm,
      },
      sampleTime,
      takeOff,
      frame,
    );
  }

  /** A steady 500 ms beat for tracks without a usable analysis. */
  advanceDemoRhythm(position: number, frame: ReactivePlatformFrame, trackId: string): void {
    const beat = Math.trunc(position / DEMO_BEAT_MS);
    if (beat === this.demoBeat) return;
    this.demoBeat = beat;
    if (this.activeJump !== undefined || position < this.cooldownUntil) return;
    const strength = ((Math.sin(1.73 * beat) + 1) / 2) * 0.46 + 0.52;
    const energy = ((Math.sin(0.61 * beat + 0.7) + 1) / 2) * 0.58 + 0.38;
    this.decide(
      {
        seed: trackId,
        beatIndex: beat,
        strength,
        energy,
        accent: Math.min(1, Math.max(0, 0.8 * strength + 0.2 * energy)),
        energyRise: Math.max(0, energy - 0.62),
        bpm: 120,
      },
      position + DEMO_BEAT_MS,
      beat * DEMO_BEAT_MS,
      frame,
    );
  }

  /** Asks the planner about one beat and starts the jump it plans. */
  private decide(
    beat: Pick<
      JumpRequest,
      'seed' | 'beatIndex' | 'strength' | 'energy' | 'accent' | 'energyRise' | 'bpm'
    >,
    sampleTime: number,
    takeOff: number,
    frame: ReactivePlatformFrame,
  ): void {
    const motion = this.motion;
    const request = new JumpRequest({
      ...beat,
      currentPlatform: this.currentPlatform,
      platformHeights: audioPlatformFrame(this.playback, sampleTime).heights,
      platformStability: platformStabilityAt(this.playback, sampleTime),
      lastDirection: this.facing,
      recentPlatforms: this.recentLandings,
      flightTimeScale: motion.safeFlightTimeScale,
      apexHeightScale: motion.safeApexHeightScale,
    });
    if (this.planner.shouldJump(request)) {
      this.startJump(this.planner.plan(request), takeOff, frame);
    }
  }

  startJump(plan: JumpPlan, takeOff: number, frame: ReactivePlatformFrame): void {
    const landing = audioPlatformFrame(this.playback, takeOff + plan.duration);
    const n = ++this.jumpCount;
    const special =
      this.jumper === PlayerJumperId.bloodRonin &&
      (n % 5 === 0 || (n % 7 === 0 && plan.intensity > 0.8));
    this.activeJump = new ActiveJump(
      plan,
      takeOff,
      topOf(frame.surfaces[plan.fromPlatform]!),
      topOf(landing.surfaces[plan.toPlatform]!),
      special,
      (n - 1) % 2,
    );
  }

  /** The jumper in this frame: paused, gliding back, standing or in flight. */
  knightState(
    position: number,
    frame: ReactivePlatformFrame,
    time = this.clock.now(),
  ): KnightState {
    const settle = this.pauseSettle;
    if (!this.playback.playing && settle !== undefined) {
      return pausedKnightState(
        settle,
        frame.surfaces[settle.platform]!,
        time,
        pauseFallDuration(this.motion),
        this.jumper,
      );
    }
    const blend = this.resumeBlend;
    if (blend !== undefined)
      return resumingKnightState(blend, frame.surfaces[blend.platform]!, time);
    const jump = this.activeJump;
    if (jump === undefined)
      return KnightState.on(frame.surfaces[this.currentPlatform]!, this.facing);
    return flightKnightState(jump, position, this.jumper);
  }

  /** At a pause: the jumper falls onto its landing platform while the platforms sink. */
  beginPauseSettle(reported: number, now: number): void {
    const frame = this.platformFrame(reported, now);
    const knight = this.knightState(reported, frame, now);
    const jump = this.activeJump;
    const platform = jump?.plan.toPlatform ?? this.currentPlatform;
    const facing = jump?.plan.direction ?? this.facing;
    this.pauseSettle = new PauseSettle(now, frame, knight, platform, facing, jump !== undefined);
    this.resumeBlend = undefined;
    this.activeJump = undefined;
    this.currentPlatform = platform;
    this.facing = facing;
    this.syncRhythmCursor(reported);
  }

  /** At a resume: the paused picture glides back to the live one. */
  beginResumeBlend(reported: number, now: number): void {
    const settle = this.pauseSettle;
    if (settle === undefined) return;
    const frame = pausedPlatformFrame(settle, now);
    const knight = pausedKnightState(
      settle,
      frame.surfaces[settle.platform]!,
      now,
      pauseFallDuration(this.motion),
      this.jumper,
    );
    this.resumeBlend = new ResumeBlend(now, frame, knight, settle.platform, settle.facing);
    this.pauseSettle = undefined;
    this.activeJump = undefined;
    this.cooldownUntil = reported + SETTLE_COOLDOWN_MS;
    this.syncRhythmCursor(reported);
  }

  /** The beat or frame under a position never starts a jump afterwards; the next one may. */
  syncRhythmCursor(position: number): void {
    this.demoBeat = Math.trunc(position / DEMO_BEAT_MS);
    const analysis = this.playback.analysis;
    if (analysis !== undefined && analysis.trackId === this.trackId) {
      this.analysisTrackId = analysis.trackId;
      this.analysisFrame = analysis.frameIndexAt(position);
    }
  }
}
