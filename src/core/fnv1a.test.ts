import { describe, expect, it } from 'vitest';
import { fnv1a32, fnv1a32Hex } from './fnv1a.ts';

describe('fnv1a32', () => {
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
    ['cfx', '0076912c'], // leading zeros kept
    ['/music/vesk/a.mp3', 'c9c151c5'],
    ['ё', 'd405c3fc'], // one UTF-16 code unit, not its UTF-8 bytes
  ])('hashes %j to %s', (text, hex) => {
    expect(fnv1a32Hex(text)).toBe(hex);
    expect(fnv1a32(text)).toBe(Number.parseInt(hex, 16));
  });

  it('hashes a surrogate pair as its two code units', () => {
    // Not the digest of the code point (b154da50) nor of its UTF-8 bytes (4cd7445d).
    expect(fnv1a32Hex('🎵')).toBe('442e75ca');
    expect(fnv1a32Hex('\uD83C')).toBe('388226fb');
  });
});
