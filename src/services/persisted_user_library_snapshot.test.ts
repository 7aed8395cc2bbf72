/*
 * Pins the stored form of a library snapshot and how leniently it is read. One snapshot with an
 * item in each list is written and compared as exact text, then read back to show what survives. A
 * table then feeds `read` partial or mistyped documents and looks at one detail of each result. A
 * final property test damages documents at random and asks that reading succeeds and that a second
 * write gives the same text as the first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CatalogArtist, CatalogArtistState } from '../domain/catalog_artist.ts';
import { CatalogReleaseGroup } from '../domain/catalog_release_group.ts';
import { CatalogTrack } from '../domain/catalog_track.ts';
import { CatalogPlayableLocation } from '../domain/catalog_playable_location.ts';
import { isJsonObject } from '../core/json_value.ts';
import { Uri } from '../core/uri.ts';
import {
  UserFavoriteAlbumItem,
  UserFavoriteArtistItem,
  UserFavoriteRecordingItem,
  UserPlaybackHistoryItem,
} from '../domain/user_library_items.ts';
import { PersistedUserLibrarySnapshot } from './persisted_user_library_snapshot.ts';
import { damagedSnapshotJson } from './testing/stored_document_arbitraries.ts';

/**
 * Months count from zero in `Date.UTC`, so 4 is May. The 10 milliseconds show that the written
 * fraction is padded to three digits, ".010Z".
 */
const at = new Date(Date.UTC(2026, 4, 6, 7, 8, 9, 10));
/**
 * The value that a missing or unreadable date falls back to.
 */
const EPOCH = new Date(0);

/** Reads a document as the preference store would find it: JSON text of an object. */
function read(json: unknown): PersistedUserLibrarySnapshot {
  // The trip through JSON text drops undefined members, so a case can express "member absent" by
  // passing undefined. `as never` lets any parsed value through the type check.
  return PersistedUserLibrarySnapshot.fromJson(JSON.parse(JSON.stringify(json)) as never);
}

/**
 * Two members are chosen for what writing does to them: the fraction of `duration` is cut off and
 * `playableLocation` is left out. The non-ASCII texts must appear in the output unescaped.
 */
const track = new CatalogTrack({
  recordingId: 'r1',
  title: 'Звезда',
  artistName: 'Кино',
  duration: 215_999.7,
  isrcs: ['RU-1'],
  playableLocation: new CatalogPlayableLocation({
    recordingId: 'r1',
    streamUri: Uri.parse('https://c.test/r1.m3u8'),
    headers: {},
  }),
});

/**
 * Optional members such as the album's `artistId` are left unset on purpose, so that the expected
 * text shows them as null.
 */
const snapshot = new PersistedUserLibrarySnapshot({
  profileId: 'srv-1',
  favoriteRecordings: [new UserFavoriteRecordingItem({ recordingId: 'r1', createdAt: at, track })],
  favoriteAlbums: [
    new UserFavoriteAlbumItem({
      createdAt: at,
      album: new CatalogReleaseGroup({
        id: 'a1',
        title: 'T',
        artistName: 'Кино',
        secondaryTypes: [],
        genres: ['rock'],
      }),
    }),
  ],
  favoriteArtists: [
    new UserFavoriteArtistItem({
      createdAt: at,
      artist: new CatalogArtist({
        id: 'ar1',
        name: 'Кино',
        sortName: '',
        disambiguation: '',
        genres: [],
        catalogState: CatalogArtistState.queued,
      }),
    }),
  ],
  playbackHistory: [
    new UserPlaybackHistoryItem({
      eventId: 'e1',
      recordingId: 'r1',
      title: 'Звезда',
      artistName: 'Кино',
      occurredAt: at,
    }),
  ],
  updatedAt: at,
});

