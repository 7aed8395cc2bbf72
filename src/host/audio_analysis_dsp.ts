// The audio analysis behind the now-playing scene, as pure functions over mono samples so that
// the worker and the unit tests run the same code. A short-time Fourier transform gives, per
// frame, log-spaced band levels, spectral-flux onsets (a rise of log magnitude, kept where it
// stands above its local mean) and per-band accents; the tempo comes from the autocorrelation
// of the onset envelope, weighted towards 120 BPM.
import { clamp } from '../core/rounding.ts';

/** A complex FFT over interleaved real and imaginary parts (2 × size numbers). */
export interface ComplexFft {
  readonly size: number;
  transform(output: Float64Array, input: Float64Array): void;
}

export type FftFactory = (size: number) => ComplexFft;

/** fft.js, loaded on first use so that the app's first screen does not wait for it. */
export async function loadFft(): Promise<FftFactory> {
  const { default: FFT } = await import('fft.js');
  return (size) => {
    const fft = new FFT(size);
    return { size, transform: (output, input) => fft.transform(output, input) };
  };
}

export interface AnalysisSettings {
  /** Milliseconds from one frame to the next. */
  readonly hopMs: number;
  /** FFT length in samples; a power of two. */
  readonly windowSize: number;
  /**
   * Where a frame's window is centred against the middle of the frame, milliseconds. The
   * log-magnitude flux peaks as soon as an attack enters the leading part of the window, so
   * the window trails the frame to report an onset in the frame where it happens.
   */
  readonly windowShiftMs: number;
  readonly bandCount: number;
  /** Lower edge of the first band, Hz. */
  readonly lowestFrequency: number;
  /** Upper edge of the last band, Hz (capped at the Nyquist frequency). */
  readonly highestFrequency: number;
  /** Decibels between a band's reference level and silence on the level scale. */
  readonly levelRangeDb: number;
  /** Tempo search range, BPM. */
  readonly minBpm: number;
  readonly maxBpm: number;
}

/**
 * The sample rate the host decodes to: bands up to 5.5 kHz carry the beat and the picture, and
 * a five-minute track takes 13 MB of samples.
 */
export const ANALYSIS_SAMPLE_RATE = 11025;

export const defaultAnalysisSettings: AnalysisSettings = Object.freeze({
  hopMs: 10,
  // 46 ms at 11025 Hz: 21.5 Hz bins, fine enough for the bass bands.
  windowSize: 512,
  windowShiftMs: -12,
  bandCount: 16,
  lowestFrequency: 50,
  highestFrequency: 5500,
  levelRangeDb: 54,
  minBpm: 50,
  maxBpm: 220,
});

/** The tempo reported when the audio holds no usable rhythm. */
export const FALLBACK_BPM = 120;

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

// Magnitudes are scaled so that a full-scale sine peaks near 1; the compression constant then
// sets how far below full scale a rise still counts.
const LOG_COMPRESSION = 1000;
// The onset envelope's local mean: a little more time before the frame than after it.
const ONSET_MEAN_BEFORE_MS = 100;
const ONSET_MEAN_AFTER_MS = 70;
// Accent glow halves in this time after a hit.
const ACCENT_HALF_LIFE_MS = 90;
const ACCENT_LEVEL_SHARE = 0.3;
// Onsets are measured on log-spaced bands of equal weight, so that a kick drum, which covers
// few FFT bins, counts as much as a broadband snare.
const ONSET_BAND_COUNT = 24;
// Rises are in natural-log steps of magnitude. Below these scales lie rounding noise and
// tremolo, which must not be blown up to full strength in audio without hits.
const MIN_ONSET_SCALE = 1;
const MIN_ACCENT_SCALE = 0.5;
// Quantiles of long tracks are taken from a sample of frames; 4096 pin them down closely.
const PERCENTILE_SAMPLES = 4096;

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

/** A stretch of a signal: `samples` starts at sample `offset` of `totalLength`. */
export interface SignalPart {
  readonly samples: Float32Array<ArrayBuffer>;
  readonly offset: number;
  readonly totalLength: number;
  readonly sampleRate: number;
}

/** Per-frame measurements of consecutive frames, before scaling to bytes. */
export interface FrameMeasurements {
  readonly count: number;
  /** Compressed magnitude of every band of every frame. */
  readonly bandLevel: Float32Array<ArrayBuffer>;
  /** Rise of every band's compressed magnitude since the frame before. */
  readonly bandFlux: Float32Array<ArrayBuffer>;
  /** Summed rise over the onset bands, per frame. */
  readonly flux: Float32Array<ArrayBuffer>;
}

/** Frames of a signal: enough to cover every sample. */
export function frameCountOf(sampleCount: number, sampleRate: number, settings: AnalysisSettings) {
  return Math.ceil(sampleCount / ((sampleRate * settings.hopMs) / 1000));
}

