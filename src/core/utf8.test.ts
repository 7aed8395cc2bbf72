/*
 * Checks the UTF-8 and Latin-1 conversions against byte sequences written out by hand. Valid texts
 * go through the encoder and back through the strict decoder; malformed bytes go to both decoders,
 * where the strict one must throw and the lenient one must substitute U+FFFD. The cases share no
 * changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { errorText, FormatError } from './errors.ts';
import { decodeLatin1, decodeUtf8Lenient, decodeUtf8Strict, encodeUtf8 } from './utf8.ts';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

describe('UTF-8', () => {
  it.each([
    ['', []],
    ['A', [0x41]],
    ['ё', [0xd1, 0x91]],
    ['€', [0xe2, 0x82, 0xac]],
    ['🎵', [0xf0, 0x9f, 0x8e, 0xb5]],
    ['\uFEFFx', [0xef, 0xbb, 0xbf, 0x78]],
  ])('encodes %j and decodes it back strictly', (text, encoded) => {
    expect([...encodeUtf8(text)]).toEqual(encoded);
    expect(decodeUtf8Strict(bytes(...encoded))).toBe(text);
  });

  // The last column is the offset where the malformed sequence starts, not of the byte that proves
  // it wrong: 0x41 0xe2 0x82 fails at 1, where the cut-off sequence begins.
  it.each([
    ['overlong "/"', [0x2f, 0xc0, 0xaf], 1],
    ['overlong NUL', [0xc0, 0x80], 0],
    ['overlong three-byte form', [0xe0, 0x80, 0xaf], 0],
    ['overlong four-byte form', [0xf0, 0x8f, 0xbf, 0xbf], 0],
    ['high surrogate', [0x61, 0x62, 0xed, 0xa0, 0x80], 2],
    ['low surrogate', [0xed, 0xbf, 0xbf], 0],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['lone continuation byte', [0x80], 0],
    ['truncated sequence', [0x41, 0xe2, 0x82], 1],
    ['byte 0xFF', [0x41, 0x42, 0x43, 0xff], 3],
  ])('rejects a %s at its offset', (_name, encoded, offset) => {
    // Stays undefined if nothing is thrown, so the instance check then fails.
    let failure: unknown;
    try {
      decodeUtf8Strict(bytes(...encoded));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(FormatError);
    expect(errorText(failure)).toBe(`FormatException: Invalid UTF-8 byte (at offset ${offset})`);
    expect(decodeUtf8Lenient(bytes(...encoded))).toContain('\uFFFD');
  });

  it('replaces malformed sequences when lenient', () => {
    expect(decodeUtf8Lenient(bytes(0x61, 0xff, 0x62))).toBe('a\uFFFDb');
    expect(encodeUtf8('\uD800')).toEqual(bytes(0xef, 0xbf, 0xbd));
  });
});

describe('Latin-1', () => {
  it('maps every byte to the code point of the same value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, index) => index);
    const text = decodeLatin1(all);
    expect(text.length).toBe(256);
    expect(Array.from({ length: 256 }, (_, index) => text.charCodeAt(index))).toEqual([...all]);
    // 0x80-0x9F are C1 controls, not the windows-1252 letters
    expect(decodeLatin1(bytes(0x80, 0x9f, 0xe9))).toBe('\u0080\u009Fé');
  });

  it('decodes inputs longer than one chunk', () => {
    // With chunks of 8192 bytes, 20,000 bytes take three: 8192, 8192 and 3616.
    const long = new Uint8Array(20_000).fill(0xe9);
    expect(decodeLatin1(long)).toBe('é'.repeat(20_000));
  });
});
