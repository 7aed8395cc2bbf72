// Synthesized music for the demo recordings, at each recording's tempo and with known drum
// times, so that beat detection and the beat-jump scene have real beats to find. Half the
// recordings are clean (punchy drums over a plucked bass and a quiet organ); the others are
// mixed the way real music is, with sustained bass lines and pads at realistic levels, and a
// limited master, long sub kicks or swing. The voices and the hard mixes are the analysis
// tests' own.
import {
  addSound,
  kickDrum,
  midiToHz,
  noiseBurst,
  organChord,
  pluckedBassNote,
} from '../../src/host/testing/music_voices.ts';
import {
  DRUM_PATTERNS,
  HEAVY_LIMITER,
  PROGRESSION,
  drumEvents,
  drumHits,
  mixRecipe,
  renderMix,
  type MixRecipe,
  type MixVariation,
} from '../../src/host/testing/test_mixes.ts';
import { SeededRandom } from './seeded_random.ts';

export const sampleRate = 44_100;

/** What the synthesizer needs of a recording. */
export interface SynthParameters {
  readonly durationMs: number;
  readonly tempoBpm: number;
  /** Index into the drum patterns. */
  readonly rhythm: number;
  /** MIDI note of the key's root. */
  readonly rootNote: number;
  readonly seed: number;
}

/** How a recording is mixed. */
export type RecordingMix = 'clean' | 'sustained' | 'limited' | 'subKick' | 'swing';

const HARD_MIXES: Readonly<Record<Exclude<RecordingMix, 'clean'>, MixVariation>> = {
  sustained: { noiseLevel: 0.02 },
  limited: { limiter: HEAVY_LIMITER, noiseLevel: 0.03 },
  subKick: { kick: 'sub', subDecaySeconds: 0.8 },
  swing: { swing: 0.25, hats: 'sixteenths', jitterMs: 5 },
};

const MIXES_BY_SEED: readonly RecordingMix[] = [
  'clean',
  'sustained',
  'clean',
  'limited',
  'clean',
  'subKick',
  'clean',
  'swing',
];

export function recordingMix(parameters: SynthParameters): RecordingMix {
  return MIXES_BY_SEED[parameters.seed % MIXES_BY_SEED.length]!;
}

/** Start of every drum hit, in whole milliseconds of the synthesized audio. */
export interface DrumTimes {
  readonly kick: readonly number[];
  readonly snare: readonly number[];
  readonly hat: readonly number[];
}

export function drumTimesMs(parameters: SynthParameters): DrumTimes {
  const recipe = hardRecipe(parameters);
  if (recipe !== undefined) {
    const events = drumEvents(drumHits(recipe));
    const rounded = (times: readonly number[]) => times.map((time) => Math.round(time));
    return { kick: rounded(events.kick), snare: rounded(events.snare), hat: rounded(events.hat) };
  }
  const pattern = DRUM_PATTERNS[parameters.rhythm % DRUM_PATTERNS.length]!;
  const step = sixteenthMs(parameters.tempoBpm);
  const times: { kick: number[]; snare: number[]; hat: number[] } = {
    kick: [],
    snare: [],
    hat: [],
  };
  for (let index = 0; index * step < parameters.durationMs; index++) {
    const at = Math.round(index * step);
    if (at >= parameters.durationMs) break;
    const inBar = index % 16;
    if (pattern.kicks.includes(inBar)) times.kick.push(at);
    if (pattern.snares.includes(inBar)) times.snare.push(at);
    if (inBar % 2 === 0) times.hat.push(at);
  }
  return times;
}

/** The recording as 16-bit mono PCM at `sampleRate`. */
export function synthesize(parameters: SynthParameters): Int16Array {
  const recipe = hardRecipe(parameters);
  const mix = recipe === undefined ? cleanMix(parameters) : renderMix(recipe, sampleRate).samples;
  const total = mix.length;
  const pcm = new Int16Array(total);
  const fade = Math.min(441, Math.floor(total / 2));
  for (let i = 0; i < total; i++) {
    let value = mix[i]!;
    if (i < fade) value *= i / fade;
    if (i >= total - fade) value *= (total - 1 - i) / fade;
    pcm[i] = Math.round(Math.max(-1, Math.min(1, value)) * 32_767);
  }
  return pcm;
}

function hardRecipe(parameters: SynthParameters): MixRecipe | undefined {
  const kind = recordingMix(parameters);
  if (kind === 'clean') return undefined;
  return mixRecipe(
    parameters.tempoBpm,
    {
      ...HARD_MIXES[kind],
      seconds: parameters.durationMs / 1000,
      pattern: parameters.rhythm,
      bassRoot: parameters.rootNote - 12,
    },
    parameters.seed,
  );
}

function sixteenthMs(tempoBpm: number): number {
  return 60_000 / tempoBpm / 4;
}

/** Drums on the sixteenth grid, a plucked bass on every eighth note and a chord every bar. */
function cleanMix(parameters: SynthParameters): Float32Array {
  const random = new SeededRandom(parameters.seed);
  const next = () => random.next();
  const total = Math.round((parameters.durationMs / 1000) * sampleRate);
  const mix = new Float32Array(total);
  const pattern = DRUM_PATTERNS[parameters.rhythm % DRUM_PATTERNS.length]!;
  const stepSamples = (sixteenthMs(parameters.tempoBpm) / 1000) * sampleRate;
  const kick = kickDrum(sampleRate);
  const snare = noiseBurst(next, sampleRate, 0.18, 22);
  const hat = noiseBurst(next, sampleRate, 0.04, 90);

  const steps = Math.ceil(total / stepSamples);
  for (let step = 0; step < steps; step++) {
    const start = Math.round(step * stepSamples);
    const inBar = step % 16;
    if (pattern.kicks.includes(inBar)) addSound(mix, kick, start, 0.85);
    if (pattern.snares.includes(inBar)) addSound(mix, snare, start, 0.4);
    if (inBar % 2 === 0) addSound(mix, hat, start, inBar % 4 === 2 ? 0.16 : 0.09);
  }

  const barSamples = stepSamples * 16;
  for (let bar = 0; bar * barSamples < total; bar++) {
    const harmony = PROGRESSION[bar % PROGRESSION.length]!;
    const bassHz = midiToHz(parameters.rootNote + harmony.root - 12);
    for (let eighth = 0; eighth < 8; eighth++) {
      const start = Math.round(bar * barSamples + eighth * 2 * stepSamples);
      const length = Math.round(2 * stepSamples) / sampleRate;
      addSound(mix, pluckedBassNote(sampleRate, bassHz, length, 200 / sampleRate, 6), start, 0.26);
    }
    const chord = harmony.chord.map((interval) =>
      midiToHz(parameters.rootNote + 12 + harmony.root + interval),
    );
    const start = Math.round(bar * barSamples);
    addSound(mix, organChord(sampleRate, chord, barSamples / sampleRate, 0.08), start, 0.055);
  }
  for (let i = 0; i < total; i++) mix[i] = Math.tanh(mix[i]! * 1.1) * 0.9;
  return mix;
}
