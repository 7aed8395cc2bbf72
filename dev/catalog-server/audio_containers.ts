// Writers of the audio formats players cannot feed through Media Source Extensions, for the
// checks of whole-file playback: FLAC (uncompressed "verbatim" frames), FLAC in Ogg, and MP4
// audio holding MP3 frames with its index (moov) at the end, as some tools write it.
import { concatBytes } from '../../src/core/bytes.ts';
import { readMp3Frames } from './mp3_frames.ts';

/** Samples per FLAC frame. */
const FLAC_BLOCK = 4_096;

/** Mono 16-bit PCM as a FLAC file. */
export function flacFile(pcm: Int16Array, sampleRate: number): Uint8Array {
  // STREAMINFO is the sole metadata block here, so it carries the last-block flag; without the
  // flag a decoder would read the first frame as another block header. In Ogg the flag moves to
  // the comment block.
  return concatBytes([
    new TextEncoder().encode('fLaC'),
    metadataBlock(0, true, streamInfo(pcm.length, sampleRate)),
    ...flacFrames(pcm, sampleRate),
  ]);
}

/** Mono 16-bit PCM as FLAC in Ogg: the mapping's header packet, a comment, then the frames. */
export function oggFlacFile(pcm: Int16Array, sampleRate: number): Uint8Array {
  const serial = 0x5645_534b;
  const first = concatBytes([
    Uint8Array.of(0x7f),
    new TextEncoder().encode('FLAC'),
    Uint8Array.of(1, 0, 0, 1),
    new TextEncoder().encode('fLaC'),
    metadataBlock(0, false, streamInfo(pcm.length, sampleRate)),
  ]);
  // An empty Vorbis comment: no vendor text, no comments.
  const comment = metadataBlock(4, true, new Uint8Array(8));
  // The two header packets get a page each, with granule 0. Flag 0x02 marks the first page of the
  // stream, and the audio pages continue the sequence numbers from 2.
  const pages = [oggPage(first, 0, serial, 0, 0x02), oggPage(comment, 0, serial, 1, 0)];
  const frames = flacFrames(pcm, sampleRate);
  frames.forEach((frame, index) => {
    // The granule of an audio page is the count of samples complete at its end. With 10,000
    // samples the pages carry 4096, 8192 and 10,000, the minimum cutting the last to the real
    // length.
    const granule = Math.min(pcm.length, (index + 1) * FLAC_BLOCK);
    const last = index === frames.length - 1;
    pages.push(oggPage(frame, granule, serial, index + 2, last ? 0x04 : 0));
  });
  return concatBytes(pages);
}

