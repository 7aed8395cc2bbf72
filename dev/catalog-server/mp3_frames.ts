// MPEG audio layer III frame headers: enough to cut a stream at frame boundaries for HLS and to
// check that bytes are a clean run of frames.

export interface Mp3Frame {
  readonly offset: number;
  readonly length: number;
  readonly sampleRate: number;
  readonly samples: number;
}

const bitratesV1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const bitratesV2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const sampleRates: Readonly<Record<number, readonly number[]>> = {
  3: [44_100, 48_000, 32_000], // MPEG 1
  2: [22_050, 24_000, 16_000], // MPEG 2
  0: [11_025, 12_000, 8_000], // MPEG 2.5
};

/** The layer III frame starting at `offset`, or undefined when no valid header is there. */
export function readMp3Frame(bytes: Uint8Array, offset: number): Mp3Frame | undefined {
  if (offset + 4 > bytes.length) return undefined;
  const b1 = bytes[offset + 1]!;
  const b2 = bytes[offset + 2]!;
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 0x03;
  const layer = (b1 >> 1) & 0x03;
  if (version === 1 || layer !== 1) return undefined;
  const bitrateIndex = (b2 >> 4) & 0x0f;
  const rateIndex = (b2 >> 2) & 0x03;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return undefined;
  const mpeg1 = version === 3;
  const bitrate = (mpeg1 ? bitratesV1 : bitratesV2)[bitrateIndex]! * 1000;
  const sampleRate = sampleRates[version]![rateIndex]!;
  const padding = (b2 >> 1) & 0x01;
  const samples = mpeg1 ? 1152 : 576;
  const length = Math.floor(((samples / 8) * bitrate) / sampleRate) + padding;
  return { offset, length, sampleRate, samples };
}

/** Every frame of a buffer that is nothing but frames; fails at the first stray byte. */
export function readMp3Frames(bytes: Uint8Array, start = 0): Mp3Frame[] {
  const frames: Mp3Frame[] = [];
  let offset = start;
  while (offset < bytes.length) {
    const frame = readMp3Frame(bytes, offset);
    if (frame === undefined || offset + frame.length > bytes.length) {
      throw new Error(`No complete MP3 frame at byte ${offset}`);
    }
    frames.push(frame);
    offset += frame.length;
  }
  return frames;
}

/** The length of an ID3v2 tag at the start of the bytes, 0 when there is none. */
export function id3TagLength(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size =
    ((bytes[6]! & 0x7f) << 21) |
    ((bytes[7]! & 0x7f) << 14) |
    ((bytes[8]! & 0x7f) << 7) |
    (bytes[9]! & 0x7f);
  return 10 + size;
}

/**
 * The ID3 tag that an HLS packed-audio segment starts with: a PRIV frame carrying the
 * 33-bit MPEG-2 timestamp (90 kHz) of the segment's first sample.
 */
export function hlsTimestampTag(startSeconds: number): Buffer {
  const owner = Buffer.from('com.apple.streaming.transportStreamTimestamp\0', 'latin1');
  const timestamp = Buffer.alloc(8);
  timestamp.writeBigUInt64BE(BigInt(Math.round(startSeconds * 90_000)) & 0x1_ffff_ffffn);
  const frameBody = Buffer.concat([owner, timestamp]);
  const frameHeader = Buffer.alloc(10);
  frameHeader.write('PRIV', 0, 'latin1');
  writeSyncSafe(frameHeader, 4, frameBody.length);
  const tagHeader = Buffer.alloc(10);
  tagHeader.write('ID3', 0, 'latin1');
  tagHeader[3] = 4; // ID3v2.4
  writeSyncSafe(tagHeader, 6, frameHeader.length + frameBody.length);
  return Buffer.concat([tagHeader, frameHeader, frameBody]);
}

function writeSyncSafe(target: Buffer, at: number, value: number): void {
  target[at] = (value >> 21) & 0x7f;
  target[at + 1] = (value >> 14) & 0x7f;
  target[at + 2] = (value >> 7) & 0x7f;
  target[at + 3] = value & 0x7f;
}
