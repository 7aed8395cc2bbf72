// Order statistics and running windows over the analysis's per-frame values.

// Quantiles of long tracks are taken from a sample of frames; 4096 pin them down closely.
const QUANTILE_SAMPLES = 4096;

/** The q-quantile (nearest rank); sorts `values` in place. */
export function quantile(values: Float32Array, q: number): number {
  if (values.length === 0) return 0;
  values.sort();
  return values[Math.min(values.length - 1, Math.floor(q * values.length))]!;
}

/**
 * The q-quantile of `read(0)..read(count − 1)`, from at most 4096 of them, evenly spaced.
 */
export function sampledQuantile(count: number, read: (index: number) => number, q: number) {
  const stride = Math.max(1, Math.floor(count / QUANTILE_SAMPLES));
  const sample = new Float32Array(Math.ceil(count / stride));
  for (let i = 0, j = 0; i < count; i += stride, j++) sample[j] = read(i);
  return quantile(sample, q);
}

/** The mean of every window [f − before, f + after], cut at the ends. */
export function runningMean(values: Float32Array, before: number, after: number): Float32Array {
  const mean = new Float32Array(values.length);
  let sum = 0;
  let lo = 0;
  let hi = -1;
  for (let f = 0; f < values.length; f++) {
    const wantHi = Math.min(values.length - 1, f + after);
    while (hi < wantHi) sum += values[++hi]!;
    const wantLo = Math.max(0, f - before);
    while (lo < wantLo) sum -= values[lo++]!;
    mean[f] = sum / (hi - lo + 1);
  }
  return mean;
}

/**
 * The median of every window [f − before, f + after], cut at the ends; computed every `step`
 * frames and held between (a wide window changes slowly).
 */
export function runningMedian(
  values: Float32Array,
  before: number,
  after: number,
  step = 1,
): Float32Array {
  const median = new Float32Array(values.length);
  // The window's values in order, kept sorted as it slides.
  const sorted = new Float32Array(before + after + 1);
  let size = 0;
  const insert = (value: number) => {
    let i = size++;
    while (i > 0 && sorted[i - 1]! > value) {
      sorted[i] = sorted[i - 1]!;
      i--;
    }
    sorted[i] = value;
  };
  const remove = (value: number) => {
    let i = 0;
    while (i < size - 1 && sorted[i] !== value) i++;
    sorted.copyWithin(i, i + 1, size);
    size--;
  };
  let lo = 0;
  let hi = -1;
  for (let f = 0; f < values.length; f += step) {
    const wantLo = Math.max(0, f - before);
    const wantHi = Math.min(values.length - 1, f + after);
    if (wantLo > hi) {
      // A jump past the whole window starts it afresh.
      size = 0;
      lo = wantLo;
      hi = wantLo - 1;
    }
    while (lo < wantLo) remove(values[lo++]!);
    while (hi < wantHi) insert(values[++hi]!);
    const middle =
      size % 2 === 1 ? sorted[size >> 1]! : (sorted[size / 2 - 1]! + sorted[size / 2]!) / 2;
    median.fill(middle, f, Math.min(values.length, f + step));
  }
  return median;
}

/** A share 0..1 as a byte 0..255; anything not above 0 (NaN too) is 0. */
export function toByte(unit: number): number {
  if (!(unit > 0)) return 0;
  return unit >= 1 ? 255 : Math.round(unit * 255);
}
