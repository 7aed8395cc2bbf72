// Synthetic music with known beats for tests of the audio analysis: kicks, snares, hi-hats, a
// bass line and a pad, on a seeded random pattern.

export interface SyntheticTrack {
  readonly samples: Float32Array<ArrayBuffer>;
  readonly sampleRate: number;
  readonly bpm: number;
  /** Start of every kick drum, milliseconds. */
  readonly kickTimes: readonly number[];
}

export interface SyntheticTrackOptions {
  readonly bpm: number;
  readonly seconds: number;
  readonly sampleRate?: number;
  readonly seed?: number;
  /** Kicks on every beat (default) or a broken pattern with off-beat kicks. */
  readonly pattern?: 'fourOnTheFloor' | 'broken';
  /** Silence before the first beat, milliseconds. */
  readonly leadInMs?: number;
}

export function synthesizeTrack(options: SyntheticTrackOptions): SyntheticTrack {
  const sampleRate = options.sampleRate ?? 16000;
  const { bpm, seconds } = options;
  const random = seededRandom(options.seed ?? 1);
  const samples = new Float32Array(Math.round(seconds * sampleRate));
  const beatMs = 60000 / bpm;
  const leadIn = options.leadInMs ?? 0;
  const kickTimes: number[] = [];
  const roots = [55, 65.4, 49, 73.4].map((f) => f * (random() < 0.5 ? 1 : 1.5));

  for (let beat = 0; leadIn + beat * beatMs < seconds * 1000; beat++) {
    const time = leadIn + beat * beatMs;
    const inBar = beat % 4;
    const kicks =
      options.pattern === 'broken'
        ? inBar === 0 || inBar === 2
          ? [0]
          : inBar === 1 && random() < 0.5
            ? [0.5]
            : []
        : [0];
    for (const offset of kicks) {
      const kickTime = time + offset * beatMs;
      if (kickTime >= seconds * 1000) continue;
      kickTimes.push(kickTime);
      addKick(samples, sampleRate, kickTime, 0.75 + 0.2 * random());
    }
    if (inBar === 1 || inBar === 3) addNoiseHit(samples, sampleRate, time, 0.35, 110, random, 0.4);
    for (let eighth = 0; eighth < 2; eighth++) {
      addNoiseHit(samples, sampleRate, time + (eighth * beatMs) / 2, 0.12, 25, random, 0.95);
    }
    const root = roots[Math.floor(beat / 4) % roots.length]!;
    addTone(samples, sampleRate, time, beatMs * 0.9, root, 0.18, 'saw');
  }
  // A pad holds a chord through every bar.
  const barMs = beatMs * 4;
  for (let bar = 0; leadIn + bar * barMs < seconds * 1000; bar++) {
    const root = roots[bar % roots.length]! * 4;
    for (const ratio of [1, 1.26, 1.5]) {
      addTone(samples, sampleRate, leadIn + bar * barMs, barMs, root * ratio, 0.04, 'sine');
    }
  }
  return { samples, sampleRate, bpm, kickTimes };
}

/** Sine clicks of 5 ms at the given times, on silence. */
export function clickTrack(
  times: readonly number[],
  seconds: number,
  sampleRate = 16000,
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
  amplitude = 0.5,
  sampleRate = 16000,
): Float32Array<ArrayBuffer> {
  const samples = new Float32Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < samples.length; i++) {
    samples[i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / sampleRate);
  }
  return samples;
}

function addKick(samples: Float32Array, rate: number, timeMs: number, amplitude: number) {
  const start = Math.round((timeMs / 1000) * rate);
  let phase = 0;
  for (let i = 0; i < rate * 0.3 && start + i < samples.length; i++) {
    const t = i / rate;
    const frequency = 45 + 110 * Math.exp(-t / 0.03);
    phase += (2 * Math.PI * frequency) / rate;
    samples[start + i]! += amplitude * Math.exp(-t / 0.12) * Math.sin(phase);
  }
}

function addNoiseHit(
  samples: Float32Array,
  rate: number,
  timeMs: number,
  amplitude: number,
  decayMs: number,
  random: () => number,
  brightness: number,
) {
  const start = Math.round((timeMs / 1000) * rate);
  let last = 0;
  for (let i = 0; i < (rate * decayMs * 5) / 1000 && start + i < samples.length; i++) {
    const noise = random() * 2 - 1;
    // Mixing in the difference of successive values tilts the noise towards high frequencies.
    const value = (1 - brightness) * noise + brightness * (noise - last);
    last = noise;
    samples[start + i]! += amplitude * Math.exp(-i / ((rate * decayMs) / 1000)) * value;
  }
}

function addTone(
  samples: Float32Array,
  rate: number,
  timeMs: number,
  lengthMs: number,
  frequency: number,
  amplitude: number,
  shape: 'saw' | 'sine',
) {
  const start = Math.round((timeMs / 1000) * rate);
  const length = Math.round((lengthMs / 1000) * rate);
  const attack = rate * 0.02;
  for (let i = 0; i < length && start + i < samples.length; i++) {
    const cycle = (frequency * i) / rate;
    const wave =
      shape === 'saw' ? 2 * (cycle - Math.floor(cycle)) - 1 : Math.sin(2 * Math.PI * cycle);
    const envelope = Math.min(1, i / attack, (length - i) / attack);
    samples[start + i]! += amplitude * envelope * wave;
  }
}

/** Mulberry32: small, fast and good enough for test signals. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
