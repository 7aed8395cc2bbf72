// How each kind of audio source reaches the one media element: device files as object URLs,
// header-less addresses directly, streams with headers (and streams being stored) through
// fetch into Media Source Extensions, or through the app's service worker for types Media
// Source Extensions cannot take, HLS through hls.js.
import type HlsType from 'hls.js';
import { type AudioSource, AudioPlaybackError, type RequestHeaders } from '../audio_player.ts';
import type { FileSystem } from '../file_system.ts';
import { FedStream } from './fed_stream.ts';
import { type HlsErrorKind, HlsRecovery } from './hls_recovery.ts';
import { canStreamType, mediaTypeOf } from './media_source_feeder.ts';
import type { PlaybackRoute } from './playback_route.ts';
import {
  AudioRequestError,
  FINAL_STATUSES,
  LOAD_TIMEOUT_MESSAGE,
  openRange,
  type OpenedRange,
  refusedMessage,
  StallError,
} from './ranged_download.ts';
import { StreamCacheSink } from './stream_cache_sink.ts';

export { LOAD_TIMEOUT_MESSAGE } from './ranged_download.ts';

/** A source attached to the element; `release` frees what it holds (connections, addresses). */
export interface SourceAttachment {
  /** Whether the element's duration is the whole entry's (not that of a stream still arriving). */
  durationFinal(): boolean;
  /**
   * Offered an error of the element before the entry fails on it: true when the source takes
   * care of it (recovers, or reports the failure through `onFailure` itself).
   */
  recoverFromElementError?(error: MediaError | null, message: string): boolean;
  /**
   * For audio that reaches the element only after a download in the background: settles when
   * it is attached (and rejects when it cannot be). The entry stays loading until then.
   */
  readonly attached?: Promise<void>;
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
  /** The app's service worker's route for streams the element reads itself, where there is one. */
  readonly route?: PlaybackRoute;
}

const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';
export const NOT_AUDIO_MESSAGE = 'The audio server sent a document instead of audio';
/** `MediaError.MEDIA_ERR_DECODE`: the bytes arrived and are broken. */
const MEDIA_ERR_DECODE = 3;

export async function attachAudioSource(
  source: AudioSource,
  context: AttachContext,
): Promise<SourceAttachment> {
  switch (source.kind) {
    case 'file':
      return attachFile(source.path, context);
    case 'network':
      if (Object.keys(source.headers).length === 0) return attachAddress(source.url, context);
      return attachStream(source.url, source.headers, undefined, source.durationMs, context);
    case 'hls':
      return attachHls(source.url, source.headers, context);
    case 'caching':
      // An empty file is a leftover, not the stream: it counts as absent.
      if (((await context.fileSystem.stat(source.path))?.size ?? 0) > 0) {
        return attachFile(source.path, context);
      }
      return attachStream(source.url, source.headers, source.path, source.durationMs, context);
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
    // The element hides the status of a refused request behind a format or network error: one
    // small ranged request learns it.
    recoverFromElementError: (error, message) => {
      if (error?.code === MEDIA_ERR_DECODE) return false;
      void probeStatus(url, context).then((status) => {
        if (!context.signal.aborted) {
          context.onFailure(status === undefined ? message : refusedMessage(status));
        }
      });
      return true;
    },
    release: () => undefined,
  };
}

