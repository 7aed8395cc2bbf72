// The catalog roles that one catalog client serves; each consumer depends on its role only.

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
import type { PlaybackStartedEvent } from './catalog_activity_endpoints.ts';
import type { LoadHomeOptions } from './catalog_reads.ts';
import type { VeskCatalogHealth } from './vesk_catalog_health.ts';

export interface MusicMetadataRepository {
  searchArtists(
    query: string,
    limit: number,
    options?: { readonly offset?: number },
  ): Promise<CatalogSearchPage<CatalogArtist>>;
  searchAlbums(
    query: string,
    limit: number,
    options?: { readonly offset?: number },
  ): Promise<CatalogSearchPage<CatalogReleaseGroup>>;
  searchTracks(
    query: string,
    limit: number,
    options?: { readonly offset?: number },
  ): Promise<CatalogSearchPage<CatalogTrack>>;
  getArtist(artistId: string): Promise<CatalogArtistDetails>;
  getAlbum(releaseGroupId: string): Promise<CatalogAlbumDetails>;
}

export interface ProgressiveMusicMetadataRepository {
  /** Albums and recordings of a query in one request. */
  searchSecondaryCatalog(query: string): Promise<CatalogSearchResults>;
}

export interface MusicMetadataDiscoveryRepository {
  loadHome(popularCount: number, options?: LoadHomeOptions): Promise<CatalogDiscoveryFeed>;
  /** The home feed asked of the server even when a fresh stored reply exists. */
  loadHomeFresh(): Promise<CatalogDiscoveryFeed>;
}

export interface CatalogHealthRepository {
  /** Whether the server and its database can serve; asked once, never from storage. */
  health(): Promise<VeskCatalogHealth>;
}

export interface CatalogArtistStatusRepository {
  getArtistStatus(artistId: string): Promise<CatalogArtistStatus>;
}

export interface CatalogLyricsRepository {
  getLyrics(recordingId: string): Promise<CatalogLyrics>;
}

export interface CatalogAudioPreparationRepository {
  prepareRecording(
    recordingId: string,
    options?: { readonly progressive?: boolean },
  ): Promise<CatalogAudioPreparation>;
}

export interface CatalogRecordingWarmupRepository {
  warmRecordings(recordingIds: readonly string[]): Promise<void>;
}

export interface CatalogAudioObservabilityRepository {
  reportAudioAttemptFirstAudio(attemptId: string, tapToFirstAudioMs: number): Promise<void>;
}

export interface UserProfileSyncRepository {
  /** Binds the device's anonymous identity to a server profile. */
  syncAnonymousProfile(profile: AnonymousUserProfile): Promise<ServerUserProfileBinding>;
}

export interface UserAuthenticationRepository {
  /** Checks the binding's session; the result keeps its token and device id. */
  restoreUserSession(binding: ServerUserProfileBinding): Promise<ServerUserProfileBinding>;
  signInWithGoogle(
    profile: AnonymousUserProfile,
    idToken: string,
  ): Promise<ServerUserProfileBinding>;
  /** Completes on any reply; only a time-out or transport failure fails it. */
  signOut(binding: ServerUserProfileBinding): Promise<void>;
}

/** The listener's history and favourites on the server; ids are checked before sending. */
export interface UserActivityRepository {
  loadPlaybackHistory(
    binding: ServerUserProfileBinding,
    limit: number,
  ): Promise<readonly UserPlaybackHistoryItem[]>;
  recordCatalogPlaybackStarted(event: PlaybackStartedEvent): Promise<void>;
  loadFavoriteRecordings(
    binding: ServerUserProfileBinding,
    limit: number,
  ): Promise<readonly UserFavoriteRecordingItem[]>;
  loadFavoriteAlbums(
    binding: ServerUserProfileBinding,
    limit: number,
  ): Promise<readonly UserFavoriteAlbumItem[]>;
  loadFavoriteArtists(
    binding: ServerUserProfileBinding,
    limit: number,
  ): Promise<readonly UserFavoriteArtistItem[]>;
  /** True adds the favourite, false removes it. */
  setRecordingFavorite(change: {
    readonly favorite: boolean;
    readonly binding: ServerUserProfileBinding;
    readonly recordingId: string;
  }): Promise<void>;
  setAlbumFavorite(change: {
    readonly favorite: boolean;
    readonly binding: ServerUserProfileBinding;
    readonly releaseGroupId: string;
  }): Promise<void>;
  setArtistFavorite(change: {
    readonly artistId: string;
    readonly favorite: boolean;
    readonly binding: ServerUserProfileBinding;
  }): Promise<void>;
}

export interface FavoriteArtistReleaseRepository {
  loadFavoriteArtistReleases(
    binding: ServerUserProfileBinding,
    limit: number,
    region: CatalogRegion,
  ): Promise<CatalogFavoriteArtistReleaseShelf>;
}

/** Imports from other music services; the server runs them, the client starts and polls. */
export interface MusicImportRepository {
  /** Kinds "tracks", "albums", "artists", sent in the given order. */
  startYandexMusicImport(
    binding: ServerUserProfileBinding,
    types: Iterable<string>,
  ): Promise<MusicImportSession>;
  pollYandexMusicImport(
    binding: ServerUserProfileBinding,
    importId: string,
  ): Promise<MusicImportSession>;
  /** The link is sent as given. */
  importVkPlaylist(
    binding: ServerUserProfileBinding,
    playlistUrl: string,
  ): Promise<MusicImportSession>;
}
