// A progressive stream played through Media Source Extensions that follows the playhead: a seek
// (or playback reaching a gap) outside the buffered audio restarts the download at the byte
// offset of that time with a Range request, or reads it from the complete stored file.
import type { RequestHeaders } from '../audio_player.ts';
import type { FileSystem } from '../file_system.ts';
import { MediaSourceFeeder } from './media_source_feeder.ts';
import {
  LOAD_TIMEOUT_MESSAGE,
  openRange,
  type OpenedRange,
  StallError,
} from './ranged_download.ts';
import type { StreamCacheSink } from './stream_cache_sink.ts';

/** Seconds the feed may trail a seek target and still count as reaching it soon. */
const FEED_TRAIL_SECONDS = 5;
/** Seconds of buffered audio ahead of the playhead below which a gap after it is filled. */
const LOOKAHEAD_SECONDS = 20;
/** Bytes from the start after which the length of a stream without a known one is estimated. */
const ESTIMATE_AFTER_BYTES = 256 * 1024;

export interface FedStreamOptions {
  readonly element: HTMLMediaElement;
  readonly url: string;
  readonly headers: RequestHeaders;
  readonly type: string;
  readonly fetch: typeof fetch;
  readonly fileSystem: FileSystem;
  readonly timeout: number;
  /** The entry's length when known ahead (milliseconds). */
  readonly durationMs: number | undefined;
  readonly sink: StreamCacheSink | undefined;
  /** The stored file the sink commits to. */
  readonly cachePath: string | undefined;
  readonly signal: AbortSignal;
  readonly onFailure: (message: string) => void;
}

/** A chunk source from some byte on: a network range or the stored file. */
interface ByteFeed {
  readonly start: number;
  chunks(): AsyncIterable<Uint8Array>;
  abort(): void;
}

export class FedStream {
  private generation = 0;
  private current: ByteFeed | undefined;
  /** The byte the running download reads next. */
  private position = 0;
  private downloading = false;
  /** Every byte from 0 to the end reached the buffer once, with no restart between. */
  private wholeFromStart = true;
  private durationSeconds: number | undefined;
  private durationSet = false;
  private readonly total: number | undefined;
  private released = false;
  private readonly follow = () => this.followPlayhead();

  private constructor(
    private readonly options: FedStreamOptions,
    private readonly feeder: MediaSourceFeeder,
    private readonly objectUrl: string,
    first: OpenedRange,
  ) {
    this.total = first.total;
    this.durationSeconds =
      options.durationMs !== undefined && options.durationMs > 0
        ? options.durationMs / 1000
        : undefined;
    if (this.durationSeconds !== undefined && this.total !== undefined) {
      this.durationSet = feeder.setDuration(this.durationSeconds);
    }
    for (const name of ['seeking', 'timeupdate', 'waiting'] as const) {
      options.element.addEventListener(name, this.follow);
    }
    this.run(first);
  }

  /** Opens the media source and starts feeding it with the first answer. */
  static async start(options: FedStreamOptions, first: OpenedRange): Promise<FedStream> {
    const { feeder, url } = await MediaSourceFeeder.open(
      options.element,
      options.type,
      options.signal,
      options.onFailure,
    );
    return new FedStream(options, feeder, url, first);
  }

  /** Whether the element's duration is the entry's whole length. */
  durationFinal(): boolean {
    return this.durationSet || (this.wholeFromStart && !this.downloading && this.reachedEnd);
  }

  release(): void {
    this.released = true;
    this.generation += 1;
    this.current?.abort();
    for (const name of ['seeking', 'timeupdate', 'waiting'] as const) {
      this.options.element.removeEventListener(name, this.follow);
    }
    this.feeder.close();
    URL.revokeObjectURL(this.objectUrl);
    void this.options.sink?.discard();
  }

  private get reachedEnd(): boolean {
    return this.total === undefined || this.position >= this.total;
  }

