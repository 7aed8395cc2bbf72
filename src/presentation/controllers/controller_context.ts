// The one object every slice of the application controller works on: the services it owns, the
// catalog roles, the shared state fields, notification and the debug log. Slices reach each other
// through `slices`, so each concern stays in its own file.
import {
  VESK_CATALOG_API_BASE_URL,
  VESK_GOOGLE_SERVER_CLIENT_ID,
} from '../../core/build_settings.ts';
import type { Clock } from '../../core/clock.ts';
import { errorText, StateError } from '../../core/errors.ts';
import { debugLog } from '../../core/log.ts';
import {
  type LibraryRepository,
  LocalLibraryRepository,
} from '../../data/local_library_repository.ts';
import {
  OpenSubsonicLibraryRepository,
  type RemoteLibraryRepository,
} from '../../data/open_subsonic_library_repository.ts';
import { FileRemoteCatalogCache } from '../../data/remote_catalog_cache.ts';
import { VeskCatalogApiConfig } from '../../data/vesk_catalog_api_config.ts';
import { VeskCatalogApiRepository } from '../../data/vesk_catalog_api_repository.ts';
import { type Track, TrackSource } from '../../domain/track.ts';
import { MethodChannelAndroidMediaPathSource } from '../../services/android_media_path_source.ts';
import {
  type AudioPermissionService,
  RuntimeAudioPermissionService,
} from '../../services/audio_permission_service.ts';
import {
  type CatalogCredentialsService,
  SecureCatalogCredentialsService,
} from '../../services/catalog_credentials_service.ts';
import { CatalogTrackMatcher } from '../../services/catalog_track_matcher.ts';
import { GoogleAccountService } from '../../services/google_account_service.ts';
import {
  FileOfflineArtworkStore,
  type OfflineArtworkStore,
} from '../../services/offline_artwork_store.ts';
import type { PlaybackService } from '../../services/playback_service.ts';
import { PreferencesService } from '../../services/preferences_service.ts';
import {
  type RemoteLibraryCredentialsService,
  SecureRemoteLibraryCredentialsService,
} from '../../services/remote_library_credentials_service.ts';
import { ThemePackService } from '../../services/theme_pack_service.ts';
import { TransientCacheService } from '../../services/transient_cache_service.ts';
import { UserProfileService } from '../../services/user_profile_service.ts';
import { UserSessionCredentialsService } from '../../services/user_session_credentials_service.ts';
import {
  PlatformVeskMusicStorage,
  type VeskMusicStorage,
} from '../../services/vesk_music_storage.ts';
import type { VeskSystemMediaHandler } from '../../services/vesk_system_media_handler.ts';
import type { AccountSlice } from './account.ts';
import type {
  AppPlatform,
  CatalogApiFactory,
  CatalogDiscoveryRepository,
  CatalogRepositories,
  CatalogRepository,
} from './app_platform.ts';
import type { CacheSettingsSlice } from './cache_settings.ts';
import type { CatalogConnection } from './catalog_connection.ts';
import type { CatalogPagesSlice } from './catalog_pages.ts';
import type { CatalogPlaybackSlice } from './catalog_playback.ts';
import type { ColdTrackNotice } from './cold_track_notice.ts';
import { ControllerState } from './controller_state.ts';
import type { DownloadsSlice } from './downloads.ts';
import type { ImportsSlice } from './imports.ts';
import type { LibrarySlice } from './library.ts';
import type { PlaybackControlsSlice } from './playback_controls.ts';
import type { PlaybackPersistence } from './playback_persistence.ts';
import type { PlaybackRestoreSlice } from './playback_restore.ts';
import type { SearchSlice } from './search.ts';
import type { ShellState } from './shell_state.ts';
import type { Startup } from './startup.ts';
import type { ThemesSlice } from './themes.ts';

/** One slice per concern; each receives the context and calls the others through it. */
export interface ControllerSlices {
  /**
   * The slice types come in through type-only imports, so the circle between this context and the
   * slices that take it in their constructors exists for the type checker alone and leaves no
   * import cycle at run time. Turning one of those imports into a value import would bring that
   * cycle back.
   */
  readonly shell: ShellState;
  readonly startup: Startup;
  readonly persistence: PlaybackPersistence;
  readonly connection: CatalogConnection;
  readonly coldNotice: ColdTrackNotice;
  readonly catalogPlayback: CatalogPlaybackSlice;
  readonly playbackControls: PlaybackControlsSlice;
  readonly playbackRestore: PlaybackRestoreSlice;
  readonly search: SearchSlice;
  readonly catalogPages: CatalogPagesSlice;
  readonly themes: ThemesSlice;
  readonly cacheSettings: CacheSettingsSlice;
  readonly downloads: DownloadsSlice;
  readonly library: LibrarySlice;
  readonly account: AccountSlice;
  readonly imports: ImportsSlice;
}

