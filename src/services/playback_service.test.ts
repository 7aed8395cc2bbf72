/*
 * Drives the playback service through a fixture whose player, cache, file system and analysis are
 * controlled by the test. A test issues service calls, then checks two sides: the calls the player
 * recorded and the state the service reports. Much of it contrasts a full queue, where the player
 * holds a source per entry, with the prepared form, where it holds only the current one and the
 * service keeps the rest. The remaining groups cover ordering of overlapping loads, the kind of
 * source built for a track, and when audio analysis starts, retries or is dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../core/errors.ts';
import { firstWhere } from '../core/events.ts';
import { TrackSource } from '../domain/track.ts';
import { LoopMode, ProcessingState } from '../platform/audio_player.ts';
import { cacheKeyFor } from './network_audio_cache.ts';
import {
  catalogTrack,
  localTrack,
  playbackFixture,
  settle,
  subsonicTrack,
} from './testing/playback_fixtures.ts';

/**
 * The type checker may treat destructured elements as possibly undefined, hence the `!` at each
 * use. The tests share these four objects, so `toBe` can check that the service returns the very
 * track it was given.
 */
const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => localTrack(name));
const abcd = [a!, b!, c!, d!];

// Restoring here rather than at the end of a test also covers a test that fails midway with fake
// timers on.
afterEach(() => {
  vi.useRealTimers();
});

describe('PlaybackService queue forms', () => {
  it('loads a full queue: a source per entry, the start entry first in a fresh shuffle order', async () => {
    const env = playbackFixture();
    await env.playback.playCollection(abcd, 2);
    const [load] = env.player.callsOf('setAudioSources');
    expect(load?.sources.map((source) => source.kind)).toEqual(['file', 'file', 'file', 'file']);
    expect(load?.options.initialIndex).toBe(2);
    expect(load?.options.shuffleOrder?.[0]).toBe(2);
    // Sorted, the order must be 0 to 3, so each entry occurs exactly once; only the first place is
    // fixed, by the line above.
    expect([...(load?.options.shuffleOrder ?? [])].sort()).toEqual([0, 1, 2, 3]);
    expect(env.playback).toMatchObject({
      currentIndex: 2,
      sourcesReady: true,
      preparedContext: false,
      playing: true,
    });
    expect(env.playback.currentTrack).toBe(c);
  });

  it('replays a loaded list by seeking, but reloads a list with other paths or after a failed load', async () => {
    const env = playbackFixture();
    await env.playback.playCollection(abcd, 0);
    await env.playback.playCollection(abcd, 3);
    expect(env.player.callsOf('setAudioSources')).toHaveLength(1);
    // The same list is already loaded, so choosing entry 3 is a seek to its start and the load
    // count stays at one.
    expect(env.player.callsOf('seek').at(-1)).toMatchObject({ position: 0, index: 3 });

    // The paths alone are changed, which must be enough for the list to count as a different one.
    const moved = abcd.map((track) => track.copyWith({ path: `/music/moved/${track.title}.mp3` }));
    await env.playback.playCollection(moved, 0);
    expect(env.player.callsOf('setAudioSources')).toHaveLength(2);

    env.player.failNextLoad(new Error('decoder gone'));
    await expect(env.playback.playCollection(abcd, 0)).rejects.toThrow('decoder gone');
    await env.playback.playCollection(abcd, 0);
    // Four loads: the first list, the moved one, the failed attempt, which is recorded too, and
    // the retry. The retry names the same list as the failed attempt, so a failed list must not
    // count as loaded.
    expect(env.player.callsOf('setAudioSources')).toHaveLength(4);
  });

  // With four entries the valid range is 0 to 3, and an index outside it takes the nearer end.
  it.each([
    { index: -3, expected: 0 },
    { index: 9, expected: 3 },
  ])('clamps the start index $index to $expected', async ({ index, expected }) => {
    const env = playbackFixture();
    await env.playback.playCollection(abcd, index);
    expect(env.playback.currentIndex).toBe(expected);
  });

  it('holds only the current entry in prepared form while the queue keeps the context', async () => {
    const env = playbackFixture();
    await env.playback.playPreparedTrackInContext(abcd, 1);
    const [load] = env.player.callsOf('setAudioSources');
    expect(load?.sources).toHaveLength(1);
    // Two indices differ in this form: the player's is 0 because it has a single source, while the
    // queue's is 1.
    expect(load?.options.initialIndex).toBe(0);
    expect(env.playback).toMatchObject({
      currentIndex: 1,
      preparedContext: true,
      sourcesReady: true,
    });
    expect(env.playback.queue).toEqual(abcd);
    expect(env.player.callsOf('play')).toHaveLength(1);
  });

  it('restores a queue without touching the player, so the transport does nothing', async () => {
    const env = playbackFixture();
    await env.playback.restoreQueue(abcd, 7);
    // Index 7 is clamped to 3. There is a current track to show, but nothing is loaded for it.
    expect(env.playback).toMatchObject({ currentIndex: 3, sourcesReady: false, hasTrack: true });
    await env.playback.togglePlayback();
    // The player is created on demand, and neither restoring nor toggling a restored queue demands
    // it.
    expect(env.playersCreated()).toBe(0);
    await env.playback.restoreQueue([], 0);
    expect(env.playback.currentIndex).toBeUndefined();
  });

  it('keeps a failed load in place, tells its caller and notifies listeners', async () => {
    const env = playbackFixture();
    await env.playback.playCollection(abcd, 0);
    env.player.failNextLoad(new Error('no audio'));
    // Taken after the first successful load, so that only notifications from the failing one
    // count.
    const before = env.notifications();
    await expect(env.playback.playPreparedTrackInContext([d!, c!], 1)).rejects.toThrow('no audio');
    expect(env.notifications()).toBeGreaterThan(before);
    // The queue and index of the failed request stay, not those of the list that played before, so
    // the listener still sees what was asked for.
    expect(env.playback).toMatchObject({ sourcesReady: false, currentIndex: 1 });
    expect(env.playback.queue).toEqual([d, c]);
  });

  it('loads a prepared context again when the same list is played as a collection', async () => {
    const env = playbackFixture();
    await env.playback.playPreparedTrackInContext(abcd, 0);
    await env.playback.playCollection(abcd, 2);
    const loads = env.player.callsOf('setAudioSources');
    expect(loads).toHaveLength(2);
    // The list is the same, yet a seek could not reach entry 2, because the player held one
    // source. All four have to be loaded.
    expect(loads[1]?.sources).toHaveLength(4);
    expect(env.playback).toMatchObject({ preparedContext: false, currentIndex: 2 });
  });
});

