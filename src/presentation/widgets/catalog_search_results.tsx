// The one result that fits the typed query best, chosen on the device by a fixed score: an
// exact, prefix or contained match of the normalised name or title, plus small bonuses for
// complete entries.
import type {
  CatalogAlbumViewData,
  CatalogArtistViewData,
  CatalogSearchViewData,
  CatalogTrackViewData,
} from '../catalog/catalog_view_models.ts';
import { CatalogArtistState } from '../../domain/catalog_artist.ts';

export enum SearchBestMatchKind {
  artist = 0,
  album = 1,
  track = 2,
}

export type SearchBestMatch =
  | {
      readonly kind: SearchBestMatchKind.artist;
      readonly score: number;
      readonly item: CatalogArtistViewData;
    }
  | {
      readonly kind: SearchBestMatchKind.album;
      readonly score: number;
      readonly item: CatalogAlbumViewData;
    }
  | {
      readonly kind: SearchBestMatchKind.track;
      readonly score: number;
      readonly item: CatalogTrackViewData;
    };

// Letters a-z and а-я and digits survive; "ё" is read as "е" first. Everything else, white
// space and punctuation included, goes.
const NOT_SEARCHABLE = /[^a-zа-я0-9]/gi;

/** The form names and queries are compared in: "AC/DC" and "ac dc" both give "acdc". */
export function normalizedSearchText(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е').replace(NOT_SEARCHABLE, '');
}

/** `base` for an equal text, 260 less for a prefix, 420 less for a part, else 0. */
export function textScore(query: string, text: string, base: number): number {
  const normalized = normalizedSearchText(text);
  if (normalized === query) return base;
  if (normalized.startsWith(query)) return base - 260;
  if (normalized.includes(query)) return base - 420;
  return 0;
}

export function artistScore(query: string, artist: CatalogArtistViewData): number {
  return (
    textScore(query, artist.name, 1000) +
    (artist.state === CatalogArtistState.ready ? 100 : 0) +
    (artist.artworkUrl !== undefined || artist.backdropUrl !== undefined ? 60 : 0) +
    (nonEmpty(artist.disambiguation) ? 24 : 0) +
    (nonEmpty(artist.country) ? 12 : 0) +
    (artist.genres.length > 0 ? 8 : 0)
  );
}

export function albumScore(query: string, album: CatalogAlbumViewData): number {
  return (
    Math.max(textScore(query, album.title, 960), textScore(query, album.artistName, 680)) +
    (album.coverArtUrl !== undefined ? 40 : 0) +
    (album.year !== undefined ? 6 : 0)
  );
}

export function trackScore(query: string, track: CatalogTrackViewData): number {
  return (
    Math.max(textScore(query, track.title, 980), textScore(query, track.artistName, 680)) +
    (track.coverArtUrl !== undefined ? 32 : 0) +
    (track.available ? 14 : 0)
  );
}

/**
 * The highest-scoring artist, album or track held; on equal scores artists come before albums
 * and albums before tracks, each in server order. None for a query with nothing searchable in
 * it or without results; otherwise there is always one, text match or not.
 */
export function resolveSearchBestMatch(data: CatalogSearchViewData): SearchBestMatch | undefined {
  const query = normalizedSearchText(data.query);
  if (query === '') return undefined;
  let best: SearchBestMatch | undefined;
  const consider = (candidate: SearchBestMatch) => {
    if (best === undefined || candidate.score > best.score) best = candidate;
  };
  for (const item of data.artists) {
    consider({ kind: SearchBestMatchKind.artist, score: artistScore(query, item), item });
  }
  for (const item of data.albums) {
    consider({ kind: SearchBestMatchKind.album, score: albumScore(query, item), item });
  }
  for (const item of data.tracks) {
    consider({ kind: SearchBestMatchKind.track, score: trackScore(query, item), item });
  }
  return best;
}

function nonEmpty(text: string | undefined): boolean {
  return text !== undefined && text !== '';
}