/**
 * The samples [start, end) that frames first..end − 1 read, with the frame before them (whose
 * spectrum their rises are measured against), within the signal.
 */
export function samplesForFrames(
  first: number,
  end: number,
  totalLength: number,
  sampleRate: number,
  settings: AnalysisSettings,
): readonly [number, number] {
  const start = windowStart(Math.max(0, first - 1), sampleRate, settings);
  const last = windowStart(Math.max(first, end - 1), sampleRate, settings) + settings.windowSize;
  return [clamp(start, 0, totalLength), clamp(last, 0, totalLength)];
}

function windowStart(frame: number, sampleRate: number, settings: AnalysisSettings): number {
  const hopSamples = (sampleRate * settings.hopMs) / 1000;
  const shift = (settings.windowShiftMs * sampleRate) / 1000;
  return Math.round((frame + 0.5) * hopSamples + shift) - settings.windowSize / 2;
}

/**
 * The short-time spectra of frames first..end − 1 of the signal, of which `signal` must hold
 * at least `samplesForFrames`. Frames go through the FFT in pairs, one as the real and one as
 * the imaginary part of a complex input, which costs little more than one real transform; the
 * transform's symmetry separates their spectra.
 */
export function measureFrames(
  signal: SignalPart,
  first: number,
  end: number,
  fftFactory: FftFactory,
  settings: AnalysisSettings,
): FrameMeasurements {
  const { windowSize: n, bandCount } = settings;
  const { sampleRate } = signal;
  const count = Math.max(0, end - first);
  const bins = n / 2 + 1;
  const fft = fftFactory(n);
  const window = hannWindow(n);
  // A full-scale sine gives |X| = n / 4 under a Hann window; the pair split halves both parts.
  const powerScale = (4 / n) ** 2 / 4;
  const bands = bandBinRanges(settings, sampleRate, n);
  const onsetBands = bandBinRanges(
    { ...settings, bandCount: ONSET_BAND_COUNT, lowestFrequency: 30 },
    sampleRate,
    n,
  );

  const input = new Float64Array(2 * n);
  const output = new Float64Array(2 * n);
  // cumulative[k] is the power of the bins below k, so that any band's power is one subtraction.
  const cumulativeA = new Float64Array(bins + 1);
  const cumulativeB = new Float64Array(bins + 1);
  // Before the first frame of the signal lies silence, so a hit right at the start is an onset.
  const onsetLog = new Float64Array(ONSET_BAND_COUNT);
  const bandLog = new Float64Array(bandCount);
  const bandLevel = new Float32Array(count * bandCount);
  const bandFlux = new Float32Array(count * bandCount);
  const flux = new Float32Array(count);

  // A frame before `first` only sets the levels that the first frame's rises start from.
  const measure = (f: number, cumulative: Float64Array) => {
    const j = f - first;
    let total = 0;
    for (let b = 0; b < ONSET_BAND_COUNT; b++) {
      const level = compressedMagnitude(cumulative, onsetBands.lo[b]!, onsetBands.hi[b]!);
      total += Math.max(0, level - onsetLog[b]!);
      onsetLog[b] = level;
    }
    if (j >= 0) flux[j] = total;
    for (let b = 0; b < bandCount; b++) {
      const level = compressedMagnitude(cumulative, bands.lo[b]!, bands.hi[b]!);
      if (j >= 0) {
        bandLevel[j * bandCount + b] = level;
        bandFlux[j * bandCount + b] = Math.max(0, level - bandLog[b]!);
      }
      bandLog[b] = level;
    }
  };

  for (let f = first > 0 ? first - 1 : first; f < end; f += 2) {
    windowInto(input, 0, signal, windowStart(f, sampleRate, settings), window);
    if (f + 1 < end) windowInto(input, 1, signal, windowStart(f + 1, sampleRate, settings), window);
    else for (let i = 0; i < n; i++) input[2 * i + 1] = 0;
    fft.transform(output, input);
    // With Z = A + iB: A[k] = (Z[k] + conj Z[n−k]) / 2 and B[k] = (Z[k] − conj Z[n−k]) / 2i.
    let runningA = 0;
    let runningB = 0;
    for (let k = 0; k < bins; k++) {
      const m = k === 0 ? 0 : n - k;
      const zr = output[2 * k]!;
      const zi = output[2 * k + 1]!;
      const wr = output[2 * m]!;
      const wi = output[2 * m + 1]!;
      const sumR = zr + wr;
      const diffI = zi - wi;
      const sumI = zi + wi;
      const diffR = zr - wr;
      runningA += (sumR * sumR + diffI * diffI) * powerScale;
      runningB += (sumI * sumI + diffR * diffR) * powerScale;
      cumulativeA[k + 1] = runningA;
      cumulativeB[k + 1] = runningB;
    }
    measure(f, cumulativeA);
    if (f + 1 < end) measure(f + 1, cumulativeB);
  }
  return { count, bandLevel, bandFlux, flux };
}

