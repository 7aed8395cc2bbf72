// Feeds a progressive audio stream into a media element through Media Source Extensions, for
// streams the element cannot fetch itself (request headers, or bytes that are also stored).
// Chunks are appended in order; when the source buffer is full, played audio is evicted, and
// the reader is held back while too much is waiting.

import { concatBytes } from '../../core/bytes.ts';

/** Bytes waiting to be appended beyond which the reader is held back. */
const MAX_QUEUED_BYTES = 16 * 1024 * 1024;
/** Largest single append; small network chunks are joined up to this size. */
const MAX_APPEND_BYTES = 512 * 1024;
/** Seconds of played audio kept when room has to be made. */
const KEEP_BEHIND_SECONDS = 10;

/** Types Media Source Extensions can take as a plain byte stream (no container index needed). */
const STREAMABLE_TYPES = new Set(['audio/mpeg', 'audio/aac', 'audio/webm']);

const TYPE_ALIASES: Readonly<Record<string, string>> = {
  'audio/mp3': 'audio/mpeg',
  'audio/x-mp3': 'audio/mpeg',
  'audio/mpeg3': 'audio/mpeg',
  'audio/x-mpeg': 'audio/mpeg',
  'audio/x-aac': 'audio/aac',
};

/** The bare, lower-case media type of a Content-Type header. */
export function mediaTypeOf(contentType: string | null): string {
  const bare = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return TYPE_ALIASES[bare] ?? bare;
}

/** Whether a stream of this type can play while it downloads. */
export function canStreamType(type: string): boolean {
  return (
    STREAMABLE_TYPES.has(type) &&
    typeof MediaSource !== 'undefined' &&
    MediaSource.isTypeSupported(type)
  );
}

export class MediaSourceFeeder {
  private readonly queue: Uint8Array[] = [];
  private queuedBytes = 0;
  private ending = false;
  private closed = false;
  private roomWaiters: (() => void)[] = [];

  private constructor(
    private readonly mediaSource: MediaSource,
    private readonly buffer: SourceBuffer,
    private readonly element: HTMLMediaElement,
    private readonly onError: (message: string) => void,
  ) {
    buffer.addEventListener('updateend', () => this.pump());
    buffer.addEventListener('error', () => this.fail('The audio stream could not be decoded'));
  }

  /**
   * Points the element at a new media source and waits until it opens. The returned address is
   * the element's source; revoke it when the feeder is done.
   */
  static async open(
    element: HTMLMediaElement,
    type: string,
    signal: AbortSignal,
    onError: (message: string) => void,
  ): Promise<{ feeder: MediaSourceFeeder; url: string }> {
    const mediaSource = new MediaSource();
    const url = URL.createObjectURL(mediaSource);
    try {
      const opened = new Promise<void>((resolve, reject) => {
        mediaSource.addEventListener('sourceopen', () => resolve(), { once: true });
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      });
      element.src = url;
      await opened;
      const buffer = mediaSource.addSourceBuffer(type);
      return { feeder: new MediaSourceFeeder(mediaSource, buffer, element, onError), url };
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
  }

  append(chunk: Uint8Array): void {
    if (this.closed || this.ending || chunk.length === 0) return;
    this.queue.push(chunk);
    this.queuedBytes += chunk.length;
    this.pump();
  }

  /** Resolves when the reader may go on (the queue is short enough, or the feeder closed). */
  room(): Promise<void> {
    if (this.closed || this.queuedBytes <= MAX_QUEUED_BYTES) return Promise.resolve();
    return new Promise((resolve) => this.roomWaiters.push(resolve));
  }

  /** No more chunks: the stream ends once the queue is appended. */
  end(): void {
    this.ending = true;
    this.pump();
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.queuedBytes = 0;
    this.releaseWaiters();
  }

  private pump(): void {
    if (this.closed || this.buffer.updating || this.mediaSource.readyState !== 'open') return;
    if (this.queue.length === 0) {
      if (this.ending) {
        this.closed = true;
        this.mediaSource.endOfStream();
        this.releaseWaiters();
      }
      return;
    }
    const data = this.takeBatch();
    try {
      this.buffer.appendBuffer(data as Uint8Array<ArrayBuffer>);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'QuotaExceededError') {
        this.queue.unshift(data);
        this.queuedBytes += data.length;
        this.makeRoom();
        return;
      }
      this.fail(error instanceof Error ? error.message : 'The audio stream could not be appended');
      return;
    }
    if (this.queuedBytes <= MAX_QUEUED_BYTES) this.releaseWaiters();
  }

  private takeBatch(): Uint8Array {
    let size = 0;
    let count = 0;
    while (
      count < this.queue.length &&
      (count === 0 || size + this.queue[count]!.length <= MAX_APPEND_BYTES)
    ) {
      size += this.queue[count]!.length;
      count += 1;
    }
    const parts = this.queue.splice(0, count);
    this.queuedBytes -= size;
    return concatBytes(parts);
  }

  /** Evicts audio well behind the playhead; with none to evict, waits for playback to move on. */
  private makeRoom(): void {
    const ranges = this.buffer.buffered;
    const cut = this.element.currentTime - KEEP_BEHIND_SECONDS;
    if (ranges.length > 0 && ranges.start(0) < cut) {
      this.buffer.remove(ranges.start(0), cut);
      return;
    }
    this.element.addEventListener('timeupdate', () => this.pump(), { once: true });
  }

  private fail(message: string): void {
    if (this.closed) return;
    this.close();
    this.onError(message);
  }

  private releaseWaiters(): void {
    const waiters = this.roomWaiters;
    this.roomWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
