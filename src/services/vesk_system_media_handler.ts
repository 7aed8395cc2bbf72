// Connects the player to the system's media session: publishes the queue, the current item, the
// controls and the playback state after every change of the player, forwards the session's
// commands to the app (or straight to the player while the app has bound none), and asks the
// app to advance when an entry of a prepared context completes.
import { type Clock, systemClock } from '../core/clock.ts';
import { errorText } from '../core/errors.ts';
import { debugLog } from '../core/log.ts';
import { ProcessingState } from '../platform/audio_player.ts';
import { BaseMediaHandler } from '../platform/base_media_handler.ts';
import { MediaAction, type MediaControl } from '../platform/media_session.ts';
import { playbackMediaItem } from './playback_media_item.ts';
import { PlaybackService, type PlaybackServiceDependencies } from './playback_service.ts';
import { VESK_MEDIA_SESSION_CONFIG } from './vesk_media_session_config.ts';

export type MediaCommandCallback = () => Promise<void>;

/**
 * Every command is optional, and a missing one has its own effect: play and the skips go to the
 * player, the favourite control is left out, and a pending transition waits without the app being
 * asked.
 */
export interface VeskMediaCommands {
  /**
   * Resolves to true when the app has moved on to another entry. On false or a rejection the
   * handler cancels the pending transition.
   */
  readonly onAutomaticAdvance?: (() => Promise<boolean>) | undefined;
  readonly canToggleFavorite?: (() => boolean) | undefined;
  readonly isCurrentFavorite?: (() => boolean) | undefined;
  readonly onPlay?: MediaCommandCallback | undefined;
  readonly onSkipToNext?: MediaCommandCallback | undefined;
  readonly onSkipToPrevious?: MediaCommandCallback | undefined;
  readonly onToggleFavorite?: MediaCommandCallback | undefined;
}

/**
 * At least one of the player and the dependencies must be given. When both are, the player wins
 * and the dependencies are not used.
 */
export interface VeskSystemMediaHandlerOptions {
  /** The player to own; without one the handler creates its own from the dependencies. */
  readonly playback?: PlaybackService;
  readonly playbackDependencies?: PlaybackServiceDependencies;
  readonly clock?: Clock;
}

/**
 * Links the two directions: the favourite control carries this name to the system, and
 * customAction() recognises the button by it when it comes back.
 */
export const TOGGLE_FAVORITE_ACTION = 'toggleFavorite';

const PREVIOUS_CONTROL: MediaControl = Object.freeze({
  androidIcon: 'drawable/audio_service_skip_previous',
  label: 'Previous',
  action: MediaAction.skipToPrevious,
});
const PAUSE_CONTROL: MediaControl = Object.freeze({
  androidIcon: 'drawable/audio_service_pause',
  label: 'Pause',
  action: MediaAction.pause,
});
const PLAY_CONTROL: MediaControl = Object.freeze({
  androidIcon: 'drawable/audio_service_play_arrow',
  label: 'Play',
  action: MediaAction.play,
});
const NEXT_CONTROL: MediaControl = Object.freeze({
  androidIcon: 'drawable/audio_service_skip_next',
  label: 'Next',
  action: MediaAction.skipToNext,
});

function favoriteControl(favorite: boolean): MediaControl {
  return Object.freeze({
    androidIcon: favorite ? 'drawable/ic_action_favorite' : 'drawable/ic_action_favorite_border',
    label: favorite ? 'Убрать из избранного' : 'Добавить в избранное',
    action: MediaAction.custom,
    customActionName: TOGGLE_FAVORITE_ACTION,
  });
}

const SYSTEM_ACTIONS: ReadonlySet<MediaAction> = new Set([
  MediaAction.seek,
  MediaAction.seekForward,
  MediaAction.seekBackward,
]);

/**
 * Upper limit for the compact view. Four controls give the indices [0, 1, 2], while a lone play
 * button gives [0], so an index never points past the list.
 */
const COMPACT_CONTROL_COUNT = 3;

