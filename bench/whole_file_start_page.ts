// Page side of the whole-file start benchmark: a ten-minute M4A through the caching source of
// the playback service, and the same address as a plain element source.
import { delay } from '../src/core/clock.ts';
import { Track, TrackSource } from '../src/domain/track.ts';
import { FetchHttpClient } from '../src/platform/web/fetch_http_client.ts';
import { OpfsFileSystem } from '../src/platform/web/opfs_file_system.ts';
import { WebAudioPlayer } from '../src/platform/web/web_audio_player.ts';
import { NetworkAudioCache } from '../src/services/network_audio_cache.ts';
import { PlaybackService } from '../src/services/playback_service.ts';
import { firstAudio } from './element_waits.ts';

/**
 * Milliseconds from the tap to the first position above zero through the caching source; it
 * returns once the whole file is stored, so that the server's byte count is the whole start's.
 */
export async function cachingSourceStart(url: string): Promise<number> {
  const fileSystem = new OpfsFileSystem();
  const element = document.createElement('audio');
  document.body.append(element);
  const cache = new NetworkAudioCache({
    fileSystem,
    httpClientFactory: () => new FetchHttpClient(),
  });
  const playback = new PlaybackService({
    createPlayer: () => new WebAudioPlayer({ fileSystem, element, playbackChannel: null }),
    analysisService: { analyze: () => Promise.resolve(undefined) },
    cache,
  });
  const track = new Track({
    id: 'subsonic:000000000000:bench',
    path: 'subsonic://000000000000/song/bench',
    title: 'Bench',
    artist: 'Bench',
    album: '',
    albumId: '',
    duration: 600_000,
    source: TrackSource.openSubsonic,
    remoteUrl: url,
    headers: {},
  });
  const start = performance.now();
  const reached = new Promise<void>((resolve) => {
    const remove = playback.addListener(() => {
      if (playback.position > 0 && playback.playing) {
        remove();
        resolve();
      }
    });
  });
  await playback.playPreparedTrackInContext([track], 0);
  await reached;
  const elapsed = performance.now() - start;
  for (let waited = 0; (await cache.cachedFileFor(track)) === undefined; waited += 100) {
    if (waited > 120_000) throw new Error('The file was not stored within two minutes');
    await delay(100);
  }
  await playback.pause();
  return elapsed;
}

/** The same for the address given to the element as it is. */
export async function plainSourceStart(url: string): Promise<number> {
  const element = document.createElement('audio');
  element.crossOrigin = 'anonymous';
  document.body.append(element);
  const start = performance.now();
  const reached = firstAudio(element);
  element.src = url;
  await element.play();
  await reached;
  const elapsed = performance.now() - start;
  element.pause();
  element.removeAttribute('src');
  element.load();
  return elapsed;
}
