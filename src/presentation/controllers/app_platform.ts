// What the application controller is built from: the platform's ports, two build settings that
// tests vary, and, for tests and tools, catalog roles given from outside.
import type { Clock } from '../../core/clock.ts';
import type { Uri } from '../../core/uri.ts';
import type {
  CatalogArtistStatusRepository,
  CatalogAudioObservabilityRepository,
  CatalogAudioPreparationRepository,
  CatalogHealthRepository,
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
} from '../../data/catalog_repositories.ts';
import type { VeskCatalogApiRepository } from '../../data/vesk_catalog_api_repository.ts';
import type { FileSystem } from '../../platform/file_system.ts';
import type { GoogleSignIn } from '../../platform/google_sign_in.ts';
import type { HttpClientFactory } from '../../platform/http_client.ts';
import type { KeyValueStore } from '../../platform/key_value_store.ts';
import type { Locks } from '../../platform/locks.ts';
import type { MethodChannelRegistry } from '../../platform/method_channel.ts';
import type { Permissions } from '../../platform/permissions.ts';
import type { RandomSource } from '../../platform/random_source.ts';
import type { SecureStore } from '../../platform/secure_store.ts';
import type { ZipReader } from '../../platform/zip_reader.ts';

export interface AppPlatform {
  readonly fileSystem: FileSystem;
  /** Absent when the platform has no preference store: then no controller can be built. */
  readonly keyValueStore: KeyValueStore | undefined;
  readonly secureStore: SecureStore;
  readonly httpClientFactory: HttpClientFactory;
  readonly channels: MethodChannelRegistry;
  readonly permissions: Permissions;
  readonly googleSignIn: GoogleSignIn;
  /** A secure source: it makes the anonymous identity and the OpenSubsonic salts. */
  readonly random: RandomSource;
  readonly zipReader: ZipReader;
  readonly clock: Clock;
  /**
   * Named locks shared by every page of the app on the device (tabs, the installed app): they
   * keep two pages from making two identities, pruning each other's playing file or
   * installing theme packs over each other.
   */
  readonly locks: Locks;
  /**
   * The catalog API base address of the build (the build's setting when absent). Blank means
   * that the build names none: the development address is used and counts as unconfigured.
   */
  readonly catalogApiBaseUrl?: string;
  /** The Google server client id (the build's setting when absent); blank turns sign-in off. */
  readonly googleServerClientId?: string;
}

/** The catalog client in every role but the home feed's. */
export type CatalogRepository = MusicMetadataRepository &
  ProgressiveMusicMetadataRepository &
  CatalogArtistStatusRepository &
  CatalogLyricsRepository &
  CatalogAudioPreparationRepository &
  CatalogRecordingWarmupRepository &
  CatalogAudioObservabilityRepository &
  UserProfileSyncRepository &
  UserAuthenticationRepository &
  UserActivityRepository &
  FavoriteArtistReleaseRepository &
  MusicImportRepository;

/** The catalog client in the home feed's role: the feed, the health asked before it, the shelf. */
export type CatalogDiscoveryRepository = MusicMetadataDiscoveryRepository &
  CatalogHealthRepository &
  FavoriteArtistReleaseRepository;

/** Builds the catalog client for a server address and client token. */
export type CatalogApiFactory = (options: {
  readonly baseUri: Uri;
  readonly clientToken: string;
}) => VeskCatalogApiRepository;

/** Catalog roles given from outside; the server address can then not change at run time. */
export interface CatalogRepositories {
  readonly catalog: CatalogRepository;
  readonly discovery: CatalogDiscoveryRepository;
  /** The client that validation checks; none when nothing may be validated. */
  readonly configurable?: VeskCatalogApiRepository;
}

export interface AppControllerOptions {
  readonly repositories?: CatalogRepositories;
}
