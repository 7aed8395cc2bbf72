import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Uri } from '../../core/uri.ts';
import { CatalogDiscoveryFeed, CatalogDiscoveryRelease } from '../../domain/catalog_discovery.ts';
import type { HttpScript } from '../../platform/memory/http_script.ts';
import { DISCOVERY_UNAVAILABLE_NOTICE } from './catalog_pages.ts';
import { CatalogConnectionTexts } from './catalog_connection.ts';
import { BINDING, catalogPlaybackFixture, elapse } from './testing/catalog_playback_fixture.ts';
import { controllerFixture, json } from './testing/controller_fixture.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const API = 'https://api.test';
const COVER = `${API}/media/covers/rg1.png`;
const OWN_COVER = `${API}/media/covers/own.png`;

type Env = ReturnType<typeof controllerFixture>;

const release = (id: string) => ({ id, title: `Release ${id}`, artistName: 'Artist' });

function homeReply(data: Record<string, unknown>, meta: Record<string, unknown> = {}): HttpScript {
  return json({ data: { popular: [], fresh: [], ...data }, meta });
}

/** What the server was asked, as "path?query" below the API base, health and feed included. */
function asked(env: Env): string[] {
  return env.clients
    .flatMap((client) => client.requests)
    .map((call) => Uri.parse(call.request.url))
    .map((uri) => `${uri.path.replace(/^\/api\/v1/, '')}${uri.hasQuery ? `?${uri.query}` : ''}`);
}

const paths = (env: Env) => env.server.requests.map((request) => request.path);

/** A feed the home screen showed before, with a favourite-artist shelf. */
function previousFeed(favoriteArtistCount: number): CatalogDiscoveryFeed {
  return CatalogDiscoveryFeed.empty().copyWith({
    popular: [
      new CatalogDiscoveryRelease({ id: 'old', title: 'Old', artistName: 'A', artistIds: [] }),
    ],
    favoriteArtistReleases: [
      new CatalogDiscoveryRelease({ id: 'fav', title: 'Fav', artistName: 'A', artistIds: ['a1'] }),
    ],
    favoriteArtistReleaseTotal: 4,
    favoriteArtistCount,
    favoriteReleasesLoaded: true,
  });
}

