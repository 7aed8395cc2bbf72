// The catalog search as the listener types, paging of long result lists, and the recent
// queries kept on the device.
import type { CatalogArtist } from '../../domain/catalog_artist.ts';
import type { CatalogReleaseGroup } from '../../domain/catalog_release_group.ts';
import { CatalogSearchPage } from '../../domain/catalog_search_results.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import type { Track } from '../../domain/track.ts';
import type { ControllerContext } from './controller_context.ts';
import { SEARCH_PAGE_LIMIT } from './controller_state.ts';

export interface LoadMoreOptions {
  readonly expand?: boolean;
}

export class SearchSlice {
  constructor(private readonly ctx: ControllerContext) {}

  get hasSearchQuery(): boolean {
    return this.ctx.searchQuery.trim() !== '';
  }

  /** Stand-in until the library filter is built: the whole library. */
  get visibleTracks(): readonly Track[] {
    return this.ctx._tracks;
  }

  /** Stand-in until the search is built: keeps the text only. */
  setSearchQuery(text: string): void {
    if (text === this.ctx.searchQuery) return;
    this.ctx.searchQuery = text;
    this.ctx.notify();
  }

  /** Stand-in until the search is built. */
  searchMusicCatalog(_options: { readonly query?: string } = {}): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until paging is built. */
  loadMoreCatalogArtists(_options: LoadMoreOptions = {}): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until paging is built. */
  loadMoreCatalogAlbums(_options: LoadMoreOptions = {}): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until paging is built. */
  loadMoreCatalogTracks(_options: LoadMoreOptions = {}): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until the search history is built. */
  rememberSearchQuery(_query: string): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until the search history is built. */
  removeSearchHistoryItem(_query: string): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until the search history is built. */
  clearSearchHistory(): Promise<void> {
    return Promise.resolve();
  }

  /** Start-up: the stored recent queries. Stand-in until the search history is built. */
  _restoreSearchHistory(): Promise<void> {
    return Promise.resolve();
  }

  /** No search runs or pages, no error, empty results. */
  _clearCatalogSearchState(): void {
    const { ctx } = this;
    ctx.catalogSearching = false;
    ctx.loadingMoreArtists = false;
    ctx.loadingMoreAlbums = false;
    ctx.loadingMoreTracks = false;
    ctx.catalogSearchError = undefined;
    this._resetCatalogResults();
  }

  /** Empty pages of the search's size, the artist page too (its first page held 12). */
  _resetCatalogResults(): void {
    const { ctx } = this;
    ctx.catalogArtistResults = CatalogSearchPage.empty<CatalogArtist>(SEARCH_PAGE_LIMIT);
    ctx.catalogAlbumResults = CatalogSearchPage.empty<CatalogReleaseGroup>(SEARCH_PAGE_LIMIT);
    ctx.catalogTrackResults = CatalogSearchPage.empty<CatalogTrack>(SEARCH_PAGE_LIMIT);
  }
}
