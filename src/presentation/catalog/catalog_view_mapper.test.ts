import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock.ts';
import { CatalogArtistState } from '../../domain/catalog_artist.ts';
import { CatalogAlbumDetails, CatalogArtistDetails } from '../../domain/catalog_details.ts';
import type { CatalogReleaseGroup } from '../../domain/catalog_release_group.ts';
import { artist, releaseGroup, track } from './testing/catalog_fixtures.ts';
import {
  catalogTrackViewId,
  mapCatalogAlbum,
  mapCatalogAlbumDetails,
  mapCatalogArtist,
  mapCatalogArtistDetails,
  mapCatalogTrack,
  releaseYear,
} from './catalog_view_mapper.ts';

const yes = () => true;
const no = () => false;

function artistPage(
  albums: readonly CatalogReleaseGroup[],
  fields: { latestRelease?: CatalogReleaseGroup; backdropUrl?: string } = {},
) {
  return new CatalogArtistDetails({
    artist: artist('a1', { backdropUrl: fields.backdropUrl }),
    albums,
    tracks: [],
    latestRelease: fields.latestRelease,
    stale: false,
  });
}

describe('catalog tracks', () => {
  it.each([
    [{ discNumber: 2, position: 5 }, 'r1:2:5', 2, 5],
    [{}, 'r1:0:0', 1, 0],
    [{ position: 3 }, 'r1:0:3', 1, 3],
  ])('%o has the view id %s, disc %i and number %i', (numbers, id, disc, number) => {
    const view = mapCatalogTrack(track('r1', numbers), true, false);
    expect(catalogTrackViewId(track('r1', numbers))).toBe(id);
    expect([view.id, view.discNumber, view.trackNumber]).toEqual([id, disc, number]);
  });

  it.each([
    [{ active: false, playing: true }, false],
    [{ active: true, playing: true }, true],
    [{ active: true }, false],
  ])('with %o the row plays: %s', (flags, playing) => {
    expect(mapCatalogTrack(track('r1'), true, false, flags).playing).toBe(playing);
  });
});

describe('albums', () => {
  it.each([
    ['2019-05-01', 2019],
    ['2019', 2019],
    ['201', undefined],
    ['X019-01-01', undefined],
    ['05x1', undefined],
    ['+201-01-01', 201],
    [undefined, undefined],
  ])('%s gives the year %s', (date, year) => {
    expect(releaseYear(date)).toBe(year);
    expect(mapCatalogAlbum(releaseGroup('g', { firstReleaseDate: date })).year).toBe(year);
  });

  it('gives album tracks the album cover only where theirs is absent', () => {
    const details = new CatalogAlbumDetails({
      album: releaseGroup('g', { coverArtUrl: 'https://x.test/album.png' }),
      tracks: [
        track('none'),
        track('empty', { coverArtUrl: '' }),
        track('own', { coverArtUrl: 'https://x.test/own.png' }),
      ],
      stale: false,
    });
    const album = mapCatalogAlbumDetails(details, (t) => t.recordingId !== 'own', no);
    expect(album.tracks.map((t) => [t.coverArtUrl, t.available])).toEqual([
      ['https://x.test/album.png', true],
      ['', true],
      ['https://x.test/own.png', false],
    ]);
  });
});

