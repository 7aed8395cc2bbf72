// A deterministic set of synthesized mixes with the exact time of every drum event, made the way
// real music is mixed (sustained bass under the kicks, pads and noise beds at realistic levels,
// limited masters, sub and soft kicks, swing, loose timing, breakdowns, drifting tempo), and
// steady signals in which nothing starts. The analysis tests and the benchmark measure the
// analysis against them.
import {
  addSound,
  hiHat,
  kickDrum,
  limit,
  midiToHz,
  noiseBurst,
  padChord,
  pinkNoise,
  punchyKick,
  sawBassNote,
  seededRandom,
  sineNote,
  snareDrum,
  softKick,
  subKick,
  type KickVoice,
  type LimiterSettings,
  type RandomSource,
} from './music_voices.ts';
import { downsample } from './downsample.ts';

/** Kick and snare steps of one bar of sixteenth notes. */
export interface DrumPattern {
  readonly kicks: readonly number[];
  readonly snares: readonly number[];
}

export const DRUM_PATTERNS: readonly DrumPattern[] = [
  { kicks: [0, 4, 8, 12], snares: [4, 12] }, // four on the floor
  { kicks: [0, 8, 10], snares: [4, 12] }, // rock
  { kicks: [0, 10], snares: [8] }, // half time
  { kicks: [0, 6, 10], snares: [4, 12] }, // broken beat
  { kicks: [0, 3, 8, 11], snares: [4, 12] }, // syncopated
];

export type HatPattern = 'eighths' | 'sixteenths' | 'offbeats';

const HAT_STEPS: Readonly<Record<HatPattern, readonly number[]>> = {
  eighths: [0, 2, 4, 6, 8, 10, 12, 14],
  sixteenths: Array.from({ length: 16 }, (_, i) => i),
  offbeats: [2, 6, 10, 14],
};

export type KickKind = 'punchy' | 'sub' | 'soft';

export interface MixRecipe {
  readonly name: string;
  readonly bpm: number;
  readonly seconds: number;
  readonly seed: number;
  /** Index into `DRUM_PATTERNS`. */
  readonly pattern: number;
  readonly hats: HatPattern;
  readonly kick: KickKind;
  /** How long a sub kick rings. */
  readonly subDecaySeconds: number;
  /** How long a soft kick takes to swell in. */
  readonly softAttackSeconds: number;
  /** A sustained sawtooth bass line, one note a bar; its notes lie between 41 and 110 Hz. */
  readonly bass: boolean;
  readonly bassLevel: number;
  /** MIDI note of the lowest root. */
  readonly bassRoot: number;
  /** A pad chord per bar, swelling in slowly. */
  readonly pad: boolean;
  readonly padLevel: number;
  /** A pink-noise bed under everything; 0 for none. */
  readonly noiseLevel: number;
  readonly limiter: LimiterSettings | undefined;
  /** Delay of every second sixteenth, as a share of a sixteenth. */
  readonly swing: number;
  /** Largest random shift of a drum hit, milliseconds. */
  readonly jitterMs: number;
  /** Silence before the music starts, milliseconds. */
  readonly introMs: number;
  /** Bars in which the drums rest while bass and pad go on. */
  readonly breakdown: { readonly fromBar: number; readonly bars: number } | undefined;
  /** Largest slow departure of the tempo from `bpm`, as a share of it. */
  readonly drift: number;
  /** From this bar on the tempo is another. */
  readonly tempoChange: { readonly atBar: number; readonly bpm: number } | undefined;
}

/** Times of the drum hits, milliseconds. */
export interface DrumEvents {
  readonly kick: readonly number[];
  readonly snare: readonly number[];
  readonly hat: readonly number[];
}

export interface TestMix {
  readonly recipe: MixRecipe;
  readonly samples: Float32Array<ArrayBuffer>;
  readonly sampleRate: number;
  readonly drums: DrumEvents;
  /** Whether the mix keeps one tempo (drifting and changing ones are not for tempo checks). */
  readonly steadyTempo: boolean;
}

