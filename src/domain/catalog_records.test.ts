/*
 * Covers small rules of the catalog records: reading an artist state from text, filling in a
 * missing track cover, and telling an empty search from one with more pages. The records are
 * immutable, so object identity shows whether a call made a copy or returned the same track.
 */
import { describe, expect, it } from 'vitest';
import { CatalogArtistState, catalogArtistStateFromText } from './catalog_artist.ts';
import { CatalogSearchPage, CatalogSearchResults } from './catalog_search_results.ts';
import { Uri } from '../core/uri.ts';
import { CatalogPlayableLocation } from './catalog_playable_location.ts';
import { CatalogTrack } from './catalog_track.ts';

describe('catalog records', () => {
  // Matching is case-sensitive, and text that fits no state, including the empty string, reads as
  // ready instead of raising an error.
  it.each([
    ['stub', CatalogArtistState.stub],
    ['queued', CatalogArtistState.queued],
    ['limited', CatalogArtistState.limited],
    ['failed', CatalogArtistState.failed],
    ['ready', CatalogArtistState.ready],
    ['QUEUED', CatalogArtistState.ready],
    ['Stub', CatalogArtistState.ready],
    ['importing', CatalogArtistState.ready],
    ['', CatalogArtistState.ready],
  ])('reads artist state %j', (text, state) => {
    expect(catalogArtistStateFromText(text)).toBe(state);
  });

  it('gives a track the cover fallback only when it has none', () => {
    const playableLocation = new CatalogPlayableLocation({
      recordingId: 'r1',
      streamUri: Uri.parse('https://api.test/api/v1/catalog/recordings/r1/stream'),
      headers: { Authorization: 'Bearer t' },
    });
    const bare = new CatalogTrack({
      recordingId: 'r1',
      title: 't',
      artistName: 'a',
      isrcs: ['X'],
      playableLocation,
    });
    // `toBe` compares identity: without a usable fallback the same track comes back, not an equal
    // copy.
    expect(bare.withCoverArtFallback('')).toBe(bare);
    expect(bare.withCoverArtFallback(undefined)).toBe(bare);
    const covered = bare.withCoverArtFallback('https://c.test/1.png');
    expect(covered).toMatchObject({
      recordingId: 'r1',
      isrcs: ['X'],
      coverArtUrl: 'https://c.test/1.png',
    });
    // The copy carries over the same location object, so a track stays playable after it gains a
    // cover.
    expect(covered.playableLocation).toBe(playableLocation);
    expect(covered.withCoverArtFallback('https://c.test/2.png')).toBe(covered);
    expect(Object.isFrozen(covered.isrcs)).toBe(true);
  });

  it('counts search results as empty by their items, not their totals', () => {
    // Items and total disagree on purpose: no items, yet 40 reported results.
    const empty = <T>() =>
      new CatalogSearchPage<T>({ items: [], offset: 0, totalCount: 40, limit: 8, stale: false });
    expect(
      new CatalogSearchResults({ artists: empty(), albums: empty(), tracks: empty() }).isEmpty,
    ).toBe(true);
    const one = new CatalogSearchPage({
      items: [new CatalogTrack({ recordingId: 'r', title: 't', artistName: 'a', isrcs: [] })],
      offset: 0,
      totalCount: 1,
      limit: 8,
      stale: false,
    });
    expect(
      new CatalogSearchResults({ artists: empty(), albums: empty(), tracks: one }).isEmpty,
    ).toBe(false);
    expect(one.hasMore).toBe(false);
    // hasMore compares offset plus item count with the total: 0 + 0 < 40 holds here, while 0 + 1 <
    // 1 fails for the page above.
    expect(empty().hasMore).toBe(true);
  });
});
