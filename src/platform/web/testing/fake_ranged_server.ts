// A file served as `fetch` serves it, for unit tests of ranged downloads: it answers byte ranges
// (or ignores them, as some servers do), sends its body in chunks as they are read, and counts
// the bytes it sent and the ranges it was asked for.

export interface FakeRangedServerOptions {
  /** Answer every request with the whole file and status 200. */
  readonly ignoreRanges?: boolean;
  /** Send no length (a chunked reply of unknown size). */
  readonly withoutLength?: boolean;
  /** Answer every request with this status and no body. */
  readonly status?: number;
  readonly contentType?: string;
  readonly chunk?: number;
  /** Milliseconds between chunks (a slow link); none by default. */
  readonly chunkDelay?: number;
}

export class FakeRangedServer {
  /** The Range header of each request, or null. */
  readonly ranges: (string | null)[] = [];
  /** The headers of each request. */
  readonly requestHeaders: Record<string, string>[] = [];
  bytesSent = 0;
  /** Requests whose bodies are still being sent. */
  open = 0;

  constructor(
    readonly file: Uint8Array,
    private readonly options: FakeRangedServerOptions = {},
  ) {}

  readonly fetch: typeof fetch = (_input, init) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    this.requestHeaders.push({ ...headers });
    const range = headers['range'] ?? null;
    this.ranges.push(range);
    const signal = init?.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'));
    const { status, ignoreRanges, withoutLength, contentType = 'audio/flac' } = this.options;
    if (status !== undefined) return Promise.resolve(new Response(null, { status }));
    const size = this.file.length;
    const match = ignoreRanges === true ? null : /^bytes=(\d+)-(\d*)$/.exec(range ?? '');
    const start = match === null ? 0 : Number(match[1]);
    const end = match === null || match[2] === '' ? size : Math.min(size, Number(match[2]) + 1);
    const reply: Record<string, string> = { 'content-type': contentType };
    if (withoutLength !== true) reply['content-length'] = String(end - start);
    if (match !== null) reply['content-range'] = `bytes ${start}-${end - 1}/${size}`;
    let at = start;
    const step = this.options.chunk ?? 16 * 1024;
    this.open += 1;
    let closed = false;
    const close = () => {
      if (!closed) this.open -= 1;
      closed = true;
    };
    const delay = this.options.chunkDelay;
    let sending: ReadableStreamDefaultController<Uint8Array> | undefined;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => void (sending = controller),
      pull: async (controller) => {
        if (delay !== undefined) await new Promise((resolve) => setTimeout(resolve, delay));
        if (closed) return;
        if (at >= end) {
          close();
          controller.close();
          return;
        }
        const part = this.file.slice(at, Math.min(end, at + step));
        at += part.length;
        this.bytesSent += part.length;
        controller.enqueue(part);
      },
      cancel: close,
    });
    // As fetch does, an abort ends the body with an error.
    signal?.addEventListener('abort', () => {
      if (!closed) sending?.error(new DOMException('The request was aborted', 'AbortError'));
      close();
    });
    return Promise.resolve(
      new Response(body, { status: match === null ? 200 : 206, headers: reply }),
    );
  };
}

/** A file of `size` bytes whose every byte depends on its offset. */
export function numberedFile(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}
