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

  it('hashes a surrogate pair as two code units', () => {
    expect(fnv1a32Hex('🎵')).toBe(fnv1a32Hex('\uD83C\uDFB5'));
    expect(fnv1a32Hex('🎵')).not.toBe(fnv1a32Hex('\uD83C'));
  });
});
