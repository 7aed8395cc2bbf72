// How each kind of audio source reaches the one media element: device files as object URLs,
// header-less addresses directly, streams with headers (and streams being stored) through
// fetch into Media Source Extensions, HLS through hls.js.
import type HlsType from 'hls.js';
import {
  type AudioSource,
  AudioPlaybackError,
  CONTENT_TYPE_FILE_SUFFIX,
  PARTIAL_FILE_SUFFIX,
  type RequestHeaders,
} from '../audio_player.ts';
import type { FileSystem, FileWriter } from '../file_system.ts';
import { type HlsErrorKind, HlsRecovery } from './hls_recovery.ts';
import { canStreamType, MediaSourceFeeder, mediaTypeOf } from './media_source_feeder.ts';

/** A source attached to the element; `release` frees what it holds (connections, addresses). */
export interface SourceAttachment {
  /** Whether the element's duration is the whole entry's (not that of a stream still arriving). */
  durationFinal(): boolean;
  /**
   * Offered an error of the element before the entry fails on it: true when the source takes
   * care of it (recovers, or reports the failure through `onFailure` itself).
   */
  recoverFromElementError?(error: MediaError | null, message: string): boolean;
  release(): void;
}

export interface AttachContext {
  readonly element: HTMLAudioElement;
  readonly fileSystem: FileSystem;
  /** Aborted when the entry is left; pending work stops quietly. */
  readonly signal: AbortSignal;
  /** A failure once the source is attached: a broken stream, a fatal HLS error. */
  readonly onFailure: (message: string) => void;
  readonly fetch: typeof fetch;
  readonly loadHls: () => Promise<typeof HlsType>;
  /**
   * Milliseconds a stream may wait for its response head, and then for each chunk it asks the
   * network for (time the reader is held back while the buffer is full does not count).
   */
  readonly timeout: number;
}

export const LOAD_TIMEOUT_MESSAGE = 'The audio did not load in time';

const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';

export async function attachAudioSource(
  source: AudioSource,
  context: AttachContext,
): Promise<SourceAttachment> {
  switch (source.kind) {
    case 'file':
      return attachFile(source.path, context);
    case 'network':
      if (Object.keys(source.headers).length === 0) return attachAddress(source.url, context);
      return attachStream(source.url, source.headers, undefined, context);
    case 'hls':
      return attachHls(source.url, source.headers, context);
    case 'caching':
      // An empty file is a leftover, not the stream: it counts as absent.
      if (((await context.fileSystem.stat(source.path))?.size ?? 0) > 0) {
        return attachFile(source.path, context);
      }
      return attachStream(source.url, source.headers, source.path, context);
  }
}

async function attachFile(path: string, context: AttachContext): Promise<SourceAttachment> {
  const blob = await context.fileSystem.blob(path);
  context.signal.throwIfAborted();
  return attachBlob(blob, context);
}

function attachBlob(blob: Blob, context: AttachContext): SourceAttachment {
  const url = URL.createObjectURL(blob);
  context.element.src = url;
  return { durationFinal: () => true, release: () => URL.revokeObjectURL(url) };
}

function attachAddress(url: string, context: AttachContext): SourceAttachment {
  context.element.src = url;
  return {
    durationFinal: () => Number.isFinite(context.element.duration),
    release: () => undefined,
  };
}

