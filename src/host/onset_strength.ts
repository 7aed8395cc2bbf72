// Onset strength: how surely something starts in each frame, as the byte the scene reads (its
// jumper may take off from 82 on). Held notes, chords, noise and the pumping of a limited
// master all move the spectrum without starting anything; the steps below keep them under the
// jump byte while drum hits, soft ones too, reach it.
import { quantile, runningMean, runningMedian, sampledQuantile } from './analysis_statistics.ts';
import type { FrameMeasurements } from './analysis_frames.ts';

// Band levels are log magnitudes counted from a floor 60 dB below the track's loud level (a
// high quantile of each frame's loudest band), so that they mean the same in a quiet track and
// a loud one, and what stirs below the floor does not count.
const LOUD_QUANTILE = 0.95;
const FLOOR_DB = 60;
// Each band is compared with its largest level two and three frames before, so that a rise
// must outlast beating partials and the grain of noise. A main window band is compared with
// the largest of itself and two neighbours on either side, so that energy merely moving to
// the next band (vibrato, a bass note's partials smearing across bins) is no rise; the long
// window's bins hold partials apart, and a kick shows in the bins between a bass note's.
const LAG_FRAMES = 2;
const REFERENCE_FRAMES = 2;
const LOW_BAND_REACH = 0;
const MAIN_BAND_REACH = 2;
// A kick under a held bass raises only a few low bands; they count double.
const LOW_BAND_WEIGHT = 2;
// The flux of each window's bands stands out where it rises above its local median by more
// than a few times its median deviation over a second, which a steady signal's own
// fluctuation rarely does; the low bands, single bins of a bass-heavy part of the spectrum,
// fluctuate more and must stand out further.
const MEDIAN_BEFORE_MS = 100;
const MEDIAN_AFTER_MS = 70;
const SPREAD_REACH_MS = 500;
const MAIN_SPREAD_FACTOR = 4;
const LOW_SPREAD_FACTOR = 8;
// The jump byte stands at an absolute floor (in log-magnitude steps summed over the bands),
// or at a share of the track's typical strong hit (the median of its loudest moment in every
// second), whichever is higher; that typical hit reads 255.
const JUMP_FLOOR = 5;
const JUMP_SHARE_OF_TYPICAL = 0.05;
const TYPICAL_BLOCK_MS = 1000;
/** Rises of the low bands (weighted) and of the main window's bands, per frame. */
export interface OnsetFlux {
  readonly low: Float32Array;
  readonly main: Float32Array;
}

/** The onset byte from which the scene may start a jump. */
export const JUMP_ONSET_BYTE = 82;

/**
 * Spectral flux with vibrato suppression: the sum over the onset bands of each band's rise in
 * level against the largest level of its neighbourhood a few frames before. Before the first
 * frame lies silence, so a sound right at the start is a rise.
 */
export function onsetFlux(frames: FrameMeasurements): OnsetFlux {
  const { count, onsetBandCount: bands, lowBandCount, onsetLevel } = frames;
  const flux = { low: new Float32Array(count), main: new Float32Array(count) };
  if (count === 0 || bands === 0) return flux;
  const loudest = (f: number) => {
    let most = -Infinity;
    for (let b = 0; b < bands; b++) most = Math.max(most, onsetLevel[f * bands + b]!);
    return most;
  };
  const floor = sampledQuantile(count, loudest, LOUD_QUANTILE) - (FLOOR_DB * Math.LN10) / 20;
  if (!Number.isFinite(floor)) return flux;
  // Each band's neighbourhood, which stays on its own side of the split between the windows.
  const from = new Int32Array(bands);
  const to = new Int32Array(bands);
  for (let b = 0; b < bands; b++) {
    const low = b < lowBandCount;
    const reach = low ? LOW_BAND_REACH : MAIN_BAND_REACH;
    from[b] = Math.max(low ? 0 : lowBandCount, b - reach);
    to[b] = Math.min(low ? lowBandCount - 1 : bands - 1, b + reach);
  }
  // The last few frames' largest level of each neighbourhood, in a ring of rows.
  const depth = LAG_FRAMES + REFERENCE_FRAMES;
  const around = new Float32Array(depth * bands);
  const level = new Float32Array(bands);
  const reference = new Float32Array(bands);
  for (let f = 0; f < count; f++) {
    const at = f * bands;
    for (let b = 0; b < bands; b++) level[b] = Math.max(0, onsetLevel[at + b]! - floor);
    reference.fill(0);
    for (let g = Math.max(0, f - depth + 1); g <= f - LAG_FRAMES; g++) {
      const row = (g % depth) * bands;
      for (let b = 0; b < bands; b++) reference[b] = Math.max(reference[b]!, around[row + b]!);
    }
    let low = 0;
    let main = 0;
    for (let b = 0; b < lowBandCount; b++) low += Math.max(0, level[b]! - reference[b]!);
    for (let b = lowBandCount; b < bands; b++) main += Math.max(0, level[b]! - reference[b]!);
    flux.low[f] = LOW_BAND_WEIGHT * low;
    flux.main[f] = main;
    const row = (f % depth) * bands;
    for (let b = 0; b < bands; b++) {
      let most = 0;
      for (let c = from[b]!; c <= to[b]!; c++) most = Math.max(most, level[c]!);
      around[row + b] = most;
    }
  }
  return flux;
}

