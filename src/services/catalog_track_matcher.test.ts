/*
 * Checks the matching of catalog tracks to playable ones, from text normalisation through duration
 * comparison to the choice between local, remote and streamed tracks. Two builders supply a
 * catalog track and candidates that agree on artist and title by default, so each case states just
 * the fields it varies.
 */
import { describe, expect, it } from 'vitest';
import { Uri } from '../core/uri.ts';
import { CatalogPlayableLocation } from '../domain/catalog_playable_location.ts';
import { CatalogTrack } from '../domain/catalog_track.ts';
import { Track, TrackSource } from '../domain/track.ts';
import { CatalogTrackMatcher, fileExtensionOf } from './catalog_track_matcher.ts';
import { normalizeMusicText } from './normalize_music_text.ts';

const matcher = new CatalogTrackMatcher();

/**
 * The overrides are spread last, so passing duration: undefined really removes the default of 180
 * seconds instead of leaving it in place.
 */
function catalog(
  fields: Partial<ConstructorParameters<typeof CatalogTrack>[0]> = {},
): CatalogTrack {
  return new CatalogTrack({
    recordingId: 'rec-1',
    title: 'Группа крови',
    artistName: 'Кино',
    duration: 180_000,
    isrcs: [],
    ...fields,
  });
}

function candidate(
  id: string,
  duration: number | undefined,
  fields: Partial<ConstructorParameters<typeof Track>[0]> = {},
): Track {
  return new Track({
    id,
    path: `/music/${id}.mp3`,
    title: 'Группа крови',
    artist: 'Кино',
    album: '',
    albumId: '',
    duration,
    source: TrackSource.local,
    headers: {},
    ...fields,
  });
}

describe('normalizeMusicText', () => {
  // Characters that are not kept act as separators, and separators at the ends vanish: the é of
  // Beyoncé is lost, and 日本語 leaves an empty key, which match refuses.
  it.each([
    ['Ёлка-Палка!', 'елка палка'],
    ['  AC/DC  ', 'ac dc'],
    ['Simon & Garfunkel', 'simon and garfunkel'],
    ['Beyoncé', 'beyonc'],
    ['Сплин — «Выхода нет»', 'сплин выхода нет'],
    ['Tab\tand\n\nnewline', 'tab and newline'],
    ['日本語', ''],
    ['...', ''],
    ['Track 01', 'track 01'],
  ])('%j → %j', (text, key) => {
    expect(normalizeMusicText(text)).toBe(key);
  });
});

describe('CatalogTrackMatcher.match', () => {
  it.each([
    [
      'case, ё, punctuation and spacing',
      'Кино',
      { title: 'ГРУППА  КРОВИ!', artist: 'кино.' },
      true,
    ],
    ['"&" against "and"', 'Simon & Garfunkel', { artist: 'Simon and Garfunkel' }, true],
    ['ё against е', 'Ёлка', { artist: 'елка' }, true],
    ['another title', 'Кино', { title: 'Кукушка' }, false],
  ])('%s', (_name, artistName, fields, matches) => {
    const track = candidate('a', 180_000, fields);
    // Identity is compared here because match hands back the candidate object itself.
    expect(matcher.match(catalog({ artistName }), [track])?.track).toBe(
      matches ? track : undefined,
    );
  });

  // Differences are taken from 180 000 ms and truncated before the comparison: 184 000.9 gives
  // 4000.9, then 4000, which is still within the inclusive tolerance. In the closest case the
  // differences are 3000, 500 and 1000, so index 1 wins.
  it.each([
    ['4 s longer', [184_000], 0, 4000],
    ['4 s shorter', [176_000], 0, 4000],
    ['4.001 s longer', [184_001], undefined, undefined],
    ['sub-millisecond part dropped', [184_000.9], 0, 4000],
    ['closest wins', [183_000, 180_500, 179_000], 1, 500],
    ['tie for closest: ambiguous', [181_000, 179_000], undefined, undefined],
    ['no duration is never chosen', [undefined, 183_000], 1, 3000],
  ] as const)('with a catalog duration: %s', (_name, durations, index, difference) => {
    const tracks = durations.map((d, i) => candidate(`t${i}`, d));
    const found = matcher.match(catalog(), tracks);
    expect(found?.track).toBe(index === undefined ? undefined : tracks[index]);
    expect(found?.difference).toBe(difference);
  });

  // With nothing to compare against, the candidate's own duration is ignored: even 1 ms is
  // accepted when it stands alone.
  it('without a catalog duration takes a single candidate and refuses two', () => {
    const one = candidate('a', 1);
    expect(matcher.match(catalog({ duration: undefined }), [one])).toEqual({
      track: one,
      difference: undefined,
    });
    expect(
      matcher.match(catalog({ duration: undefined }), [one, candidate('b', undefined)]),
    ).toBeUndefined();
  });

  // Both artists normalise to an empty string and would compare equal, so without the early return
  // any two unreadable names would match.
  it('never matches an artist or title that normalises to nothing', () => {
    const track = candidate('a', 180_000, { artist: '!!!' });
    expect(matcher.match(catalog({ artistName: '!!!' }), [track])).toBeUndefined();
  });
});

