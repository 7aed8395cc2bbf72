/*
 * Pins the exact text for millisecond durations, from negative and NaN input up to the cap.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from './formatters.ts';

describe('formatDuration', () => {
  // Part seconds are dropped, not rounded, so 59,900 ms gives 0:59; 400 hours and infinity both
  // stop at 99:59:59.
  it.each([
    [0, '0:00'],
    [-1, '0:00'],
    [-3_600_000, '0:00'],
    [Number.NaN, '0:00'],
    [999, '0:00'],
    [59_900, '0:59'],
    [60_000, '1:00'],
    [187_000, '3:07'],
    [545_000, '9:05'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
    [4_145_000, '1:09:05'],
    [36_000_000, '10:00:00'],
    [359_999_000, '99:59:59'],
    [400 * 3_600_000, '99:59:59'],
    [Number.POSITIVE_INFINITY, '99:59:59'],
  ])('%d ms shows as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
