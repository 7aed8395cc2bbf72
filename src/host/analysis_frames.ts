// The short-time spectra behind the analysis: per frame, the levels of the picture's bands and
// the magnitudes of the finer onset bands. Frames can be measured in parts (one per worker)
// and joined; everything that compares frames with each other happens after the join.
import { clamp } from '../core/rounding.ts';
import type { AnalysisSettings, FftFactory } from './analysis_settings.ts';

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
  /** Compressed magnitude of every picture band of every frame. */
  readonly bandLevel: Float32Array<ArrayBuffer>;
  readonly onsetBandCount: number;
  /** How many of the onset bands, the lowest ones, come from the long window. */
  readonly lowBandCount: number;
  /** Natural log of the RMS magnitude of every onset band of every frame, lowest band first. */
  readonly onsetLevel: Float32Array<ArrayBuffer>;
}

// Band levels are log(1 + C·magnitude), where a full-scale sine has magnitude 1: C sets how far
// below full scale a band's level still shows.
const LOG_COMPRESSION = 1000;

/** Frames of a signal: enough to cover every sample. */
export function frameCountOf(sampleCount: number, sampleRate: number, settings: AnalysisSettings) {
  return Math.ceil(sampleCount / ((sampleRate * settings.hopMs) / 1000));
}

/** The samples [start, end) that frames first..end − 1 read, within the signal. */
export function samplesForFrames(
  first: number,
  end: number,
  totalLength: number,
  sampleRate: number,
  settings: AnalysisSettings,
): readonly [number, number] {
  const last = Math.max(first, end - 1);
  const low = lowBandPlan(settings, sampleRate);
  const reach = (low.filter.length - 1) / 2;
  const start = Math.min(
    windowStart(first, sampleRate, settings),
    low.decimation * lowWindowStart(first, sampleRate, settings) - reach,
  );
  const stop = Math.max(
    windowStart(last, sampleRate, settings) + settings.windowSize,
    low.decimation * (lowWindowStart(last, sampleRate, settings) + low.size - 1) + reach + 1,
  );
  return [clamp(start, 0, totalLength), clamp(stop, 0, totalLength)];
}

/**
 * The spectra of frames first..end − 1 of the signal, of which `signal` must hold at least
 * `samplesForFrames`.
 */
export function measureFrames(
  signal: SignalPart,
  first: number,
  end: number,
  fftFactory: FftFactory,
  settings: AnalysisSettings,
): FrameMeasurements {
  const count = Math.max(0, end - first);
  const { bandCount } = settings;
  const bands = bandBinRanges(settings, signal.sampleRate);
  const low = lowBandPlan(settings, signal.sampleRate);
  const onsetBands = onsetBandRanges(settings, signal.sampleRate, low.topFrequency);
  const onsetBandCount = low.count + onsetBands.lo.length;
  const bandLevel = new Float32Array(count * bandCount);
  const onsetLevel = new Float32Array(count * onsetBandCount);

  transformFrames(
    first,
    end,
    settings.windowSize,
    fftFactory,
    (frame, input, part) =>
      windowInto(input, part, signal, windowStart(frame, signal.sampleRate, settings)),
    (frame, cumulative) => {
      const j = frame - first;
      for (let b = 0; b < bandCount; b++) {
        const magnitude = rmsMagnitude(cumulative, bands.lo[b]!, bands.hi[b]!);
        bandLevel[j * bandCount + b] = Math.log1p(LOG_COMPRESSION * magnitude);
      }
      for (let b = 0; b < onsetBands.lo.length; b++) {
        onsetLevel[j * onsetBandCount + low.count + b] = Math.log(
          rmsMagnitude(cumulative, onsetBands.lo[b]!, onsetBands.hi[b]!),
        );
      }
    },
  );

  if (low.count === 0) return { count, onsetBandCount, lowBandCount: 0, bandLevel, onsetLevel };
  // The long window reads the decimated signal over every one of these frames.
  const from = lowWindowStart(first, signal.sampleRate, settings);
  const to = lowWindowStart(Math.max(first, end - 1), signal.sampleRate, settings) + low.size;
  const decimated = decimate(signal, from, to, low);
  transformFrames(
    first,
    end,
    low.size,
    fftFactory,
    (frame, input, part) => {
      const start = lowWindowStart(frame, signal.sampleRate, settings) - from;
      for (let i = 0; i < low.size; i++) {
        input[2 * i + part] = decimated[start + i]! * low.window[i]!;
      }
    },
    (frame, cumulative) => {
      const j = frame - first;
      for (let b = 0; b < low.count; b++) {
        const bin = low.firstBin + b;
        onsetLevel[j * onsetBandCount + b] = Math.log(rmsMagnitude(cumulative, bin, bin + 1));
      }
    },
  );
  return { count, onsetBandCount, lowBandCount: low.count, bandLevel, onsetLevel };
}

