/*
 * Turns each repository call of the app into a request to the catalog server's HTTP API. A single
 * object fulfils all the repository roles: its constructor builds one request core from the
 * address, token, HTTP client, reply cache and clock, and the methods hand that core to the
 * endpoint functions for reads, search, preparation, account, activity and imports. Those
 * functions' promises are returned as they are, so results and failures reach the caller
 * unchanged; only the health check builds its own request. Calls about one listener also take the
 * binding that an earlier profile sync or sign-in returned. After closing, a new instance is
 * needed.
 */
import { VESK_CATALOG_CLIENT_TOKEN } from '../core/build_settings.ts';
import type { Clock } from '../core/clock.ts';
import { systemClock } from '../core/clock.ts';
import type { Uri } from '../core/uri.ts';
import type { CatalogArtist } from '../domain/catalog_artist.ts';
import type { CatalogAudioPreparation } from '../domain/catalog_audio_preparation.ts';
import type {
  CatalogAlbumDetails,
  CatalogArtistDetails,
  CatalogArtistStatus,
} from '../domain/catalog_details.ts';
import type {
  CatalogDiscoveryFeed,
  CatalogFavoriteArtistReleaseShelf,
} from '../domain/catalog_discovery.ts';
import type { CatalogLyrics } from '../domain/catalog_lyrics.ts';
import type { CatalogRegion } from '../domain/catalog_region.ts';
import type { CatalogReleaseGroup } from '../domain/catalog_release_group.ts';
import type { CatalogSearchPage, CatalogSearchResults } from '../domain/catalog_search_results.ts';
import type { CatalogTrack } from '../domain/catalog_track.ts';
import type { MusicImportSession } from '../domain/music_import.ts';
import type {
  UserFavoriteAlbumItem,
  UserFavoriteArtistItem,
  UserFavoriteRecordingItem,
  UserPlaybackHistoryItem,
} from '../domain/user_library_items.ts';
import type { AnonymousUserProfile, ServerUserProfileBinding } from '../domain/user_profile.ts';
import type { FileSystem } from '../platform/file_system.ts';
import type { HttpClientFactory } from '../platform/http_client.ts';
import * as account from './catalog_account_endpoints.ts';
import * as activity from './catalog_activity_endpoints.ts';
import type { PlaybackStartedEvent } from './catalog_activity_endpoints.ts';
import * as imports from './catalog_import_endpoints.ts';
import { _text } from './catalog_json.ts';
import * as reads from './catalog_reads.ts';
import type { LoadHomeOptions } from './catalog_reads.ts';
import type {
  CatalogArtistStatusRepository,
  CatalogAudioObservabilityRepository,
  CatalogAudioPreparationRepository,
  CatalogLyricsRepository,
  CatalogRecordingWarmupRepository,
  FavoriteArtistReleaseRepository,
  MusicImportRepository,
  MusicMetadataDiscoveryRepository,
  MusicMetadataRepository,
  ProgressiveMusicMetadataRepository,
  UserActivityRepository,
  UserAuthenticationRepository,
  UserProfileSyncRepository,
} from './catalog_repositories.ts';
import { CatalogRequestCore } from './catalog_request_core.ts';
import * as search from './catalog_search.ts';
import { FileMusicMetadataCache } from './music_metadata_cache.ts';
import type { MusicMetadataCache } from './music_metadata_cache.ts';
import * as preparation from './recording_preparation.ts';
import { VeskCatalogApiConfig } from './vesk_catalog_api_config.ts';
import { VeskCatalogHealth } from './vesk_catalog_health.ts';

/**
 * Only the client factory and the file system are required. The other options fall back to build
 * settings or the system clock, so a test can replace the address, token, cache or time one by
 * one.
 */
