// Feeds a progressive audio stream into a media element through Media Source Extensions, for
// streams the element cannot fetch itself (request headers, or bytes that are also stored).
// Chunks are appended in order; a restart drops what waits and places the next bytes at a new
// time (after a seek outside what is buffered). When the source buffer is full, audio away from
// the playhead is evicted, and the reader is held back while too much is waiting.

import { concatBytes } from '../../core/bytes.ts';

/** Bytes waiting to be appended beyond which the reader is held back. */
const MAX_QUEUED_BYTES = 16 * 1024 * 1024;
/** Largest single append; small network chunks are joined up to this size. */
const MAX_APPEND_BYTES = 512 * 1024;
/** Seconds of played audio kept when room has to be made. */
const KEEP_BEHIND_SECONDS = 10;
/** Milliseconds after which a full buffer is looked at again even if playback sent no event. */
const ROOM_RETRY_MS = 1_000;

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

/** The constructor of a media source: the standard one, or the managed one of some browsers. */
interface MediaSourceClass {
  new (): MediaSource;
  isTypeSupported(type: string): boolean;
}

/** The media source this browser offers, and whether it is the managed form. */
export function availableMediaSource(): { create: MediaSourceClass; managed: boolean } | undefined {
  const scope = globalThis as {
    MediaSource?: MediaSourceClass;
    ManagedMediaSource?: MediaSourceClass;
  };
  if (scope.MediaSource !== undefined) return { create: scope.MediaSource, managed: false };
  if (scope.ManagedMediaSource !== undefined) {
    return { create: scope.ManagedMediaSource, managed: true };
  }
  return undefined;
}

/** Whether a stream of this type can play while it downloads. */
export function canStreamType(type: string): boolean {
  const api = availableMediaSource();
  return STREAMABLE_TYPES.has(type) && api !== undefined && api.create.isTypeSupported(type);
}

/** A managed media source says when it wants data; the standard one always does. */
interface StreamingFlag {
  readonly streaming?: boolean;
}

export class MediaSourceFeeder {
  private readonly queue: Uint8Array[] = [];
  private queuedBytes = 0;
  private ending = false;
  private closed = false;
  private roomWaiters: (() => void)[] = [];
  /** The time the next bytes start at, set by `restartAt` and applied before the next append. */
  private pendingStart: number | undefined;
  private roomRetry: ReturnType<typeof setTimeout> | undefined;
  private readonly retryPump = () => {
    this.clearRoomRetry();
    this.pump();
  };

  private constructor(
    private readonly mediaSource: MediaSource,
    private readonly buffer: SourceBuffer,
    private readonly element: HTMLMediaElement,
    private readonly managed: boolean,
    private readonly onError: (message: string) => void,
  ) {
    buffer.addEventListener('updateend', () => this.pump());
    buffer.addEventListener('error', () => this.fail('The audio stream could not be decoded'));
    if (managed) mediaSource.addEventListener('startstreaming', () => this.pump());
  }

