import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, ArgumentRangeError } from '../core/errors.ts';
import { CatalogArtistState } from '../domain/catalog_artist.ts';
import { CatalogLyricsStatus } from '../domain/catalog_lyrics.ts';
import { CatalogRegion } from '../domain/catalog_region.ts';
import { catalogTestRepository, TEST_BASE } from './testing/catalog_test_repository.ts';
import { envelope, problem } from './testing/scripted_http_client.ts';
import { VeskCatalogApiException } from './vesk_catalog_api_exception.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const DAY = 86_400_000;

describe('home feed', () => {
  it('sends the counts and market, and reads the feed', async () => {
    const { http, repository } = catalogTestRepository();
    http.reply(
      envelope(
        {
          popular: [{ id: 'p1', title: 'Popular' }, 'junk', { id: 'p2' }],
          fresh: { totalCount: 57, items: [{ id: 'f1' }] },
          market: '',
          updatedAt: null,
        },
        { partial: true, generatedAt: '2026-03-01T10:00:00Z' },
      ),
    );
    const feed = await repository.loadHome(10, { region: CatalogRegion.russia });
    expect(http.urls).toEqual([
      `${TEST_BASE}/catalog/home?popularLimit=10&freshLimit=10&market=RU`,
    ]);
    expect(http.requests[0]!.timeout).toBe(8000);
    expect(feed.popular.map((release) => release.id)).toEqual(['p1', 'p2']);
    expect(feed).toMatchObject({
      popularTotal: 2,
      freshTotal: 57,
      partial: true,
      stale: false,
      market: 'RU',
      rankingVersion: 'legacy',
      favoriteArtistReleases: [],
      favoriteReleasesLoaded: false,
      updatedAt: new Date('2026-03-01T10:00:00Z'),
    });
  });

  it.each([
    [10, { freshDays: 91 }, 'freshDays'],
    [10, { freshDays: 0 }, 'freshDays'],
    [10, { freshDays: 7.5 }, 'freshDays'],
    [0, {}, 'popularCount'],
    [101, {}, 'popularCount'],
    [Number.NaN, {}, 'popularCount'],
    [10.5, {}, 'popularCount'],
    [10, { freshCount: 101 }, 'freshCount'],
    [10, { freshCount: Number.POSITIVE_INFINITY }, 'freshCount'],
    // Fresh days are checked first, then the popular count, then the fresh count.
    [0, { freshDays: 0, freshCount: 0 }, 'freshDays'],
    [0, { freshCount: 0 }, 'popularCount'],
  ])('rejects popular %d with %j before sending', async (popular, options, name) => {
    const { http, repository } = catalogTestRepository();
    const error = await repository.loadHome(popular, options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentRangeError);
    expect((error as ArgumentRangeError).argumentName).toBe(name);
    expect(http.requests).toHaveLength(0);
  });

  it('serves the stored feed while fresh, and the fresh load always asks', async () => {
    const { clock, http, repository } = catalogTestRepository();
    http.reply(envelope({ popular: [{ id: 'p1' }] }));
    await repository.loadHome(10, { freshCount: 30 });
    clock.advance(899_000);
    expect((await repository.loadHome(10, { freshCount: 30 })).popular).toHaveLength(1);
    expect(http.requests).toHaveLength(1);

    http.reply(problem(503));
    const fresh = await repository.loadHomeFresh();
    expect(http.urls[1]).toBe(`${TEST_BASE}/catalog/home?popularLimit=10&freshLimit=30&market=RU`);
    expect(fresh.stale).toBe(true);
    expect(fresh.popular.map((release) => release.id)).toEqual(['p1']);
  });
});

