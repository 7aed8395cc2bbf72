/*
 * Checks that joining byte arrays copies their contents in order, and that draining an async
 * stream gives the same result as joining its chunks. The stream is a hand-written iterable, so no
 * real input is needed.
 */
import { describe, expect, it } from 'vitest';
import { collectBytes, concatBytes } from './bytes.ts';

describe('byte helpers', () => {
  it('joins parts in order into a fresh array', () => {
    const single = Uint8Array.of(1, 2);
    const joined = concatBytes([single]);
    expect(joined).toEqual(single);
    // Equal contents would also hold if the single part were handed back, so identity is checked
    // separately.
    expect(joined).not.toBe(single);
    expect(concatBytes([Uint8Array.of(1), new Uint8Array(0), Uint8Array.of(2, 3)])).toEqual(
      Uint8Array.of(1, 2, 3),
    );
    expect(concatBytes([])).toEqual(new Uint8Array(0));
  });

  it('reads a stream to its end', async () => {
    const chunks: AsyncIterable<Uint8Array> = {
      [Symbol.asyncIterator]: () => {
        const parts = [Uint8Array.of(4), Uint8Array.of(5, 6)];
        return {
          next: () =>
            Promise.resolve(
              parts.length > 0
                ? { done: false as const, value: parts.shift()! }
                : { done: true as const, value: undefined },
            ),
        };
      },
    };
    expect(await collectBytes(chunks)).toEqual(Uint8Array.of(4, 5, 6));
  });
});