const plainMix: Omit<MixRecipe, 'name' | 'bpm' | 'seed'> = {
  seconds: 30,
  pattern: 0,
  hats: 'eighths',
  kick: 'punchy',
  subDecaySeconds: 0.7,
  softAttackSeconds: 0.01,
  bass: true,
  bassLevel: 0.45,
  bassRoot: 33,
  pad: true,
  padLevel: 0.1,
  noiseLevel: 0,
  limiter: undefined,
  swing: 0,
  jitterMs: 0,
  introMs: 0,
  breakdown: undefined,
  drift: 0,
  tempoChange: undefined,
};

export const HEAVY_LIMITER: LimiterSettings = {
  driveDb: 12,
  ceiling: 0.9,
  releaseSeconds: 0.2,
  lookaheadSeconds: 0.002,
};
const mildLimiter: LimiterSettings = { ...HEAVY_LIMITER, driveDb: 6, releaseSeconds: 0.15 };

export type MixVariation = Partial<Omit<MixRecipe, 'name' | 'bpm' | 'seed'>>;

/** A plain mix (sustained bass, pad, four on the floor) at a tempo, with what differs from it. */
export function mixRecipe(bpm: number, variation: MixVariation = {}, seed = bpm): MixRecipe {
  return { ...plainMix, ...variation, name: `mix ${bpm}`, bpm, seed };
}

/** Each kind of material, with the tempos it is heard at. */
const VARIATIONS: readonly (readonly [string, MixVariation, readonly number[]])[] = [
  ['plain', {}, [70, 124, 176]],
  ['rock', { pattern: 1 }, [96, 142]],
  ['half time', { pattern: 2, hats: 'sixteenths' }, [84, 160]],
  ['broken', { pattern: 3, bassLevel: 0.55 }, [108, 150]],
  ['syncopated', { pattern: 4, pad: false }, [118, 168]],
  ['low bass', { bassRoot: 28, bassLevel: 0.6, pad: false }, [78, 132]],
  ['loud pad', { padLevel: 0.22 }, [90, 138]],
  ['noise bed', { noiseLevel: 0.05 }, [102, 156]],
  ['loud noise bed', { noiseLevel: 0.08, bassLevel: 0.3 }, [112, 172]],
  ['limited', { limiter: HEAVY_LIMITER }, [94, 128, 174]],
  ['limited broken', { limiter: HEAVY_LIMITER, pattern: 3, noiseLevel: 0.04 }, [116, 146]],
  ['limited syncopated', { limiter: HEAVY_LIMITER, pattern: 4, hats: 'offbeats' }, [104, 138]],
  [
    'limited soft kick',
    { limiter: HEAVY_LIMITER, kick: 'soft', pattern: 4, hats: 'offbeats', noiseLevel: 0.04 },
    [96, 126],
  ],
  ['mildly limited', { limiter: mildLimiter, pattern: 4 }, [100, 162]],
  ['sub kick', { kick: 'sub', subDecaySeconds: 0.6 }, [80, 126]],
  ['long sub kick', { kick: 'sub', subDecaySeconds: 1, pattern: 1 }, [88, 140]],
  ['limited sub kick', { kick: 'sub', limiter: HEAVY_LIMITER, pattern: 3 }, [122, 150]],
  ['soft kick', { kick: 'soft', softAttackSeconds: 0.012 }, [92, 134]],
  ['swing', { swing: 0.3, hats: 'sixteenths' }, [98, 120]],
  ['jitter', { jitterMs: 12 }, [106, 152]],
  ['swing and jitter', { swing: 0.2, jitterMs: 8, pattern: 3 }, [86, 130]],
  ['breakdown', { breakdown: { fromBar: 6, bars: 4 } }, [110, 144]],
  ['intro', { introMs: 2300 }, [74, 136]],
  ['sixteenth hats', { hats: 'sixteenths', limiter: mildLimiter }, [126, 178]],
  ['offbeat hats', { hats: 'offbeats', noiseLevel: 0.03 }, [104, 166]],
  ['short', { seconds: 8 }, [114, 148]],
  ['long', { seconds: 60, breakdown: { fromBar: 14, bars: 4 } }, [120]],
  ['drift', { drift: 0.03 }, [100, 140]],
  ['tempo change', { tempoChange: { atBar: 8, bpm: 150 } }, [118]],
  ['tempo change down', { tempoChange: { atBar: 6, bpm: 96 }, limiter: mildLimiter }, [132]],
];

