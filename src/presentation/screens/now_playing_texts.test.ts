import { describe, expect, it } from 'vitest';
import { Track, TrackSource } from '../../domain/track.ts';
import { recording } from '../controllers/testing/catalog_playback_fixture.ts';
import { nowPlayingTexts } from './now_playing_texts.ts';

function track(fields: Partial<ConstructorParameters<typeof Track>[0]>): Track {
  return new Track({
    id: 't1',
    path: '/music/song.mp3',
    title: 'Song',
    artist: 'A',
    album: '',
    albumId: '',
    source: TrackSource.local,
    headers: {},
    ...fields,
  });
}

describe('nowPlayingTexts', () => {
  it('invites a choice when nothing plays', () => {
    expect(nowPlayingTexts(undefined, true, undefined)).toEqual({
      title: 'Трек не выбран',
      subtitle: 'Выберите трек в библиотеке',
      sceneLabel: 'VESK',
      sceneArtwork: undefined,
    });
  });

  it('names the track, says when it is being analysed, and labels the scene by its title', () => {
    expect(nowPlayingTexts(track({}), true, undefined)).toEqual({
      title: 'SONG',
      subtitle: 'A · анализ',
      sceneLabel: 'Song',
      sceneArtwork: undefined,
    });
    expect(nowPlayingTexts(track({ album: 'Группа крови' }), false, undefined)).toMatchObject({
      subtitle: 'A',
      sceneLabel: 'Группа крови',
    });
  });

  it('shows empty fields as empty', () => {
    expect(nowPlayingTexts(track({ title: '', artist: '' }), false, undefined)).toMatchObject({
      title: '',
      subtitle: '',
      sceneLabel: '',
    });
  });

  it("takes the track's own artwork before the catalog cover", () => {
    const catalog = recording('r1', { coverArtUrl: 'https://covers.test/r1.jpg' });
    expect(nowPlayingTexts(track({}), false, catalog).sceneArtwork).toBe(
      'https://covers.test/r1.jpg',
    );
    expect(
      nowPlayingTexts(track({ artworkPath: '/music/cover.jpg' }), false, catalog).sceneArtwork,
    ).toBe('/music/cover.jpg');
  });
});
