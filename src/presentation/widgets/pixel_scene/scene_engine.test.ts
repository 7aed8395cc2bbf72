import { describe, expect, it } from 'vitest';
import {
  BeatJumpPlanner,
  JumpDirection,
  JumpPlan,
  JumpRequest,
} from '../../../domain/beat_jump_planner.ts';
import { PlayerJumperId, PlayerThemeId } from '../../../domain/player_themes.ts';
import type { ReactivePlatformFrame } from '../../../domain/reactive_platform_field.ts';
import { TrackAudioAnalysis } from '../../../domain/track_audio_analysis.ts';
import { FakeMonotonicClock } from '../../../platform/memory/fake_monotonic_clock.ts';
import { ActiveJump, KnightState } from './jump_motion.ts';
import { SceneEngine } from './scene_engine.ts';
import type { ScenePlanner } from './scene_engine.ts';
import { demoPlatformFrame, platformStabilityAt, restPlatformFrame } from './scene_platforms.ts';
import { FakeScenePlayback } from './testing/fake_scene_playback.ts';

const W = 50_000;

/** A planner that says yes to every beat and records what it was asked. */
class ScriptedPlanner implements ScenePlanner {
  readonly requests: JumpRequest[] = [];
  constructor(
    private readonly answer = true,
    private readonly planned: Partial<JumpPlan> = {},
  ) {}
  shouldJump(request: JumpRequest): boolean {
    this.requests.push(request);
    return this.answer;
  }
  plan(request: JumpRequest): JumpPlan {
    return new JumpPlan({
      fromPlatform: request.currentPlatform,
      toPlatform: 11,
      direction: JumpDirection.right,
      intensity: 0.5,
      duration: 600,
      apexHeight: 20,
      ...this.planned,
    });
  }
}

function scene(
  options: {
    theme?: PlayerThemeId;
    jumper?: PlayerJumperId;
    planner?: ScenePlanner;
    playing?: boolean;
    position?: number;
  } = {},
) {
  const playback = new FakeScenePlayback();
  playback.playing = options.playing ?? true;
  playback.position = options.position ?? 10_000;
  const clock = new FakeMonotonicClock(W);
  const engine = new SceneEngine({
    playback,
    clock,
    theme: options.theme ?? PlayerThemeId.crimsonKeep,
    jumper: options.jumper ?? PlayerJumperId.crimsonKnight,
    planner: options.planner ?? new ScriptedPlanner(false),
  });
  // The first look at the player takes the anchor.
  engine.estimatedPosition();
  return { playback, clock, engine };
}

function jump(from: number, to: number, startedAt: number, duration: number): ActiveJump {
  return new ActiveJump(
    new JumpPlan({
      fromPlatform: from,
      toPlatform: to,
      direction: to > from ? JumpDirection.right : JumpDirection.left,
      intensity: 0.5,
      duration,
      apexHeight: 30,
    }),
    startedAt,
    { x: 58, y: 308 },
    { x: 118, y: 316 },
    false,
    0,
  );
}

/** An analysis of track t1 with hop 20 and one band, onsets as given from frame 0. */
function analysis(onsets: readonly number[], trackId = 't1'): TrackAudioAnalysis {
  const frames = Math.max(onsets.length, 200);
  const levels = Array.from({ length: frames }, (_, f) => (f * 37) % 256);
  return new TrackAudioAnalysis({
    trackId,
    hopMs: 20,
    bandCount: 1,
    bpm: 128,
    spectrum: levels,
    accents: levels.map((level) => 255 - level),
    onsets: Array.from({ length: frames }, (_, f) => onsets[f] ?? 0),
  });
}

