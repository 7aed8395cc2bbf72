// Gives the player its last queue back at start-up, without loading audio: the last catalog
// playback (stored session or older stored queue, merged with the playback history), else the
// last queue of the listener's own library.
import { clamp } from '../../core/rounding.ts';
import { encodeComponent, Uri } from '../../core/uri.ts';
import { CatalogPlayableLocation } from '../../domain/catalog_playable_location.ts';
import { CatalogTrack } from '../../domain/catalog_track.ts';
import { type Track, TrackSource } from '../../domain/track.ts';
import type { UserPlaybackHistoryItem } from '../../domain/user_library_items.ts';
import { restoreCatalogQueueFromHistory } from '../../services/catalog_queue_from_history.ts';
import { decodeCatalogQueueTrack } from './catalog_queue_entry.ts';
import type { ControllerContext } from './controller_context.ts';

/** The stored name of the last playback source of a catalog playback. */
const CATALOG_SOURCE: string = TrackSource.veskCatalog;

export class PlaybackRestoreSlice {
  constructor(private readonly ctx: ControllerContext) {}

  /** Start-up: the last catalog playback, when the last playback was one. */
  async _restoreLastPlaybackFromHistory(): Promise<void> {
    const { ctx } = this;
    const { playback, _preferences: preferences } = ctx;
    if (playback.hasTrack || ctx.slices.connection.catalogServerUrl === '') return;
    const session = await preferences.loadCatalogPlaybackSession();
    // Library music played after a catalog session outdates that session.
    const source = await preferences.loadLastPlaybackSource();
    if (source !== undefined && source !== CATALOG_SOURCE) return;

    const sessionTracks = await this._enrichCatalogQueueArtwork(
      await this._loadPersistedCatalogQueue(session?.tracks),
    );
    const history = ctx.playbackHistory;
    if (sessionTracks.length === 0 && history.length === 0) return;
    const currentRecordingId =
      session?.currentRecordingId ?? (await preferences.loadLastPlaybackTrackId());
    const restored = restoreCatalogQueueFromHistory({
      currentRecordingId,
      sessionTracks,
      historyTracks: history.map((item) => this._catalogTrackFromHistory(item)),
    });
    if (restored === undefined) return;
    const current = restored.tracks[restored.currentIndex]!;
    if (ctx.slices.catalogPlayback.matchCatalogTrack(current) === undefined) return;

    try {
      ctx._catalogQueue = restored.tracks;
      const list: Track[] = [];
      for (const entry of restored.tracks) {
        const resolved = ctx._catalogTrackMatcher.resolve(entry, ctx._tracks);
        if (resolved === undefined) continue;
        ctx._trackRecordingIds.set(resolved.track.id, entry.recordingId);
        list.push(resolved.track);
      }
      const at = list.findIndex(
        (track) => ctx._recordingIdForPlaybackTrack(track) === current.recordingId,
      );
      const start = at >= 0 ? at : clamp(restored.currentIndex, 0, list.length - 1);
      await playback.restoreQueue(list, start);
    } catch (error) {
      // The library restore may still put a queue back.
      ctx._catalogQueue = Object.freeze([]);
      ctx.logFailure('VESK last playback restore failed: ', error);
    }
  }

  /** The stored queue entries (the older stored queue without texts), damaged ones left out. */
  async _loadPersistedCatalogQueue(
    texts: readonly string[] | undefined,
  ): Promise<readonly CatalogTrack[]> {
    const entries = texts ?? (await this.ctx._preferences.loadLastCatalogQueue());
    const tracks: CatalogTrack[] = [];
    for (const text of entries) {
      const track = decodeCatalogQueueTrack(text, (id) => this._catalogStreamLocation(id));
      if (track !== undefined) tracks.push(track);
    }
    return Object.freeze(tracks);
  }

  /** A history entry as a catalog track that streams from the catalog server. */
  _catalogTrackFromHistory(item: UserPlaybackHistoryItem): CatalogTrack {
    return new CatalogTrack({
      recordingId: item.recordingId,
      title: item.title,
      artistName: item.artistName,
      duration: item.duration,
      releaseGroupId: item.releaseGroupId,
      albumTitle: item.albumTitle,
      coverArtUrl: item.artworkUrl,
      isrcs: [],
      playableLocation: this._catalogStreamLocation(item.recordingId),
    });
  }

  /** Covers for tracks without one, from their albums: one request per album, in turn. */
  async _enrichCatalogQueueArtwork(
    tracks: readonly CatalogTrack[],
  ): Promise<readonly CatalogTrack[]> {
    if (tracks.every((track) => track.coverArtUrl !== undefined)) return tracks;
    const covers = new Map<string, string | undefined>();
    for (const track of tracks) {
      const id = track.releaseGroupId;
      if (track.coverArtUrl !== undefined || id === undefined || covers.has(id)) continue;
      try {
        covers.set(id, (await this.ctx._catalogRepository.getAlbum(id)).album.coverArtUrl);
      } catch {
        covers.set(id, undefined);
      }
    }
    return Object.freeze(
      tracks.map((track) =>
        track.withCoverArtFallback(
          track.releaseGroupId === undefined ? undefined : covers.get(track.releaseGroupId),
        ),
      ),
    );
  }

  /** Start-up: the last queue of the listener's library, when no catalog queue came back. */
  async _restoreLastLibraryTrack(): Promise<void> {
    const { ctx } = this;
    const { playback, _preferences: preferences, _tracks: tracks } = ctx;
    if (playback.hasTrack || tracks.length === 0) return;
    if ((await preferences.loadLastPlaybackSource()) === CATALOG_SOURCE) return;
    const lastId = await preferences.loadLastPlaybackTrackId();
    if (lastId === undefined) return;
    const byId = new Map(tracks.map((track) => [track.id, track]));
    const last = byId.get(lastId);
    if (last === undefined) return;
    const queue = (await preferences.loadLastPlaybackQueue())
      .map((id) => byId.get(id))
      .filter((track): track is Track => track !== undefined);
    if (queue.length === 0) queue.push(last);
    const start = Math.max(
      0,
      queue.findIndex((track) => track.id === lastId),
    );
    await playback.restoreQueue(queue, start);
  }

  /**
   * Where a recording streams from on the current catalog server: its base path, then
   * "/catalog/recordings/", the escaped id and "/stream". Nothing without a server, for an
   * empty id, or for "." and "..", which an address would resolve to another path.
   */
  _catalogStreamLocation(recordingId: string): CatalogPlayableLocation | undefined {
    if (recordingId === '' || recordingId === '.' || recordingId === '..') return undefined;
    const base = Uri.tryParse(this.ctx.slices.connection.catalogServerUrl);
    if (base === undefined || !base.hasScheme) return undefined;
    const basePath = base.path.endsWith('/') ? base.path.slice(0, -1) : base.path;
    const streamUri = base.replace({
      path: `${basePath}/catalog/recordings/${encodeComponent(recordingId)}/stream`,
    });
    return new CatalogPlayableLocation({ recordingId, streamUri, headers: {} });
  }
}
