// The media session over `navigator.mediaSession`: metadata with artwork, the action handlers
// of the published controls, and a position state kept within what the browser accepts. The
// notification settings, custom actions and task removal have no web counterpart.
import { type Clock, systemClock } from '../../core/clock.ts';
import { errorText } from '../../core/errors.ts';
import type { Subscription } from '../../core/events.ts';
import { debugLog } from '../../core/log.ts';
import { pathFromFileUri } from '../../core/posix_path.ts';
import { clamp } from '../../core/rounding.ts';
import { Uri } from '../../core/uri.ts';
import { ProcessingState } from '../audio_player.ts';
import type { FileSystem } from '../file_system.ts';
import {
  currentMediaPosition,
  MediaAction,
  type MediaItem,
  type MediaPlaybackState,
  type MediaSession as MediaSessionPort,
  type MediaSessionConfig,
  type MediaSessionHandler,
} from '../media_session.ts';

export interface WebMediaSessionOptions {
  readonly fileSystem: FileSystem;
  /** The browser's session; `navigator.mediaSession` by default. */
  readonly session?: MediaSession;
  readonly clock?: Clock;
}

type BrowserAction = MediaSessionAction;

/**
 * Two listeners feed the browser. An item sets the metadata and artwork, a playback state sets the
 * action handlers and the playing state, and both can lead to showPosition, because the position
 * state needs the item's duration as well as the playback state.
 */
export class WebMediaSession implements MediaSessionPort {
  private readonly fileSystem: FileSystem;
  private readonly session: MediaSession;
  private readonly clock: Clock;
  private handler: MediaSessionHandler | undefined;
  private subscriptions: Subscription[] = [];
  /**
   * The handlers the browser has accepted; offerActions compares against this map so that it sends
   * only the differences.
   */
  private readonly handlers = new Map<BrowserAction, MediaSessionActionHandler>();
  private item: MediaItem | undefined;
  /**
   * Numbers each item shown, so that an artwork load can tell after its wait whether it is still
   * the current one.
   */
  private itemSerial = 0;
  /**
   * The object URL behind the current artwork, owned here and revoked when another takes its
   * place; undefined for http(s) artwork.
   */
  private artworkUrl: string | undefined;

  constructor(options: WebMediaSessionOptions) {
    this.fileSystem = options.fileSystem;
    this.session = options.session ?? navigator.mediaSession;
    this.clock = options.clock ?? systemClock;
  }

  start(_config: MediaSessionConfig, handler: MediaSessionHandler): Promise<void> {
    // A second start replaces the first: without the cancel, the old handler's items and states
    // would still be written to the browser. Action handlers already registered need no change,
    // since they look up this.handler when called.
    for (const subscription of this.subscriptions) subscription.cancel();
    this.handler = handler;
    this.subscriptions = [
      handler.mediaItem.listen((item) => void this.showItem(item)),
      handler.playbackState.listen((state) => this.showState(state)),
    ];
    return Promise.resolve();
  }

  /** The handler registered for an action, as the browser would call it (for checks). */
  actionHandler(action: BrowserAction): MediaSessionActionHandler | undefined {
    return this.handlers.get(action);
  }

  private async showItem(item: MediaItem | undefined): Promise<void> {
    // Set before the wait for artwork, so a playback state arriving meanwhile is already measured
    // against the new item's duration.
    this.item = item;
    // Counted for undefined too, so clearing the item also outdates an artwork load still under
    // way, which would otherwise bring the old metadata back.
    this.itemSerial += 1;
    const serial = this.itemSerial;
    if (item === undefined) {
      this.session.metadata = null;
      this.setArtworkUrl(undefined);
      return;
    }
    const artwork = await this.artworkFor(item.artUri);
    // A newer item came during the wait, for example serial 1 finding itemSerial at 2. The object
    // URL made for this load was handed to nobody else, so it is revoked here or it would hold its
    // blob for the life of the page.
    if (serial !== this.itemSerial) {
      if (artwork.objectUrl !== undefined) URL.revokeObjectURL(artwork.objectUrl);
      return;
    }
    this.setArtworkUrl(artwork.objectUrl);
    this.session.metadata = new MediaMetadata({
      title: item.title,
      artist: item.artist ?? '',
      album: item.album ?? '',
      artwork: artwork.src === undefined ? [] : [{ src: artwork.src }],
    });
    // The new item may bring another duration without a new playback state, so the position is
    // published again from the latest one.
    const state = this.handler?.playbackState.value;
    if (state !== undefined) this.showPosition(state);
  }

  /** An http(s) address as it is; a device file through an object URL. */
  private async artworkFor(
    artUri: string | undefined,
  ): Promise<{ src: string | undefined; objectUrl: string | undefined }> {
    if (artUri === undefined) return { src: undefined, objectUrl: undefined };
    const uri = Uri.tryParse(artUri);
    if (uri?.scheme === 'http' || uri?.scheme === 'https')
      return { src: artUri, objectUrl: undefined };
    // Other schemes and addresses that do not parse leave the item without artwork; its title and
    // artist are still shown.
    if (uri?.scheme !== 'file') return { src: undefined, objectUrl: undefined };
    // A file that cannot be read costs only the picture. showItem is started without being
    // awaited, so an error let through here would become an unhandled rejection and the metadata
    // would not be set.
    try {
      const blob = await this.fileSystem.blob(pathFromFileUri(uri));
      const objectUrl = URL.createObjectURL(blob);
      return { src: objectUrl, objectUrl };
    } catch {
      return { src: undefined, objectUrl: undefined };
    }
  }

