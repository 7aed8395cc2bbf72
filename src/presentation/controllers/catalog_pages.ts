// The home feed, the chart, and the catalog artist and album pages, with the warm-up of an
// opened album's first recordings.
import type { FavoriteArtistReleaseRepository } from '../../data/catalog_repositories.ts';
import {
  CatalogAlbumDetails,
  CatalogArtistDetails,
  type CatalogArtistStatus,
} from '../../domain/catalog_details.ts';
import {
  CatalogDiscoveryFeed,
  CatalogFavoriteArtistReleaseShelf,
  mergeFavoriteArtistReleases,
} from '../../domain/catalog_discovery.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import {
  CatalogConnectionTexts,
  CONNECTION_HOME_REQUEST,
  requireHealthy,
} from './catalog_connection.ts';
import type { ControllerContext } from './controller_context.ts';

/** The chart is the home feed with this many popular releases. */
export const CHART_POPULAR_COUNT = 100;
export const FAVORITE_ARTIST_RELEASE_LIMIT = 50;
/** An opened album warms this many of its first recordings, this long (ms) after it opens. */
export const ALBUM_WARMUP_RECORDINGS = 2;
export const ALBUM_WARMUP_DELAY_MS = 350;

export const DISCOVERY_UNAVAILABLE_NOTICE =
  'Discovery is temporarily unavailable: no catalog response';

export class CatalogPagesSlice {
  constructor(private readonly ctx: ControllerContext) {}

  /**
   * Loads the home feed unless one is loaded; `force` loads it again, fresh from the server.
   * Callers share the load in flight; a forced call waits for it, then loads again. Never fails.
   */
  async loadCatalogHome(options: { readonly force?: boolean } = {}): Promise<void> {
    const { ctx } = this;
    const force = options.force === true;
    const pending = ctx._catalogHomeLoad;
    if (pending !== undefined) {
      await pending;
      if (!force) return;
      // Another forced caller has started the reload this one asks for: one load at a time.
      const reload = ctx._catalogHomeLoad;
      if (reload !== undefined) return reload;
    }
    if (ctx._catalogHomeLoaded && !force) return;

    const load = this._loadCatalogHome(force);
    ctx._catalogHomeLoad = load;
    try {
      await load;
    } finally {
      if (ctx._catalogHomeLoad === load) ctx._catalogHomeLoad = undefined;
    }
  }

  /** One load of the feed; the previous feed stays on screen until the new one is set. */
  async _loadCatalogHome(force: boolean): Promise<void> {
    const { ctx } = this;
    ctx.catalogHomeLoading = true;
    ctx.catalogHomeNotice = undefined;
    ctx.notify();

    const repository = ctx._discoveryRepository;
    // Once another server is connected, this load's answer (or failure) speaks of one left
    // behind: the connection has shown its own feed and state.
    const current = () => !ctx._disposed && ctx._discoveryRepository === repository;
    let feed: CatalogDiscoveryFeed | undefined;
    let shelf: CatalogFavoriteArtistReleaseShelf | undefined;
    try {
      if (force || !ctx.catalogConnected) requireHealthy(await repository.health());
      const loaded = force
        ? await repository.loadHomeFresh()
        : await repository.loadHome(CONNECTION_HOME_REQUEST.popular, {
            freshCount: CONNECTION_HOME_REQUEST.fresh,
          });
      if (!current()) return;
      // A feed from the stored reply means the server did not answer.
      ctx.catalogConnected = !loaded.stale;
      if (ctx.catalogConnected) {
        ctx.slices.connection._resetCatalogReconnectBackoff();
        shelf = await this._loadFavoriteArtistReleaseShelf(repository);
        feed = loaded;
      }
    } catch {
      if (!current()) return;
      ctx.catalogConnected = false;
      feed = undefined;
      shelf = undefined;
    }
    if (!current()) return;

    let next =
      feed === undefined
        ? CatalogDiscoveryFeed.empty()
        : feed.copyWith({
            partial: feed.partial || feed.fresh.length === 0,
            updatedAt: feed.updatedAt ?? ctx.clock.now(),
          });
    if (shelf !== undefined) next = mergeFavoriteArtistReleases(next, shelf);
    ctx.catalogHome = next;
    ctx._catalogHomeLoaded = true;
    ctx.catalogHomeLoading = false;
    if (feed === undefined) ctx.catalogHomeNotice = CatalogConnectionTexts.offlineNotice;
    else if (next.isEmpty) ctx.catalogHomeNotice = DISCOVERY_UNAVAILABLE_NOTICE;
    else ctx.catalogHomeNotice = undefined;
    ctx.notify();
  }

