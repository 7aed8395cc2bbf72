/*
 * Runs the media handler against a playback fixture and a recording session, then checks what was
 * published and which calls reached the player. Each handler test builds its own environment,
 * drives it through the player, the playback service or the handler's commands, and reads the
 * session's latest records. Work that the handler starts without awaiting, such as an automatic
 * advance, needs a settle() before its outcome can be asserted. The last group checks the
 * conversion of a track and its artwork text into a media item directly, without a session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../core/log.ts';
import { ProcessingState } from '../platform/audio_player.ts';
import { startMediaSession } from '../platform/media_session.ts';
import { RecordingMediaSession } from '../platform/memory/recording_media_session.ts';
import { playbackArtworkUri, playbackMediaItem } from './playback_media_item.ts';
import { catalogTrack, localTrack, playbackFixture, settle } from './testing/playback_fixtures.ts';
import { VESK_MEDIA_SESSION_CONFIG } from './vesk_media_session_config.ts';
import { VeskSystemMediaHandler } from './vesk_system_media_handler.ts';

/**
 * Shared by the tests and addressed by position, so the order matters: index 1 has neighbours on
 * both sides, while a slice of one entry has none.
 */
const tracks = ['a', 'b', 'c', 'd'].map((name) => localTrack(name));

/**
 * The handler is built inside the session's start callback around the fixture's own playback
 * service, so a change made through env.playback or env.player is published to env.session. Both
 * sides also use the fixture's clock.
 */
async function handlerFixture() {
  const env = playbackFixture();
  const session = new RecordingMediaSession();
  const handler = await startMediaSession(
    session,
    VESK_MEDIA_SESSION_CONFIG,
    () => new VeskSystemMediaHandler({ playback: env.playback, clock: env.clock }),
  );
  // A function, not a stored value, because every publish records a new state and an expectation
  // must read the latest one. The assertion relies on at least one state having been recorded.
  const state = () => session.lastPlaybackState!;
  return { ...env, session, handler, state };
}

// Puts the real timers back even when the test with fake ones fails midway, so later tests do not
// wait on a frozen timer queue.
afterEach(() => {
  vi.useRealTimers();
});

describe('VeskSystemMediaHandler publishing', () => {
  // In these rows an undefined favourite means the control is not offered at all, while false and
  // true choose its label. The compact list holds the positions of at most three controls: the
  // last row has four controls but only [0, 1, 2].
  it.each([
    { count: 1, index: 0, favorite: undefined, labels: ['Pause'], compact: [0] },
    {
      count: 1,
      index: 0,
      favorite: false,
      labels: ['Pause', 'Добавить в избранное'],
      compact: [0, 1],
    },
    {
      count: 4,
      index: 1,
      favorite: true,
      labels: ['Previous', 'Pause', 'Next', 'Убрать из избранного'],
      compact: [0, 1, 2],
    },
  ])(
    '$count entries, favourite $favorite: $labels',
    async ({ count, index, favorite, labels, compact }) => {
      const env = await handlerFixture();
      env.handler.bindCommands({
        canToggleFavorite: () => favorite !== undefined,
        isCurrentFavorite: () => favorite === true,
      });
      // With four entries and index 1 there is a track on either side, so both skip controls
      // appear; with one entry there is neither, and the list starts with Pause.
      await env.playback.playCollection(tracks.slice(0, count), index);
      expect(env.state().controls.map((control) => control.label)).toEqual(labels);
      expect(env.state().androidCompactActionIndices).toEqual(compact);
      // The favourite control is pushed last, so at(-1) finds it. In the row without a favourite
      // that position holds Pause, and neither icon check runs.
      const icon = env.state().controls.at(-1)?.androidIcon;
      if (favorite === true) expect(icon).toBe('drawable/ic_action_favorite');
      if (favorite === false) expect(icon).toBe('drawable/ic_action_favorite_border');
    },
  );

  it('republishes the queue only when its revision rises, and the item only when the track changes', async () => {
    const env = await handlerFixture();
    await env.playback.playCollection(tracks, 0);
    // The baselines are taken after the collection is loaded, so the publishes caused by loading
    // do not count in the comparisons below.
    const queues = env.session.queues.length;
    const items = env.session.mediaItems.length;
    const states = env.session.playbackStates.length;
    // A position change alone must produce a new playback state, but neither a new queue nor a new
    // item.
    env.player.setPosition(12_000);
    expect(env.session.playbackStates.length).toBeGreaterThan(states);
    expect(env.state()).toMatchObject({ updatePosition: 12_000, queueIndex: 0, playing: true });
    expect(env.session.queues).toHaveLength(queues);
    expect(env.session.mediaItems).toHaveLength(items);

    // Shuffling raises the queue revision while the current track stays, which gives exactly one
    // more queue and no further item.
    await env.playback.toggleShuffle();
    expect(env.session.queues).toHaveLength(queues + 1);
    expect(env.session.mediaItems).toHaveLength(items);
    await env.playback.skipToNextTrack();
    // The shuffled order is not known here, so the test only asks that the item is no longer the
    // first track.
    expect(env.session.lastMediaItem?.id).not.toBe(tracks[0]!.id);
  });

  it('shows a restored queue as ready and paused until the session plays', async () => {
    const env = await handlerFixture();
    // Restoring does not pass through the handler's play(), so no play request is noted. Until the
    // sources are ready, the handler then publishes ready in place of the player's own state.
    await env.playback.restoreQueue(tracks, 2);
    expect(env.state()).toMatchObject({
      processingState: ProcessingState.ready,
      playing: false,
      queueIndex: 2,
    });
    expect(env.session.lastMediaItem?.id).toBe(tracks[2]!.id);
    expect(env.session.lastQueue?.map((item) => item.id)).toEqual(tracks.map((t) => t.id));
  });
});