describe('artist and album pages', () => {
  it('reads an artist page, falling back to "releaseGroups" only without "albums"', async () => {
    const { http, repository } = catalogTestRepository();
    http.reply(
      envelope({
        artist: { id: 'a 1', name: 'Кино' },
        releaseGroups: [{ id: 'rg1' }],
        latestRelease: { id: 'rg2' },
        tracks: [{ id: 'r1' }],
      }),
      envelope({ artist: { id: 'a 1' }, albums: [{ id: 'rg3' }], releaseGroups: [{ id: 'rg1' }] }),
    );
    const first = await repository.getArtist('a 1');
    expect(http.urls[0]).toBe(`${TEST_BASE}/catalog/artists/a%201?view=artist-catalog-v3`);
    expect(first.albums.map((album) => album.id)).toEqual(['rg1']);
    expect(first.latestRelease?.id).toBe('rg2');
    expect(first.tracks.map((track) => track.recordingId)).toEqual(['r1']);
    expect(first.artist.name).toBe('Кино');

    const second = await repository.getArtist('a 1');
    expect(second.albums.map((album) => album.id)).toEqual(['rg3']);
    expect(second.latestRelease).toBeUndefined();
  });

  it('falls back to the stored artist page when the server fails', async () => {
    const { http, repository } = catalogTestRepository();
    http.reply(envelope({ artist: { id: 'a1', name: 'Кино' } }), { hang: true });
    await repository.getArtist('a1');
    const pending = repository.getArtist('a1');
    await vi.advanceTimersByTimeAsync(8000);
    const stale = await pending;
    expect(stale.stale).toBe(true);
    expect(stale.artist.name).toBe('Кино');
  });

  it('serves an album page from storage within a day', async () => {
    const { clock, http, repository } = catalogTestRepository();
    http.reply(
      envelope({
        album: { id: 'rg1', title: 'Звезда по имени Солнце', coverArtUrl: '/c.png' },
        tracks: [{ id: 'r1', position: 1 }],
        releaseId: 'rel-1',
      }),
    );
    const album = await repository.getAlbum('rg1');
    clock.advance(DAY);
    const again = await repository.getAlbum('rg1');
    expect(http.requests).toHaveLength(1);
    for (const details of [album, again]) {
      expect(details).toMatchObject({ selectedEditionId: 'rel-1', stale: false });
      expect(details.album.coverArtUrl).toBe('https://api.test/c.png');
      expect(details.tracks[0]?.position).toBe(1);
    }
  });

  it.each([
    ['getArtist', { albums: [] }, 'VESK API returned an artist response without artist data.'],
    ['getAlbum', { album: [] }, 'VESK API returned an album response without album data.'],
  ] as const)('%s fails without its record', async (operation, data, message) => {
    const { http, repository } = catalogTestRepository();
    http.reply(envelope(data));
    const error = await repository[operation]('id').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VeskCatalogApiException);
    expect(error).toMatchObject({ message, code: 'invalid_response', retryable: false });
  });

  it.each([
    ['getArtist', 'artistId'],
    ['getAlbum', 'releaseGroupId'],
    ['getArtistStatus', 'artistId'],
    ['getLyrics', 'recordingId'],
  ] as const)('%s rejects a blank id before sending', async (operation, name) => {
    const { http, repository } = catalogTestRepository();
    const error = await repository[operation]('  ').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe(name);
    expect(http.requests).toHaveLength(0);
  });
});

describe('artist status and lyrics', () => {
  it('reads the import state without storing it', async () => {
    const { http, repository } = catalogTestRepository();
    http.reply(envelope({ catalogState: 'limited', albumCount: '4', revision: 7 }), problem(503));
    expect(await repository.getArtistStatus('a1')).toMatchObject({
      catalogState: CatalogArtistState.limited,
      albumCount: 4,
      trackCount: 0,
      revision: '7',
    });
    expect(http.urls[0]).toBe(`${TEST_BASE}/catalog/artists/a1/status`);
    expect(http.requests[0]!.timeout).toBe(4000);
    await expect(repository.getArtistStatus('a1')).rejects.toThrow(
      'VESK catalog returned HTTP 503.',
    );
  });

  it('reads lyrics lines, asks every time and keeps the reply as fallback', async () => {
    const { http, repository } = catalogTestRepository();
    const data = {
      status: 'available',
      syncedLyrics: [
        { startMs: -5, text: 'Первая' },
        { startMs: 1500.5, text: '  ' },
        { startMs: 90_000_000, text: 'Последняя' },
        { text: 'Без времени' },
      ],
      plainLyrics: ' Первая\nПоследняя ',
    };
    http.reply(envelope(data), problem(502));
    const lyrics = await repository.getLyrics('r1');
    expect(lyrics.status).toBe(CatalogLyricsStatus.available);
    expect(lyrics.syncedLyrics.map((line) => [line.start, line.text])).toEqual([
      [0, 'Первая'],
      [86_400_000, 'Последняя'],
      [0, 'Без времени'],
    ]);
    expect(lyrics.plainLyrics).toBe('Первая\nПоследняя');

    const fallback = await repository.getLyrics('r1');
    expect(http.requests).toHaveLength(2);
    expect(fallback.syncedLyrics).toHaveLength(3);
  });

  it.each([
    ['instrumental', CatalogLyricsStatus.instrumental],
    ['AVAILABLE', CatalogLyricsStatus.notFound],
    [undefined, CatalogLyricsStatus.notFound],
  ])('reads lyrics status %s', async (status, expected) => {
    const { http, repository } = catalogTestRepository();
    http.reply(envelope({ status }));
    expect((await repository.getLyrics('r1')).status).toBe(expected);
  });
});

describe('health', () => {
  it('is healthy only when the server and database are ok, and never stored', async () => {
    const { http, repository } = catalogTestRepository();
    http.reply(
      envelope({ status: 'ok', database: 'ok' }),
      envelope({ status: 'ok', database: 'degraded' }),
      problem(503),
    );
    expect((await repository.health()).healthy).toBe(true);
    expect((await repository.health()).healthy).toBe(false);
    await expect(repository.health()).rejects.toThrow(VeskCatalogApiException);
    expect(http.requests.map((request) => request.timeout)).toEqual([6000, 6000, 6000]);
  });

  it('fails in transport after close', async () => {
    const { repository } = catalogTestRepository();
    repository.close();
    await expect(repository.health()).rejects.toMatchObject({ code: 'offline' });
  });
});
