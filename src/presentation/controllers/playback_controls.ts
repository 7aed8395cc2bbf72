// Transport controls over the catalog queue or the player's own queue, library playback and
// the lyrics of the playing recording.
import type { CatalogLyrics } from '../../domain/catalog_lyrics.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import type { MusicAlbum } from '../../domain/music_album.ts';
import type { Track } from '../../domain/track.ts';
import type { UserPlaybackHistoryItem } from '../../domain/user_library_items.ts';
import type { ControllerContext } from './controller_context.ts';

export interface PlayAlbumOptions {
  readonly shuffle?: boolean;
  readonly startIndex?: number;
  readonly toggleIfCurrent?: boolean;
}

export class PlaybackControlsSlice {
  constructor(private readonly ctx: ControllerContext) {}

  /** Stand-in until the catalog queue is followed: the player's own next entry. */
  skipToNextTrack(): Promise<void> {
    return this.ctx.playback.skipToNextTrack();
  }

  /** Stand-in until the catalog queue is followed: the player's own previous entry. */
  skipToPreviousTrack(): Promise<void> {
    return this.ctx.playback.skipToPreviousTrack();
  }

  /** Stand-in until catalog restarts are built: the player's own toggle. */
  async toggleCurrentPlayback(): Promise<void> {
    if (this.ctx.playback.currentTrack === undefined) return;
    await this.ctx.playback.togglePlayback();
  }

  /** Stand-in until the catalog queue is followed: the player does not move on. */
  _advanceAfterCompletion(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Stand-in until library playback is built. */
  playTrack(_track: Track): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until library playback is built. */
  playAlbum(_album: MusicAlbum, _options: PlayAlbumOptions = {}): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until the catalog tap is built. */
  playCatalogCollection(
    _tracks: readonly CatalogTrack[],
    _options: { readonly shuffle?: boolean } = {},
  ): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Stand-in until the catalog tap is built. */
  playPlaybackHistoryItem(
    _item: UserPlaybackHistoryItem,
    _items: readonly UserPlaybackHistoryItem[],
  ): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Stand-in until lyrics are built: none. */
  loadCurrentLyrics(
    _options: { readonly notify?: boolean } = {},
  ): Promise<CatalogLyrics | undefined> {
    return Promise.resolve(undefined);
  }

  /** Stand-in until library playback is built. */
  _leaveCatalogPlaybackContext(): void {}
}
