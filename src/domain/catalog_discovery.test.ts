/*
 * Checks how a favourite-artist shelf is folded into a discovery feed, when a feed counts as
 * empty, and how a release becomes an album. Two helpers build releases and feeds from bare ids,
 * so list order can be compared as id arrays. Feeds are frozen, so the tests read results from the
 * returned copy.
 */
import { describe, expect, it } from 'vitest';
import {
  CatalogDiscoveryFeed,
  CatalogDiscoveryRelease,
  CatalogFavoriteArtistReleaseShelf,
  mergeFavoriteArtistReleases,
} from './catalog_discovery.ts';

const release = (id: string, artistIds: string[] = []) =>
  new CatalogDiscoveryRelease({ id, title: `Album ${id}`, artistName: 'Artist', artistIds });

/**
 * The flag and totals differ from those of `empty()`, so a merge that dropped them while copying
 * would be noticed.
 */
function feed(fresh: string[]): CatalogDiscoveryFeed {
  return CatalogDiscoveryFeed.empty().copyWith({
    popular: [release('p')],
    fresh: fresh.map((id) => release(id)),
    stale: true,
    popularTotal: 7,
    freshTotal: 4,
  });
}

describe('discovery feed', () => {
  it('merges a shelf: repeats dropped, favourite fresh releases first', () => {
    const shelf = new CatalogFavoriteArtistReleaseShelf({
      // The shelf lists f4 before f2; the fresh list keeps its own order for both.
      releases: [release('f4'), release('x'), release('f2'), release('f4')],
      totalCount: 12,
      favoriteArtistCount: 3,
    });
    const merged = mergeFavoriteArtistReleases(feed(['f1', 'f2', 'f3', 'f4']), shelf);
    // The second f4 is skipped because its id is already in the set, while the reported total
    // stays 12 rather than the 3 entries left.
    expect(merged.favoriteArtistReleases.map((r) => r.id)).toEqual(['f4', 'x', 'f2']);
    // One filter pass takes f2 and f4, the next f1 and f3. x is on the shelf but not in the fresh
    // list, so it is not added there.
    expect(merged.fresh.map((r) => r.id)).toEqual(['f2', 'f4', 'f1', 'f3']);
    expect(merged).toMatchObject({
      stale: true,
      popularTotal: 7,
      freshTotal: 4,
      favoriteArtistReleaseTotal: 12,
      favoriteArtistCount: 3,
      favoriteReleasesLoaded: true,
    });
    expect(merged.popular.map((r) => r.id)).toEqual(['p']);
  });

  it('marks an empty shelf as loaded and keeps the fresh order', () => {
    const empty = new CatalogFavoriteArtistReleaseShelf({
      releases: [],
      totalCount: 0,
      favoriteArtistCount: 0,
    });
    const merged = mergeFavoriteArtistReleases(feed(['a', 'b']), empty);
    expect(merged.fresh.map((r) => r.id)).toEqual(['a', 'b']);
    // The total is 0 before and after this merge; only the loaded flag tells the two states apart.
    expect(merged).toMatchObject({ favoriteReleasesLoaded: true, favoriteArtistReleaseTotal: 0 });
  });

  it('is empty only without releases of any list', () => {
    const base = CatalogDiscoveryFeed.empty();
    expect(base).toMatchObject({ isEmpty: true, market: 'RU', rankingVersion: 'legacy' });
    // Only the list is changed and its total stays 0, which shows that emptiness depends on list
    // lengths.
    const onlyFavourites = base.copyWith({ favoriteArtistReleases: [release('f')] });
    expect(onlyFavourites.isEmpty).toBe(false);
  });

  it('opens a release as an album of its primary artist', () => {
    const album = new CatalogDiscoveryRelease({
      id: 'rg',
      title: 'T',
      artistName: 'A',
      artistIds: ['a1', 'a2'],
      releaseDate: '2026-02-01',
      primaryType: 'Album',
      coverArtUrl: 'https://c.test/x.png',
    }).toCatalogReleaseGroup();
    expect(album).toMatchObject({
      id: 'rg',
      artistId: 'a1',
      firstReleaseDate: '2026-02-01',
      primaryType: 'Album',
      coverArtUrl: 'https://c.test/x.png',
      secondaryTypes: [],
      genres: [],
    });
    expect(release('x').primaryArtistId).toBeUndefined();
  });
});