  /** The chart: the home feed with 100 popular releases; the state is left alone. */
  loadFullCatalogChart(): Promise<CatalogDiscoveryFeed> {
    const { ctx } = this;
    return ctx._discoveryRepository.loadHome(CHART_POPULAR_COUNT, { region: ctx._catalogRegion });
  }

  /** The artist page, its tracks given the covers of their albums in the same reply. */
  async loadCatalogArtist(artistId: string): Promise<CatalogArtistDetails> {
    const details = await this.ctx._catalogRepository.getArtist(artistId);
    const covers = new Map<string, string | undefined>();
    for (const album of details.albums) covers.set(album.id, album.coverArtUrl);
    const page = new CatalogArtistDetails({
      artist: details.artist,
      albums: details.albums,
      latestRelease: details.latestRelease,
      stale: details.stale,
      tracks: details.tracks.map((track) =>
        track.withCoverArtFallback(
          track.releaseGroupId === undefined ? undefined : covers.get(track.releaseGroupId),
        ),
      ),
    });
    if (!page.stale) this.markConnected();
    return page;
  }

  loadCatalogArtistStatus(artistId: string): Promise<CatalogArtistStatus | undefined> {
    return this.ctx._catalogRepository.getArtistStatus(artistId);
  }

  /** The album page, its tracks given the album's cover; its first recordings are warmed. */
  async loadCatalogAlbum(releaseGroupId: string): Promise<CatalogAlbumDetails> {
    const details = await this.ctx._catalogRepository.getAlbum(releaseGroupId);
    const cover = details.album.coverArtUrl;
    const page = new CatalogAlbumDetails({
      album: details.album,
      selectedEditionId: details.selectedEditionId,
      stale: details.stale,
      tracks: details.tracks.map((track) => track.withCoverArtFallback(cover)),
    });
    if (!page.stale) this.markConnected();
    this._scheduleCatalogAlbumWarmup(releaseGroupId, page.tracks);
    return page;
  }

  /**
   * The releases of the listener's favourite artists, the profile synchronised first when the
   * device has none; without a profile, or when the server fails, the shelf of the current feed.
   */
  async _loadFavoriteArtistReleaseShelf(
    repository: FavoriteArtistReleaseRepository,
  ): Promise<CatalogFavoriteArtistReleaseShelf> {
    const { ctx } = this;
    if (ctx.serverProfile === undefined) await ctx.slices.account._syncUserProfileWithServer();
    const profile = ctx.serverProfile;
    if (profile === undefined) return this._favoriteArtistReleaseFallback();
    try {
      return await repository.loadFavoriteArtistReleases(
        profile,
        FAVORITE_ARTIST_RELEASE_LIMIT,
        ctx._catalogRegion,
      );
    } catch (error) {
      ctx.logFailure('VESK favorite artist releases unavailable: ', error);
      return this._favoriteArtistReleaseFallback();
    }
  }

  /** The shelf the current feed holds; the artist count falls back to the known favourites. */
  _favoriteArtistReleaseFallback(): CatalogFavoriteArtistReleaseShelf {
    const { ctx } = this;
    const feed = ctx.catalogHome;
    return new CatalogFavoriteArtistReleaseShelf({
      releases: feed.favoriteArtistReleases,
      totalCount: feed.favoriteArtistReleaseTotal,
      favoriteArtistCount:
        feed.favoriteArtistCount < 1 ? ctx._favoriteArtistIds.size : feed.favoriteArtistCount,
    });
  }

  /**
   * Warms the album's first recordings shortly after it opens, so a tap on them starts fast.
   * Once per album; an album without recording ids is tried again when it opens next.
   */
  _scheduleCatalogAlbumWarmup(releaseGroupId: string, tracks: readonly CatalogTrack[]): void {
    const { ctx } = this;
    const key = `album:${releaseGroupId}`;
    if (ctx._disposed || ctx._warmedAlbumIds.has(key)) return;
    const recordingIds = tracks
      .map((track) => track.recordingId)
      .filter((id) => id !== '')
      .slice(0, ALBUM_WARMUP_RECORDINGS);
    if (recordingIds.length === 0) return;
    ctx._warmedAlbumIds.add(key);
    const timer = setTimeout(() => {
      ctx._albumWarmupTimers.delete(key);
      void ctx.slices.catalogPlayback._warmCatalogRecordings(recordingIds);
    }, ALBUM_WARMUP_DELAY_MS);
    ctx._albumWarmupTimers.set(key, timer);
  }

  /** A page straight from the server proves the connection. */
  private markConnected(): void {
    this.ctx.slices.connection._markCatalogConnected();
    this.ctx.notify();
  }
}