describe('PlaybackService play order', () => {
  // The rows sit at the two ends of the list, where the loop mode matters: with `all`, 3 is
  // followed by 0 and 0 is preceded by 3; with `off` there is nothing beyond the end.
  it.each([
    { loop: LoopMode.off, index: 3, next: undefined, previous: 'c' },
    { loop: LoopMode.all, index: 3, next: 'a', previous: 'c' },
    { loop: LoopMode.all, index: 0, next: 'b', previous: 'd' },
    { loop: LoopMode.off, index: 0, next: 'b', previous: undefined },
  ])('in loop $loop at $index: next $next, previous $previous', async (row) => {
    const env = playbackFixture();
    await env.playback.playCollection(abcd, row.index);
    // One step is enough, as the cycle starts at `off` and goes to `all` next.
    if (row.loop === LoopMode.all) await env.playback.cycleLoopMode();
    expect(env.playback.loopMode).toBe(row.loop);
    expect(env.playback.nextTrack?.title).toBe(row.next);
    expect(env.playback.previousTrack?.title).toBe(row.previous);
  });

  it('has no neighbours with a single entry, even in loop mode all', async () => {
    const env = playbackFixture();
    await env.playback.playCollection([a!], 0);
    await env.playback.cycleLoopMode();
    // Wrapping round from the only entry would lead back to itself, which does not count as a
    // neighbour.
    expect(env.playback.nextTrack).toBeUndefined();
    expect(env.playback.previousTrack).toBeUndefined();
  });

  it("follows the player's shuffle order in a full queue and list order in prepared form", async () => {
    const env = playbackFixture();
    await env.playback.playCollection(abcd, 0, { shuffle: true });
    expect(env.playback.shuffleEnabled).toBe(true);
    // random() = 0 shuffles [1, 2, 3] into [2, 3, 1].
    expect(env.player.effectiveIndices).toEqual([0, 2, 3, 1]);
    // In the order 0, 2, 3, 1 the entry after 0 is 2, which is `c`; list order would have given
    // `b`.
    expect(env.playback.nextTrack).toBe(c);
    await env.playback.skipToNextTrack();
    expect(env.playback.currentTrack).toBe(c);

    await env.playback.playPreparedTrackInContext(abcd, 0);
    expect(env.playback.shuffleEnabled).toBe(true);
    // Shuffle is still on, but the player's order now covers one source and says nothing about the
    // queue, so list order gives `b`.
    expect(env.playback.nextTrack).toBe(b);
  });

  it('raises the queue revision when the shuffle switch, the loop mode or the current track changes', async () => {
    const env = playbackFixture();
    await env.playback.playCollection(abcd, 0);
    let revision = env.playback.queueRevision;
    for (const step of [
      () => env.playback.toggleShuffle(),
      () => env.playback.cycleLoopMode(),
      () => env.playback.skipToNextTrack(),
    ]) {
      await step();
      expect(env.playback.queueRevision).toBeGreaterThan(revision);
      // Moves the baseline, so that each step has to raise the revision by itself.
      revision = env.playback.queueRevision;
    }
    env.player.setPosition(5_000);
    // Progress within a track leaves the revision alone, so a listener comparing revisions sees no
    // queue change with each position.
    expect(env.playback.queueRevision).toBe(revision);
  });
});

