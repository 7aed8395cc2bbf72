// Page side of the playback checks: the real player stack (web audio player, stream cache on
// OPFS, playback service, media-session handler on navigator.mediaSession) built once per page,
// driven and read through JSON-able calls.
import { delay } from '../../../src/core/clock.ts';
import { Track, type TrackFields, TrackSource } from '../../../src/domain/track.ts';
import { AudioSources } from '../../../src/platform/audio_player.ts';
import type { FileSystem } from '../../../src/platform/file_system.ts';
import { startMediaSession } from '../../../src/platform/media_session.ts';
import { FetchHttpClient } from '../../../src/platform/web/fetch_http_client.ts';
import { OpfsFileSystem } from '../../../src/platform/web/opfs_file_system.ts';
import { WebLocks } from '../../../src/platform/web/web_locks.ts';
import { unlockPlaybackOnFirstGesture } from '../../../src/platform/web/autoplay_unlock.ts';
import { preloadHls, WebAudioPlayer } from '../../../src/platform/web/web_audio_player.ts';
import { WebMediaSession } from '../../../src/platform/web/web_media_session.ts';
import { NetworkAudioCache } from '../../../src/services/network_audio_cache.ts';
import { PlaybackService } from '../../../src/services/playback_service.ts';
import { VESK_MEDIA_SESSION_CONFIG } from '../../../src/services/vesk_media_session_config.ts';
import { VeskSystemMediaHandler } from '../../../src/services/vesk_system_media_handler.ts';

export type TrackJson = Omit<TrackFields, 'source'> & { readonly source: keyof typeof TrackSource };

interface Rig {
  readonly fs: OpfsFileSystem;
  readonly player: WebAudioPlayer;
  readonly playback: PlaybackService;
  readonly handler: VeskSystemMediaHandler;
  readonly session: WebMediaSession;
  /** Every change of the current entry, with the page's visibility at that moment. */
  readonly entries: { index: number | undefined; visibility: DocumentVisibilityState }[];
  readonly advances: number[];
}

let rig: Rig | undefined;

async function ready(): Promise<Rig> {
  if (rig !== undefined) return rig;
  const fs = new OpfsFileSystem();
  const element = document.createElement('audio');
  document.body.append(element);
  // What the app does at start-up for its one element.
  unlockPlaybackOnFirstGesture(element);
  preloadHls();
  const player = new WebAudioPlayer({ fileSystem: fs, element });
  const cache = new NetworkAudioCache({
    fileSystem: fs,
    httpClientFactory: () => new FetchHttpClient(),
    locks: new WebLocks(),
  });
  const playback = new PlaybackService({
    createPlayer: () => player,
    analysisService: { analyze: () => Promise.resolve(undefined) },
    cache,
  });
  const session = new WebMediaSession({ fileSystem: fs });
  const handler = await startMediaSession(
    session,
    VESK_MEDIA_SESSION_CONFIG,
    () => new VeskSystemMediaHandler({ playback }),
  );
  const built: Rig = { fs, player, playback, handler, session, entries: [], advances: [] };
  let lastIndex: number | undefined = undefined;
  playback.addListener(() => {
    if (playback.currentIndex === lastIndex) return;
    lastIndex = playback.currentIndex;
    built.entries.push({ index: lastIndex, visibility: document.visibilityState });
  });
  // A prepared context advances through the app; this stands in for it.
  handler.bindCommands({
    onAutomaticAdvance: async () => {
      const next = playback.nextTrack;
      if (next === undefined) return false;
      built.advances.push(playback.queue.indexOf(next));
      await playback.playPreparedTrackInContext(playback.queue, playback.queue.indexOf(next));
      return true;
    },
  });
  rig = built;
  return built;
}

const SOURCES: Readonly<Record<TrackJson['source'], TrackSource>> = {
  local: TrackSource.local,
  openSubsonic: TrackSource.openSubsonic,
  veskCatalog: TrackSource.veskCatalog,
};

export function toTracks(tracks: readonly TrackJson[]): Track[] {
  return tracks.map(({ source, ...fields }) => new Track({ ...fields, source: SOURCES[source] }));
}

