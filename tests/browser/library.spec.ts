/*
 * Builds MP3 files in Node, sends them into the page as text and compares the tracks that come
 * back with the tags and folders they were given. The first test covers a scan of placed files,
 * the second a save under a harmful name followed by a scan.
 */
import { expect, test } from '@playwright/test';
import { encodeToneMp3, taggedMp3, tinyPng } from '../../src/host/testing/tagged_mp3.ts';
import { callInPage, openHarness } from './harness_client.ts';
import type { PlacedFile, ScannedTrack } from './subjects/library_checks.ts';

const CHECKS = '/tests/browser/subjects/library_checks.ts';
/**
 * Arguments of `callInPage` have to be JSON-able, so file bytes travel as text.
 */
const base64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

test.describe('device music in the browser', () => {
  test('tagged files under the music root become tracks and albums with covers', async ({
    page,
  }) => {
    // The two pictures differ in colour, which lets the checks below tell a shared cover from a
    // separate one.
    const red = { mimeType: 'image/png', data: tinyPng(220, 20, 20) };
    const blue = { mimeType: 'image/png', data: tinyPng(20, 20, 220) };
    const files: PlacedFile[] = [
      {
        path: '/music/Кино/01 Звезда.mp3',
        bytes: taggedMp3(2, { title: 'Звезда', artist: 'Кино', album: 'Звезда', cover: red }),
      },
      {
        path: '/music/Кино/CD2/02 Ночь.mp3',
        bytes: taggedMp3(1, { title: 'Ночь', artist: 'Кино', cover: red }, 660),
      },
      {
        path: '/music/Aquarium/Город.mp3',
        bytes: taggedMp3(1.5, { title: 'Город', artist: 'Aquarium', cover: blue }, 330),
      },
      { path: '/music/untagged.mp3', bytes: encodeToneMp3(0.5) },
      { path: '/music/readme.txt', bytes: new TextEncoder().encode('not music') },
    ].map(({ path, bytes }) => ({ path, base64: base64(bytes) }));

    await openHarness(page);
    const { tracks, storedCovers } = await callInPage<{
      tracks: ScannedTrack[];
      storedCovers: string[];
    }>(page, CHECKS, 'scanPlacedMusic', files);

    // Albums follow the artist here, not the album tag: the first file is tagged `Звезда` but is
    // expected under `Кино`. The text file yields no track. Order matters too, since the
    // destructuring below goes by position.
    expect(tracks.map((t) => [t.title, t.artist, t.album])).toEqual([
      ['Город', 'Aquarium', 'Aquarium'],
      ['untagged', 'Unknown artist', ''],
      ['Звезда', 'Кино', 'Кино'],
      ['Ночь', 'Кино', 'Кино'],
    ]);
    const [city, untagged, star, night] = tracks;
    for (const [track, seconds] of [
      [city!, 1.5],
      [night!, 1],
      [star!, 2],
      [untagged!, 0.5],
    ] as const) {
      // Durations are in milliseconds and MP3 audio comes in whole frames, so a 1.5 s tone passes
      // between 1350 and 1650, both ends excluded.
      expect(Math.abs(track.duration! - seconds * 1000)).toBeLessThan(150);
    }
    expect(night!.albumId).toBe(star!.albumId);
    expect(night!.artworkPath).toBe(star!.artworkPath);
    expect(city!.artworkPath).not.toBe(star!.artworkPath);
    expect(untagged!.artworkPath).toBeNull();
    expect(star!.artworkSize).toEqual([1, 1]);
    // Three tracks carry covers but two files are stored, because equal pictures share one.
    expect(storedCovers.sort()).toEqual([city!.artworkPath, star!.artworkPath].sort());
  });

  test('a saved track with a hostile file name lands inside the music folder', async ({ page }) => {
    await openHarness(page);
    const source = { path: '/cache/stream_cache/rec-7.mp3', base64: base64(encodeToneMp3(1)) };
    const result = await callInPage<{
      rootPath: string;
      savedPath: string;
      folder: string[];
      elsewhere: string[];
      tracks: ScannedTrack[];
    }>(page, CHECKS, 'saveAndScan', source, '../../support/evil\\..\\name\u0007.mp3');

    expect(result.rootPath).toBe('/music/VESK');
    // Exactly one path segment may follow the folder, with neither kind of slash in it, so the
    // `../` and `..\` parts of the name cannot lead out.
    expect(result.savedPath).toMatch(/^\/music\/VESK\/[^/\\]+\.mp3$/);
    expect(result.folder).toEqual([result.savedPath]);
    expect(result.elsewhere).toEqual([]);
    // The same tone builder gives an untagged track in the test above, so this title and artist do
    // not come from the source bytes.
    expect(result.tracks).toMatchObject([
      { path: result.savedPath, title: 'Звезда по имени Солнце', artist: 'Кино', album: '' },
    ]);
  });
});