describe('VeskSystemMediaHandler automatic advance', () => {
  it('shows buffering while a transition is pending and asks the app once', async () => {
    const env = await handlerFixture();
    let finish!: (advanced: boolean) => void;
    // The promise stays open until the test calls finish, which holds the transition in its
    // pending phase for as long as the checks need.
    const advance = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    env.handler.bindCommands({ onAutomaticAdvance: advance });
    await env.playback.playPreparedTrackInContext(tracks, 0);
    // Ending the track makes the transition pending. The session must see buffering and playing,
    // not a completed item, although the app has not answered yet.
    env.player.finishCurrent();
    expect(env.state()).toMatchObject({
      processingState: ProcessingState.buffering,
      playing: true,
    });
    // This second change publishes again while the first request is still open; the handler's
    // running flag keeps it from asking the app twice.
    env.player.setPosition(1);
    expect(advance).toHaveBeenCalledTimes(1);
    // The answer false makes the handler cancel the transition. After that the player's completed
    // state shows through, and playing turns false with it.
    finish(false);
    await settle();
    expect(env.playback.automaticTransitionPending).toBe(false);
    expect(env.state()).toMatchObject({
      processingState: ProcessingState.completed,
      playing: false,
    });
  });

  it('publishes and advances through a queue whose artwork texts are odd', async () => {
    const env = await handlerFixture();
    // Three artwork texts that are not ordinary absolute addresses: a relative name, a data text
    // and a malformed address. Converting them must not throw, since a throw would cut the publish
    // short before the item or state goes out.
    const odd = ['cover.jpg', 'data:image/png;base64,AA==', 'http://[bad'].map((artworkPath, i) =>
      localTrack(`odd${i}`).copyWith({ artworkPath }),
    );
    const advance = vi.fn(async () => {
      // The index is read when the app is asked, so finishing entry 0 prepares entry 1. The new
      // entry is not finished, hence the single call expected below.
      await env.playback.playPreparedTrackInContext(odd, (env.playback.currentIndex ?? 0) + 1);
      return true;
    });
    env.handler.bindCommands({ onAutomaticAdvance: advance });
    await env.playback.playPreparedTrackInContext(odd, 0);
    expect(env.session.lastMediaItem?.artUri).toBe('cover.jpg');
    env.player.finishCurrent();
    await settle();
    expect(advance).toHaveBeenCalledTimes(1);
    expect(env.playback.currentIndex).toBe(1);
    expect(env.session.lastMediaItem?.id).toBe(odd[1]!.id);
  });

  it('still asks the app to advance when building the controls fails', async () => {
    const env = await handlerFixture();
    const log = captureLog();
    try {
      const advance = vi.fn(() => Promise.resolve(false));
      env.handler.bindCommands({
        onAutomaticAdvance: advance,
        // The throw comes while the controls are being collected, after the queue and item steps
        // but before the state is emitted. The request for an advance must still follow, because
        // it runs in the finally part of the publish.
        canToggleFavorite: () => {
          throw new Error('favourites not loaded');
        },
      });
      await env.playback.playPreparedTrackInContext(tracks, 0);
      env.player.finishCurrent();
      await settle();
      expect(advance).toHaveBeenCalledTimes(1);
      expect(log.lines.some((line) => line.includes('favourites not loaded'))).toBe(true);
    } finally {
      // Restoring in finally keeps the captured log from swallowing the output of later tests when
      // an expectation fails.
      log.restore();
    }
  });

  it('cancels the transition and logs when the advance fails', async () => {
    const env = await handlerFixture();
    const log = captureLog();
    try {
      // A rejected advance is treated like the answer false, with the reason logged as well: the
      // pending transition is cancelled, so the session does not stay in buffering.
      env.handler.bindCommands({ onAutomaticAdvance: () => Promise.reject(new Error('offline')) });
      await env.playback.playPreparedTrackInContext(tracks, 0);
      env.player.finishCurrent();
      await settle();
      expect(env.playback.automaticTransitionPending).toBe(false);
      expect(log.lines).toContain('VESK automatic queue advance failed: Error: offline');
    } finally {
      log.restore();
    }
  });
});

