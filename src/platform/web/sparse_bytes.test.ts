/*
 * Checks SparseBytes against a plain model: random overlapping writes go both to it and to a flag
 * array, and every offset must then read alike in the two. A second, fixed case pins down how gaps
 * are reported and how a copy across one fails.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SparseBytes } from './sparse_bytes.ts';
import { numberedFile } from './testing/fake_ranged_server.ts';

const SIZE = 1_024;
const file = numberedFile(SIZE);

describe('SparseBytes', () => {
  it('keeps any overlapping writes once and reads back what was written', () => {
    // Pairs are [start, end) cut at the file's end, so start 1000 with length 200 gives [1000,
    // 1024); length 0 gives an empty write.
    const write = fc
      .tuple(fc.integer({ min: 0, max: SIZE - 1 }), fc.integer({ min: 0, max: 200 }))
      .map(([start, length]) => [start, Math.min(SIZE, start + length)] as const);
    fc.assert(
      fc.property(fc.array(write, { maxLength: 30 }), (writes) => {
        const bytes = new SparseBytes();
        const covered = new Uint8Array(SIZE);
        for (const [start, end] of writes) {
          bytes.write(start, file.subarray(start, end));
          covered.fill(1, start, end);
        }
        // Overlaps count once: [0, 10) and [5, 15) hold 15 bytes.
        expect(bytes.size).toBe(covered.reduce((sum, flag) => sum + flag, 0));
        // What each offset should read: its byte and the end of its covered stretch, or nothing.
        const wanted: string[] = [];
        const seen: string[] = [];
        for (let offset = 0; offset < SIZE; offset += 1) {
          let end = offset;
          while (end < SIZE && covered[end] === 1) end += 1;
          wanted.push(covered[offset] === 1 ? `${file[offset]} to ${end}` : `none ${offset}`);
          const part = bytes.read(offset, 50);
          // Only the first byte is compared, since a read stops at its piece's end, maybe before
          // the stretch's.
          seen.push(
            bytes.has(offset) && part !== undefined
              ? `${part[0]} to ${bytes.coveredEnd(offset)}`
              : `none ${bytes.coveredEnd(offset)}`,
          );
        }
        expect(seen).toEqual(wanted);
        if (bytes.coveredEnd(0) > 0) {
          expect(bytes.copy(0, bytes.coveredEnd(0))).toEqual(file.subarray(0, bytes.coveredEnd(0)));
        }
      }),
      { numRuns: 100 },
    );
  });

  it('names the next held byte after a gap', () => {
    const bytes = new SparseBytes();
    bytes.write(100, file.subarray(100, 200));
    bytes.write(300, file.subarray(300, 310));
    // Only stretch starts strictly after the offset count, so 100 yields 300.
    expect([0, 99, 100, 150, 200, 305, 310].map((at) => bytes.nextCovered(at))).toEqual([
      100,
      100,
      300,
      300,
      300,
      undefined,
      undefined,
    ]);
    // Bytes 150 to 199 are read first; the copy then throws at 200.
    expect(() => bytes.copy(150, 250)).toThrow('Byte 200 is not held');
  });
});
