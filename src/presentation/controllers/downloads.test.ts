/*
 * Drives the download slice through the controller, from the prepare request to the stored file,
 * its manifest record and the resulting track list. Most cases register routes on the fixture's
 * server, restore the library sources, start a download and then read the shared context, the file
 * system and the message for the listener. Others write the context fields directly, to check how
 * downloaded state and progress are derived from them. Where timing matters, a spy wraps the real
 * method and watches or disturbs it in the middle of a run. The cases cover single tracks, whole
 * albums and the later fetching of covers for older records.
 */
import { describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../../core/digests.ts';
import {
  CatalogAudioPreparation,
  CatalogAudioPreparationStatus,
} from '../../domain/catalog_audio_preparation.ts';
import { CatalogTrack } from '../../domain/catalog_track.ts';
import { Track, TrackSource } from '../../domain/track.ts';
import { VeskDownloadRecord } from '../../domain/vesk_download_record.ts';
import { encodeToneMp3, taggedMp3, tinyPng } from '../../host/testing/tagged_mp3.ts';
import { PreferenceKeys } from '../../services/preference_keys.ts';
import { localTrack } from '../../services/testing/playback_fixtures.ts';
import { VESK_MUSIC_CHANNEL } from '../../services/vesk_music_storage.ts';
import {
  audioExtension,
  DOWNLOAD_NEEDS_CATALOG_TRACK,
  DOWNLOAD_TRACK_UNKNOWN,
  downloadAlbumId,
} from './downloads.ts';
import { controllerFixture, json } from './testing/controller_fixture.ts';

type Fixture = ReturnType<typeof controllerFixture>;

/**
 * Shared by the served recordings, so r1, r2 and the others have the same digest unless a case
 * passes its own. Checks that tell recordings apart must therefore use ids or paths, not content.
 */
const AUDIO = encodeToneMp3(0.4);
const COVER = tinyPng(200, 40, 40);

/**
 * Builds a track whose position comes from the digits of its id: 'r3' gives 3, while an id without
 * digits gives 0, which `||` turns into undefined. `fields` is spread last, so passing
 * `releaseGroupId: undefined` really removes the default.
 */
function catalog(recordingId: string, fields: Partial<CatalogTrack> = {}): CatalogTrack {
  return new CatalogTrack({
    recordingId,
    title: `Песня ${recordingId}`,
    artistName: 'Кино',
    releaseGroupId: 'rg1',
    albumTitle: 'Звезда',
    coverArtUrl: 'https://api.test/covers/rg1.jpg',
    duration: 200_500,
    discNumber: 1,
    position: Number(recordingId.replace(/\D/g, '')) || undefined,
    isrcs: [],
    ...fields,
  });
}

/**
 * Leaving out `fileName` or `mediaType` gives a usable default, while null is sent to the client
 * as null. For `sha256` and `sizeBytes` an omitted value means the true one of the body, and a
 * size of 0 is kept because `??` does not replace it.
 */
interface Served {
  readonly sha256?: string;
  readonly sizeBytes?: number;
  readonly fileName?: string | null;
  readonly mediaType?: string | null;
  readonly bytes?: Uint8Array;
}

/** The server prepares and publishes a recording as a complete MP3 file. */
function serve(env: Fixture, recordingId: string, served: Served = {}): void {
  const bytes = served.bytes ?? AUDIO;
  env.server.route(`POST /catalog/recordings/${recordingId}/prepare`, () =>
    json({
      data: {
        status: 'ready',
        streamPath: `/media/${recordingId}.mp3`,
        sizeBytes: served.sizeBytes ?? bytes.length,
        sha256: served.sha256 ?? sha256Hex(bytes),
        fileName: served.fileName === undefined ? `${recordingId}.mp3` : served.fileName,
        mediaType: served.mediaType === undefined ? 'audio/mpeg' : served.mediaType,
        playback: {
          protocol: 'hls',
          manifestPath: `/media/${recordingId}.m3u8`,
          segmentDurationSeconds: 2,
        },
      },
      meta: {},
    }),
  );
  // The body comes in three chunks, split at bytes 100 and 1000, so that a download has several
  // points at which it can report progress. The content length is that of the real body, even when
  // the prepare answer announces another size.
  env.server.route(`GET /media/${recordingId}.mp3`, () => ({
    headers: { 'content-length': String(bytes.length) },
    chunks: [bytes.slice(0, 100), bytes.slice(100, 1000), bytes.slice(1000)],
  }));
}

/**
 * Tracks from `catalog` carry this cover address by default, yet several cases skip this route and
 * still expect their download to succeed: a cover that cannot be fetched must not fail the audio.
 */
function serveCover(env: Fixture): void {
  env.server.route('GET /covers/rg1.jpg', () => ({ body: COVER }));
}

/** A manifest record that names only its recording. */
function bareRecord(recordingId: string): VeskDownloadRecord {
  return new VeskDownloadRecord({
    recordingId,
    path: '/x',
    title: '',
    artist: '',
    album: '',
    albumId: '',
    extension: 'mp3',
  });
}

/**
 * Restores the library sources before the first download and hands the same fixture back, so a
 * case can create and start it in one expression. Cases that only set context fields do without
 * it.
 */
async function started(env: Fixture): Promise<Fixture> {
  await env.ctx.slices.library._restoreLibrarySources();
  return env;
}

/** What the music folder was asked to save, as the host received it. */
function recordSaves(env: Fixture) {
  // The spy has no replacement, so the real save still runs. The returned function reads the calls
  // when it is invoked, which lets a case set it up before the download and look afterwards.
  const save = vi.spyOn(env.ctx._musicStorage, 'saveTrack');
  return () => save.mock.calls.map(([request]) => request);
}

/**
 * Matches requests for the published files, not the prepare requests, whose paths lie under
 * /catalog/.
 */
function mediaRequests(env: Fixture): string[] {
  return env.server.log.filter((line) => line.includes('/media/'));
}

describe('download names', () => {
  function preparation(fileName?: string, mediaType?: string) {
    return new CatalogAudioPreparation({
      status: CatalogAudioPreparationStatus.ready,
      fileName,
      mediaType,
      headers: {},
    });
  }

  // The rows fix the order of choice. A suffix in the file name wins over the media type and is
  // lower-cased, so 'Track.FLAC' gives flac despite audio/mpeg. 'Track.' has nothing after its
  // dot, so the media type decides. That comparison is case-sensitive: 'audio/FLAC' is not
  // recognised and ends at the default, mp3.
  it.each([
    { fileName: 'Track.FLAC', mediaType: 'audio/mpeg', extension: 'flac' },
    { fileName: '.flac', mediaType: undefined, extension: 'flac' },
    { fileName: 'Track.', mediaType: 'audio/flac', extension: 'flac' },
    { fileName: 'Track.', mediaType: 'audio/FLAC', extension: 'mp3' },
    { fileName: undefined, mediaType: 'audio/flac', extension: 'flac' },
    { fileName: 'Track', mediaType: undefined, extension: 'mp3' },
  ])('names $fileName ($mediaType) with the extension $extension', (row) => {
    expect(audioExtension(preparation(row.fileName, row.mediaType))).toBe(row.extension);
  });

  // The release group id is used as it stands. Without one, the id is a prefix plus the album
  // title, and without a title the prefix plus a fixed name, so downloads lacking both are filed
  // together.
  it.each([
    { fields: {}, albumId: 'rg1' },
    { fields: { releaseGroupId: undefined }, albumId: 'vesk-offline-album:Звезда' },
    {
      fields: { releaseGroupId: undefined, albumTitle: undefined },
      albumId: 'vesk-offline-album:Скачанные треки',
    },
  ])('files a download under the album id $albumId', ({ fields, albumId }) => {
    expect(downloadAlbumId(catalog('r1', fields))).toBe(albumId);
  });

  // Without a server file name, the name is made of artist, title and the chosen extension. The
  // second row lacks the media type too, and then both the extension and the type given to the
  // host fall back to MP3.
  it.each([
    { fileName: null, mediaType: 'audio/flac', name: 'Кино - Песня r1.flac', type: 'audio/flac' },
    { fileName: null, mediaType: null, name: 'Кино - Песня r1.mp3', type: 'audio/mpeg' },
  ])('hands the host $name as $type', async (row) => {
    const env = await started(controllerFixture());
    serve(env, 'r1', row);
    const saves = recordSaves(env);
    await env.controller.downloadCatalogTrack(catalog('r1'));
    expect(saves()).toMatchObject([{ fileName: row.name, mimeType: row.type }]);
  });
});

describe('downloading a catalog track', () => {
  it('saves the verified file with its cover and record, notifying rising progress', async () => {
    const env = await started(controllerFixture());
    const { ctx, controller } = env;
    serve(env, 'r1');
    serveCover(env);
    const progress: (number | undefined)[] = [];
    // Samples the fraction at each notification. Entries are undefined while the map holds nothing
    // for r1, as it does again once the download has ended, so they are filtered out below.
    controller.addListener(() => progress.push(ctx._downloadProgress.get('r1')));

    expect(await controller.downloadCatalogTrack(catalog('r1'))).toBe(true);

    const steps = progress.filter((value) => value !== undefined);
    expect(steps.length).toBeGreaterThan(2);
    // Compared with a sorted copy, since `sort` works in place and would otherwise compare the
    // array with itself. Equal neighbours are allowed; a step backwards fails.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(steps.at(-1)).toBe(1);
    expect(ctx._downloadingRecordingIds.size).toBe(0);
    expect(ctx._downloadProgress.size).toBe(0);
    expect(controller.downloadMessage).toBeUndefined();

    const [saved] = ctx._downloadRecords;
    expect(saved?.path).toBe('/music/VESK/r1.mp3');
    // The artwork is the local copy, not the server address, so the cover can be shown offline.
    // The track number is the catalog position, here 1 from 'r1'.
    expect(saved).toMatchObject({
      recordingId: 'r1',
      album: 'Звезда',
      albumId: 'rg1',
      extension: 'mp3',
      artworkUrl: '/support/offline_artwork/rg1.jpg',
      durationMs: 200_500,
      discNumber: 1,
      trackNumber: 1,
    });
    expect(await env.platform.fileSystem.readBytes('/support/offline_artwork/rg1.jpg')).toEqual(
      COVER,
    );
    // The stored manifest is the JSON list of the records' own `toJson` forms, so memory and
    // storage must agree after a download.
    expect(JSON.parse(String(await env.preferences.get(PreferenceKeys.downloadManifest)))).toEqual([
      saved!.toJson(),
    ]);
    expect(controller.downloadedTracks.map((t) => [t.id, t.path, t.albumPath])).toEqual([
      ['vesk-offline:r1', '/music/VESK/r1.mp3', 'vesk://album/rg1'],
    ]);
    expect(ctx._tracks).toEqual(controller.downloadedTracks);
    expect(controller.isCatalogTrackDownloaded(catalog('r1'))).toBe(true);
    expect(env.permissions.requests).toEqual(['storage']);

    // Asked again, it is downloaded already: no request.
    const before = env.server.requests.length;
    expect(await controller.downloadCatalogTrack(catalog('r1'))).toBe(true);
    expect(env.server.requests.length).toBe(before);
  });

  it('notifies progress once per whole percent, as the fraction times 100 rounds down', async () => {
    const env = await started(controllerFixture());
    const { ctx, controller, player } = env;
    serve(env, 'r1');
    // Bound before the spy is installed. Taken afterwards, it would be the spy itself, and the
    // replacement would call itself without end.
    const materialize = player.playback.materializeHeldCatalogTrack.bind(player.playback);
    // Feeds fixed fractions to the real progress callback. 0.28 reports percent 28; 0.29 rounds
    // down to 28 again and is dropped; 0.3 reports 30 and its repetition is dropped; 1.5 is capped
    // at 1. That leaves 0.28, 0.3 and 1.
    vi.spyOn(player.playback, 'materializeHeldCatalogTrack').mockImplementation(
      (track, bytes, digest, onProgress) => {
        // 0.29 * 100 is 28.999...: the same whole percent as 0.28.
        for (const fraction of [0.28, 0.29, 0.3, 0.3, 1.5]) onProgress(fraction);
        // The real method still runs, so the download can go on to save the file. Its own progress
        // is silenced, or it would add to the counted notifications.
        return materialize(track, bytes, digest, () => undefined);
      },
    );
    const seen: number[] = [];
    let last: number | undefined;
    // Keeps changes of the fraction and not notifications as such: one that leaves the value as it
    // was adds nothing to `seen`. The total number of notifications is counted separately below.
    controller.addListener(() => {
      const value = ctx._downloadProgress.get('r1');
      if (value !== undefined && value !== last) seen.push(value);
      last = value;
    });
    const notifications = env.notifications();
    await controller.downloadCatalogTrack(catalog('r1'));
    expect(seen).toEqual([0.28, 0.3, 1]);
    // Start, three percents, verified, the end.
    expect(env.notifications() - notifications).toBe(6);
  });

  // The first two rows fail on the prepare answer itself. The third has a digest of the right
  // length, 64 digits, so it passes that check and fails only when the received bytes are hashed.
  it.each([
    {
      name: 'a digest of 63 digits, refused by the client',
      served: { sha256: 'a'.repeat(63) },
      text: 'VeskCatalogApiException: VESK server returned incomplete prepared audio metadata.',
    },
    {
      name: 'a file of 0 bytes, refused by the client',
      served: { sizeBytes: 0 },
      text: 'VeskCatalogApiException: VESK server returned incomplete prepared audio metadata.',
    },
    {
      name: 'a body that is not the announced file',
      served: { sha256: 'b'.repeat(64) },
      text: `Audio checksum mismatch: expected ${'b'.repeat(64)}, received ${sha256Hex(AUDIO)}.`,
    },
  ])('fails for $name and keeps nothing', async ({ served, text }) => {
    const env = await started(controllerFixture());
    serve(env, 'r1', served);
    const saves = recordSaves(env);
    expect(await env.controller.downloadCatalogTrack(catalog('r1'))).toBe(false);
    expect(env.controller.downloadMessage).toBe(`Не удалось скачать «Песня r1»: ${text}`);
    expect(env.ctx._downloadRecords).toEqual([]);
    expect(env.ctx._downloadingRecordingIds.size).toBe(0);
    expect(saves()).toEqual([]);
  });

  it('refuses a preparation that is not complete before fetching anything', async () => {
    const env = await started(controllerFixture());
    // Replacing the repository method goes around the client's own check of the metadata, so the
    // refusal has to come from the download code. The preparation says ready but carries no path,
    // size or digest.
    vi.spyOn(env.ctx._catalogRepository, 'prepareRecording').mockResolvedValue(
      new CatalogAudioPreparation({ status: CatalogAudioPreparationStatus.ready, headers: {} }),
    );
    expect(await env.controller.downloadCatalogTrack(catalog('r1'))).toBe(false);
    expect(env.controller.downloadMessage).toBe(
      'Не удалось скачать «Песня r1»: VeskCatalogApiException: VESK server did not return a complete verified audio asset.',
    );
    expect(mediaRequests(env)).toEqual([]);
  });

  it('fails as a file failure when the host saves nothing, and keeps what was stored', async () => {
    const env = await started(controllerFixture());
    serve(env, 'r1');
    // Set after the library was restored, so just the download meets this host. The root path is
    // still answered; other calls, the save among them, get null, which the download must treat as
    // a failed save and not as a path.
    env.platform.channels.setHandler(VESK_MUSIC_CHANNEL, (method) =>
      Promise.resolve(method === 'rootPath' ? '/music/VESK' : null),
    );
    expect(await env.controller.downloadCatalogTrack(catalog('r1'))).toBe(false);
    expect(env.controller.downloadMessage).toBe(
      "Не удалось скачать «Песня r1»: FileSystemException: Файл не сохранён, path = ''",
    );

    // A manifest write that fails after the host saved the file leaves the file in place.
    const other = await started(controllerFixture());
    serve(other, 'r2');
    // Fails the step after the host's save. The download reports failure, yet the copied file is
    // expected to stay: the file and its manifest entry are not written as one unit.
    vi.spyOn(other.ctx._preferences, 'saveVeskDownloadManifest').mockRejectedValue(
      new Error('quota'),
    );
    expect(await other.controller.downloadCatalogTrack(catalog('r2'))).toBe(false);
    expect(other.controller.downloadMessage).toBe('Не удалось скачать «Песня r2»: Error: quota');
    expect(await other.platform.fileSystem.exists('/music/VESK/r2.mp3')).toBe(true);
  });

  it('answers no at once while the same recording downloads', async () => {
    const env = await started(controllerFixture());
    serve(env, 'r1');
    // Left unawaited on purpose. The first call must have marked r1 as downloading by the time the
    // second one checks, and the single prepare request below shows that the second call did not
    // reach the server.
    const first = env.controller.downloadCatalogTrack(catalog('r1'));
    expect(await env.controller.downloadCatalogTrack(catalog('r1'))).toBe(false);
    expect(await first).toBe(true);
    expect(env.server.log.filter((line) => line.endsWith('/prepare'))).toHaveLength(1);
  });

  it('holds the verified file in the stream cache until the host has copied it', async () => {
    const env = await started(controllerFixture());
    const { ctx, player } = env;
    serve(env, 'r1');
    const save = ctx._musicStorage.saveTrack.bind(ctx._musicStorage);
    let cached: string | undefined;
    // Stands in the middle of the save: it notes the cached source path, sets the cache limit to 0
    // and prunes, then runs the real save. Without a hold on the file, the prune would delete the
    // source before the host could copy it.
    vi.spyOn(ctx._musicStorage, 'saveTrack').mockImplementation(async (request) => {
      cached = request.sourcePath;
      // A track change prunes the stream cache at limit 0 while the host copies.
      player.playback.setNetworkCacheMaximumBytes(0);
      await player.playback.pruneNetworkCache();
      return save(request);
    });
    expect(await env.controller.downloadCatalogTrack(catalog('r1'))).toBe(true);
    const copy = await env.platform.fileSystem.stat('/music/VESK/r1.mp3');
    // The saved copy must be larger than the served audio, so an empty or cut-off copy fails here.
    expect(copy?.size).toBeGreaterThan(AUDIO.length);
    // Released afterwards: the next prune removes the cached copy.
    expect(await env.platform.fileSystem.exists(cached!)).toBe(true);
    await player.playback.pruneNetworkCache();
    expect(await env.platform.fileSystem.exists(cached!)).toBe(false);
  });
});

describe('downloaded state', () => {
  // The defaults match no track from `catalog`, so a row that sets one field shows that this field
  // alone is enough for a match.
  const saved = (fields: Partial<Track>) =>
    new Track({
      id: 'x',
      path: '/music/VESK/x.mp3',
      title: 'Other',
      artist: 'Other',
      album: '',
      albumId: '',
      source: TrackSource.local,
      headers: {},
      ...fields,
    });

  // Three independent ways to count as downloaded. The last row differs from 'Кино' and 'Песня r1'
  // in letter case, an exclamation mark and repeated spaces, so artist and title must be compared
  // in a normalised form.
  it.each([
    {
      name: 'a manifest record',
      records: [bareRecord('r1')],
      tracks: [],
    },
    { name: 'a source item id', records: [], tracks: [saved({ sourceItemId: 'r1' })] },
    {
      name: 'the same artist and title',
      records: [],
      tracks: [saved({ artist: 'КИНО!', title: 'песня   R1' })],
    },
  ])('counts a track as downloaded by $name', ({ records, tracks }) => {
    const env = controllerFixture();
    expect(env.controller.isCatalogTrackDownloaded(catalog('r1'))).toBe(false);
    env.ctx._downloadRecords = records;
    env.ctx.downloadedTracks = tracks;
    expect(env.controller.isCatalogTrackDownloaded(catalog('r1'))).toBe(true);
  });

  it('follows the playing track', async () => {
    const env = controllerFixture();
    const { ctx, controller, player } = env;
    expect(controller.currentTrackDownloaded).toBe(false);

    // A local file counts as downloaded because it is on the device already, yet asking to
    // download it is refused, since no catalog recording belongs to it.
    await player.playback.playCollection([localTrack('loose')], 0);
    expect(controller.currentTrackDownloaded).toBe(true);
    expect(await controller.downloadCurrentTrack()).toBe(false);
    expect(controller.downloadMessage).toBe(DOWNLOAD_NEEDS_CATALOG_TRACK);

    const stream = new Track({
      id: 'vesk:r1',
      path: 'https://api.test/stream/r1',
      title: 'Песня r1',
      artist: 'Кино',
      album: '',
      albumId: '',
      source: TrackSource.veskCatalog,
      sourceItemId: 'r1',
      remoteUrl: 'https://api.test/stream/r1',
      headers: {},
    });
    // The recording id r1 is now known from the stream, but the catalog queue holds no track for
    // it. The download needs that track's details, hence a different message from the one for a
    // local file.
    await player.playback.playCollection([stream], 0);
    expect(controller.currentTrackDownloaded).toBe(false);
    expect(await controller.downloadCurrentTrack()).toBe(false);
    expect(controller.downloadMessage).toBe(DOWNLOAD_TRACK_UNKNOWN);

    ctx._catalogQueue = Object.freeze([catalog('r1')]);
    ctx.downloadedTracks = Object.freeze([saved({ sourceItemId: 'r1' })]);
    expect(controller.currentTrackDownloaded).toBe(true);
    // Downloading state and fraction are read from these two collections by recording id, whatever
    // the downloaded track list says.
    ctx._downloadingRecordingIds = new Set(['r1']);
    ctx._downloadProgress = new Map([['r1', 0.4]]);
    expect([controller.currentTrackDownloading, controller.currentTrackDownloadProgress]).toEqual([
      true,
      0.4,
    ]);
  });
});

describe('downloading an album', () => {
  it('downloads one track after another and counts what is on the device', async () => {
    const env = await started(controllerFixture());
    const { ctx, controller } = env;
    const album = ['r1', 'r2', 'r3', 'r4', 'r5'].map((id) => catalog(id));
    // r1 is in the manifest; r2 is a file of the same artist and title that the listener put there.
    const fs = env.platform.fileSystem;
    await fs.createDirectory('/music/VESK', { recursive: true });
    await fs.writeBytes('/music/VESK/one.mp3', AUDIO);
    await fs.writeBytes(
      '/music/VESK/two.mp3',
      taggedMp3(0.3, { title: 'Песня r2', artist: 'Кино' }),
    );
    // Gives r1 its manifest record. The scan below has to come after both files and this record
    // are in place, because it builds the downloaded tracks from which r2 is then recognised by
    // its tags.
    ctx._downloadRecords = Object.freeze([
      new VeskDownloadRecord({
        recordingId: 'r1',
        path: '/music/VESK/one.mp3',
        title: 'Песня r1',
        artist: 'Кино',
        album: 'Звезда',
        albumId: 'rg1',
        extension: 'mp3',
      }),
    ]);
    await ctx.slices.library._scanVeskMusic();
    serve(env, 'r3');
    serve(env, 'r4');
    // r5 is not prepared: the server answers 404.
    let running = 0;
    let most = 0;
    const download = ctx.slices.downloads.downloadCatalogTrack.bind(ctx.slices.downloads);
    const single = vi.spyOn(ctx.slices.downloads, 'downloadCatalogTrack');
    // Counts the downloads that overlap. The counter rises before the real call and falls in
    // `finally`, so a failed download cannot leave it raised; a maximum of 1 proves that the
    // tracks run in sequence.
    single.mockImplementation(async (track) => {
      most = Math.max(most, ++running);
      try {
        return await download(track);
      } finally {
        running--;
      }
    });
    const downloading: boolean[] = [];
    controller.addListener(() => downloading.push(controller.isCatalogAlbumDownloading(album)));

    // Not awaited, so the second call meets a running album and answers 0 at once. The first run
    // answers 4: r1 and r2 were on the device already, r3 and r4 are fetched, and r5 fails.
    const albumRun = controller.downloadCatalogAlbum(album);
    expect(await controller.downloadCatalogAlbum(album)).toBe(0);
    expect(await albumRun).toBe(4);

    // r1 and r2 are skipped before the single-track download is called, while r5 is tried and
    // leaves its failure as the message after the run.
    expect(single.mock.calls.map(([track]) => track.recordingId)).toEqual(['r3', 'r4', 'r5']);
    expect(most).toBe(1);
    expect(downloading[0]).toBe(true);
    expect(downloading.at(-1)).toBe(false);
    expect(controller.downloadMessage).toMatch(/^Не удалось скачать «Песня r5»: /);
    expect(controller.isCatalogAlbumDownloaded(album)).toBe(false);
    expect(controller.isCatalogAlbumDownloaded(album.slice(0, 4))).toBe(true);
  });

  it('tells the progress of a downloading album', () => {
    const env = controllerFixture();
    const { ctx, controller } = env;
    const album = ['r1', 'r2', 'r3', 'r4'].map((id) => catalog(id));
    expect(controller.catalogAlbumDownloadProgress(album)).toBeUndefined();
    ctx._downloadingAlbumKeys = new Set(['rg1']);
    ctx._downloadRecords = Object.freeze([bareRecord('r1')]);
    ctx._downloadProgress = new Map([['r2', 0.5]]);
    // One finished track counts as 1, the running one as 0.5 and the other two as 0: 1.5 / 4 =
    // 0.375. An empty album gives undefined, which also avoids a division by zero.
    expect(controller.catalogAlbumDownloadProgress(album)).toBe(0.375);
    expect(controller.catalogAlbumDownloadProgress([])).toBeUndefined();
    // Without a release group, the key is the artist and album title.
    const loose = album.map((t) => t.copyWith({ releaseGroupId: undefined }));
    ctx._downloadingAlbumKeys = new Set(['Кино\nЗвезда']);
    expect(controller.isCatalogAlbumDownloading(loose)).toBe(true);
  });

  it('ends the album run and passes on a failure outside the track downloads', async () => {
    const env = controllerFixture();
    // An ordinary failure makes the track download answer false; here it rejects instead. The
    // album run must pass that on and still remove its key, or the album would count as
    // downloading from then on.
    vi.spyOn(env.ctx.slices.downloads, 'downloadCatalogTrack').mockRejectedValue(
      new Error('broken'),
    );
    await expect(env.controller.downloadCatalogAlbum([catalog('r1')])).rejects.toThrow('broken');
    expect(env.ctx._downloadingAlbumKeys.size).toBe(0);
  });
});

describe('offline covers of older records', () => {
  it('fetches each address once and keeps records added meanwhile', async () => {
    const env = await started(controllerFixture());
    const { ctx } = env;
    serveCover(env);
    const base = { title: 't', artist: 'a', album: 'b', extension: 'mp3' };
    // Four situations: r1 and r2 share one address, r3 points at a cover the server does not have,
    // and r4 already has a local path and needs no fetch.
    ctx._downloadRecords = Object.freeze([
      new VeskDownloadRecord({
        ...base,
        recordingId: 'r1',
        path: '/music/VESK/1.mp3',
        albumId: 'rg1',
        artworkUrl: 'https://api.test/covers/rg1.jpg',
      }),
      new VeskDownloadRecord({
        ...base,
        recordingId: 'r2',
        path: '/music/VESK/2.mp3',
        albumId: 'rg1',
        artworkUrl: 'https://api.test/covers/rg1.jpg',
      }),
      new VeskDownloadRecord({
        ...base,
        recordingId: 'r3',
        path: '/music/VESK/3.mp3',
        albumId: 'rg3',
        artworkUrl: 'https://api.test/covers/missing.jpg',
      }),
      new VeskDownloadRecord({
        ...base,
        recordingId: 'r4',
        path: '/music/VESK/4.mp3',
        albumId: 'rg4',
        artworkUrl: '/support/offline_artwork/rg4.jpg',
      }),
    ]);
    for (const n of [1, 2, 3, 4, 5]) {
      await env.platform.fileSystem.createDirectory('/music/VESK', { recursive: true });
      await env.platform.fileSystem.writeBytes(`/music/VESK/${n}.mp3`, AUDIO);
    }
    const cache = ctx._offlineArtworkStore.cache.bind(ctx._offlineArtworkStore);
    const appended = new VeskDownloadRecord({
      ...base,
      recordingId: 'r5',
      path: '/music/VESK/5.mp3',
      albumId: 'rg5',
    });
    // Adds r5 during the first fetch, as a download finishing at that moment would. The length
    // check keeps it to one addition: from the second fetch on there are five records.
    const fetches = vi
      .spyOn(ctx._offlineArtworkStore, 'cache')
      .mockImplementation(async (key, url) => {
        if (ctx._downloadRecords.length === 4) {
          ctx._downloadRecords = Object.freeze([...ctx._downloadRecords, appended]);
        }
        return cache(key, url);
      });

    await ctx.slices.downloads._localizeDownloadedArtwork();

    expect(fetches.mock.calls).toEqual([
      ['rg1', 'https://api.test/covers/rg1.jpg'],
      ['rg3', 'https://api.test/covers/missing.jpg'],
    ]);
    // The results must be applied to the records as they are after the fetches. Writing back the
    // list read at the start would lose r5. A failed fetch leaves the server address of r3 in
    // place.
    expect(ctx._downloadRecords.map((r) => r.artworkUrl)).toEqual([
      '/support/offline_artwork/rg1.jpg',
      '/support/offline_artwork/rg1.jpg',
      'https://api.test/covers/missing.jpg',
      '/support/offline_artwork/rg4.jpg',
      undefined,
    ]);
    // The track list must be refreshed along with the records, or screens would go on using the
    // old cover address.
    expect(ctx.downloadedTracks.find((t) => t.sourceItemId === 'r2')?.artworkPath).toBe(
      '/support/offline_artwork/rg1.jpg',
    );
  });
});