describe('the position estimate', () => {
  // From an anchor and report of 10 000 ms at wall time w, while playing.
  it.each([
    { report: 10_580, after: 1000, jumped: false },
    { report: 10_579, after: 1000, jumped: true },
    // -420.9 ms is -420 whole milliseconds, cut toward zero: no jump.
    { report: 10_580, after: 1000.9, jumped: false },
    { report: 9910, after: 50, jumped: false },
    { report: 9909, after: 50, jumped: true },
    { report: 11_421, after: 1000, jumped: true },
    { report: 11_420, after: 1000, jumped: false },
  ])('takes a report of $report at w + $after as a jump: $jumped', ({ report, after, jumped }) => {
    const { playback, clock, engine } = scene();
    clock.advance(after);
    playback.position = report;
    expect(engine.estimatedPosition()).toBe(report);
    expect(engine.cooldownUntil).toBe(jumped ? report + 240 : 0);
  });

  it('never takes a change of the playing flag as a jump, even when the position jumped', () => {
    const { playback, clock, engine } = scene();
    // Part way from platform 3 to 7: a seek would land on 3, the pause lands on 7.
    engine.activeJump = jump(3, 7, 9800, 1000);
    clock.advance(100);
    playback.playing = false;
    playback.position = 3000;
    expect(engine.estimatedPosition()).toBe(3000);
    expect(engine.cooldownUntil).toBe(0);
    expect(engine.currentPlatform).toBe(7);
    expect(engine.pauseSettle?.wasAirborne).toBe(true);
  });

  it('runs on with the wall time between reports, and stands while paused', () => {
    const { playback, clock, engine } = scene();
    clock.advance(120.5);
    expect(engine.estimatedPosition()).toBe(10_120.5);
    playback.playing = false;
    playback.position = 10_130;
    expect(engine.estimatedPosition()).toBe(10_130);
    clock.advance(5000);
    expect(engine.estimatedPosition()).toBe(10_130);
  });

  it.each([
    { duration: 180_000, playing: true, estimate: 180_000 },
    { duration: 0, playing: true, estimate: 180_400 },
    { duration: Number.NaN, playing: true, estimate: 180_400 },
    { duration: Number.POSITIVE_INFINITY, playing: true, estimate: 180_400 },
    { duration: 180_000, playing: false, estimate: 179_900 },
  ])(
    'with duration $duration and playing $playing gives $estimate 500 ms after 179 900',
    ({ duration, playing, estimate }) => {
      const { playback, clock, engine } = scene({ playing, position: 179_900 });
      playback.duration = duration;
      clock.advance(500);
      expect(engine.estimatedPosition()).toBe(estimate);
    },
  );
});

describe('seeks and track changes', () => {
  it.each([
    { report: 10_499, platform: 3 },
    { report: 10_500, platform: 7 },
  ])('a seek to $report during a jump 3 → 7 lands on $platform', ({ report, platform }) => {
    const { clock, engine } = scene();
    engine.activeJump = jump(3, 7, 10_000, 1000);
    engine.handleTimelineDiscontinuity(report, clock.now(), true);
    expect(engine.currentPlatform).toBe(platform);
    expect(engine.facing).toBe(JumpDirection.right);
    expect(engine.activeJump).toBeUndefined();
    expect(engine.cooldownUntil).toBe(report + 240);
    expect(engine.demoBeat).toBe(Math.trunc(report / 500));
  });

  it('a new track in mid-flight starts the jump state afresh and keeps the estimate', () => {
    const { playback, engine } = scene();
    playback.queue = [{ id: 't1' }, { id: 't2' }];
    engine.build();
    engine.activeJump = jump(3, 7, 10_000, 1000);
    Object.assign(engine, { currentPlatform: 3, facing: JumpDirection.left, jumpCount: 4 });
    engine.recentLandings = [1, 2, 3];
    const anchor = [engine.anchorPosition, engine.anchorTime, engine.wasPlaying];
    playback.currentIndex = 1;
    engine.build();
    expect(engine.trackId).toBe('t2');
    expect(engine.activeJump).toBeUndefined();
    expect(engine).toMatchObject({
      currentPlatform: 8,
      facing: JumpDirection.right,
      jumpCount: 0,
      demoBeat: Math.trunc(10_000 / 500),
      recentLandings: [],
    });
    expect([engine.anchorPosition, engine.anchorTime, engine.wasPlaying]).toEqual(anchor);
  });

  it('a seek while paused settles afresh from the platforms at the new position', () => {
    const { playback, clock, engine } = scene();
    engine.build();
    playback.playing = false;
    engine.estimatedPosition();
    clock.advance(2000);
    playback.position = 40_000;
    engine.estimatedPosition();
    const settle = engine.pauseSettle!;
    expect(settle.startedAt).toBe(W + 2000);
    expect(settle.frame).toEqual(demoPlatformFrame(40_000));
    expect(settle.wasAirborne).toBe(false);
    const surface = settle.frame.surfaces[8]!;
    expect(settle.knight).toEqual(
      KnightState.standing({ x: surface.x, y: surface.top }, JumpDirection.right),
    );
    // And the platforms sink from there.
    expect(engine.platformFrame(40_000, W + 2000 + 1100)).toEqual(restPlatformFrame());
  });

  it('without a current entry gives no track id: no jumps, and the scene time is the tick time', () => {
    const planner = new ScriptedPlanner(true);
    const { playback, engine } = scene({ planner });
    playback.currentIndex = 3;
    engine.build();
    const frame = engine.pass(777, false);
    expect(planner.requests).toEqual([]);
    expect(frame.sceneTime).toBe(777);
  });
});