describe('PlaybackService transport', () => {
  it('cycles the loop mode off, all, one, off through the player', async () => {
    const env = playbackFixture();
    const seen: LoopMode[] = [];
    for (let i = 0; i < 3; i += 1) {
      await env.playback.cycleLoopMode();
      seen.push(env.playback.loopMode);
    }
    expect(seen).toEqual([LoopMode.all, LoopMode.one, LoopMode.off]);
    // The player must have received the same modes in the same order as the service reported them.
    expect(env.player.callsOf('setLoopMode').map((call) => call.mode)).toEqual(seen);
  });

  it('pauses, plays, and restarts a completed entry from zero', async () => {
    const env = playbackFixture();
    await env.playback.playCollection(abcd, 3);
    await env.playback.togglePlayback();
    expect(env.playback.playing).toBe(false);
    await env.playback.togglePlayback();
    expect(env.playback.playing).toBe(true);
    env.player.finishCurrent();
    expect(env.playback.processingState).toBe(ProcessingState.completed);
    await env.playback.togglePlayback();
    // Completed at the end, a plain play would have nothing left, so the entry is first sent back
    // to position 0 at its own index.
    expect(env.player.callsOf('seek').at(-1)).toMatchObject({ position: 0, index: 3 });

    await env.playback.playPreparedTrackInContext(abcd, 2);
    env.player.finishCurrent();
    await env.playback.pause();
    await env.playback.resume();
    // The queue is at 2 but the seek must name the player's index, 0. The pause in between shows
    // that completion is still recognised by `resume`.
    expect(env.player.callsOf('seek').at(-1)).toMatchObject({ position: 0, index: 0 });
  });

  // The target is limited to 0 up to the duration: 90000 of 60000 gives 60000 and -5 gives 0. With
  // a duration of 0 both bounds meet, so 3000 gives 0.
  it.each([
    { duration: 60_000, position: 90_000, expected: 60_000 },
    { duration: 60_000, position: -5, expected: 0 },
    { duration: 0, position: 3_000, expected: 0 },
  ])('seeks to $position with duration $duration at $expected', async (row) => {
    const env = playbackFixture();
    env.player.durationFor = () => row.duration;
    await env.playback.playCollection([localTrack('x', 0)], 0);
    await env.playback.seek(row.position);
    expect(env.player.callsOf('seek').at(-1)?.position).toBe(row.expected);
  });

  it('reports play failures and player errors, with a fallback text for an error without one', async () => {
    const env = playbackFixture();
    env.player.failNextPlay(new Error('NotAllowedError: play() failed'));
    await env.playback.playCollection(abcd, 0);
    // `playCollection` resolves although starting failed; the failure arrives separately as
    // `errorMessage`. A prepared play rejects instead.
    await settle();
    expect(env.playback.errorMessage).toBe(errorText(new Error('NotAllowedError: play() failed')));
    env.playback.clearError();
    expect(env.playback.errorMessage).toBeUndefined();
    env.player.emitError(undefined);
    expect(env.playback.errorMessage).toBe('Не удалось воспроизвести файл');
    await env.playback.togglePlayback();
    // A new transport command clears the old message without `clearError`.
    expect(env.playback.errorMessage).toBeUndefined();
  });

  it('yields the last position once while no player exists, then the player positions', async () => {
    const env = playbackFixture();
    await expect(firstWhere(env.playback.positionStream, () => true)).resolves.toBe(0);
    await env.playback.playCollection(abcd, 0);
    // Listening starts before the positions are set. The 0 does not satisfy the condition, so the
    // 250 is what resolves it.
    const first = firstWhere(env.playback.positionStream, (position) => position > 0);
    env.player.setPosition(0);
    env.player.setPosition(250);
    await expect(first).resolves.toBe(250);
  });
});

