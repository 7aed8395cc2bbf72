// A minimal PNG writer (8-bit RGBA, no filtering, zlib-compressed, CRCs from node:zlib) and the
// reader for the same family of files: 8-bit RGBA or RGB, not interlaced, any row filter.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Frames data as a PNG chunk: length of the data alone, four-character type, data, then a CRC over
 * type and data. An empty IEND thus takes 12 bytes. The type must be exactly four characters to
 * fill its place in the header.
 */
function chunk(type: string, data: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt32BE(data.length, 0);
  header.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // `>>> 0` keeps the checksum unsigned, since `writeUInt32BE` throws on a negative number.
  crc.writeUInt32BE(crc32(Buffer.concat([header.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([header, data, crc]);
}

/** Encodes `width` x `height` RGBA pixels (4 bytes each, rows top to bottom). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('Pixel data does not match the size');
  // Each row is preceded by one filter byte: a 5 x 3 image needs (20 + 1) * 3 = 63 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = 0;
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), row + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * For RGB files too, `rgba` holds width * height * 4 bytes, with alpha filled in.
 */
export interface DecodedPng {
  readonly width: number;
  readonly height: number;
  /** RGBA bytes, rows top to bottom. */
  readonly rgba: Uint8Array;
}

/** Decodes an 8-bit RGBA or RGB PNG; anything else fails with a message naming what it is. */
export function decodePng(bytes: Uint8Array): DecodedPng {
  // A view on the caller's memory, not a copy; offset and length matter because `bytes` may itself
  // be part of a larger buffer.
  const file = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (file.length < 8 || !file.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG file');
  let width = 0;
  let height = 0;
  let channelCount = 0;
  const data: Buffer[] = [];
  // Twelve bytes are the smallest chunk: length, type and CRC. The step to the next chunk stands
  // at the end of the body because it depends on the length read.
  for (let at = 8; at + 12 <= file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    // Must come before the slices below, as `subarray` silently shortens a range that runs past
    // the end.
    if (at + 12 + length > file.length) throw new Error(`PNG chunk ${type} is cut short`);
    const body = file.subarray(at + 8, at + 8 + length);
    if (
      crc32(file.subarray(at + 4, at + 8 + length)) >>> 0 !==
      file.readUInt32BE(at + 8 + length)
    ) {
      throw new Error(`PNG chunk ${type} fails its CRC`);
    }
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colorType, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || (colorType !== 6 && colorType !== 2) || interlace !== 0) {
        throw new Error(`Unsupported PNG: depth ${depth}, colour type ${colorType}`);
      }
      channelCount = colorType === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      // One zlib stream may be split over several IDAT chunks, so the parts are joined before
      // inflating.
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  // Only an accepted IHDR sets the channel count, so zero means none was seen.
  if (channelCount === 0) throw new Error('PNG has no header');
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channelCount;
  if (raw.length < (stride + 1) * height) throw new Error('PNG image data is cut short');
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    // `out` and `previous` are views into `rows`, so every byte restored is at once available as a
    // neighbour. Prediction has to use restored values, not the filtered ones in `line`.
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const previous = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : undefined;
    for (let i = 0; i < stride; i++) {
      // The neighbour is the same channel one pixel back, hence the step of `channelCount`.
      // Neighbours outside the image count as 0.
      const left = i >= channelCount ? out[i - channelCount]! : 0;
      const up = previous?.[i] ?? 0;
      const upLeft = previous !== undefined && i >= channelCount ? previous[i - channelCount]! : 0;
      let predictor: number;
      switch (filter) {
        case 0:
          predictor = 0;
          break;
        case 1:
          predictor = left;
          break;
        case 2:
          predictor = up;
          break;
        case 3:
          predictor = (left + up) >> 1;
          break;
        case 4: {
          // Paeth picks the neighbour closest to left + up - upLeft. With 10, 20 and 5 that is 25,
          // the distances are 15, 5 and 20, and `up` wins. Ties must go to left, then up, or files
          // from other writers decode wrongly.
          const p = left + up - upLeft;
          const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
          predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
          break;
        }
        default:
          throw new Error(`Unknown PNG row filter ${filter}`);
      }
      // Filtering works modulo 256: 161 with predictor 100 gives 261, stored as 5.
      out[i] = (line[i]! + predictor) & 0xff;
    }
  }
  if (channelCount === 4) return { width, height, rgba: rows };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // Widens three bytes to four: pixel 1 moves from offset 3 to offset 4, and its alpha goes to
    // offset 7.
    rgba.set(rows.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}