/** The flight scale and the apex scale each jumper jumps with in its theme. */
const JUMPERS = [
  {
    theme: PlayerThemeId.crimsonKeep,
    jumper: PlayerJumperId.crimsonKnight,
    flight: 1.0,
    apex: 1.0,
    analysedSample: 260 + 520,
  },
  {
    theme: PlayerThemeId.euphoria,
    jumper: PlayerJumperId.bloodRonin,
    flight: 1.45,
    apex: 0.86,
    analysedSample: 260 + 754,
  },
  {
    theme: PlayerThemeId.euphoria,
    jumper: PlayerJumperId.mirrorBall,
    flight: 1.78,
    apex: 0.78,
    analysedSample: 260 + 926,
  },
];

describe.each(JUMPERS)(
  'the rhythms of $jumper.name',
  ({ theme, jumper, flight, apex, analysedSample }) => {
    it('asks about each 500 ms demo beat once, sampled 500 ms ahead, taking off at its start', () => {
      const planner = new ScriptedPlanner(true);
      const { playback, engine } = scene({ theme, jumper, planner, position: 740 });
      engine.build();
      const frame = engine.platformFrame(740);
      engine.advancePlanner(740, frame, 't1');
      engine.advancePlanner(760, frame, 't1');
      expect(planner.requests).toHaveLength(1);
      const request = planner.requests[0]!;
      const strength = ((Math.sin(1.73) + 1) / 2) * 0.46 + 0.52;
      const energy = ((Math.sin(0.61 + 0.7) + 1) / 2) * 0.58 + 0.38;
      expect(request).toMatchObject({
        seed: 't1',
        beatIndex: 1,
        currentPlatform: 8,
        strength,
        energy,
        accent: 0.8 * strength + 0.2 * energy,
        energyRise: Math.max(0, energy - 0.62),
        bpm: 120,
        lastDirection: JumpDirection.right,
        recentPlatforms: [],
        flightTimeScale: flight,
        apexHeightScale: apex,
        platformHeights: demoPlatformFrame(1240).heights,
        platformStability: platformStabilityAt(playback, 1240),
      });
      const flying = engine.activeJump!;
      expect(flying.startedAt).toBe(500);
      expect(flying.to).toEqual({
        x: demoPlatformFrame(1100).surfaces[11]!.x,
        y: demoPlatformFrame(1100).surfaces[11]!.top,
      });
    });

    it.each([
      { onsets: [10, 82, 90, 90, 5], asked: true },
      { onsets: [10, 81, 81, 81, 5], asked: false },
    ])('asks about onsets $onsets after frame 10: $asked', ({ onsets, asked }) => {
      const planner = new ScriptedPlanner(true);
      const { playback, engine } = scene({ theme, jumper, planner, position: 300 });
      const track = analysis([...new Array<number>(11).fill(0), ...onsets]);
      playback.analysis = track;
      engine.build();
      Object.assign(engine, { analysisTrackId: 't1', analysisFrame: 10 });
      const frame = engine.platformFrame(300);
      engine.advanceAnalyzedRhythm(300, frame, 't1', track);
      expect(engine.analysisFrame).toBe(15);
      expect(planner.requests).toHaveLength(asked ? 1 : 0);
      if (!asked) return;
      // The first of the two strongest onsets.
      const energy = track.energyAtFrame(13);
      expect(planner.requests[0]).toMatchObject({
        seed: 't1',
        beatIndex: 13,
        strength: 90 / 255,
        accent: 90 / 255,
        energy,
        energyRise: Math.max(0, energy - track.energyAtFrame(0)),
        bpm: 128,
        flightTimeScale: flight,
        apexHeightScale: apex,
        platformStability: platformStabilityAt(playback, analysedSample),
      });
      expect(engine.activeJump?.startedAt).toBe(13 * 20);
    });

    it('resynchronises without a jump after more than twelve frames, and after a new analysis', () => {
      const planner = new ScriptedPlanner(true);
      const { playback, engine } = scene({ theme, jumper, planner, position: 300 });
      const track = analysis(new Array<number>(200).fill(200));
      playback.analysis = track;
      engine.build();
      const frame = engine.platformFrame(300);
      // The first advance on a new analysis only sets the cursor.
      engine.advanceAnalyzedRhythm(300, frame, 't1', track);
      expect(engine.analysisFrame).toBe(15);
      engine.advanceAnalyzedRhythm(560, frame, 't1', track);
      expect(engine.analysisFrame).toBe(28);
      expect(planner.requests).toEqual([]);
      engine.advanceAnalyzedRhythm(580, frame, 't1', track);
      expect(planner.requests).toHaveLength(1);
    });
  },
);

