/*
 * Drives the controller's search against a scripted catalog server and checks which requests go
 * out, when they go, and what the sections show after each answer. Typing arms a debounce that
 * starts a first-page search, which fills artists, albums and tracks in two requests; loading more
 * then extends one section from the items it already holds. These parts share the query text and
 * the result pages, so many tests change the query while an answer is still on its way. The recent
 * queries and the library filter are checked as well, without search requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Uri } from '../../core/uri.ts';
import { CatalogSearchPage } from '../../domain/catalog_search_results.ts';
import type { HttpScript } from '../../platform/memory/http_script.ts';
import { PreferenceKeys } from '../../services/preference_keys.ts';
import { localTrack } from '../../services/testing/playback_fixtures.ts';
import { CatalogSearchTexts } from './search.ts';
import { controllerFixture, json } from './testing/controller_fixture.ts';
import type { CatalogArtist } from '../../domain/catalog_artist.ts';
import type { CatalogReleaseGroup } from '../../domain/catalog_release_group.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';

// Fake timers also replace Date, so the debounce, the answers' delays and the recorded request
// times run on one clock that the tests move by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The same words serve as the "types" parameter of a request and as the keys of the answer's data.
 */
type Kind = 'artists' | 'albums' | 'tracks';

/**
 * A search request as the server sees it, read back from the address, so the tests check what was
 * really sent.
 */
interface SearchRequest {
  readonly q: string;
  /** "artists", "albums", "tracks" or the combined "albums,tracks". */
  readonly types: string;
  readonly limit: number;
  readonly offset: number;
  /** Milliseconds after the test began. */
  readonly at: number;
}

/**
 * Gets the parsed request, so an answer can depend on the query or the types; spreading headDelay
 * into the result holds it back.
 */
type Answer = (request: SearchRequest) => HttpScript;

/**
 * Items in the server's shape, where a track's key is "id". Once read, a track carries it as
 * recordingId, which is why seeded pages look different.
 */
const itemOf: Record<Kind, (id: string) => unknown> = {
  artists: (id) => ({ id, name: `Artist ${id}` }),
  albums: (id) => ({ id, title: `Album ${id}` }),
  tracks: (id) => ({ id, title: `Track ${id}` }),
};

/**
 * By default the total equals the number of ids, so the page holds the whole result. Pass a larger
 * total to leave something to load.
 */
function pageJson(kind: Kind, ids: readonly string[], totalCount = ids.length, offset = 0) {
  return { items: ids.map(itemOf[kind]), totalCount, offset, limit: ids.length };
}

/** Ids named after the query, so a page shows which query it answers. */
function idsFor(query: string, kind: Kind, count = 3, from = 1): string[] {
  // For example, idsFor('ab', 'tracks') gives ab-t1, ab-t2 and ab-t3.
  return Array.from({ length: count }, (_, i) => `${query}-${kind[0]}${from + i}`);
}

/** The server's answer to a search: pages named after the query and kind. */
function pagesFor(request: SearchRequest): HttpScript {
  // The combined request "albums,tracks" splits into two kinds, so a single answer carries both
  // pages. A total of 30 against 3 items leaves more to load.
  const kinds = request.types.split(',') as Kind[];
  const data: Record<string, unknown> = {};
  for (const kind of kinds) data[kind] = pageJson(kind, idsFor(request.q, kind), 30);
  return json({ data, meta: {} });
}

/**
 * The title "Down" is what the expected error texts end with, after the exception's name.
 */
const failure: HttpScript = json({ code: 'unavailable', title: 'Down', retryable: true }, 503);

/** A controller whose catalog server answers searches with `answer`, logging each request. */
function searchEnv(answer: Answer = pagesFor) {
  const env = controllerFixture();
  const start = Date.now();
  const searches: SearchRequest[] = [];
  // Kept in a variable so a test can swap the answer midway. The route reads it when a request
  // arrives, so a request already being answered keeps its earlier script and delay.
  let current = answer;
  env.server.route('GET /catalog/search', (request) => {
    const query = Uri.parse(request.url).queryParameters;
    // A missing limit or offset turns into NaN, which matches none of the expected numbers, so
    // leaving a parameter out fails the test.
    const search: SearchRequest = {
      q: query['q'] ?? '',
      types: query['types'] ?? '',
      limit: Number(query['limit']),
      offset: Number(query['offset']),
      at: Date.now() - start,
    };
    searches.push(search);
    return current(search);
  });
  return {
    ...env,
    searches,
    answer: (next: Answer) => (current = next),
    // Tracks are recognised by their recordingId; artists and albums are listed by id.
    ids: (page: CatalogSearchPage<CatalogArtist | CatalogReleaseGroup | CatalogTrack>) =>
      page.items.map((item) => ('recordingId' in item ? item.recordingId : item.id)),
  };
}

