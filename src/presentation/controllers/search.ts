// The catalog search as the listener types, paging of long result lists, and the recent
// queries kept on the device.
import { codePointCount } from '../../core/code_points.ts';
import { errorText } from '../../core/errors.ts';
import type { CatalogArtist } from '../../domain/catalog_artist.ts';
import type { CatalogReleaseGroup } from '../../domain/catalog_release_group.ts';
import {
  CatalogSearchPage,
  type CatalogSearchResults,
} from '../../domain/catalog_search_results.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import type { Track } from '../../domain/track.ts';
import type { ControllerContext } from './controller_context.ts';
import { SEARCH_PAGE_LIMIT } from './controller_state.ts';

export interface LoadMoreOptions {
  readonly expand?: boolean;
}

/** Typing waits this long (milliseconds) before the search starts. */
export const SEARCH_DEBOUNCE_MS = 300;
/** Shorter trimmed queries search nothing and are not remembered. */
export const MIN_SEARCH_QUERY_LENGTH = 2;
/** Each further page of one section holds this many results. */
export const LOAD_MORE_PAGE_LIMIT = 20;
export const SEARCH_HISTORY_LIMIT = 15;

export const CatalogSearchTexts = Object.freeze({
  secondaryUnavailable: 'Additional catalog results unavailable: ',
  artistsUnavailable: 'Artist results unavailable: ',
  catalogUnavailable: 'Global catalog unavailable: ',
  moreArtistsFailed: 'Не удалось загрузить всех артистов: ',
  moreAlbumsFailed: 'Не удалось загрузить все альбомы: ',
  moreTracksFailed: 'Не удалось загрузить все треки: ',
});

/** One result section as load-more sees it. */
interface SearchSection<T> {
  readonly failureText: string;
  readonly loading: () => boolean;
  readonly setLoading: (loading: boolean) => void;
  readonly page: () => CatalogSearchPage<T>;
  readonly setPage: (page: CatalogSearchPage<T>) => void;
  readonly search: (query: string, limit: number, offset: number) => Promise<CatalogSearchPage<T>>;
  readonly key: (item: T) => string;
}

export class SearchSlice {
  private readonly artists: SearchSection<CatalogArtist>;
  private readonly albums: SearchSection<CatalogReleaseGroup>;
  private readonly tracks: SearchSection<CatalogTrack>;

  constructor(private readonly ctx: ControllerContext) {
    this.artists = {
      failureText: CatalogSearchTexts.moreArtistsFailed,
      loading: () => ctx.loadingMoreArtists,
      setLoading: (loading) => (ctx.loadingMoreArtists = loading),
      page: () => ctx.catalogArtistResults,
      setPage: (page) => (ctx.catalogArtistResults = page),
      search: (query, limit, offset) =>
        ctx._catalogRepository.searchArtists(query, limit, { offset }),
      key: (artist) => artist.id,
    };
    this.albums = {
      failureText: CatalogSearchTexts.moreAlbumsFailed,
      loading: () => ctx.loadingMoreAlbums,
      setLoading: (loading) => (ctx.loadingMoreAlbums = loading),
      page: () => ctx.catalogAlbumResults,
      setPage: (page) => (ctx.catalogAlbumResults = page),
      search: (query, limit, offset) =>
        ctx._catalogRepository.searchAlbums(query, limit, { offset }),
      key: (album) => album.id,
    };
    this.tracks = {
      failureText: CatalogSearchTexts.moreTracksFailed,
      loading: () => ctx.loadingMoreTracks,
      setLoading: (loading) => (ctx.loadingMoreTracks = loading),
      page: () => ctx.catalogTrackResults,
      setPage: (page) => (ctx.catalogTrackResults = page),
      search: (query, limit, offset) =>
        ctx._catalogRepository.searchTracks(query, limit, { offset }),
      key: (track) => track.recordingId,
    };
  }

  get hasSearchQuery(): boolean {
    return this.ctx.searchQuery.trim() !== '';
  }

  /** The listener's own library filtered by the query; the whole list for a blank one. */
  get visibleTracks(): readonly Track[] {
    const { ctx } = this;
    const needle = ctx.searchQuery.trim().toLowerCase();
    if (needle === '') return ctx._tracks;
    return Object.freeze(
      ctx._tracks.filter(
        (track) =>
          track.title.toLowerCase().includes(needle) ||
          track.artist.toLowerCase().includes(needle) ||
          track.album.toLowerCase().includes(needle),
      ),
    );
  }

  /** Stores the text as typed and searches once the typing pauses. */
  setSearchQuery(value: string): void {
    const { ctx } = this;
    if (value === ctx.searchQuery && ctx._searchDebounce === undefined) return;
    ctx.searchQuery = value;
    this.cancelDebounce();
    // Whatever runs for the old text is stale from here on.
    ctx._searchSerial += 1;
    if (value.trim().length >= MIN_SEARCH_QUERY_LENGTH) {
      ctx._searchDebounce = setTimeout(() => {
        ctx._searchDebounce = undefined;
        void this.searchMusicCatalog();
      }, SEARCH_DEBOUNCE_MS);
      return;
    }
    this._clearCatalogSearchState();
    ctx.notify();
  }