/**
 * Makes the page report itself hidden and throttles its timers the way a browser throttles a
 * hidden page's (a minute), so whatever still runs on time does not depend on them.
 */
export function emulateHiddenPage(): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  const setTimer = window.setTimeout.bind(window);
  const throttled = (handler: TimerHandler, timeout?: number, ...rest: unknown[]): number =>
    setTimer(handler, Math.max(timeout ?? 0, 60_000), ...rest);
  window.setTimeout = throttled as typeof window.setTimeout;
  window.setInterval = throttled as typeof window.setInterval;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Downloads each address into the device file system as a file of the music root. */
export async function placeFiles(files: readonly { path: string; url: string }[]): Promise<void> {
  const { fs } = await ready();
  for (const { path, url } of files) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    await fs.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
    await fs.writeBytes(path, new Uint8Array(await response.arrayBuffer()));
  }
}

export async function placeText(path: string, text: string): Promise<void> {
  const { fs } = await ready();
  await fs.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  await fs.writeText(path, text);
}

export async function playCollection(
  tracks: readonly TrackJson[],
  index: number,
  shuffle = false,
): Promise<void> {
  await (await ready()).playback.playCollection(toTracks(tracks), index, { shuffle });
}

export async function playPreparedTrackInContext(
  tracks: readonly TrackJson[],
  index: number,
): Promise<void> {
  await (await ready()).playback.playPreparedTrackInContext(toTracks(tracks), index);
}

export type PlaybackCommand =
  | 'togglePlayback'
  | 'skipToNextTrack'
  | 'skipToPreviousTrack'
  | 'cycleLoopMode'
  | 'toggleShuffle'
  | 'pause';

export async function command(name: PlaybackCommand): Promise<void> {
  await (await ready()).playback[name]();
}

export async function seek(position: number): Promise<void> {
  await (await ready()).playback.seek(position);
}

/** Calls the handler the page registered with the browser for a media-session action. */
export async function mediaAction(action: MediaSessionAction, seekTime?: number): Promise<void> {
  const handler = (await ready()).session.actionHandler(action);
  if (handler === undefined) throw new Error(`No handler for ${action}`);
  handler({ action, ...(seekTime === undefined ? {} : { seekTime }) });
  await delay(50);
}

export interface PlaybackSnapshot {
  readonly currentIndex: number | null;
  readonly currentId: string | null;
  readonly playing: boolean;
  readonly processingState: string;
  readonly position: number;
  readonly duration: number;
  readonly loopMode: string;
  readonly shuffleEnabled: boolean;
  readonly playOrder: readonly number[];
  readonly errorMessage: string | null;
  readonly elementTime: number;
  readonly elementPaused: boolean;
  /** The address the element plays: an object URL of a file, the worker's route, a stream. */
  readonly elementSrc: string;
  readonly entries: Rig['entries'];
  readonly advances: readonly number[];
  readonly session: {
    readonly title: string | null;
    readonly artist: string | null;
    readonly album: string | null;
    readonly artwork: readonly string[];
    readonly playbackState: string;
  };
}

export async function snapshot(): Promise<PlaybackSnapshot> {
  const { playback, player, entries, advances } = await ready();
  const metadata = navigator.mediaSession.metadata;
  return {
    currentIndex: playback.currentIndex ?? null,
    currentId: playback.currentTrack?.id ?? null,
    playing: playback.playing,
    processingState: playback.processingState,
    position: playback.position,
    duration: playback.duration,
    loopMode: playback.loopMode,
    shuffleEnabled: playback.shuffleEnabled,
    playOrder: player.effectiveIndices,
    errorMessage: playback.errorMessage ?? null,
    elementTime: player.element.currentTime,
    elementPaused: player.element.paused,
    elementSrc: player.element.currentSrc,
    entries: [...entries],
    advances: [...advances],
    session: {
      title: metadata?.title ?? null,
      artist: metadata?.artist ?? null,
      album: metadata?.album ?? null,
      artwork: metadata === null ? [] : metadata.artwork.map((image) => image.src),
      playbackState: navigator.mediaSession.playbackState,
    },
  };
}

/** The stream cache directory's files with their sizes. */
export async function cacheFiles(): Promise<Record<string, number>> {
  return streamCacheFiles((await ready()).fs);
}