describe('home feed', () => {
  it('shares one load between two unforced callers, health first while not connected', async () => {
    const env = controllerFixture();
    await Promise.all([env.controller.loadCatalogHome(), env.controller.loadCatalogHome()]);
    expect(asked(env)).toEqual([
      '/health',
      '/catalog/home?popularLimit=10&freshLimit=30&market=RU',
    ]);
    expect(env.controller).toMatchObject({
      catalogConnected: true,
      catalogHomeLoading: false,
      catalogHomeNotice: undefined,
    });
    expect(env.controller.catalogHome.popular.map((entry) => entry.id)).toEqual(['p1']);
    // Once loaded, an unforced call asks nothing.
    await env.controller.loadCatalogHome();
    expect(env.server.requests).toHaveLength(2);
    expect(env.ctx._catalogHomeLoad).toBeUndefined();
  });

  it('runs a forced call after the load in flight, with health and past the stored reply', async () => {
    const env = controllerFixture();
    env.server.route('GET /catalog/home', () => ({
      ...homeReply({ popular: [release('p1')], fresh: [release('f1')] }),
      headDelay: 1_000,
    }));
    const first = env.controller.loadCatalogHome();
    await elapse(10);
    const forced = env.controller.loadCatalogHome({ force: true });
    const again = env.controller.loadCatalogHome({ force: true });
    await elapse(500);
    expect(paths(env)).toEqual(['/health', '/catalog/home']);
    await elapse(5_000);
    await Promise.all([first, forced, again]);
    // The two forced callers share one reload.
    expect(paths(env)).toEqual(['/health', '/catalog/home', '/health', '/catalog/home']);
    expect(env.controller.catalogConnected).toBe(true);
  });

  it('skips the health check of an unforced load while connected', async () => {
    const env = controllerFixture();
    env.ctx.catalogConnected = true;
    env.ctx._catalogReconnectAttempt = 2;
    await env.controller.loadCatalogHome();
    expect(paths(env)).toEqual(['/catalog/home']);
    expect(env.ctx._catalogReconnectAttempt).toBe(0);
  });

  it('shows the previous feed and the loading flag while it loads, the notice cleared', async () => {
    const env = controllerFixture();
    const previous = previousFeed(1);
    env.ctx.catalogHome = previous;
    env.ctx.catalogHomeNotice = 'old notice';
    env.server.route('GET /catalog/home', () => ({
      ...homeReply({ popular: [release('p1')], fresh: [release('f1')] }),
      headDelay: 1_000,
    }));
    const load = env.controller.loadCatalogHome();
    expect(env.controller).toMatchObject({
      catalogHomeLoading: true,
      catalogHomeNotice: undefined,
      catalogHome: previous,
    });
    expect(env.notifications()).toBe(1);
    await elapse(1_000);
    await load;
    expect(env.controller.catalogHomeLoading).toBe(false);
    expect(env.notifications()).toBe(2);
  });

  it.each([
    {
      name: 'an empty fresh list marks the feed partial and a missing time becomes now',
      reply: homeReply({ popular: [release('p1')] }),
      partial: true,
      updatedAt: '2026-03-01T12:00:00.000Z',
    },
    {
      name: 'a complete feed keeps its flag and its time',
      reply: homeReply(
        { popular: [release('p1')], fresh: [release('f1')], updatedAt: '2026-02-27T08:00:00Z' },
        { partial: false },
      ),
      partial: false,
      updatedAt: '2026-02-27T08:00:00.000Z',
    },
  ])('$name', async ({ reply, partial, updatedAt }) => {
    const env = controllerFixture();
    env.server.route('GET /catalog/home', () => reply);
    await env.controller.loadCatalogHome();
    expect(env.controller.catalogHome.partial).toBe(partial);
    expect(env.controller.catalogHome.updatedAt?.toISOString()).toBe(updatedAt);
  });

  it.each([
    {
      name: 'an unhealthy server',
      prepare: (env: Env) => (env.server.health = { status: 'ok', database: 'down' }),
      asked: ['/health'],
    },
    {
      name: 'a failing feed',
      prepare: (env: Env) => (env.server.homeStatus = 503),
      asked: ['/health', '/catalog/home'],
    },
    {
      name: 'an unreachable server',
      prepare: (env: Env) => env.server.unreachable.add(API),
      asked: ['/health'],
    },
  ])('ends in the empty feed with the offline notice for $name', async ({ prepare, asked }) => {
    const env = controllerFixture();
    env.ctx.catalogHome = previousFeed(1);
    prepare(env);
    await env.controller.loadCatalogHome({ force: true });
    expect(paths(env)).toEqual(asked);
    expect(env.controller.catalogHome).toEqual(CatalogDiscoveryFeed.empty());
    expect(env.controller).toMatchObject({
      catalogConnected: false,
      catalogHomeLoading: false,
      catalogHomeNotice: CatalogConnectionTexts.offlineNotice,
    });
    expect(env.ctx._catalogHomeLoaded).toBe(true);
  });

  it('counts a feed from the stored reply as not connected', async () => {
    const env = controllerFixture();
    await env.controller.loadCatalogHome();
    env.clock.advance(901_000);
    env.server.homeStatus = 503;
    await env.controller.loadCatalogHome({ force: true });
    expect(paths(env)).toEqual(['/health', '/catalog/home', '/health', '/catalog/home']);
    expect(env.controller.catalogHome).toEqual(CatalogDiscoveryFeed.empty());
    expect(env.controller).toMatchObject({
      catalogConnected: false,
      catalogHomeNotice: CatalogConnectionTexts.offlineNotice,
    });
  });

  it('tells that discovery is unavailable when a connected server has nothing to show', async () => {
    const env = controllerFixture();
    env.server.route('GET /catalog/home', () => homeReply({}));
    await env.controller.loadCatalogHome();
    expect(env.controller).toMatchObject({
      catalogConnected: true,
      catalogHomeNotice: DISCOVERY_UNAVAILABLE_NOTICE,
    });
    expect(env.controller.catalogHome.partial).toBe(true);
  });

  it.each<{ name: string; oldFeed: () => HttpScript }>([
    {
      name: 'its feed',
      oldFeed: () => ({ ...homeReply({ popular: [release('old')] }), headDelay: 1_000 }),
    },
    { name: 'its failure', oldFeed: () => ({ head: 'reset', headDelay: 1_000 }) },
  ])(
    'leaves the server connected meanwhile alone when a load of the old one ends with $name',
    async ({ oldFeed }) => {
      const env = controllerFixture();
      env.server.route('GET /catalog/home', (_request, served) =>
        served.origin === API
          ? oldFeed()
          : homeReply({ popular: [release('new')], fresh: [release('f1')] }),
      );
      const load = env.controller.loadCatalogHome();
      await elapse(10);
      const connect = env.controller.connectCatalogServer('tok', 'https://other.test/api/v1');
      await elapse(100);
      expect(await connect).toBe(true);

      await elapse(5_000);
      await load;

      expect(env.controller.catalogHome.popular.map((entry) => entry.id)).toEqual(['new']);
      expect(env.controller).toMatchObject({
        catalogConnected: true,
        catalogHomeLoading: false,
        catalogHomeNotice: undefined,
      });
    },
  );

  it('changes nothing once the controller is disposed', async () => {
    const env = controllerFixture();
    env.server.route('GET /catalog/home', () => ({ ...homeReply({}), headDelay: 1_000 }));
    const load = env.controller.loadCatalogHome();
    env.controller.dispose();
    await elapse(2_000);
    await load;
    expect(env.ctx._catalogHomeLoaded).toBe(false);
    expect(env.ctx.catalogHomeNotice).toBeUndefined();
  });
});

