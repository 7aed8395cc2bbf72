// Page side of the catalog tap benchmark: the app's controller, built on the web platform as
// the app builds it, taps warm catalog recordings; the reference asks the server once for the
// same recording and plays its manifest in a bare hls.js element. First audio on both sides is
// the first animation frame at which that side's element has moved past zero.
import Hls from 'hls.js';
import { createWebPlatform } from '../src/app/web_platform.ts';
import { VESK_CATALOG_CLIENT_TOKEN } from '../src/core/build_settings.ts';
import type { CatalogTrack } from '../src/domain/catalog_track.ts';
import { AppController } from '../src/presentation/controllers/app_controller.ts';

export interface TapTimings {
  readonly tapMs: readonly number[];
  readonly referenceMs: readonly number[];
}

/**
 * Resolves at the first animation frame at which the element plays a new source past zero:
 * the source played before stays in the element, paused past zero, until the new one loads.
 */
function firstAudioFrame(element: HTMLAudioElement): Promise<void> {
  const before = element.currentSrc;
  return new Promise((resolve) => {
    const check = () => {
      if (element.currentSrc !== before && element.currentSrc !== '' && element.currentTime > 0) {
        resolve();
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  });
}

async function tap(
  controller: AppController,
  element: HTMLAudioElement,
  track: CatalogTrack,
  queue: readonly CatalogTrack[],
): Promise<number> {
  const start = performance.now();
  const heard = firstAudioFrame(element);
  if (!(await controller.playCatalogTrack(track, { queue }))) {
    throw new Error(`The tap failed: ${controller.catalogPlaybackMessage ?? ''}`);
  }
  await heard;
  const elapsed = performance.now() - start;
  await controller.playback.pause();
  return elapsed;
}

/** One preparation request, then the published manifest in a bare hls.js element. */
async function reference(apiBase: string, element: HTMLAudioElement, id: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(`${apiBase}/catalog/recordings/${id}/prepare?progressive=1`, {
    method: 'POST',
    headers: { authorization: `Bearer ${VESK_CATALOG_CLIENT_TOKEN}` },
  });
  const body = (await response.json()) as { data: { playback: { manifestPath: string } } };
  const manifest = new URL(body.data.playback.manifestPath, apiBase).toString();
  const hls = new Hls();
  const heard = firstAudioFrame(element);
  // hls.js's own recommended order: the playlist once the media source is attached.
  hls.once(Hls.Events.MEDIA_ATTACHED, () => hls.loadSource(manifest));
  hls.attachMedia(element);
  await element.play();
  await heard;
  const elapsed = performance.now() - start;
  element.pause();
  hls.destroy();
  return elapsed;
}

/** Has the server warm the recordings and waits until each answers "ready". */
async function warm(apiBase: string, ids: readonly string[]): Promise<void> {
  const headers = {
    authorization: `Bearer ${VESK_CATALOG_CLIENT_TOKEN}`,
    'content-type': 'application/json',
  };
  await fetch(`${apiBase}/catalog/recordings/warm`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ recordingIds: ids }),
  });
  for (const id of ids) {
    for (;;) {
      const response = await fetch(`${apiBase}/catalog/recordings/${id}/prepare?progressive=1`, {
        method: 'POST',
        headers,
      });
      const body = (await response.json()) as { data: { status: string } };
      if (body.data.status === 'ready') break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export async function timeCatalogTaps(apiBase: string, runs: number): Promise<TapTimings> {
  const web = createWebPlatform({ catalogApiBaseUrl: apiBase });
  const handler = await web.startMediaSession();
  const controller = new AppController(handler, web.platform);
  await controller.initialize();
  const release = controller.catalogHome.popular[0];
  if (release === undefined) throw new Error('The home feed has no popular album');
  const queue = (await controller.loadCatalogAlbum(release.id)).tracks.slice(0, 2);
  await warm(
    apiBase,
    queue.map((track) => track.recordingId),
  );
  const bare = document.createElement('audio');
  document.body.append(bare);
  // Warm-up: loads hls.js and fills the HTTP cache for both sides alike.
  for (const track of queue) {
    await tap(controller, web.audioElement, track, queue);
    await reference(apiBase, bare, track.recordingId);
  }
  const tapMs: number[] = [];
  const referenceMs: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Alternating recordings, so that no tap finds its track loaded and only toggles it.
    const track = queue[run % queue.length]!;
    tapMs.push(await tap(controller, web.audioElement, track, queue));
    referenceMs.push(await reference(apiBase, bare, track.recordingId));
  }
  controller.dispose();
  return { tapMs, referenceMs };
}
