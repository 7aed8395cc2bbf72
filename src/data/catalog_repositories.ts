// The catalog roles that one catalog client serves; each consumer depends on its role only.

import type { CatalogArtist } from '../domain/catalog_artist.ts';
import type { CatalogAudioPreparation } from '../domain/catalog_audio_preparation.ts';
import type {
  CatalogAlbumDetails,
  CatalogArtistDetails,
  CatalogArtistStatus,
} from '../domain/catalog_details.ts';
import type { CatalogDiscoveryFeed } from '../domain/catalog_discovery.ts';
import type { CatalogLyrics } from '../domain/catalog_lyrics.ts';
import type { CatalogReleaseGroup } from '../domain/catalog_release_group.ts';
import type { CatalogSearchPage, CatalogSearchResults } from '../domain/catalog_search_results.ts';
import type { CatalogTrack } from '../domain/catalog_track.ts';
import type { LoadHomeOptions } from './catalog_reads.ts';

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
