// One stream that the app's service worker relays to a page's media element, for audio the
// element must read itself (types Media Source Extensions cannot take) from an address that
// needs request headers or whose bytes are stored. The element's ranged requests are answered
// from the bytes fetched already, from a download under way just before them, or by a new
// ranged download of the stream's one address. Each byte fetched is kept once; when the stream
// is stored, the bytes are handed on in order from byte 0, and the stretches the element skipped
// are fetched after it, so the stored copy is whole, with no gap, and costs about one download.
import type { RequestHeaders } from '../audio_player.ts';
import {
  AudioRequestError,
  LOAD_TIMEOUT_MESSAGE,
  openRange,
  StallError,
} from './ranged_download.ts';
import { SparseBytes } from './sparse_bytes.ts';

/** How far behind a wanted byte a download may be and still be waited for. */
const JOIN_WINDOW = 256 * 1024;
/** Milliseconds a download nobody reads goes on, in case the element comes back to it. */
const IDLE_GRACE = 1_500;
/** Downloads at once beyond which one that nobody reads is stopped. */
const MAX_DOWNLOADS = 3;
/** Bytes given to the element at a time. */
const READ_CHUNK = 64 * 1024;
/** Bytes handed on for storing at a time. */
const STORE_CHUNK = 1024 * 1024;

export interface RelayReport {
  /** The next bytes of the stream from byte 0 on, in order, with no gap. */
  stored(offset: number, bytes: Uint8Array<ArrayBuffer>): void;
  /** Every byte has been handed on: the stream is `total` bytes long. */
  complete(total: number): void;
  /** The rest of the stream could not be fetched, so the stored copy cannot complete. */
  unstored(): void;
  /** A download the element was reading failed; the message is for the listener. */
  failed(message: string): void;
}

export interface RelayedStreamOptions {
  readonly url: string;
  readonly headers: RequestHeaders;
  readonly fetch: typeof fetch;
  /** Milliseconds a request may wait for its answer, and then for each chunk. */
  readonly timeout: number;
  /** Fetch every byte and hand them on in order (the page stores them). */
  readonly store: boolean;
  readonly report: RelayReport;
}

/** A download failure with the message for the listener and the server's status, if any. */
class DownloadFailure {
  constructor(
    readonly message: string,
    readonly status: number | undefined,
  ) {}
}

class Download {
  readonly abort = new AbortController();
  /** The byte that arrives next (the wanted start until the server has answered). */
  position: number;
  readers = 0;
  done = false;
  failure: DownloadFailure | undefined;
  idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly wantedStart: number,
    /** The byte after the last one asked for; the rest of the stream when absent. */
    readonly end: number | undefined,
  ) {
    this.position = wantedStart;
  }
}

interface Head {
  readonly contentType: string | null;
  /** The stream's length, when the server said it. */
  total: number | undefined;
}

export class RelayedStream {
  private readonly bytes = new SparseBytes();
  private readonly downloads = new Set<Download>();
  private head: Head | undefined;
  /** Called at every change: new bytes, a download's end. */
  private wakers: (() => void)[] = [];
  private storing: boolean;
  private delivered = 0;
  /** Answers whose bodies are still being read. */
  private openBodies = 0;
  private completed = false;
  private released = false;
  /** The server answered a ranged request from byte 0. */
  private rangesIgnored = false;

  constructor(private readonly options: RelayedStreamOptions) {
    this.storing = options.store;
  }

  /** Answers one request of the element, which may ask for a byte range. */
  async respond(rangeHeader: string | null): Promise<Response> {
    const wanted = parseRange(rangeHeader);
    if (wanted === 'unsupported') return new Response(null, { status: 416 });
    const start = wanted?.start ?? 0;
    let head: Head;
    try {
      head = await this.headFrom(start);
    } catch (error) {
      const failure = failureOf(error);
      this.options.report.failed(failure.message);
      return failure.status === undefined
        ? Response.error()
        : new Response(null, { status: failure.status });
    }
    const headers = new Headers();
    if (head.contentType !== null) headers.set('content-type', head.contentType);
    const total = head.total;
    if (total === undefined) {
      // Without a length the stream can only be read from its start to its end.
      return new Response(this.body(0, undefined), { status: 200, headers });
    }
    headers.set('accept-ranges', 'bytes');
    if (start >= total) {
      headers.set('content-range', `bytes */${total}`);
      return new Response(null, { status: 416, headers });
    }
    const end = Math.min(total, wanted?.end === undefined ? total : wanted.end + 1);
    headers.set('content-length', String(end - start));
    if (wanted !== undefined) headers.set('content-range', `bytes ${start}-${end - 1}/${total}`);
    return new Response(this.body(start, end), {
      status: wanted === undefined ? 200 : 206,
      headers,
    });
  }

