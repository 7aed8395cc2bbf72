/*
 * Runs `fileReply` over a ten-byte body with one Range header per row, and checks status, bytes
 * and range headers of the reply.
 */
import { describe, expect, it } from 'vitest';
import { fileReply } from './byte_ranges.ts';

/**
 * Each digit equals its own offset, so the expected bytes read directly as positions.
 */
const body = Buffer.from('0123456789');

describe('fileReply', () => {
  // Ends are inclusive and cut to the last byte: `bytes=8-100` gives offsets 8 and 9. A suffix
  // longer than the file, as in `bytes=-30`, gives the whole file but still as 206.
  it.each([
    { range: undefined, status: 200, bytes: '0123456789', contentRange: undefined },
    { range: 'bytes=2-4', status: 206, bytes: '234', contentRange: 'bytes 2-4/10' },
    { range: 'bytes=7-', status: 206, bytes: '789', contentRange: 'bytes 7-9/10' },
    { range: 'bytes=8-100', status: 206, bytes: '89', contentRange: 'bytes 8-9/10' },
    { range: 'bytes=-3', status: 206, bytes: '789', contentRange: 'bytes 7-9/10' },
    { range: 'bytes=-30', status: 206, bytes: '0123456789', contentRange: 'bytes 0-9/10' },
    { range: 'bytes=10-', status: 416, bytes: '', contentRange: 'bytes */10' },
    { range: 'bytes=5-2', status: 416, bytes: '', contentRange: 'bytes */10' },
    { range: 'bytes=-0', status: 416, bytes: '', contentRange: 'bytes */10' },
    { range: 'bytes=x-y', status: 416, bytes: '', contentRange: 'bytes */10' },
    // Several ranges or another unit: the whole file is a valid answer.
    { range: 'bytes=0-1,4-5', status: 200, bytes: '0123456789', contentRange: undefined },
    { range: 'items=0-1', status: 200, bytes: '0123456789', contentRange: undefined },
  ])('answers $range with $status', ({ range, status, bytes, contentRange }) => {
    const reply = fileReply(range === undefined ? {} : { range }, body, 'audio/mpeg');
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).toBe(bytes);
    expect(reply.headers['content-range']).toBe(contentRange);
    // Holds for the 416 replies as well.
    expect(reply.headers['accept-ranges']).toBe('bytes');
  });
});