/** The whole set: every variation at each of its tempos. */
export const TEST_MIX_RECIPES: readonly MixRecipe[] = VARIATIONS.flatMap(
  ([kind, variation, tempos], index) =>
    tempos.map((bpm, i) => ({
      ...mixRecipe(bpm, variation, 1000 * (index + 1) + i),
      name: `${kind} ${bpm}`,
    })),
);

/** Root offsets (semitones) and chord intervals of a minor-key progression: i, VI, III, VII. */
export const PROGRESSION: readonly { root: number; chord: readonly number[] }[] = [
  { root: 0, chord: [0, 3, 7] },
  { root: 8, chord: [0, 4, 7] },
  { root: 3, chord: [0, 4, 7] },
  { root: 10, chord: [0, 4, 7] },
];

/** The start of every sixteenth step, milliseconds, following the recipe's tempo. */
function stepTimes(recipe: MixRecipe): number[] {
  const times: number[] = [];
  const end = recipe.seconds * 1000;
  let time = recipe.introMs;
  for (let step = 0; time < end; step++) {
    times.push(time);
    const bar = Math.floor(step / 16);
    let bpm = recipe.bpm;
    if (recipe.tempoChange !== undefined && bar >= recipe.tempoChange.atBar) {
      bpm = recipe.tempoChange.bpm;
    }
    // The drift swings slowly, once in eight bars.
    bpm *= 1 + recipe.drift * Math.sin((2 * Math.PI * step) / 128);
    time += 15_000 / bpm;
  }
  return times;
}

function kickVoice(recipe: MixRecipe): KickVoice {
  switch (recipe.kick) {
    case 'sub':
      return subKick(recipe.subDecaySeconds);
    case 'soft':
      return softKick(recipe.softAttackSeconds);
    default:
      return punchyKick;
  }
}

export type Drum = keyof DrumEvents;

/** One drum hit of a mix. */
export interface DrumHit {
  readonly drum: Drum;
  readonly timeMs: number;
  readonly gain: number;
  /** Which of the drum's recorded sounds plays. */
  readonly variant: number;
}

function inBreakdown(recipe: MixRecipe, bar: number): boolean {
  const { breakdown } = recipe;
  return (
    breakdown !== undefined && bar >= breakdown.fromBar && bar < breakdown.fromBar + breakdown.bars
  );
}

/**
 * Every drum hit of a mix, with its exact time: the pattern on the sixteenth steps of the
 * recipe's tempo, swung and loosened as the recipe says. Its own random stream, so that the
 * times do not depend on how the sounds are rendered.
 */
export function drumHits(recipe: MixRecipe): DrumHit[] {
  const random = seededRandom(recipe.seed ^ 0x5bd1e995);
  const steps = stepTimes(recipe);
  const pattern = DRUM_PATTERNS[recipe.pattern % DRUM_PATTERNS.length]!;
  const hatSteps = HAT_STEPS[recipe.hats];
  const end = recipe.seconds * 1000;
  const jitter = () => (random() + random() - 1) * recipe.jitterMs;
  const hits: DrumHit[] = [];
  for (let step = 0; step < steps.length; step++) {
    if (inBreakdown(recipe, Math.floor(step / 16))) continue;
    const inBar = step % 16;
    const next = steps[step + 1] ?? steps[step]! + 15_000 / recipe.bpm;
    const swung = inBar % 2 === 1 ? recipe.swing * (next - steps[step]!) : 0;
    const hit = (drum: Drum, gain: number) => {
      const timeMs = Math.max(0, steps[step]! + swung + jitter());
      if (timeMs < end) hits.push({ drum, timeMs, gain, variant: step });
    };
    if (pattern.kicks.includes(inBar)) hit('kick', 0.85 + 0.1 * random());
    if (pattern.snares.includes(inBar)) hit('snare', 0.45 + 0.1 * random());
    if (hatSteps.includes(inBar)) {
      const accent = inBar % 4 === 2 ? 1.3 : inBar % 2 === 1 ? 0.7 : 1;
      hit('hat', (0.13 + 0.04 * random()) * accent);
    }
  }
  return hits;
}

