import { fullReleaseDate } from './catalog_view_mapper.ts';
import type { CatalogTrackViewData } from './catalog_view_models.ts';

/** The orders of an artist's full track list. */
export enum ArtistTrackSort {
  popular = 0,
  newest = 1,
}

/**
 * The tracks in the chosen order, stable: `popular` puts ranked tracks first, smaller rank
 * first; `newest` puts tracks with a full date (year, month and day) first, newest first. Equal
 * and unranked or undated tracks keep the server's order.
 */
export function artistTrackOrder(
  tracks: readonly CatalogTrackViewData[],
  sort: ArtistTrackSort,
): CatalogTrackViewData[] {
  if (sort === ArtistTrackSort.popular) {
    return sortByKey(
      tracks,
      (track) => track.popularityRank,
      (a, b) => a - b,
    );
  }
  return sortByKey(
    tracks,
    (track) => fullReleaseDate(track.releaseDate)?.getTime(),
    (a, b) => b - a,
  );
}

/** Tracks with a key before those without, by `compare`; stable, keys read once. */
function sortByKey(
  tracks: readonly CatalogTrackViewData[],
  key: (track: CatalogTrackViewData) => number | undefined,
  compare: (a: number, b: number) => number,
): CatalogTrackViewData[] {
  const keyed = tracks.map((track) => ({ track, key: key(track) }));
  keyed.sort((a, b) => {
    if (a.key === undefined || b.key === undefined) {
      return (a.key === undefined ? 1 : 0) - (b.key === undefined ? 1 : 0);
    }
    return compare(a.key, b.key);
  });
  return keyed.map((entry) => entry.track);
}