describe('PersistedUserLibrarySnapshot', () => {
  it('writes every member in order, null for absent values, dates in UTC with "Z"', () => {
    const time = '"2026-05-06T07:08:09.010Z"';
    // Comparing text rather than objects fixes the member order as well, and it tells a null
    // member from one that is missing, so adding or moving a stored member breaks this test.
    expect(JSON.stringify(snapshot.toJson())).toBe(
      '{"profileId":"srv-1","favoriteRecordings":[{"recordingId":"r1","createdAt":' +
        time +
        ',"track":{"recordingId":"r1","title":"Звезда","artistName":"Кино","artistId":null,' +
        '"durationMs":215999,"releaseGroupId":null,"releaseId":null,"albumTitle":null,' +
        '"coverArtUrl":null,"discNumber":null,"position":null,"releaseDate":null,' +
        '"popularityRank":null,"isrcs":["RU-1"]}}],' +
        '"favoriteAlbums":[{"createdAt":' +
        time +
        ',"album":{"id":"a1","title":"T","artistName":"Кино","artistId":null,"primaryType":null,' +
        '"firstReleaseDate":null,"secondaryTypes":[],"genres":["rock"],"coverArtUrl":null}}],' +
        '"favoriteArtists":[{"createdAt":' +
        time +
        ',"artist":{"id":"ar1","name":"Кино","sortName":"","disambiguation":"","country":null,' +
        '"type":null,"genres":[],"catalogState":"queued","artworkUrl":null,"backdropUrl":null}}],' +
        '"playbackHistory":[{"eventId":"e1","recordingId":"r1","title":"Звезда","artistName":"Кино",' +
        '"occurredAt":' +
        time +
        ',"durationMs":null,"artworkUrl":null,"releaseGroupId":null,"albumTitle":null}],' +
        '"updatedAt":' +
        time +
        '}',
    );
  });

  it('reads back what it wrote, except that tracks lose their playable location', () => {
    const back = read(snapshot.toJson());
    // 215999.7 comes back as 215999, cut and not rounded, which would have given 216000. The
    // expected track is derived from the original, so any other lost member would show up here.
    expect(back.favoriteRecordings[0]!.track).toEqual(
      track.copyWith({ playableLocation: undefined, duration: 215_999 }),
    );
    // Artists and history entries have nothing that the stored form leaves out, so they must equal
    // the originals.
    expect(back.favoriteArtists).toEqual(snapshot.favoriteArtists);
    expect(back.playbackHistory).toEqual(snapshot.playbackHistory);
    expect(back.updatedAt).toEqual(at);
  });

  // `check` picks the one detail a case is about, so a row needs no complete expected snapshot.
  type Case = readonly [
    name: string,
    json: unknown,
    check: (s: PersistedUserLibrarySnapshot) => unknown,
    expected: unknown,
  ];
  // Wraps a track's JSON in a favourite with a valid id and date, so that only the track part
  // varies. With undefined the `track` member disappears in `read`.
  const recordingWith = (trackJson: unknown) => ({
    favoriteRecordings: [{ recordingId: 'r', createdAt: '2026-01-01T00:00:00Z', track: trackJson }],
  });
  // Needs a document with at least one favourite recording, which `recordingWith` supplies.
  const firstTrack = (s: PersistedUserLibrarySnapshot) => s.favoriteRecordings[0]!.track;
  // Three kinds of leniency are covered: a default for what can't be used, conversion where a text
  // form exists (42 becomes "42", "42" becomes the number 42), and skipping of entries that are no
  // objects. In the offset row 03:00 at +03:00 is midnight UTC.
  const cases: readonly Case[] = [
    ['no updatedAt: the epoch', {}, (s) => s.updatedAt, EPOCH],
    ['unparsable updatedAt: the epoch', { updatedAt: 'soon' }, (s) => s.updatedAt, EPOCH],
    [
      'offset date converted',
      { updatedAt: '2026-01-01T03:00:00+03:00' },
      (s) => s.updatedAt,
      new Date(Date.UTC(2026, 0, 1)),
    ],
    ['profile id trimmed, taken by its text form', { profileId: 42 }, (s) => s.profileId, '42'],
    [
      'lists that are not arrays are empty',
      { favoriteAlbums: { a: 1 }, playbackHistory: 'x' },
      (s) => [s.favoriteAlbums, s.playbackHistory],
      [[], []],
    ],
    [
      'non-object entries skipped',
      { playbackHistory: [1, null, { eventId: 'e' }] },
      (s) => s.playbackHistory.map((h) => h.eventId),
      ['e'],
    ],
    [
      'favourite without "track": empty recording id, title and artist',
      recordingWith(undefined),
      (s) => [firstTrack(s).recordingId, firstTrack(s).title, firstTrack(s).artistName],
      ['', '', ''],
    ],
    [
      'nested value of another type reads as an empty object',
      recordingWith([1, 2]),
      (s) => firstTrack(s).isrcs,
      [],
    ],
    [
      'durationMs as a string of digits',
      recordingWith({ durationMs: '42' }),
      (s) => firstTrack(s).duration,
      42,
    ],
    [
      'durationMs as a fraction: no duration',
      recordingWith({ durationMs: 42.5 }),
      (s) => firstTrack(s).duration,
      undefined,
    ],
    [
      'durationMs as a boolean: no duration',
      recordingWith({ durationMs: true }),
      (s) => firstTrack(s).duration,
      undefined,
    ],
    [
      'integer text with letters: absent',
      recordingWith({ discNumber: '2a' }),
      (s) => firstTrack(s).discNumber,
      undefined,
    ],
    [
      'text member from a number',
      recordingWith({ title: 42, albumTitle: false }),
      (s) => [firstTrack(s).title, firstTrack(s).albumTitle],
      ['42', 'false'],
    ],
    [
      'null optional text: absent',
      recordingWith({ artistId: null }),
      (s) => firstTrack(s).artistId,
      undefined,
    ],
    [
      'list of texts keeps null as "null"',
      recordingWith({ isrcs: ['a', null, 3] }),
      (s) => firstTrack(s).isrcs,
      ['a', 'null', '3'],
    ],
    [
      'catalogState by exact name, anything else ready',
      {
        favoriteArtists: [
          { artist: { catalogState: 'queued' } },
          { artist: { catalogState: 'QUEUED' } },
          { artist: {} },
        ],
      },
      (s) => s.favoriteArtists.map((a) => a.artist.catalogState),
      ['queued', 'ready', 'ready'],
    ],
    [
      'favourite without createdAt: the epoch',
      { favoriteAlbums: [{}] },
      (s) => s.favoriteAlbums[0]!.createdAt,
      EPOCH,
    ],
  ];

  it.each(cases)('reads %s', (_name, json, check, expected) => {
    expect(check(read(json))).toEqual(expected);
  });

  it('never fails on a damaged document', () => {
    // Values that are no JSON objects are filtered out beforehand, since `fromJson` takes an
    // object; here that costs no runs, as the filter replaces them.
    fc.assert(
      fc.property(damagedSnapshotJson.filter(isJsonObject), (json) => {
        // Any exception from this call fails the property, which is how "never fails" is tested.
        const back = read(json);
        // Whatever was read writes out and reads again to the same text.
        const text = JSON.stringify(back.toJson());
        // The damaged input itself can't be compared, as reading replaces its bad members by
        // defaults. After one pass the document must be stable: writing, reading and writing again
        // changes nothing.
        expect(JSON.stringify(read(JSON.parse(text)).toJson())).toBe(text);
      }),
      { numRuns: 500 },
    );
  });
});
