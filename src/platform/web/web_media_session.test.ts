/*
 * Takes a WebMediaSession through a short playback with a recording browser session and a clock
 * moved by hand. Items and playback states are emitted on the handler, and the test reads back
 * what reached the browser: positions, action handlers and the playback state. Showing an item is
 * asynchronous, so settle() follows each emitted item before the test goes on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../core/clock.ts';
import { ProcessingState } from '../audio_player.ts';
import { BaseMediaHandler } from '../base_media_handler.ts';
import {
  DEFAULT_MEDIA_PLAYBACK_STATE,
  MediaAction,
  type MediaItem,
  type MediaSessionConfig,
} from '../media_session.ts';
import { MemoryFileSystem } from '../memory/memory_file_system.ts';
import { WebMediaSession } from './web_media_session.ts';

class Handler extends BaseMediaHandler {}

/** The parts of `navigator.mediaSession` the session uses, recording what it is given. */
function browserSession() {
  const positions: (MediaPositionState | undefined)[] = [];
  const actions = new Map<string, MediaSessionActionHandler | null>();
  const session = {
    metadata: null as MediaMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    // Refuses a position past the duration as a browser does. The throw comes before the push, so
    // a refused state leaves no record and the last entry stays the older one.
    setPositionState: (state?: MediaPositionState) => {
      if (state?.position !== undefined && state.duration !== undefined) {
        if (state.position > state.duration) throw new TypeError('position past duration');
      }
      positions.push(state);
    },
    setActionHandler: (action: string, handler: MediaSessionActionHandler | null) => {
      actions.set(action, handler);
    },
  };
  return { session, positions, actions };
}

const item: MediaItem = {
  id: 't',
  title: 'Title',
  album: undefined,
  artist: 'Artist',
  duration: 10_000,
  artUri: 'https://img.test/a.png',
  playable: true,
  extras: {},
};

/**
 * Gives promise continuations ten turns to run, so that showItem gets past its wait for the
 * artwork; no timer is involved.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebMediaSession', () => {
  it('keeps the position state within the duration and clears it while the duration is unknown', async () => {
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(readonly init: MediaMetadataInit) {}
      },
    );
    const clock = new FakeClock(0);
    const browser = browserSession();
    const web = new WebMediaSession({
      fileSystem: new MemoryFileSystem(),
      session: browser.session as unknown as MediaSession,
      clock,
    });
    const handler = new Handler();
    await web.start({} as MediaSessionConfig, handler);
    expect(browser.positions.at(-1)).toBeUndefined();

    handler.mediaItem.emit(item);
    await settle();
    handler.playbackState.emit({
      ...DEFAULT_MEDIA_PLAYBACK_STATE,
      processingState: ProcessingState.ready,
      playing: true,
      updatePosition: 9_000,
      updateTime: clock.now(),
      speed: 0,
      controls: [{ androidIcon: '', label: 'Next', action: MediaAction.skipToNext }],
    });
    clock.advance(5_000);
    // The spread keeps updateTime, so at speed 1 the 5 s since then carry the position from 9 s
    // past the 10 s duration, and it is published as 10.
    handler.playbackState.emit({ ...handler.playbackState.value, speed: 1 });
    expect(browser.positions.at(-1)).toEqual({ duration: 10, position: 10, playbackRate: 1 });
    expect(browser.session.playbackState).toBe('playing');
    expect(browser.actions.get('nexttrack')).toBeTypeOf('function');
    // An action that was not offered is not sent to the browser even as null, hence no key at all.
    expect(browser.actions.has('previoustrack')).toBe(false);

    handler.mediaItem.emit({ ...item, duration: undefined });
    await settle();
    expect(browser.positions.at(-1)).toBeUndefined();
  });
});
