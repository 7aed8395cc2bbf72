// How well an analysis finds the drums of a mix whose drum times are known, measured on the
// peaks that can start a jump in the scene.
import { JUMP_ONSET_BYTE } from '../onset_strength.ts';
import type { DrumEvents } from './test_mixes.ts';

/** A peak is the first maximum within this distance on either side. */
const PEAK_REACH_MS = 30;
/** Drum hits closer together than this are heard, and counted, as one event. */
const SAME_EVENT_MS = 30;
const MATCH_MS = 50;
const NEAR_MS = 40;

/** The time a frame stands for: its middle. */
export function frameTimeMs(frame: number, hopMs: number): number {
  return (frame + 0.5) * hopMs;
}

/**
 * Times of the jump-eligible peaks: frames whose onset byte is at least the jump byte and the
 * first maximum within ±30 ms.
 */
export function jumpEligiblePeaks(onsets: ArrayLike<number>, hopMs: number): number[] {
  const reach = Math.max(1, Math.round(PEAK_REACH_MS / hopMs));
  const peaks: number[] = [];
  for (let f = 0; f < onsets.length; f++) {
    const value = onsets[f]!;
    if (value < JUMP_ONSET_BYTE) continue;
    let first = true;
    for (let g = Math.max(0, f - reach); g <= Math.min(onsets.length - 1, f + reach); g++) {
      if (g < f ? onsets[g]! >= value : onsets[g]! > value) {
        first = false;
        break;
      }
    }
    if (first) peaks.push(frameTimeMs(f, hopMs));
  }
  return peaks;
}

/** Every drum hit in time order, hits that sound together taken as one. */
export function drumOnsets(drums: DrumEvents): number[] {
  const all = [...drums.kick, ...drums.snare, ...drums.hat].sort((a, b) => a - b);
  const onsets: number[] = [];
  for (const time of all) {
    if (onsets.length === 0 || time - onsets[onsets.length - 1]! >= SAME_EVENT_MS) {
      onsets.push(time);
    }
  }
  return onsets;
}

/** How many of `found` match a distinct one of `expected` within `window` (both sorted). */
export function matchCount(
  found: readonly number[],
  expected: readonly number[],
  window: number,
): number {
  // In time order, each found time takes the earliest expected time still free in its window:
  // on a line this gives the largest possible matching.
  let matches = 0;
  let next = 0;
  for (const time of found) {
    while (next < expected.length && expected[next]! < time - window) next++;
    if (next < expected.length && expected[next]! <= time + window) {
      matches++;
      next++;
    }
  }
  return matches;
}

function nearAny(time: number, sorted: readonly number[], window: number): boolean {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! < time - window) lo = mid + 1;
    else hi = mid;
  }
  return lo < sorted.length && sorted[lo]! <= time + window;
}

/** Counts of one mix, to be summed over a set. */
export interface OnsetCounts {
  readonly peaks: number;
  readonly events: number;
  /** Peaks matched one to one with drum events within ±50 ms. */
  readonly matched: number;
  /** Peaks within 40 ms of some drum event. */
  readonly nearEvent: number;
  readonly kicks: number;
  /** Kicks with a peak within 50 ms. */
  readonly kicksFound: number;
}

/** The counts of one mix; `offsetMs` is subtracted from the peak times (a decoder's delay). */
export function onsetCounts(peaks: readonly number[], drums: DrumEvents, offsetMs = 0) {
  const shifted = peaks.map((time) => time - offsetMs);
  const events = drumOnsets(drums);
  const kicks = [...drums.kick].sort((a, b) => a - b);
  return {
    peaks: shifted.length,
    events: events.length,
    matched: matchCount(shifted, events, MATCH_MS),
    nearEvent: shifted.filter((time) => nearAny(time, events, NEAR_MS)).length,
    kicks: kicks.length,
    kicksFound: kicks.filter((time) => nearAny(time, shifted, MATCH_MS)).length,
  } satisfies OnsetCounts;
}

export interface OnsetScores {
  readonly fMeasure: number;
  /** Share of the peaks within 40 ms of a drum event. */
  readonly nearShare: number;
  readonly kickRecall: number;
}

export function sumCounts(all: readonly OnsetCounts[]): OnsetCounts {
  const sum = (key: keyof OnsetCounts) => all.reduce((total, counts) => total + counts[key], 0);
  return {
    peaks: sum('peaks'),
    events: sum('events'),
    matched: sum('matched'),
    nearEvent: sum('nearEvent'),
    kicks: sum('kicks'),
    kicksFound: sum('kicksFound'),
  };
}

export function onsetScores(counts: OnsetCounts): OnsetScores {
  const precision = counts.peaks === 0 ? 0 : counts.matched / counts.peaks;
  const recall = counts.events === 0 ? 0 : counts.matched / counts.events;
  return {
    fMeasure: precision + recall === 0 ? 0 : (2 * precision * recall) / (precision + recall),
    nearShare: counts.peaks === 0 ? 1 : counts.nearEvent / counts.peaks,
    kickRecall: counts.kicks === 0 ? 1 : counts.kicksFound / counts.kicks,
  };
}

/**
 * A steady signal starts and stops abruptly, which is an onset (and a click) like any other:
 * peaks this near its ends are not counted.
 */
export const STEADY_EDGE_MS = 300;

/** Jump-eligible peaks per 10 s of a signal in which nothing starts. */
export function falsePeaksPer10s(peaks: readonly number[], durationMs: number): number {
  const end = durationMs - STEADY_EDGE_MS;
  const counted = peaks.filter((time) => time >= STEADY_EDGE_MS && time < end).length;
  return (counted * 10_000) / Math.max(1, end - STEADY_EDGE_MS);
}

export interface TempoVerdict {
  /** Within 2 BPM. */
  readonly exact: boolean;
  /** Within 2 BPM of the tempo, half or double of it. */
  readonly octave: boolean;
}

export function tempoVerdict(found: number, expected: number): TempoVerdict {
  const near = (factor: number) => Math.abs(found - expected * factor) <= 2;
  return { exact: near(1), octave: near(1) || near(0.5) || near(2) };
}
