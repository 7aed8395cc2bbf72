// Range requests for published files: one byte range per request, as players and download
// managers ask; anything else gets the whole file.
import type { IncomingHttpHeaders } from 'node:http';
import { headerText, type Reply } from './http_kit.ts';

export function fileReply(
  headers: IncomingHttpHeaders,
  body: Buffer,
  contentType: string,
  extra: Record<string, string> = {},
): Reply {
  const base = { 'content-type': contentType, 'accept-ranges': 'bytes', ...extra };
  const range = headerText(headers, 'range');
  if (range === undefined) return { status: 200, headers: base, body };
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (match === null || (match[1] === '' && match[2] === '')) {
    // Several ranges or another unit: the whole file is a valid answer.
    if (/^bytes=/.test(range.trim()) && !range.includes(',')) return unsatisfiable(base, body);
    return { status: 200, headers: base, body };
  }
  const size = body.length;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return unsatisfiable(base, body);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return unsatisfiable(base, body);
  return {
    status: 206,
    headers: { ...base, 'content-range': `bytes ${start}-${end}/${size}` },
    body: body.subarray(start, end + 1),
  };
}

function unsatisfiable(base: Record<string, string>, body: Buffer): Reply {
  return {
    status: 416,
    headers: { ...base, 'content-range': `bytes */${body.length}` },
    body: Buffer.alloc(0),
  };
}