/** MP3 frames in an MP4 audio file ("M4A") whose index comes after the audio. */
export function m4aFromMp3(mp3: Uint8Array): Uint8Array {
  const frames = readMp3Frames(mp3);
  // The first frame speaks for the whole stream: its rate and sample count are applied to every
  // frame, so the MP3 must not change either midway. Without frames the fallbacks are used.
  const sampleRate = frames[0]?.sampleRate ?? 44_100;
  const samples = frames[0]?.samples ?? 1_152;
  const audio = concatBytes(frames.map((f) => mp3.subarray(f.offset, f.offset + f.length)));
  const ftyp = box('ftyp', ascii('M4A '), u32(0), ascii('M4A '), ascii('isom'), ascii('mp42'));
  const mdatHeader = 8;
  // The audio starts after ftyp and the size and type fields of mdat. stco stores this as an
  // absolute file offset, so any box placed before mdat would have to be counted here.
  const dataOffset = ftyp.length + mdatHeader;
  const mdat = box('mdat', audio);
  const duration = frames.length * samples;
  const esds = fullBox(
    'esds',
    0,
    0,
    // ES descriptor, decoder config (MPEG-1 audio, audio stream), SL config.
    Uint8Array.of(0x03, 0x15, 0x00, 0x01, 0x00),
    Uint8Array.of(0x04, 0x0d, 0x6b, 0x15, 0x00, 0x00, 0x00),
    u32(320_000),
    u32(0),
    Uint8Array.of(0x06, 0x01, 0x02),
  );
  const mp4a = box(
    'mp4a',
    new Uint8Array(6),
    u16(1),
    new Uint8Array(8),
    u16(1),
    u16(16),
    u32(0),
    u32(sampleRate * 65_536),
    esds,
  );
  // All frames form one chunk: stsc puts frames.length samples in it, stco gives its offset, and
  // stsz lists every frame's length because its common size is 0.
  const stbl = box(
    'stbl',
    fullBox('stsd', 0, 0, u32(1), mp4a),
    fullBox('stts', 0, 0, u32(1), u32(frames.length), u32(samples)),
    fullBox('stsc', 0, 0, u32(1), u32(1), u32(frames.length), u32(1)),
    fullBox('stsz', 0, 0, u32(0), u32(frames.length), ...frames.map((f) => u32(f.length))),
    fullBox('stco', 0, 0, u32(1), u32(dataOffset)),
  );
  const minf = box(
    'minf',
    fullBox('smhd', 0, 0, u32(0)),
    box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
    stbl,
  );
  const mdia = box(
    'mdia',
    fullBox('mdhd', 0, 0, u32(0), u32(0), u32(sampleRate), u32(duration), u16(0x55c4), u16(0)),
    fullBox('hdlr', 0, 0, u32(0), ascii('soun'), new Uint8Array(12), ascii('Sound\0')),
    minf,
  );
  const unity = [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32);
  // Holds milliseconds despite its name, matching the timescale of 1,000 in mvhd; mdhd counts in
  // samples instead. A hundred frames of 1152 samples at 44,100 Hz take 2612.2 ms, stored as 2613.
  const seconds = Math.ceil((duration / sampleRate) * 1_000);
  const tkhd = fullBox(
    'tkhd',
    0,
    3,
    u32(0),
    u32(0),
    u32(1),
    u32(0),
    u32(seconds),
    new Uint8Array(8),
    u16(0),
    u16(0),
    u16(0x0100),
    u16(0),
    ...unity,
    u32(0),
    u32(0),
  );
  const mvhd = fullBox(
    'mvhd',
    0,
    0,
    u32(0),
    u32(0),
    u32(1_000),
    u32(seconds),
    u32(0x10000),
    u16(0x0100),
    new Uint8Array(10),
    ...unity,
    new Uint8Array(24),
    u32(2),
  );
  const moov = box('moov', mvhd, box('trak', tkhd, mdia));
  return concatBytes([ftyp, mdat, moov]);
}

// FLAC.

function streamInfo(totalSamples: number, sampleRate: number): Uint8Array {
  // The bit fields fill 18 bytes and the signature 16, the 34 that STREAMINFO must have. A zero
  // frame size means unknown in FLAC.
  const info = new BitWriter();
  info.write(FLAC_BLOCK, 16);
  info.write(FLAC_BLOCK, 16);
  info.write(0, 24);
  info.write(0, 24);
  info.write(sampleRate, 20);
  info.write(0, 3); // one channel
  info.write(15, 5); // 16 bits
  // The sample total has 36 bits. Its top 4 come from a division, as bit operators see only the
  // low 32.
  info.write(Math.floor(totalSamples / 2 ** 32), 4);
  info.write(totalSamples >>> 0, 32);
  return concatBytes([info.bytes(), new Uint8Array(16)]); // no MD5 signature
}

function metadataBlock(type: number, last: boolean, data: Uint8Array): Uint8Array {
  return concatBytes([
    Uint8Array.of(
      (last ? 0x80 : 0) | type,
      data.length >> 16,
      (data.length >> 8) & 0xff,
      data.length & 0xff,
    ),
    data,
  ]);
}

function flacFrames(pcm: Int16Array, sampleRate: number): Uint8Array[] {
  // Code 0 sends the decoder to STREAMINFO for the rate, so other rates can be written too.
  const rateCode = sampleRate === 44_100 ? 0b1001 : sampleRate === 48_000 ? 0b1010 : 0;
  const frames: Uint8Array[] = [];
  for (let start = 0, number = 0; start < pcm.length; start += FLAC_BLOCK, number += 1) {
    // The last block may be shorter than FLAC_BLOCK, which a fixed-block-size stream allows at its
    // end; each header states its own length for this reason.
    const block = pcm.subarray(start, start + FLAC_BLOCK);
    const header = new BitWriter();
    header.write(0b11111111111110, 14);
    header.write(0, 1);
    header.write(0, 1); // fixed block size
    header.write(0b0111, 4); // block size - 1 follows as 16 bits
    header.write(rateCode, 4);
    header.write(0, 4); // mono
    header.write(0b100, 3); // 16 bits per sample
    header.write(0, 1);
    const frameNumber = utf8Number(number);
    const headerBytes = concatBytes([header.bytes(), frameNumber, u16(block.length - 1)]);
    // The CRC-8 covers the header alone, and the CRC-16 below covers the whole frame including
    // that CRC-8, so they have to be computed in this order.
    const withCrc8 = concatBytes([headerBytes, Uint8Array.of(crc8(headerBytes))]);
    const subframe = new Uint8Array(1 + block.length * 2);
    subframe[0] = 0b0000_0010; // verbatim, no wasted bits
    const view = new DataView(subframe.buffer);
    // FLAC stores samples big-endian, so the bytes of the Int16Array cannot simply be copied on a
    // little-endian machine.
    block.forEach((sample, i) => view.setInt16(1 + i * 2, sample, false));
    const frame = concatBytes([withCrc8, subframe]);
    frames.push(concatBytes([frame, u16(crc16(frame))]));
  }
  return frames;
}