describe('favourite-artist shelf', () => {
  const SHELF_PATH = `/users/profiles/${BINDING.profileId}/home/favorite-artist-releases`;

  function shelfEnv(shelf: HttpScript | undefined) {
    const env = controllerFixture();
    env.server.route('GET /catalog/home', () =>
      homeReply({ popular: [release('p1')], fresh: [release('f1'), release('new')] }),
    );
    if (shelf !== undefined) {
      env.ctx.serverProfile = BINDING;
      env.server.route(`GET ${SHELF_PATH}`, () => shelf);
    }
    return env;
  }

  it('merges the server shelf, its fresh releases moved to the front', async () => {
    const env = shelfEnv(
      json({
        data: { releases: { items: [release('new')], totalCount: 9, favoriteArtistCount: 3 } },
        meta: {},
      }),
    );
    await env.controller.loadCatalogHome();
    expect(asked(env)).toContain(`${SHELF_PATH}?limit=50&market=RU`);
    expect(env.controller.catalogHome).toMatchObject({
      favoriteArtistReleaseTotal: 9,
      favoriteArtistCount: 3,
      favoriteReleasesLoaded: true,
    });
    expect(env.controller.catalogHome.fresh.map((entry) => entry.id)).toEqual(['new', 'f1']);
  });

  it.each([
    {
      name: 'without a server profile, even after synchronising',
      shelf: undefined,
      count: 0,
      favourites: ['a1', 'a2'],
      artistCount: 2,
      logged: [],
    },
    {
      name: 'when the server fails',
      shelf: json({ code: 'down', title: 'Down' }, 500),
      count: 5,
      favourites: ['a1'],
      artistCount: 5,
      logged: ['VESK favorite artist releases unavailable: VeskCatalogApiException: Down'],
    },
  ])('keeps the shelf of the previous feed $name', async (row) => {
    const env = shelfEnv(row.shelf);
    const sync = vi.spyOn(env.ctx.slices.account, '_syncUserProfileWithServer');
    env.ctx.catalogHome = previousFeed(row.count);
    env.ctx._favoriteArtistIds = new Set(row.favourites);
    await env.controller.loadCatalogHome();
    expect(sync).toHaveBeenCalledTimes(row.shelf === undefined ? 1 : 0);
    expect(env.controller.catalogHome.popular.map((entry) => entry.id)).toEqual(['p1']);
    expect(env.controller.catalogHome.favoriteArtistReleases.map((entry) => entry.id)).toEqual([
      'fav',
    ]);
    expect(env.controller.catalogHome).toMatchObject({
      favoriteArtistReleaseTotal: 4,
      favoriteArtistCount: row.artistCount,
      favoriteReleasesLoaded: true,
    });
    expect(env.log).toEqual(row.logged);
  });
});