async function attachHls(
  url: string,
  headers: RequestHeaders,
  context: AttachContext,
): Promise<SourceAttachment> {
  const Hls = await context.loadHls();
  context.signal.throwIfAborted();
  // Chromium claims native HLS but cannot play MP3-segment playlists: hls.js comes first.
  if (Hls.isSupported()) {
    const manifestOrigin = new URL(url).origin;
    const hasHeaders = Object.keys(headers).length > 0;
    const hls = new Hls({
      startPosition: 0,
      ...(hasHeaders
        ? {
            xhrSetup: (xhr: XMLHttpRequest, requestUrl: string) => {
              // Credentials stay with the manifest's own origin, whatever hosts it names.
              if (new URL(requestUrl, url).origin !== manifestOrigin) return;
              if (xhr.readyState === XMLHttpRequest.UNSENT) xhr.open('GET', requestUrl, true);
              for (const [name, value] of Object.entries(headers))
                xhr.setRequestHeader(name, value);
            },
          }
        : {}),
    });
    const recovery = new HlsRecovery(hls, url, context.onFailure);
    const kinds: Readonly<Record<string, HlsErrorKind>> = {
      [Hls.ErrorTypes.NETWORK_ERROR]: 'network',
      [Hls.ErrorTypes.MEDIA_ERROR]: 'media',
    };
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) {
        recovery.fatal(kinds[data.type] ?? 'other', `HLS playback failed: ${data.details}`);
      }
    });
    hls.on(Hls.Events.MANIFEST_PARSED, () => recovery.onManifestParsed());
    hls.on(Hls.Events.FRAG_BUFFERED, () => recovery.onProgress());
    hls.attachMedia(context.element);
    hls.loadSource(url);
    return {
      durationFinal: () => Number.isFinite(context.element.duration),
      // hls.js does not see a decode error of the element; a fresh media source gets past it.
      recoverFromElementError: (error, message) => {
        if (error?.code !== MediaError.MEDIA_ERR_DECODE) return false;
        recovery.fatal('media', message);
        return true;
      },
      release: () => {
        recovery.dispose();
        hls.destroy();
      },
    };
  }
  if (Object.keys(headers).length === 0 && context.element.canPlayType(HLS_MIME_TYPE) !== '') {
    return attachAddress(url, context);
  }
  throw new AudioPlaybackError('HLS playback is not supported by this browser');
}

/**
 * One download of a progressive stream: played through Media Source Extensions while it
 * arrives, or, for types those cannot take, once it is complete. With `cachePath` the same bytes
 * are stored as the entry's partial file and renamed to `cachePath` when the stream is whole.
 */
