// The base of media-session handlers: keeps the three published values and turns fast-forward,
// rewind and held seek keys into seeks, so subclasses only implement the plain commands.
import { type Clock, systemClock } from '../core/clock.ts';
import { ValueEmitter } from '../core/events.ts';
import { clamp } from '../core/rounding.ts';
import { ProcessingState } from './audio_player.ts';
import {
  currentMediaPosition,
  DEFAULT_MEDIA_PLAYBACK_STATE,
  type MediaItem,
  type MediaPlaybackState,
  type MediaSessionHandler,
} from './media_session.ts';

export interface SeekSupportOptions {
  /** Milliseconds of one fast-forward step. */
  readonly fastForwardInterval: number;
  /** Milliseconds of one rewind step. */
  readonly rewindInterval: number;
  /** Milliseconds between the steps of a held seek key. */
  readonly repeatInterval: number;
  readonly clock: Clock;
}

const DEFAULT_SEEK_SUPPORT: SeekSupportOptions = {
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
  repeatInterval: 1_000,
  clock: systemClock,
};

export abstract class BaseMediaHandler implements MediaSessionHandler {
  /**
   * These emitters are shared with subclasses: stop and the relative seeks read the last published
   * values, so a subclass has to publish its state and item here for them to work from current
   * data.
   */
  readonly playbackState = new ValueEmitter<MediaPlaybackState>(DEFAULT_MEDIA_PLAYBACK_STATE);
  readonly queue = new ValueEmitter<readonly MediaItem[]>(Object.freeze([]));
  readonly mediaItem = new ValueEmitter<MediaItem | undefined>(undefined);
  protected readonly seekSupport: SeekSupportOptions;
  /**
   * Timer of the seek key being held, or undefined when none is held. At most one timer runs at a
   * time.
   */
  private heldSeek: ReturnType<typeof setInterval> | undefined;

  constructor(seekSupport: Partial<SeekSupportOptions> = {}) {
    // Options that are left out keep their defaults, but a key passed explicitly as undefined
    // still overrides its default.
    this.seekSupport = { ...DEFAULT_SEEK_SUPPORT, ...seekSupport };
  }

  play(): Promise<void> {
    return Promise.resolve();
  }
  pause(): Promise<void> {
    return Promise.resolve();
  }
  seek(_position: number): Promise<void> {
    return Promise.resolve();
  }
  skipToNext(): Promise<void> {
    return Promise.resolve();
  }
  skipToPrevious(): Promise<void> {
    return Promise.resolve();
  }
  customAction(_name: string, _extras?: Readonly<Record<string, unknown>>): Promise<void> {
    return Promise.resolve();
  }
  onTaskRemoved(): Promise<void> {
    return Promise.resolve();
  }

  /** Ends the session: publishes the idle state. */
  stop(): Promise<void> {
    // The repeat timer has to go first, or a key still held would keep seeking after the idle
    // state is published.
    this.endHeldSeek();
    this.playbackState.emit({
      ...this.playbackState.value,
      processingState: ProcessingState.idle,
      playing: false,
    });
    return Promise.resolve();
  }

  fastForward(): Promise<void> {
    return this.seekBy(this.seekSupport.fastForwardInterval);
  }

  rewind(): Promise<void> {
    return this.seekBy(-this.seekSupport.rewindInterval);
  }

  seekForward(begin: boolean): Promise<void> {
    return this.holdSeek(begin, this.seekSupport.fastForwardInterval);
  }

  seekBackward(begin: boolean): Promise<void> {
    return this.holdSeek(begin, -this.seekSupport.rewindInterval);
  }

  /**
   * Clearing the old timer on every call means a repeated begin or a change of direction never
   * leaves two timers running. With the defaults, a key held for 2.5 seconds seeks 10 seconds at
   * once and again after 1 and 2 seconds.
   */
  private async holdSeek(begin: boolean, step: number): Promise<void> {
    this.endHeldSeek();
    if (!begin) return;
    this.heldSeek = setInterval(() => {
      // Nobody awaits a repeated step, so its rejection is dropped here, while a failure of the
      // first step reaches the caller.
      void this.seekBy(step).catch(() => undefined);
    }, this.seekSupport.repeatInterval);
    await this.seekBy(step);
  }

  private endHeldSeek(): void {
    if (this.heldSeek !== undefined) clearInterval(this.heldSeek);
    this.heldSeek = undefined;
  }

  /** Seeks from the published position, kept between zero and the item's duration. */
  private seekBy(offset: number): Promise<void> {
    const position = currentMediaPosition(this.playbackState.value, this.seekSupport.clock.now());
    // Rewinding 10,000 ms from 4,000 gives -6,000 and so seeks to 0. Without a known duration
    // there is no upper bound.
    return this.seek(clamp(position + offset, 0, this.mediaItem.value?.duration ?? Infinity));
  }
}
