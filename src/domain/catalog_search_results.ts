import type { CatalogArtist } from './catalog_artist.ts';
import type { CatalogReleaseGroup } from './catalog_release_group.ts';
import type { CatalogTrack } from './catalog_track.ts';
import { frozenList } from './frozen_list.ts';

export interface CatalogSearchPageFields<T> {
  /** In the server's order. */
  readonly items: readonly T[];
  /** Position of the first item in the whole result. */
  readonly offset: number;
  /** Number of results the server reports in all. */
  readonly totalCount: number;
  /** Page size. */
  readonly limit: number;
  /** Read from a stored reply after the request failed. */
  readonly stale: boolean;
}

/** One page of search results of one kind. */
export class CatalogSearchPage<T> implements CatalogSearchPageFields<T> {
  readonly items: readonly T[];
  readonly offset: number;
  readonly totalCount: number;
  readonly limit: number;
  readonly stale: boolean;

  constructor(fields: CatalogSearchPageFields<T>) {
    this.items = frozenList(fields.items);
    this.offset = fields.offset;
    this.totalCount = fields.totalCount;
    this.limit = fields.limit;
    this.stale = fields.stale;
    Object.freeze(this);
  }

  /** More results exist beyond this page. */
  get hasMore(): boolean {
    return this.offset + this.items.length < this.totalCount;
  }

  static empty<T>(limit: number, offset = 0, stale = false): CatalogSearchPage<T> {
    return new CatalogSearchPage<T>({ items: [], offset, totalCount: 0, limit, stale });
  }
}

/** The three pages of one combined search. */
export class CatalogSearchResults {
  readonly artists: CatalogSearchPage<CatalogArtist>;
  readonly albums: CatalogSearchPage<CatalogReleaseGroup>;
  readonly tracks: CatalogSearchPage<CatalogTrack>;

  constructor(fields: {
    readonly artists: CatalogSearchPage<CatalogArtist>;
    readonly albums: CatalogSearchPage<CatalogReleaseGroup>;
    readonly tracks: CatalogSearchPage<CatalogTrack>;
  }) {
    this.artists = fields.artists;
    this.albums = fields.albums;
    this.tracks = fields.tracks;
    Object.freeze(this);
  }

  /** No page holds an item, whatever the totals say. */
  get isEmpty(): boolean {
    return (
      this.artists.items.length === 0 &&
      this.albums.items.length === 0 &&
      this.tracks.items.length === 0
    );
  }
}