describe('VeskSystemMediaHandler commands', () => {
  it('sends play and skips to the bound callbacks, else to the player', async () => {
    const env = await handlerFixture();
    // Starting at index 1 leaves room to skip in both directions: next goes to 2 and previous
    // returns to 1.
    await env.playback.playCollection(tracks, 1);
    await env.handler.pause();
    await env.handler.play();
    expect(env.playback.playing).toBe(true);
    await env.handler.skipToNext();
    expect(env.playback.currentIndex).toBe(2);
    await env.handler.skipToPrevious();
    expect(env.playback.currentIndex).toBe(1);

    const calls: string[] = [];
    env.handler.bindCommands({
      // The void operator drops the number that push returns, so the promise carries no value, as
      // the callback type demands.
      onPlay: () => Promise.resolve(void calls.push('play')),
      onSkipToNext: () => Promise.resolve(void calls.push('next')),
      onSkipToPrevious: () => Promise.resolve(void calls.push('previous')),
    });
    await env.handler.play();
    await env.handler.skipToNext();
    await env.handler.skipToPrevious();
    expect(calls).toEqual(['play', 'next', 'previous']);
    // Still 1, because a bound callback replaces the player's own skip and is not run in addition
    // to it.
    expect(env.playback.currentIndex).toBe(1);
  });

  it('runs the favourite action and publishes, ignoring other custom actions', async () => {
    const env = await handlerFixture();
    let favorite = false;
    env.handler.bindCommands({
      canToggleFavorite: () => true,
      isCurrentFavorite: () => favorite,
      onToggleFavorite: () => Promise.resolve(void (favorite = !favorite)),
    });
    await env.playback.playCollection(tracks, 0);
    // Names other than the favourite action go to the base class and must not touch the favourite.
    await env.handler.customAction('somethingElse');
    expect(favorite).toBe(false);
    await env.handler.customAction('toggleFavorite');
    // The handler publishes after awaiting the callback, so the label already reflects the flipped
    // value: false became true, and the control now offers removal.
    expect(env.state().controls.at(-1)?.label).toBe('Убрать из избранного');
  });

  it('stops on a task removal while paused, after the shell callback, and not while playing', async () => {
    const env = await handlerFixture();
    const order: string[] = [];
    env.handler.onPausedTaskRemoved = () => Promise.resolve(void order.push('shell'));
    await env.playback.playPreparedTrackInContext(tracks, 0);
    // The track is playing, so the handler returns before both the shell callback and the stop.
    await env.handler.onTaskRemoved();
    expect(order).toEqual([]);

    // A finished entry leaves a transition pending, and that alone must hold back the stop, even
    // after a pause.
    env.player.finishCurrent();
    await env.handler.pause();
    await env.handler.onTaskRemoved();
    expect(order).toEqual([]);

    // With the transition cancelled nothing holds the stop back. The shell callback has been
    // cleared too, so the player stops once without any entry in the order list.
    env.playback.cancelAutomaticTransition();
    env.handler.clearTaskLifecycle();
    await env.handler.onTaskRemoved();
    expect(order).toEqual([]);
    expect(env.player.callsOf('stop')).toHaveLength(1);
    expect(env.state().processingState).toBe(ProcessingState.idle);

    // The callback records how many stops the player has seen when it runs. Reading 1 there and 2
    // afterwards proves that the shell is awaited before the second stop.
    env.handler.onPausedTaskRemoved = () =>
      Promise.resolve(void order.push(`shell, stops so far: ${env.player.callsOf('stop').length}`));
    await env.handler.onTaskRemoved();
    expect(order).toEqual(['shell, stops so far: 1']);
    expect(env.player.callsOf('stop')).toHaveLength(2);
  });

  it('turns fast-forward, rewind and held seek keys into seeks within the item', async () => {
    vi.useFakeTimers();
    const env = await handlerFixture();
    env.player.durationFor = () => 200_000;
    await env.playback.playCollection(tracks, 0);
    // 195_000 plus the interval of 10_000 would be 205_000, past the end, so the seek is held to
    // the duration of 200_000. Likewise, rewinding from 4_000 ends at 0 instead of -6_000.
    env.player.setPosition(195_000);
    await env.handler.fastForward();
    expect(env.player.callsOf('seek').at(-1)?.position).toBe(200_000);
    env.player.setPosition(4_000);
    await env.handler.rewind();
    expect(env.player.callsOf('seek').at(-1)?.position).toBe(0);

    env.player.setPosition(50_000);
    await env.handler.seekForward(true);
    await vi.advanceTimersByTimeAsync(2_000);
    await env.handler.seekForward(false);
    // Time runs on after the key is released to show that the repeats have ended: one more step
    // would shift the last three seeks to 70_000, 80_000 and 90_000.
    await vi.advanceTimersByTimeAsync(5_000);
    // The clock stands still, so every step seeks from the last published position.
    expect(
      env.player
        .callsOf('seek')
        .slice(-3)
        .map((call) => call.position),
    ).toEqual([60_000, 70_000, 80_000]);
  });
});