export class VeskSystemMediaHandler extends BaseMediaHandler {
  readonly playback: PlaybackService;
  private onPlay: MediaCommandCallback | undefined;
  private onSkipToNext: MediaCommandCallback | undefined;
  private onSkipToPrevious: MediaCommandCallback | undefined;
  private onAutomaticAdvance: (() => Promise<boolean>) | undefined;
  private onToggleFavorite: MediaCommandCallback | undefined;
  /** The shell's reaction to the task being removed while paused. */
  onPausedTaskRemoved: MediaCommandCallback | undefined;
  private canToggleFavorite: (() => boolean) | undefined;
  private isCurrentFavorite: (() => boolean) | undefined;
  /**
   * Starts at -1 so that the first publish sends the queue even when the player's revision is
   * still 0.
   */
  private _lastQueueRevision = -1;
  private _lastTrackId: string | undefined;
  /**
   * Set by the first play() and not reset afterwards. From then on the player's own processing
   * state is published even while its sources are not ready.
   */
  private _playRequested = false;
  private _automaticAdvanceRunning = false;
  private readonly clock: Clock;

  constructor(options: VeskSystemMediaHandlerOptions) {
    const clock = options.clock ?? systemClock;
    super({
      fastForwardInterval: VESK_MEDIA_SESSION_CONFIG.fastForwardInterval,
      rewindInterval: VESK_MEDIA_SESSION_CONFIG.rewindInterval,
      clock,
    });
    // Must be set before the first _publish() below, which reads it to stamp the state with the
    // update time.
    this.clock = clock;
    const given = options.playback;
    const dependencies = options.playbackDependencies;
    if (given === undefined && dependencies === undefined) {
      throw new TypeError('VeskSystemMediaHandler needs a player or the means to create one');
    }
    this.playback = given ?? new PlaybackService(dependencies!);
    // The listener makes every later change of the player publish, and the direct call after it
    // gives the session a first state without waiting for a change. No command is bound yet, so
    // that first publish cannot ask for an advance.
    this.playback.addListener(() => this._publish());
    this._publish();
  }

  /**
   * Replaces the whole set instead of merging: binding only onPlay also unbinds the skips, which
   * then go to the player again. The publish at the end updates the favourite control and asks for
   * an advance if a transition was already pending.
   */
  bindCommands(commands: VeskMediaCommands): void {
    this.onAutomaticAdvance = commands.onAutomaticAdvance;
    this.canToggleFavorite = commands.canToggleFavorite;
    this.isCurrentFavorite = commands.isCurrentFavorite;
    this.onPlay = commands.onPlay;
    this.onSkipToNext = commands.onSkipToNext;
    this.onSkipToPrevious = commands.onSkipToPrevious;
    this.onToggleFavorite = commands.onToggleFavorite;
    this._publish();
  }

  /** Republishes, so the favourite control follows a change of the favourites. */
  refreshControls(): void {
    this._publish();
  }

  clearTaskLifecycle(): void {
    this.onPausedTaskRemoved = undefined;
  }

  override async play(): Promise<void> {
    // Set before anything is awaited, so that the states published while playback is starting
    // already show the player's real progress.
    this._playRequested = true;
    const onPlay = this.onPlay;
    if (onPlay !== undefined) await onPlay();
    else await this.playback.resume();
  }

  override pause(): Promise<void> {
    return this.playback.pause();
  }

  override seek(position: number): Promise<void> {
    return this.playback.seek(position);
  }

  override skipToNext(): Promise<void> {
    const onSkipToNext = this.onSkipToNext;
    return onSkipToNext !== undefined ? onSkipToNext() : this.playback.skipToNextTrack();
  }

  override skipToPrevious(): Promise<void> {
    const onSkipToPrevious = this.onSkipToPrevious;
    return onSkipToPrevious !== undefined
      ? onSkipToPrevious()
      : this.playback.skipToPreviousTrack();
  }

  override async stop(): Promise<void> {
    // The player stops first, so its final state has been published by the time the base class
    // ends its part. If the player's stop fails, the base class is not reached.
    await this.playback.stop();
    await super.stop();
  }

  override async customAction(
    name: string,
    extras?: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    if (name !== TOGGLE_FAVORITE_ACTION) {
      await super.customAction(name, extras);
      return;
    }
    const onToggleFavorite = this.onToggleFavorite;
    if (onToggleFavorite !== undefined) await onToggleFavorite();
    // Runs after the callback has finished, so the control shows the new favourite state. It also
    // runs when no callback is bound, but not when the callback rejects.
    this._publish();
  }

  override async onTaskRemoved(): Promise<void> {
    // A pending transition counts as playing: between two entries the player may report that it is
    // not playing although the queue is about to go on.
    if (this.playback.playing || this.playback.automaticTransitionPending) return;
    const onPausedTaskRemoved = this.onPausedTaskRemoved;
    // Awaited before the stop, so the shell can act while the player still holds its state. A
    // rejection here prevents the stop.
    if (onPausedTaskRemoved !== undefined) await onPausedTaskRemoved();
    await this.stop();
  }