  /**
   * Points the element at a new media source and waits until it opens. The returned address is
   * the element's source; revoke it when the feeder is done. With `durationSeconds` the element
   * knows the whole length at once, so seeks anywhere in it are taken.
   */
  static async open(
    element: HTMLMediaElement,
    type: string,
    signal: AbortSignal,
    onError: (message: string) => void,
    durationSeconds?: number,
  ): Promise<{ feeder: MediaSourceFeeder; url: string }> {
    const api = availableMediaSource();
    if (api === undefined) throw new Error('Media Source Extensions are not available');
    const mediaSource = new api.create();
    // A managed media source plays only where remote playback is off or has its own source.
    if (api.managed) element.disableRemotePlayback = true;
    const url = URL.createObjectURL(mediaSource);
    try {
      const opened = new Promise<void>((resolve, reject) => {
        mediaSource.addEventListener('sourceopen', () => resolve(), { once: true });
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      });
      element.src = url;
      await opened;
      const buffer = mediaSource.addSourceBuffer(type);
      const feeder = new MediaSourceFeeder(mediaSource, buffer, element, api.managed, onError);
      if (durationSeconds !== undefined) feeder.setDuration(durationSeconds);
      return { feeder, url };
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
  }

  /** The whole length in seconds, once known (never shorter than what is buffered). */
  setDuration(seconds: number): boolean {
    if (this.closed || !Number.isFinite(seconds) || seconds <= 0) return false;
    if (this.mediaSource.readyState !== 'open' || this.buffer.updating) return false;
    const ranges = this.buffer.buffered;
    const end = ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
    try {
      this.mediaSource.duration = Math.max(seconds, end);
      return true;
    } catch {
      return false;
    }
  }

  get buffered(): TimeRanges {
    return this.buffer.buffered;
  }

  /** The time at which the next appended bytes will play. */
  get feedPosition(): number {
    return this.pendingStart ?? this.buffer.timestampOffset;
  }

  append(chunk: Uint8Array): void {
    if (this.closed || this.ending || chunk.length === 0) return;
    this.queue.push(chunk);
    this.queuedBytes += chunk.length;
    this.pump();
  }

  /**
   * Drops the bytes still waiting and places the next ones at `seconds`: the stream goes on
   * from another point (a ranged request after a seek). An ended stream opens again.
   */
  restartAt(seconds: number): void {
    if (this.closed) return;
    this.queue.length = 0;
    this.queuedBytes = 0;
    this.ending = false;
    this.pendingStart = Math.max(0, seconds);
    this.releaseWaiters();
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
    this.clearRoomRetry();
    this.releaseWaiters();
  }

  private pump(): void {
    if (this.closed || this.buffer.updating || this.mediaSource.readyState === 'closed') return;
    if (this.managed && (this.mediaSource as MediaSource & StreamingFlag).streaming === false) {
      return; // resumed by the source's "startstreaming"
    }
    if (this.pendingStart !== undefined) {
      try {
        if (this.mediaSource.readyState === 'open') this.buffer.abort();
        // Setting the offset of an ended source opens it again.
        this.buffer.timestampOffset = this.pendingStart;
        this.pendingStart = undefined;
      } catch (error) {
        this.fail(describe(error, 'The audio stream could not be restarted'));
        return;
      }
    }
    if (this.queue.length === 0) {
      if (this.ending && this.mediaSource.readyState === 'open') {
        this.ending = false;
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
      this.fail(describe(error, 'The audio stream could not be appended'));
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

  /**
   * Evicts audio away from the playhead: played audio well behind it first, then ranges left
   * from an earlier point of the stream that neither the playhead nor the feed is in. With
   * nothing to evict, looks again when playback moves or seeks, or after a moment: a seeking
   * element sends no time updates, so waiting for one alone could wait for ever.
   */
  private makeRoom(): void {
    const ranges = this.buffer.buffered;
    const now = this.element.currentTime;
    const cut = now - KEEP_BEHIND_SECONDS;
    if (ranges.length > 0 && ranges.start(0) < cut) {
      this.buffer.remove(ranges.start(0), Math.min(cut, ranges.end(0)));
      return;
    }
    const feed = this.feedPosition;
    for (let i = ranges.length - 1; i >= 0; i -= 1) {
      const start = ranges.start(i);
      const end = ranges.end(i);
      const holdsPlayhead = start - 0.5 <= now && now <= end + 0.5;
      const holdsFeed = start - 0.5 <= feed && feed <= end + 0.5;
      if (!holdsPlayhead && !holdsFeed && start > now) {
        this.buffer.remove(start, end);
        return;
      }
    }
    if (this.roomRetry !== undefined) return;
    this.element.addEventListener('timeupdate', this.retryPump, { once: true });
    this.element.addEventListener('seeking', this.retryPump, { once: true });
    this.roomRetry = setTimeout(this.retryPump, ROOM_RETRY_MS);
  }

  private clearRoomRetry(): void {
    if (this.roomRetry !== undefined) clearTimeout(this.roomRetry);
    this.roomRetry = undefined;
    this.element.removeEventListener('timeupdate', this.retryPump);
    this.element.removeEventListener('seeking', this.retryPump);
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

function describe(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}