/** Joins the measurements of consecutive frame ranges. */
export function joinMeasurements(
  parts: readonly FrameMeasurements[],
  bandCount: number,
): FrameMeasurements {
  if (parts.length === 1) return parts[0]!;
  const count = parts.reduce((sum, part) => sum + part.count, 0);
  const joined = {
    count,
    bandLevel: new Float32Array(count * bandCount),
    bandFlux: new Float32Array(count * bandCount),
    flux: new Float32Array(count),
  };
  let frame = 0;
  for (const part of parts) {
    joined.bandLevel.set(part.bandLevel, frame * bandCount);
    joined.bandFlux.set(part.bandFlux, frame * bandCount);
    joined.flux.set(part.flux, frame);
    frame += part.count;
  }
  return joined;
}

/** Bytes, onsets and tempo from the measurements of every frame of a signal. */
export function finishAnalysis(
  frames: FrameMeasurements,
  signal: { readonly totalLength: number; readonly sampleRate: number },
  fftFactory: FftFactory,
  settings: AnalysisSettings,
): AudioAnalysisResult {
  const { hopMs, bandCount } = settings;
  const novelty = onsetNovelty(frames.flux, hopMs);
  const spectrum = levelBytes(frames.bandLevel, frames.count, bandCount, settings.levelRangeDb);
  return {
    hopMs,
    bandCount,
    spectrum,
    accents: accentBytes(frames.bandFlux, spectrum, frames.count, bandCount, hopMs),
    onsets: onsetBytes(novelty),
    durationMs: Math.round((signal.totalLength / signal.sampleRate) * 1000),
    bpm: estimateTempo(novelty, hopMs, fftFactory, settings),
  };
}

/** Writes one windowed frame into the real (part 0) or imaginary (part 1) lanes of `input`. */
function windowInto(
  input: Float64Array,
  part: 0 | 1,
  signal: SignalPart,
  start: number,
  window: Float64Array,
): void {
  const n = window.length;
  const { samples, offset } = signal;
  const local = start - offset;
  if (start >= 0 && start + n <= signal.totalLength && local >= 0 && local + n <= samples.length) {
    for (let i = 0; i < n; i++) input[2 * i + part] = samples[local + i]! * window[i]!;
    return;
  }
  // At the ends of the signal the window reaches into silence.
  for (let i = 0; i < n; i++) {
    const s = local + i;
    input[2 * i + part] = s >= 0 && s < samples.length ? samples[s]! * window[i]! : 0;
  }
}

/**
 * log(1 + C·rms) of the bins lo..hi − 1, from cumulative powers: loudness on a scale where a
 * rise means the same at any level.
 */
function compressedMagnitude(cumulative: Float64Array, lo: number, hi: number): number {
  const power = Math.max(0, cumulative[hi]! - cumulative[lo]!);
  return Math.log1p(LOG_COMPRESSION * Math.sqrt(power / (hi - lo)));
}

/** The spectral flux above its local mean: peaks where something starts. */
function onsetNovelty(flux: Float32Array, hopMs: number): Float32Array {
  const before = Math.max(1, Math.round(ONSET_MEAN_BEFORE_MS / hopMs));
  const after = Math.max(1, Math.round(ONSET_MEAN_AFTER_MS / hopMs));
  const novelty = new Float32Array(flux.length);
  // Running sum over [f - before, f + after].
  let sum = 0;
  let lo = 0;
  let hi = -1;
  for (let f = 0; f < flux.length; f++) {
    const wantHi = Math.min(flux.length - 1, f + after);
    while (hi < wantHi) sum += flux[++hi]!;
    const wantLo = Math.max(0, f - before);
    while (lo < wantLo) sum -= flux[lo++]!;
    const mean = sum / (hi - lo + 1);
    novelty[f] = Math.max(0, flux[f]! - mean);
  }
  return novelty;
}

/**
 * Onset bytes: the novelty scaled so that the track's typical strong hits (the 90th percentile
 * of its envelope peaks) reach 255.
 */