  /**
   * Publishes the player's state and then asks for an automatic advance. A failure while
   * publishing is logged and never keeps the advance from being asked for: a pending
   * transition that nobody advances would stop the queue for good.
   */
  private _publish(): void {
    try {
      this._publishState();
    } catch (error) {
      debugLog(`VESK media session publish failed: ${errorText(error)}`);
    } finally {
      this._requestAutomaticAdvance();
    }
  }

  private _publishState(): void {
    const playback = this.playback;
    if (this._lastQueueRevision !== playback.queueRevision) {
      this.queue.emit(Object.freeze(playback.queue.map(playbackMediaItem)));
      // Noted only after the emit, so if building the items throws, the next publish tries the
      // same revision again. The track id below follows the same order.
      this._lastQueueRevision = playback.queueRevision;
    }
    const current = playback.currentTrack;
    // Compares ids, so position and play changes do not resend the item. Before any track exists
    // both sides are undefined and nothing is sent; when the current track goes away, undefined is
    // emitted once.
    if (current?.id !== this._lastTrackId) {
      this.mediaItem.emit(current === undefined ? undefined : playbackMediaItem(current));
      this._lastTrackId = current?.id;
    }

    const controls: MediaControl[] = [];
    // The order in which controls are pushed is the order shown, and the compact indices count
    // from it. The favourite comes last, so with both skips present it falls outside the compact
    // view.
    if (playback.previousTrack !== undefined) controls.push(PREVIOUS_CONTROL);
    controls.push(playback.playing ? PAUSE_CONTROL : PLAY_CONTROL);
    if (playback.nextTrack !== undefined) controls.push(NEXT_CONTROL);
    if (this.canToggleFavorite?.() === true) {
      controls.push(favoriteControl(this.isCurrentFavorite?.() === true));
    }
    const compact = controls.slice(0, COMPACT_CONTROL_COUNT).map((_, index) => index);

    const pending = playback.automaticTransitionPending;
    let processingState: ProcessingState;
    // A pending transition hides the completed state of the finished entry. Otherwise the player's
    // state counts once play was requested or its sources are ready; before that, a restored queue
    // is presented as ready.
    if (pending) processingState = ProcessingState.buffering;
    else if (this._playRequested || playback.sourcesReady) {
      processingState = playback.processingState;
    } else processingState = ProcessingState.ready;
    // Stays true during a transition, so the system does not see a pause between two entries. A
    // completed player counts as not playing, even if its own playing flag is still set.
    const playing =
      pending || (playback.playing && playback.processingState !== ProcessingState.completed);

    // Spreading the last value keeps the fields that are not set here. Position and update time
    // are taken together, so a reader can work out the current position from the time elapsed
    // since.
    this.playbackState.emit({
      ...this.playbackState.value,
      processingState,
      controls: Object.freeze(controls),
      systemActions: SYSTEM_ACTIONS,
      androidCompactActionIndices: Object.freeze(compact),
      playing,
      updatePosition: playback.position,
      updateTime: this.clock.now(),
      bufferedPosition: playback.bufferedPosition,
      queueIndex: playback.currentIndex,
    });
  }

  /**
   * Called after every publish, so it must be cheap and repeatable: it does nothing unless a
   * transition is pending, no request is running and a callback is bound.
   */
  private _requestAutomaticAdvance(): void {
    const onAutomaticAdvance = this.onAutomaticAdvance;
    if (
      !this.playback.automaticTransitionPending ||
      this._automaticAdvanceRunning ||
      onAutomaticAdvance === undefined
    ) {
      return;
    }
    // Set before the callback runs, because the callback usually changes the player, which
    // publishes and enters this method again before the first request has ended.
    this._automaticAdvanceRunning = true;
    // Not awaited, since publishing is synchronous. Failures must therefore be handled inside, or
    // they would surface as unhandled rejections.
    void (async () => {
      try {
        const advanced = await onAutomaticAdvance();
        if (!advanced) this.playback.cancelAutomaticTransition();
      } catch (error) {
        this.playback.cancelAutomaticTransition();
        debugLog(`VESK automatic queue advance failed: ${errorText(error)}`);
      } finally {
        // Cleared on success and failure alike; a flag left set would block the advance at the end
        // of every later entry.
        this._automaticAdvanceRunning = false;
      }
    })();
  }
}
