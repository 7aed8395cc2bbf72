import { expect, type Page, test } from '@playwright/test';
import type { RequestLogEntry } from '../../dev/catalog-server/request_log.ts';
import { apiRequests, ownCatalogServer } from './own_catalog_server.ts';
import { callInPage, openHarness } from './harness_client.ts';
import type { AlbumPage, HomeState, SearchState } from './subjects/catalog_browsing_checks.ts';

// The controller's catalog search, home feed and pages, as the app builds it, against a
// catalog server of its own: these checks inject faults and read the request log.
const CHECKS = '/tests/browser/subjects/catalog_browsing_checks.ts';
const OFFLINE_NOTICE = 'Нет подключения к серверу. Доступно скачанное.';

const server = ownCatalogServer();

async function startApp(page: Page): Promise<void> {
  await openHarness(page);
  await callInPage(page, CHECKS, 'startApp', `${server().url}/api/v1`);
  await callInPage(page, CHECKS, 'waitForStartup');
  await server().call('DELETE', '/control/requests');
}

const searches = async () =>
  (await apiRequests(server()))
    .filter((entry) => entry.path === '/api/v1/catalog/search')
    .map((entry): Record<string, string> => ({
      ...Object.fromEntries(new URLSearchParams(entry.query)),
      at: entry.at,
    }));

const served = async (path: string): Promise<RequestLogEntry[]> =>
  (await apiRequests(server())).filter((entry) => entry.path === `/api/v1${path}`);