export async function streamCacheFiles(fs: FileSystem): Promise<Record<string, number>> {
  const directory = '/cache/vesk_stream_cache';
  if (!(await fs.exists(directory))) return {};
  const files: Record<string, number> = {};
  for (const entry of await fs.list(directory)) {
    files[entry.name] = (await fs.stat(entry.path))?.size ?? -1;
  }
  return files;
}

/** The stream cache's complete files, with their sizes and SHA-256 digests (hex). */
export async function storedAudio(): Promise<{ name: string; size: number; sha256: string }[]> {
  const { fs } = await ready();
  const stored = [];
  for (const name of Object.keys(await cacheFiles()).filter((file) => file.endsWith('.audio'))) {
    const bytes = await fs.readBytes(`/cache/vesk_stream_cache/${name}`);
    const digest = new Uint8Array(
      await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
    );
    const sha256 = [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    stored.push({ name, size: bytes.length, sha256 });
  }
  return stored;
}

/** Plays a new queue as a tap does; the milliseconds the playback service took to take it. */
export async function timedPlayCollection(
  tracks: readonly TrackJson[],
  index: number,
): Promise<number> {
  const { playback } = await ready();
  const start = performance.now();
  await playback.playCollection(toTracks(tracks), index);
  return performance.now() - start;
}

/** A player of its own on an element of its own, for checks that need other settings. */
function separatePlayer(
  fs: OpfsFileSystem,
  options: { fetch?: typeof fetch; loadTimeout?: number },
) {
  const element = document.createElement('audio');
  document.body.append(element);
  const player = new WebAudioPlayer({ fileSystem: fs, element, ...options });
  const errors: (string | undefined)[] = [];
  player.errorStream.listen((error) => errors.push(error.message));
  const dispose = () => {
    void player.clearAudioSources();
    element.remove();
  };
  return { player, element, errors, dispose };
}

/**
 * Loads a stored stream whose answer arrives only after the listener has moved on to a device
 * file, then plays: the file must play, and the stream leave no partial file behind.
 */
export async function overtakenStreamLoad(
  streamUrl: string,
  filePath: string,
): Promise<{
  index: number | undefined;
  time: number;
  errors: (string | undefined)[];
  partial: boolean;
}> {
  const { fs } = await ready();
  const cachePath = '/cache/vesk_stream_cache/overtaken.audio';
  await fs.createDirectory('/cache/vesk_stream_cache', { recursive: true });
  const subject = separatePlayer(fs, {
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      await subject.player.seek(0, { index: 1 });
      return response;
    },
  });
  try {
    await subject.player.setAudioSources(
      [
        AudioSources.caching(streamUrl, {}, cachePath, undefined),
        AudioSources.file(filePath, undefined),
      ],
      { initialIndex: 0 },
    );
    void subject.player.play().catch(() => undefined);
    for (let waited = 0; waited < 3_000 && subject.element.currentTime < 0.3; waited += 50) {
      await delay(50);
    }
    return {
      index: subject.player.currentIndex,
      time: subject.element.currentTime,
      errors: subject.errors,
      partial: await fs.exists(`${cachePath}.part`),
    };
  } finally {
    subject.dispose();
  }
}

/** How a load of a stream with headers from a server that stops answering ends. */
export async function stalledStreamLoad(url: string, loadTimeout: number): Promise<string> {
  const { fs } = await ready();
  const subject = separatePlayer(fs, { loadTimeout });
  try {
    const load = subject.player
      .setAudioSources([AudioSources.network(url, { 'x-probe': '1' }, undefined)], {
        initialIndex: 0,
      })
      .then(
        async () => {
          // Audio that downloads whole first settles the load at once and fails on the stream.
          for (let waited = 0; waited < loadTimeout + 5_000; waited += 50) {
            const error = subject.errors[0];
            if (error !== undefined) return error;
            await delay(50);
          }
          return 'still loading';
        },
        (error: unknown) => String(error),
      );
    return await Promise.race([load, delay(loadTimeout + 5_000).then(() => 'still loading')]);
  } finally {
    subject.dispose();
  }
}

/**
 * Plays a stored stream whose server stops sending part-way and keeps the connection open: how
 * its load ended, what the player reported within the wait, and whether a partial file is left.
 */