/** Joins the measurements of consecutive frame ranges. */
export function joinMeasurements(
  parts: readonly FrameMeasurements[],
  bandCount: number,
): FrameMeasurements {
  if (parts.length === 1) return parts[0]!;
  const count = parts.reduce((sum, part) => sum + part.count, 0);
  const onsetBandCount = parts[0]?.onsetBandCount ?? 0;
  const joined = {
    count,
    onsetBandCount,
    lowBandCount: parts[0]?.lowBandCount ?? 0,
    bandLevel: new Float32Array(count * bandCount),
    onsetLevel: new Float32Array(count * onsetBandCount),
  };
  let frame = 0;
  for (const part of parts) {
    joined.bandLevel.set(part.bandLevel, frame * bandCount);
    joined.onsetLevel.set(part.onsetLevel, frame * onsetBandCount);
    frame += part.count;
  }
  return joined;
}

/**
 * Transforms frames first..end − 1 in pairs, one as the real and one as the imaginary part of
 * a complex input, which costs little more than one real transform; the transform's symmetry
 * separates their spectra. `fill` writes a frame's windowed samples into one lane of the
 * input; `take` gets each frame's cumulative bin powers: entry k is the power of the bins below
 * k, so that any band's power is one subtraction.
 */
function transformFrames(
  first: number,
  end: number,
  n: number,
  fftFactory: FftFactory,
  fill: (frame: number, input: Float64Array, part: 0 | 1) => void,
  take: (frame: number, cumulative: Float64Array) => void,
): void {
  const bins = n / 2 + 1;
  const fft = fftFactory(n);
  // A full-scale sine gives |X| = n / 4 under a Hann window; the pair split halves both parts.
  const powerScale = (4 / n) ** 2 / 4;
  const input = new Float64Array(2 * n);
  const output = new Float64Array(2 * n);
  const cumulativeA = new Float64Array(bins + 1);
  const cumulativeB = new Float64Array(bins + 1);
  for (let f = first; f < end; f += 2) {
    fill(f, input, 0);
    if (f + 1 < end) fill(f + 1, input, 1);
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
    take(f, cumulativeA);
    if (f + 1 < end) take(f + 1, cumulativeB);
  }
}

function windowStart(frame: number, sampleRate: number, settings: AnalysisSettings): number {
  const hopSamples = (sampleRate * settings.hopMs) / 1000;
  const shift = (settings.windowShiftMs * sampleRate) / 1000;
  return Math.round((frame + 0.5) * hopSamples + shift) - settings.windowSize / 2;
}