test.describe('catalog browsing', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('searches once, a debounce after the last letter, and finds the artist without its ё', async ({
    page,
  }) => {
    await startApp(page);
    const lastKey = await callInPage<number>(page, CHECKS, 'typeQuery', 'елка', 40);
    // Both requests logged first: before the debounce ends the search is not running yet, and
    // the log names a request once its reply is out, before the page has taken the answer in.
    await expect.poll(async () => (await searches()).length, { timeout: 10_000 }).toBe(2);
    await expect
      .poll(async () => (await callInPage<SearchState>(page, CHECKS, 'searchState')).searching, {
        timeout: 10_000,
      })
      .toBe(false);
    const first = await searches();
    // One word: artists first, then albums and tracks, both for the whole query only.
    expect(first.map((search) => [search['q'], search['types']])).toEqual([
      ['елка', 'artists'],
      ['елка', 'albums,tracks'],
    ]);
    const waited = Date.parse(first[0]!['at']!) - lastKey;
    expect(waited).toBeGreaterThanOrEqual(290);
    expect(waited).toBeLessThan(3_000);

    const found = await callInPage<SearchState>(page, CHECKS, 'searchState');
    expect(found).toMatchObject({ query: 'елка', error: null });
    expect(found.artists).toContain('Ёлка-Палка!');
    expect(found.tracks).toBe(Math.min(8, found.trackTotal));

    // The tracks filter asks the first 20 in place of the first page.
    await callInPage(page, CHECKS, 'expandTracks');
    expect(await callInPage<SearchState>(page, CHECKS, 'searchState')).toMatchObject({
      tracks: found.trackTotal,
      distinctTracks: found.trackTotal,
      tracksHaveMore: false,
    });
    // The server logs a request once its reply is out, so the log may trail the page a moment.
    await expect
      .poll(async () => (await searches())[2])
      .toMatchObject({ q: 'елка', types: 'tracks', limit: '20', offset: '0' });
  });

  test("pages a long track list to the server's total", async ({ page }) => {
    await startApp(page);
    const first = await callInPage<SearchState>(page, CHECKS, 'search', 'the');
    expect(first.tracks).toBe(8);
    expect(first.trackTotal).toBeGreaterThan(8);
    const rounds = await callInPage<number>(page, CHECKS, 'loadAllTracks');
    expect(await callInPage<SearchState>(page, CHECKS, 'searchState')).toMatchObject({
      tracks: first.trackTotal,
      distinctTracks: first.trackTotal,
      trackTotal: first.trackTotal,
      tracksHaveMore: false,
      error: null,
    });
    const pages = (await searches()).slice(2);
    expect(pages).toHaveLength(rounds);
    expect(pages.map((search) => [search['types'], search['limit'], search['offset']])).toEqual(
      pages.map((_, i) => ['tracks', '20', String(8 + 20 * i)]),
    );
  });

  test('loads the feed connected, shows the offline feed while the server fails it, then recovers', async ({
    page,
  }) => {
    await startApp(page);
    const connected = await callInPage<HomeState>(page, CHECKS, 'loadHome', true);
    expect(connected).toMatchObject({ connected: true, loading: false, notice: null });
    expect(connected.popular).toBeGreaterThan(0);
    expect(connected.updatedAt).not.toBeNull();
    const feedRequests = (await apiRequests(server()))
      .map((entry) => entry.path)
      .filter((path) => path === '/api/v1/health' || path === '/api/v1/catalog/home');
    expect(feedRequests).toEqual(['/api/v1/health', '/api/v1/catalog/home']);

    await server().call('POST', '/control/faults', {
      json: { path: '/api/v1/catalog/home', status: 503 },
    });
    // The client falls back to the reply it stored; a stored feed counts as no connection.
    expect(await callInPage<HomeState>(page, CHECKS, 'loadHome', true)).toEqual({
      connected: false,
      loading: false,
      notice: OFFLINE_NOTICE,
      popular: 0,
      fresh: 0,
      stale: false,
      updatedAt: null,
    });
    expect((await served('/catalog/home')).map((entry) => entry.status)).toEqual([200, 503]);

    await server().call('DELETE', '/control/faults');
    const recovered = await callInPage<HomeState>(page, CHECKS, 'loadHome', true);
    expect(recovered).toMatchObject({ connected: true, notice: null, popular: connected.popular });
  });

  test('loads the chart of 100 popular releases', async ({ page }) => {
    await startApp(page);
    const chart = await callInPage<{ popular: number; popularTotal: number }>(
      page,
      CHECKS,
      'loadChart',
    );
    expect(chart.popular).toBeGreaterThan(10);
    expect(chart.popular).toBe(Math.min(100, chart.popularTotal));
    const [request] = await served('/catalog/home');
    expect(Object.fromEntries(new URLSearchParams(request!.query))).toMatchObject({
      popularLimit: '100',
      freshLimit: '100',
    });
  });

  test("follows a queued artist's import through its status revisions", async ({ page }) => {
    const found = (await server().api(
      'GET',
      '/api/v1/catalog/search?q=The%20Quiet%20Tides&types=artists&limit=1',
    )) as { data: { artists: { items: { id: string }[] } } };
    const artistId = found.data.artists.items[0]!.id;
    await startApp(page);
    // The import starts over now, one album every 1.5 s.
    await server().call('POST', '/control/reset');
    await server().call('POST', '/control/config', { json: { artistImportStepMs: 1_500 } });
    type Status = { state: string; revision: string; albums: number };
    const status = () => callInPage<Status>(page, CHECKS, 'artistStatus', artistId);
    const first = await status();
    expect(first).toMatchObject({ state: 'queued', albums: 0 });
    await expect
      .poll(async () => (await status()).revision, { timeout: 10_000 })
      .not.toBe(first.revision);
    expect((await status()).albums).toBeGreaterThan(0);
  });

  test('fills an album page with its cover and warms its first recordings once', async ({
    page,
  }) => {
    const home = (await server().api('GET', '/api/v1/catalog/home?popularLimit=1')) as {
      data: { popular: { items: { id: string }[] } };
    };
    const albumId = home.data.popular.items[0]!.id;
    // The server's tracks carry covers of their own: take them out, as a sparse catalog would.
    await page.route('**/api/v1/catalog/albums/*', async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const response = await route.fetch();
      const body = (await response.json()) as {
        data: { tracks: { album?: { coverArt?: unknown } }[] };
      };
      for (const track of body.data.tracks) delete track.album?.coverArt;
      return route.fulfill({ response, json: body });
    });
    await startApp(page);

    const album = await callInPage<AlbumPage>(page, CHECKS, 'openAlbum', albumId);
    expect(album.albumCover).not.toBeNull();
    expect(album.trackCovers.length).toBeGreaterThan(2);
    expect(new Set(album.trackCovers)).toEqual(new Set([album.albumCover]));

    await expect.poll(async () => (await served('/catalog/recordings/warm')).length).toBe(1);
    const [opened] = await served(`/catalog/albums/${albumId}`);
    const [warm] = await served('/catalog/recordings/warm');
    const delay = Date.parse(warm!.at) - Date.parse(opened!.at);
    expect(delay).toBeGreaterThanOrEqual(350);
    expect(delay).toBeLessThan(5_000);

    await callInPage<AlbumPage>(page, CHECKS, 'openAlbum', albumId);
    await page.waitForTimeout(1_500);
    expect(await served('/catalog/recordings/warm')).toHaveLength(1);
  });
});
