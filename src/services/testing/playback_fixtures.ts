// Shared fixtures of the playback tests: tracks of each source, a scripted analysis service and
// a playback service wired to the scripted player, a memory file system and a scripted client.
import { FakeClock } from '../../core/clock.ts';
import { TrackAudioAnalysis } from '../../domain/track_audio_analysis.ts';
import { Track, TrackSource } from '../../domain/track.ts';
import { FakeAudioPlayer } from '../../platform/memory/fake_audio_player.ts';
import type { HttpClientFactory } from '../../platform/http_client.ts';
import { FakeHttpClient } from '../../platform/memory/fake_http_client.ts';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system.ts';
import { NetworkAudioCache } from '../network_audio_cache.ts';
import type { AudioAnalysisService } from '../audio_analysis_service.ts';
import { PlaybackService } from '../playback_service.ts';

/**
 * Id and path both come from the name: "a" gives "id-a" and "/music/a.mp3". Two calls with one
 * name therefore give equal ids, and all local tracks share one album id.
 */
export function localTrack(name: string, duration = 200_000): Track {
  return new Track({
    id: `id-${name}`,
    path: `/music/${name}.mp3`,
    title: name,
    artist: 'Artist',
    album: 'Album',
    albumId: 'album',
    duration,
    source: TrackSource.local,
    headers: {},
  });
}

/**
 * A given remoteUrl is used for both path and remoteUrl, so the two always agree. Without it both
 * point at the catalog stream of that name.
 */
export function catalogTrack(
  name: string,
  options: { readonly fileExtension?: string; readonly remoteUrl?: string } = {},
): Track {
  return new Track({
    id: `vesk:${name}`,
    path: options.remoteUrl ?? `https://catalog.test/stream/${name}`,
    title: name,
    artist: 'Artist',
    album: '',
    albumId: '',
    duration: 180_000,
    source: TrackSource.veskCatalog,
    sourceItemId: name,
    remoteUrl: options.remoteUrl ?? `https://catalog.test/stream/${name}`,
    fileExtension: options.fileExtension,
    headers: { authorization: 'Bearer catalog' },
  });
}

/**
 * No duration is passed here, unlike in the other two track builders, which gives tests a track
 * whose length was not stated.
 */
export function subsonicTrack(name: string): Track {
  return new Track({
    id: `subsonic:000000000000:${name}`,
    path: `subsonic://000000000000/song/${name}`,
    title: name,
    artist: 'Artist',
    album: '',
    albumId: '',
    source: TrackSource.openSubsonic,
    sourceItemId: name,
    remoteUrl: `https://sub.test/rest/stream?id=${name}`,
    fileExtension: 'mp3',
    headers: {},
  });
}

export function analysisFor(trackId: string): TrackAudioAnalysis {
  return new TrackAudioAnalysis({
    trackId,
    hopMs: 40,
    bandCount: 1,
    bpm: 120,
    spectrum: [1],
    accents: [2],
    onsets: [3],
  });
}

/** Answers each analysis when the test says so. */
export class ScriptedAnalysisService implements AudioAnalysisService {
  /**
   * Keeps every request in call order and is not shortened when a request is answered, unlike the
   * waiting list.
   */
  readonly calls: Track[] = [];
  /**
   * Requests not answered yet, oldest first. analyze appends at the end and answer takes from the
   * front.
   */
  private readonly waiting: {
    track: Track;
    settle: (result: TrackAudioAnalysis | undefined | Error) => void;
  }[] = [];

  analyze(track: Track): Promise<TrackAudioAnalysis | undefined> {
    this.calls.push(track);
    // The promise callback runs at once, so the request is already waiting when analyze returns
    // and answer can be called straight after it.
    return new Promise((resolve, reject) => {
      this.waiting.push({
        track,
        settle: (result) => (result instanceof Error ? reject(result) : resolve(result)),
      });
    });
  }

  /** Answers the oldest open request with an analysis of its track (or the given result). */
  answer(result?: TrackAudioAnalysis | Error): void {
    // With no open request shift gives undefined, and the optional call then skips its argument
    // too, so answer does nothing.
    const next = this.waiting.shift();
    next?.settle(result ?? analysisFor(next.track.id));
  }
}

export interface PlaybackFixtureOptions {
  /** The stream cache's file system and HTTP client; its own, answering 404, by default. */
  readonly fileSystem?: MemoryFileSystem;
  readonly httpClientFactory?: HttpClientFactory;
  readonly clock?: FakeClock;
}

export function playbackFixture(options: PlaybackFixtureOptions = {}) {
  // One clock serves the cache and the default file system. A file system passed in by the test
  // keeps whatever clock it was made with.
  const clock = options.clock ?? new FakeClock(Date.UTC(2026, 0, 1));
  const fs = options.fileSystem ?? new MemoryFileSystem(clock);
  const http = new FakeHttpClient(() => ({ status: 404 }));
  const cache = new NetworkAudioCache({
    fileSystem: fs,
    httpClientFactory: options.httpClientFactory ?? (() => http),
    clock,
  });
  const player = new FakeAudioPlayer();
  const analysis = new ScriptedAnalysisService();
  // Counts how often a player is asked for. The same player is handed out each time, so a test can
  // hold on to it.
  let created = 0;
  const playback = new PlaybackService({
    createPlayer: () => {
      created += 1;
      return player;
    },
    analysisService: analysis,
    cache,
    // A constant 0 makes every random choice of the service repeatable.
    random: () => 0,
  });
  let notifications = 0;
  playback.addListener(() => (notifications += 1));
  return {
    clock,
    fs,
    cache,
    player,
    analysis,
    playback,
    // The counters are returned as functions because a plain number would be fixed at its value
    // when the fixture was built.
    playersCreated: () => created,
    notifications: () => notifications,
  };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Each await lets one round of promise callbacks run, so 100 rounds cover long chains. Timers
  // are not advanced by this.
  for (let i = 0; i < 100; i += 1) await Promise.resolve();
}
