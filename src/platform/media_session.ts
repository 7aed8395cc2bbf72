// The background media session port: what the system's media controls (notification, lock
// screen, hardware keys) show, and the commands they send back to a handler. Durations and
// positions are milliseconds.
import type { EventStream } from '../core/events.ts';
import { ProcessingState } from './audio_player.ts';

/** One playable item as the session shows it. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string | undefined;
  readonly artist: string | undefined;
  readonly duration: number | undefined;
  /** The artwork address: http(s) or a file address of the `FileSystem` port. */
  readonly artUri: string | undefined;
  readonly playable: boolean;
  readonly extras: Readonly<Record<string, string>>;
}

export enum MediaAction {
  stop = 'stop',
  pause = 'pause',
  play = 'play',
  rewind = 'rewind',
  skipToPrevious = 'skipToPrevious',
  skipToNext = 'skipToNext',
  fastForward = 'fastForward',
  seek = 'seek',
  seekBackward = 'seekBackward',
  seekForward = 'seekForward',
  custom = 'custom',
}

/** A button of the session's controls. */
export interface MediaControl {
  /** The icon resource name (used by platforms that draw their own notification). */
  readonly androidIcon: string;
  readonly label: string;
  readonly action: MediaAction;
  /** The name of a custom action, for `MediaAction.custom`. */
  readonly customActionName?: string | undefined;
}

export interface MediaPlaybackState {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  /** Actions the session offers without a button (seek bar, held seek keys). */
  readonly systemActions: ReadonlySet<MediaAction>;
  /** Indices into `controls` shown in the compact view. */
  readonly androidCompactActionIndices: readonly number[] | undefined;
  /** The position at `updateTime`. */
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly updateTime: Date;
  readonly queueIndex: number | undefined;
}

export const DEFAULT_MEDIA_PLAYBACK_STATE: MediaPlaybackState = Object.freeze({
  processingState: ProcessingState.idle,
  playing: false,
  controls: Object.freeze([]),
  systemActions: new Set<MediaAction>(),
  androidCompactActionIndices: undefined,
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  updateTime: new Date(0),
  queueIndex: undefined,
});

/** The position a published state stands for at `now`: it moves on while playing. */
export function currentMediaPosition(state: MediaPlaybackState, now: Date): number {
  if (!state.playing) return state.updatePosition;
  const elapsed = Math.max(0, now.getTime() - state.updateTime.getTime());
  return state.updatePosition + elapsed * state.speed;
}

/** Settings given once when the session starts. */
export interface MediaSessionConfig {
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string;
  /** ARGB; undefined leaves the system's colour. */
  readonly notificationColor: number | undefined;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly artDownscaleWidth: number;
  readonly artDownscaleHeight: number;
  /** Milliseconds. */
  readonly fastForwardInterval: number;
  /** Milliseconds. */
  readonly rewindInterval: number;
  readonly preloadArtwork: boolean;
}

/** A stream that also holds its latest value. */
export interface ValueStream<T> extends EventStream<T> {
  readonly value: T;
}

/**
 * The application's side of the session: the three published values and the commands. Command
 * failures pass back to the session.
 */
export interface MediaSessionHandler {
  readonly playbackState: ValueStream<MediaPlaybackState>;
  readonly queue: ValueStream<readonly MediaItem[]>;
  readonly mediaItem: ValueStream<MediaItem | undefined>;

  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(position: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  fastForward(): Promise<void>;
  rewind(): Promise<void>;
  /** A held seek-forward key: `begin` true when pressed, false when released. */
  seekForward(begin: boolean): Promise<void>;
  seekBackward(begin: boolean): Promise<void>;
  customAction(name: string, extras?: Readonly<Record<string, unknown>>): Promise<void>;
  /** The app's task was removed from the recent-apps list. */
  onTaskRemoved(): Promise<void>;
}

/** The system's media session; `start` connects the one handler of the process. */
export interface MediaSession {
  start(config: MediaSessionConfig, handler: MediaSessionHandler): Promise<void>;
}

/** Starts the session with a handler built by `build` and returns that handler. */
export async function startMediaSession<H extends MediaSessionHandler>(
  session: MediaSession,
  config: MediaSessionConfig,
  build: () => H,
): Promise<H> {
  const handler = build();
  await session.start(config, handler);
  return handler;
}
