import { describe, expect, it } from 'vitest';
import { JumpDirection } from '../../../domain/beat_jump_planner.ts';
import { ReactivePlatformLayout } from '../../../domain/reactive_platform_field.ts';
import { TrackAudioAnalysis } from '../../../domain/track_audio_analysis.ts';
import { KnightState } from './jump_motion.ts';
import {
  audioPlatformFrame,
  demoPlatformFrame,
  PauseSettle,
  pausedPlatformFrame,
  platformStabilityAt,
} from './scene_platforms.ts';
import { FakeScenePlayback } from './testing/fake_scene_playback.ts';

function playbackWith(levels: (frame: number) => number, trackId = 't1') {
  const playback = new FakeScenePlayback();
  const frames = 100;
  const spectrum = Array.from({ length: frames }, (_, f) => levels(f));
  playback.analysis = new TrackAudioAnalysis({
    trackId,
    hopMs: 20,
    bandCount: 1,
    bpm: 120,
    spectrum,
    accents: spectrum,
    onsets: new Array<number>(frames).fill(0),
  });
  return playback;
}

describe('the live platforms', () => {
  it('step the demo pattern every 75 ms, cut toward zero also below zero', () => {
    expect(demoPlatformFrame(74.9)).toEqual(demoPlatformFrame(0));
    expect(demoPlatformFrame(75)).not.toEqual(demoPlatformFrame(0));
    expect(demoPlatformFrame(-50)).toEqual(demoPlatformFrame(0));
    expect(demoPlatformFrame(-76)).toEqual(demoPlatformFrame(-75));
    expect(demoPlatformFrame(-76)).not.toEqual(demoPlatformFrame(0));
  });

  it('follow the analysis of the current track, and the demo for any other', () => {
    const playback = playbackWith(() => 255);
    expect(audioPlatformFrame(playback, 300).heights).toEqual(new Array<number>(16).fill(53));
    playback.queue = [{ id: 't2' }];
    expect(audioPlatformFrame(playback, 300)).toEqual(demoPlatformFrame(300));
  });

  it('fall back to the demo for an analysis without frames', () => {
    const playback = new FakeScenePlayback();
    playback.analysis = new TrackAudioAnalysis({
      trackId: 't1',
      hopMs: 20,
      bandCount: 4,
      bpm: 120,
      spectrum: [],
      accents: [],
      onsets: [],
    });
    expect(audioPlatformFrame(playback, 300)).toEqual(demoPlatformFrame(300));
  });
});

describe('platform stability', () => {
  it.each([
    { name: 'steady', levels: () => 128, stability: 1 },
    {
      name: 'swinging through the whole range',
      levels: (f: number) => (f < 5 ? 0 : 255),
      stability: 0,
    },
  ])('is $stability for $name platforms', ({ levels, stability }) => {
    expect(platformStabilityAt(playbackWith(levels), 100)).toEqual(
      new Array<number>(16).fill(stability),
    );
  });

  it('samples 150 ms either side, the demo also before zero', () => {
    const heights = [-50, 100, 250].map((p) => demoPlatformFrame(p).heights);
    const expected = heights[0]!.map((_, i) => {
      const values = heights.map((row) => row[i]!);
      return Math.max(0, 1 - (Math.max(...values) - Math.min(...values)) / 38);
    });
    expect(platformStabilityAt(new FakeScenePlayback(), 100)).toEqual(expected);
  });
});

describe('the paused platforms', () => {
  const frame = ReactivePlatformLayout.frame(
    new Array<number>(16).fill(1),
    new Array<number>(16).fill(1),
  );
  const settle = new PauseSettle(
    1000,
    frame,
    KnightState.standing({ x: 0, y: 0 }, JumpDirection.right),
    8,
    JumpDirection.right,
    false,
  );

  it.each([
    // e(230 / 1100) of the way down; the glow o(0.5) = 0.875 of the way out.
    { after: 230, height: 53 - 38 * 0.03656498873027798, accent: 0.125 },
    { after: 460, height: 53 - 38 * (4 * (460 / 1100) ** 3), accent: 0 },
    { after: 1100, height: 15, accent: 0 },
    { after: 5000, height: 15, accent: 0 },
  ])(
    '$after ms into a pause stand $height high with accent $accent',
    ({ after, height, accent }) => {
      const surface = pausedPlatformFrame(settle, 1000 + after).surfaces[5]!;
      expect(surface.height).toBeCloseTo(height, 9);
      expect(surface.accent).toBeCloseTo(accent, 9);
    },
  );
});
