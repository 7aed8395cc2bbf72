/*
 * Runs the full analysis on synthetic audio whose beats, clicks or tones are known beforehand, and
 * compares the result with them. Onset bytes are first turned into peak times in milliseconds, so
 * the checks concern moments a listener would notice rather than raw values. Mixes are held to
 * shared accuracy targets, while simple signals have exact expectations. The last group measures a
 * track in separate frame ranges, joins them and expects what a single pass gives.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { TrackAudioAnalysis } from '../domain/track_audio_analysis.ts';
import {
  frameCountOf,
  joinMeasurements,
  measureFrames,
  samplesForFrames,
} from './analysis_frames.ts';
import {
  ANALYSIS_SAMPLE_RATE,
  FALLBACK_BPM,
  defaultAnalysisSettings,
  loadFft,
  type FftFactory,
} from './analysis_settings.ts';
import { analyzeSamples, finishAnalysis } from './audio_analysis_dsp.ts';
import { ACCURACY_TARGETS, measureAccuracy } from './testing/analysis_accuracy.ts';
import { falsePeaksPer10s, jumpEligiblePeaks } from './testing/onset_measures.ts';
import { clickTrack, sineTone } from './testing/synthetic_music.ts';
import {
  STEADY_RECIPES,
  TEST_MIX_RECIPES,
  mixRecipe,
  renderMix,
  renderSteady,
} from './testing/test_mixes.ts';

const RATE = ANALYSIS_SAMPLE_RATE;

/**
 * Loaded once for all tests. It is unset while the test tables are being built, so it may be used
 * inside test bodies but not in the arguments of it.each.
 */
let fft: FftFactory;
beforeAll(async () => {
  fft = await loadFft();
});

// One of each kind of hard material; the benchmark measures the whole set.
const SUBSET = [
  'plain 70',
  'half time 160',
  'low bass 78',
  'loud pad 138',
  'loud noise bed 112',
  'limited 128',
  'limited syncopated 104',
  'limited soft kick 96',
  'long sub kick 88',
  'soft kick 134',
  'swing 98',
  'jitter 152',
  'breakdown 110',
  'intro 74',
  'sixteenth hats 126',
  'drift 140',
  'tempo change 118',
];

