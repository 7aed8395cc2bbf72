/*
 * Tests the PNG reader on the writer's own output and on files assembled here byte by byte. The
 * local `chunk` and `png` helpers take raw scanlines, filter byte included, which makes it
 * possible to feed the reader row filters and colour types that `encodePng` does not produce, and
 * damaged files as well.
 */
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng } from './png.ts';

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length field.
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

function png(width: number, height: number, colorType: number, raw: number[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bytes 10 to 12 stay zero, which includes "not interlaced", as the reader demands.
  header[8] = 8;
  header[9] = colorType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(raw))),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

describe('the PNG reader', () => {
  it('reads back what the writer wrote', () => {
    // Sixty differing bytes that wrap past 255: index 7 gives 259, stored as 3.
    const rgba = Uint8Array.from({ length: 5 * 3 * 4 }, (_, i) => (i * 37) % 256);
    expect(decodePng(encodePng(5, 3, rgba))).toEqual({ width: 5, height: 3, rgba });
  });

  it('undoes the sub, up, average and Paeth row filters of other writers', () => {
    // Two pixels a row, one row per filter, filtered by a reference implementation.
    const raw = [
      1, 200, 10, 30, 255, 20, 30, 30, 0, 2, 66, 10, 0, 129, 30, 210, 201, 1, 3, 95, 90, 85, 191,
      171, 161, 18, 128, 4, 161, 162, 163, 9, 250, 250, 121, 56,
    ];
    // Two bytes traced: in row one, 20 plus its left neighbour 200 gives 220; in row three, 95
    // plus the average of 0 and 10 gives 100.
    const pixels = [
      [200, 10, 30, 255, 220, 40, 60, 255],
      [10, 20, 30, 128, 250, 250, 5, 0],
      [100, 100, 100, 255, 90, 80, 70, 255],
      [5, 6, 7, 8, 255, 0, 128, 64],
    ].flat();
    expect([...decodePng(png(2, 4, 6, raw)).rgba]).toEqual(pixels);
  });

  it('reads RGB as opaque RGBA', () => {
    const decoded = decodePng(png(2, 1, 2, [0, 1, 2, 3, 4, 5, 6]));
    expect([...decoded.rgba]).toEqual([1, 2, 3, 255, 4, 5, 6, 255]);
  });

  it.each([
    ['not a PNG', Buffer.from('GIF89a...'), 'Not a PNG file'],
    ['a palette image', png(1, 1, 3, [0, 0]), 'Unsupported PNG: depth 8, colour type 3'],
    [
      'a damaged chunk',
      (() => {
        const bytes = png(1, 1, 6, [0, 1, 2, 3, 4]);
        // Byte 20 is the first byte of the height (8 signature, 8 chunk header, 4 width). The CRC
        // is left as it was, so it no longer matches.
        bytes[20] = bytes[20]! ^ 0xff;
        return bytes;
      })(),
      'PNG chunk IHDR fails its CRC',
    ],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => decodePng(bytes)).toThrow(message);
  });
});
