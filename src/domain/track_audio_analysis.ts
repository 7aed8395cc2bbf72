import { ArgumentError } from '../core/errors.ts';
import { clamp } from '../core/rounding.ts';

/** Bytes that can be read but not written through this type. */
export type ReadonlyBytes = Readonly<ArrayLike<number>>;

export interface TrackAudioAnalysisFields {
  readonly trackId: string;
  /** Milliseconds from one frame to the next, at least 1. */
  readonly hopMs: number;
  /** Frequency bands per frame, at least 1. */
  readonly bandCount: number;
  /** Tempo as the host reports it (not checked). */
  readonly bpm: number;
  /** Band levels, frame after frame: byte (f, b) at f × bandCount + b. */
  readonly spectrum: ArrayLike<number>;
  /** Band accents, laid out like `spectrum`. */
  readonly accents: ArrayLike<number>;
  /** One onset strength per frame. */
  readonly onsets: ArrayLike<number>;
}

/**
 * The host's analysis of one audio file: equally spaced frames with a level and an accent byte
 * per band and an onset byte per frame. The record owns copies of its bytes and checks that
 * they are consistent; the lookups clamp their inputs and never fail.
 */
export class TrackAudioAnalysis {
  readonly trackId: string;
  readonly hopMs: number;
  readonly bandCount: number;
  readonly bpm: number;
  readonly frameCount: number;
  private readonly spectrumBytes: Uint8Array;
  private readonly accentBytes: Uint8Array;
  private readonly onsetBytes: Uint8Array;

  constructor(fields: TrackAudioAnalysisFields) {
    const spectrum = Uint8Array.from(fields.spectrum);
    const accents = Uint8Array.from(fields.accents);
    const onsets = Uint8Array.from(fields.onsets);
    const { hopMs, bandCount } = fields;
    checkPositiveWhole(hopMs, 'hopMs');
    checkPositiveWhole(bandCount, 'bandCount');
    if (spectrum.length % bandCount !== 0) {
      throw new ArgumentError('Spectrum byte count must be divisible by bandCount');
    }
    const frameCount = spectrum.length / bandCount;
    if (onsets.length !== frameCount) {
      throw new ArgumentError('Onset count must match spectrum frame count');
    }
    if (accents.length !== spectrum.length) {
      throw new ArgumentError('Accent byte count must match spectrum byte count');
    }
    this.trackId = fields.trackId;
    this.hopMs = hopMs;
    this.bandCount = bandCount;
    this.bpm = fields.bpm;
    this.frameCount = frameCount;
    this.spectrumBytes = spectrum;
    this.accentBytes = accents;
    this.onsetBytes = onsets;
    Object.freeze(this);
  }

  get spectrum(): ReadonlyBytes {
    return this.spectrumBytes;
  }

  get accents(): ReadonlyBytes {
    return this.accentBytes;
  }

  get onsets(): ReadonlyBytes {
    return this.onsetBytes;
  }

  /** The frame under a position in milliseconds, clamped to the frames; 0 without frames. */
  frameIndexAt(position: number): number {
    if (this.frameCount === 0) return 0;
    return clamp(Math.trunc(wholeMilliseconds(position) / this.hopMs), 0, this.frameCount - 1);
  }

  /** Every band's level at the position, 0..1, interpolated between neighbouring frames. */
  normalizedBandsAt(position: number): readonly number[] {
    return this.interpolatedBands(this.spectrumBytes, position);
  }

  /** Every band's accent at the position, 0..1, interpolated between neighbouring frames. */
  normalizedAccentsAt(position: number): readonly number[] {
    return this.interpolatedBands(this.accentBytes, position);
  }

  /** The mean accent of a frame, 0..1 (accents, not levels); 0 without frames. */
  energyAtFrame(frame: number): number {
    if (this.frameCount === 0) return 0;
    const start = this.clampFrame(frame) * this.bandCount;
    let sum = 0;
    for (let b = 0; b < this.bandCount; b++) sum += this.accentBytes[start + b]! / 255;
    return sum / this.bandCount;
  }

  /**
   * The first frame of from..to (inclusive, clamped to the frames) with the largest onset byte;
   * −1 without frames or when to < from.
   */
  strongestOnsetFrame(from: number, to: number): number {
    if (this.frameCount === 0 || to < from) return -1;
    const first = this.clampFrame(from);
    const last = this.clampFrame(to);
    let best = first;
    for (let f = first + 1; f <= last; f++) {
      if (this.onsetBytes[f]! > this.onsetBytes[best]!) best = f;
    }
    return best;
  }

  private clampFrame(frame: number): number {
    return clamp(Number.isNaN(frame) ? 0 : Math.trunc(frame), 0, this.frameCount - 1);
  }

  private interpolatedBands(bytes: Uint8Array, position: number): readonly number[] {
    const values = new Array<number>(this.bandCount).fill(0);
    if (this.frameCount === 0) return Object.freeze(values);
    const p = Math.max(0, wholeMilliseconds(position)) / this.hopMs;
    const f = clamp(Math.floor(p), 0, this.frameCount - 1);
    const t = clamp(p - f, 0, 1);
    const g = Math.min(f + 1, this.frameCount - 1);
    for (let b = 0; b < this.bandCount; b++) {
      const low = bytes[f * this.bandCount + b]! / 255;
      const high = bytes[g * this.bandCount + b]! / 255;
      values[b] = low + (high - low) * t;
    }
    return Object.freeze(values);
  }
}

/** A position cut to whole milliseconds; NaN counts as the start. */
function wholeMilliseconds(position: number): number {
  return Number.isNaN(position) ? 0 : Math.trunc(position);
}

function checkPositiveWhole(value: number, name: string): void {
  if (!(value >= 1)) throw ArgumentError.value(value, name, 'Must be positive');
  if (!Number.isSafeInteger(value))
    throw ArgumentError.value(value, name, 'Must be a whole number');
}
