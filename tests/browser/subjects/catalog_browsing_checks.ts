// Page side of the catalog browsing checks: the search, the home feed, the chart and the
// artist and album pages of the app's controller, started by the start-up subject, read
// through JSON-able calls.
import { started } from './startup_checks.ts';

// Started through this module, so that its calls reach the same instance of the start-up subject.
export { startApp, waitForStartup } from './startup_checks.ts';

const controller = () => started().controller;

const pause = (milliseconds: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

/** Types the text one letter at a time, `gapMs` apart; gives the time of the last key. */
export async function typeQuery(text: string, gapMs: number): Promise<number> {
  const letters = Array.from(text);
  for (let typed = 1; typed <= letters.length; typed += 1) {
    if (typed > 1) await pause(gapMs);
    controller().setSearchQuery(letters.slice(0, typed).join(''));
  }
  return Date.now();
}

export interface SearchState {
  readonly query: string;
  readonly searching: boolean;
  readonly error: string | null;
  readonly artists: readonly string[];
  readonly albums: number;
  readonly tracks: number;
  readonly distinctTracks: number;
  readonly trackTotal: number;
  readonly tracksHaveMore: boolean;
}

export function searchState(): SearchState {
  const app = controller();
  const tracks = app.catalogTrackResults;
  return {
    query: app.searchQuery,
    searching: app.catalogSearching,
    error: app.catalogSearchError ?? null,
    artists: app.catalogArtistResults.items.map((artist) => artist.name),
    albums: app.catalogAlbumResults.items.length,
    tracks: tracks.items.length,
    distinctTracks: new Set(tracks.items.map((track) => track.recordingId)).size,
    trackTotal: tracks.totalCount,
    tracksHaveMore: tracks.hasMore,
  };
}

/** The first pages of a submitted query. */
export async function search(query: string): Promise<SearchState> {
  await controller().searchMusicCatalog({ query });
  return searchState();
}

/** The tracks filter: the first 20 tracks in place of the first page. */
export async function expandTracks(): Promise<void> {
  await controller().loadMoreCatalogTracks({ expand: true });
}

/** Loads further track pages until the section holds the server's total; gives the rounds. */
export async function loadAllTracks(): Promise<number> {
  let rounds = 0;
  while (controller().catalogTrackResults.hasMore && rounds < 20) {
    await controller().loadMoreCatalogTracks();
    rounds += 1;
  }
  return rounds;
}

export interface HomeState {
  readonly connected: boolean;
  readonly loading: boolean;
  readonly notice: string | null;
  readonly popular: number;
  readonly fresh: number;
  readonly stale: boolean;
  readonly updatedAt: string | null;
}

export function homeState(): HomeState {
  const app = controller();
  const feed = app.catalogHome;
  return {
    connected: app.catalogConnected,
    loading: app.catalogHomeLoading,
    notice: app.catalogHomeNotice ?? null,
    popular: feed.popular.length,
    fresh: feed.fresh.length,
    stale: feed.stale,
    updatedAt: feed.updatedAt?.toISOString() ?? null,
  };
}

export async function loadHome(force: boolean): Promise<HomeState> {
  await controller().loadCatalogHome({ force });
  return homeState();
}

export async function loadChart(): Promise<{ popular: number; popularTotal: number }> {
  const chart = await controller().loadFullCatalogChart();
  return { popular: chart.popular.length, popularTotal: chart.popularTotal };
}

export async function artistStatus(
  artistId: string,
): Promise<{ state: string; revision: string; albums: number } | null> {
  const status = await controller().loadCatalogArtistStatus(artistId);
  if (status === undefined) return null;
  return { state: status.catalogState, revision: status.revision, albums: status.albumCount };
}

export interface AlbumPage {
  readonly albumCover: string | null;
  readonly trackCovers: readonly (string | null)[];
  readonly recordingIds: readonly string[];
  /** When the page was ready, in milliseconds since the epoch. */
  readonly openedAt: number;
}

export async function openAlbum(releaseGroupId: string): Promise<AlbumPage> {
  const page = await controller().loadCatalogAlbum(releaseGroupId);
  return {
    albumCover: page.album.coverArtUrl ?? null,
    trackCovers: page.tracks.map((track) => track.coverArtUrl ?? null),
    recordingIds: page.tracks.map((track) => track.recordingId),
    openedAt: Date.now(),
  };
}