/** A frame number in FLAC's UTF-8-like coding. */
function utf8Number(value: number): Uint8Array {
  // Small numbers take one byte. 200 takes two: 0xc0 | 3 and 0x80 | 8, that is 0xc3 0x88.
  if (value < 0x80) return Uint8Array.of(value);
  if (value < 0x800) return Uint8Array.of(0xc0 | (value >> 6), 0x80 | (value & 0x3f));
  if (value < 0x10000) {
    return Uint8Array.of(0xe0 | (value >> 12), 0x80 | ((value >> 6) & 0x3f), 0x80 | (value & 0x3f));
  }
  return Uint8Array.of(
    0xf0 | (value >> 18),
    0x80 | ((value >> 12) & 0x3f),
    0x80 | ((value >> 6) & 0x3f),
    0x80 | (value & 0x3f),
  );
}

function crc8(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1)
      crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit += 1) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

class BitWriter {
  private readonly bits: number[] = [];
  write(value: number, count: number): void {
    // Writes the highest bit first. Division also handles values from 2 ** 31 up, such as the low
    // half of a large sample total, which a signed shift would see as negative.
    for (let i = count - 1; i >= 0; i -= 1) this.bits.push(Math.floor(value / 2 ** i) % 2);
  }
  bytes(): Uint8Array {
    const out = new Uint8Array(Math.ceil(this.bits.length / 8));
    this.bits.forEach((bit, i) => {
      if (bit === 1) out[i >> 3]! |= 0x80 >> (i & 7);
    });
    return out;
  }
}

// Ogg.

const OGG_CRC_TABLE = (() => {
  // Each entry is the effect of one byte value after eight bit steps, which lets oggPage advance
  // its checksum a whole byte at a time.
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    let r = i << 24;
    for (let bit = 0; bit < 8; bit += 1) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

function oggPage(
  packet: Uint8Array,
  granule: number,
  serial: number,
  sequence: number,
  flags: number,
): Uint8Array {
  const lacing: number[] = [];
  let left = packet.length;
  while (left >= 255) {
    lacing.push(255);
    left -= 255;
  }
  // A value below 255 ends the packet, so an exact multiple needs a closing 0: 510 bytes give 255,
  // 255, 0.
  lacing.push(left);
  if (lacing.length > 255) throw new Error('An Ogg packet this long needs more than one page');
  const header = new Uint8Array(27 + lacing.length);
  const view = new DataView(header.buffer);
  header.set(new TextEncoder().encode('OggS'), 0);
  header[5] = flags;
  view.setUint32(6, granule >>> 0, true);
  view.setUint32(10, Math.floor(granule / 2 ** 32), true);
  view.setUint32(14, serial, true);
  view.setUint32(18, sequence, true);
  header[26] = lacing.length;
  header.set(lacing, 27);
  const page = concatBytes([header, packet]);
  // The checksum covers the whole page with its own field still zero, so it is written only after
  // the loop.
  let crc = 0;
  for (const byte of page) crc = ((crc << 8) ^ OGG_CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  new DataView(page.buffer, page.byteOffset).setUint32(22, crc, true);
  return page;
}

// MP4 boxes.

function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  // The size field counts itself and the type as well, hence the 8 added to the body.
  const body = concatBytes(parts);
  return concatBytes([u32(8 + body.length), ascii(type), body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Uint8Array[]): Uint8Array {
  return box(
    type,
    Uint8Array.of(version, flags >> 16, (flags >> 8) & 0xff, flags & 0xff),
    ...parts,
  );
}

function u32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value >>> 0, false);
  return bytes;
}

function u16(value: number): Uint8Array {
  return Uint8Array.of((value >> 8) & 0xff, value & 0xff);
}

function ascii(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
