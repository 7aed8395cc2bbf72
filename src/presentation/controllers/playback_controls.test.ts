import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MusicAlbum } from '../../domain/music_album.ts';
import { ProcessingState } from '../../platform/audio_player.ts';
import { SeededRandomSource } from '../../platform/memory/fixed_random_source.ts';
import { PreferenceKeys } from '../../services/preference_keys.ts';
import { localTrack, settle } from '../../services/testing/playback_fixtures.ts';
import { shuffled } from './playback_controls.ts';
import { json } from './testing/controller_fixture.ts';
import {
  type CatalogPlaybackFixture,
  catalogPlaybackFixture,
  elapse,
  recording,
} from './testing/catalog_playback_fixture.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const [a, b, c] = [recording('a'), recording('b'), recording('c')];
const currentId = (env: CatalogPlaybackFixture) => env.player.playback.currentTrack?.id;

describe('transport over the catalog queue', () => {
  it.each([
    { name: 'next from the middle', from: b, move: 'next', prepared: ['c'], now: 'vesk:c' },
    { name: 'previous from the middle', from: b, move: 'previous', prepared: ['a'], now: 'vesk:a' },
    { name: 'next from the last entry', from: c, move: 'next', prepared: [], now: 'vesk:c' },
    { name: 'previous from the first', from: a, move: 'previous', prepared: [], now: 'vesk:a' },
  ])('$name', async (row) => {
    const env = catalogPlaybackFixture();
    await env.controller.playCatalogTrack(row.from, { queue: [a, b, c] });
    env.prepared.length = 0;
    const playerSkip = vi.spyOn(
      env.player.playback,
      row.move === 'next' ? 'skipToNextTrack' : 'skipToPreviousTrack',
    );
    if (row.move === 'next') await env.controller.skipToNextTrack();
    else await env.controller.skipToPreviousTrack();
    expect(env.prepared).toEqual(row.prepared);
    expect(currentId(env)).toBe(row.now);
    expect(playerSkip).toHaveBeenCalledTimes(row.prepared.length === 0 ? 1 : 0);
    expect(env.ctx._catalogQueue).toEqual([a, b, c]);
  });

  it('uses the player’s own skips for a library queue outside the catalog queue', async () => {
    const env = catalogPlaybackFixture();
    await env.controller.playCatalogTrack(a, { queue: [a, b] });
    await env.player.playback.playCollection([localTrack('x'), localTrack('y')], 0);
    await env.controller.skipToNextTrack();
    expect(currentId(env)).toBe('id-y');
    await env.controller.skipToPreviousTrack();
    expect(currentId(env)).toBe('id-x');
  });

  it('answers the lock screen: next, previous and play go through the controller', async () => {
    const env = catalogPlaybackFixture();
    await env.controller.playCatalogTrack(a, { queue: [a, b] });
    await env.handler.skipToNext();
    expect(currentId(env)).toBe('vesk:b');
    await env.handler.skipToPrevious();
    expect(currentId(env)).toBe('vesk:a');
    await env.handler.play();
    expect(env.player.playback.playing).toBe(false);
  });

  it('restarts a restored catalog queue through the server, and a library one from its index', async () => {
    const env = catalogPlaybackFixture();
    const streaming = [a, b].map((entry) => env.controller.matchCatalogTrack(entry)!.track);
    env.ctx._catalogQueue = [a, b];
    await env.player.playback.restoreQueue(streaming, 1);
    await env.controller.toggleCurrentPlayback();
    expect(env.prepared).toEqual(['b']);
    expect(env.player.playback.sourcesReady).toBe(true);
    expect(env.player.playback.playing).toBe(true);
    await env.controller.toggleCurrentPlayback();
    expect(env.player.playback.playing).toBe(false);
    expect(env.prepared).toEqual(['b']);

    const library = [localTrack('x'), localTrack('y')];
    env.ctx._catalogQueue = [];
    await env.player.playback.restoreQueue(library, 1);
    const playCollection = vi.spyOn(env.player.playback, 'playCollection');
    await env.controller.toggleCurrentPlayback();
    expect(playCollection).toHaveBeenCalledWith(library, 1);
  });

  it('does nothing on play without a current track', async () => {
    const env = catalogPlaybackFixture();
    await env.controller.toggleCurrentPlayback();
    expect(env.player.player.calls).toEqual([]);
  });
});

