import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, FormatError } from '../core/errors.ts';
import { MusicImportStatus } from '../domain/music_import.ts';
import { ServerUserProfileBinding } from '../domain/user_profile.ts';
import type { HttpRequest } from '../platform/http_client.ts';
import { HttpTransportError } from '../platform/http_client.ts';
import { parseMusicImportSession } from './catalog_import_endpoints.ts';
import type { VeskCatalogApiRepository } from './vesk_catalog_api_repository.ts';
import { catalogTestRepository, TEST_BASE } from './testing/catalog_test_repository.ts';
import { envelope, problem } from './testing/scripted_http_client.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function binding(profileId = 'usr_1'): ServerUserProfileBinding {
  return new ServerUserProfileBinding({
    profileId,
    deviceId: 'device_1',
    state: 'registered',
    syncedAt: new Date(0),
    accessToken: 'session-token',
  });
}

const IMPORTS = `${TEST_BASE}/users/profiles/usr_1/imports`;

const SESSION = {
  id: 'imp 1',
  status: 'awaiting_authorization',
  userCode: 'ABCD-EFGH',
  verificationUrl: 'https://music.example.test/device',
  pollIntervalSeconds: 5,
  expiresAt: '2026-03-01T12:10:00.000Z',
  result: null,
  error: null,
};

function bodyText(request: HttpRequest | undefined): string | undefined {
  const body = request?.body;
  return body === undefined || typeof body === 'string' ? body : new TextDecoder().decode(body);
}

function parseFailure(session: Record<string, unknown>): unknown {
  try {
    return parseMusicImportSession(session);
  } catch (error) {
    return error;
  }
}

describe('import session parsing', () => {
  it.each([
    [1, 2000],
    [2, 2000],
    [45, 30_000],
    ['7', 7000],
    [6.5, 7000],
    [undefined, 5000],
    ['soon', 5000],
  ])('poll interval %j gives %i ms', (seconds, interval) => {
    const session = parseMusicImportSession({ ...SESSION, pollIntervalSeconds: seconds });
    expect(session.pollInterval).toBe(interval);
  });

  it('reads a completed session with its totals', () => {
    const session = parseMusicImportSession({
      ...SESSION,
      status: 'complete',
      verificationUrl: '',
      userCode: null,
      error: '  ',
      result: {
        totalAdded: '4',
        tracks: {},
        artists: { requested: 3, matched: 2, added: 1, alreadyPresent: 1, unmatched: 1 },
        albums: 'none',
      },
    });
    expect(session).toMatchObject({
      id: 'imp 1',
      status: MusicImportStatus.complete,
      userCode: '',
      error: undefined,
    });
    expect(session.verificationUrl.toString()).toBe('');
    expect(session.result).toMatchObject({
      totalAdded: 4,
      tracks: { requested: 0, matched: 0, added: 0, alreadyPresent: 0, unmatched: 0 },
      albums: undefined,
      artists: { requested: 3, matched: 2, added: 1, alreadyPresent: 1, unmatched: 1 },
    });
    expect(parseMusicImportSession({ ...SESSION, result: [] }).result).toBeUndefined();
  });

  it.each([
    [
      'a status in other letter case',
      { status: 'Complete' },
      'Unsupported music import status: Complete',
    ],
    ['no status', { status: undefined }, 'Unsupported music import status: '],
    ['no expiry', { expiresAt: undefined }, undefined],
    ['an invalid expiry', { expiresAt: 'in ten minutes' }, undefined],
    ['a malformed verification address', { verificationUrl: 'http://host:port/x' }, undefined],
  ])('rejects a session with %s', (_, change, message) => {
    const error = parseFailure({ ...SESSION, ...change });
    expect(error).toBeInstanceOf(FormatError);
    if (message !== undefined) expect(error).toMatchObject({ message });
  });
});

describe('import requests', () => {
  it('starts a Yandex Music import with the kinds in their order', async () => {
    const { http, repository } = catalogTestRepository();
    http.reply(envelope({ import: SESSION }, {}, 201));
    const session = await repository.startYandexMusicImport(
      binding(),
      new Set(['albums', 'tracks']),
    );
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${IMPORTS}/yandex-music`,
      timeout: 15_000,
    });
    expect(http.requests[0]!.headers).toMatchObject({ 'X-VESK-User-Token': 'session-token' });
    expect(bodyText(http.requests[0])).toBe('{"types":["albums","tracks"]}');
    expect(session).toMatchObject({
      status: MusicImportStatus.awaitingAuthorization,
      userCode: 'ABCD-EFGH',
      pollInterval: 5000,
    });
    expect(session.verificationUrl.toString()).toBe('https://music.example.test/device');
  });

  it('polls up to three times, 550 ms apart, each attempt within 120 s', async () => {
    const { http, repository } = catalogTestRepository();
    http.reply(
      problem(503),
      { error: new HttpTransportError('Connection reset') },
      envelope({ import: { ...SESSION, status: 'importing' } }),
    );
    const pending = repository.pollYandexMusicImport(binding(), 'imp 1');
    await vi.advanceTimersByTimeAsync(549);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(551);
    expect((await pending).status).toBe(MusicImportStatus.importing);
    expect(http.urls).toEqual(Array(3).fill(`${IMPORTS}/yandex-music/imp%201/poll`));
    expect(http.requests.map((r) => [r.method, r.timeout, r.body])).toEqual(
      Array(3).fill(['POST', 120_000, undefined]),
    );
  });

  it('sends the VK link unchanged and fails a refused link with the server problem', async () => {
    const { http, repository } = catalogTestRepository();
    const link = ' https://vk.com/music/playlist/-1_2 ';
    http.reply(
      envelope({ import: { ...SESSION, status: 'complete', result: { totalAdded: 3 } } }, {}, 201),
      problem(400, {
        code: 'invalid_playlist_url',
        detail: 'The link is not a public VK playlist.',
      }),
    );
    const session = await repository.importVkPlaylist(binding(), link);
    expect(http.requests[0]).toMatchObject({ url: `${IMPORTS}/vk`, timeout: 30_000 });
    expect(bodyText(http.requests[0])).toBe(JSON.stringify({ playlistUrl: link }));
    expect(session.result?.totalAdded).toBe(3);

    await expect(
      repository.importVkPlaylist(binding(), 'https://example.test'),
    ).rejects.toMatchObject({ statusCode: 400, code: 'invalid_playlist_url', retryable: false });
  });

  it('fails a reply without an import on its missing status', async () => {
    const { http, repository } = catalogTestRepository();
    http.reply(envelope({}));
    await expect(repository.importVkPlaylist(binding(), 'x')).rejects.toThrow(
      new FormatError('Unsupported music import status: '),
    );
  });

  it.each<[string, string, (r: VeskCatalogApiRepository) => Promise<unknown>]>([
    ['start', 'profileId', (r) => r.startYandexMusicImport(binding(''), ['tracks'])],
    ['poll', 'profileId', (r) => r.pollYandexMusicImport(binding(''), 'imp')],
    ['poll', 'importId', (r) => r.pollYandexMusicImport(binding(), ' ')],
    ['VK import', 'profileId', (r) => r.importVkPlaylist(binding(' '), 'link')],
  ])('%s fails before sending when %s is empty', async (_, argumentName, call) => {
    const { http, repository } = catalogTestRepository();
    const error = await call(repository).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName, message: 'Must not be empty' });
    expect(http.requests).toHaveLength(0);
  });
});
