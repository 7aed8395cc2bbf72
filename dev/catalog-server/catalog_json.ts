// The wire forms of catalog records, shared by the catalog reads, search, favourites and history.
import { fnv1a32Hex } from '../../src/core/fnv1a.ts';
import type {
  Catalog,
  CatalogAlbum,
  CatalogArtist,
  CatalogEdition,
  CatalogRecording,
} from './catalog_data.ts';
import type { CatalogLive } from './catalog_live.ts';

export type Json = Record<string, unknown>;

/**
 * Each id goes through encodeURIComponent, so a slash or question mark inside an id stays within
 * its one path segment. The results are host-relative paths.
 */
export const mediaPaths = {
  cover: (albumId: string) => `/media/covers/${encodeURIComponent(albumId)}.png`,
  artistImage: (artistId: string) => `/media/artists/${encodeURIComponent(artistId)}.png`,
  artistBackdrop: (artistId: string) =>
    `/media/artists/${encodeURIComponent(artistId)}/backdrop.png`,
  stream: (recordingId: string) =>
    `/api/v1/catalog/recordings/${encodeURIComponent(recordingId)}/stream`,
  completeFile: (recordingId: string) =>
    `/media/recordings/${encodeURIComponent(recordingId)}/audio.mp3`,
  hlsManifest: (recordingId: string) =>
    `/media/recordings/${encodeURIComponent(recordingId)}/hls/index.m3u8`,
  // The index is padded to at least four digits: 7 gives segment-0007.mp3, while 12345 keeps its
  // five digits.
  hlsSegment: (recordingId: string, index: number) =>
    `/media/recordings/${encodeURIComponent(recordingId)}/hls/segment-${String(index).padStart(4, '0')}.mp3`,
};

/**
 * Turns catalog records into plain response objects. Fixed facts come from the catalog and
 * changing ones from the live state, so the same artist or album can come out differently from one
 * call to the next.
 */
export class CatalogJson {
  constructor(
    private readonly catalog: Catalog,
    private readonly live: CatalogLive,
  ) {}

  coverUrl(album: CatalogAlbum): string {
    // The version changes when the cover stops being pending, so a client that caches by URL asks
    // again for the finished picture. The hash depends on the album id alone and stays the same
    // across restarts.
    const version = this.live.coverPending(album) ? 'pending' : fnv1a32Hex(`cover:${album.id}:v1`);
    return `${mediaPaths.cover(album.id)}?v=${version}`;
  }

  artist(artist: CatalogArtist): Json {
    // Passing false keeps this a pure read. With true, listing stub artists in search results
    // would queue every one of them for import.
    const view = this.live.artistView(artist, false);
    const hasArtwork = view.state !== 'stub';
    return {
      id: artist.id,
      name: artist.name,
      sortName: artist.sortName,
      disambiguation: artist.disambiguation,
      country: artist.country,
      type: artist.type,
      genres: artist.genres,
      catalogState: view.state,
      artworkUrl: hasArtwork ? mediaPaths.artistImage(artist.id) : null,
      backdropUrl: hasArtwork ? mediaPaths.artistBackdrop(artist.id) : null,
    };
  }

  /**
   * An artist id missing from the catalog still gives a usable reference with a placeholder name
   * instead of an exception.
   */
  private artistRef(artistId: string): Json {
    const artist = this.catalog.artistById.get(artistId);
    return { id: artistId, name: artist?.name ?? 'Unknown artist' };
  }

  /**
   * The track count is that of the last edition, the one the album page also selects, so an album
   * needs at least one edition or this throws.
   */
  album(album: CatalogAlbum): Json {
    const artist = this.artistRef(album.artistId);
    return {
      id: album.id,
      title: album.title,
      artist,
      artistName: artist['name'],
      artistId: album.artistId,
      primaryType: album.primaryType,
      secondaryTypes: album.secondaryTypes,
      firstReleaseDate: album.releaseDate,
      genres: album.genres,
      trackCount: album.editions.at(-1)!.recordingIds.length,
      coverArt: { url: this.coverUrl(album) },
      editions: album.editions.map((edition) => this.edition(edition)),
    };
  }

  private edition(edition: CatalogEdition): Json {
    return { id: edition.id, title: edition.title, trackCount: edition.recordingIds.length };
  }

  /** An entry of the home feed and of the favourite-artist release shelf. */
  discoveryRelease(album: CatalogAlbum, rank: number): Json {
    // The rank is taken as the caller gives it; this method neither computes nor checks it.
    const artist = this.artistRef(album.artistId);
    return {
      id: album.id,
      title: album.title,
      artist,
      artistName: artist['name'],
      artistIds: [album.artistId],
      primaryType: album.primaryType,
      firstReleaseDate: album.releaseDate,
      releaseDate: album.releaseDate,
      coverArt: { url: this.coverUrl(album) },
      listenCount: album.listenCount,
      rank,
    };
  }

  recording(recording: CatalogRecording): Json {
    // The album must exist, since its date, title and cover are read below without a check.
    const album = this.catalog.albumById.get(recording.albumId)!;
    const artist = this.artistRef(recording.artistId);
    return {
      id: recording.id,
      title: recording.title,
      durationMs: recording.durationMs,
      discNumber: recording.discNumber,
      position: recording.position,
      releaseDate: album.releaseDate,
      popularityRank: recording.popularityRank,
      isrcs: [recording.isrc],
      artist,
      album: {
        id: album.id,
        editionId: recording.editionId,
        title: album.title,
        coverArt: { url: this.coverUrl(album) },
      },
      playableLocation: {
        id: recording.id,
        source: 'vesk_server',
        streamPath: mediaPaths.stream(recording.id),
        mediaType: 'audio/mpeg',
        fileName: recordingFileName(recording, this.catalog),
      },
    };
  }
}

/**
 * Replaces characters that file systems reserve. It runs on the joined name, so artist and title
 * are both covered: artist "A/B" with title "What?" gives "A_B - What_.mp3".
 */
export function recordingFileName(recording: CatalogRecording, catalog: Catalog): string {
  const artist = catalog.artistById.get(recording.artistId)?.name ?? 'Unknown artist';
  return `${artist} - ${recording.title}.mp3`.replace(/[\\/:*?"<>|]/g, '_');
}