describe('automatic advance', () => {
  it('moves to the next catalog entry when a track completes', async () => {
    const env = catalogPlaybackFixture();
    await env.controller.playCatalogTrack(a, { queue: [a, b] });
    env.player.player.setProcessingState(ProcessingState.completed);
    await settle();
    expect(env.prepared.at(-1)).toBe('b');
    expect(currentId(env)).toBe('vesk:b');
    expect(env.player.playback.automaticTransitionPending).toBe(false);
  });

  it('stops waiting when the next entry fails to prepare (404)', async () => {
    const env = catalogPlaybackFixture();
    env.server.route('POST /catalog/recordings/b/prepare', () =>
      json({ code: 'recording_not_found', detail: 'Recording b is unknown.' }, 404),
    );
    await env.controller.playCatalogTrack(a, { queue: [a, b] });
    const cancel = vi.spyOn(env.player.playback, 'cancelAutomaticTransition');
    env.player.player.setProcessingState(ProcessingState.completed);
    expect(env.player.playback.automaticTransitionPending).toBe(true);
    await settle();
    expect(env.controller.catalogPlaybackMessage).toBe('Recording b is unknown.');
    expect(env.player.playback.automaticTransitionPending).toBe(false);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(currentId(env)).toBe('vesk:a');
  });

  it('cancels the transition once and logs when the advance throws', async () => {
    const env = catalogPlaybackFixture();
    await env.controller.playCatalogTrack(a, { queue: [a, b] });
    vi.spyOn(env.ctx.slices.catalogPlayback, 'playCatalogTrack').mockRejectedValue(
      new Error('boom'),
    );
    const cancel = vi.spyOn(env.player.playback, 'cancelAutomaticTransition');
    env.player.player.setProcessingState(ProcessingState.completed);
    await settle();
    expect(env.log).toContain('VESK automatic queue advance failed: Error: boom');
    expect(env.player.playback.automaticTransitionPending).toBe(false);
    // The handler's own cancel after the false answer finds nothing left to cancel.
    expect(cancel.mock.calls.length).toBeGreaterThanOrEqual(1);
    expect(env.ctx._advancing).toBe(false);
  });

  it('gives false for a second advance while one runs, and on a completed last track', async () => {
    const env = catalogPlaybackFixture();
    const slices = env.ctx.slices.playbackControls;
    env.ctx._advancing = true;
    expect(await slices._advanceAfterCompletion()).toBe(false);
    env.ctx._advancing = false;
    await env.player.playback.playCollection([localTrack('x')], 0);
    env.player.player.setProcessingState(ProcessingState.completed);
    expect(await slices._advanceAfterCompletion()).toBe(false);
  });
});

describe('library playback', () => {
  const library = Array.from({ length: 10 }, (_, index) => localTrack(`t${index}`));
  const album = new MusicAlbum({ id: 'al', title: 'Album', path: '/music/al', tracks: library });

  it('plays the library from the track, leaving the catalog context and storing the queue', async () => {
    const env = catalogPlaybackFixture();
    env.ctx._tracks = library;
    await env.controller.playCatalogTrack(a, { queue: [a, b] });
    await env.controller.playTrack(library[3]!);
    expect(env.ctx._catalogQueue).toEqual([]);
    expect(env.player.playback.currentIndex).toBe(3);
    expect(env.player.playback.queue).toHaveLength(10);
    expect(await env.preferences.get(PreferenceKeys.lastPlaybackTrackId)).toBe('id-t3');
    expect(await env.preferences.get(PreferenceKeys.lastPlaybackSource)).toBe('local');
    await env.controller.playTrack(library[3]!);
    expect(env.player.playback.playing).toBe(false);
  });

  it('does nothing, not even notify, for a track outside the library', async () => {
    const env = catalogPlaybackFixture();
    env.ctx._tracks = library;
    const before = env.notifications();
    await env.controller.playTrack(localTrack('stranger'));
    expect(env.notifications()).toBe(before);
    expect(env.player.player.calls).toEqual([]);
  });

  it.each([
    { name: 'start 99 clamps to the tenth track', options: { startIndex: 99 }, index: 9 },
    { name: 'a negative start clamps to the first', options: { startIndex: -4 }, index: 0 },
    { name: 'shuffle is passed on', options: { startIndex: 2, shuffle: true }, index: 2 },
  ])('plays an album: $name', async (row) => {
    const env = catalogPlaybackFixture();
    env.ctx._catalogQueue = [a];
    await env.controller.playAlbum(album, row.options);
    expect(env.player.playback.currentIndex).toBe(row.index);
    expect(env.player.playback.shuffleEnabled).toBe(row.options.shuffle === true);
    expect(env.ctx._catalogQueue).toEqual([]);
  });

  it('plays the held album’s order, toggles the current track, and ignores an empty album', async () => {
    const env = catalogPlaybackFixture();
    const reordered = album.copyWith({ tracks: [...library].reverse() });
    env.ctx._albums = [reordered];
    await env.controller.playAlbum(album);
    expect(currentId(env)).toBe('id-t9');
    const loads = env.player.player.callsOf('setAudioSources').length;
    await env.controller.playAlbum(album, { toggleIfCurrent: true });
    expect(env.player.playback.playing).toBe(false);
    expect(env.player.player.callsOf('setAudioSources')).toHaveLength(loads);
    await env.controller.playAlbum(album.copyWith({ id: 'empty', tracks: [] }));
    expect(env.player.player.callsOf('setAudioSources')).toHaveLength(loads);
  });
});