describe('the analysis of mixes with known drums', () => {
  it('puts jump-eligible peaks on the drums, every kick included, and finds the tempo', () => {
    // Names are matched exactly, so each entry of the subset must equal the name of an existing
    // recipe.
    const recipes = SUBSET.map((name) => TEST_MIX_RECIPES.find((recipe) => recipe.name === name)!);
    const analyze = (samples: Float32Array<ArrayBuffer>) => analyzeSamples(samples, RATE, fft);
    // One set of figures covers all 17 mixes, which is why they share a single test with a long
    // timeout.
    const accuracy = measureAccuracy(analyze, recipes, [], RATE);
    expect(accuracy.fMeasure).toBeGreaterThanOrEqual(ACCURACY_TARGETS.fMeasure);
    expect(accuracy.nearShare).toBeGreaterThanOrEqual(ACCURACY_TARGETS.nearShare);
    expect(accuracy.kickRecall).toBeGreaterThanOrEqual(ACCURACY_TARGETS.kickRecall);
    // The message lists the mixes whose tempo was missed, as the share alone would not tell which
    // they were.
    expect(accuracy.tempoExact, accuracy.tempoMisses.join('; ')).toBeGreaterThanOrEqual(
      ACCURACY_TARGETS.tempoExact,
    );
    expect(accuracy.tempoOctave).toBeGreaterThanOrEqual(ACCURACY_TARGETS.tempoOctave);
  }, 60_000);

  it.each(STEADY_RECIPES.map((recipe) => [recipe.name, recipe] as const))(
    'finds next to nothing to jump on in a steady %s',
    (_, recipe) => {
      const result = analyzeSamples(renderSteady(recipe, RATE), RATE, fft);
      const peaks = jumpEligiblePeaks(result.onsets, result.hopMs);
      expect(falsePeaksPer10s(peaks, recipe.seconds * 1000)).toBeLessThanOrEqual(
        ACCURACY_TARGETS.falsePeaksPer10s,
      );
    },
  );

  it('reads clicks at 90 BPM as 90 BPM, one peak per click', () => {
    // Clicks are 666.7 ms apart from 250 ms on; the fifteenth falls at about 9,583 ms, inside the
    // 10.5 s track.
    const times = Array.from({ length: 15 }, (_, i) => 250 + (i * 60000) / 90);
    const result = analyzeSamples(clickTrack(times, 10.5, RATE), RATE, fft);
    expect(result.bpm).toBeCloseTo(90, 0);
    const peaks = jumpEligiblePeaks(result.onsets, result.hopMs);
    expect(peaks).toHaveLength(times.length);
    // The tolerance of 10 ms is the length of one analysis frame.
    peaks.forEach((peak, i) => expect(Math.abs(peak - times[i]!)).toBeLessThanOrEqual(10));
  });

  it('lays out whole frames that the analysis record accepts', () => {
    // 3.2 s at 10 ms a frame gives 320 frames, and 16 bands make 5,120 bytes each of spectrum and
    // accents.
    const samples = renderMix(mixRecipe(120, { seconds: 3.2 }), RATE).samples;
    const result = analyzeSamples(samples, RATE, fft);
    expect(result).toMatchObject({ hopMs: 10, bandCount: 16, durationMs: 3200 });
    expect(result.onsets).toHaveLength(320);
    expect(result.spectrum).toHaveLength(320 * 16);
    expect(result.accents).toHaveLength(320 * 16);
    const analysis = new TrackAudioAnalysis({ trackId: 't', ...result });
    expect(analysis.frameCount).toBe(320);
  });

  it('shows a steady tone in its own band, with onsets only where it starts and is cut off', () => {
    const result = analyzeSamples(sineTone(440, 4, 0.5, RATE), RATE, fft);
    // The spectrum is stored frame after frame, so this is the first byte of frame 200, which is 2
    // s in and far from both ends of the tone.
    const middle = 200 * result.bandCount;
    const levels = Array.from(result.spectrum.subarray(middle, middle + result.bandCount));
    const loudest = levels.indexOf(Math.max(...levels));
    // Log-spaced bands from 50 Hz to 5.5 kHz: 440 Hz lies in band 7 (about 390-520 Hz).
    expect(loudest).toBe(7);
    expect(levels[loudest]).toBeGreaterThan(200);
    // Bands 0 to 3 and 11 to 15 must stay below half the peak; the three bands on either side of
    // band 7 are left out because a tone spreads into its neighbours.
    expect(Math.max(...levels.slice(0, 4), ...levels.slice(11))).toBeLessThan(levels[loudest]! / 2);
    // 5 and 3,995 ms are the midpoints of the first and last 10 ms of the 4 s tone.
    expect(jumpEligiblePeaks(result.onsets, result.hopMs)).toEqual([5, 3995]);
    // An onset at each end does not make a beat, so the fallback tempo is expected.
    expect(result.bpm).toBe(FALLBACK_BPM);
  });

  it.each([
    ['silence', new Float32Array(RATE * 2)],
    ['nothing', new Float32Array(0)],
  ])('answers zeros and the fallback tempo for %s', (_, samples) => {
    const result = analyzeSamples(samples, RATE, fft);
    expect(result.bpm).toBe(FALLBACK_BPM);
    expect(result.onsets.every((byte) => byte === 0)).toBe(true);
    expect(result.spectrum.every((byte) => byte === 0)).toBe(true);
    // The checks with every also pass on an empty array, so the length is what shows that silence
    // still gets its frames.
    expect(result.onsets).toHaveLength(frameCountOf(samples.length, RATE, defaultAnalysisSettings));
  });
});

describe('measureFrames over frame ranges', () => {
  it('gives the same analysis when the frames are measured in parts', () => {
    const samples = renderMix(mixRecipe(133, { seconds: 6, pattern: 3 }), RATE).samples;
    const settings = defaultAnalysisSettings;
    const total = samples.length;
    const count = frameCountOf(total, RATE, settings);
    // Uneven parts, one of them starting on an odd frame.
    const bounds = [0, 201, 350, count];
    // Pairs each bound with the one before it, giving the ranges 0 to 201, 201 to 350 and 350 to
    // the end, without gaps or overlap.
    const parts = bounds.slice(1).map((end, i) => {
      const first = bounds[i]!;
      // A part gets a copy of just the samples its frames need. The offset and total length place
      // that copy within the whole track, so the inner edges are not taken for the track's start
      // or end.
      const [from, to] = samplesForFrames(first, end, total, RATE, settings);
      const signal = {
        samples: samples.slice(from, to),
        offset: from,
        totalLength: total,
        sampleRate: RATE,
      };
      return measureFrames(signal, first, end, fft, settings);
    });
    // The finishing step runs once over the joined frames, not per part, so it sees the same whole
    // track as the single pass.
    const split = finishAnalysis(
      joinMeasurements(parts, settings.bandCount),
      { totalLength: total, sampleRate: RATE },
      fft,
      settings,
    );
    const whole = analyzeSamples(samples, RATE, fft);
    expect(split.bpm).toBeCloseTo(whole.bpm, 6);
    for (const key of ['spectrum', 'accents', 'onsets'] as const) {
      // A difference of one is allowed because a tiny floating-point deviation can tip the
      // rounding to a byte either way.
      const differences = whole[key].filter((byte, i) => Math.abs(byte - split[key][i]!) > 1);
      expect(differences).toHaveLength(0);
    }
  });
});