  /** Reads one feed to its end into the buffer and the stored copy. */
  private run(feed: ByteFeed, wanted = feed.start): void {
    const generation = ++this.generation;
    this.current = feed;
    this.downloading = true;
    this.position = feed.start;
    const { sink } = this.options;
    void (async () => {
      for await (const chunk of feed.chunks()) {
        if (generation !== this.generation) return;
        let bytes = chunk;
        // A server that ignored the range sends from byte 0: skip to the wanted byte.
        if (this.position < wanted) {
          const skip = Math.min(bytes.length, wanted - this.position);
          void sink?.writeAt(this.position, bytes.subarray(0, skip));
          this.position += skip;
          bytes = bytes.subarray(skip);
          if (bytes.length === 0) continue;
        }
        await sink?.writeAt(this.position, bytes);
        this.feeder.append(bytes);
        this.position += bytes.length;
        this.estimateDuration();
        await this.feeder.room();
      }
      if (generation !== this.generation) return;
      this.downloading = false;
      this.feeder.end();
      if (this.reachedEnd) await sink?.commit(this.total);
    })().catch(async (error: unknown) => {
      if (generation !== this.generation || this.released) return;
      this.downloading = false;
      // No partial file stays behind, and no writer stays open to lock it.
      await sink?.discard();
      this.options.onFailure(
        error instanceof StallError
          ? LOAD_TIMEOUT_MESSAGE
          : `The audio stream broke off: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  }

  /** The length of a stream whose duration was not given, from the rate of its first bytes. */
  private estimateDuration(): void {
    if (this.durationSet || this.total === undefined || !this.wholeFromStart) return;
    if (this.position < ESTIMATE_AFTER_BYTES) return;
    const ranges = this.feeder.buffered;
    if (ranges.length === 0 || ranges.end(0) <= 0) return;
    this.durationSeconds = (this.total * ranges.end(0)) / this.position;
    this.durationSet = this.feeder.setDuration(this.durationSeconds);
  }

  /**
   * Keeps the audio under the playhead coming: nothing while the buffer holds it or the feed is
   * about to; otherwise the download restarts where the playhead (or the end of its buffered
   * stretch, when that is near) needs bytes.
   */
  private followPlayhead(): void {
    if (this.released || this.total === undefined || this.durationSeconds === undefined) return;
    if (!this.durationSet) this.durationSet = this.feeder.setDuration(this.durationSeconds);
    const now = this.options.element.currentTime;
    const ranges = this.feeder.buffered;
    let stretch: { start: number; end: number } | undefined;
    for (let i = 0; i < ranges.length; i += 1) {
      if (ranges.start(i) - 0.2 <= now && now < ranges.end(i)) {
        stretch = { start: ranges.start(i), end: ranges.end(i) };
      }
    }
    const duration = this.durationSeconds;
    if (stretch !== undefined && stretch.end >= duration - 0.5) return;
    const feed = this.feeder.feedPosition;
    const fedHere =
      this.downloading &&
      (stretch === undefined
        ? now - FEED_TRAIL_SECONDS <= feed && feed <= now + 0.5
        : stretch.start - 0.5 <= feed && feed <= stretch.end + 0.5);
    if (fedHere) return;
    if (stretch !== undefined && stretch.end - now > LOOKAHEAD_SECONDS) return;
    void this.restartAt(stretch?.end ?? now);
  }

  private async restartAt(seconds: number): Promise<void> {
    const total = this.total!;
    const duration = this.durationSeconds!;
    const offset = Math.min(total - 1, Math.max(0, Math.floor((seconds / duration) * total)));
    this.wholeFromStart = false;
    this.current?.abort();
    const generation = ++this.generation;
    this.downloading = true;
    this.feeder.restartAt((offset / total) * duration);
    try {
      const feed = await this.feedFrom(offset);
      if (generation !== this.generation || this.released) {
        feed.abort();
        return;
      }
      this.run(feed, offset);
    } catch (error) {
      if (generation !== this.generation || this.released) return;
      this.downloading = false;
      this.options.onFailure(
        error instanceof StallError
          ? LOAD_TIMEOUT_MESSAGE
          : error instanceof Error
            ? error.message
            : String(error),
      );
    }
  }

  /** The bytes from `offset`: from the stored file once it is complete, else the network. */
  private async feedFrom(offset: number): Promise<ByteFeed> {
    const { cachePath, fileSystem, sink } = this.options;
    if (cachePath !== undefined && sink?.isCommitted === true) {
      const abort = new AbortController();
      return {
        start: offset,
        abort: () => abort.abort(),
        async *chunks() {
          for await (const chunk of fileSystem.openRead(cachePath, { start: offset })) {
            if (abort.signal.aborted) return;
            yield chunk;
          }
        },
      };
    }
    return openRange({
      url: this.options.url,
      headers: this.options.headers,
      offset,
      fetch: this.options.fetch,
      timeout: this.options.timeout,
      signal: this.options.signal,
    });
  }
}
