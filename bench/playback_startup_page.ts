// Page side of the playback start-up benchmark: from `playPreparedTrackInContext` on an HLS
// track to the first position above zero, against a bare hls.js player of the same manifest.
import Hls from 'hls.js';
import { Track, TrackSource } from '../src/domain/track.ts';
import { OpfsFileSystem } from '../src/platform/web/opfs_file_system.ts';
import { FetchHttpClient } from '../src/platform/web/fetch_http_client.ts';
import { WebAudioPlayer } from '../src/platform/web/web_audio_player.ts';
import { NetworkAudioCache } from '../src/services/network_audio_cache.ts';
import { PlaybackService } from '../src/services/playback_service.ts';
import { firstAudio } from './element_waits.ts';

export interface StartupTimings {
  readonly serviceMs: readonly number[];
  readonly bareMs: readonly number[];
}

function hlsTrack(manifestUrl: string): Track {
  return new Track({
    id: 'vesk:bench',
    path: manifestUrl,
    title: 'Bench',
    artist: 'Bench',
    album: '',
    albumId: '',
    source: TrackSource.veskCatalog,
    sourceItemId: 'bench',
    remoteUrl: manifestUrl,
    fileExtension: 'm3u8',
    headers: {},
  });
}

function untilPositive(playback: PlaybackService): Promise<void> {
  return new Promise((resolve) => {
    const remove = playback.addListener(() => {
      if (playback.position > 0) {
        remove();
        resolve();
      }
    });
  });
}

async function serviceStartup(playback: PlaybackService, track: Track): Promise<number> {
  const start = performance.now();
  const reached = untilPositive(playback);
  await playback.playPreparedTrackInContext([track], 0);
  await reached;
  const elapsed = performance.now() - start;
  await playback.pause();
  return elapsed;
}

async function bareStartup(element: HTMLAudioElement, manifestUrl: string): Promise<number> {
  const start = performance.now();
  const hls = new Hls();
  const reached = firstAudio(element);
  hls.loadSource(manifestUrl);
  hls.attachMedia(element);
  await element.play();
  await reached;
  const elapsed = performance.now() - start;
  element.pause();
  hls.destroy();
  return elapsed;
}

export async function timeStartup(manifestUrl: string, runs: number): Promise<StartupTimings> {
  const fileSystem = new OpfsFileSystem();
  const element = document.createElement('audio');
  document.body.append(element);
  const bareElement = document.createElement('audio');
  document.body.append(bareElement);
  const player = new WebAudioPlayer({ fileSystem, element });
  const playback = new PlaybackService({
    createPlayer: () => player,
    analysisService: { analyze: () => Promise.resolve(undefined) },
    cache: new NetworkAudioCache({ fileSystem, httpClientFactory: () => new FetchHttpClient() }),
  });
  playback.setAudioAnalysisEnabled(false);
  const track = hlsTrack(manifestUrl);
  // Warm-up: loads hls.js and fills the HTTP cache for both players alike.
  await serviceStartup(playback, track);
  await bareStartup(bareElement, manifestUrl);
  const serviceMs: number[] = [];
  const bareMs: number[] = [];
  for (let run = 0; run < runs; run++) {
    serviceMs.push(await serviceStartup(playback, track));
    bareMs.push(await bareStartup(bareElement, manifestUrl));
  }
  return { serviceMs, bareMs };
}