describe('PlaybackService operation chain and automatic transition', () => {
  it('runs queued loads one at a time in call order, past a failed one', async () => {
    const env = playbackFixture();
    // The executor assigns `open` synchronously, which the compiler cannot see; `!` tells it so.
    let open!: () => void;
    env.player.holdLoads(new Promise<void>((resolve) => (open = resolve)));
    env.player.failNextLoad(new Error('first fails'));
    const first = env.playback.playPreparedTrackInContext([a!], 0);
    const second = env.playback.playPreparedTrackInContext([b!], 0);
    const third = env.playback.restoreQueue([c!], 0);
    await settle();
    // All three operations have been requested, but while the first load is held the second has
    // not reached the player.
    expect(env.player.callsOf('setAudioSources')).toHaveLength(1);
    env.player.holdLoads(undefined);
    open();
    await expect(first).rejects.toThrow('first fails');
    await second;
    await third;
    // The failed load and the second one; restoring adds none. The restored queue is last in the
    // chain, so it decides the final track and leaves the sources not ready.
    expect(env.player.callsOf('setAudioSources')).toHaveLength(2);
    expect(env.playback.currentTrack).toBe(c);
    expect(env.playback.sourcesReady).toBe(false);
  });

  it('fails a prepared play the platform refuses, without holding up the next load', async () => {
    const env = playbackFixture();
    const refusal = new Error('NotAllowedError: play() failed');
    env.player.failNextPlay(refusal);
    // `toBe` asks for the same error object, not a wrapped one, while its text is also kept in
    // `errorMessage`.
    await expect(env.playback.playPreparedTrackInContext([a!], 0)).rejects.toBe(refusal);
    expect(env.playback.errorMessage).toBe(errorText(refusal));
    await env.playback.playPreparedTrackInContext([b!], 0);
    expect(env.playback.currentTrack).toBe(b);
    expect(env.playback.playing).toBe(true);
  });

  it('asks for an advance when a prepared entry completes with a next entry, and clears it once the next plays', async () => {
    const env = playbackFixture();
    await env.playback.playPreparedTrackInContext(abcd, 0);
    env.player.finishCurrent();
    // The player has no further source in this form, so it cannot move on alone; the flag asks for
    // the next entry to be prepared.
    expect(env.playback.automaticTransitionPending).toBe(true);
    await env.playback.playPreparedTrackInContext(abcd, 1);
    expect(env.playback.automaticTransitionPending).toBe(false);

    env.player.finishCurrent();
    const before = env.notifications();
    env.playback.cancelAutomaticTransition();
    expect(env.playback.automaticTransitionPending).toBe(false);
    // Cancelling a pending request notifies exactly once.
    expect(env.notifications()).toBe(before + 1);

    await env.playback.playPreparedTrackInContext(abcd, 3);
    env.player.finishCurrent();
    // Entry 3 is the last and the loop mode is off, so there is nothing to advance to.
    expect(env.playback.automaticTransitionPending).toBe(false);
  });

  it('keeps loop mode all in prepared form while the player, handed off, completes and wraps', async () => {
    const env = playbackFixture();
    await env.playback.cycleLoopMode();
    await env.playback.playPreparedTrackInContext(abcd, 3);
    // Looping over its single source, the player would repeat the entry instead of completing, and
    // no advance would be asked for. The service therefore keeps `all` to itself and wraps from 3
    // to `a`.
    expect(env.player.loopMode).toBe(LoopMode.off);
    expect(env.playback.loopMode).toBe(LoopMode.all);
    expect(env.playback.nextTrack).toBe(a);
    env.player.finishCurrent();
    expect(env.playback.automaticTransitionPending).toBe(true);

    await env.playback.playCollection(abcd, 0);
    // With the full queue loaded the player can loop by itself, so it gets the mode back.
    expect(env.player.loopMode).toBe(LoopMode.all);
    expect(env.playback.loopMode).toBe(LoopMode.all);
  });
});