/**
 * Text of the StateError the constructor throws when `platform.keyValueStore` is undefined. It is
 * exported, so other modules can refer to the same text instead of copying it.
 */
export const NO_PREFERENCE_STORE = 'The platform offers no preference store.';

/**
 * Extending ControllerState puts state and services on one object, so a slice reads
 * `ctx._disposed` and `ctx._preferences` alike. Building it needs a platform with a key-value
 * store. The constructor leaves `slices` unset, so code that reaches for another slice has to run
 * after that assignment.
 */
export class ControllerContext extends ControllerState {
  readonly platform: AppPlatform;
  readonly clock: Clock;
  /** The build's catalog API base address text; blank when the build names none. */
  readonly catalogApiBaseUrl: string;

  readonly _libraryRepository: LibraryRepository;
  readonly _remoteLibraryRepository: RemoteLibraryRepository;
  readonly _remoteLibraryCredentials: RemoteLibraryCredentialsService;
  readonly _catalogCredentials: CatalogCredentialsService;
  readonly _userProfileService: UserProfileService;
  readonly _googleAccountService: GoogleAccountService;
  readonly _sessionCredentials: UserSessionCredentialsService;
  readonly _catalogApiFactory: CatalogApiFactory;
  readonly _remoteCatalogCache: FileRemoteCatalogCache;
  /** The three roles are one client, replaced together when the server address changes. */
  _catalogRepository: CatalogRepository;
  _discoveryRepository: CatalogDiscoveryRepository;
  /**
   * The catalog client in its concrete type, for work that needs more than the two repository
   * roles offer. It is undefined when the constructor was handed repositories without one, so
   * users have to check it.
   */
  _configurableCatalogApi: VeskCatalogApiRepository | undefined;
  /**
   * True when the constructor built the catalog client itself, false when repositories were passed
   * in, even if those include a configurable client. It is fixed at construction and does not
   * change when the client is replaced.
   */
  readonly _runtimeCatalogConfiguration: boolean;
  readonly _catalogTrackMatcher: CatalogTrackMatcher;
  readonly _audioPermissionService: AudioPermissionService;
  readonly _preferences: PreferencesService;
  readonly _musicStorage: VeskMusicStorage;
  readonly _offlineArtworkStore: OfflineArtworkStore;
  readonly _transientCacheService: TransientCacheService;
  readonly themePackService: ThemePackService;
  readonly playback: PlaybackService;
  readonly _systemMediaHandler: VeskSystemMediaHandler;

  /** Set once, right after the slices are built. */
  slices!: ControllerSlices;
  /**
   * Kept private so that other code goes through `notify`, which holds the disposal check.
   */
  private readonly notifyListeners: () => void;

