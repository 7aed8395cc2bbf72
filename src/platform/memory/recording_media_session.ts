// A media session for tests: records everything the handler publishes and lets the test press
// the session's buttons by calling the handler's commands.
import type { Subscription } from '../../core/events.ts';
import type {
  MediaItem,
  MediaPlaybackState,
  MediaSession,
  MediaSessionConfig,
  MediaSessionHandler,
} from '../media_session.ts';

export class RecordingMediaSession implements MediaSession {
  config: MediaSessionConfig | undefined;
  handler: MediaSessionHandler | undefined;
  readonly playbackStates: MediaPlaybackState[] = [];
  readonly queues: (readonly MediaItem[])[] = [];
  /**
   * An undefined item is recorded as an entry too, so lastMediaItem is undefined both then and
   * when nothing was recorded; the length tells the two apart.
   */
  readonly mediaItems: (MediaItem | undefined)[] = [];
  private subscriptions: Subscription[] = [];

  start(config: MediaSessionConfig, handler: MediaSessionHandler): Promise<void> {
    // Starting again first detaches from the previous handler, whose events would otherwise mix
    // with the new one's in the same arrays. Earlier records stay until reset.
    for (const subscription of this.subscriptions) subscription.cancel();
    this.config = config;
    this.handler = handler;
    this.subscriptions = [
      handler.playbackState.listen((state) => this.playbackStates.push(state)),
      handler.queue.listen((queue) => this.queues.push(queue)),
      handler.mediaItem.listen((item) => this.mediaItems.push(item)),
    ];
    return Promise.resolve();
  }

  get lastPlaybackState(): MediaPlaybackState | undefined {
    return this.playbackStates.at(-1);
  }

  get lastQueue(): readonly MediaItem[] | undefined {
    return this.queues.at(-1);
  }

  get lastMediaItem(): MediaItem | undefined {
    return this.mediaItems.at(-1);
  }

  /** Forgets what was recorded so far. */
  reset(): void {
    // The arrays are emptied in place, so a reference a test already took is emptied as well. The
    // subscriptions stay, and recording goes on.
    this.playbackStates.length = 0;
    this.queues.length = 0;
    this.mediaItems.length = 0;
  }
}
