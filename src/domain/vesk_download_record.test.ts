/*
 * Checks how a download record survives its JSON form, replaces the tags of a scanned file and
 * sorts within an album. The cases share one set of required fields and spread it into variations,
 * so each test names only the values it is about. Records go out through `toJson` and back through
 * `fromJson`, while `enrich` gets a track built by a small factory whose tags deliberately differ
 * from the record's.
 */
import { describe, expect, it } from 'vitest';
import { Track, TrackSource } from './track.ts';
import { VeskDownloadRecord } from './vesk_download_record.ts';

const required = {
  recordingId: 'rec-1',
  path: '/music/VESK/Artist - Song.mp3',
  title: 'Song',
  artist: 'Artist',
  album: 'Album',
  albumId: 'rg-9',
  extension: 'mp3',
};

/**
 * Title, artist, album and album id differ from `required`, so a value that `enrich` took from the
 * wrong side shows up in the comparison.
 */
function scanned(fields: { artworkPath?: string; duration?: number } = {}): Track {
  return new Track({
    id: '1234abcd',
    path: required.path,
    title: 'Artist - Song',
    artist: 'Unknown artist',
    album: 'VESK',
    albumId: 'ffff0000',
    albumPath: '/music/VESK',
    artworkPath: fields.artworkPath,
    duration: fields.duration,
    source: TrackSource.local,
    headers: {},
  });
}

describe('VeskDownloadRecord JSON', () => {
  it('writes the seven required keys alone and reads them back', () => {
    const json = new VeskDownloadRecord(required).toJson();
    // Array equality is order-sensitive, so `required` must list its keys in the order `toJson`
    // writes them.
    expect(Object.keys(json)).toEqual(Object.keys(required));
    expect(VeskDownloadRecord.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(
      new VeskDownloadRecord(required),
    );
  });

  it('writes the optional values after them, in order, and reads nulls as absent', () => {
    const record = new VeskDownloadRecord({
      ...required,
      artworkUrl: '/support/art/x.jpg',
      durationMs: 200000,
      discNumber: 2,
      trackNumber: 7,
    });
    expect(Object.keys(record.toJson())).toEqual([
      ...Object.keys(required),
      'artworkUrl',
      'durationMs',
      'discNumber',
      'trackNumber',
    ]);
    expect(VeskDownloadRecord.fromJson(record.toJson())).toEqual(record);
    // `discNumber` is left out here while the other optional keys are null, so both forms of
    // absence are covered.
    const withNulls = { ...required, artworkUrl: null, durationMs: null, trackNumber: null };
    expect(VeskDownloadRecord.fromJson(withNulls)).toEqual(new VeskDownloadRecord(required));
  });

  // Values are not coerced: the text '200000' fails although it reads as a whole number.
  it.each([
    ['a text durationMs', { ...required, durationMs: '200000' }],
    ['a fractional trackNumber', { ...required, trackNumber: 1.5 }],
    ['a numeric artworkUrl', { ...required, artworkUrl: 5 }],
    ['no extension', { ...required, extension: undefined }],
    ['a numeric title', { ...required, title: 3 }],
    ['a list', [required]],
    ['null', null],
  ])('refuses %s', (_name, json) => {
    expect(() => VeskDownloadRecord.fromJson(json)).toThrow(TypeError);
  });
});

describe('VeskDownloadRecord.enrich', () => {
  it('turns the scanned file into the catalog-offline track', () => {
    // The scan has no duration here, so the record's 200000 fills in.
    const track = new VeskDownloadRecord({ ...required, durationMs: 200000 }).enrich(scanned());
    expect(track).toMatchObject({
      id: 'vesk-offline:rec-1',
      path: required.path,
      title: 'Song',
      artist: 'Artist',
      album: 'Album',
      albumId: 'rg-9',
      albumPath: 'vesk://album/rg-9',
      artworkPath: undefined,
      duration: 200000,
      source: TrackSource.local,
      sourceItemId: 'rec-1',
      remoteUrl: undefined,
      fileExtension: 'mp3',
      headers: {},
    });
  });

  it("prefers the record's artwork and the scanned duration", () => {
    const withArt = new VeskDownloadRecord({
      ...required,
      artworkUrl: '/support/a.jpg',
      durationMs: 1,
    });
    const scan = scanned({ artworkPath: '/cache/album_artwork/b.png', duration: 180000 });
    expect(withArt.enrich(scan)).toMatchObject({ artworkPath: '/support/a.jpg', duration: 180000 });
    expect(new VeskDownloadRecord(required).enrich(scan).artworkPath).toBe(
      '/cache/album_artwork/b.png',
    );
  });
});

describe('VeskDownloadRecord.compareAlbumPosition', () => {
  const record = (title: string, discNumber?: number, trackNumber?: number) =>
    new VeskDownloadRecord({ ...required, title, discNumber, trackNumber });

  // In the first three rows the titles alone would give the opposite sign. In the first, 3 −
  // 1048576 is negative, so B precedes A. In the fourth, upper-case B would sort before lower-case
  // a without the folding.
  it.each([
    ['numbered before unnumbered on the same disc', record('B', 1, 3), record('A', 1), -1],
    ['a missing disc counts as disc 1', record('B', undefined, 2), record('A', 1, 3), -1],
    ['disc before track number', record('A', 2, 1), record('B', 1, 9), 1],
    ['then titles in lower case', record('apple', 1, 1), record('Banana', 1, 1), -1],
    ['equal positions and titles', record('Same'), record('same'), 0],
  ])('%s', (_name, a, b, sign) => {
    expect(Math.sign(a.compareAlbumPosition(b))).toBe(sign);
    // Swapping the operands must flip the sign. For 0 the negation gives −0, which `toBe` tells
    // apart from 0, hence `|| 0`.
    expect(Math.sign(b.compareAlbumPosition(a))).toBe(-sign || 0);
  });
});
