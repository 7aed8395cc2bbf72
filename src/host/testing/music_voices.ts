// Drum, bass and pad voices for synthesized music, shared by the analysis tests and the local
// catalog server's synthesizer. Each voice renders one sound into a buffer of its own at the
// given sample rate; `addSound` mixes it in. Whatever is random comes from a seeded source, so a
// sound is the same on every run.

/** Uniform numbers in [0, 1). */
export type RandomSource = () => number;

/** Mulberry32: small, fast and good enough for test signals. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Adds `sound` × `gain` into `target` from sample `start` on (cut at the target's end). */
export function addSound(target: Float32Array, sound: Float32Array, start: number, gain: number) {
  const from = Math.max(0, start);
  const end = Math.min(target.length, start + sound.length);
  for (let i = from; i < end; i++) target[i] = target[i]! + sound[i - start]! * gain;
}

export function midiToHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

/** A sine kick whose pitch falls from baseHz + sweepHz to baseHz. */
export interface KickVoice {
  readonly seconds: number;
  readonly baseHz: number;
  readonly sweepHz: number;
  /** Rate of the pitch fall, per second. */
  readonly sweepPerSecond: number;
  /** Rate of the amplitude's exponential decay, per second. */
  readonly decayPerSecond: number;
  /** A falling ramp added at the start, the beater's click; 0 for none. */
  readonly clickSeconds: number;
  readonly clickLevel: number;
  /** A linear fade-in; 0 starts at full level. */
  readonly attackSeconds: number;
}

/** A short, punchy kick with a click. */
export const punchyKick: KickVoice = Object.freeze({
  seconds: 0.32,
  baseHz: 45,
  sweepHz: 95,
  sweepPerSecond: 28,
  decayPerSecond: 9,
  clickSeconds: 90 / 44_100,
  clickLevel: 0.5,
  attackSeconds: 0,
});

/** A long pitched sub kick that rings for `decaySeconds` (down by about 35 dB by then). */
export function subKick(decaySeconds: number): KickVoice {
  return {
    seconds: decaySeconds,
    baseHz: 47,
    sweepHz: 55,
    sweepPerSecond: 18,
    decayPerSecond: 4 / decaySeconds,
    clickSeconds: 0.001,
    clickLevel: 0.25,
    attackSeconds: 0.002,
  };
}

/** A kick without click that swells in over `attackSeconds`. */
export function softKick(attackSeconds: number): KickVoice {
  return {
    seconds: 0.4,
    baseHz: 52,
    sweepHz: 40,
    sweepPerSecond: 20,
    decayPerSecond: 7,
    clickSeconds: 0,
    clickLevel: 0,
    attackSeconds,
  };
}

export function kickDrum(sampleRate: number, voice: KickVoice = punchyKick): Float32Array {
  const length = Math.round(voice.seconds * sampleRate);
  const clickLength = Math.round(voice.clickSeconds * sampleRate);
  const attack = voice.attackSeconds * sampleRate;
  const tail = Math.max(1, 0.03 * sampleRate);
  const sound = new Float32Array(length);
  let phase = 0;
  for (let i = 0; i < length; i++) {
    const t = i / sampleRate;
    const frequency = voice.baseHz + voice.sweepHz * Math.exp(-t * voice.sweepPerSecond);
    phase += (2 * Math.PI * frequency) / sampleRate;
    const click = i < clickLength ? (1 - i / clickLength) * voice.clickLevel : 0;
    const fadeIn = attack > 0 ? Math.min(1, i / attack) : 1;
    // The tail fades out rather than stopping with a click.
    const fadeOut = Math.min(1, (length - i) / tail);
    sound[i] = (Math.sin(phase) + click) * Math.exp(-t * voice.decayPerSecond) * fadeIn * fadeOut;
  }
  return sound;
}

/**
 * Decaying noise through a first difference, which takes the low end out and makes it sound
 * like a drum: a snare when long, a closed hi-hat when short.
 */