/** The times of the hits of each drum. */
export function drumEvents(hits: readonly DrumHit[]): DrumEvents {
  const times = (drum: Drum) => hits.filter((hit) => hit.drum === drum).map((hit) => hit.timeMs);
  return { kick: times('kick'), snare: times('snare'), hat: times('hat') };
}

/** Mixes are recorded at this rate, then taken down to the rate asked for as a decoder would. */
export const RECORDING_RATE = 44_100;

/** The mix at `sampleRate`, which must divide the recording rate. */
export function renderMix(recipe: MixRecipe, sampleRate: number): TestMix {
  const recorded = recordMix(recipe);
  return {
    recipe,
    samples: atRate(recorded.samples, sampleRate),
    sampleRate,
    drums: recorded.drums,
    steadyTempo: recipe.drift === 0 && recipe.tempoChange === undefined,
  };
}

function atRate(samples: Float32Array<ArrayBuffer>, sampleRate: number): Float32Array<ArrayBuffer> {
  if (sampleRate === RECORDING_RATE) return samples;
  const factor = RECORDING_RATE / sampleRate;
  if (!Number.isInteger(factor))
    throw new Error(`Cannot take ${RECORDING_RATE} Hz to ${sampleRate} Hz`);
  return downsample(samples, factor);
}

function recordMix(recipe: MixRecipe): { samples: Float32Array<ArrayBuffer>; drums: DrumEvents } {
  const sampleRate = RECORDING_RATE;
  const random = seededRandom(recipe.seed);
  const samples = new Float32Array(Math.round(recipe.seconds * sampleRate));
  const toSample = (ms: number) => Math.round((ms / 1000) * sampleRate);
  const steps = stepTimes(recipe);
  const stepAt = (index: number) =>
    steps[index] ?? steps[steps.length - 1]! + (index - steps.length + 1) * (15_000 / recipe.bpm);
  const sounds: Readonly<Record<Drum, readonly Float32Array[]>> = {
    kick: [kickDrum(sampleRate, kickVoice(recipe))],
    snare: [0, 1, 2].map(() => snareDrum(random, sampleRate)),
    hat: [0, 1, 2, 3].map(() => hiHat(random, sampleRate)),
  };
  const hits = drumHits(recipe);
  for (const hit of hits) {
    const variants = sounds[hit.drum];
    addSound(samples, variants[hit.variant % variants.length]!, toSample(hit.timeMs), hit.gain);
  }

  // Bass and pad follow the bars. The bass holds one note a bar, tied over into the bars of a
  // breakdown; the pad swells in on every bar.
  const bars = Math.ceil(steps.length / 16);
  for (let bar = 0; bar < bars; bar++) {
    const start = stepAt(bar * 16);
    const harmony = PROGRESSION[bar % PROGRESSION.length]!;
    if (recipe.bass && !inBreakdown(recipe, bar)) {
      let end = bar + 1;
      while (inBreakdown(recipe, end)) end++;
      const seconds = (stepAt(end * 16) - start) / 1000 + 0.03;
      const note = sawBassNote(
        sampleRate,
        bassHz(recipe.bassRoot + harmony.root),
        seconds,
        { attackSeconds: 0.008, releaseSeconds: 0.03 },
        1200,
        random,
      );
      addSound(samples, note, toSample(start), recipe.bassLevel);
    }
    if (recipe.pad) {
      const seconds = (stepAt((bar + 1) * 16) - start) / 1000 + 0.4;
      const notes = harmony.chord.map((interval) =>
        midiToHz(recipe.bassRoot + 36 + harmony.root + interval),
      );
      const chord = padChord(
        sampleRate,
        notes,
        seconds,
        { attackSeconds: 0.35, releaseSeconds: 0.45 },
        random,
      );
      addSound(samples, chord, toSample(start), recipe.padLevel);
    }
  }
  if (recipe.noiseLevel > 0) {
    const bed = pinkNoise(random, sampleRate, recipe.seconds, recipe.noiseLevel);
    const from = toSample(recipe.introMs);
    addSound(samples, bed.subarray(from), from, 1);
  }
  master(samples, sampleRate, recipe.limiter);
  return { samples, drums: drumEvents(hits) };
}

