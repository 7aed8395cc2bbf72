import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Uri } from '../../core/uri.ts';
import { VeskCatalogApiRepository } from '../../data/vesk_catalog_api_repository.ts';
import { CatalogSearchPage } from '../../domain/catalog_search_results.ts';
import { CATALOG_CLIENT_TOKEN_KEY } from '../../services/catalog_credentials_service.ts';
import { PreferenceKeys } from '../../services/preference_keys.ts';
import { settle } from '../../services/testing/playback_fixtures.ts';
import { CatalogConnectionTexts } from './catalog_connection.ts';
import { controllerFixture, json, TEST_API_BASE } from './testing/controller_fixture.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const API = 'https://api.test';
const OTHER = 'https://other.test';
const OTHER_BASE = `${OTHER}/api/v1`;
const LEGACY_BASE = 'https://legacy.vesk.example/api/v1';

/** The connection's part of start-up, as `initialize` runs it. */
async function restore(env: ReturnType<typeof controllerFixture>): Promise<void> {
  await env.ctx.slices.connection._restoreCatalogServerConfiguration();
}

describe('catalog connection at start-up', () => {
  it('validates the current server: health, then the home feed', async () => {
    const env = controllerFixture();
    await restore(env);
    expect(env.server.log).toEqual([`${API} /health`, `${API} /catalog/home`]);
    expect(env.controller).toMatchObject({
      catalogConnected: true,
      catalogHomeLoading: false,
      catalogHomeNotice: undefined,
      catalogServerUrl: TEST_API_BASE,
    });
    expect(env.controller.catalogHome.popular.map((release) => release.id)).toEqual(['p1']);
    expect(env.controller.catalogHome.favoriteReleasesLoaded).toBe(true);
    // Connected: the reconnect that the bootstrap schedules does nothing.
    env.controller.scheduleCatalogReconnect();
    await vi.advanceTimersByTimeAsync(30_000);
    // Only the theme catalog of the validated server was asked for since.
    expect(env.server.log).toEqual([
      `${API} /health`,
      `${API} /catalog/home`,
      `${API} /themes/catalog`,
    ]);
  });

  it.each([
    { health: { status: 'ok', database: 'degraded' }, states: 'ok/degraded' },
    { health: {}, states: '/' },
    { health: { status: 'ok' }, states: 'ok/' },
  ])('stays disconnected when the health reply is $health', async ({ health, states }) => {
    const env = controllerFixture();
    env.server.health = health;
    await restore(env);
    expect(env.server.log).toEqual([`${API} /health`]);
    expect(env.ctx._catalogConnectionError).toBe(
      `Не удалось подключиться к VESK-серверу: Bad state: Server health check failed (${states}).`,
    );
    expect(env.controller).toMatchObject({
      catalogConnected: false,
      catalogHomeNotice: 'Нет подключения к серверу. Доступно скачанное.',
    });
    expect(env.controller.catalogHome.popular).toEqual([]);
    expect(env.ctx._catalogHomeLoaded).toBe(true);
  });

  it('connects to a saved server with its token and keeps it', async () => {
    const env = controllerFixture({
      preferences: { [PreferenceKeys.catalogServerUrl]: ` ${OTHER_BASE} ` },
      secrets: { [CATALOG_CLIENT_TOKEN_KEY]: 'saved-token' },
    });
    const original = env.ctx._configurableCatalogApi!;
    await restore(env);
    expect(env.server.log).toEqual([`${OTHER} /health`, `${OTHER} /catalog/home`]);
    expect(env.server.requests[1]!.authorization).toBe('Bearer saved-token');
    expect(env.controller.catalogServerUrl).toBe(OTHER_BASE);
    expect(env.ctx._catalogRepository).toBe(env.ctx._configurableCatalogApi);
    expect(env.ctx._discoveryRepository).toBe(env.ctx._configurableCatalogApi);
    expect(env.ctx._configurableCatalogApi).not.toBe(original);
    expect(env.clients[0]!.closed).toBe(true);
    expect(await env.preferences.get(PreferenceKeys.catalogServerUrl)).toBe(OTHER_BASE);
    expect(await env.secrets.read(CATALOG_CLIENT_TOKEN_KEY)).toBe('saved-token');
  });

  it('moves a saved legacy address to the current one, with the saved token', async () => {
    const env = controllerFixture({
      preferences: { [PreferenceKeys.catalogServerUrl]: LEGACY_BASE },
      secrets: { [CATALOG_CLIENT_TOKEN_KEY]: 'legacy-token' },
    });
    await restore(env);
    expect(env.server.log).toEqual([`${API} /health`, `${API} /catalog/home`]);
    expect(env.server.requests[0]!.authorization).toBe('Bearer legacy-token');
    expect(env.controller.catalogConnected).toBe(true);
    expect(await env.preferences.get(PreferenceKeys.catalogServerUrl)).toBe(TEST_API_BASE);
  });

  it('validates the current server when the saved token is missing, then forgets the address', async () => {
    const env = controllerFixture({
      preferences: { [PreferenceKeys.catalogServerUrl]: OTHER_BASE },
      secrets: { [CATALOG_CLIENT_TOKEN_KEY]: '   ' },
    });
    vi.spyOn(env.ctx.slices.connection, '_validateCurrentCatalogServer').mockImplementationOnce(
      () => {
        expect(env.ctx._catalogConnectionError).toBe(CatalogConnectionTexts.savedTokenMissing);
        return Promise.resolve(true);
      },
    );
    await restore(env);
    expect(env.server.requests).toEqual([]);
    expect(await env.preferences.get(PreferenceKeys.catalogServerUrl)).toBeUndefined();
    expect(await env.secrets.read(CATALOG_CLIENT_TOKEN_KEY)).toBeUndefined();
  });

  it('falls back to the current server when the saved one fails, then forgets the saved address', async () => {
    const env = controllerFixture({
      preferences: { [PreferenceKeys.catalogServerUrl]: OTHER_BASE },
      secrets: { [CATALOG_CLIENT_TOKEN_KEY]: 'saved-token' },
    });
    env.server.unreachable.add(OTHER);
    await restore(env);
    expect(env.server.log).toEqual([`${OTHER} /health`, `${API} /health`, `${API} /catalog/home`]);
    expect(env.controller.catalogConnected).toBe(true);
    expect(env.controller.catalogServerUrl).toBe(TEST_API_BASE);
    // The client made for the saved address was closed; the current one stays open.
    expect(env.clients.filter((client) => client.closed)).toHaveLength(1);
    expect(env.ctx._configurableCatalogApi!.baseUri.toString()).toBe(TEST_API_BASE);
    // The current server answered, so the saved address is forgotten.
    expect(await env.preferences.get(PreferenceKeys.catalogServerUrl)).toBeUndefined();
  });

  it.each([' ', 'ftp://other.test/api', 'https://other.test:99999/api/v1', 'https://[::1'])(
    'treats the malformed saved address %j as none',
    async (saved) => {
      const env = controllerFixture({
        preferences: { [PreferenceKeys.catalogServerUrl]: saved },
        secrets: { [CATALOG_CLIENT_TOKEN_KEY]: 'saved-token' },
      });
      await restore(env);
      expect(env.server.log).toEqual([`${API} /health`, `${API} /catalog/home`]);
      expect(env.ctx._catalogConnectionError).toBeUndefined();
      expect(await env.secrets.read(CATALOG_CLIENT_TOKEN_KEY)).toBe('saved-token');
    },
  );

  it('without an address of the build, waits for the first reconnect to validate', async () => {
    const env = controllerFixture({ catalogApiBaseUrl: '' });
    await restore(env);
    expect(env.server.requests).toEqual([]);
    expect(env.controller.catalogServerUrl).toBe('http://localhost:8080/api/v1');
    env.controller.scheduleCatalogReconnect();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(env.server.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(env.server.log.slice(0, 2)).toEqual([
      'http://localhost:8080 /health',
      'http://localhost:8080 /catalog/home',
    ]);
    expect(env.controller.catalogConnected).toBe(true);
  });

  it('validates a quick tunnel even without an address of the build', async () => {
    const tunnel = 'https://blue-sky.tunnel.example/api/v1';
    const env = controllerFixture({ catalogApiBaseUrl: '' });
    env.ctx._configurableCatalogApi = env.ctx._catalogApiFactory({
      baseUri: Uri.parse(tunnel),
      clientToken: 'tok',
    });
    await restore(env);
    expect(env.server.log[0]).toBe('https://blue-sky.tunnel.example /health');
  });
});

describe('catalog reconnects', () => {
  async function disconnected() {
    const env = controllerFixture();
    env.server.health = { status: 'starting', database: 'ok' };
    await restore(env);
    env.server.requests.length = 0;
    return env;
  }

  const healthChecksAt = async (env: Awaited<ReturnType<typeof disconnected>>, ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    return env.server.log.filter((line) => line.endsWith('/health')).length;
  };

  it('retries after 2 s and 8 s, then stops until a resume starts a new cycle', async () => {
    const env = await disconnected();
    env.controller.scheduleCatalogReconnect();
    env.controller.scheduleCatalogReconnect();
    expect(await healthChecksAt(env, 1_999)).toBe(0);
    expect(await healthChecksAt(env, 1)).toBe(1);
    expect(await healthChecksAt(env, 7_999)).toBe(1);
    expect(await healthChecksAt(env, 1)).toBe(2);
    expect(await healthChecksAt(env, 120_000)).toBe(2);

    // A resume validates at once and starts the cycle again at 2 s.
    await env.controller.recoverCatalogConnection({ restartBackoff: true });
    expect(await healthChecksAt(env, 0)).toBe(3);
    expect(await healthChecksAt(env, 2_000)).toBe(4);
    expect(await healthChecksAt(env, 8_000)).toBe(5);
    expect(await healthChecksAt(env, 60_000)).toBe(5);
  });

  it('a healthy reply ends the cycle and resets it', async () => {
    const env = await disconnected();
    env.controller.scheduleCatalogReconnect();
    env.server.health = { status: 'ok', database: 'ok' };
    expect(await healthChecksAt(env, 2_000)).toBe(1);
    expect(env.controller.catalogConnected).toBe(true);
    expect(env.ctx._catalogReconnectAttempt).toBe(0);
    expect(await env.controller.recoverCatalogConnection()).toBe(true);
    expect(await healthChecksAt(env, 60_000)).toBe(1);
  });

  it('shares one recovery between callers', async () => {
    const env = await disconnected();
    env.server.health = { status: 'ok', database: 'ok' };
    const first = env.controller.recoverCatalogConnection();
    const second = env.controller.recoverCatalogConnection();
    expect(second).toBe(first);
    expect(await first).toBe(true);
    expect(env.server.log).toEqual([`${API} /health`, `${API} /catalog/home`]);
    expect(env.ctx._catalogRecovery).toBeUndefined();
  });

  it('gives false at once while a validation runs', async () => {
    const env = await disconnected();
    env.ctx._catalogValidating = true;
    expect(await env.controller.recoverCatalogConnection()).toBe(false);
    expect(env.server.requests).toEqual([]);
  });

  it('waits for a running home-feed load before it validates', async () => {
    const env = await disconnected();
    let finishLoad!: () => void;
    env.ctx._catalogHomeLoad = new Promise<void>((resolve) => (finishLoad = resolve));
    const recovery = env.controller.recoverCatalogConnection();
    await settle();
    expect(env.server.requests).toEqual([]);
    // The load connected: the recovery has nothing left to do.
    env.ctx.catalogConnected = true;
    finishLoad();
    expect(await recovery).toBe(true);
    expect(env.server.requests).toEqual([]);
  });

  it.each([
    { name: 'a search runs', block: { catalogSearching: true } },
    { name: 'an account operation runs', block: { accountBusy: true } },
    { name: 'a track is prepared', block: { preparingRecordingId: 'r1' } },
    { name: 'a track downloads', block: { _downloadingRecordingIds: new Set(['r1']) } },
    { name: 'an album downloads', block: { _downloadingAlbumKeys: new Set(['album']) } },
  ])('does not switch to the saved server while $name', async ({ block }) => {
    const env = await disconnected();
    await env.preferences.set(PreferenceKeys.catalogServerUrl, OTHER_BASE);
    await env.secrets.write(CATALOG_CLIENT_TOKEN_KEY, 'saved-token');
    Object.assign(env.ctx, block);
    expect(await env.controller.recoverCatalogConnection()).toBe(false);
    expect(env.server.log).toEqual([`${API} /health`]);
  });

  it('switches to the saved server when the current one fails', async () => {
    const env = await disconnected();
    await env.preferences.set(PreferenceKeys.catalogServerUrl, OTHER_BASE);
    await env.secrets.write(CATALOG_CLIENT_TOKEN_KEY, 'saved-token');
    env.server.health = { status: 'ok', database: 'ok' };
    env.server.unreachable.add(API);
    expect(await env.controller.recoverCatalogConnection()).toBe(true);
    expect(env.server.log).toEqual([
      `${API} /health`,
      `${OTHER} /health`,
      `${OTHER} /catalog/home`,
    ]);
    expect(env.controller.catalogServerUrl).toBe(OTHER_BASE);
  });

  it('logs an unexpected failure and schedules the next reconnect', async () => {
    const env = await disconnected();
    vi.spyOn(env.ctx.slices.connection, '_recoverCatalogConnection').mockRejectedValueOnce(
      new Error('boom'),
    );
    expect(await env.controller.recoverCatalogConnection()).toBe(false);
    expect(env.log).toContain('VESK catalog recovery failed: Error: boom');
    expect(env.ctx._catalogReconnectAttempt).toBe(1);
  });

  it('never reconnects with injected repositories', async () => {
    const base = controllerFixture();
    const repository = base.ctx._configurableCatalogApi!;
    const env = controllerFixture({
      controllerOptions: {
        repositories: { catalog: repository, discovery: repository, configurable: repository },
      },
    });
    env.controller.scheduleCatalogReconnect();
    expect(await env.controller.recoverCatalogConnection({ restartBackoff: true })).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(env.server.requests).toEqual([]);
  });
});

describe('connecting to a server address', () => {
  it.each([
    {
      token: 'tok',
      url: OTHER_BASE,
      injected: true,
      text: CatalogConnectionTexts.runtimeUnavailable,
    },
    { token: '  ', url: OTHER_BASE, injected: false, text: 'Client token is required.' },
    {
      token: 'tok',
      url: 'ftp://other.test/api',
      injected: false,
      text: 'VESK_CATALOG_API_BASE_URL must use http or https.',
    },
    {
      token: 'tok',
      url: 'https://other.test/api?x=1',
      injected: false,
      text: 'VESK_CATALOG_API_BASE_URL must be an absolute URL without query or fragment.',
    },
  ])('refuses $url with token $token: $text', async ({ token, url, injected, text }) => {
    const repository = controllerFixture().ctx._configurableCatalogApi!;
    const env = controllerFixture(
      injected
        ? { controllerOptions: { repositories: { catalog: repository, discovery: repository } } }
        : {},
    );
    expect(await env.controller.connectCatalogServer(token, url)).toBe(false);
    expect(env.ctx._catalogConnectionError).toBe(text);
    expect(env.notifications()).toBe(1);
    expect(env.server.requests).toEqual([]);
  });

  it('closes only the new client when the server fails before it is activated', async () => {
    const env = controllerFixture();
    await restore(env);
    const active = env.ctx._configurableCatalogApi!;
    env.server.homeStatus = 503;
    const factory = vi.spyOn(env.ctx, '_catalogApiFactory');
    expect(await env.controller.connectCatalogServer('tok', OTHER_BASE)).toBe(false);
    const made = factory.mock.results[0]!.value as VeskCatalogApiRepository;
    expect(env.clients.at(-1)!.closed).toBe(true);
    expect(env.ctx._configurableCatalogApi).toBe(active);
    expect(env.clients[0]!.closed).toBe(false);
    expect(made).not.toBe(active);
    expect(env.controller.catalogConnected).toBe(true);
    expect(env.ctx._catalogConnectionError).toMatch(/^Не удалось подключиться к VESK-серверу: /);
    expect(await env.preferences.get(PreferenceKeys.catalogServerUrl)).toBeUndefined();
  });

  it('closes the new client, and leaves the roles alone, when disposal comes during the checks', async () => {
    const env = controllerFixture();
    env.server.route('GET /health', (_request, served) => ({
      ...json({ data: { status: 'ok', database: 'ok' }, meta: {} }),
      headDelay: served.origin === OTHER ? 1_000 : 0,
    }));
    const connecting = env.controller.connectCatalogServer('tok', OTHER_BASE);
    env.controller.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await connecting).toBe(false);
    expect(env.clients.at(-1)!.closed).toBe(true);
    expect(env.ctx._configurableCatalogApi!.baseUri.toString()).toBe(TEST_API_BASE);
    expect(env.server.log).toEqual([`${OTHER} /health`, `${OTHER} /catalog/home`]);
  });

  it('keeps the new client open when a step after its activation fails', async () => {
    const env = controllerFixture();
    vi.spyOn(env.ctx.slices.account, '_syncUserProfileWithServer').mockRejectedValueOnce(
      new Error('sync'),
    );
    expect(await env.controller.connectCatalogServer('tok', OTHER_BASE)).toBe(false);
    expect(env.ctx._configurableCatalogApi!.baseUri.toString()).toBe(OTHER_BASE);
    expect(env.clients.at(-1)!.closed).toBe(false);
    expect(env.clients[0]!.closed).toBe(true);
    expect(env.controller.catalogConnected).toBe(false);
  });

  it('empties the search results and the feed when it switches, with 8 artists a page', () => {
    const env = controllerFixture();
    env.ctx.catalogArtistResults = new CatalogSearchPage({
      items: [],
      offset: 0,
      totalCount: 3,
      limit: 12,
      stale: false,
    });
    env.ctx.catalogSearchError = 'old';
    env.ctx._searchDebounce = setTimeout(() => undefined, 300);
    const serial = env.ctx._searchSerial;
    env.ctx.slices.connection._activateCatalogRepository(
      env.ctx._catalogApiFactory({ baseUri: Uri.parse(OTHER_BASE), clientToken: 'tok' }),
    );
    expect(env.controller.catalogArtistResults).toMatchObject({ limit: 8, totalCount: 0 });
    expect(env.controller.catalogSearchError).toBeUndefined();
    expect(env.ctx._searchSerial).toBe(serial + 1);
    expect(env.ctx._searchDebounce).toBeUndefined();
    expect(env.ctx._catalogHomeLoaded).toBe(false);
  });

  it('has no address without a client', () => {
    const repository = controllerFixture().ctx._configurableCatalogApi!;
    const env = controllerFixture({
      controllerOptions: { repositories: { catalog: repository, discovery: repository } },
    });
    expect(env.controller.catalogServerUrl).toBe('');
  });
});
