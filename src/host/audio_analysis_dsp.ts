// The audio analysis behind the now-playing scene, as pure functions over mono samples so that
// the worker and the unit tests run the same code. Short-time spectra give, per frame,
// log-spaced band levels and accents for the picture and an onset strength for the jumper;
// the tempo comes from the autocorrelation of the onset envelope.
import { sampledQuantile, toByte } from './analysis_statistics.ts';
import {
  frameCountOf,
  measureFrames,
  type FrameMeasurements,
  type SignalPart,
} from './analysis_frames.ts';
import {
  defaultAnalysisSettings,
  type AnalysisSettings,
  type FftFactory,
} from './analysis_settings.ts';
import { onsetBytes, onsetFlux, onsetNovelty, tempoEnvelope } from './onset_strength.ts';
import { estimateTempo } from './tempo_estimate.ts';

export interface AudioAnalysisResult {
  readonly hopMs: number;
  readonly bandCount: number;
  /** frameCount × bandCount level bytes. */
  readonly spectrum: Uint8Array<ArrayBuffer>;
  /** frameCount × bandCount accent bytes. */
  readonly accents: Uint8Array<ArrayBuffer>;
  /** One onset byte per frame. */
  readonly onsets: Uint8Array<ArrayBuffer>;
  readonly durationMs: number;
  readonly bpm: number;
}

// Accent glow halves in this time after a hit.
const ACCENT_HALF_LIFE_MS = 90;
const ACCENT_LEVEL_SHARE = 0.3;
// Band rises are natural-log steps of magnitude; below this scale lie rounding noise and tremolo.
const MIN_ACCENT_SCALE = 0.5;

/** The whole analysis of a signal in one go. */
export function analyzeSamples(
  samples: Float32Array<ArrayBuffer>,
  sampleRate: number,
  fftFactory: FftFactory,
  settings: AnalysisSettings = defaultAnalysisSettings,
): AudioAnalysisResult {
  const signal: SignalPart = { samples, offset: 0, totalLength: samples.length, sampleRate };
  const count = frameCountOf(samples.length, sampleRate, settings);
  const frames = measureFrames(signal, 0, count, fftFactory, settings);
  return finishAnalysis(frames, signal, fftFactory, settings);
}

/** Bytes, onsets and tempo from the measurements of every frame of a signal. */
export function finishAnalysis(
  frames: FrameMeasurements,
  signal: { readonly totalLength: number; readonly sampleRate: number },
  fftFactory: FftFactory,
  settings: AnalysisSettings,
): AudioAnalysisResult {
  const { hopMs, bandCount } = settings;
  const flux = onsetFlux(frames);
  const spectrum = levelBytes(frames.bandLevel, frames.count, bandCount, settings.levelRangeDb);
  return {
    hopMs,
    bandCount,
    spectrum,
    accents: accentBytes(frames.bandLevel, spectrum, frames.count, bandCount, hopMs),
    onsets: onsetBytes(onsetNovelty(flux, hopMs), hopMs),
    durationMs: Math.round((signal.totalLength / signal.sampleRate) * 1000),
    bpm: estimateTempo(tempoEnvelope(flux, hopMs), hopMs, fftFactory, settings),
  };
}

/**
 * Band levels on a logarithmic scale: each band against its own loud level (its 99th
 * percentile), but never more than 30 dB below the loudest band, so that near-empty bands stay
 * low. Levels are compressed magnitudes, whose natural-log steps are amplitude ratios.
 */
function levelBytes(
  bandLevel: Float32Array,
  frameCount: number,
  bandCount: number,
  rangeDb: number,
): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(frameCount * bandCount);
  if (frameCount === 0) return bytes;
  const perDecibel = Math.LN10 / 20;
  const range = rangeDb * perDecibel;
  const references = bandQuantiles(bandLevel, frameCount, bandCount, 0.99);
  const loudest = Math.max(...references);
  for (let b = 0; b < bandCount; b++) {
    // Zero is silence on this scale: a band never shows more than it holds.
    const floor = Math.max(0, Math.max(references[b]!, loudest - 30 * perDecibel) - range);
    for (let f = 0; f < frameCount; f++) {
      const i = f * bandCount + b;
      bytes[i] = toByte((bandLevel[i]! - floor) / range);
    }
  }
  return bytes;
}

/**
 * Accents: each band's rise since the frame before, as a glow that decays after a hit, mixed
 * with a little of its level. Before the first frame lies silence.
 */
function accentBytes(
  bandLevel: Float32Array,
  levels: Uint8Array,
  frameCount: number,
  bandCount: number,
  hopMs: number,
): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(frameCount * bandCount);
  if (frameCount === 0) return bytes;
  const rises = new Float32Array(frameCount * bandCount);
  for (let i = 0; i < rises.length; i++) {
    rises[i] = Math.max(0, bandLevel[i]! - (i >= bandCount ? bandLevel[i - bandCount]! : 0));
  }
  const scales = bandQuantiles(rises, frameCount, bandCount, 0.98);
  const strongest = Math.max(...scales);
  const decay = 0.5 ** (hopMs / ACCENT_HALF_LIFE_MS);
  for (let b = 0; b < bandCount; b++) {
    const scale = Math.max(scales[b]!, strongest * 0.05, MIN_ACCENT_SCALE);
    let glow = 0;
    for (let f = 0; f < frameCount; f++) {
      const i = f * bandCount + b;
      glow = Math.max(Math.min(1, rises[i]! / scale), glow * decay);
      const level = levels[i]! / 255;
      bytes[i] = toByte((1 - ACCENT_LEVEL_SHARE) * glow + ACCENT_LEVEL_SHARE * level);
    }
  }
  return bytes;
}

/** The q-quantile of every band's column. */
function bandQuantiles(values: Float32Array, frameCount: number, bandCount: number, q: number) {
  const result: number[] = [];
  for (let b = 0; b < bandCount; b++) {
    result.push(sampledQuantile(frameCount, (f) => values[f * bandCount + b]!, q));
  }
  return result;
}