type SearchEnv = ReturnType<typeof searchEnv>;

/** Lets every timer run (retries, delayed answers) until `work` is done. */
async function finish<T>(work: Promise<T>): Promise<T> {
  // The clock has to move before the work is awaited: with fake timers, awaiting something that
  // waits for a delay would hang. The caller has already started the work when it passes the
  // promise in.
  await vi.advanceTimersByTimeAsync(60_000);
  return work;
}

function seedPage<T>(kind: Kind, ids: readonly string[], fields: Partial<CatalogSearchPage<T>>) {
  // Bare objects with just an id and a name or title, cast to the item type, which is enough for
  // comparing ids.
  const items = ids.map((id) =>
    kind === 'artists'
      ? { id, name: id }
      : kind === 'albums'
        ? { id, title: id }
        : { recordingId: id, title: id },
  );
  // The fields come last and override the defaults. The limit of 8 is the size of a first page,
  // which matters to the tests that expand a section.
  return new CatalogSearchPage<T>({
    items: items as T[],
    offset: 0,
    totalCount: ids.length,
    limit: 8,
    stale: false,
    ...fields,
  });
}

/** Results of an earlier query in all three sections. */
function seedPreviousResults(env: SearchEnv): void {
  // Written straight into the context, bypassing the controller, so the "old-" ids reveal whether
  // a search kept, cleared or replaced a section.
  env.ctx.catalogArtistResults = seedPage('artists', ['old-a'], {});
  env.ctx.catalogAlbumResults = seedPage('albums', ['old-l'], {});
  env.ctx.catalogTrackResults = seedPage('tracks', ['old-t'], {});
}

function shown(env: SearchEnv) {
  return {
    artists: env.ids(env.controller.catalogArtistResults),
    albums: env.ids(env.controller.catalogAlbumResults),
    tracks: env.ids(env.controller.catalogTrackResults),
  };
}

describe('typing a query', () => {
  // The times are absolute milliseconds. The search runs 300 ms after the last key that armed it:
  // "ab" typed at 100 searches at 400, and the same text typed again at 200 moves the search from
  // 300 to 500. One letter tells the listeners at once, because it clears the results.
  it.each([
    {
      name: 'one letter clears the results at once and searches nothing',
      keys: [{ at: 0, text: 'a', notifies: 1 }],
      searchedAt: [],
    },
    {
      name: 'two letters wait 300 ms after the last key',
      keys: [
        { at: 0, text: 'a', notifies: 1 },
        { at: 100, text: 'ab', notifies: 0 },
      ],
      searchedAt: [400],
    },
    {
      name: 'the same text with nothing pending does nothing',
      keys: [
        { at: 0, text: 'ab', notifies: 0 },
        { at: 1_000, text: 'ab', notifies: 0 },
      ],
      searchedAt: [300],
    },
    {
      name: 'the same text while the debounce waits re-arms it',
      keys: [
        { at: 0, text: 'ab', notifies: 0 },
        { at: 200, text: 'ab', notifies: 0 },
      ],
      searchedAt: [500],
    },
    {
      name: 'blanks around one letter count as one letter',
      keys: [{ at: 0, text: ' a ', notifies: 1 }],
      searchedAt: [],
    },
  ])('$name', async ({ keys, searchedAt }) => {
    const env = searchEnv();
    seedPreviousResults(env);
    let elapsed = 0;
    for (const key of keys) {
      // Advances by the difference from the previous key: keys at 0 and 200 move the clock by 0
      // and then by 200.
      await vi.advanceTimersByTimeAsync(key.at - elapsed);
      elapsed = key.at;
      // Counting around the call alone keeps notifications of a search that runs later out of the
      // number.
      const before = env.notifications();
      env.controller.setSearchQuery(key.text);
      expect(env.notifications() - before).toBe(key.notifies);
      expect(env.controller.searchQuery).toBe(key.text);
    }
    await vi.advanceTimersByTimeAsync(2_000);
    // A one-word query asks for artists first and for albums and tracks afterwards, so counting
    // the artists requests gives one per search.
    const firstRequests = env.searches.filter((search) => search.types === 'artists');
    expect(firstRequests.map((search) => search.at)).toEqual(searchedAt);
    if (searchedAt.length === 0) {
      expect(shown(env)).toEqual({ artists: [], albums: [], tracks: [] });
      // The cleared page keeps the first-page size, although it holds no items.
      expect(env.controller.catalogArtistResults.limit).toBe(8);
    }
  });

  it('raises the serial on every change, so the old query answers nobody', async () => {
    const env = searchEnv((request) =>
      request.q === 'ab' ? { ...pagesFor(request), headDelay: 2_000 } : pagesFor(request),
    );
    env.controller.setSearchQuery('ab');
    await vi.advanceTimersByTimeAsync(400);
    expect(env.controller.catalogSearching).toBe(true);
    env.controller.setSearchQuery('abc');
    // The new query's search starts at 700 and takes 2 s too; the old answer comes at 2 300.
    env.answer((request) => ({ ...pagesFor(request), headDelay: 2_000 }));
    // The clock now stands at 2 400, after the old answer at 2 300 and before the new one at 2
    // 700. Empty artists therefore mean the old answer was dropped, and the search still counts as
    // running.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(env.controller.catalogSearching).toBe(true);
    expect(env.controller.catalogArtistResults.items).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(env.controller.catalogSearching).toBe(false);
    expect(shown(env)).toEqual({
      artists: idsFor('abc', 'artists'),
      albums: idsFor('abc', 'albums'),
      tracks: idsFor('abc', 'tracks'),
    });
  });
});