export function noiseBurst(
  random: RandomSource,
  sampleRate: number,
  seconds: number,
  decayPerSecond: number,
): Float32Array {
  const length = Math.round(seconds * sampleRate);
  const sound = new Float32Array(length);
  let previous = 0;
  for (let i = 0; i < length; i++) {
    const white = random() * 2 - 1;
    sound[i] = (white - previous) * 0.5 * Math.exp(-(i / sampleRate) * decayPerSecond);
    previous = white;
  }
  return sound;
}

// The voices' noise has the same level per hertz at any sample rate, and their filters are set
// in hertz, so that a sound rendered at the analysis rate is the one a 44.1 kHz recording holds
// below that rate's Nyquist frequency.
const REFERENCE_RATE = 44_100;

/** Decaying white noise, as loud per hertz at any sample rate. */
function decayingNoise(
  random: RandomSource,
  sampleRate: number,
  seconds: number,
  decayPerSecond: number,
): Float32Array {
  const sound = new Float32Array(Math.round(seconds * sampleRate));
  // Uniform noise on ±1 has a variance of 1/3; this makes it 1 at the reference rate.
  const scale = Math.sqrt((3 * sampleRate) / REFERENCE_RATE);
  for (let i = 0; i < sound.length; i++) {
    sound[i] = (random() * 2 - 1) * scale * Math.exp(-(i / sampleRate) * decayPerSecond);
  }
  return sound;
}

/** A second-order high-pass (Butterworth) in place; above the Nyquist frequency, silence. */
export function highPass(sound: Float32Array, sampleRate: number, hz: number): Float32Array {
  if (hz >= sampleRate / 2) return sound.fill(0);
  const w = (2 * Math.PI * hz) / sampleRate;
  const alpha = Math.sin(w) / Math.SQRT2;
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  const b0 = (1 + cos) / 2 / a0;
  const b1 = -(1 + cos) / a0;
  const a1 = (-2 * cos) / a0;
  const a2 = (1 - alpha) / a0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < sound.length; i++) {
    const x = sound[i]!;
    const y = b0 * x + b1 * x1 + b0 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    sound[i] = y;
  }
  return sound;
}

/** A snare: noise above 900 Hz over a short tuned body. */
export function snareDrum(random: RandomSource, sampleRate: number, bodyHz = 185): Float32Array {
  const sound = highPass(decayingNoise(random, sampleRate, 0.2, 20), sampleRate, 900);
  for (let i = 0; i < sound.length; i++) {
    const t = i / sampleRate;
    sound[i] = 0.2 * sound[i]! + 0.45 * Math.sin(2 * Math.PI * bodyHz * t) * Math.exp(-t * 30);
  }
  return sound;
}

/** A closed hi-hat: short noise above 2 kHz (much of it above what the analysis hears). */
export function hiHat(random: RandomSource, sampleRate: number, seconds = 0.05): Float32Array {
  const noise = decayingNoise(random, sampleRate, seconds, 4 / seconds);
  const sound = highPass(noise, sampleRate, 2000);
  for (let i = 0; i < sound.length; i++) sound[i] = sound[i]! * 0.5;
  return sound;
}

/** How a held note starts and ends. */
export interface NoteShape {
  /** Linear fade-in. */
  readonly attackSeconds: number;
  /** Linear fade-out at the end of the note, inside its length. */
  readonly releaseSeconds: number;
  /** Exponential decay while the note holds, per second; 0 holds it level. */
  readonly decayPerSecond?: number;
}

/** Partials of a sawtooth (1/k) below `cutoffHz`, with a gentle roll-off towards it. */
function sawPartials(hz: number, cutoffHz: number): { ratio: number; level: number }[] {
  const partials = [];
  for (let k = 1; k * hz < cutoffHz; k++) {
    const rolloff = 1 / (1 + ((k * hz) / cutoffHz) ** 4 * 4);
    partials.push({ ratio: k, level: rolloff / k });
  }
  return partials;
}

const wavetables = new Map<string, Float32Array>();