describe('playbackMediaItem', () => {
  it('describes the track, with the album only when present and the source item id only when known', () => {
    // toEqual treats a key holding undefined like a missing key, so the undefined album and
    // artwork here do not demand that the keys exist.
    expect(playbackMediaItem(catalogTrack('r1'))).toEqual({
      id: 'vesk:r1',
      title: 'r1',
      album: undefined,
      artist: 'Artist',
      duration: 180_000,
      artUri: undefined,
      playable: true,
      extras: { source: 'veskCatalog', sourceItemId: 'r1' },
    });
    expect(playbackMediaItem(tracks[0]!)).toMatchObject({
      album: 'Album',
      extras: { source: 'local' },
    });
  });

  // Surrounding blanks are trimmed, and a blank or absent text gives no address. An absolute path
  // becomes a file address. Other texts stay relative, with a colon escaped so that the part
  // before it is not read as a scheme: "content:" turns into "content%3A". The malformed http text
  // is escaped the same way instead of throwing.
  it.each([
    { path: '  https://img.test/c.jpg ', expected: 'https://img.test/c.jpg' },
    { path: '/support/artwork/a b.jpg', expected: 'file:///support/artwork/a%20b.jpg' },
    { path: '   ', expected: undefined },
    { path: undefined, expected: undefined },
    { path: 'cover.jpg', expected: 'cover.jpg' },
    { path: 'covers/x y.jpg', expected: 'covers/x%20y.jpg' },
    { path: 'data:image/png;base64,AA==', expected: 'data%3Aimage/png;base64,AA=' + '=' },
    { path: 'content://media/external/12', expected: 'content%3A//media/external/12' },
    { path: 'http://[bad', expected: 'http%3A//%5Bbad' },
  ])('artwork $path gives $expected', ({ path, expected }) => {
    expect(playbackArtworkUri(path)?.toString()).toBe(expected);
  });
});