describe('PlaybackService audio sources', () => {
  it('builds the source each track needs', async () => {
    const env = playbackFixture();
    const cachedCatalog = catalogTrack('cached');
    const cachedPath = await env.cache.fileFor(cachedCatalog, { touch: false });
    // A file at the cache path is what makes this catalog track play from disk instead of the
    // network.
    await env.fs.writeBytes(cachedPath, new Uint8Array(10));
    const manifest = catalogTrack('hls', {
      fileExtension: 'm3u8',
      remoteUrl: 'https://catalog.test/hls/x/index.m3u8',
    });
    const stream = catalogTrack('stream', { fileExtension: 'mp3' });
    const sub = subsonicTrack('s1');
    await env.playback.playCollection([a!, cachedCatalog, manifest, stream, sub], 0);
    const sources = env.player.callsOf('setAudioSources')[0]!.sources;
    // Sources follow the order of the list: local file, cached file, HLS for the `m3u8` extension,
    // plain network for the catalog `mp3`, and a caching source for the Subsonic track.
    expect(sources).toEqual([
      expect.objectContaining({ kind: 'file', path: a!.path }),
      expect.objectContaining({ kind: 'file', path: cachedPath }),
      expect.objectContaining({
        kind: 'hls',
        url: 'https://catalog.test/hls/x/index.m3u8',
        headers: { authorization: 'Bearer catalog' },
      }),
      expect.objectContaining({ kind: 'network', url: 'https://catalog.test/stream/stream' }),
      expect.objectContaining({
        kind: 'caching',
        url: 'https://sub.test/rest/stream?id=s1',
        path: `/cache/vesk_stream_cache/${cacheKeyFor(sub.id)}.audio`,
      }),
    ]);
    expect(sources[2]?.tag).toMatchObject({ id: 'vesk:hls', extras: { source: 'veskCatalog' } });

    env.playback.setNetworkCacheMaximumBytes(0);
    await env.playback.playCollection([sub], 0);
    // With a maximum of 0 bytes the same Subsonic track is streamed without being stored.
    expect(env.player.callsOf('setAudioSources')[1]?.sources[0]?.kind).toBe('network');
  });

  it('loads a stream that the player is still storing into the cache', async () => {
    const env = playbackFixture();
    const sub = subsonicTrack('s1');
    const file = await env.cache.fileFor(sub, { touch: false });
    // The caching source of the entry that plays now holds its partial file open.
    const storing = await env.fs.openWrite(`${file}.part`);
    await env.playback.playCollection([sub, a!], 0);
    expect(env.player.callsOf('setAudioSources')[0]?.sources[0]).toMatchObject({
      kind: 'caching',
      path: file,
    });
    await storing.abort();
  });

  it('fails the load of a remote track without an address', async () => {
    const env = playbackFixture();
    const broken = catalogTrack('gone').copyWith({ remoteUrl: undefined });
    // Turning the rejection into a value lets its text be compared in full.
    const failure = await env.playback
      .playCollection([a!, broken], 0)
      .catch((error: unknown) => error);
    expect(errorText(failure)).toBe('Bad state: Remote track vesk:gone has no playback URL');
    // The first entry is a playable local file, yet one entry without an address fails the whole
    // load.
    expect(env.playback.sourcesReady).toBe(false);
  });

  it('materializes only catalog tracks', async () => {
    const env = playbackFixture();
    const progress = vi.fn();
    // A local track already has its file, so its own path comes back and no progress is reported.
    expect(await env.playback.materializeCatalogTrack(a!, 1, 'x', progress)).toBe(a!.path);
    expect(progress).not.toHaveBeenCalled();
  });
});

