import { ArgumentError } from '../../core/errors.ts';
import type { RandomSource } from '../random_source.ts';

/** Repeats the given bytes in order, for tests that need exact random values. */
export class FixedRandomSource implements RandomSource {
  private position = 0;

  constructor(private readonly bytes: readonly number[] | Uint8Array) {
    if (bytes.length === 0) throw new ArgumentError('must not be empty', 'bytes');
  }

  nextBytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      out[i] = this.bytes[this.position % this.bytes.length]!;
      this.position++;
    }
    return out;
  }
}

/** A reproducible pseudo-random sequence (mulberry32) from a seed. Not for real secrets. */
export class SeededRandomSource implements RandomSource {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  nextBytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = this.nextWord() & 0xff;
    return out;
  }

  private nextWord(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }
}