describe('the first-page search', () => {
  // One word asks for artists first; several words ask for albums and tracks first. With one word,
  // the old albums and tracks are emptied when the artists arrive. With several words, the old
  // artists stay visible until their own answer comes.
  it.each([
    {
      query: 'кино',
      order: ['artists', 'albums,tracks'],
      between: { artists: idsFor('кино', 'artists'), albums: [], tracks: [] },
    },
    {
      query: 'кино вечер',
      order: ['albums,tracks', 'artists'],
      between: {
        artists: ['old-a'],
        albums: idsFor('кино вечер', 'albums'),
        tracks: idsFor('кино вечер', 'tracks'),
      },
    },
    {
      // A no-break space separates words too.
      query: 'кино\u00a0вечер',
      order: ['albums,tracks', 'artists'],
      between: {
        artists: ['old-a'],
        albums: idsFor('кино\u00a0вечер', 'albums'),
        tracks: idsFor('кино\u00a0вечер', 'tracks'),
      },
    },
  ])(
    '"$query" asks $order and shows the first answer at once',
    async ({ query, order, between }) => {
      // Holds back just the second request, so 500 ms into the search the first answer is shown
      // and the second is still awaited.
      const env = searchEnv((request) =>
        request.types === order[1] ? { ...pagesFor(request), headDelay: 1_000 } : pagesFor(request),
      );
      seedPreviousResults(env);
      // The blanks around the query stay in searchQuery but are trimmed from the request.
      const search = env.controller.searchMusicCatalog({ query: ` ${query} ` });
      expect(env.controller).toMatchObject({ catalogSearching: true, searchQuery: ` ${query} ` });
      // Taken after the search has started, so whatever its start announced is not counted. One
      // notification follows for the first answer and one for the end.
      const notified = env.notifications();
      await vi.advanceTimersByTimeAsync(500);
      expect(env.searches.map((request) => request.types)).toEqual(order);
      expect(env.searches[0]).toMatchObject({ q: query, limit: 8, offset: 0 });
      expect(shown(env)).toEqual(between);
      expect(env.notifications()).toBe(notified + 1);
      // A page from the server proves the connection.
      expect(env.controller.catalogConnected).toBe(true);
      await finish(search);
      expect(shown(env)).toEqual({
        artists: idsFor(query, 'artists'),
        albums: idsFor(query, 'albums'),
        tracks: idsFor(query, 'tracks'),
      });
      expect(env.controller).toMatchObject({
        catalogSearching: false,
        catalogSearchError: undefined,
      });
      expect(env.notifications()).toBe(notified + 2);
    },
  );

  // A failing artists request is sent twice, a failing albums and tracks request once. With one
  // word, failed artists end the search before albums and tracks are asked for; with several
  // words, artists are still asked for after a failure. The error text depends on which part
  // failed, and the general one appears when nothing could be shown.
  it.each([
    {
      name: 'one word whose artists answer 503 twice',
      query: 'кино',
      fails: ['artists'],
      requests: ['artists', 'artists'],
      shown: { artists: [], albums: [], tracks: [] },
      error: CatalogSearchTexts.catalogUnavailable,
    },
    {
      name: 'one word whose albums and tracks fail',
      query: 'кино',
      fails: ['albums,tracks'],
      requests: ['artists', 'albums,tracks'],
      shown: { artists: idsFor('кино', 'artists'), albums: [], tracks: [] },
      error: CatalogSearchTexts.secondaryUnavailable,
    },
    {
      // The previous query's albums and tracks give way to empty sections.
      name: 'several words whose albums and tracks fail',
      query: 'кино вечер',
      fails: ['albums,tracks'],
      requests: ['albums,tracks', 'artists'],
      shown: { artists: idsFor('кино вечер', 'artists'), albums: [], tracks: [] },
      error: CatalogSearchTexts.secondaryUnavailable,
    },
    {
      name: 'several words whose artists fail',
      query: 'кино вечер',
      fails: ['artists'],
      requests: ['albums,tracks', 'artists', 'artists'],
      shown: {
        artists: [],
        albums: idsFor('кино вечер', 'albums'),
        tracks: idsFor('кино вечер', 'tracks'),
      },
      error: CatalogSearchTexts.artistsUnavailable,
    },
    {
      name: 'several words whose two requests fail',
      query: 'кино вечер',
      fails: ['albums,tracks', 'artists'],
      requests: ['albums,tracks', 'artists', 'artists'],
      shown: { artists: [], albums: [], tracks: [] },
      error: CatalogSearchTexts.catalogUnavailable,
    },
  ])('$name', async ({ query, fails, requests, shown: expected, error }) => {
    const env = searchEnv((request) =>
      fails.includes(request.types) ? failure : pagesFor(request),
    );
    // Old results in each section make sure the empty lists expected above come from clearing and
    // not from the starting state.
    seedPreviousResults(env);
    await finish(env.controller.searchMusicCatalog({ query }));
    expect(env.searches.map((request) => request.types)).toEqual(requests);
    expect(shown(env)).toEqual(expected);
    expect(env.controller.catalogSearchError).toBe(`${error}VeskCatalogApiException: Down`);
    expect(env.controller.catalogSearching).toBe(false);
  });

  // Length is counted in characters, not UTF-16 units: the astral character takes two units but
  // counts as one. In the last row, 100 letters, a blank and 100 letters make 201, one over the
  // limit.
  it.each([
    { name: 'a single astral character', query: '𝄞' },
    { name: 'a word of 201 letters', query: 'я'.repeat(201) },
    { name: 'several words of 201 letters in all', query: `${'я'.repeat(100)} ${'я'.repeat(100)}` },
  ])('$name is refused by the client before anything is sent', async ({ query }) => {
    const env = searchEnv();
    seedPreviousResults(env);
    await finish(env.controller.searchMusicCatalog({ query }));
    expect(env.searches).toEqual([]);
    expect(shown(env)).toEqual({ artists: [], albums: [], tracks: [] });
    expect(env.controller.catalogSearchError).toBe(
      `${CatalogSearchTexts.catalogUnavailable}Invalid argument (query): Must be 2-200 characters: "${query}"`,
    );
  });

  it('shows stored pages when the server fails, without counting them as a connection', async () => {
    const env = searchEnv();
    await finish(env.controller.searchMusicCatalog({ query: 'кино' }));
    // Reset by hand, because the first search has set it to true. If it is still false at the end,
    // the stored pages did not count as a connection.
    env.ctx.catalogConnected = false;
    env.clock.advance(301_000);
    env.answer(() => failure);
    // Without an argument the search repeats the query already set. Every request now fails, yet
    // the pages of the first search come back marked stale and no error is shown.
    await finish(env.controller.searchMusicCatalog());
    expect(env.controller.catalogArtistResults).toMatchObject({ stale: true, totalCount: 30 });
    expect(env.controller.catalogTrackResults.stale).toBe(true);
    expect(env.controller.catalogSearchError).toBeUndefined();
    expect(env.controller.catalogConnected).toBe(false);
  });

  it('drops a failure of an older query and clears nothing for it', async () => {
    const env = searchEnv((request) =>
      request.q === 'кино'
        ? { ...failure, headDelay: 1_000 }
        : { ...pagesFor(request), headDelay: 5_000 },
    );
    const old = env.controller.searchMusicCatalog({ query: 'кино' });
    await vi.advanceTimersByTimeAsync(100);
    const current = env.controller.searchMusicCatalog({ query: 'вечер' });
    // The old artists fail twice by 2.7 s; the new ones answer at 5.1 s.
    await vi.advanceTimersByTimeAsync(3_000);
    // Awaited directly, without moving the clock: by 3.1 s both tries of the old query have
    // failed, so its promise can settle while the new answer is still on its way.
    await old;
    expect(env.controller).toMatchObject({ catalogSearching: true, catalogSearchError: undefined });
    await finish(current);
    expect(shown(env).artists).toEqual(idsFor('вечер', 'artists'));
  });

  it('changes nothing once the controller is disposed', async () => {
    const env = searchEnv((request) => ({ ...pagesFor(request), headDelay: 1_000 }));
    const search = env.controller.searchMusicCatalog({ query: 'кино' });
    // Ten milliseconds let the request go out while its answer is still about a second away, so
    // the controller is disposed in the middle of the search.
    await vi.advanceTimersByTimeAsync(10);
    env.controller.dispose();
    await vi.advanceTimersByTimeAsync(5_000);
    await finish(search);
    // The searching flag stays true because the late answer may not write anything after the
    // disposal, not even the end of the search.
    expect(env.ctx.catalogSearching).toBe(true);
    expect(env.ctx.catalogArtistResults.items).toEqual([]);
  });
});