describe('PlaybackService audio analysis', () => {
  it('analyses a local track once it plays, and drops it when switched off', async () => {
    const env = playbackFixture();
    await env.playback.playCollection([a!], 0);
    expect(env.playback.analyzingAudio).toBe(true);
    expect(env.analysis.calls).toEqual([a]);
    // Until this call the run stays open, which is why `analyzingAudio` could be observed as true
    // above.
    env.analysis.answer();
    await settle();
    expect(env.playback).toMatchObject({ analyzingAudio: false, analysis: { trackId: a!.id } });

    const before = env.notifications();
    env.playback.setAudioAnalysisEnabled(false);
    expect(env.playback.analysis).toBeUndefined();
    expect(env.notifications()).toBe(before + 1);
    await env.playback.pause();
    env.playback.setAudioAnalysisEnabled(true);
    await settle();
    // Switching analysis on while paused starts nothing; the second run begins when playback
    // resumes.
    expect(env.analysis.calls).toHaveLength(1);
    await env.playback.togglePlayback();
    await settle();
    expect(env.analysis.calls).toHaveLength(2);
  });

  it('analyses a cached catalog track as a local copy of its cache file', async () => {
    const env = playbackFixture();
    const track = catalogTrack('r');
    const path = await env.cache.fileFor(track, { touch: false });
    await env.fs.writeBytes(path, new Uint8Array(4));
    await env.playback.playPreparedTrackInContext([track], 0);
    await settle();
    expect(env.analysis.calls).toHaveLength(1);
    // The copy points at the cache file and drops address, headers and source item, so that it is
    // treated as a local track. The id is kept, as results carry it as `trackId`.
    expect(env.analysis.calls[0]).toMatchObject({
      id: track.id,
      path,
      source: TrackSource.local,
      headers: {},
      remoteUrl: undefined,
      sourceItemId: undefined,
      title: track.title,
    });
  });

  it('retries a streamed track every 3 s while it plays, until its file is complete', async () => {
    // Comes before the fixture and the playback, so that the 3 s retry timer is created on the
    // fake clock.
    vi.useFakeTimers();
    const env = playbackFixture();
    const track = catalogTrack('r');
    await env.playback.playPreparedTrackInContext([track], 0);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(env.analysis.calls).toHaveLength(0);

    await env.playback.pause();
    await vi.advanceTimersByTimeAsync(3_000);
    await env.fs.writeBytes(await env.cache.fileFor(track, { touch: false }), new Uint8Array(4));
    // Nine seconds span three retry intervals. The file is complete by now, but nothing may start
    // while playback is paused.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(env.analysis.calls).toHaveLength(0);

    await env.playback.togglePlayback();
    // Advancing by 0 ms only lets pending work finish: resuming checks the cache at once instead
    // of waiting another 3 s.
    await vi.advanceTimersByTimeAsync(0);
    expect(env.analysis.calls).toHaveLength(1);
  });

  it('starts the analysis on the next retry once the stream is complete in the cache', async () => {
    vi.useFakeTimers();
    const env = playbackFixture();
    const track = catalogTrack('r');
    await env.playback.playPreparedTrackInContext([track], 0);
    await env.fs.writeBytes(await env.cache.fileFor(track, { touch: false }), new Uint8Array(4));
    // One millisecond short of the interval, although the file is already there; the next
    // millisecond brings the retry that finds it.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(env.analysis.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.analysis.calls.map((call) => call.source)).toEqual([TrackSource.local]);
  });

  it('ignores the result of a run overtaken by a track change', async () => {
    const env = playbackFixture();
    await env.playback.playCollection([a!, b!], 0);
    await env.playback.skipToNextTrack();
    await settle();
    expect(env.analysis.calls.map((track) => track.id)).toEqual([a!.id, b!.id]);
    // This answers the older run, for `a`. Its result is discarded, and `analyzingAudio` stays
    // true because the run for `b` is still open.
    env.analysis.answer();
    await settle();
    expect(env.playback).toMatchObject({ analysis: undefined, analyzingAudio: true });
    env.analysis.answer();
    await settle();
    expect(env.playback).toMatchObject({ analysis: { trackId: b!.id }, analyzingAudio: false });
  });
});
