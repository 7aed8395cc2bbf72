// Test fixtures: a short MP3 tone, optionally behind an ID3v2 tag with a cover, made the way a
// device would hold a tagged music file.
import { concatBytes } from '../../core/bytes.ts';
import { Mp3Encoder } from '@breezystack/lamejs';
import { crc32 } from '../../platform/testing/zip_fixture.ts';
import { encodeId3v2Tag, type Id3v2TagFields } from '../id3v2_tag.ts';

const SAMPLE_RATE = 22_050;
const FRAME = 1152;

/** A mono CBR MP3 of a sine tone. */
export function encodeToneMp3(seconds: number, frequency = 440): Uint8Array {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, 64);
  const samples = new Int16Array(Math.round(SAMPLE_RATE * seconds));
  for (let i = 0; i < samples.length; i++) {
    samples[i] = Math.round(6000 * Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE));
  }
  const parts: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += FRAME) {
    parts.push(encoder.encodeBuffer(samples.subarray(i, i + FRAME)));
  }
  parts.push(encoder.flush());
  return concatBytes(parts);
}

/** The tone behind a tag with the given fields. */
export function taggedMp3(seconds: number, tag: Id3v2TagFields, frequency?: number): Uint8Array {
  return concatBytes([encodeId3v2Tag(tag), encodeToneMp3(seconds, frequency)]);
}

/** A tiny valid PNG whose colour makes each cover's bytes distinct. */
export function tinyPng(red: number, green = 0, blue = 0): Uint8Array {
  // 1x1 RGB image; the CRCs are computed so music-metadata and browsers accept it.
  const chunk = (type: string, data: Uint8Array): Uint8Array => {
    const typed = concatBytes([Uint8Array.from(type, (c) => c.charCodeAt(0)), data]);
    const out = new Uint8Array(12 + data.length);
    new DataView(out.buffer).setUint32(0, data.length);
    out.set(typed, 4);
    new DataView(out.buffer).setUint32(8 + data.length, crc32(typed));
    return out;
  };
  const header = Uint8Array.of(0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0);
  // Stored (uncompressed) zlib block of one scanline: filter byte and three colour bytes.
  const raw = Uint8Array.of(0, red, green, blue);
  const zlib = concatBytes([
    Uint8Array.of(0x78, 0x01, 0x01, raw.length, 0, ~raw.length & 0xff, 0xff),
    raw,
    adler32(raw),
  ]);
  return concatBytes([
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    chunk('IHDR', header),
    chunk('IDAT', zlib),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function adler32(bytes: Uint8Array): Uint8Array {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, ((b << 16) | a) >>> 0);
  return out;
}
