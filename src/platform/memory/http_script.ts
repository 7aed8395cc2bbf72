// A scripted HTTP exchange: what a fake server answers and how it behaves on the wire. The
// scripted client plays it in memory; the loopback fixture server of the browser checks plays
// the same script over a real socket.
import { encodeUtf8 } from '../../core/utf8.ts';

export interface HttpScript {
  /** Status of the response head; 200 when absent. */
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** The whole body as one chunk (ignored when `chunks` is given). */
  readonly body?: Uint8Array | string;
  /** The body as separate chunks, text as UTF-8. */
  readonly chunks?: readonly (Uint8Array | string)[];
  /** Milliseconds before the response head is sent. */
  readonly headDelay?: number;
  /** Milliseconds before each chunk. */
  readonly chunkDelay?: number;
  /** What happens instead of a head: 'stall' never answers, 'reset' breaks the connection. */
  readonly head?: 'send' | 'stall' | 'reset';
  /** After the chunks: 'complete' ends the body, 'stall' goes silent, 'reset' breaks it. */
  readonly end?: 'complete' | 'stall' | 'reset';
  /** In memory only: fail the request with this value in place of any exchange. */
  readonly error?: unknown;
}

/** The body chunks of a script as bytes. */
export function scriptChunks(script: HttpScript): Uint8Array[] {
  const parts = script.chunks ?? (script.body === undefined ? [] : [script.body]);
  return parts.map((part) => (typeof part === 'string' ? encodeUtf8(part) : part));
}

/** The script's headers with lower-case names. */
export function scriptHeaders(script: HttpScript): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(script.headers ?? {})) {
    headers[name.toLowerCase()] = value;
  }
  return headers;
}