/** Writes one windowed frame into the real (part 0) or imaginary (part 1) lanes of `input`. */
function windowInto(input: Float64Array, part: 0 | 1, signal: SignalPart, start: number): void {
  const window = hannWindow(input.length / 2);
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

/** The RMS magnitude of the bins lo..hi − 1, from cumulative powers. */
function rmsMagnitude(cumulative: Float64Array, lo: number, hi: number): number {
  return Math.sqrt(Math.max(0, cumulative[hi]! - cumulative[lo]!) / (hi - lo));
}

const hannWindows = new Map<number, Float64Array>();

function hannWindow(n: number): Float64Array {
  let window = hannWindows.get(n);
  if (window === undefined) {
    window = new Float64Array(n);
    for (let i = 0; i < n; i++) window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
    hannWindows.set(n, window);
  }
  return window;
}

/**
 * The long window of the low onset bands, over the signal low-passed and decimated: its finer
 * bins hold the partials of a bass note apart (in the main window two of them beat inside one
 * bin, which reads as a train of rises), and a kick under a held bass note shows in the bins
 * between them.
 */
interface LowBandPlan {
  readonly decimation: number;
  /** Window and FFT length at the decimated rate. */
  readonly size: number;
  readonly window: Float64Array;
  /** The anti-aliasing low-pass, at the full rate. */
  readonly filter: Float64Array;
  /** One onset band a bin, from this bin on. */
  readonly firstBin: number;
  readonly count: number;
  /** Where the main window's onset bands take over, Hz. */
  readonly topFrequency: number;
}

const lowBandPlans = new Map<string, LowBandPlan>();

function lowBandPlan(settings: AnalysisSettings, sampleRate: number): LowBandPlan {
  const decimation = settings.lowBandDecimation;
  const size = settings.lowBandWindowSize;
  const key = [
    sampleRate,
    decimation,
    size,
    settings.onsetLowestFrequency,
    settings.lowBandTopFrequency,
  ].join();
  let plan = lowBandPlans.get(key);
  if (plan === undefined) {
    const binHz = sampleRate / decimation / size;
    const firstBin = Math.max(1, Math.round(settings.onsetLowestFrequency / binHz));
    const endBin = Math.max(firstBin, Math.round(settings.lowBandTopFrequency / binHz));
    plan = {
      decimation,
      size,
      window: hannWindow(size),
      // Cut off just below the decimated Nyquist frequency; Blackman's stop band begins about
      // four bins of the filter above, where the aliases would fold onto the bands we use.
      filter: lowPassFilter(8 * decimation - 1, 0.47 / decimation),
      firstBin,
      count: endBin - firstBin,
      topFrequency: endBin * binHz,
    };
    lowBandPlans.set(key, plan);
  }
  return plan;
}

/** First decimated sample of a frame's long window. */
function lowWindowStart(frame: number, sampleRate: number, settings: AnalysisSettings): number {
  const hopSamples = (sampleRate * settings.hopMs) / 1000;
  const centre = (frame + 0.5) * hopSamples + (settings.lowBandShiftMs * sampleRate) / 1000;
  return Math.round(centre / settings.lowBandDecimation) - settings.lowBandWindowSize / 2;
}

/** Decimated samples from..to − 1 (indices at the decimated rate); silence outside the signal. */
function decimate(signal: SignalPart, from: number, to: number, low: LowBandPlan): Float64Array {
  const { samples, offset, totalLength } = signal;
  const { filter, decimation } = low;
  const reach = (filter.length - 1) / 2;
  const decimated = new Float64Array(Math.max(0, to - from));
  for (let j = from; j < to; j++) {
    const centre = j * decimation;
    const lo = Math.max(0, centre - reach);
    const hi = Math.min(totalLength - 1, centre + reach);
    let sum = 0;
    for (let s = lo; s <= hi; s++) sum += filter[s - centre + reach]! * samples[s - offset]!;
    decimated[j - from] = sum;
  }
  return decimated;
}

/** A Blackman-windowed sinc low-pass of `taps` taps (odd), cut-off in cycles per sample. */
export function lowPassFilter(taps: number, cutoff: number): Float64Array {
  const filter = new Float64Array(taps);
  const middle = (taps - 1) / 2;
  let sum = 0;
  for (let i = 0; i < taps; i++) {
    const x = i - middle;
    const sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
    const phase = (2 * Math.PI * i) / (taps - 1);
    filter[i] = sinc * (0.42 - 0.5 * Math.cos(phase) + 0.08 * Math.cos(2 * phase));
    sum += filter[i]!;
  }
  for (let i = 0; i < taps; i++) filter[i]! /= sum;
  return filter;
}

interface BandBins {
  /** First bin of each band. */
  readonly lo: Int32Array;
  /** Bin after the last of each band. */
  readonly hi: Int32Array;
}

/** Bin ranges of the picture's log-spaced bands; every band holds at least one bin. */
function bandBinRanges(settings: AnalysisSettings, sampleRate: number): BandBins {
  const n = settings.windowSize;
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

/**
 * Bin ranges of the main window's onset bands from `from` Hz up: single bins while a bin is
 * wider than the octave's share, then `onsetBandsPerOctave` bands an octave.
 */
function onsetBandRanges(settings: AnalysisSettings, sampleRate: number, from: number): BandBins {
  const n = settings.windowSize;
  const binHz = sampleRate / n;
  const topBin = Math.min(
    n / 2,
    Math.floor(Math.min(settings.highestFrequency, sampleRate / 2) / binHz),
  );
  const step = 2 ** (1 / settings.onsetBandsPerOctave);
  const lo: number[] = [];
  const hi: number[] = [];
  let bin = Math.max(1, Math.round(from / binHz));
  while (bin < topBin) {
    const next = Math.min(topBin, Math.max(bin + 1, Math.round(bin * step)));
    lo.push(bin);
    hi.push(next);
    bin = next;
  }
  return { lo: Int32Array.from(lo), hi: Int32Array.from(hi) };
}