function onsetBytes(novelty: Float32Array): Uint8Array<ArrayBuffer> {
  const peaks: number[] = [];
  for (let f = 0; f < novelty.length; f++) {
    const v = novelty[f]!;
    if (v > 0 && v >= (novelty[f - 1] ?? 0) && v > (novelty[f + 1] ?? 0)) peaks.push(v);
  }
  const bytes = new Uint8Array(novelty.length);
  if (peaks.length === 0) return bytes;
  const scale = Math.max(MIN_ONSET_SCALE, percentile(Float32Array.from(peaks), 0.9));
  for (let f = 0; f < novelty.length; f++) bytes[f] = toByte(novelty[f]! / scale);
  return bytes;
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
  const references = bandPercentiles(bandLevel, frameCount, bandCount, 0.99);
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

/** Accents: each band's onset strength with a decaying glow, mixed with a little of its level. */
function accentBytes(
  bandFlux: Float32Array,
  levels: Uint8Array,
  frameCount: number,
  bandCount: number,
  hopMs: number,
): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(frameCount * bandCount);
  if (frameCount === 0) return bytes;
  const scales = bandPercentiles(bandFlux, frameCount, bandCount, 0.98);
  const strongest = Math.max(...scales);
  const decay = 0.5 ** (hopMs / ACCENT_HALF_LIFE_MS);
  for (let b = 0; b < bandCount; b++) {
    const scale = Math.max(scales[b]!, strongest * 0.05, MIN_ACCENT_SCALE);
    let glow = 0;
    for (let f = 0; f < frameCount; f++) {
      const i = f * bandCount + b;
      glow = Math.max(Math.min(1, bandFlux[i]! / scale), glow * decay);
      const level = levels[i]! / 255;
      bytes[i] = toByte((1 - ACCENT_LEVEL_SHARE) * glow + ACCENT_LEVEL_SHARE * level);
    }
  }
  return bytes;
}

/**
 * The tempo in BPM from the onset envelope: the beat period whose first multiples line up best
 * with the envelope's autocorrelation, weighted by a log-normal prior around 120 BPM (one
 * octave wide). Audio without rhythm gives the fallback tempo.
 */
function estimateTempo(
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
    const octaves = Math.log2(60000 / (period * hopMs) / FALLBACK_BPM);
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

/** Frames whose onset byte is at least `minByte` and a local maximum (the first of a plateau). */
export function onsetPeakFrames(onsets: ArrayLike<number>, minByte: number): number[] {
  const peaks: number[] = [];
  for (let f = 0; f < onsets.length; f++) {
    const v = onsets[f]!;
    if (v >= minByte && v > (onsets[f - 1] ?? 0) && v >= (onsets[f + 1] ?? 0)) peaks.push(f);
  }
  return peaks;
}

function hannWindow(n: number): Float64Array {
  const window = new Float64Array(n);
  for (let i = 0; i < n; i++) window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
  return window;
}

interface BandBins {
  /** First bin of each band. */
  readonly lo: Int32Array;
  /** Bin after the last of each band. */
  readonly hi: Int32Array;
}

/** Bin ranges of log-spaced bands; every band holds at least one bin. */
function bandBinRanges(settings: AnalysisSettings, sampleRate: number, n: number): BandBins {
  const binHz = sampleRate / n;
  const top = Math.min(settings.highestFrequency, sampleRate / 2);
  const ratio = top / settings.lowestFrequency;
  const ranges: BandBins = {
    lo: new Int32Array(settings.bandCount),
    hi: new Int32Array(settings.bandCount),
  };
  let lo = Math.max(1, Math.round(settings.lowestFrequency / binHz));
  for (let b = 0; b < settings.bandCount; b++) {
    const edge = settings.lowestFrequency * ratio ** ((b + 1) / settings.bandCount);
    const hi = Math.min(n / 2 + 1, Math.max(lo + 1, Math.round(edge / binHz)));
    ranges.lo[b] = Math.min(lo, hi - 1);
    ranges.hi[b] = hi;
    lo = hi;
  }
  return ranges;
}

/** The q-quantile of every band's column, from at most `PERCENTILE_SAMPLES` frames of it. */
function bandPercentiles(
  values: Float32Array,
  frameCount: number,
  bandCount: number,
  q: number,
): number[] {
  const stride = Math.max(1, Math.floor(frameCount / PERCENTILE_SAMPLES));
  const column = new Float32Array(Math.ceil(frameCount / stride));
  const result: number[] = [];
  for (let b = 0; b < bandCount; b++) {
    for (let f = 0, j = 0; f < frameCount; f += stride, j++) column[j] = values[f * bandCount + b]!;
    result.push(percentile(column, q));
  }
  return result;
}

/** The q-quantile (nearest rank); sorts `values` in place. */
function percentile(values: Float32Array, q: number): number {
  if (values.length === 0) return 0;
  values.sort();
  return values[Math.min(values.length - 1, Math.floor(q * values.length))]!;
}

function toByte(unit: number): number {
  if (!(unit > 0)) return 0;
  return unit >= 1 ? 255 : Math.round(unit * 255);
}