/** Bass notes stay within 41..110 Hz: roots above that go an octave down. */
function bassHz(note: number): number {
  let hz = midiToHz(note);
  while (hz > 110) hz /= 2;
  while (hz < 41) hz *= 2;
  return hz;
}

/** Levels the mix to a peak of 0.9, through the limiter when there is one. */
function master(samples: Float32Array, sampleRate: number, limiter: LimiterSettings | undefined) {
  let peak = 0;
  for (const value of samples) peak = Math.max(peak, Math.abs(value));
  if (peak === 0) return;
  const scale = 0.9 / peak;
  for (let i = 0; i < samples.length; i++) samples[i] = samples[i]! * scale;
  if (limiter !== undefined) limit(samples, sampleRate, limiter);
}

/** A signal in which nothing starts: held bass notes, chords or noise. */
export interface SteadyRecipe {
  readonly name: string;
  readonly seconds: number;
  readonly render: (sampleRate: number, random: RandomSource) => Float32Array<ArrayBuffer>;
}

const held = { attackSeconds: 0, releaseSeconds: 0 };

function steady(
  name: string,
  render: (sampleRate: number, seconds: number, random: RandomSource) => Float32Array,
): SteadyRecipe {
  const seconds = 10.6;
  return {
    name,
    seconds,
    render: (sampleRate, random) => {
      const samples = new Float32Array(Math.round(seconds * sampleRate));
      addSound(samples, render(sampleRate, seconds, random), 0, 1);
      return samples;
    },
  };
}

export const STEADY_RECIPES: readonly SteadyRecipe[] = [
  ...[41, 49, 55, 65.4, 82.4, 110].map((hz) =>
    steady(`saw bass ${hz} Hz`, (rate, seconds, random) =>
      scaled(sawBassNote(rate, hz, seconds, held, 1200, random), 0.5),
    ),
  ),
  steady('saw bass 41 Hz, full band', (rate, seconds, random) =>
    scaled(sawBassNote(rate, 41, seconds, held, rate / 2, random), 0.5),
  ),
  ...[
    [220, 261.6, 329.6],
    [110, 138.6, 164.8],
    [392, 493.9, 587.3],
  ].map((chord) =>
    steady(`sine chord ${chord[0]} Hz`, (rate, seconds) => {
      const sound = new Float32Array(Math.round(seconds * rate));
      for (const hz of chord) addSound(sound, sineNote(rate, hz, seconds, held), 0, 0.25);
      return sound;
    }),
  ),
  steady('pad chord', (rate, seconds, random) =>
    scaled(padChord(rate, [146.8, 174.6, 220], seconds, held, random), 0.3),
  ),
  ...[0.01, 0.1, 0.5].map((level) =>
    steady(`pink noise ${level}`, (rate, seconds, random) =>
      pinkNoise(random, rate, seconds, level),
    ),
  ),
  steady('bass, pad and noise', (rate, seconds, random) => {
    const sound = scaled(sawBassNote(rate, 55, seconds, held, 1200, random), 0.4);
    addSound(sound, padChord(rate, [220, 261.6, 329.6], seconds, held, random), 0, 0.12);
    addSound(sound, pinkNoise(random, rate, seconds, 0.05), 0, 1);
    return sound;
  }),
  steady('white noise', (rate, seconds, random) =>
    scaled(noiseBurst(random, rate, seconds, 0), 0.5),
  ),
];

function scaled(sound: Float32Array, gain: number): Float32Array {
  for (let i = 0; i < sound.length; i++) sound[i] = sound[i]! * gain;
  return sound;
}

export function renderSteady(recipe: SteadyRecipe, sampleRate: number, seed = 7) {
  return atRate(recipe.render(RECORDING_RATE, seededRandom(seed)), sampleRate);
}
