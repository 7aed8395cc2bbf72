// The accuracy of an analysis over a set of mixes and steady signals: the figures its targets
// are stated in.
import type { AudioAnalysisResult } from '../audio_analysis_dsp.ts';
import {
  falsePeaksPer10s,
  jumpEligiblePeaks,
  onsetCounts,
  onsetScores,
  sumCounts,
  tempoVerdict,
  type OnsetScores,
} from './onset_measures.ts';
import { renderMix, renderSteady, type MixRecipe, type SteadyRecipe } from './test_mixes.ts';

export type Analyze = (
  samples: Float32Array<ArrayBuffer>,
  sampleRate: number,
) => AudioAnalysisResult;

export interface AnalysisAccuracy extends OnsetScores {
  readonly mixes: number;
  /** Shares of the steady-tempo mixes whose tempo is right, or right up to half or double. */
  readonly tempoExact: number;
  readonly tempoOctave: number;
  /** Mixes whose tempo was read wrong, with the tempo read. */
  readonly tempoMisses: readonly string[];
  /** The most jump-eligible peaks per 10 s of any steady signal. */
  readonly worstFalsePeaksPer10s: number;
}

export const ACCURACY_TARGETS = {
  fMeasure: 0.9,
  nearShare: 0.95,
  kickRecall: 0.95,
  tempoExact: 0.8,
  tempoOctave: 0.95,
  falsePeaksPer10s: 2,
} as const;

export function measureAccuracy(
  analyze: Analyze,
  mixes: readonly MixRecipe[],
  steady: readonly SteadyRecipe[],
  sampleRate: number,
): AnalysisAccuracy {
  const counts = [];
  const tempos = [];
  const tempoMisses = [];
  for (const recipe of mixes) {
    const mix = renderMix(recipe, sampleRate);
    const result = analyze(mix.samples, sampleRate);
    counts.push(onsetCounts(jumpEligiblePeaks(result.onsets, result.hopMs), mix.drums));
    if (!mix.steadyTempo) continue;
    const verdict = tempoVerdict(result.bpm, recipe.bpm);
    tempos.push(verdict);
    if (!verdict.exact) tempoMisses.push(`${recipe.name} read as ${result.bpm.toFixed(1)}`);
  }
  let worstFalsePeaksPer10s = 0;
  for (const recipe of steady) {
    const result = analyze(renderSteady(recipe, sampleRate), sampleRate);
    const peaks = jumpEligiblePeaks(result.onsets, result.hopMs);
    worstFalsePeaksPer10s = Math.max(
      worstFalsePeaksPer10s,
      falsePeaksPer10s(peaks, recipe.seconds * 1000),
    );
  }
  const share = (count: number) => (tempos.length === 0 ? 1 : count / tempos.length);
  return {
    ...onsetScores(sumCounts(counts)),
    mixes: mixes.length,
    tempoExact: share(tempos.filter((verdict) => verdict.exact).length),
    tempoOctave: share(tempos.filter((verdict) => verdict.octave).length),
    tempoMisses,
    worstFalsePeaksPer10s,
  };
}