  /**
   * The first page of each section for `query` (else the stored query), now. The two requests
   * go in the order that shows the likelier results first: albums and tracks for several words,
   * artists for one. Failures end in `catalogSearchError`, never in a rejection.
   */
  async searchMusicCatalog(options: { readonly query?: string } = {}): Promise<void> {
    const { ctx } = this;
    this.cancelDebounce();
    const { query } = options;
    if (query !== undefined && query !== ctx.searchQuery) {
      ctx.searchQuery = query;
      // A changed query makes the old one's answers stale, as typing does.
      ctx._searchSerial += 1;
    }
    const text = (query ?? ctx.searchQuery).trim();
    if (text.length < MIN_SEARCH_QUERY_LENGTH) {
      this._clearCatalogSearchState();
      ctx.notify();
      return;
    }

    ctx._searchSerial += 1;
    const serial = ctx._searchSerial;
    ctx.catalogSearching = true;
    ctx.loadingMoreArtists = false;
    ctx.loadingMoreAlbums = false;
    ctx.loadingMoreTracks = false;
    ctx.catalogSearchError = undefined;
    ctx.notify();
    try {
      if (/\s/u.test(text)) await this.searchSecondaryFirst(text, serial);
      else await this.searchArtistsFirst(text, serial);
    } catch (error) {
      if (this.isCurrent(serial)) {
        this._resetCatalogResults();
        ctx.catalogSearchError = `${CatalogSearchTexts.catalogUnavailable}${errorText(error)}`;
      }
    }
    if (this.isCurrent(serial)) {
      ctx.catalogSearching = false;
      ctx.notify();
    }
  }

  /** Several words: albums and tracks, then artists; only both failing fails the search. */
  private async searchSecondaryFirst(text: string, serial: number): Promise<void> {
    const { ctx } = this;
    let secondaryArrived = false;
    try {
      const results = await ctx._catalogRepository.searchSecondaryCatalog(text);
      if (!this.isCurrent(serial)) return;
      this.showSecondaryResults(results);
      secondaryArrived = true;
      ctx.notify();
    } catch (error) {
      if (!this.isCurrent(serial)) return;
      // The previous query's albums and tracks must not stand under this one.
      ctx.catalogAlbumResults = emptyPage();
      ctx.catalogTrackResults = emptyPage();
      ctx.catalogSearchError = `${CatalogSearchTexts.secondaryUnavailable}${errorText(error)}`;
    }

    let artists: CatalogSearchPage<CatalogArtist>;
    try {
      artists = await ctx._catalogRepository.searchArtists(text, SEARCH_PAGE_LIMIT, { offset: 0 });
    } catch (error) {
      if (!secondaryArrived) throw error;
      if (!this.isCurrent(serial)) return;
      ctx.catalogArtistResults = emptyPage();
      ctx.catalogSearchError = `${CatalogSearchTexts.artistsUnavailable}${errorText(error)}`;
      return;
    }
    if (!this.isCurrent(serial)) return;
    this.showArtists(artists);
  }

  /** One word: artists, shown at once, then albums and tracks; the artists must answer. */
  private async searchArtistsFirst(text: string, serial: number): Promise<void> {
    const { ctx } = this;
    const artists = await ctx._catalogRepository.searchArtists(text, SEARCH_PAGE_LIMIT, {
      offset: 0,
    });
    if (!this.isCurrent(serial)) return;
    this.showArtists(artists);
    ctx.catalogAlbumResults = emptyPage();
    ctx.catalogTrackResults = emptyPage();
    ctx.notify();

    try {
      const results = await ctx._catalogRepository.searchSecondaryCatalog(text);
      if (!this.isCurrent(serial)) return;
      this.showSecondaryResults(results);
    } catch (error) {
      if (!this.isCurrent(serial)) return;
      ctx.catalogSearchError = `${CatalogSearchTexts.secondaryUnavailable}${errorText(error)}`;
    }
  }

  /** A page straight from the server, not a stored one, proves the connection. */
  private showArtists(artists: CatalogSearchPage<CatalogArtist>): void {
    this.ctx.catalogArtistResults = artists;
    if (!artists.stale) this.ctx.slices.connection._markCatalogConnected();
  }

  private showSecondaryResults(results: CatalogSearchResults): void {
    const { ctx } = this;
    ctx.catalogAlbumResults = results.albums;
    ctx.catalogTrackResults = results.tracks;
    if (!results.albums.stale || !results.tracks.stale) {
      ctx.slices.connection._markCatalogConnected();
    }
  }

  loadMoreCatalogArtists(options: LoadMoreOptions = {}): Promise<void> {
    return this.loadMore(this.artists, options);
  }