export async function stalledStoredStream(
  url: string,
  idleLimit: number,
): Promise<{ load: string; time: number; errors: (string | undefined)[]; partial: boolean }> {
  const { fs } = await ready();
  const cachePath = '/cache/vesk_stream_cache/stalled.audio';
  await fs.createDirectory('/cache/vesk_stream_cache', { recursive: true });
  const subject = separatePlayer(fs, { loadTimeout: idleLimit });
  try {
    const load = await subject.player
      .setAudioSources([AudioSources.caching(url, {}, cachePath, undefined)], { initialIndex: 0 })
      .then(
        () => 'loaded',
        (error: unknown) => String(error),
      );
    void subject.player.play().catch(() => undefined);
    // The failure frees the element, so the furthest point it reached is noted on the way.
    let time = 0;
    for (let waited = 0; waited < idleLimit + 4_000 && subject.errors.length === 0; waited += 50) {
      time = Math.max(time, subject.element.currentTime);
      await delay(50);
    }
    return {
      load,
      time,
      errors: subject.errors,
      partial: await fs.exists(`${cachePath}.part`),
    };
  } finally {
    subject.dispose();
  }
}

/** A button whose tap starts the tracks as the app's track rows do, after a few awaits. */
export async function armFirstTap(tracks: readonly TrackJson[]): Promise<void> {
  const { playback } = await ready();
  const button = document.createElement('button');
  button.id = 'first-tap';
  button.textContent = 'Play';
  button.style.cssText = 'position:fixed;top:0;left:0;width:200px;height:80px';
  button.addEventListener('click', () => {
    void (async () => {
      await delay(30);
      await playback.playPreparedTrackInContext(toTracks(tracks), 0);
    })();
  });
  document.body.append(button);
}

/** The element's buffered ranges, in seconds. */
export async function bufferedRanges(): Promise<[number, number][]> {
  const { player } = await ready();
  const ranges = player.element.buffered;
  const list: [number, number][] = [];
  for (let i = 0; i < ranges.length; i += 1) list.push([ranges.start(i), ranges.end(i)]);
  return list;
}

/** Clears the stream cache as the cache settings do, or prunes it to `limit` bytes. */
export async function trimNetworkCache(limit?: number): Promise<void> {
  await trimStreamCache((await ready()).playback, limit);
}

export async function trimStreamCache(playback: PlaybackService, limit?: number): Promise<void> {
  if (limit === undefined) {
    await playback.clearNetworkCache();
    return;
  }
  playback.setNetworkCacheMaximumBytes(limit);
  await playback.pruneNetworkCache();
}

/**
 * Plays a catalog track whose complete file is in the stream cache, on a file system whose
 * last-use index fails every call: how far it played and what it reported.
 */
export async function playCachedWithFailingIndex(
  json: TrackJson,
  audioUrl: string,
): Promise<{ time: number; error: string | null; fromFile: boolean }> {
  const refuse = () =>
    Promise.reject(new DOMException('The database connection is closing.', 'InvalidStateError'));
  const fs = new OpfsFileSystem({
    lastUseTimes: { get: refuse, put: refuse, remove: refuse, move: refuse },
  });
  const cache = new NetworkAudioCache({
    fileSystem: fs,
    httpClientFactory: () => new FetchHttpClient(),
  });
  const [track] = toTracks([json]);
  const path = await cache.fileFor(track!, { touch: false });
  const response = await fetch(audioUrl);
  await fs.writeBytes(path, new Uint8Array(await response.arrayBuffer()));
  const subject = separatePlayer(fs, {});
  const playback = new PlaybackService({
    createPlayer: () => subject.player,
    analysisService: { analyze: () => Promise.resolve(undefined) },
    cache,
  });
  try {
    await playback.playPreparedTrackInContext([track!], 0);
    for (let waited = 0; waited < 10_000 && subject.element.currentTime < 0.3; waited += 50) {
      await delay(50);
    }
    return {
      time: subject.element.currentTime,
      error: playback.errorMessage ?? null,
      fromFile: subject.element.src.startsWith('blob:'),
    };
  } finally {
    subject.dispose();
  }
}
