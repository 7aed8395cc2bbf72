/*
 * Checks the values an album derives from its tracks: the summed duration and the artwork path,
 * including missing values and an album without tracks.
 */
import { describe, expect, it } from 'vitest';
import { MusicAlbum } from './music_album.ts';
import { Track, TrackSource } from './track.ts';

function track(id: string, duration: number | undefined, artworkPath?: string): Track {
  return new Track({
    id,
    path: `/music/A/${id}.mp3`,
    title: id,
    artist: 'Artist',
    album: 'A',
    albumId: 'a',
    artworkPath,
    duration,
    source: TrackSource.local,
    headers: {},
  });
}

function album(tracks: Track[]): MusicAlbum {
  return new MusicAlbum({ id: 'a', title: 'A', path: '/music/A', tracks });
}

describe('MusicAlbum', () => {
  it('adds whole milliseconds of every track', () => {
    expect(album([track('1', 1500), track('2', 2500)]).duration).toBe(4000);
    // Fractions are cut per track before adding: 1500 + 2500 gives 4000, whereas cutting the sum
    // 4001.8 would give 4001.
    expect(album([track('1', 1500.9), track('2', 2500.9)]).duration).toBe(4000);
  });

  it('has no duration once one track has none, and zero without tracks', () => {
    expect(album([track('1', 1500), track('2', undefined)]).duration).toBeUndefined();
    expect(album([]).duration).toBe(0);
  });

  it('shows the first non-empty artwork in track order', () => {
    const tracks = [
      track('1', 1, ''),
      track('2', 1),
      track('3', 1, '/c/x.png'),
      track('4', 1, '/c/y.png'),
    ];
    // Track 1 has an empty path and track 2 none; both are skipped, so track 3 supplies the
    // artwork.
    expect(album(tracks).artworkPath).toBe('/c/x.png');
    expect(album([track('1', 1, '')]).artworkPath).toBeUndefined();
  });
});