async function attachStream(
  url: string,
  headers: RequestHeaders,
  cachePath: string | undefined,
  context: AttachContext,
): Promise<SourceAttachment> {
  const download = new AbortController();
  const abortDownload = () => download.abort();
  context.signal.addEventListener('abort', abortDownload, { once: true });
  // A server that stops answering must not leave the entry loading for ever.
  const stall = new StallGuard(download, context.timeout);
  let sink: CacheSink | undefined;
  try {
    stall.restart();
    const response = await context.fetch(url, {
      headers: { ...headers },
      signal: download.signal,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    stall.clear();
    if (!response.ok || response.body === null) {
      throw new AudioPlaybackError(`Audio server returned HTTP ${response.status}`);
    }
    const contentType = response.headers.get('content-type');
    const type = mediaTypeOf(contentType);
    // An error document sent with status 200 (as OpenSubsonic servers do) is not the track.
    sink =
      cachePath === undefined || !mayBeAudio(type)
        ? undefined
        : await CacheSink.open(context.fileSystem, cachePath, contentType ?? '');
    const reader = response.body.getReader();

    if (!canStreamType(type)) {
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      await readAll(reader, stall, async (chunk) => {
        chunks.push(chunk);
        await sink?.write(chunk);
      });
      await sink?.commit();
      context.signal.throwIfAborted();
      const attachment = attachBlob(new Blob(chunks, type === '' ? {} : { type }), context);
      return {
        durationFinal: () => true,
        release: () => {
          context.signal.removeEventListener('abort', abortDownload);
          attachment.release();
        },
      };
    }

    // The listener may have moved on while the answer arrived: the element is no longer ours.
    context.signal.throwIfAborted();
    const { feeder, url: sourceUrl } = await MediaSourceFeeder.open(
      context.element,
      type,
      download.signal,
      context.onFailure,
    );
    let complete = false;
    const storing = sink;
    void readAll(reader, stall, async (chunk) => {
      feeder.append(chunk);
      await storing?.write(chunk);
      await feeder.room();
    }).then(
      async () => {
        complete = true;
        feeder.end();
        await storing?.commit();
      },
      async (error: unknown) => {
        stall.clear();
        await storing?.discard();
        if (stall.fired) context.onFailure(LOAD_TIMEOUT_MESSAGE);
        else if (!download.signal.aborted) {
          context.onFailure(`The audio stream broke off: ${describe(error)}`);
        }
      },
    );
    return {
      durationFinal: () => complete,
      release: () => {
        stall.clear();
        download.abort();
        context.signal.removeEventListener('abort', abortDownload);
        feeder.close();
        URL.revokeObjectURL(sourceUrl);
      },
    };
  } catch (error) {
    stall.clear();
    download.abort();
    context.signal.removeEventListener('abort', abortDownload);
    // No partial file stays behind, and no writer stays open to lock it.
    await sink?.discard();
    if (stall.fired) throw new AudioPlaybackError(LOAD_TIMEOUT_MESSAGE);
    throw error;
  }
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

/** Whether a reply of this media type may be audio worth storing (text documents are not). */
function mayBeAudio(type: string): boolean {
  return !(
    type.startsWith('text/') ||
    type === 'application/json' ||
    type === 'application/xml' ||
    type.endsWith('+json') ||
    type.endsWith('+xml')
  );
}

/** Reads the stream to its end; only the waits for the network count against `stall`. */
async function readAll(
  reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>,
  stall: StallGuard,
  onChunk: (chunk: Uint8Array<ArrayBuffer>) => Promise<void>,
): Promise<void> {
  for (;;) {
    stall.restart();
    const { done, value } = await reader.read();
    stall.clear();
    if (done) return;
    await onChunk(value);
  }
}

/**
 * The stored copy of a stream: the content type beside the entry, the bytes in its partial
 * file, renamed into place when whole. A storage failure stops storing but not playing.
 */
class CacheSink {
  private broken = false;
  private written = 0;

  private constructor(
    private readonly fileSystem: FileSystem,
    private readonly path: string,
    private writer: FileWriter | undefined,
  ) {}

  static async open(fileSystem: FileSystem, path: string, contentType: string): Promise<CacheSink> {
    try {
      await fileSystem.writeText(path + CONTENT_TYPE_FILE_SUFFIX, contentType);
      const writer = await fileSystem.openWrite(path + PARTIAL_FILE_SUFFIX);
      return new CacheSink(fileSystem, path, writer);
    } catch {
      return new CacheSink(fileSystem, path, undefined);
    }
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.broken || this.writer === undefined) return;
    try {
      await this.writer.write(chunk);
      this.written += chunk.length;
    } catch {
      await this.discard();
    }
  }

  /** Renames the partial file into place; an empty stream is discarded, never stored. */
  async commit(): Promise<void> {
    const writer = this.writer;
    if (this.broken || writer === undefined) return;
    if (this.written === 0) {
      await this.discard();
      return;
    }
    this.writer = undefined;
    try {
      await writer.close();
      await this.fileSystem.rename(this.path + PARTIAL_FILE_SUFFIX, this.path);
    } catch {
      this.broken = true;
      await this.removePartial();
    }
  }

  async discard(): Promise<void> {
    if (this.broken) return;
    this.broken = true;
    const writer = this.writer;
    this.writer = undefined;
    await writer?.abort().catch(() => undefined);
    await this.removePartial();
  }

  private async removePartial(): Promise<void> {
    const partial = this.path + PARTIAL_FILE_SUFFIX;
    try {
      if (await this.fileSystem.exists(partial)) await this.fileSystem.delete(partial);
    } catch {
      // The stream cache sweeps leftovers on its next prune.
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
