/*
 * Exercises the track record: which address it plays, its subtitle, its copies, and the hash that
 * gives a device file its id. The cases start from one valid catalog track built by a helper and
 * override just the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../core/errors.ts';
import { localTrackId, Track, TrackSource } from './track.ts';
import type { TrackFields } from './track.ts';

/**
 * The overrides are spread last, so a key given as `undefined` replaces the default; the case
 * without a remote address relies on that.
 */
function track(fields: Partial<TrackFields> = {}): Track {
  return new Track({
    id: 'vesk:r1',
    path: 'https://api.test/media/r1.m3u8',
    title: 'Кукушка',
    artist: 'Кино',
    album: '',
    albumId: '',
    source: TrackSource.veskCatalog,
    remoteUrl: 'https://api.test/media/r1.m3u8',
    headers: {},
    ...fields,
  });
}

describe('Track', () => {
  it('plays a local file from its path whatever its remote address', () => {
    const local = track({
      id: 'abc',
      source: TrackSource.local,
      path: '/music/VESK/Кино - Кукушка.mp3',
      remoteUrl: 'https://elsewhere.test/x.mp3',
    });
    expect(local.isRemote).toBe(false);
    // Each Cyrillic letter becomes two percent-encoded UTF-8 bytes (К is %D0%9A) and a space
    // becomes %20, while the slashes stay as separators.
    expect(local.playbackUri.toString()).toBe(
      'file:///music/VESK/%D0%9A%D0%B8%D0%BD%D0%BE%20-%20%D0%9A%D1%83%D0%BA%D1%83%D1%88%D0%BA%D0%B0.mp3',
    );
    expect(track().playbackUri.toString()).toBe('https://api.test/media/r1.m3u8');
  });

  it.each([
    [TrackSource.veskCatalog, undefined],
    [TrackSource.openSubsonic, ''],
  ])('fails to play a %s track with remote address %j', (source, remoteUrl) => {
    const remote = track({ id: 'subsonic:abc:1', source, remoteUrl });
    // `playbackUri` is a getter that throws when read, so the read has to happen inside a
    // function.
    expect(() => remote.playbackUri).toThrow(StateError);
    expect(() => remote.playbackUri).toThrow('Remote track subsonic:abc:1 has no playback URL');
  });

  it('shows the album in the subtitle only when there is one', () => {
    expect(track().subtitle).toBe('Кино');
    expect(track({ album: 'Звезда' }).subtitle).toBe('Кино · Звезда');
  });

  it('takes an artwork fallback only without artwork of its own', () => {
    const bare = track();
    // `toBe` compares identity: with nothing to change, the same instance comes back, not an equal
    // copy.
    expect(bare.withArtworkFallback(undefined)).toBe(bare);
    expect(bare.withArtworkFallback('')).toBe(bare);
    const withEmpty = track({ artworkPath: '' });
    expect(withEmpty.withArtworkFallback('https://c.test/a.png')).toBe(withEmpty);
    const covered = bare.withArtworkFallback('https://c.test/a.png');
    expect(covered.artworkPath).toBe('https://c.test/a.png');
    expect(covered).toMatchObject({ id: bare.id, title: bare.title, remoteUrl: bare.remoteUrl });
  });

  it('copies with changed and cleared fields, keeping the rest', () => {
    const original = track({ duration: 1000, fileExtension: 'mp3', headers: { A: 'b' } });
    // `duration` is present with the value `undefined`, which clears it; the empty change set
    // below leaves the key out and keeps 1000.
    const copy = original.copyWith({ fileExtension: 'm3u8', headers: {}, duration: undefined });
    expect(copy).toMatchObject({ id: 'vesk:r1', fileExtension: 'm3u8', headers: {} });
    expect(copy.duration).toBeUndefined();
    expect(original.copyWith({}).duration).toBe(1000);
    expect(Object.isFrozen(copy.headers)).toBe(true);
  });
});

describe('localTrackId', () => {
  // An empty path mixes nothing in and yields the hash's starting value. The third row takes its
  // expected value from the function itself, so it proves only that case is ignored.
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['/Music/Song.MP3', localTrackId('/music/song.mp3')],
    // Code units above U+00FF enter the hash whole: "Ж" lower-cased is the unit 0x0436.
    ['Ж', '33065989'],
  ])('hashes %j to %s', (path, expected) => {
    expect(localTrackId(path)).toBe(expected);
  });

  it('keeps leading zeros', () => {
    expect(localTrackId('/music/25.mp3')).toBe('095b300b');
  });
});