/** The flux where it stands out from its surroundings, the two windows' bands apart. */
export function onsetNovelty(flux: OnsetFlux, hopMs: number): Float32Array {
  const novelty = standingOut(flux.low, hopMs, LOW_SPREAD_FACTOR);
  const main = standingOut(flux.main, hopMs, MAIN_SPREAD_FACTOR);
  for (let f = 0; f < novelty.length; f++) novelty[f] = novelty[f]! + main[f]!;
  return novelty;
}

function standingOut(flux: Float32Array, hopMs: number, spreadFactor: number): Float32Array {
  const before = Math.max(1, Math.round(MEDIAN_BEFORE_MS / hopMs));
  const after = Math.max(1, Math.round(MEDIAN_AFTER_MS / hopMs));
  const median = runningMedian(flux, before, after);
  const deviation = new Float32Array(flux.length);
  for (let f = 0; f < flux.length; f++) deviation[f] = Math.abs(flux[f]! - median[f]!);
  const reach = Math.round(SPREAD_REACH_MS / hopMs);
  const spread = runningMedian(deviation, reach, reach, Math.max(1, Math.round(reach / 5)));
  const novelty = new Float32Array(flux.length);
  for (let f = 0; f < flux.length; f++) {
    novelty[f] = Math.max(0, flux[f]! - median[f]! - spreadFactor * spread[f]!);
  }
  return novelty;
}

/**
 * Onset bytes: below the jump threshold the novelty maps onto 0..81, above it onto 82..255,
 * reaching 255 at the track's typical strong hit.
 */
export function onsetBytes(novelty: Float32Array, hopMs: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(novelty.length);
  const block = Math.max(1, Math.round(TYPICAL_BLOCK_MS / hopMs));
  const maxima = new Float32Array(Math.ceil(novelty.length / block));
  for (let f = 0; f < novelty.length; f++) {
    const i = Math.floor(f / block);
    maxima[i] = Math.max(maxima[i]!, novelty[f]!);
  }
  const typical = quantile(maxima, 0.5);
  const threshold = Math.max(JUMP_FLOOR, JUMP_SHARE_OF_TYPICAL * typical);
  const strong = Math.max(typical, 2 * threshold);
  const below = JUMP_ONSET_BYTE - 1;
  const above = 255 - JUMP_ONSET_BYTE;
  for (let f = 0; f < novelty.length; f++) {
    const v = novelty[f]!;
    bytes[f] =
      v < threshold
        ? Math.floor((below * v) / threshold)
        : JUMP_ONSET_BYTE + Math.round(above * Math.min(1, (v - threshold) / (strong - threshold)));
  }
  return bytes;
}

/** The envelope the tempo is read from: the whole flux above its local mean. */
export function tempoEnvelope(parts: OnsetFlux, hopMs: number): Float32Array {
  const flux = parts.low.map((low, f) => low + parts.main[f]!);
  const mean = runningMean(flux, Math.round(100 / hopMs), Math.round(70 / hopMs));
  const envelope = new Float32Array(flux.length);
  for (let f = 0; f < flux.length; f++) envelope[f] = Math.max(0, flux[f]! - mean[f]!);
  return envelope;
}