describe('chart, artist and album pages', () => {
  it('loads the chart as the home feed of 100 popular releases, leaving the state alone', async () => {
    const env = controllerFixture();
    const chart = await env.controller.loadFullCatalogChart();
    expect(asked(env)).toEqual(['/catalog/home?popularLimit=100&freshLimit=100&market=RU']);
    expect(chart.popular.map((entry) => entry.id)).toEqual(['p1']);
    expect(env.controller.catalogHome).toEqual(CatalogDiscoveryFeed.empty());
    expect(env.notifications()).toBe(0);
  });

  const artistReply = json({
    data: {
      artist: { id: 'a1', name: 'Ёлка-Палка!' },
      albums: [
        { id: 'rg1', title: 'One', coverArtUrl: `${API}/media/covers/first.png` },
        { id: 'rg1', title: 'One (again)', coverArtUrl: COVER },
        { id: 'rg2', title: 'Two' },
      ],
      tracks: [
        { id: 't1', title: 'One', releaseGroupId: 'rg1' },
        { id: 't2', title: 'Two', releaseGroupId: 'rg2' },
        { id: 't3', title: 'Own', releaseGroupId: 'rg1', coverArtUrl: OWN_COVER },
        { id: 't4', title: 'Single' },
      ],
    },
    meta: {},
  });

  it('gives artist tracks the covers of their albums in the reply, the later album winning', async () => {
    const env = controllerFixture();
    env.server.route('GET /catalog/artists/a1', () => artistReply);
    const page = await env.controller.loadCatalogArtist('a1');
    expect(page.tracks.map((track) => track.coverArtUrl)).toEqual([
      COVER,
      undefined,
      OWN_COVER,
      undefined,
    ]);
    expect(page.albums).toHaveLength(3);
    expect(env.controller.catalogConnected).toBe(true);
    expect(env.notifications()).toBe(1);
  });

  it('leaves the connection alone for a stored artist page, and passes failures on', async () => {
    const env = controllerFixture();
    env.server.route('GET /catalog/artists/a1', () => artistReply);
    await env.controller.loadCatalogArtist('a1');
    env.ctx.catalogConnected = false;
    const notified = env.notifications();
    env.server.route('GET /catalog/artists/a1', () => json({ title: 'Down' }, 503));
    expect((await env.controller.loadCatalogArtist('a1')).stale).toBe(true);
    expect(env.controller.catalogConnected).toBe(false);
    expect(env.notifications()).toBe(notified);
    await expect(env.controller.loadCatalogArtist('missing')).rejects.toThrow('Not Found');
    await expect(env.controller.loadCatalogAlbum('missing')).rejects.toThrow('Not Found');
    expect(env.controller.catalogConnected).toBe(false);
  });

  it('passes the artist status on as the server gave it', async () => {
    const env = controllerFixture();
    env.server.route('GET /catalog/artists/a1/status', () =>
      json({
        data: { catalogState: 'queued', albumCount: 1, trackCount: 3, revision: 'r7' },
        meta: {},
      }),
    );
    expect(await env.controller.loadCatalogArtistStatus('a1')).toMatchObject({
      albumCount: 1,
      trackCount: 3,
      revision: 'r7',
    });
  });

  function albumEnv(ids: readonly string[]) {
    const env = catalogPlaybackFixture();
    env.server.route('GET /catalog/albums/rg1', () =>
      json({
        data: {
          album: { id: 'rg1', title: 'Album', coverArt: { url: COVER } },
          tracks: ids.map((id, i) => ({
            id,
            title: `Track ${i + 1}`,
            ...(i === 1 ? { coverArtUrl: OWN_COVER } : {}),
          })),
        },
        meta: {},
      }),
    );
    return env;
  }

  it('gives album tracks the album cover, keeping their own', async () => {
    const env = albumEnv(['r1', 'r2', 'r3']);
    const page = await env.controller.loadCatalogAlbum('rg1');
    expect(page.tracks.map((track) => track.coverArtUrl)).toEqual([COVER, OWN_COVER, COVER]);
    expect(page.album.id).toBe('rg1');
    expect(env.controller.catalogConnected).toBe(true);
  });

  it.each([
    {
      name: 'its first two recordings, 350 ms after it opens, once',
      ids: ['r1', 'r2', 'r3'],
      warmed: [],
      bodies: [{ recordingIds: ['r1', 'r2'] }],
    },
    {
      name: 'only the one not warmed before',
      ids: ['r1', 'r2', 'r3'],
      warmed: ['r1'],
      bodies: [{ recordingIds: ['r2'] }],
    },
    { name: 'nothing for tracks without recording ids', ids: ['', ''], warmed: [], bodies: [] },
  ])('warms $name', async ({ ids, warmed, bodies }) => {
    const env = albumEnv(ids);
    for (const id of warmed) env.ctx._warmedRecordingIds.add(id);
    await env.controller.loadCatalogAlbum('rg1');
    await elapse(349);
    expect(env.bodies('/catalog/recordings/warm')).toEqual([]);
    await elapse(1);
    expect(env.bodies('/catalog/recordings/warm')).toEqual(bodies);
    expect(env.ctx._albumWarmupTimers.size).toBe(0);
    // Reopened: nothing more, and a reply without ids may try again next time.
    await env.controller.loadCatalogAlbum('rg1');
    await elapse(1_000);
    expect(env.bodies('/catalog/recordings/warm')).toEqual(bodies);
    expect(env.ctx._warmedAlbumIds.has('album:rg1')).toBe(bodies.length > 0);
  });

  it('cancels a pending warm-up when the controller is disposed', async () => {
    const env = albumEnv(['r1']);
    await env.controller.loadCatalogAlbum('rg1');
    env.controller.dispose();
    await elapse(1_000);
    expect(env.bodies('/catalog/recordings/warm')).toEqual([]);
  });
});
