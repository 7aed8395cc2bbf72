// Every field of the application state that the controller's slices share, with its initial
// value. Screens read the public ones through `AppController`; the names with a leading "_" are
// the slices' own. Collections are replaced, never changed in place, once screens may hold them.
import type { CatalogArtist } from '../../domain/catalog_artist.ts';
import { CatalogDiscoveryFeed } from '../../domain/catalog_discovery.ts';
import type { CatalogLyrics } from '../../domain/catalog_lyrics.ts';
import { CatalogRegion } from '../../domain/catalog_region.ts';
import type { CatalogReleaseGroup } from '../../domain/catalog_release_group.ts';
import { CatalogSearchPage } from '../../domain/catalog_search_results.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import type { MusicAlbum } from '../../domain/music_album.ts';
import { type PlayerJumperId, PlayerThemeId, PlayerThemes } from '../../domain/player_themes.ts';
import { RemoteLibraryStatus } from '../../domain/remote_library_status.ts';
import type { RemoteServerProfile } from '../../domain/remote_server_profile.ts';
import type { Track } from '../../domain/track.ts';
import type {
  UserFavoriteAlbumItem,
  UserFavoriteArtistItem,
  UserFavoriteRecordingItem,
  UserPlaybackHistoryItem,
} from '../../domain/user_library_items.ts';
import type { AnonymousUserProfile, ServerUserProfileBinding } from '../../domain/user_profile.ts';
import type { VeskDownloadRecord } from '../../domain/vesk_download_record.ts';

export type Timer = ReturnType<typeof setTimeout>;

/** Result pages start empty: artists hold 12 per page, albums and tracks 8. */
export const INITIAL_ARTIST_PAGE_LIMIT = 12;
export const SEARCH_PAGE_LIMIT = 8;

export class ControllerState {
  // Library.
  _tracks: readonly Track[] = Object.freeze([]);
  _folderTracks: readonly Track[] = Object.freeze([]);
  downloadedTracks: readonly Track[] = Object.freeze([]);
  _downloadRecords: readonly VeskDownloadRecord[] = Object.freeze([]);
  _remoteTracks: readonly Track[] = Object.freeze([]);
  _albums: readonly MusicAlbum[] = Object.freeze([]);
  _musicFolder: string | undefined;
  musicStorageRoot: string | undefined;
  _remoteProfile: RemoteServerProfile | undefined;
  _remoteStatus = RemoteLibraryStatus.disconnected;

  // Search.
  searchQuery = '';
  searchHistory: readonly string[] = Object.freeze([]);
  catalogArtistResults = CatalogSearchPage.empty<CatalogArtist>(INITIAL_ARTIST_PAGE_LIMIT);
  catalogAlbumResults = CatalogSearchPage.empty<CatalogReleaseGroup>(SEARCH_PAGE_LIMIT);
  catalogTrackResults = CatalogSearchPage.empty<CatalogTrack>(SEARCH_PAGE_LIMIT);

  // Home feed and catalog connection.
  catalogHome = CatalogDiscoveryFeed.empty();
  _catalogRegion = CatalogRegion.russia;
  _catalogHomeLoaded = false;
  catalogHomeLoading = false;
  _catalogHomeLoad: Promise<void> | undefined;
  _catalogRecovery: Promise<boolean> | undefined;
  _catalogReconnectTimer: Timer | undefined;
  /** Reconnects armed in the current backoff cycle, 0..2. */
  _catalogReconnectAttempt = 0;
  catalogHomeNotice: string | undefined;

  // Lyrics.
  _lyricsCache = new Map<string, CatalogLyrics>();
  currentLyrics: CatalogLyrics | undefined;
  _lyricsLoad: Promise<CatalogLyrics | undefined> | undefined;
  _lyricsRecordingId: string | undefined;
  lyricsLoading = false;
  _lyricsSerial = 0;

  _catalogServerUrl: string | undefined;
  catalogConnected = false;
  _catalogValidating = false;
  /** Kept for diagnosis; no screen shows it. */
  _catalogConnectionError: string | undefined;

  // Listener's library and account.
  _anonymousProfile: AnonymousUserProfile | undefined;
  serverProfile: ServerUserProfileBinding | undefined;
  favoriteRecordingIds: ReadonlySet<string> = new Set<string>();
  favoriteRecordings: readonly UserFavoriteRecordingItem[] = Object.freeze([]);
  favoriteAlbums: readonly UserFavoriteAlbumItem[] = Object.freeze([]);
  favoriteArtists: readonly UserFavoriteArtistItem[] = Object.freeze([]);
  _favoriteAlbumIds: ReadonlySet<string> = new Set<string>();
  _favoriteArtistIds: ReadonlySet<string> = new Set<string>();
  playbackHistory: readonly UserPlaybackHistoryItem[] = Object.freeze([]);
  _userLibraryLoad: Promise<void> | undefined;
  accountBusy = false;
  accountError: string | undefined;

  // Catalog playback.
  /** Playable track id to the catalog recording it stands for. */
  _trackRecordingIds = new Map<string, string>();
  _catalogQueue: readonly CatalogTrack[] = Object.freeze([]);
  _searchDebounce: Timer | undefined;
  _albumWarmupTimers = new Map<string, Timer>();
  _warmedAlbumIds = new Set<string>();
  _warmedRecordingIds = new Set<string>();
  _catalogTapSerial = 0;
  _searchSerial = 0;
  catalogSearching = false;
  loadingMoreArtists = false;
  loadingMoreAlbums = false;
  loadingMoreTracks = false;
  catalogSearchError: string | undefined;
  catalogPlaybackMessage: string | undefined;
  preparingRecordingId: string | undefined;

  // Downloads.
  _downloadingRecordingIds: ReadonlySet<string> = new Set<string>();
  /** Recording id to the fraction downloaded. */
  _downloadProgress: ReadonlyMap<string, number> = new Map<string, number>();
  _downloadingAlbumKeys: ReadonlySet<string> = new Set<string>();
  downloadMessage: string | undefined;

  // Shell.
  _disposed = false;
  /** The controller's own whole-application error text. */
  _error: string | undefined;
  _scanning = false;
  selectedTab = 0;

  // Themes.
  _selectedTheme = PlayerThemeId.veskDefault;
  /** Binding key to theme, in the order the bindings were made. */
  _themeBindings = new Map<string, PlayerThemeId>();
  _themeJumpers = new Map<PlayerThemeId, PlayerJumperId>(
    PlayerThemes.all.map((theme) => [theme.id, theme.defaultJumper]),
  );
  _lastLibraryRefresh: Date | undefined;

  // Player observation and persistence; the observed values are set from the player when the
  // controller is built.
  _observedTrackId: string | undefined;
  _observedPlaying = false;
  _observedLoading = false;
  _observedError: string | undefined;
  _observedCompleted = false;
  _advancing = false;
  /** The tail of the chain that writes the last playback state; it never fails. */
  _playbackPersistence: Promise<void> = Promise.resolve();

  // Settings and caches.
  animatedThemesEnabled = false;
  _foreground = true;
  _reactiveSceneVisible = false;
  streamCacheLimitMb = 128;
  networkCacheBytes = 0;
  transientCacheBytes = 0;
  cacheBusy = false;

  // Cold-track notice.
  _coldNoticePreferenceLoaded = false;
  _coldNoticeSeen = false;
  coldTrackNoticePending = false;
  _coldNoticePreferenceLoad: Promise<void> | undefined;
}
