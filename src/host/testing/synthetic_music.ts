// Plain test signals for the audio analysis: clicks at known times and a held sine.

/** Sine clicks of 5 ms at the given times, on silence. */
export function clickTrack(
  times: readonly number[],
  seconds: number,
  sampleRate: number,
): Float32Array<ArrayBuffer> {
  const samples = new Float32Array(Math.round(seconds * sampleRate));
  for (const time of times) {
    const start = Math.round((time / 1000) * sampleRate);
    for (let i = 0; i < sampleRate * 0.005 && start + i < samples.length; i++) {
      samples[start + i] = 0.8 * Math.sin((2 * Math.PI * 1000 * i) / sampleRate);
    }
  }
  return samples;
}

export function sineTone(
  frequency: number,
  seconds: number,
  amplitude: number,
  sampleRate: number,
): Float32Array<ArrayBuffer> {
  const samples = new Float32Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < samples.length; i++) {
    samples[i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / sampleRate);
  }
  return samples;
}