describe('landings', () => {
  it.each([
    { jumper: PlayerJumperId.crimsonKnight, theme: PlayerThemeId.crimsonKeep, cooldown: 180 },
    { jumper: PlayerJumperId.bloodRonin, theme: PlayerThemeId.euphoria, cooldown: 240 },
    { jumper: PlayerJumperId.mirrorBall, theme: PlayerThemeId.euphoria, cooldown: 280 },
  ])(
    '$jumper.name lands at endsAt and cools down $cooldown ms from it',
    ({ jumper, theme, cooldown }) => {
      const { engine } = scene({ theme, jumper, position: 1000 });
      engine.build();
      engine.activeJump = jump(3, 7, 1000, 1000);
      const frame = engine.platformFrame(1999);
      engine.advancePlanner(1999, frame, 't1');
      expect(engine.activeJump).toBeDefined();
      // Noticed a little late, counted from the planned landing.
      engine.advancePlanner(2100, frame, 't1');
      expect(engine.activeJump).toBeUndefined();
      expect(engine.currentPlatform).toBe(7);
      expect(engine.recentLandings).toEqual([7]);
      expect(engine.cooldownUntil).toBe(2000 + cooldown);
    },
  );

  it('keeps the last three landings', () => {
    const { engine } = scene();
    engine.build();
    for (const [i, to] of [2, 4, 6, 9].entries()) {
      engine.activeJump = jump(8, to, i * 1000, 500);
      engine.advancePlanner(i * 1000 + 500, restPlatformFrame(), 't1');
    }
    expect(engine.recentLandings).toEqual([4, 6, 9]);
  });

  it.each([
    { jumpCount: 4, intensity: 0.2, special: true },
    { jumpCount: 9, intensity: 0.2, special: true },
    { jumpCount: 6, intensity: 0.81, special: true },
    { jumpCount: 6, intensity: 0.8, special: false },
    { jumpCount: 0, intensity: 0.99, special: false },
  ])(
    'jump $jumpCount + 1 of intensity $intensity is special: $special',
    ({ jumpCount, intensity, special }) => {
      for (const jumper of [PlayerJumperId.bloodRonin, PlayerJumperId.mirrorBall]) {
        const { engine } = scene({ theme: PlayerThemeId.euphoria, jumper });
        engine.jumpCount = jumpCount;
        engine.startJump(
          new ScriptedPlanner(true, { intensity }).plan(request),
          0,
          restPlatformFrame(),
        );
        expect(engine.activeJump!.special).toBe(special && jumper === PlayerJumperId.bloodRonin);
        expect(engine.activeJump!.variant).toBe(jumpCount % 2);
      }
    },
  );
});

const request = new JumpRequest({
  seed: 't1',
  beatIndex: 0,
  currentPlatform: 8,
  strength: 0.5,
  energy: 0.5,
  accent: 0.5,
  energyRise: 0,
  bpm: 120,
  platformHeights: [],
  platformStability: [],
  lastDirection: JumpDirection.right,
  recentPlatforms: [],
  flightTimeScale: 1,
  apexHeightScale: 1,
});