describe('artists', () => {
  it('sorts albums newest first, undated last, then by lower-cased title in code-unit order', () => {
    const albums = [
      releaseGroup('undated'),
      releaseGroup('beta', { title: 'beta', firstReleaseDate: '2020-01-01' }),
      releaseGroup('2021', { firstReleaseDate: '2021' }),
      releaseGroup('alpha', { title: 'Alpha', firstReleaseDate: '2020-06-01' }),
      releaseGroup('yozh', { title: 'Ёж', firstReleaseDate: '2019-01-01' }),
      releaseGroup('apple', { title: 'Яблоко', firstReleaseDate: '2019-02-01' }),
      releaseGroup('same1', { title: 'Same', firstReleaseDate: '2018' }),
      releaseGroup('same2', { title: 'same', firstReleaseDate: '2018' }),
    ];
    const view = mapCatalogArtistDetails(artistPage(albums), yes, no);
    expect(view.albums.map((album) => album.id)).toEqual([
      '2021',
      'alpha',
      'beta',
      'apple',
      'yozh',
      'same1',
      'same2',
      'undated',
    ]);
  });

  it.each([
    ['its own backdrop', { backdropUrl: 'https://x.test/b.png' }, 'https://x.test/b.png'],
    ['its own empty backdrop', { backdropUrl: '' }, ''],
    ['the first non-empty cover in album order', {}, 'https://x.test/older.png'],
  ])('takes %s', (_name, fields, backdrop) => {
    const albums = [
      releaseGroup('older', { firstReleaseDate: '2001', coverArtUrl: 'https://x.test/older.png' }),
      releaseGroup('newer', { firstReleaseDate: '2002', coverArtUrl: '' }),
      releaseGroup('missing', { firstReleaseDate: '2003' }),
    ];
    expect(mapCatalogArtistDetails(artistPage(albums, fields), yes, no).backdropUrl).toBe(backdrop);
  });

  it('has no backdrop without any cover', () => {
    const albums = [releaseGroup('g', { coverArtUrl: '' })];
    expect(mapCatalogArtistDetails(artistPage(albums), yes, no).backdropUrl).toBeUndefined();
  });

  describe('latest release', () => {
    const clock = new FakeClock(new Date(2024, 4, 17, 12, 0));

    it.each([
      [
        'skips a future album, a year alone and an undated one',
        [
          releaseGroup('future', { firstReleaseDate: '2024-05-18' }),
          releaseGroup('year', { firstReleaseDate: '2024' }),
          releaseGroup('month', { firstReleaseDate: '2024-04' }),
          releaseGroup('past', { firstReleaseDate: '2023-01-02T10:00:00Z' }),
          releaseGroup('undated'),
        ],
        'past',
      ],
      [
        'takes an album dated today',
        [releaseGroup('today', { firstReleaseDate: '2024-05-17' })],
        'today',
      ],
      [
        'has none without a dated past album',
        [releaseGroup('x', { firstReleaseDate: '2099' })],
        undefined,
      ],
    ])('%s', (_name, albums, expected) => {
      expect(mapCatalogArtistDetails(artistPage(albums), yes, no, clock).latestRelease?.id).toBe(
        expected,
      );
    });

    it("prefers the server's latest release", () => {
      const page = artistPage([releaseGroup('past', { firstReleaseDate: '2020-01-01' })], {
        latestRelease: releaseGroup('server', { firstReleaseDate: '2099-01-01' }),
      });
      expect(mapCatalogArtistDetails(page, yes, no, clock).latestRelease?.id).toBe('server');
    });

    describe('east of UTC', () => {
      const zone = process.env['TZ'];
      afterEach(() => {
        if (zone === undefined) delete process.env['TZ'];
        else process.env['TZ'] = zone;
      });

      it('counts a date without zone as local: today just after midnight', () => {
        process.env['TZ'] = 'Asia/Vladivostok';
        // 00:05 on 17 May in Vladivostok is still 16 May in UTC.
        const justAfterMidnight = new FakeClock(new Date(2024, 4, 17, 0, 5));
        expect(justAfterMidnight.now().toISOString()).toBe('2024-05-16T14:05:00.000Z');
        const albums = [releaseGroup('today', { firstReleaseDate: '2024-05-17' })];
        const view = mapCatalogArtistDetails(artistPage(albums), yes, no, justAfterMidnight);
        expect(view.latestRelease?.id).toBe('today');
      });
    });
  });

  it('maps top tracks in server order with the predicates, never busy or active', () => {
    const details = new CatalogArtistDetails({
      artist: artist('a1', { disambiguation: '' }),
      albums: [],
      tracks: [track('t2'), track('t1', { streams: true })],
      stale: false,
    });
    const view = mapCatalogArtistDetails(
      details,
      (t) => t.playableLocation !== undefined,
      (t) => t.recordingId === 't2',
    );
    expect(view.topTracks.map((t) => [t.recordingId, t.available, t.favorite, t.busy])).toEqual([
      ['t2', false, true, false],
      ['t1', true, false, false],
    ]);
    expect(view.disambiguation).toBeUndefined();
  });

  it('maps a bare artist without albums, tracks or a backdrop fallback', () => {
    const view = mapCatalogArtist(
      artist('a1', {
        disambiguation: 'band',
        catalogState: CatalogArtistState.queued,
        artworkUrl: 'https://x.test/a.png',
        genres: ['rock'],
      }),
    );
    expect(view).toMatchObject({
      disambiguation: 'band',
      state: CatalogArtistState.queued,
      backdropUrl: undefined,
      albums: [],
      topTracks: [],
      genres: ['rock'],
    });
  });
});