/** One period of a waveform from its partials, as a table read with interpolation. */
function wavetable(partials: readonly { ratio: number; level: number }[]): Float32Array {
  const key = partials.map(({ ratio, level }) => `${ratio}:${level}`).join();
  const known = wavetables.get(key);
  if (known !== undefined) return known;
  if (wavetables.size > 256) wavetables.clear();
  const size = 4096;
  const table = new Float32Array(size + 1);
  for (const { ratio, level } of partials) {
    for (let i = 0; i <= size; i++) {
      table[i] = table[i]! + level * Math.sin((2 * Math.PI * ratio * i) / size);
    }
  }
  wavetables.set(key, table);
  return table;
}

/** Oscillators of a held note: a wavetable played at `hz`, from a starting phase. */
function renderTable(
  target: Float32Array,
  table: Float32Array,
  hz: number,
  sampleRate: number,
  startPhase: number,
  gain: number,
): void {
  const size = table.length - 1;
  let phase = startPhase - Math.floor(startPhase);
  const step = hz / sampleRate;
  for (let i = 0; i < target.length; i++) {
    const position = phase * size;
    const index = Math.floor(position);
    const fraction = position - index;
    target[i] =
      target[i]! + gain * (table[index]! + (table[index + 1]! - table[index]!) * fraction);
    phase += step;
    if (phase >= 1) phase -= 1;
  }
}

function shapeNote(sound: Float32Array, sampleRate: number, shape: NoteShape): void {
  const attack = shape.attackSeconds * sampleRate;
  const release = shape.releaseSeconds * sampleRate;
  const decay = shape.decayPerSecond ?? 0;
  for (let i = 0; i < sound.length; i++) {
    const fadeIn = attack > 0 ? Math.min(1, i / attack) : 1;
    const fadeOut = release > 0 ? Math.min(1, (sound.length - i) / release) : 1;
    const held = decay > 0 ? Math.exp((-i / sampleRate) * decay) : 1;
    sound[i] = sound[i]! * fadeIn * fadeOut * held;
  }
}

/** A band-limited sawtooth bass note (the partials stop at `cutoffHz`). */
export function sawBassNote(
  sampleRate: number,
  hz: number,
  seconds: number,
  shape: NoteShape,
  cutoffHz = 1200,
  random: RandomSource = () => 0,
): Float32Array {
  const sound = new Float32Array(Math.round(seconds * sampleRate));
  const cutoff = Math.min(cutoffHz, sampleRate * 0.45);
  renderTable(sound, wavetable(sawPartials(hz, cutoff)), hz, sampleRate, random(), 0.6);
  shapeNote(sound, sampleRate, shape);
  return sound;
}

/** A sine, with a little second harmonic when `warmth` is above 0. */
export function sineNote(
  sampleRate: number,
  hz: number,
  seconds: number,
  shape: NoteShape,
  warmth = 0,
): Float32Array {
  const sound = new Float32Array(Math.round(seconds * sampleRate));
  const partials = [{ ratio: 1, level: 1 }];
  if (warmth > 0) partials.push({ ratio: 2, level: warmth });
  renderTable(sound, wavetable(partials), hz, sampleRate, 0, 1);
  shapeNote(sound, sampleRate, shape);
  return sound;
}

/**
 * A plucked triangle bass note: a short fade-in, then an exponential decay (a naive triangle,
 * whose edges alias a little, as a cheap synthesizer's would).
 */
export function pluckedBassNote(
  sampleRate: number,
  hz: number,
  seconds: number,
  attackSeconds: number,
  decayPerSecond: number,
): Float32Array {
  const sound = new Float32Array(Math.round(seconds * sampleRate));
  const attack = attackSeconds * sampleRate;
  let phase = 0;
  for (let i = 0; i < sound.length; i++) {
    phase = (phase + hz / sampleRate) % 1;
    const triangle = 4 * Math.abs(phase - 0.5) - 1;
    sound[i] = triangle * Math.min(1, i / attack) * Math.exp(-(i / sampleRate) * decayPerSecond);
  }
  return sound;
}

