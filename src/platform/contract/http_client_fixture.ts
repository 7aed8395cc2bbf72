// The routes of the HTTP fixture: the same answers for the scripted client in memory and for
// the loopback server that the browser checks start, so both run one case table.
import { encodeUtf8 } from '../../core/utf8.ts';
import type { HttpRequest } from '../http_client.ts';
import type { HttpScript } from '../memory/http_script.ts';

export interface FixtureRequest {
  readonly method: string;
  /** The path of the address, e.g. "/status/404". */
  readonly path: string;
  /** Request headers with lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** Length of the chunks of "/bytes/<n>". */
export const FIXTURE_CHUNK = 16 * 1024;

/** Byte i of every "/bytes/<n>" body. */
export function fixtureByte(index: number): number {
  return index % 251;
}

export function httpFixtureReply(request: FixtureRequest): HttpScript {
  const [, route = '', argument = ''] = request.path.split('/');
  switch (route) {
    case 'status':
      return {
        status: Number(argument),
        headers: { 'Content-Type': 'text/plain', 'X-Fixture': 'status' },
        body: `status ${argument}`,
      };
    case 'echo':
      return {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          method: request.method,
          probe: request.headers['x-probe'] ?? null,
          body: new TextDecoder().decode(request.body),
        }),
      };
    case 'bytes': {
      const length = Number(argument);
      const chunks: Uint8Array[] = [];
      for (let offset = 0; offset < length; offset += FIXTURE_CHUNK) {
        const chunk = new Uint8Array(Math.min(FIXTURE_CHUNK, length - offset));
        for (let i = 0; i < chunk.length; i++) chunk[i] = fixtureByte(offset + i);
        chunks.push(chunk);
      }
      return { headers: { 'content-length': String(length) }, chunks };
    }
    case 'slow-head':
      return { headDelay: Number(argument), body: 'late' };
    case 'slow-chunks':
      return { chunks: ['a', 'b', 'c'], chunkDelay: Number(argument) };
    case 'stall':
      return { chunks: ['first'], end: 'stall' };
    case 'reset':
      return { headers: { 'content-length': '1000' }, chunks: ['partial'], end: 'reset' };
    case 'reset-head':
      return { head: 'reset' };
    default:
      return { status: 404, body: 'no such route' };
  }
}

/** The fixture request of a client request, for the scripted client. */
export function fixtureRequestOf(request: HttpRequest): FixtureRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    headers[name.toLowerCase()] = value;
  }
  const body =
    request.body === undefined
      ? new Uint8Array(0)
      : typeof request.body === 'string'
        ? encodeUtf8(request.body)
        : request.body;
  return { method: request.method, path: new URL(request.url).pathname, headers, body };
}
