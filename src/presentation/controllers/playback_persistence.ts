// Follows the player and keeps the last playback place stored: every change of the current
// track queues one write, the writes run one at a time in the order of the changes, and the
// flush on going to the background lands after all of them.
import { ProcessingState } from '../../platform/audio_player.ts';
import type { Track } from '../../domain/track.ts';
import type { ControllerContext } from './controller_context.ts';

/** The five player values whose change screens must hear of. */
interface ObservedPlayback {
  readonly trackId: string | undefined;
  readonly playing: boolean;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly completed: boolean;
}

export class PlaybackPersistence {
  constructor(private readonly ctx: ControllerContext) {}

  /** Takes the player's present values as the observed ones. */
  observeCurrentPlayback(): void {
    this.store(this.read());
  }

  /** Listener of the player. */
  _onPlaybackChanged(): void {
    const { ctx } = this;
    const now = this.read();
    const trackChanged = now.trackId !== ctx._observedTrackId;
    if (
      !trackChanged &&
      now.playing === ctx._observedPlaying &&
      now.loading === ctx._observedLoading &&
      now.error === ctx._observedError &&
      now.completed === ctx._observedCompleted
    ) {
      return;
    }
    this.store(now);
    const track = ctx.playback.currentTrack;
    if (trackChanged && now.trackId !== undefined && track !== undefined) {
      const recordingId = ctx._recordingIdForPlaybackTrack(track);
      void this._enqueuePlaybackPersistence(async () => {
        if (recordingId !== undefined && ctx._catalogQueue.length > 0) {
          await ctx.slices.catalogPlayback._persistCatalogPlaybackQueue(recordingId);
        } else {
          // The track's own id, as the flush stores it: a library restore looks tracks up by
          // their ids, so a recording id here would find nothing.
          await this.storeLastPlayback(track);
        }
      });
      ctx.detach('VESK lyrics load failed: ', () =>
        ctx.slices.playbackControls.loadCurrentLyrics({ notify: false }),
      );
    }
    ctx.notify();
  }

  /** Appends a write to the chain; the returned tail never fails. */
  _enqueuePlaybackPersistence(task: () => Promise<void>): Promise<void> {
    const { ctx } = this;
    const tail = ctx._playbackPersistence
      .catch((error: unknown) =>
        ctx.logFailure('VESK previous playback persistence failed: ', error),
      )
      .then(task)
      .catch((error: unknown) => ctx.logFailure('VESK playback persistence failed: ', error));
    ctx._playbackPersistence = tail;
    return tail;
  }

  /** Waits for the queued writes, then stores where playback is now. Never fails. */
  async persistPlaybackState(): Promise<void> {
    const { ctx } = this;
    try {
      await ctx._playbackPersistence;
      const track = ctx.playback.currentTrack;
      if (track === undefined) return;
      const recordingId = ctx._recordingIdForPlaybackTrack(track);
      if (recordingId !== undefined && ctx._catalogQueue.length > 0) {
        await ctx.slices.catalogPlayback._persistCatalogPlaybackQueue(recordingId);
        return;
      }
      await this.storeLastPlayback(track);
    } catch (error) {
      ctx.logFailure('VESK playback state flush failed: ', error);
    }
  }

  /** The track, its source and the player's queue as it is now. */
  private async storeLastPlayback(track: Track): Promise<void> {
    const { ctx } = this;
    await ctx._preferences.saveLastPlaybackTrackId(track.id);
    await ctx._preferences.saveLastPlaybackSource(track.source);
    await ctx._preferences.saveLastPlaybackQueue(ctx.playback.queue.map((entry) => entry.id));
  }

  private read(): ObservedPlayback {
    const playback = this.ctx.playback;
    const state = playback.processingState;
    return {
      trackId: playback.currentTrack?.id,
      playing: playback.playing,
      loading: state === ProcessingState.loading || state === ProcessingState.buffering,
      error: playback.errorMessage,
      completed: state === ProcessingState.completed,
    };
  }

  private store(values: ObservedPlayback): void {
    const { ctx } = this;
    ctx._observedTrackId = values.trackId;
    ctx._observedPlaying = values.playing;
    ctx._observedLoading = values.loading;
    ctx._observedError = values.error;
    ctx._observedCompleted = values.completed;
  }
}
