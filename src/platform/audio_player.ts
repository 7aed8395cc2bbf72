// The audio player port: a playlist of audio sources played one after the other, with a shuffle
// order, loop modes and the state streams the playback service mirrors. Positions and durations
// are milliseconds.
import type { EventStream } from '../core/events.ts';

export enum ProcessingState {
  idle = 'idle',
  loading = 'loading',
  buffering = 'buffering',
  ready = 'ready',
  completed = 'completed',
}

export enum LoopMode {
  off = 'off',
  one = 'one',
  all = 'all',
}

export interface PlayerState {
  /** The listener asked for play and has not paused since; stays true at the end of the list. */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** A failure while loading or playing a source; `message` is for the listener when present. */
export interface PlaybackErrorEvent {
  readonly message: string | undefined;
  /** The playlist index of the source that failed, when one did. */
  readonly index: number | undefined;
}

/** Request headers sent with every request a network source makes. */
export type RequestHeaders = Readonly<Record<string, string>>;

/** A file of the `FileSystem` port, by its virtual path. */
export interface FileAudioSource {
  readonly kind: 'file';
  readonly path: string;
  readonly tag: unknown;
}

/** A progressive stream (a complete file or an endless stream) at a network address. */
export interface NetworkAudioSource {
  readonly kind: 'network';
  readonly url: string;
  readonly headers: RequestHeaders;
  /** The length of the audio (milliseconds), when known ahead; lets seeks go past the download. */
  readonly durationMs?: number;
  readonly tag: unknown;
}

/** An HLS manifest; the headers go with the manifest and every segment request. */
export interface HlsAudioSource {
  readonly kind: 'hls';
  readonly url: string;
  readonly headers: RequestHeaders;
  readonly tag: unknown;
}

/**
 * A network stream stored while it plays. The partial stream is written to `path` + ".part" and
 * its content type to `path` + ".mime"; the partial file is renamed to `path` when the stream is
 * complete. When `path` already exists the source plays that file and makes no request.
 */
export interface CachingAudioSource {
  readonly kind: 'caching';
  readonly url: string;
  readonly headers: RequestHeaders;
  readonly path: string;
  /** The length of the audio (milliseconds), when known ahead; lets seeks go past the download. */
  readonly durationMs?: number;
  readonly tag: unknown;
}

export type AudioSource =
  FileAudioSource | NetworkAudioSource | HlsAudioSource | CachingAudioSource;

export const PARTIAL_FILE_SUFFIX = '.part';
export const CONTENT_TYPE_FILE_SUFFIX = '.mime';

export const AudioSources = {
  file(path: string, tag: unknown): FileAudioSource {
    return Object.freeze({ kind: 'file', path, tag });
  },
  network(
    url: string,
    headers: RequestHeaders,
    tag: unknown,
    durationMs?: number,
  ): NetworkAudioSource {
    return Object.freeze({
      kind: 'network',
      url,
      headers: Object.freeze({ ...headers }),
      ...(durationMs === undefined ? {} : { durationMs }),
      tag,
    });
  },
  hls(url: string, headers: RequestHeaders, tag: unknown): HlsAudioSource {
    return Object.freeze({ kind: 'hls', url, headers: Object.freeze({ ...headers }), tag });
  },
  caching(
    url: string,
    headers: RequestHeaders,
    path: string,
    tag: unknown,
    durationMs?: number,
  ): CachingAudioSource {
    return Object.freeze({
      kind: 'caching',
      url,
      headers: Object.freeze({ ...headers }),
      path,
      ...(durationMs === undefined ? {} : { durationMs }),
      tag,
    });
  },
} as const;

export interface SetAudioSourcesOptions {
  /** The entry to start at. */
  readonly initialIndex: number;
  /** Position within the initial entry; zero when absent. */
  readonly initialPosition?: number;
  /** A permutation of the entry indices played while shuffle is on; list order when absent. */
  readonly shuffleOrder?: readonly number[];
}

/**
 * The player. Operations resolve once the player has taken them in; `setAudioSources` once the
 * initial entry has loaded (it rejects when that entry cannot be loaded, and that failure goes to
 * its caller only). `play` resolves when playback has started and rejects when the platform
 * refuses it (the rejection is also reported on `errorStream`, like every failure outside
 * `setAudioSources`). At the end of an entry the player moves on by itself in play order; at
 * the end of the play order it wraps in loop mode all and otherwise reports `completed`, with
 * `playing` still true.
 */
export interface AudioPlayer {
  setAudioSources(sources: readonly AudioSource[], options: SetAudioSourcesOptions): Promise<void>;
  clearAudioSources(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and releases the loaded source; the playlist stays. */
  stop(): Promise<void>;
  /** Seeks within the current entry, or within the entry given by `index` (ignored when outside). */
  seek(position: number, options?: { readonly index?: number }): Promise<void>;
  /** Each call reports the mode on `loopModeStream`, also when it is unchanged. */
  setLoopMode(mode: LoopMode): Promise<void>;
  /** Each call reports the switch on `shuffleModeEnabledStream`, also when it is unchanged. */
  setShuffleModeEnabled(enabled: boolean): Promise<void>;

  /** How far the current entry is loaded, in milliseconds. */
  readonly bufferedPosition: number;
  readonly currentIndex: number | undefined;
  /** The entry indices in the order they play: the shuffle order while shuffle is on. */
  readonly effectiveIndices: readonly number[];

  readonly playerStateStream: EventStream<PlayerState>;
  readonly positionStream: EventStream<number>;
  /** The duration of the current entry; undefined while unknown. */
  readonly durationStream: EventStream<number | undefined>;
  readonly currentIndexStream: EventStream<number | undefined>;
  readonly loopModeStream: EventStream<LoopMode>;
  readonly shuffleModeEnabledStream: EventStream<boolean>;
  readonly shuffleIndicesStream: EventStream<readonly number[]>;
  readonly errorStream: EventStream<PlaybackErrorEvent>;
}

/** A playback failure as a thrown value; its text form is the message alone. */
export class AudioPlaybackError extends Error {
  override readonly name = 'AudioPlaybackError';
  readonly index: number | undefined;

  constructor(message: string, index?: number) {
    super(message);
    this.index = index;
  }

  override toString(): string {
    return this.message;
  }
}

/** Creates the one player of the app. */
export type AudioPlayerFactory = () => AudioPlayer;