/** The error status a plain address answers with, or nothing when it answers or cannot be asked. */
async function probeStatus(url: string, context: AttachContext): Promise<number | undefined> {
  try {
    const response = await context.fetch(url, {
      headers: { range: 'bytes=0-0' },
      signal: context.signal,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    await response.body?.cancel();
    return response.ok ? undefined : response.status;
  } catch {
    return undefined;
  }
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
      // A refused manifest, segment or key fails at once: asking again cannot help.
      const status = data.response?.code;
      if (typeof status === 'number' && FINAL_STATUSES.has(status)) {
        recovery.fatal('other', refusedMessage(status));
      } else if (data.fatal) {
        recovery.fatal(kinds[data.type] ?? 'other', `HLS playback failed: ${data.details}`);
      }
    });
    hls.on(Hls.Events.MANIFEST_PARSED, () => recovery.onManifestParsed());
    hls.on(Hls.Events.FRAG_BUFFERED, () => recovery.onProgress());
    // The playlist is asked for once the media source is open: a playlist that arrives first
    // leaves the first segment to hls.js's polling timer, which a hidden page holds back.
    hls.once(Hls.Events.MEDIA_ATTACHED, () => hls.loadSource(url));
    hls.attachMedia(context.element);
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
 * One download of a progressive stream. Types Media Source Extensions take play while they
 * arrive and follow seeks with ranged requests; other types play while they arrive through the
 * app's service worker, which answers the element's own ranged requests, or, without one, once
 * the download is whole, which goes on after this returns (the attachment's `attached`). With
 * `cachePath` the same bytes are stored as the entry's partial file and renamed to `cachePath`
 * when the stream is whole.
 */
async function attachStream(
  url: string,
  headers: RequestHeaders,
  cachePath: string | undefined,
  durationMs: number | undefined,
  context: AttachContext,
): Promise<SourceAttachment> {
  let first: OpenedRange;
  try {
    first = await openRange({
      url,
      headers,
      offset: 0,
      fetch: context.fetch,
      timeout: context.timeout,
      signal: context.signal,
    });
  } catch (error) {
    if (error instanceof StallError) throw new AudioPlaybackError(LOAD_TIMEOUT_MESSAGE);
    if (error instanceof AudioRequestError) throw new AudioPlaybackError(error.message);
    throw error;
  }
  let sink: StreamCacheSink | undefined;
  try {
    const type = mediaTypeOf(first.contentType);
    // An error document sent with status 200 (as OpenSubsonic servers do) is not the track.
    if (!mayBeAudio(type)) throw new AudioPlaybackError(NOT_AUDIO_MESSAGE);
    sink =
      cachePath === undefined
        ? undefined
        : await StreamCacheSink.open(context.fileSystem, cachePath, first.contentType ?? '');
    // The listener may have moved on while the answer arrived: the element is no longer ours.
    context.signal.throwIfAborted();
    if (!canStreamType(type)) {
      const routed = await attachRouted(url, headers, sink, context);
      if (routed === undefined) return attachWhole(first, type, sink, cachePath, context);
      // The worker asks for the bytes as the element wants them.
      first.abort();
      return routed;
    }
    const stream = await FedStream.start(
      {
        element: context.element,
        url,
        headers,
        type,
        fetch: context.fetch,
        fileSystem: context.fileSystem,
        timeout: context.timeout,
        durationMs,
        sink,
        cachePath,
        signal: context.signal,
        onFailure: context.onFailure,
      },
      first,
    );
    return { durationFinal: () => stream.durationFinal(), release: () => stream.release() };
  } catch (error) {
    first.abort();
    // No partial file stays behind, and no writer stays open to lock it.
    await sink?.discard();
    throw error;
  }
}

/** Milliseconds a failure of the element waits for the worker to say why its request failed. */
const ROUTE_FAILURE_WAIT = 1_000;

/**
 * A stream the element reads itself from the app's service worker, which fetches it with the
 * headers, answers the element's ranged requests and hands the bytes on in order for storing.
 * Nothing when no worker of the app controls the page.
 */
async function attachRouted(
  url: string,
  headers: RequestHeaders,
  sink: StreamCacheSink | undefined,
  context: AttachContext,
): Promise<SourceAttachment | undefined> {
  const route = context.route;
  if (route === undefined) return undefined;
  let failure: string | undefined;
  let failureSeen: (() => void) | undefined;
  const stream = await route.open(
    { url, headers, timeout: context.timeout, store: sink !== undefined },
    {
      stored: (offset, bytes) => void sink?.writeAt(offset, bytes),
      complete: (total) => void sink?.commit(total),
      unstored: () => void sink?.discard(),
      failed: (message) => {
        failure = message;
        failureSeen?.();
      },
    },
  );
  if (stream === undefined) return undefined;
  if (context.signal.aborted) {
    stream.release();
    context.signal.throwIfAborted();
  }
  context.element.src = stream.address;
  return {
    durationFinal: () => Number.isFinite(context.element.duration),
    // The element sees only that a request failed; the worker says why.
    recoverFromElementError: (error, message) => {
      if (error?.code === MEDIA_ERR_DECODE) return false;
      void (async () => {
        if (failure === undefined) {
          await new Promise<void>((resolve) => {
            failureSeen = resolve;
            setTimeout(resolve, ROUTE_FAILURE_WAIT);
          });
        }
        if (!context.signal.aborted) context.onFailure(failure ?? message);
      })();
      return true;
    },
    release: () => {
      stream.release();
      void sink?.discard();
    },
  };
}

/**
 * A stream the element can only play whole: downloaded in the background, into the stored
 * file when there is one (so the body is held once), else into memory; attached when complete.
 */
function attachWhole(
  first: OpenedRange,
  type: string,
  sink: StreamCacheSink | undefined,
  cachePath: string | undefined,
  context: AttachContext,
): SourceAttachment {
  let attachment: SourceAttachment | undefined;
  const attached = (async () => {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    try {
      for await (const chunk of first.chunks()) {
        if (sink === undefined) chunks.push(chunk as Uint8Array<ArrayBuffer>);
        else await sink.writeAt(received, chunk);
        received += chunk.length;
      }
    } catch (error) {
      if (error instanceof StallError) throw new AudioPlaybackError(LOAD_TIMEOUT_MESSAGE);
      throw new AudioPlaybackError(`The audio stream broke off: ${describe(error)}`);
    }
    let blob: Blob;
    if (sink !== undefined && cachePath !== undefined && (await sink.commit(first.total))) {
      blob = await context.fileSystem.blob(cachePath, type === '' ? undefined : type);
    } else if (sink === undefined) {
      blob = new Blob(chunks, type === '' ? {} : { type });
    } else {
      throw new AudioPlaybackError('The audio stream could not be kept for playback');
    }
    context.signal.throwIfAborted();
    attachment = attachBlob(blob, context);
  })();
  // Reported by the player when it waits for it; never an unhandled rejection here.
  attached.catch(() => undefined);
  return {
    attached,
    durationFinal: () => attachment !== undefined,
    release: () => {
      first.abort();
      attachment?.release();
      void sink?.discard();
    },
  };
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

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
