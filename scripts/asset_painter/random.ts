// Every picture draws from its own generator, seeded by the FNV-1a hash of its path, so one
// picture can change without moving the random choices of any other.
import { SeededRandom } from '../../dev/catalog-server/seeded_random.ts';
import { fnv1a32 } from '../../src/core/fnv1a.ts';

export function randomFor(path: string): SeededRandom {
  return new SeededRandom(fnv1a32(path));
}

/** A smooth value noise in 0..1 over the plane, from a lattice of seeded values. */
export class ValueNoise {
  private readonly values: Float64Array;
  private readonly size = 64;

  constructor(random: SeededRandom) {
    this.values = new Float64Array(this.size * this.size).map(() => random.next());
  }

  private lattice(i: number, j: number): number {
    const m = this.size;
    return this.values[(((j % m) + m) % m) * m + (((i % m) + m) % m)]!;
  }

  at(x: number, y: number): number {
    const i = Math.floor(x);
    const j = Math.floor(y);
    const fx = x - i;
    const fy = y - j;
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const top = this.lattice(i, j) + (this.lattice(i + 1, j) - this.lattice(i, j)) * sx;
    const bottom =
      this.lattice(i, j + 1) + (this.lattice(i + 1, j + 1) - this.lattice(i, j + 1)) * sx;
    return top + (bottom - top) * sy;
  }

  /** Several octaves, each half the size and half the weight of the last; still 0..1. */
  fractal(x: number, y: number, octaves = 4): number {
    let sum = 0;
    let weight = 0;
    let amplitude = 1;
    let frequency = 1;
    for (let o = 0; o < octaves; o++) {
      sum += this.at(x * frequency + o * 17.3, y * frequency + o * 9.1) * amplitude;
      weight += amplitude;
      amplitude /= 2;
      frequency *= 2;
    }
    return sum / weight;
  }
}