describe('pause and resume', () => {
  function pausedInFlight(jumper: PlayerJumperId, theme: PlayerThemeId) {
    const env = scene({ theme, jumper, position: 1500 });
    env.engine.build();
    env.engine.activeJump = jump(3, 7, 1000, 1000);
    env.playback.playing = false;
    env.engine.estimatedPosition();
    return env;
  }

  it.each([
    { jumper: PlayerJumperId.crimsonKnight, theme: PlayerThemeId.crimsonKeep, fall: 320 },
    { jumper: PlayerJumperId.bloodRonin, theme: PlayerThemeId.euphoria, fall: 464 },
    { jumper: PlayerJumperId.mirrorBall, theme: PlayerThemeId.euphoria, fall: 570 },
  ])('$jumper.name falls onto its landing platform within $fall ms', ({ jumper, theme, fall }) => {
    const { engine } = pausedInFlight(jumper, theme);
    const poseAt = (after: number) => {
      const time = W + after;
      const frame = engine.platformFrame(1500, time);
      return engine.knightState(1500, frame, time);
    };
    expect(poseAt(0).pose).toBe('airborne');
    expect(poseAt(Math.ceil(fall * 0.82)).pose).toBe('landing');
    expect(poseAt(fall - 1).pose).toBe('landing');
    const standing = poseAt(fall);
    expect(standing.pose).toBe('idle');
    const surface = engine.platformFrame(1500, W + fall).surfaces[7]!;
    expect(standing.position).toEqual({ x: surface.x, y: surface.top });
  });

  it('blends from the half-sunk picture to the live one within 240 ms of a resume', () => {
    const { playback, clock, engine } = pausedInFlight(
      PlayerJumperId.crimsonKnight,
      PlayerThemeId.crimsonKeep,
    );
    const halfSunk = engine.platformFrame(1500, W + 500);
    clock.advance(500);
    playback.playing = true;
    engine.estimatedPosition();
    expect(engine.resumeBlend?.frame).toEqual(halfSunk);
    expect(engine.cooldownUntil).toBe(1500 + 240);
    expect(engine.platformFrame(1500, W + 500)).toEqual(halfSunk);
    expect(engine.platformFrame(1500, W + 740)).toEqual(demoPlatformFrame(1500));
    // The jumper glides onto the live platform; no jump starts or lands meanwhile.
    const surface = demoPlatformFrame(1500).surfaces[7]!;
    expect(engine.knightState(1500, demoPlatformFrame(1500), W + 740)).toEqual(
      KnightState.standing({ x: surface.x, y: surface.top }, JumpDirection.right),
    );
  });

  it('starts and lands no jump while the resume blend runs', () => {
    const planner = new ScriptedPlanner(true);
    const { playback, clock, engine } = scene({ planner, position: 1500, playing: false });
    engine.build();
    playback.playing = false;
    engine.estimatedPosition();
    clock.advance(2000);
    playback.playing = true;
    engine.estimatedPosition();
    engine.activeJump = jump(3, 7, 0, 1000);
    clock.advance(239);
    engine.advancePlanner(2500, restPlatformFrame(), 't1');
    expect(engine.activeJump).toBeDefined();
    clock.advance(1);
    engine.advancePlanner(2500, restPlatformFrame(), 't1');
    expect(engine.resumeBlend).toBeUndefined();
    expect(engine.currentPlatform).toBe(7);
  });
});

describe('the scene with the real planner', () => {
  it('jumps on the demo beat by the hash of the track and the beat, alike on every replay', () => {
    const run = () => {
      const { playback, clock, engine } = scene({ planner: BeatJumpPlanner, position: 0 });
      const takeOffs: number[] = [];
      for (let t = 0; t < 20_000; t += 16) {
        clock.advance(16);
        playback.position = t;
        engine.build();
        engine.pass(t, false);
        const started = engine.activeJump?.startedAt;
        if (started !== undefined && takeOffs.at(-1) !== started) takeOffs.push(started);
      }
      return takeOffs;
    };
    const takeOffs = run();
    expect(takeOffs.length).toBeGreaterThan(8);
    for (const time of takeOffs) expect(time % 500).toBe(0);
    expect(run()).toEqual(takeOffs);
  });
});

describe('the frame of a pass', () => {
  it('takes the accent of the landing platform in flight, else of the one stood on', () => {
    const { engine } = scene({ position: 1500 });
    engine.build();
    const live: ReactivePlatformFrame = engine.platformFrame(1500);
    expect(engine.pass(0, false).accent).toBe(live.surfaces[8]!.accent);
    engine.activeJump = jump(8, 12, 1400, 1000);
    expect(engine.pass(0, true)).toMatchObject({
      accent: live.surfaces[12]!.accent,
      reducedMotion: true,
      showsBars: true,
    });
  });
});