describe('loading more results', () => {
  // The const assertion keeps the member names as literal types, so the controller can be indexed
  // with them and the same test can serve the three sections.
  const sections = [
    {
      kind: 'artists',
      load: 'loadMoreCatalogArtists',
      results: 'catalogArtistResults',
      flag: 'loadingMoreArtists',
    },
    {
      kind: 'albums',
      load: 'loadMoreCatalogAlbums',
      results: 'catalogAlbumResults',
      flag: 'loadingMoreAlbums',
    },
    {
      kind: 'tracks',
      load: 'loadMoreCatalogTracks',
      results: 'catalogTrackResults',
      flag: 'loadingMoreTracks',
    },
  ] as const;

  // Sets the query directly in the context, because typing it would arm the debounce, and a
  // waiting debounce blocks loading more. The total of 30 leaves something to load unless the
  // given fields override it.
  function loadMoreEnv(kind: Kind, seeded: readonly string[], fields = {}) {
    const env = searchEnv();
    env.ctx.searchQuery = ' кино ';
    const page = seedPage(kind, seeded, { totalCount: 30, ...fields });
    if (kind === 'artists') env.ctx.catalogArtistResults = page as CatalogSearchPage<CatalogArtist>;
    if (kind === 'albums')
      env.ctx.catalogAlbumResults = page as CatalogSearchPage<CatalogReleaseGroup>;
    if (kind === 'tracks') env.ctx.catalogTrackResults = page as CatalogSearchPage<CatalogTrack>;
    return env;
  }

  const eight = Array.from({ length: 8 }, (_, i) => `x${i + 1}`);

  it.each(sections)(
    '$kind: the next 20 from the number held, repeats merged away',
    async (section) => {
      const env = loadMoreEnv(section.kind, eight);
      // The server's next page starts two items early: x7 and x8 come again.
      const next = [...eight.slice(6), ...Array.from({ length: 18 }, (_, i) => `x${i + 9}`)];
      // The server sends x7 to x26, 20 items of which two are already held, so 8 + 20 - 2 = 26
      // remain after merging.
      env.answer(() =>
        json({ data: { [section.kind]: pageJson(section.kind, next, 40, 8) }, meta: {} }),
      );
      const load = env.controller[section.load]();
      // The flag has to be set before the clock moves, so a screen can show the loading state as
      // soon as the call is made.
      expect(env.controller[section.flag]).toBe(true);
      await finish(load);
      expect(env.searches).toMatchObject([
        { q: 'кино', types: section.kind, limit: 20, offset: 8 },
      ]);
      const page = env.controller[section.results];
      expect(env.ids(page)).toEqual(Array.from({ length: 26 }, (_, i) => `x${i + 1}`));
      // The merged page starts at 0 and its limit equals the 26 items held; the total of 40 comes
      // from the newer answer.
      expect(page).toMatchObject({ offset: 0, totalCount: 40, limit: 26, stale: false });
      expect(env.controller[section.flag]).toBe(false);
    },
  );

  // Eight held items and 14 new ones with a7 and a8 repeated make 20, which becomes the next
  // offset. The following 11 bring the count to the total of 31, so a third call sends nothing.
  it('merges a1..a8 (total 30, stale) with a7..a20 (total 31) into a1..a20', async () => {
    const a = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => `a${from + i}`);
    const env = loadMoreEnv('artists', a(1, 8), { stale: true });
    env.answer(() => json({ data: { artists: pageJson('artists', a(7, 20), 31, 8) }, meta: {} }));
    await finish(env.controller.loadMoreCatalogArtists());
    expect(env.ids(env.controller.catalogArtistResults)).toEqual(a(1, 20));
    expect(env.controller.catalogArtistResults).toMatchObject({
      offset: 0,
      totalCount: 31,
      limit: 20,
      stale: false,
    });
    // The next page asks from the 20 distinct artists held.
    env.answer(() => json({ data: { artists: pageJson('artists', a(21, 31), 31, 20) }, meta: {} }));
    await finish(env.controller.loadMoreCatalogArtists());
    expect(env.searches.map((search) => search.offset)).toEqual([8, 20]);
    expect(env.controller.catalogArtistResults.items).toHaveLength(31);
    await finish(env.controller.loadMoreCatalogArtists());
    expect(env.searches).toHaveLength(2);
  });

  // Three reasons to stay idle: the held items reach the total, the page to expand already has the
  // size of 20, or there is no item to continue from. The listeners hear nothing either.
  it.each([
    {
      name: 'a page holding the whole result',
      seeded: eight,
      fields: { totalCount: 8 },
      expand: false,
    },
    { name: 'expand on a page of 20', seeded: eight, fields: { limit: 20 }, expand: true },
    { name: 'an empty page', seeded: [], fields: {}, expand: true },
  ])('asks nothing for $name', async ({ seeded, fields, expand }) => {
    const env = loadMoreEnv('tracks', seeded, fields);
    await finish(env.controller.loadMoreCatalogTracks({ expand }));
    expect(env.searches).toEqual([]);
    expect(env.notifications()).toBe(0);
  });

  it.each([
    { name: 'a single astral character', query: '𝄞' },
    { name: 'one letter', query: ' я ' },
  ])('asks nothing for $name', async ({ query }) => {
    // The page itself could grow, with 8 of 30 items held, so the query's length alone is what
    // stops the request.
    const env = loadMoreEnv('tracks', eight);
    env.ctx.searchQuery = query;
    await finish(env.controller.loadMoreCatalogTracks());
    expect(env.searches).toEqual([]);
  });

  // A plain call would ask nothing here, since 8 of 8 are held. Expanding starts again from offset
  // 0 with a limit of 20, and the answer replaces the page instead of being merged into it.
  it('expands a page of 8 with the first 20, in place of the page', async () => {
    const env = loadMoreEnv('tracks', eight, { totalCount: 8 });
    const twenty = Array.from({ length: 20 }, (_, i) => `y${i + 1}`);
    env.answer(() => json({ data: { tracks: pageJson('tracks', twenty, 25) }, meta: {} }));
    await finish(env.controller.loadMoreCatalogTracks({ expand: true }));
    expect(env.searches).toMatchObject([{ limit: 20, offset: 0 }]);
    expect(env.ids(env.controller.catalogTrackResults)).toEqual(twenty);
    expect(env.controller.catalogTrackResults).toMatchObject({ limit: 20, totalCount: 25 });
  });

  it('runs one load per section at a time', async () => {
    const env = loadMoreEnv('albums', eight);
    env.answer((request) => ({ ...pagesFor(request), headDelay: 1_000 }));
    const first = env.controller.loadMoreCatalogAlbums();
    // The second call is made while the first is still waiting for its answer, so it sends no
    // request. Moving the clock here lets the first one finish as well.
    await finish(env.controller.loadMoreCatalogAlbums());
    await finish(first);
    expect(env.searches).toHaveLength(1);
  });

  it('does nothing while a new query waits for its debounce or its first pages', async () => {
    const env = loadMoreEnv('tracks', eight);
    env.controller.setSearchQuery('вечер');
    // Awaited without moving the clock, which would hang if the call waited for the debounce
    // instead of returning.
    await env.controller.loadMoreCatalogTracks();
    expect(env.searches).toEqual([]);

    env.answer((request) => ({ ...pagesFor(request), headDelay: 1_000 }));
    await vi.advanceTimersByTimeAsync(300);
    expect(env.controller.catalogSearching).toBe(true);
    await env.controller.loadMoreCatalogTracks();
    // The two answers arrive one second after another, so three seconds are enough for the whole
    // search. The list of requests would contain a lone "tracks" entry if loading more had gone
    // ahead.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(env.searches.map((search) => search.types)).toEqual(['artists', 'albums,tracks']);
    expect(shown(env).tracks).toEqual(idsFor('вечер', 'tracks'));
  });

  it('drops an answer once the query changed', async () => {
    const env = loadMoreEnv('tracks', eight);
    env.answer((request) => ({ ...pagesFor(request), headDelay: 1_000 }));
    const load = env.controller.loadMoreCatalogTracks();
    // A single letter clears the results at once. The late answer must not fill the section again,
    // yet the loading flag still has to go back to false.
    env.controller.setSearchQuery('a');
    await vi.advanceTimersByTimeAsync(2_000);
    await finish(load);
    expect(env.controller.catalogTrackResults.items).toEqual([]);
    expect(env.controller.loadingMoreTracks).toBe(false);
  });

  it('shows the section failure, and a later success clears it', async () => {
    const env = loadMoreEnv('tracks', eight);
    env.answer(() => failure);
    await finish(env.controller.loadMoreCatalogTracks());
    expect(env.controller.catalogSearchError).toBe(
      `${CatalogSearchTexts.moreTracksFailed}VeskCatalogApiException: Down`,
    );
    // A failed load keeps the items already shown. The later success adds its three tracks to
    // these eight, which makes 11.
    expect(env.ids(env.controller.catalogTrackResults)).toEqual(eight);
    env.answer(pagesFor);
    await finish(env.controller.loadMoreCatalogTracks());
    expect(env.controller.catalogSearchError).toBeUndefined();
    expect(env.controller.catalogTrackResults.items).toHaveLength(11);
  });
});