describe('catalog collections and history', () => {
  it('keeps the playable tracks in order and starts at the first', async () => {
    const env = catalogPlaybackFixture();
    const gone = recording('gone', { streams: false });
    expect(await env.controller.playCatalogCollection([gone, a, b])).toBe(true);
    expect(env.ctx._catalogQueue).toEqual([a, b]);
    expect(currentId(env)).toBe('vesk:a');
    expect(await env.controller.playCatalogCollection([gone])).toBe(false);
    expect(env.controller.catalogPlaybackMessage).toBeUndefined();
  });

  it('shuffles with the platform’s random source and starts at the first of the new order', async () => {
    const env = catalogPlaybackFixture();
    const tracks = ['a', 'b', 'c', 'd', 'e'].map((id) => recording(id));
    const expected = shuffled(tracks, new SeededRandomSource(7));
    expect(expected.map((track) => track.recordingId)).not.toEqual(['a', 'b', 'c', 'd', 'e']);
    await env.controller.playCatalogCollection(tracks, { shuffle: true });
    expect(env.ctx._catalogQueue).toEqual(expected);
    expect(currentId(env)).toBe(`vesk:${expected[0]!.recordingId}`);
  });

  it('shuffles every order about equally often', () => {
    const random = new SeededRandomSource(11);
    const counts = new Map<string, number>();
    for (let i = 0; i < 6_000; i += 1) {
      const order = shuffled([1, 2, 3], random).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    for (const count of counts.values()) expect(count).toBeGreaterThan(850);
  });
});

describe('lyrics', () => {
  const lyricsReply = (text: string) =>
    json({
      data: { status: 'available', syncedLyrics: [{ startMs: 0, text }], plainLyrics: text },
      meta: {},
    });

  async function playing(env: CatalogPlaybackFixture, id: string): Promise<void> {
    const track = env.controller.matchCatalogTrack(recording(id))!.track;
    await env.player.playback.restoreQueue([track], 0);
  }

  it('loads the playing recording’s lyrics once and serves a return from the cache', async () => {
    const env = catalogPlaybackFixture();
    let asked = 0;
    for (const id of ['a', 'b']) {
      env.server.route(`GET /catalog/recordings/${id}/lyrics`, () => {
        asked += 1;
        return lyricsReply(`words of ${id}`);
      });
    }
    await playing(env, 'a');
    expect(env.controller.lyricsLoading).toBe(true);
    const shared = [env.controller.loadCurrentLyrics(), env.controller.loadCurrentLyrics()];
    expect(shared[0]).toBe(shared[1]);
    await settle();
    expect(env.controller.currentLyrics?.plainLyrics).toBe('words of a');
    expect(env.controller.lyricsLoading).toBe(false);
    await playing(env, 'b');
    await settle();
    await playing(env, 'a');
    expect(env.controller.currentLyrics?.plainLyrics).toBe('words of a');
    expect(asked).toBe(2);
  });

  it('drops a reply for a recording that is no longer playing', async () => {
    const env = catalogPlaybackFixture();
    env.server.route('GET /catalog/recordings/a/lyrics', () => ({
      ...lyricsReply('late'),
      headDelay: 1_000,
    }));
    env.server.route('GET /catalog/recordings/b/lyrics', () => lyricsReply('now'));
    await playing(env, 'a');
    await playing(env, 'b');
    await elapse(1_000);
    expect(env.controller.currentLyrics?.plainLyrics).toBe('now');
    // Back to the cached recording while another recording's reply is still on its way.
    await playing(env, 'a');
    await playing(env, 'b');
    expect(env.controller.currentLyrics?.plainLyrics).toBe('now');
    await elapse(1_000);
    expect(env.controller.currentLyrics?.plainLyrics).toBe('now');
    expect(env.controller.lyricsLoading).toBe(false);
    // A library track has no lyrics.
    await env.player.playback.restoreQueue([localTrack('x')], 0);
    expect(env.controller.currentLyrics).toBeUndefined();
    expect(env.controller.lyricsLoading).toBe(false);
  });

  it('does not ask again after a failure while the recording stays current', async () => {
    const env = catalogPlaybackFixture();
    let asked = 0;
    env.server.route('GET /catalog/recordings/a/lyrics', () => {
      asked += 1;
      return json({ code: 'down' }, 500);
    });
    env.server.route('GET /catalog/recordings/b/lyrics', () => lyricsReply('b'));
    await playing(env, 'a');
    await elapse(2_000);
    expect(await env.controller.loadCurrentLyrics()).toBeUndefined();
    expect(asked).toBe(1);
    expect(env.controller.lyricsLoading).toBe(false);
    await playing(env, 'b');
    await settle();
    await playing(env, 'a');
    await elapse(2_000);
    expect(asked).toBe(2);
  });
});