/** An organ chord: every note a sine with a little second harmonic, held level. */
export function organChord(
  sampleRate: number,
  notesHz: readonly number[],
  seconds: number,
  attackSeconds: number,
): Float32Array {
  const sound = new Float32Array(Math.round(seconds * sampleRate));
  const shape = { attackSeconds, releaseSeconds: 0 };
  for (const hz of notesHz) addSound(sound, sineNote(sampleRate, hz, seconds, shape, 0.3), 0, 1);
  return sound;
}

/**
 * A pad chord: every note two slightly detuned, soft sawtooths (their slow beating is the
 * pad's shimmer), partials up to `cutoffHz`.
 */
export function padChord(
  sampleRate: number,
  notesHz: readonly number[],
  seconds: number,
  shape: NoteShape,
  random: RandomSource,
  cutoffHz = 2500,
): Float32Array {
  const sound = new Float32Array(Math.round(seconds * sampleRate));
  const cutoff = Math.min(cutoffHz, sampleRate * 0.45);
  for (const hz of notesHz) {
    for (const cents of [-7, 6]) {
      const detuned = hz * 2 ** (cents / 1200);
      renderTable(
        sound,
        wavetable(sawPartials(detuned, cutoff)),
        detuned,
        sampleRate,
        random(),
        0.3,
      );
    }
  }
  shapeNote(sound, sampleRate, shape);
  return sound;
}

/** Pink noise (a 1/f spectrum, equal energy per octave) of about unit RMS × `level`. */
export function pinkNoise(
  random: RandomSource,
  sampleRate: number,
  seconds: number,
  level: number,
): Float32Array {
  const sound = new Float32Array(Math.round(seconds * sampleRate));
  // Paul Kellet's filter bank over white noise.
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  let b4 = 0;
  let b5 = 0;
  let b6 = 0;
  for (let i = 0; i < sound.length; i++) {
    const white = random() * 2 - 1;
    b0 = 0.99886 * b0 + white * 0.0555179;
    b1 = 0.99332 * b1 + white * 0.0750759;
    b2 = 0.969 * b2 + white * 0.153852;
    b3 = 0.8665 * b3 + white * 0.3104856;
    b4 = 0.55 * b4 + white * 0.5329522;
    b5 = -0.7616 * b5 - white * 0.016898;
    sound[i] = (b0 + b1 + b2 + b3 + b4 + b5 + b6 + white * 0.5362) * 0.3 * level;
    b6 = white * 0.115926;
  }
  return sound;
}

export interface LimiterSettings {
  /** Gain before the limiter, decibels. */
  readonly driveDb: number;
  /** Largest output level. */
  readonly ceiling: number;
  /** Time for the gain to recover after a peak. */
  readonly releaseSeconds: number;
  /** How far the limiter looks ahead, so that it turns down before a peak. */
  readonly lookaheadSeconds: number;
}

/**
 * A mastering limiter, in place: the signal is driven into a ceiling; the gain drops at once
 * (ahead of each peak) and recovers exponentially, so loud hits duck everything around them.
 */
export function limit(samples: Float32Array, sampleRate: number, settings: LimiterSettings) {
  const drive = 10 ** (settings.driveDb / 20);
  const ahead = Math.max(1, Math.round(settings.lookaheadSeconds * sampleRate));
  const recovery = 1 - Math.exp(-1 / (settings.releaseSeconds * sampleRate));
  const n = samples.length;
  // The gain each sample needs on its own, then the least of it over the look-ahead window
  // (a monotonic queue of indices).
  const needed = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const level = Math.abs(samples[i]!) * drive;
    needed[i] = level > settings.ceiling ? settings.ceiling / level : 1;
  }
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  let entered = -1;
  let gain = 1;
  for (let i = 0; i < n; i++) {
    const reach = Math.min(n - 1, i + ahead);
    while (entered < reach) {
      entered++;
      while (tail > head && needed[queue[tail - 1]!]! >= needed[entered]!) tail--;
      queue[tail++] = entered;
    }
    while (queue[head]! < i) head++;
    const target = needed[queue[head]!]!;
    gain = target < gain ? target : gain + (target - gain) * recovery;
    samples[i] = samples[i]! * drive * gain;
  }
}
