// Published media, served to anyone as a CDN would: HLS playlists and segments, complete files,
// the catalog stream endpoint, covers and artist images. Never content-encoded. A recording's
// HLS stream and complete file exist only once a preparation has published them; the stream
// endpoint serves any recording on demand.
import type { ArtworkCache } from './artwork.ts';
import type { AudioStore } from './audio_store.ts';
import { fileReply } from './byte_ranges.ts';
import { mediaPaths } from './catalog_json.ts';
import type { CatalogReads } from './catalog_routes.ts';
import type { Preparations, PublishedMedia } from './preparation.ts';
import { bytesReply, notFound, textReply } from './http_kit.ts';
import { requireId, type RequestContext, type Router } from './router.ts';

/**
 * Registers the public GET routes for audio and images; none of them asks for a token. An audio
 * request resolves its recording, passes the publication check where one applies, loads the
 * encoded audio from the AudioStore and answers through fileReply or, for the playlist, textReply.
 * Images are looked up in the catalog and drawn from the ArtworkCache. Failed lookups throw
 * notFound errors instead of returning replies. This value lets caches keep a reply for 86400
 * seconds, one day.
 */
const longCache = 'public, max-age=86400';

export function registerMediaRoutes(
  router: Router,
  reads: CatalogReads,
  store: AudioStore,
  artwork: ArtworkCache,
  preparations: Preparations,
): void {
  const { catalog } = reads;
  const recordingFor = (request: RequestContext) => {
    const id = requireId(request, 'recordingId', 'Recording id');
    const recording = catalog.recordingById.get(id);
    if (recording === undefined) {
      throw notFound('recording_not_found', `Recording ${id} was not found.`);
    }
    return recording;
  };
  /** The recording, when a preparation has published media of at least the given kind. */
  const publishedRecording = (request: RequestContext, needs: PublishedMedia) => {
    const recording = recordingFor(request);
    const published = preparations.published(recording.id);
    // Needing 'hls' accepts any published state but 'none', while needing 'complete' accepts only
    // 'complete'. So a recording whose HLS stream alone is out still gets a 404 for audio.mp3.
    if (published === 'none' || (needs === 'complete' && published !== 'complete')) {
      throw notFound('media_not_published', `Recording ${recording.id} has not been prepared.`);
    }
    return recording;
  };

  // The default lookup runs only when no recording is passed. The audio.mp3 route passes one that
  // has gone through the publication check; the stream endpoint passes none and so skips that
  // check.
  const completeFile = async (request: RequestContext, recording = recordingFor(request)) => {
    const audio = await store.get(recording);
    return fileReply(request.headers, audio.mp3, 'audio/mpeg', {
      'cache-control': longCache,
      etag: `"${audio.sha256}"`,
    });
  };
  router.get('/media/recordings/:recordingId/audio.mp3', (request) =>
    completeFile(request, publishedRecording(request, 'complete')),
  );
  router.get('/api/v1/catalog/recordings/:recordingId/stream', (request) => completeFile(request));

  router.get('/media/recordings/:recordingId/hls/index.m3u8', async (request) => {
    const recording = publishedRecording(request, 'hls');
    const audio = await store.get(recording);
    // Only the last part of each segment path goes into the playlist. Players resolve it against
    // the playlist's own URL, so the names must keep matching the segment route below.
    const playlist = audio.hlsPlaylist((index) =>
      mediaPaths.hlsSegment(recording.id, index).split('/').at(-1)!,
    );
    // textReply marks the playlist no-store, unlike the segments, which may be cached for a day.
    return textReply(200, 'application/vnd.apple.mpegurl', playlist);
  });

  router.get('/media/recordings/:recordingId/hls/:segment', async (request) => {
    const recording = publishedRecording(request, 'hls');
    // Exactly four digits are accepted: "segment-0007.mp3" asks for index 7, "segment-7.mp3" gets
    // a 404. An index for which the audio has no bytes ends in the same 404.
    const match = /^segment-(\d{4})\.mp3$/.exec(request.params['segment'] ?? '');
    const audio = await store.get(recording);
    const bytes = match === null ? undefined : audio.segmentBytes(Number(match[1]));
    if (bytes === undefined) throw notFound('segment_not_found', 'No such HLS segment.');
    return fileReply(request.headers, bytes, 'audio/mpeg', { 'cache-control': longCache });
  });

  router.get('/media/covers/:file', (request) => {
    // The album id is the file name without ".png"; a name of another form is treated like an
    // unknown album.
    const match = /^([A-Za-z0-9_-]{1,64})\.png$/.exec(request.params['file'] ?? '');
    const album = match === null ? undefined : catalog.albumById.get(match[1]!);
    if (album === undefined) throw notFound('cover_not_found', 'No such cover.');
    const pending = reads.live.coverPending(album);
    // A cover still being prepared is a plain placeholder; the finished one has the artwork.
    const image = pending
      ? artwork.get('pending', 'backdrop', 300, 300)
      : artwork.get(album.id, 'cover', 300, 300);
    // The placeholder and the finished cover share one URL, so a day-long lifetime on the
    // placeholder would hide the real artwork from caches that hold it.
    return bytesReply(200, 'image/png', image, {
      'cache-control': pending ? 'no-cache' : longCache,
    });
  });

  router.get('/media/artists/:file', (request) => {
    const match = /^([A-Za-z0-9_-]{1,64})\.png$/.exec(request.params['file'] ?? '');
    const artist = match === null ? undefined : catalog.artistById.get(match[1]!);
    if (artist === undefined) throw notFound('artwork_not_found', 'No such artist image.');
    return bytesReply(200, 'image/png', artwork.get(artist.id, 'portrait', 300, 300), {
      'cache-control': longCache,
    });
  });

  // Same artist lookup as the portrait route, but the id is a path part of its own and the image
  // is a wide 640 by 360.
  router.get('/media/artists/:artistId/backdrop.png', (request) => {
    const id = requireId(request, 'artistId', 'Artist id');
    const artist = catalog.artistById.get(id);
    if (artist === undefined) throw notFound('artwork_not_found', 'No such artist image.');
    return bytesReply(200, 'image/png', artwork.get(artist.id, 'backdrop', 640, 360), {
      'cache-control': longCache,
    });
  });
}
