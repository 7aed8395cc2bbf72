/*
 * Checks how a scan turns media library entries into local tracks: ids, titles, artists, albums,
 * filtering and order. The media library is replaced by an object that returns fixed entries, so
 * no files are touched and the paths are plain text. Most cases go through scanOne, which scans a
 * single entry under "/music" and returns its track; the filter, sorting and failure tests call
 * the repository themselves.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../core/errors.ts';
import { AndroidMediaEntry, type AndroidMediaEntryFields } from '../domain/android_media_entry.ts';
import { TrackSource } from '../domain/track.ts';
import { LocalLibraryRepository } from './local_library_repository.ts';

/**
 * Every scan gets the same entries whatever root it asks for, so entries outside the root reach
 * the repository too. The roots list is shared with the caller and fills up as scans run.
 */
function repositoryOf(...entries: AndroidMediaEntryFields[]) {
  const roots: string[] = [];
  const repository = new LocalLibraryRepository({
    listAudioEntries: (root) => {
      roots.push(root);
      return Promise.resolve(entries.map((fields) => new AndroidMediaEntry(fields)));
    },
  });
  return { repository, roots };
}

/**
 * Gives undefined when the entry is filtered out, because the scan then returns an empty list.
 */
async function scanOne(entry: AndroidMediaEntryFields, root = '/music') {
  const { repository } = repositoryOf(entry);
  const [track] = await repository.scan(root);
  return track;
}

describe('LocalLibraryRepository.scan', () => {
  it('makes a local track with its album from the first folder below the root', async () => {
    // Below "/music" the path is "Band/Live/01 Intro.MP3", so the album is "Band" and the deeper
    // folder "Live" plays no part. The upper-case extension is accepted as well.
    const path = '/music/Band/Live/01 Intro.MP3';
    const track = await scanOne({
      path,
      title: ' Intro ',
      artist: ' Band ',
      duration: 61_000,
      artworkPath: '/cache/album_artwork/x.png',
    });
    expect(track).toMatchObject({
      id: '7a593058',
      path,
      title: 'Intro',
      artist: 'Band',
      album: 'Band',
      albumId: 'afd4e5d5',
      albumPath: '/music/Band',
      artworkPath: '/cache/album_artwork/x.png',
      duration: 61_000,
      source: TrackSource.local,
      sourceItemId: undefined,
      remoteUrl: undefined,
      fileExtension: undefined,
      headers: {},
    });
  });

  it('hashes full UTF-16 units of the lower-cased path and keeps leading zeros', async () => {
    // The album id "0f6b55b7" starts with a zero that unpadded hex output would drop, leaving
    // seven digits.
    const track = await scanOne({ path: '/music/КИНО/Группа крови.mp3' });
    // A byte-wise FNV-1a of the UTF-8 text would give d7bbc6ad and 1f38bfa9.
    expect([track!.id, track!.albumId, track!.album]).toEqual(['f9400c60', '0f6b55b7', 'КИНО']);
    expect((await scanOne({ path: '/music/track62.mp3' }))!.id).toBe('0a61e631');
    // The path differs from the one above only in letter case and gives the same id. The root is
    // changed along with it.
    expect((await scanOne({ path: '/MUSIC/TRACK62.mp3' }, '/MUSIC'))!.id).toBe('0a61e631');
  });

  // Each row gives the entry and only the fields it is about. An album needs a first folder below
  // the root that is not blank: "/music/Song.ogg" has no folder, and "/other/Band/Song.ogg" leads
  // out through "..". For " Band " the name is trimmed but albumPath keeps the blanks, since it
  // must still point to the real folder. A missing title comes from the file name: the extension
  // is cut first and the rest trimmed, so " Track 5 .opus" gives "Track 5".
  it.each<[string, AndroidMediaEntryFields, Record<string, unknown>]>([
    [
      'a file directly in the root',
      { path: '/music/Song.ogg' },
      { album: '', albumId: '', albumPath: undefined },
    ],
    [
      'a file outside the root',
      { path: '/other/Band/Song.ogg' },
      { album: '', albumId: '', albumPath: undefined },
    ],
    [
      'a relative path, which no root holds',
      { path: 'Band/Song.ogg' },
      { path: 'Band/Song.ogg', album: '', albumId: '', albumPath: undefined },
    ],
    [
      'a blank folder name',
      { path: '/music/ /Song.ogg' },
      { album: '', albumId: '', albumPath: undefined },
    ],
    [
      'a folder with blanks around it',
      { path: '/music/ Band /a.flac' },
      { album: 'Band', albumPath: '/music/ Band ' },
    ],
    [
      'an artist "<Unknown>"',
      { path: '/music/a.mp3', artist: '<Unknown>' },
      { artist: 'Unknown artist' },
    ],
    ['a blank artist', { path: '/music/a.mp3', artist: '  ' }, { artist: 'Unknown artist' }],
    ['no title', { path: '/music/ Track 5 .opus', title: ' ' }, { title: 'Track 5' }],
    ['a name with several dots', { path: '/music/a.b.wav' }, { title: 'a.b' }],
  ])('reads %s', async (_name, entry, expected) => {
    expect(await scanOne(entry)).toMatchObject(expected);
  });

  it('keeps audio extensions only, in any letter case', async () => {
    // Seven of the eleven names pass. ".mp3" is dropped because a name that merely starts with a
    // dot has no extension, and "h.mp3.part" because only the last extension counts.
    const { repository, roots } = repositoryOf(
      ...[
        'a.MP3',
        'b.m4a',
        'c.aac',
        'd.FLAC',
        'e.wav',
        'f.ogg',
        'g.opus',
        'notes.txt',
        'noext',
        '.mp3',
        'h.mp3.part',
      ].map((name) => ({ path: `/music/${name}` })),
    );
    const tracks = await repository.scan('/music');
    // Sorted here so that the check covers the filter alone and not the order of the scan.
    expect(tracks.map((t) => t.title).sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    expect(roots).toEqual(['/music']);
  });

  it('sorts by artist, then title, in lower case and code-unit order', async () => {
    const { repository } = repositoryOf(
      { path: '/music/1.mp3', artist: 'beta', title: 'x' },
      { path: '/music/2.mp3', artist: 'Alpha', title: 'Éclair' },
      { path: '/music/3.mp3', artist: 'alpha', title: 'zulu' },
    );
    const tracks = await repository.scan('/music');
    // "Alpha" and "alpha" are equal in lower case, so their titles decide. "zulu" precedes
    // "éclair" because é (U+00E9) has a higher code unit than z (U+007A); a locale-aware
    // comparison would swap them.
    expect(tracks.map((t) => t.title)).toEqual(['zulu', 'Éclair', 'x']);
    expect(Object.isFrozen(tracks)).toBe(true);
  });

  it('passes failures of the media library on unchanged', async () => {
    const failure = new FileSystemError('Android не смог прочитать медиатеку: x', '/music');
    const repository = new LocalLibraryRepository({
      listAudioEntries: () => Promise.reject(failure),
    });
    // Compares by identity, so wrapping or copying the error would fail even with the same
    // message.
    await expect(repository.scan('/music')).rejects.toBe(failure);
  });
});
