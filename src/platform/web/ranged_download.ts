// One request for the bytes of a stream from some offset on, with a guard that ends it when the
// network stays silent for too long.
import type { RequestHeaders } from '../audio_player.ts';

export const LOAD_TIMEOUT_MESSAGE = 'The audio did not load in time';

/** The message of a request the server answered with an error status. */
export function refusedMessage(status: number): string {
  return `The audio server refused the request (HTTP ${status})`;
}

/** Statuses after which asking again cannot help. */
export const FINAL_STATUSES: ReadonlySet<number> = new Set([401, 403, 404]);

/** A failed request for audio, with its HTTP status when the server answered. */
export class AudioRequestError extends Error {
  override readonly name = 'AudioRequestError';
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The network stayed silent for the idle limit. */
export class StallError extends Error {
  override readonly name = 'StallError';
}

export interface RangeRequest {
  readonly url: string;
  readonly headers: RequestHeaders;
  /** First byte wanted; 0 asks for the whole stream without a Range header. */
  readonly offset: number;
  /** The byte after the last one wanted; the rest of the stream when absent. */
  readonly end?: number;
  readonly fetch: typeof fetch;
  /** Milliseconds the response head, and then each chunk, may take. */
  readonly timeout: number;
  /** Aborting it ends the download quietly. */
  readonly signal: AbortSignal;
}

/** An answered request: where its bytes start, the stream's full length, the body. */
export interface OpenedRange {
  readonly contentType: string | null;
  /** The byte of the stream the body starts at (0 when the server ignored the range). */
  readonly start: number;
  /** The whole stream's length, when the server said it. */
  readonly total: number | undefined;
  /** The body's chunks; a silence of the idle limit ends it with a `StallError`. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Ends the request. */
  abort(): void;
}

export async function openRange(request: RangeRequest): Promise<OpenedRange> {
  const download = new AbortController();
  const abort = () => download.abort();
  if (request.signal.aborted) abort();
  request.signal.addEventListener('abort', abort, { once: true });
  const stall = new StallGuard(download, request.timeout);
  const finish = () => {
    stall.clear();
    download.abort();
    request.signal.removeEventListener('abort', abort);
  };
  let response: Response;
  try {
    stall.restart();
    response = await request.fetch(request.url, {
      headers: {
        ...request.headers,
        ...rangeHeader(request.offset, request.end),
      },
      signal: download.signal,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    stall.clear();
  } catch (error) {
    finish();
    if (stall.fired) throw new StallError('The audio server did not answer in time');
    throw error;
  }
  const body = response.body;
  if (!response.ok || body === null) {
    finish();
    throw new AudioRequestError(refusedMessage(response.status), response.status);
  }
  const range = response.status === 206 ? parseContentRange(response.headers) : undefined;
  const length = Number.parseInt(response.headers.get('content-length') ?? '', 10);
  const total = range !== undefined ? range.total : Number.isFinite(length) ? length : undefined;
  return {
    contentType: response.headers.get('content-type'),
    start: range?.start ?? 0,
    total,
    abort: finish,
    async *chunks() {
      const reader = body.getReader();
      try {
        for (;;) {
          stall.restart();
          const { done, value } = await reader.read().catch((error: unknown) => {
            if (stall.fired) throw new StallError('The audio stream stopped arriving');
            throw error;
          });
          stall.clear();
          if (done) return;
          yield value;
        }
      } finally {
        finish();
        reader.releaseLock();
      }
    },
  };
}

function rangeHeader(offset: number, end: number | undefined): { range?: string } {
  if (end !== undefined) return { range: `bytes=${offset}-${end - 1}` };
  return offset > 0 ? { range: `bytes=${offset}-` } : {};
}

function parseContentRange(headers: Headers): { start: number; total?: number } | undefined {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(headers.get('content-range')?.trim() ?? '');
  if (match === null) return undefined;
  const start = Number(match[1]);
  return match[2] === '*' ? { start } : { start, total: Number(match[2]) };
}

/** Aborts a download once `timeout` passes without a `restart`. */
class StallGuard {
  private timer: ReturnType<typeof setTimeout> | undefined;
  fired = false;

  constructor(
    private readonly download: AbortController,
    private readonly timeout: number,
  ) {}

  restart(): void {
    this.clear();
    this.timer = setTimeout(() => {
      this.fired = true;
      this.download.abort();
    }, this.timeout);
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
