import { beforeAll, describe, expect, it } from 'vitest';
import { TrackAudioAnalysis } from '../domain/track_audio_analysis.ts';
import {
  ANALYSIS_SAMPLE_RATE,
  FALLBACK_BPM,
  analyzeSamples,
  defaultAnalysisSettings,
  finishAnalysis,
  frameCountOf,
  joinMeasurements,
  loadFft,
  measureFrames,
  onsetPeakFrames,
  samplesForFrames,
  type FftFactory,
} from './audio_analysis_dsp.ts';
import { clickTrack, sineTone, synthesizeTrack } from './testing/synthetic_music.ts';

const RATE = ANALYSIS_SAMPLE_RATE;
// The byte from which the scene may start a jump.
const JUMP_ONSET_BYTE = 82;

let fft: FftFactory;
beforeAll(async () => {
  fft = await loadFft();
});

const peakTimes = (onsets: Uint8Array, hopMs: number) =>
  onsetPeakFrames(onsets, JUMP_ONSET_BYTE).map((f) => (f + 0.5) * hopMs);

const nearest = (time: number, peaks: readonly number[]) =>
  Math.min(...peaks.map((peak) => Math.abs(peak - time)));

const sameTempoOrOctave = (bpm: number, expected: number) =>
  [1, 0.5, 2].some((factor) => Math.abs(bpm - expected * factor) <= 2);

describe('analyzeSamples', () => {
  it.each([
    [72, 'broken'],
    [100, 'fourOnTheFloor'],
    [128, 'fourOnTheFloor'],
    [151, 'broken'],
    [176, 'fourOnTheFloor'],
  ] as const)('finds the beat of music at %d BPM (%s)', (bpm, pattern) => {
    const track = synthesizeTrack({
      bpm,
      seconds: 20,
      pattern,
      seed: bpm,
      leadInMs: 137,
      sampleRate: RATE,
    });
    const result = analyzeSamples(track.samples, RATE, fft);
    expect(sameTempoOrOctave(result.bpm, bpm)).toBe(true);
    const peaks = peakTimes(result.onsets, result.hopMs);
    const found = track.kickTimes.filter((kick) => nearest(kick, peaks) <= 20);
    expect(found.length / track.kickTimes.length).toBeGreaterThanOrEqual(0.9);
  });

  it('reads clicks at 90 BPM as 90 BPM, one onset peak per click', () => {
    const times = Array.from({ length: 15 }, (_, i) => 250 + (i * 60000) / 90);
    const result = analyzeSamples(clickTrack(times, 10.5, RATE), RATE, fft);
    expect(result.bpm).toBeCloseTo(90, 0);
    const peaks = peakTimes(result.onsets, result.hopMs);
    expect(peaks).toHaveLength(times.length);
    peaks.forEach((peak, i) => expect(Math.abs(peak - times[i]!)).toBeLessThanOrEqual(10));
  });

  it('lays out whole frames that the analysis record accepts', () => {
    const samples = synthesizeTrack({ bpm: 120, seconds: 3.2, sampleRate: RATE }).samples;
    const result = analyzeSamples(samples, RATE, fft);
    expect(result).toMatchObject({ hopMs: 10, bandCount: 16, durationMs: 3200 });
    expect(result.onsets).toHaveLength(320);
    expect(result.spectrum).toHaveLength(320 * 16);
    expect(result.accents).toHaveLength(320 * 16);
    const analysis = new TrackAudioAnalysis({ trackId: 't', ...result });
    expect(analysis.frameCount).toBe(320);
  });

  it('shows a steady tone in its own band, with no onsets and no tempo', () => {
    const result = analyzeSamples(sineTone(440, 4, 0.5, RATE), RATE, fft);
    const middle = 200 * result.bandCount;
    const levels = Array.from(result.spectrum.subarray(middle, middle + result.bandCount));
    const loudest = levels.indexOf(Math.max(...levels));
    // Log-spaced bands from 50 Hz to 5.5 kHz: 440 Hz lies in band 7 (about 390-520 Hz).
    expect(loudest).toBe(7);
    expect(levels[loudest]).toBeGreaterThan(200);
    expect(Math.max(...levels.slice(0, 4), ...levels.slice(11))).toBeLessThan(levels[loudest]! / 2);
    // The tone starts and stops abruptly: onsets there, none while it holds.
    expect(result.onsets[0]).toBe(255);
    expect(Math.max(...result.onsets.subarray(10, result.onsets.length - 10))).toBeLessThan(32);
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
    expect(result.onsets).toHaveLength(frameCountOf(samples.length, RATE, defaultAnalysisSettings));
  });
});

describe('measureFrames over frame ranges', () => {
  it('gives the same analysis when the frames are measured in parts', () => {
    const samples = synthesizeTrack({
      bpm: 133,
      seconds: 6,
      pattern: 'broken',
      sampleRate: RATE,
    }).samples;
    const settings = defaultAnalysisSettings;
    const total = samples.length;
    const count = frameCountOf(total, RATE, settings);
    // Uneven parts, one of them starting on an odd frame.
    const bounds = [0, 201, 350, count];
    const parts = bounds.slice(1).map((end, i) => {
      const first = bounds[i]!;
      const [from, to] = samplesForFrames(first, end, total, RATE, settings);
      const signal = {
        samples: samples.slice(from, to),
        offset: from,
        totalLength: total,
        sampleRate: RATE,
      };
      return measureFrames(signal, first, end, fft, settings);
    });
    const split = finishAnalysis(
      joinMeasurements(parts, settings.bandCount),
      { totalLength: total, sampleRate: RATE },
      fft,
      settings,
    );
    const whole = analyzeSamples(samples, RATE, fft);
    expect(split.bpm).toBeCloseTo(whole.bpm, 6);
    for (const key of ['spectrum', 'accents', 'onsets'] as const) {
      const differences = whole[key].filter((byte, i) => Math.abs(byte - split[key][i]!) > 1);
      expect(differences).toHaveLength(0);
    }
  });
});
