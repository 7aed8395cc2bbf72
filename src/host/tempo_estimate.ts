// The tempo of a track from its onset envelope.
import { FALLBACK_BPM, type FftFactory } from './analysis_settings.ts';

// The prior's width, in octaves: wide enough that a clear beat far from 120 BPM wins over a
// slower period of one and a half beats (a broken beat's kicks) that lies nearer.
const PRIOR_OCTAVES = 1.25;

/**
 * The tempo in BPM from the onset envelope: the beat period whose first multiples line up best
 * with the envelope's autocorrelation, weighted by a log-normal prior around 120 BPM. Audio
 * without rhythm gives the fallback tempo.
 */
export function estimateTempo(
  envelope: Float32Array,
  hopMs: number,
  fftFactory: FftFactory,
  range: { readonly minBpm: number; readonly maxBpm: number },
): number {
  const length = envelope.length;
  const shortestPeriod = 60000 / range.maxBpm / hopMs;
  const longestPeriod = 60000 / range.minBpm / hopMs;
  // Lags need enough overlap to be trusted; use up to four multiples of the longest period.
  const usableLag = Math.floor(length * 0.6);
  const multiples = Math.min(4, Math.floor(usableLag / longestPeriod));
  if (multiples < 1) return FALLBACK_BPM;
  const maxLag = Math.min(usableLag, Math.ceil(longestPeriod * multiples) + 1);
  const acf = autocorrelation(envelope, maxLag, fftFactory);
  if (!(acf[0]! > 1e-12)) return FALLBACK_BPM;

  const at = (lag: number): number => {
    const i = Math.floor(lag);
    if (i + 1 > maxLag) return acf[maxLag]!;
    return acf[i]! + (acf[i + 1]! - acf[i]!) * (lag - i);
  };
  let bestScore = 0;
  let bestPeriod = 0;
  let bestComb = 0;
  for (let period = shortestPeriod; period <= longestPeriod; period += 0.01) {
    let comb = 0;
    for (let k = 1; k <= multiples; k++) comb += at(k * period);
    comb /= multiples * acf[0]!;
    if (comb <= 0) continue;
    const octaves = Math.log2(60000 / (period * hopMs) / FALLBACK_BPM) / PRIOR_OCTAVES;
    const score = comb * Math.exp(-0.5 * octaves * octaves);
    if (score > bestScore) {
      bestScore = score;
      bestPeriod = period;
      bestComb = comb;
    }
  }
  // Beats repeat: an envelope that correlates with itself a beat later by less than a tenth of
  // its variance has no rhythm to speak of.
  if (bestPeriod === 0 || bestComb < 0.1) return FALLBACK_BPM;
  return 60000 / (bestPeriod * hopMs);
}

/**
 * The autocorrelation of the envelope less its mean, for lags 0..maxLag, each lag averaged over
 * its overlap; through the FFT (the transform of the power spectrum), zero-padded so that the
 * ends do not wrap around.
 */
function autocorrelation(envelope: Float32Array, maxLag: number, fftFactory: FftFactory) {
  const length = envelope.length;
  let size = 2;
  while (size < length + maxLag + 1) size *= 2;
  let mean = 0;
  for (let t = 0; t < length; t++) mean += envelope[t]!;
  mean /= length;
  const signal = new Float64Array(2 * size);
  for (let t = 0; t < length; t++) signal[2 * t] = envelope[t]! - mean;
  const fft = fftFactory(size);
  const spectrum = new Float64Array(2 * size);
  fft.transform(spectrum, signal);
  for (let k = 0; k < size; k++) {
    const re = spectrum[2 * k]!;
    const im = spectrum[2 * k + 1]!;
    signal[2 * k] = re * re + im * im;
    signal[2 * k + 1] = 0;
  }
  // The power spectrum is real and even, so the forward transform inverts it up to 1 / size.
  fft.transform(spectrum, signal);
  const acf = new Float64Array(maxLag + 1);
  for (let lag = 0; lag <= maxLag; lag++) acf[lag] = spectrum[2 * lag]! / size / (length - lag);
  return acf;
}