export interface VeskCatalogApiRepositoryOptions {
  /** Default: the build's base address through `VeskCatalogApiConfig.resolve`. */
  readonly baseUri?: Uri;
  /** Default: the build's client token; trimmed. */
  readonly clientToken?: string;
  /** Makes the HTTP client the repository owns and closes. */
  readonly httpClientFactory: HttpClientFactory;
  /** Holds the stored replies under the application-support root. */
  readonly fileSystem: FileSystem;
  /** Replaces the file store of replies (tests). */
  readonly metadataCache?: MusicMetadataCache;
  /**
   * Defaults to `systemClock`. The same clock goes to the file cache, the request core, the
   * profile sync, restore and sign-in calls and the playback report, so replacing it shifts time
   * for all of them together.
   */
  readonly clock?: Clock;
}

/** The health check asks once, briefly, and never answers from storage. */
const HEALTH_DEADLINE = 6_000;

/** The one client of the catalog server's HTTP API. */
export class VeskCatalogApiRepository
  implements
    MusicMetadataRepository,
    ProgressiveMusicMetadataRepository,
    MusicMetadataDiscoveryRepository,
    CatalogArtistStatusRepository,
    CatalogLyricsRepository,
    CatalogAudioPreparationRepository,
    CatalogRecordingWarmupRepository,
    CatalogAudioObservabilityRepository,
    UserProfileSyncRepository,
    UserAuthenticationRepository,
    UserActivityRepository,
    FavoriteArtistReleaseRepository,
    MusicImportRepository
{
  /** Requests, envelopes and address rules; the endpoints of other roles build on it. */
  readonly core: CatalogRequestCore;
  /**
   * The same cache instance that the core works with, not a second store.
   */
  readonly metadataCache: MusicMetadataCache;
  /**
   * Kept beside the core because some account and activity functions take the clock as an argument
   * of their own.
   */
  private readonly clock: Clock;

  /**
   * The client factory runs here and nowhere else, so one repository has one HTTP client for its
   * whole life.
   */
  constructor(options: VeskCatalogApiRepositoryOptions) {
    const clock = options.clock ?? systemClock;
    this.clock = clock;
    // Must be set before the core is built, since the core receives `this.metadataCache`. A cache
    // given in the options wins, and then no file cache is created.
    this.metadataCache =
      options.metadataCache ?? new FileMusicMetadataCache(options.fileSystem, clock);
    // The `??` fallbacks apply only to an omitted option, so `VeskCatalogApiConfig.resolve()` does
    // not run when a base address is given.
    this.core = new CatalogRequestCore({
      baseUri: options.baseUri ?? VeskCatalogApiConfig.resolve(),
      clientToken: options.clientToken ?? VESK_CATALOG_CLIENT_TOKEN,
      httpClient: options.httpClientFactory(),
      metadataCache: this.metadataCache,
      clock,
    });
  }

  /**
   * Read from the core, so this is the address that requests are really built on.
   */
  get baseUri(): Uri {
    return this.core.baseUri;
  }

  /**
   * The token as the core holds it, which may differ from the option passed in by trimmed spaces.
   */
  get clientToken(): string {
    return this.core.clientToken;
  }

  /** Closes the HTTP client; later requests fail in transport. */
  close(): void {
    // There is no way back: the core is read-only and its client comes from the constructor, so
    // build another repository to connect again.
    this.core.close();
  }

  /**
   * Rejects when the one attempt fails or passes the 6,000 ms deadline. A fulfilled promise only
   * means that the server replied, so callers still have to look at `healthy`.
   */
  async health(): Promise<VeskCatalogHealth> {
    const { data } = await this.core.requestEnvelope(this.core.uri('/health'), 0, {
      allowCache: false,
      attempts: 1,
      requestDeadline: HEALTH_DEADLINE,
    });
    // Both texts must be exactly 'ok' to count as healthy: a reply with status 'ok' and no
    // database field is unhealthy.
    return new VeskCatalogHealth(_text(data['status']), _text(data['database']));
  }

  loadHome(popularCount: number, options: LoadHomeOptions = {}): Promise<CatalogDiscoveryFeed> {
    return reads.loadHome(this.core, popularCount, options);
  }

  /**
   * Same feed as `loadHome`, with fixed sizes: 10 popular entries, and 30 for both `freshCount`
   * and `freshDays`. It sets `bypassFreshCache`, so use `loadHome` where a stored reply will do.
   */
  loadHomeFresh(): Promise<CatalogDiscoveryFeed> {
    return reads.loadHome(this.core, 10, { freshCount: 30, freshDays: 30, bypassFreshCache: true });
  }

  getArtist(artistId: string): Promise<CatalogArtistDetails> {
    return reads.getArtist(this.core, artistId);
  }

  getAlbum(releaseGroupId: string): Promise<CatalogAlbumDetails> {
    return reads.getAlbum(this.core, releaseGroupId);
  }

  getArtistStatus(artistId: string): Promise<CatalogArtistStatus> {
    return reads.getArtistStatus(this.core, artistId);
  }

  getLyrics(recordingId: string): Promise<CatalogLyrics> {
    return reads.getLyrics(this.core, recordingId);
  }

  /**
   * An omitted offset is passed on as undefined, so the starting position is settled in the search
   * function and not here. The album and track searches work the same way.
   */
  searchArtists(
    query: string,
    limit: number,
    options: { readonly offset?: number } = {},
  ): Promise<CatalogSearchPage<CatalogArtist>> {
    return search.searchArtists(this.core, query, limit, options.offset);
  }

  searchAlbums(
    query: string,
    limit: number,
    options: { readonly offset?: number } = {},
  ): Promise<CatalogSearchPage<CatalogReleaseGroup>> {
    return search.searchAlbums(this.core, query, limit, options.offset);
  }

  searchTracks(
    query: string,
    limit: number,
    options: { readonly offset?: number } = {},
  ): Promise<CatalogSearchPage<CatalogTrack>> {
    return search.searchTracks(this.core, query, limit, options.offset);
  }

  /**
   * Asks for albums and tracks in one call and leaves artists out; those come from
   * `searchArtists`.
   */
  searchSecondaryCatalog(query: string): Promise<CatalogSearchResults> {
    return search.searchCatalogTypes(this.core, query, ['albums', 'tracks']);
  }

  prepareRecording(
    recordingId: string,
    options: { readonly progressive?: boolean } = {},
  ): Promise<CatalogAudioPreparation> {
    return preparation.prepareRecording(this.core, recordingId, options);
  }

  warmRecordings(recordingIds: readonly string[]): Promise<void> {
    return preparation.warmRecordings(this.core, recordingIds);
  }

  reportAudioAttemptFirstAudio(attemptId: string, tapToFirstAudioMs: number): Promise<void> {
    return preparation.reportAudioAttemptFirstAudio(this.core, attemptId, tapToFirstAudioMs);
  }

  /**
   * Needs no earlier call: the locally made profile goes in, and the binding that the listener
   * methods require comes out.
   */
  syncAnonymousProfile(profile: AnonymousUserProfile): Promise<ServerUserProfileBinding> {
    return account.syncAnonymousProfile(this.core, this.clock, profile);
  }

  /**
   * Rejects once the session has ended on the server, so a caller must be ready to sign in again.
   */
  restoreUserSession(binding: ServerUserProfileBinding): Promise<ServerUserProfileBinding> {
    return account.restoreUserSession(this.core, this.clock, binding);
  }

  /**
   * Takes the anonymous profile along with the ID token. Use the returned binding from then on,
   * because its profile id can differ from the one passed in.
   */
  signInWithGoogle(
    profile: AnonymousUserProfile,
    idToken: string,
  ): Promise<ServerUserProfileBinding> {
    return account.signInWithGoogle(this.core, this.clock, profile, idToken);
  }

  /**
   * Completes even if the server refuses the token, so signing out twice does no harm to the
   * caller.
   */
  signOut(binding: ServerUserProfileBinding): Promise<void> {
    return account.signOut(this.core, binding);
  }

  loadPlaybackHistory(
    binding: ServerUserProfileBinding,
    limit: number,
  ): Promise<readonly UserPlaybackHistoryItem[]> {
    return activity.loadPlaybackHistory(this.core, binding, limit);
  }

  /**
   * The event carries no time of its own, which is why the clock is passed along.
   */
  recordCatalogPlaybackStarted(event: PlaybackStartedEvent): Promise<void> {
    return activity.recordCatalogPlaybackStarted(this.core, this.clock, event);
  }

  loadFavoriteRecordings(
    binding: ServerUserProfileBinding,
    limit: number,
  ): Promise<readonly UserFavoriteRecordingItem[]> {
    return activity.loadFavoriteRecordings(this.core, binding, limit);
  }

  loadFavoriteAlbums(
    binding: ServerUserProfileBinding,
    limit: number,
  ): Promise<readonly UserFavoriteAlbumItem[]> {
    return activity.loadFavoriteAlbums(this.core, binding, limit);
  }

  loadFavoriteArtists(
    binding: ServerUserProfileBinding,
    limit: number,
  ): Promise<readonly UserFavoriteArtistItem[]> {
    return activity.loadFavoriteArtists(this.core, binding, limit);
  }

  /**
   * One method both adds and removes: `favorite: true` adds the recording and false removes it.
   * Named fields keep the flag and the id readable at the call.
   */
  setRecordingFavorite(change: {
    readonly favorite: boolean;
    readonly binding: ServerUserProfileBinding;
    readonly recordingId: string;
  }): Promise<void> {
    return activity.setRecordingFavorite(
      this.core,
      change.favorite,
      change.binding,
      change.recordingId,
    );
  }

  /**
   * Albums and artists share one endpoint function, told apart by the kind text. That text must
   * match the id beside it: both ids are plain strings, so the compiler would not notice an artist
   * id sent under 'albums'.
   */
  setAlbumFavorite(change: {
    readonly favorite: boolean;
    readonly binding: ServerUserProfileBinding;
    readonly releaseGroupId: string;
  }): Promise<void> {
    return activity.setEntityFavorite(
      this.core,
      change.binding,
      'albums',
      change.releaseGroupId,
      change.favorite,
    );
  }

  setArtistFavorite(change: {
    readonly artistId: string;
    readonly favorite: boolean;
    readonly binding: ServerUserProfileBinding;
  }): Promise<void> {
    return activity.setEntityFavorite(
      this.core,
      change.binding,
      'artists',
      change.artistId,
      change.favorite,
    );
  }

  loadFavoriteArtistReleases(
    binding: ServerUserProfileBinding,
    limit: number,
    region: CatalogRegion,
  ): Promise<CatalogFavoriteArtistReleaseShelf> {
    return activity.loadFavoriteArtistReleases(this.core, binding, limit, region);
  }

  /**
   * Only opens the import. The session returned may still await the listener's authorization, so
   * keep its `id` and pass it to `pollYandexMusicImport`.
   */
  startYandexMusicImport(
    binding: ServerUserProfileBinding,
    types: Iterable<string>,
  ): Promise<MusicImportSession> {
    return imports.startYandexMusicImport(this.core, binding, types);
  }

  /**
   * Asks for the state once and does not wait or repeat. The caller spaces its calls by the
   * session's `pollInterval`, in milliseconds, until the status is final.
   */
  pollYandexMusicImport(
    binding: ServerUserProfileBinding,
    importId: string,
  ): Promise<MusicImportSession> {
    return imports.pollYandexMusicImport(this.core, binding, importId);
  }

  /**
   * Can return an already complete session from this single call, with no code for the listener to
   * enter.
   */
  importVkPlaylist(
    binding: ServerUserProfileBinding,
    playlistUrl: string,
  ): Promise<MusicImportSession> {
    return imports.importVkPlaylist(this.core, binding, playlistUrl);
  }
}