describe('CatalogTrackMatcher.resolve', () => {
  const location = new CatalogPlayableLocation({
    recordingId: 'rec-9',
    streamUri: Uri.parse('https://c.test/media/hls/rec-9/index.m3u8'),
    fileName: 'Kino - Gruppa.flac',
    headers: { 'x-a': '1' },
  });

  // The remote track comes first in the list and fits equally well, so the local one wins by its
  // source and not by its position.
  it('prefers a local track and gives it the catalog cover when it has none', () => {
    const local = candidate('local', 180_000);
    const remote = candidate('remote', 180_000, {
      source: TrackSource.openSubsonic,
      artworkPath: 'https://s/a.jpg',
    });
    const found = matcher.resolve(catalog({ coverArtUrl: 'https://c.test/cover.png' }), [
      remote,
      local,
    ]);
    expect(found?.track.id).toBe('local');
    expect(found?.track.artworkPath).toBe('https://c.test/cover.png');
    expect(found?.difference).toBe(0);
  });

  // The local tracks are both 1000 ms off and cancel each other out. A single pass over all the
  // tracks would end in that same tie, so it takes the second pass to reach the remote one at 2000
  // ms.
  it('falls back to the other tracks when the local ones are ambiguous, keeping their artwork', () => {
    const tracks = [
      candidate('l1', 181_000),
      candidate('l2', 179_000),
      candidate('remote', 182_000, {
        source: TrackSource.openSubsonic,
        artworkPath: 'https://s/a.jpg',
      }),
    ];
    const found = matcher.resolve(catalog({ coverArtUrl: 'https://c.test/cover.png' }), tracks);
    expect([found?.track.id, found?.track.artworkPath, found?.difference]).toEqual([
      'remote',
      'https://s/a.jpg',
      2000,
    ]);
  });

  // The artist '...' normalises to nothing, which rules out the otherwise identical candidate. The
  // location's recording id differs from the catalog track's, showing that the first forms the
  // track id and the second becomes sourceItemId.
  it('builds a streaming track from the playable location when nothing matches', () => {
    const found = matcher.resolve(
      catalog({
        artistName: '...',
        albumTitle: 'Группа крови',
        releaseGroupId: 'rg-1',
        coverArtUrl: 'https://c.test/cover.png',
        playableLocation: location,
      }),
      [candidate('a', 180_000, { artist: '...' })],
    );
    expect(found?.difference).toBeUndefined();
    expect(found?.track).toEqual(
      new Track({
        id: 'vesk:rec-9',
        path: 'https://c.test/media/hls/rec-9/index.m3u8',
        title: 'Группа крови',
        artist: '...',
        album: 'Группа крови',
        albumId: 'rg-1',
        albumPath: undefined,
        artworkPath: 'https://c.test/cover.png',
        duration: 180_000,
        source: TrackSource.veskCatalog,
        sourceItemId: 'rec-1',
        remoteUrl: 'https://c.test/media/hls/rec-9/index.m3u8',
        fileExtension: 'flac',
        headers: { 'x-a': '1' },
      }),
    );
  });

  it('gives nothing without a match or a playable location', () => {
    expect(matcher.resolve(catalog(), [])).toBeUndefined();
  });

  // A leading dot counts, so '.mp3' has an extension, and the letter case is kept. In 'name.' the
  // dot is the last character, which leaves nothing to return.
  it.each([
    ['a.flac', 'flac'],
    ['archive.tar.GZ', 'GZ'],
    ['.mp3', 'mp3'],
    ['name.', undefined],
    ['name', undefined],
    [undefined, undefined],
  ])('file name %j gives the extension %j', (name, extension) => {
    expect(fileExtensionOf(name)).toBe(extension);
  });
});
