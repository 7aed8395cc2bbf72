// Synthesized music for the demo recordings: drums, bass and chords at each recording's tempo,
// with a known kick pattern, so beat detection and the beat-jump scene have real beats to find.
import { SeededRandom } from './seeded_random.ts';

export const sampleRate = 44_100;

/** What the synthesizer needs of a recording. */
export interface SynthParameters {
  readonly durationMs: number;
  readonly tempoBpm: number;
  /** Index into `kickPatterns`. */
  readonly rhythm: number;
  /** MIDI note of the key's root. */
  readonly rootNote: number;
  readonly seed: number;
}

/** Kick steps of one bar of sixteenth notes, and the snare steps that go with them. */
export const kickPatterns: readonly { kicks: readonly number[]; snares: readonly number[] }[] = [
  { kicks: [0, 4, 8, 12], snares: [4, 12] }, // four on the floor
  { kicks: [0, 8, 10], snares: [4, 12] }, // rock
  { kicks: [0, 10], snares: [8] }, // half time
  { kicks: [0, 6, 10], snares: [4, 12] }, // broken beat
  { kicks: [0, 3, 8, 11], snares: [4, 12] }, // syncopated
];

/** Root offsets (semitones) and chord intervals of a minor-key progression: i, VI, III, VII. */
const progression: readonly { root: number; chord: readonly number[] }[] = [
  { root: 0, chord: [0, 3, 7] },
  { root: 8, chord: [0, 4, 7] },
  { root: 3, chord: [0, 4, 7] },
  { root: 10, chord: [0, 4, 7] },
];

function sixteenthMs(tempoBpm: number): number {
  return 60_000 / tempoBpm / 4;
}

/** The onset of every kick in the recording, in whole milliseconds of the synthesized audio. */
export function kickTimesMs(parameters: SynthParameters): number[] {
  const pattern = kickPatterns[parameters.rhythm % kickPatterns.length]!;
  const step = sixteenthMs(parameters.tempoBpm);
  const times: number[] = [];
  for (let bar = 0; bar * 16 * step < parameters.durationMs; bar++) {
    for (const kick of pattern.kicks) {
      const at = (bar * 16 + kick) * step;
      if (at < parameters.durationMs) times.push(Math.round(at));
    }
  }
  return times;
}

function midiToHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

function kickSound(): Float32Array {
  const length = Math.round(0.32 * sampleRate);
  const sound = new Float32Array(length);
  let phase = 0;
  for (let i = 0; i < length; i++) {
    const t = i / sampleRate;
    const frequency = 45 + 95 * Math.exp(-t * 28);
    phase += (2 * Math.PI * frequency) / sampleRate;
    const click = i < 90 ? (1 - i / 90) * 0.5 : 0;
    sound[i] = (Math.sin(phase) + click) * Math.exp(-t * 9);
  }
  return sound;
}

function noiseSound(random: SeededRandom, seconds: number, decay: number): Float32Array {
  const length = Math.round(seconds * sampleRate);
  const sound = new Float32Array(length);
  let previous = 0;
  for (let i = 0; i < length; i++) {
    const white = random.next() * 2 - 1;
    // A first difference takes the low end out, which makes the noise sound like a drum.
    sound[i] = (white - previous) * 0.5 * Math.exp(-(i / sampleRate) * decay);
    previous = white;
  }
  return sound;
}

function addAt(target: Float32Array, sound: Float32Array, start: number, gain: number): void {
  const end = Math.min(target.length, start + sound.length);
  for (let i = start; i < end; i++) target[i] = target[i]! + sound[i - start]! * gain;
}

/** The recording as 16-bit mono PCM at `sampleRate`. */
export function synthesize(parameters: SynthParameters): Int16Array {
  const random = new SeededRandom(parameters.seed);
  const total = Math.round((parameters.durationMs / 1000) * sampleRate);
  const mix = new Float32Array(total);
  const pattern = kickPatterns[parameters.rhythm % kickPatterns.length]!;
  const stepSamples = (sixteenthMs(parameters.tempoBpm) / 1000) * sampleRate;
  const kick = kickSound();
  const snare = noiseSound(random, 0.18, 22);
  const hat = noiseSound(random, 0.04, 90);

  const steps = Math.ceil(total / stepSamples);
  for (let step = 0; step < steps; step++) {
    const start = Math.round(step * stepSamples);
    const inBar = step % 16;
    if (pattern.kicks.includes(inBar)) addAt(mix, kick, start, 0.85);
    if (pattern.snares.includes(inBar)) addAt(mix, snare, start, 0.4);
    if (inBar % 2 === 0) addAt(mix, hat, start, inBar % 4 === 2 ? 0.16 : 0.09);
  }

  // Bass in eighth notes and a chord per bar, following the progression.
  const barSamples = stepSamples * 16;
  let bassPhase = 0;
  const chordPhases = [0, 0, 0];
  for (let i = 0; i < total; i++) {
    const bar = Math.floor(i / barSamples);
    const harmony = progression[bar % progression.length]!;
    const inBar = i - bar * barSamples;
    const eighth = inBar % (stepSamples * 2);
    const bassHz = midiToHz(parameters.rootNote + harmony.root - 12);
    bassPhase = (bassPhase + bassHz / sampleRate) % 1;
    const triangle = 4 * Math.abs(bassPhase - 0.5) - 1;
    const bassEnvelope = Math.min(1, eighth / 200) * Math.exp(-(eighth / sampleRate) * 6);
    let sample = triangle * bassEnvelope * 0.26;
    const chordEnvelope = Math.min(1, inBar / (0.08 * sampleRate)) * 0.055;
    for (let voice = 0; voice < 3; voice++) {
      const hz = midiToHz(parameters.rootNote + 12 + harmony.root + harmony.chord[voice]!);
      chordPhases[voice] = (chordPhases[voice]! + hz / sampleRate) % 1;
      const phase = 2 * Math.PI * chordPhases[voice]!;
      sample += (Math.sin(phase) + 0.3 * Math.sin(2 * phase)) * chordEnvelope;
    }
    mix[i] = mix[i]! + sample;
  }

  const pcm = new Int16Array(total);
  const fade = Math.min(441, Math.floor(total / 2));
  for (let i = 0; i < total; i++) {
    let value = Math.tanh(mix[i]! * 1.1) * 0.9;
    if (i < fade) value *= i / fade;
    if (i >= total - fade) value *= (total - 1 - i) / fade;
    pcm[i] = Math.round(value * 32_767);
  }
  return pcm;
}