  loadMoreCatalogAlbums(options: LoadMoreOptions = {}): Promise<void> {
    return this.loadMore(this.albums, options);
  }

  loadMoreCatalogTracks(options: LoadMoreOptions = {}): Promise<void> {
    return this.loadMore(this.tracks, options);
  }

  /**
   * The next 20 results of one section, or with `expand` its first 20 in place of the page.
   * Nothing happens while a new query is still on its way (a pending debounce or a first-page
   * search): the answer would mix the old query's page with the new query's results.
   */
  private async loadMore<T>(section: SearchSection<T>, options: LoadMoreOptions): Promise<void> {
    const { ctx } = this;
    if (section.loading() || ctx._searchDebounce !== undefined || ctx.catalogSearching) return;
    const query = ctx.searchQuery.trim();
    const page = section.page();
    if (codePointCount(query) < MIN_SEARCH_QUERY_LENGTH || page.items.length === 0) return;
    let offset: number;
    if (options.expand === true) {
      if (page.limit >= LOAD_MORE_PAGE_LIMIT) return;
      offset = 0;
    } else {
      if (!page.hasMore) return;
      offset = page.items.length;
    }

    const serial = ctx._searchSerial;
    section.setLoading(true);
    ctx.notify();
    try {
      const answer = await section.search(query, LOAD_MORE_PAGE_LIMIT, offset);
      if (this.isCurrent(serial) && ctx.searchQuery.trim() === query) {
        section.setPage(offset === 0 ? answer : appendSearchPage(page, answer, section.key));
        ctx.catalogSearchError = undefined;
      }
    } catch (error) {
      if (this.isCurrent(serial)) {
        ctx.catalogSearchError = `${section.failureText}${errorText(error)}`;
      }
    }
    if (this.isCurrent(serial)) {
      section.setLoading(false);
      ctx.notify();
    }
  }

  /** Puts the query first among the recent ones, once whatever its letter case. */
  async rememberSearchQuery(query: string): Promise<void> {
    const { ctx } = this;
    const text = query.trim();
    if (codePointCount(text) < MIN_SEARCH_QUERY_LENGTH) return;
    const folded = text.toLowerCase();
    const history = [text, ...ctx.searchHistory.filter((entry) => entry.toLowerCase() !== folded)];
    await this.replaceHistory(history.slice(0, SEARCH_HISTORY_LIMIT));
  }

  /** Drops every recent query equal to `query` ignoring letter case. */
  async removeSearchHistoryItem(query: string): Promise<void> {
    const folded = query.trim().toLowerCase();
    await this.replaceHistory(
      this.ctx.searchHistory.filter((entry) => entry.toLowerCase() !== folded),
    );
  }

  async clearSearchHistory(): Promise<void> {
    if (this.ctx.searchHistory.length === 0) return;
    await this.replaceHistory([]);
  }

  /** Start-up: the stored recent queries (a malformed stored value reads as none). */
  async _restoreSearchHistory(): Promise<void> {
    this.ctx.searchHistory = await this.ctx._preferences.loadSearchHistory();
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
    ctx.catalogArtistResults = emptyPage();
    ctx.catalogAlbumResults = emptyPage();
    ctx.catalogTrackResults = emptyPage();
  }

  /**
   * The list in memory changes and listeners hear of it before the save; a failed save reaches
   * the caller.
   */
  private async replaceHistory(history: readonly string[]): Promise<void> {
    const { ctx } = this;
    ctx.searchHistory = Object.freeze([...history]);
    ctx.notify();
    await ctx._preferences.saveSearchHistory(ctx.searchHistory);
  }

  private isCurrent(serial: number): boolean {
    return !this.ctx._disposed && this.ctx._searchSerial === serial;
  }

  private cancelDebounce(): void {
    const { ctx } = this;
    if (ctx._searchDebounce !== undefined) clearTimeout(ctx._searchDebounce);
    ctx._searchDebounce = undefined;
  }
}

function emptyPage<T>(): CatalogSearchPage<T> {
  return CatalogSearchPage.empty<T>(SEARCH_PAGE_LIMIT);
}

/**
 * A further page merged into the page it was asked from: each key once, first occurrence first,
 * counted from offset 0, so the next request asks from the number of distinct items held.
 */
export function appendSearchPage<T>(
  kept: CatalogSearchPage<T>,
  next: CatalogSearchPage<T>,
  key: (item: T) => string,
): CatalogSearchPage<T> {
  const seen = new Set<string>();
  const items: T[] = [];
  for (const item of [...kept.items, ...next.items]) {
    const itemKey = key(item);
    if (seen.has(itemKey)) continue;
    seen.add(itemKey);
    items.push(item);
  }
  return new CatalogSearchPage<T>({
    items,
    offset: 0,
    totalCount: next.totalCount,
    limit: items.length,
    stale: kept.stale && next.stale,
  });
}