  constructor(
    handler: VeskSystemMediaHandler,
    platform: AppPlatform,
    repositories: CatalogRepositories | undefined,
    notifyListeners: () => void,
  ) {
    // The inherited field initialisers run here, so the shared state has its initial values before
    // the first service is built.
    super();
    const store = platform.keyValueStore;
    // Checked before any service is created: a platform without a store fails at once with a clear
    // text, and `store` is known to be defined for the two PreferencesService objects below.
    if (store === undefined) throw new StateError(NO_PREFERENCE_STORE);
    this.platform = platform;
    this.clock = platform.clock;
    this.notifyListeners = notifyListeners;
    // `??` falls back for undefined and null alone. A blank address given by the platform is
    // therefore kept and not replaced by the build setting; `||` would lose that difference.
    this.catalogApiBaseUrl = platform.catalogApiBaseUrl ?? VESK_CATALOG_API_BASE_URL;
    const { fileSystem, httpClientFactory, channels, secureStore, random, clock, locks } = platform;

    // Later clients get the same HTTP factory, file system and clock as the one built below, so a
    // change of server varies just the address and the client token.
    this._catalogApiFactory = ({ baseUri, clientToken }) =>
      new VeskCatalogApiRepository({ baseUri, clientToken, httpClientFactory, fileSystem, clock });
    if (repositories === undefined) {
      // One object fills the three catalog fields, so search, discovery and configuration talk to
      // the same server. Whoever replaces it has to assign all three fields, or the roles would
      // point at different clients. This first client is built without a client token.
      const shared = new VeskCatalogApiRepository({
        baseUri: VeskCatalogApiConfig.resolve({ configuredBaseUrl: this.catalogApiBaseUrl }),
        httpClientFactory,
        fileSystem,
        clock,
      });
      this._catalogRepository = shared;
      this._discoveryRepository = shared;
      this._configurableCatalogApi = shared;
      this._runtimeCatalogConfiguration = true;
    } else {
      // Repositories passed in are taken as they are. Nothing here checks that the three roles are
      // one object; that is up to the caller.
      this._catalogRepository = repositories.catalog;
      this._discoveryRepository = repositories.discovery;
      this._configurableCatalogApi = repositories.configurable;
      this._runtimeCatalogConfiguration = false;
    }
    this._catalogTrackMatcher = new CatalogTrackMatcher();

    // Shared by the remote library repository and the remote catalog cache, so both make their
    // requests with the same HTTP factory and random source.
    const subsonic = { httpClientFactory, random };
    this._libraryRepository = new LocalLibraryRepository(
      new MethodChannelAndroidMediaPathSource(channels),
    );
    this._remoteLibraryRepository = new OpenSubsonicLibraryRepository(subsonic);
    this._remoteLibraryCredentials = new SecureRemoteLibraryCredentialsService(secureStore);
    this._catalogCredentials = new SecureCatalogCredentialsService(secureStore);
    // The profile service gets a PreferencesService of its own, apart from `_preferences` below.
    // Both wrap the same `store`, so they work on the same stored entries.
    this._userProfileService = new UserProfileService(
      new PreferencesService(store),
      random,
      clock,
      locks,
    );
    this._googleAccountService = new GoogleAccountService(
      platform.googleSignIn,
      platform.googleServerClientId ?? VESK_GOOGLE_SERVER_CLIENT_ID,
    );
    this._sessionCredentials = new UserSessionCredentialsService(secureStore);
    this._remoteCatalogCache = new FileRemoteCatalogCache(fileSystem, subsonic, clock);
    this._audioPermissionService = new RuntimeAudioPermissionService(platform.permissions);
    this._preferences = new PreferencesService(store);
    this._musicStorage = new PlatformVeskMusicStorage(channels);
    // The factory is called here, so the artwork store keeps one HTTP client from construction on,
    // while the other services receive the factory itself.
    this._offlineArtworkStore = new FileOfflineArtworkStore(fileSystem, httpClientFactory());
    this._transientCacheService = new TransientCacheService(fileSystem);
    this.themePackService = new ThemePackService({
      fileSystem,
      httpClientFactory,
      zipReader: platform.zipReader,
      clock,
      locks,
    });

    // Taken from the handler and not built anew: the system media controls and the slices must act
    // on one player, or they would show and steer different playback.
    this.playback = handler.playback;
    this._systemMediaHandler = handler;
  }

  /** Tells the screens that visible state changed; nobody hears it after disposal. */
  notify(): void {
    // Asynchronous work can finish after disposal and still call this. The check sits here so that
    // slices need not repeat it before each call.
    if (!this._disposed) this.notifyListeners();
  }

  /** One line of the debug log: a fixed text naming the step, then the failure's text. */
  logFailure(prefix: string, error: unknown): void {
    // Prefix and error text are joined without a separator, so a prefix has to end with its own
    // colon and space, as in 'VESK cold-track notice preference unavailable: '.
    debugLog(`${prefix}${errorText(error)}`);
  }

  /** Starts work without waiting for it; a failure is logged under `failurePrefix`. */
  detach(failurePrefix: string, work: () => Promise<unknown>): void {
    // The work starts at once and runs up to its first `await` before `detach` returns. Calling it
    // inside the async function means that a synchronous throw is caught just like a rejection, so
    // neither reaches the caller or becomes an unhandled rejection.
    void (async () => {
      try {
        // The `await` is needed: without it a rejected promise would leave the `try` block before
        // its failure could be caught.
        await work();
      } catch (error) {
        this.logFailure(failurePrefix, error);
      }
    })();
  }

  /**
   * The catalog recording a playable track stands for: a catalog stream's own source item id,
   * else the recording recorded for the track's id, else none.
   */
  _recordingIdForPlaybackTrack(track: Track | undefined): string | undefined {
    if (track === undefined) return undefined;
    if (track.source === TrackSource.veskCatalog) {
      const id = track.sourceItemId;
      // A catalog stream with an undefined or blank source item id falls through to the map. A
      // stream with the id 'vesk:r1' and the source item id 'r1' gives 'r1' here, without a
      // lookup.
      if (id !== undefined && id !== '') return id;
    }
    // Keyed by the playable track's id, not by the recording id; undefined when nothing was
    // recorded for that track.
    return this._trackRecordingIds.get(track.id);
  }
}
