// Takes recorded audio down to the analysis rate the way the host's decoder does: a low-pass
// below the new Nyquist frequency, then every `factor`-th sample.
import { lowPassFilter } from '../analysis_frames.ts';

export function downsample(samples: Float32Array, factor: number): Float32Array<ArrayBuffer> {
  const filter = lowPassFilter(16 * factor - 1, 0.45 / factor);
  const reach = (filter.length - 1) / 2;
  const out = new Float32Array(Math.floor(samples.length / factor));
  for (let j = 0; j < out.length; j++) {
    const centre = j * factor;
    const lo = Math.max(0, centre - reach);
    const hi = Math.min(samples.length - 1, centre + reach);
    let sum = 0;
    for (let i = lo; i <= hi; i++) sum += filter[i - centre + reach]! * samples[i]!;
    out[j] = sum;
  }
  return out;
}
