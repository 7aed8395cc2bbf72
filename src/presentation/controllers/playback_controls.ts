// Transport controls over the catalog queue or the player's own queue, library playback and
// the lyrics of the playing recording.
import type { CatalogLyrics } from '../../domain/catalog_lyrics.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import type { MusicAlbum } from '../../domain/music_album.ts';
import type { Track } from '../../domain/track.ts';
import type { UserPlaybackHistoryItem } from '../../domain/user_library_items.ts';
import type { RandomSource } from '../../platform/random_source.ts';
import { clamp } from '../../core/rounding.ts';
import { ProcessingState } from '../../platform/audio_player.ts';
import type { CatalogRepository } from './app_platform.ts';
import type { ControllerContext } from './controller_context.ts';

export interface PlayAlbumOptions {
  readonly shuffle?: boolean;
  readonly startIndex?: number;
  readonly toggleIfCurrent?: boolean;
}

export class PlaybackControlsSlice {
  constructor(private readonly ctx: ControllerContext) {}

  /** The next catalog entry through the server, else the player's own next entry. */
  async skipToNextTrack(): Promise<void> {
    const { ctx } = this;
    const queue = ctx._catalogQueue;
    const at = this.catalogPosition();
    const next = at < 0 ? undefined : queue[at + 1];
    if (next !== undefined) {
      await ctx.slices.catalogPlayback.playCatalogTrack(next, { queue });
      return;
    }
    await ctx.playback.skipToNextTrack();
  }

  /** The previous catalog entry through the server, else the player's own previous entry. */
  async skipToPreviousTrack(): Promise<void> {
    const { ctx } = this;
    const queue = ctx._catalogQueue;
    const at = this.catalogPosition();
    if (at >= 1) {
      await ctx.slices.catalogPlayback.playCatalogTrack(queue[at - 1]!, { queue });
      return;
    }
    await ctx.playback.skipToPreviousTrack();
  }

  /**
   * Play or pause. A queue without loaded audio (a restored one) starts again: a catalog
   * entry is prepared by the server anew, anything else plays from the player's queue.
   */
  async toggleCurrentPlayback(): Promise<void> {
    const { ctx } = this;
    const playback = ctx.playback;
    if (playback.currentTrack === undefined) return;
    if (playback.sourcesReady) {
      await playback.togglePlayback();
      return;
    }
    const queue = ctx._catalogQueue;
    const at = this.catalogPosition();
    if (at >= 0) {
      await ctx.slices.catalogPlayback.playCatalogTrack(queue[at]!, { queue });
      return;
    }
    await playback.playCollection(playback.queue, playback.currentIndex ?? 0);
  }

  /**
   * The media session's advance after a completed entry; false when playback did not move
   * on (the player then stops waiting for it).
   */
  async _advanceAfterCompletion(): Promise<boolean> {
    const { ctx } = this;
    if (ctx._advancing) return false;
    ctx._advancing = true;
    const playback = ctx.playback;
    const index = playback.currentIndex;
    const trackId = playback.currentTrack?.id;
    try {
      await this.skipToNextTrack();
      return !(
        playback.currentTrack?.id === trackId &&
        playback.currentIndex === index &&
        playback.processingState === ProcessingState.completed
      );
    } catch (error) {
      playback.cancelAutomaticTransition();
      ctx.logFailure('VESK automatic queue advance failed: ', error);
      return false;
    } finally {
      ctx._advancing = false;
    }
  }

  /** Toggles the loaded track; otherwise plays the library from this track. */
  async playTrack(track: Track): Promise<void> {
    const { ctx } = this;
    const playback = ctx.playback;
    if (playback.currentTrack?.id === track.id && playback.sourcesReady) {
      await playback.togglePlayback();
    } else {
      const index = ctx._tracks.findIndex((entry) => entry.id === track.id);
      if (index < 0) return;
      this._leaveCatalogPlaybackContext();
      await playback.playCollection(ctx._tracks, index);
      await ctx.slices.persistence.persistPlaybackState();
    }
    ctx.notify();
  }

  /** Plays the album held under the album's id (else the given one) from `startIndex`. */
  async playAlbum(album: MusicAlbum, options: PlayAlbumOptions = {}): Promise<void> {
    const { ctx } = this;
    const playback = ctx.playback;
    const tracks = ctx.slices.library.albumById(album.id)?.tracks ?? album.tracks;
    if (tracks.length === 0) return;
    const index = clamp(options.startIndex ?? 0, 0, tracks.length - 1);
    if (
      options.toggleIfCurrent === true &&
      playback.sourcesReady &&
      playback.currentTrack?.id === tracks[index]!.id
    ) {
      await playback.togglePlayback();
      ctx.notify();
      return;
    }
    this._leaveCatalogPlaybackContext();
    await playback.playCollection(tracks, index, { shuffle: options.shuffle ?? false });
    await ctx.slices.persistence.persistPlaybackState();
    ctx.notify();
  }