  /**
   * Settles once no answer is being read and no download runs any more (the stream is whole,
   * or nothing more is wanted).
   */
  whenQuiet(): Promise<void> {
    return new Promise<void>((resolve) => {
      const check = () => {
        if (this.downloads.size === 0 && this.openBodies === 0) resolve();
        else this.wakers.push(check);
      };
      check();
    });
  }

  /** Stops every download; requests still reading fail. */
  release(): void {
    if (this.released) return;
    this.released = true;
    for (const download of this.downloads) this.stop(download);
    this.changed();
  }

  // Answers.

  /** The stream's head, learned from the first answer (a download from `start` asks for it). */
  private async headFrom(start: number): Promise<Head> {
    while (this.head === undefined) {
      if (this.released) throw new DownloadFailure('The stream was closed', undefined);
      const download = this.downloadFor(start);
      // Read by this request while it waits, so it is not stopped as idle.
      this.join(download);
      try {
        while (this.head === undefined && !download.done) await this.nextChange();
      } finally {
        this.leave(download);
      }
      if (download.failure !== undefined) throw download.failure;
    }
    return this.head;
  }

  /** The bytes [start, end) (to the stream's end when `end` is absent), as they come. */
  private body(start: number, end: number | undefined): ReadableStream<Uint8Array> {
    let position = start;
    let reading: Download | undefined;
    let open = true;
    this.openBodies += 1;
    const finished = () => {
      if (reading !== undefined) this.leave(reading);
      reading = undefined;
      if (open) {
        open = false;
        this.openBodies -= 1;
        this.changed();
      }
    };
    const until = () => end ?? this.head?.total;
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        for (;;) {
          const last = until();
          if (last !== undefined && position >= last) {
            finished();
            controller.close();
            return;
          }
          if (this.released) {
            finished();
            controller.error(new Error('The stream was closed'));
            return;
          }
          const part = this.bytes.read(
            position,
            Math.min(READ_CHUNK, (last ?? Infinity) - position),
          );
          if (part !== undefined) {
            // A copy: the kept bytes must never be handed out to be transferred away.
            controller.enqueue(part.slice());
            position += part.length;
            return;
          }
          if (reading?.failure !== undefined) {
            const failure = reading.failure;
            finished();
            this.options.report.failed(failure.message);
            controller.error(new Error(failure.message));
            return;
          }
          const download = this.downloadFor(position);
          if (download !== reading) {
            if (reading !== undefined) this.leave(reading);
            reading = download;
            this.join(download);
          }
          await this.nextChange();
        }
      },
      cancel: finished,
    });
  }

  // Downloads.

  /** A download that brings byte `position` soon: one under way just before it, or a new one. */
  private downloadFor(position: number): Download {
    for (const download of this.downloads) {
      if (download.done || download.position > position) continue;
      if (download.end !== undefined && position >= download.end) continue;
      if (this.rangesIgnored || position - download.position <= JOIN_WINDOW) return download;
    }
    return this.start(position, this.endBefore(position));
  }

  /**
   * Where a download from `position` may stop: at the next bytes held, or where a download
   * under way ahead of it started; none runs to the stream's end.
   */
  private endBefore(position: number): number | undefined {
    if (this.head?.total === undefined) return undefined;
    let end = this.bytes.nextCovered(position);
    for (const download of this.downloads) {
      if (download.wantedStart > position && (end === undefined || download.wantedStart < end)) {
        end = download.wantedStart;
      }
    }
    return end;
  }

  private start(wantedStart: number, end: number | undefined): Download {
    const download = new Download(wantedStart, end);
    this.downloads.add(download);
    void this.run(download);
    this.maintain();
    return download;
  }

  private async run(download: Download): Promise<void> {
    try {
      const range = await openRange({
        url: this.options.url,
        headers: this.options.headers,
        offset: download.wantedStart,
        ...(download.end === undefined ? {} : { end: download.end }),
        fetch: this.options.fetch,
        timeout: this.options.timeout,
        signal: download.abort.signal,
      });
      try {
        this.learnHead(range.contentType, range.total);
        if (range.start < download.wantedStart) this.rangesIgnored = true;
        download.position = range.start;
        this.changed();
        for await (const chunk of range.chunks()) {
          if (download.abort.signal.aborted) break;
          if (chunk.length === 0) continue;
          this.bytes.write(download.position, chunk);
          download.position += chunk.length;
          this.deliver();
          this.changed();
          if (download.end !== undefined && download.position >= download.end) break;
          // Another download brought what follows.
          if (download.position >= download.wantedStart && this.bytes.has(download.position)) {
            break;
          }
        }
        const head = this.head;
        if (head !== undefined && head.total === undefined && download.end === undefined) {
          // The stream ended where this download from its start ended.
          if (range.start === 0 && !download.abort.signal.aborted) head.total = download.position;
        }
      } finally {
        range.abort();
      }
    } catch (error) {
      if (!download.abort.signal.aborted) download.failure = failureOf(error);
    } finally {
      this.finish(download);
    }
  }

  /** The stream's content type and length, from the first answer; later ones must agree. */
  private learnHead(contentType: string | null, total: number | undefined): void {
    const head = this.head;
    if (head === undefined) {
      this.head = { contentType, total };
      return;
    }
    if (head.total !== undefined && total !== undefined && total !== head.total) {
      throw new DownloadFailure('The audio stream changed while it played', undefined);
    }
  }

  private finish(download: Download): void {
    download.done = true;
    if (download.idleTimer !== undefined) clearTimeout(download.idleTimer);
    this.downloads.delete(download);
    // A download nobody read was storing the stream: the stored copy cannot complete.
    if (download.failure !== undefined && download.readers === 0) this.stopStoring();
    this.deliver();
    this.maintain();
    this.changed();
  }

  private stop(download: Download): void {
    if (download.idleTimer !== undefined) clearTimeout(download.idleTimer);
    download.idleTimer = undefined;
    download.abort.abort();
  }

  private join(download: Download): void {
    download.readers += 1;
    if (download.idleTimer !== undefined) clearTimeout(download.idleTimer);
    download.idleTimer = undefined;
  }

  private leave(download: Download): void {
    download.readers -= 1;
    this.maintain();
  }

  /**
   * Keeps the downloads in order: while storing, one always extends the bytes held from byte 0;
   * one that nobody reads and that does not extend them stops after a grace; never more than a
   * few run at once.
   */
  private maintain(): void {
    if (this.released) return;
    const total = this.head?.total;
    if (this.storing && total !== undefined) {
      const held = this.bytes.coveredEnd(0);
      const extending = [...this.downloads].some((download) => this.extendsHeld(download));
      if (held < total && !extending) this.start(held, this.endBefore(held));
    }
    for (const download of this.downloads) {
      if (download.readers > 0 || this.extendsHeld(download) || download.idleTimer !== undefined) {
        continue;
      }
      download.idleTimer = setTimeout(() => {
        download.idleTimer = undefined;
        if (download.readers === 0 && !this.extendsHeld(download)) this.stop(download);
      }, IDLE_GRACE);
    }
    const idle = [...this.downloads].filter(
      (download) => download.readers === 0 && !this.extendsHeld(download),
    );
    for (let count = this.downloads.size; count > MAX_DOWNLOADS && idle.length > 0; count -= 1) {
      this.stop(idle.shift()!);
    }
  }

  /** Whether the download, storing, is the one that extends the bytes held from byte 0. */
  private extendsHeld(download: Download): boolean {
    return this.storing && !download.done && download.position === this.bytes.coveredEnd(0);
  }

  private stopStoring(): void {
    if (!this.storing || this.completed) return;
    this.storing = false;
    this.options.report.unstored();
  }

  /** Hands on the bytes held from byte 0 that were not handed on yet. */
  private deliver(): void {
    if (!this.storing || this.completed) return;
    const held = this.bytes.coveredEnd(0);
    while (this.delivered < held) {
      const end = Math.min(held, this.delivered + STORE_CHUNK);
      this.options.report.stored(this.delivered, this.bytes.copy(this.delivered, end));
      this.delivered = end;
    }
    const total = this.head?.total;
    if (total !== undefined && this.delivered >= total) {
      this.completed = true;
      this.options.report.complete(total);
    }
  }

  private nextChange(): Promise<void> {
    return new Promise<void>((resolve) => this.wakers.push(resolve));
  }

  private changed(): void {
    const wakers = this.wakers;
    this.wakers = [];
    for (const wake of wakers) wake();
  }
}

/** A single range `bytes=a-` or `bytes=a-b`; none for no header; others are not answered. */
function parseRange(
  header: string | null,
): { start: number; end?: number } | undefined | 'unsupported' {
  if (header === null) return undefined;
  const match = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (match === null) return 'unsupported';
  const start = Number(match[1]);
  if (match[2] === '') return { start };
  const end = Number(match[2]);
  return end < start ? 'unsupported' : { start, end };
}

function failureOf(error: unknown): DownloadFailure {
  if (error instanceof DownloadFailure) return error;
  if (error instanceof AudioRequestError) return new DownloadFailure(error.message, error.status);
  if (error instanceof StallError) return new DownloadFailure(LOAD_TIMEOUT_MESSAGE, undefined);
  const text = error instanceof Error ? error.message : String(error);
  return new DownloadFailure(`The audio stream broke off: ${text}`, undefined);
}