  private setArtworkUrl(url: string | undefined): void {
    // The comparison keeps a URL that is set again from being revoked while in use; undefined
    // releases the current one.
    if (this.artworkUrl !== undefined && this.artworkUrl !== url) {
      URL.revokeObjectURL(this.artworkUrl);
    }
    this.artworkUrl = url;
  }

  private showState(state: MediaPlaybackState): void {
    // Idle is tested first, so it gives 'none' even when the state says playing.
    this.session.playbackState =
      state.processingState === ProcessingState.idle
        ? 'none'
        : state.playing
          ? 'playing'
          : 'paused';
    // These three are offered in every state. Skipping depends on the published controls, seeking
    // on the system actions.
    const offered = new Set<BrowserAction>(['play', 'pause', 'stop']);
    for (const control of state.controls) {
      if (control.action === MediaAction.skipToPrevious) offered.add('previoustrack');
      if (control.action === MediaAction.skipToNext) offered.add('nexttrack');
    }
    if (state.systemActions.has(MediaAction.seek)) offered.add('seekto');
    if (state.systemActions.has(MediaAction.seekForward)) offered.add('seekforward');
    if (state.systemActions.has(MediaAction.seekBackward)) offered.add('seekbackward');
    this.offerActions(offered);
    this.showPosition(state);
  }

  /**
   * Brings the browser's handlers in line with the offered set. When nexttrack drops out and the
   * rest stays, the only call made is the one that sets nexttrack to null.
   */
  private offerActions(offered: ReadonlySet<BrowserAction>): void {
    for (const action of ALL_ACTIONS) {
      const wanted = offered.has(action);
      if (wanted === this.handlers.has(action)) continue;
      const handler = wanted ? this.actionFor(action) : undefined;
      try {
        // The map changes only after the browser has taken the call, so an action it refuses stays
        // unrecorded and is tried again with the next state that offers it.
        this.session.setActionHandler(action, handler ?? null);
        if (handler === undefined) this.handlers.delete(action);
        else this.handlers.set(action, handler);
      } catch {
        // The browser does not know this action.
      }
    }
  }

  private actionFor(action: BrowserAction): MediaSessionActionHandler {
    // The handler is looked up at the time of the call, so a registered action reaches the one
    // given to the latest start. The browser does not wait for the command, so a rejection is
    // logged here.
    const run = (command: (handler: MediaSessionHandler) => Promise<void>) => {
      const handler = this.handler;
      if (handler === undefined) return;
      command(handler).catch((error: unknown) => {
        debugLog(`VESK media session action ${action} failed: ${errorText(error)}`);
      });
    };
    switch (action) {
      case 'play':
        return () => run((handler) => handler.play());
      case 'pause':
        return () => run((handler) => handler.pause());
      case 'stop':
        return () => run((handler) => handler.stop());
      case 'previoustrack':
        return () => run((handler) => handler.skipToPrevious());
      case 'nexttrack':
        return () => run((handler) => handler.skipToNext());
      case 'seekforward':
        return () => run((handler) => handler.fastForward());
      case 'seekbackward':
        return () => run((handler) => handler.rewind());
      // Of ALL_ACTIONS only seekto gets here. The browser gives seconds and seek takes
      // milliseconds: 12.5 becomes 12500, a negative time becomes 0, and a missing or non-finite
      // one is ignored.
      default:
        return (details) => {
          const seconds = details.seekTime;
          if (seconds === undefined || !Number.isFinite(seconds)) return;
          run((handler) => handler.seek(Math.max(0, seconds * 1000)));
        };
    }
  }

  /** The browser throws on an unknown duration or a position past it, so both are kept valid. */
  private showPosition(state: MediaPlaybackState): void {
    const duration = this.item?.duration;
    try {
      // Without a finite duration above zero there is no valid range, so the position state is
      // cleared instead of left over from the previous item.
      if (duration === undefined || !Number.isFinite(duration) || duration <= 0) {
        this.session.setPositionState();
        return;
      }
      const position = currentMediaPosition(state, this.clock.now());
      // Milliseconds become seconds after clamping: a position of 14000 in a duration of 10000 is
      // sent as 10 of 10. The browser rejects a rate of 0, so a speed that is not positive and
      // finite is sent as 1.
      this.session.setPositionState({
        duration: duration / 1000,
        position: clamp(position, 0, duration) / 1000,
        playbackRate: state.speed > 0 && Number.isFinite(state.speed) ? state.speed : 1,
      });
    } catch {
      // An older browser without position state.
    }
  }
}

/**
 * offerActions walks this list alone, so an action added to the offered set must be here too or it
 * is never registered.
 */
const ALL_ACTIONS: readonly BrowserAction[] = [
  'play',
  'pause',
  'stop',
  'previoustrack',
  'nexttrack',
  'seekto',
  'seekforward',
  'seekbackward',
];