describe('recent queries', () => {
  // As many entries as the history keeps, so adding a new query pushes out "query 15", the oldest.
  const fifteen = Array.from({ length: 15 }, (_, i) => `query ${i + 1}`);

  // Loads just the stored history, without the full start-up, and raises no notification, so the
  // counts in the tests below come from their own calls.
  async function historyEnv(stored: readonly string[]) {
    const env = controllerFixture({ preferences: { [PreferenceKeys.searchHistory]: stored } });
    await env.ctx.slices.search._restoreSearchHistory();
    return env;
  }

  // Queries are trimmed and compared without regard to letter case, and the newest spelling wins.
  // The upper limit of the search does not apply here: 201 letters are remembered although such a
  // search is refused. The lower limit of two characters does apply.
  it.each([
    {
      name: 'a differently cased repeat moves to the front in its new case',
      stored: fifteen,
      query: '  QUERY 7 ',
      history: ['QUERY 7', ...fifteen.filter((entry) => entry !== 'query 7')],
      notifies: 1,
    },
    {
      name: 'a 16th entry drops the oldest',
      stored: fifteen,
      query: 'ёлка',
      history: ['ёлка', ...fifteen.slice(0, 14)],
      notifies: 1,
    },
    {
      name: 'a query of 201 letters is kept',
      stored: [],
      query: 'я'.repeat(201),
      history: ['я'.repeat(201)],
      notifies: 1,
    },
    {
      name: 'one letter is ignored',
      stored: ['кино'],
      query: ' я ',
      history: ['кино'],
      notifies: 0,
    },
    {
      name: 'a single astral character is ignored',
      stored: ['кино'],
      query: '𝄞',
      history: ['кино'],
      notifies: 0,
    },
  ])('$name', async ({ stored, query, history, notifies }) => {
    const env = await historyEnv(stored);
    await env.controller.rememberSearchQuery(query);
    expect(env.controller.searchHistory).toEqual(history);
    expect(await env.preferences.get(PreferenceKeys.searchHistory)).toEqual(history);
    expect(env.notifications()).toBe(notifies);
  });

  it('removes every entry equal ignoring letter case, and saves even when none was there', async () => {
    const env = await historyEnv(['Кино', 'вечер', 'КИНО']);
    await env.controller.removeSearchHistoryItem(' кино ');
    expect(env.controller.searchHistory).toEqual(['вечер']);
    // Emptied behind the controller's back: finding "вечер" stored again afterwards proves that a
    // removal without a match still writes the list.
    await env.preferences.set(PreferenceKeys.searchHistory, []);
    await env.controller.removeSearchHistoryItem('нет такого');
    expect(await env.preferences.get(PreferenceKeys.searchHistory)).toEqual(['вечер']);
    expect(env.notifications()).toBe(2);
  });

  it('clears the list once; an empty list changes nothing', async () => {
    const env = await historyEnv(['кино']);
    await env.controller.clearSearchHistory();
    expect(env.controller.searchHistory).toEqual([]);
    expect(await env.preferences.get(PreferenceKeys.searchHistory)).toEqual([]);
    // Watching starts after the first clearing has been saved, so a write seen here could come
    // only from the second call.
    const set = vi.spyOn(env.preferences, 'set');
    await env.controller.clearSearchHistory();
    expect(set).not.toHaveBeenCalled();
    expect(env.notifications()).toBe(1);
  });

  // The list changes before the save and is not rolled back, so after a failure the memory holds
  // an entry that the store lacks. The caller learns of it through the rejected promise.
  it('passes a failed save to the caller, with the list in memory changed', async () => {
    const env = await historyEnv([]);
    vi.spyOn(env.preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(env.controller.rememberSearchQuery('кино')).rejects.toThrow('disk full');
    expect(env.controller.searchHistory).toEqual(['кино']);
  });

  // Goes through the whole start-up. A stored value that is not a list, such as a text or a
  // number, gives an empty history instead of stopping the start.
  it.each([
    { stored: ['кино', 'вечер'], history: ['кино', 'вечер'] },
    { stored: 'кино', history: [] },
    { stored: 7, history: [] },
  ])('comes back after a restart from $stored', async ({ stored, history }) => {
    const env = controllerFixture({ preferences: { [PreferenceKeys.searchHistory]: stored } });
    await env.controller.initialize();
    expect(env.controller.searchHistory).toEqual(history);
  });
});

describe('the library filter', () => {
  const track = (title: string, artist: string, album: string) =>
    localTrack(title).copyWith({ artist, album });
  // The first, third and fourth tracks match "ёлка" in the title, the artist and the album in
  // turn, so one query proves that the three fields are searched.
  const library = [
    track('Ёлка', 'Artist', 'Album'),
    track('Елка', 'Artist', 'Album'),
    track('Song', 'ЁЛКА-Палка!', 'Album'),
    track('Song', 'Artist', 'Новогодняя ёлка'),
    track('Other', 'Artist', 'Album'),
  ];

  // Letter case and outer blanks do not matter, but "ё" and "е" stay different letters: "елка"
  // finds just the track spelled that way.
  it.each([
    { query: '  ЁЛКА ', titles: ['Ёлка', 'Song', 'Song'] },
    { query: 'елка', titles: ['Елка'] },
    { query: 'nothing', titles: [] },
  ])('"$query" keeps $titles', ({ query, titles }) => {
    const env = controllerFixture();
    env.ctx._tracks = library;
    env.ctx.searchQuery = query;
    expect(env.controller.visibleTracks.map((item) => item.title)).toEqual(titles);
  });

  it('returns the library itself for a blank query', () => {
    const env = controllerFixture();
    env.ctx._tracks = library;
    env.ctx.searchQuery = '   ';
    // The very same array has to come back, not a copy, when a blank query leaves nothing to
    // filter.
    expect(env.controller.visibleTracks).toBe(library);
    expect(env.controller.hasSearchQuery).toBe(false);
  });
});