  /** Plays the playable tracks of a catalog list, in order or shuffled, as one queue. */
  playCatalogCollection(
    tracks: readonly CatalogTrack[],
    options: { readonly shuffle?: boolean } = {},
  ): Promise<boolean> {
    const { catalogPlayback } = this.ctx.slices;
    const kept = tracks.filter((track) => catalogPlayback.matchCatalogTrack(track) !== undefined);
    if (kept.length === 0) return Promise.resolve(false);
    const queue = options.shuffle === true ? shuffled(kept, this.ctx.platform.random) : kept;
    return catalogPlayback.playCatalogTrack(queue[0]!, { queue });
  }

  /** Plays a history entry with the whole history as its queue. */
  playPlaybackHistoryItem(
    item: UserPlaybackHistoryItem,
    items: readonly UserPlaybackHistoryItem[],
  ): Promise<boolean> {
    const { catalogPlayback, playbackRestore } = this.ctx.slices;
    const queue = items.map((entry) => playbackRestore._catalogTrackFromHistory(entry));
    return catalogPlayback.playCatalogTrack(playbackRestore._catalogTrackFromHistory(item), {
      queue,
    });
  }

  /**
   * The lyrics of the playing catalog recording: from the cache, from the load already
   * running, or from a new request. A request that failed is not repeated while its recording
   * stays current.
   */
  loadCurrentLyrics(
    options: { readonly notify?: boolean } = {},
  ): Promise<CatalogLyrics | undefined> {
    const { ctx } = this;
    const notify = options.notify ?? true;
    const recordingId = ctx._recordingIdForPlaybackTrack(ctx.playback.currentTrack);
    if (recordingId === undefined) {
      ctx._lyricsSerial += 1;
      this.showLyrics(undefined, undefined, notify);
      return Promise.resolve(undefined);
    }
    if (recordingId === ctx._lyricsRecordingId) {
      return ctx._lyricsLoad ?? Promise.resolve(ctx.currentLyrics);
    }
    const cached = ctx._lyricsCache.get(recordingId);
    if (cached !== undefined) {
      // A load still running for the track before must not land over the cached lyrics.
      ctx._lyricsSerial += 1;
      this.showLyrics(recordingId, cached, notify);
      return Promise.resolve(cached);
    }
    ctx._lyricsSerial += 1;
    const serial = ctx._lyricsSerial;
    this.showLyrics(recordingId, undefined, notify, true);
    const load = this.fetchLyrics(ctx._catalogRepository, recordingId, serial);
    ctx._lyricsLoad = load;
    return load;
  }

  /** Empties the catalog queue: library playback is outside the catalog context. */
  _leaveCatalogPlaybackContext(): void {
    const { ctx } = this;
    if (ctx._catalogQueue.length > 0) ctx._catalogQueue = Object.freeze([]);
  }

  /** Lyrics state for a recording; any running load is forgotten (a new one is set after). */
  private showLyrics(
    recordingId: string | undefined,
    lyrics: CatalogLyrics | undefined,
    notify: boolean,
    loading = false,
  ): void {
    const { ctx } = this;
    ctx._lyricsRecordingId = recordingId;
    ctx._lyricsLoad = undefined;
    ctx.currentLyrics = lyrics;
    ctx.lyricsLoading = loading;
    if (notify) ctx.notify();
  }

  /** The first catalog entry of the playing recording; -1 outside the catalog queue. */
  private catalogPosition(): number {
    const { ctx } = this;
    const recordingId = ctx._recordingIdForPlaybackTrack(ctx.playback.currentTrack);
    if (recordingId === undefined) return -1;
    return ctx._catalogQueue.findIndex((entry) => entry.recordingId === recordingId);
  }

  private async fetchLyrics(
    repository: CatalogRepository,
    recordingId: string,
    serial: number,
  ): Promise<CatalogLyrics | undefined> {
    const { ctx } = this;
    const current = () => !ctx._disposed && ctx._lyricsSerial === serial;
    try {
      const lyrics = await repository.getLyrics(recordingId);
      if (!current()) return undefined;
      ctx._lyricsCache.set(recordingId, lyrics);
      ctx.currentLyrics = lyrics;
      return lyrics;
    } catch {
      return undefined;
    } finally {
      if (current()) {
        ctx._lyricsLoad = undefined;
        ctx.lyricsLoading = false;
        ctx.notify();
      }
    }
  }
}

/** A copy in random order (Fisher-Yates over uniform draws from the source). */
export function shuffled<T>(items: readonly T[], random: RandomSource): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i -= 1) {
    const j = randomBelow(random, i + 1);
    [result[i], result[j]] = [result[j]!, result[i]!];
  }
  return result;
}

/** A uniform integer in 0..bound-1, drawn without modulo bias. */
function randomBelow(random: RandomSource, bound: number): number {
  const range = 0x1_0000_0000;
  const limit = range - (range % bound);
  for (;;) {
    const bytes = random.nextBytes(4);
    const value = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
    if (value < limit) return value % bound;
  }
}
