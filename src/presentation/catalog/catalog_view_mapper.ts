// Pure mapping of the catalog records onto the views the pages show: the identity of a row,
// the defaults of missing numbers, the order of an artist's albums, its backdrop and latest
// release, and the covers of album tracks.
import { type Clock, systemClock } from '../../core/clock.ts';
import { tryParseIsoDateTime } from '../../core/date_time.ts';
import { tryParseDecimalInt } from '../../core/integer_text.ts';
import { compareCodeUnits } from '../../core/text_order.ts';
import type { CatalogArtist } from '../../domain/catalog_artist.ts';
import type { CatalogAlbumDetails, CatalogArtistDetails } from '../../domain/catalog_details.ts';
import type { CatalogReleaseGroup } from '../../domain/catalog_release_group.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import {
  CatalogAlbumViewData,
  CatalogArtistViewData,
  CatalogTrackViewData,
} from './catalog_view_models.ts';

export type CatalogTrackPredicate = (track: CatalogTrack) => boolean;

/** "r1:2:5" for recording r1 on disc 2 at position 5; absent numbers count as 0. */
export function catalogTrackViewId(track: CatalogTrack): string {
  return `${track.recordingId}:${track.discNumber ?? 0}:${track.position ?? 0}`;
}

export interface CatalogTrackRowFlags {
  readonly busy?: boolean;
  readonly active?: boolean;
  /** Kept only on an active row. */
  readonly playing?: boolean;
}

export function mapCatalogTrack(
  track: CatalogTrack,
  available: boolean,
  favorite: boolean,
  { busy = false, active = false, playing = false }: CatalogTrackRowFlags = {},
): CatalogTrackViewData {
  return new CatalogTrackViewData({
    id: catalogTrackViewId(track),
    recordingId: track.recordingId,
    title: track.title,
    trackNumber: track.position ?? 0,
    discNumber: track.discNumber ?? 1,
    artistName: track.artistName,
    coverArtUrl: track.coverArtUrl,
    duration: track.duration,
    releaseDate: track.releaseDate,
    popularityRank: track.popularityRank,
    available,
    busy,
    active,
    playing: active && playing,
    favorite,
  });
}

export function mapCatalogAlbum(album: CatalogReleaseGroup): CatalogAlbumViewData {
  return new CatalogAlbumViewData({
    id: album.id,
    title: album.title,
    artistName: album.artistName,
    artistId: album.artistId,
    year: releaseYear(album.firstReleaseDate),
    releaseDate: album.firstReleaseDate,
    coverArtUrl: album.coverArtUrl,
    primaryType: album.primaryType,
    tracks: [],
  });
}

/** What every artist view takes from the artist record alone. */
function artistRecordFields(artist: CatalogArtist) {
  return {
    id: artist.id,
    name: artist.name,
    disambiguation: nonEmpty(artist.disambiguation),
    country: artist.country,
    genres: artist.genres,
    artworkUrl: artist.artworkUrl,
    state: artist.catalogState,
  };
}

/** A bare artist: no albums, tracks or latest release, and its own backdrop only. */
export function mapCatalogArtist(artist: CatalogArtist): CatalogArtistViewData {
  return new CatalogArtistViewData({
    ...artistRecordFields(artist),
    albums: [],
    topTracks: [],
    backdropUrl: artist.backdropUrl,
  });
}

export function mapCatalogArtistDetails(
  details: CatalogArtistDetails,
  isAvailable: CatalogTrackPredicate,
  isFavorite: CatalogTrackPredicate,
  clock: Clock = systemClock,
): CatalogArtistViewData {
  const albums = sortArtistAlbums(details.albums.map(mapCatalogAlbum));
  const { artist } = details;
  const backdropFallback = albums.find(
    (album) => album.coverArtUrl !== undefined && album.coverArtUrl !== '',
  )?.coverArtUrl;
  const now = clock.now().getTime();
  const latestRelease =
    details.latestRelease !== undefined
      ? mapCatalogAlbum(details.latestRelease)
      : albums.find((album) => {
          const released = fullReleaseDate(album.releaseDate);
          return released !== undefined && released.getTime() <= now;
        });
  return new CatalogArtistViewData({
    ...artistRecordFields(artist),
    albums,
    topTracks: details.tracks.map((track) =>
      mapCatalogTrack(track, isAvailable(track), isFavorite(track)),
    ),
    latestRelease,
    backdropUrl: artist.backdropUrl ?? backdropFallback,
  });
}

export function mapCatalogAlbumDetails(
  details: CatalogAlbumDetails,
  isAvailable: CatalogTrackPredicate,
  isFavorite: CatalogTrackPredicate,
): CatalogAlbumViewData {
  const album = mapCatalogAlbum(details.album);
  return album.copyWith({
    tracks: details.tracks.map((track) =>
      mapCatalogTrack(track, isAvailable(track), isFavorite(track)).copyWithArtworkFallback(
        album.coverArtUrl,
      ),
    ),
  });
}

/**
 * The year of a date text: its first four characters as a decimal integer; nothing for an
 * absent or shorter text or one whose start is not a number.
 */
export function releaseYear(date: string | undefined): number | undefined {
  if (date === undefined || date.length < 4) return undefined;
  return tryParseDecimalInt(date.slice(0, 4));
}

/**
 * A date text with at least year, month and day (a date alone is local time); nothing for a
 * year alone, a year and month, or text that is no date.
 */
export function fullReleaseDate(date: string | undefined): Date | undefined {
  return date === undefined ? undefined : tryParseIsoDateTime(date);
}

/** Newest year first (undated last), then by lower-cased title; equal keys keep their order. */
function sortArtistAlbums(albums: CatalogAlbumViewData[]): CatalogAlbumViewData[] {
  return albums.sort(
    (a, b) =>
      (b.year ?? 0) - (a.year ?? 0) ||
      compareCodeUnits(a.title.toLowerCase(), b.title.toLowerCase()),
  );
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}
