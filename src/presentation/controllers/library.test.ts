/*
 * Exercises the library slice through a controller fixture with an in-memory style host: files are
 * placed, context fields are set directly, and the resulting tracks, albums, preferences and
 * notifications are compared. The groups follow the data: the downloaded folder is scanned against
 * the manifest, a rescan joins that with the music folder, the merged tracks form ordered albums,
 * and a remote server adds its own tracks. Tests that need a storage root first run the start-up
 * restore, and they set the manifest after it because the restore overwrites that field. Several
 * tests hold or refuse one host call to fix the order of overlapping work or to reach a failure
 * branch.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileSystemError } from '../../core/errors.ts';
import { RemoteLibraryStatus } from '../../domain/remote_library_status.ts';
import { RemoteServerProfile } from '../../domain/remote_server_profile.ts';
import { Track, TrackSource, localTrackId } from '../../domain/track.ts';
import { VeskDownloadRecord } from '../../domain/vesk_download_record.ts';
import { encodeToneMp3, taggedMp3 } from '../../host/testing/tagged_mp3.ts';
import { VESK_MUSIC_CHANNEL } from '../../services/vesk_music_storage.ts';
import { PreferenceKeys, albumTrackOrderKey } from '../../services/preference_keys.ts';
import { OPEN_SUBSONIC_PASSWORD_KEY } from '../../services/remote_library_credentials_service.ts';
import { MUSIC_ACCESS_DENIED_MESSAGE } from './friendly_error.ts';
import { ALBUM_ORDER_SAVE_FAILED, MUSIC_PERMISSION_REQUIRED } from './library.ts';
import {
  applyStoredOrder,
  reorderedTracks,
  trackNumberFromDownloadedPath,
} from './library_order.ts';
import { controllerFixture } from './testing/controller_fixture.ts';

type Fixture = ReturnType<typeof controllerFixture>;

const ROOT = '/music/VESK';

/**
 * The parent folder is made first: '/music/VESK/a.mp3' is cut at its last slash to '/music/VESK'.
 */
async function place(env: Fixture, path: string, bytes: Uint8Array = encodeToneMp3(0.3)) {
  const fs = env.platform.fileSystem;
  await fs.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  await fs.writeBytes(path, bytes);
}

/**
 * The given fields are spread last and so win over the defaults. Records without overrides share
 * one artist and one album, which leaves the track number to decide their order.
 */
function record(recordingId: string, path: string, fields: Partial<VeskDownloadRecord> = {}) {
  return new VeskDownloadRecord({
    recordingId,
    path,
    title: `Title ${recordingId}`,
    artist: 'Кино',
    album: 'Звезда',
    albumId: 'rg-star',
    extension: 'mp3',
    ...fields,
  });
}

/**
 * The album path must be filled in, since album building skips tracks that lack an album id or
 * path.
 */
function folderTrack(name: string, albumId = 'album-1'): Track {
  return new Track({
    id: `id-${name}`,
    path: `/music/Folder/${name}.mp3`,
    title: name,
    artist: 'Artist',
    album: 'Folder',
    albumId,
    albumPath: '/music/Folder',
    source: TrackSource.local,
    headers: {},
  });
}

/** A controller whose start-up has read the host's music folder. */
async function started(env: Fixture): Promise<Fixture> {
  // Reads the manifest, the music folder and the remote profile from the preferences, replacing
  // what the context held, so a test assigns its own values afterwards.
  await env.ctx.slices.library._restoreLibrarySources();
  return env;
}

describe('downloaded-music scan', () => {
  it('recognises files from the manifest, orders them, maps their recordings and prunes', async () => {
    const env = await started(controllerFixture());
    const { ctx } = env;
    // Of one album, the record without a number follows by its file name's number.
    await place(env, `${ROOT}/02 Кукушка.mp3`);
    await place(env, `${ROOT}/Группа крови.mp3`);
    await place(env, `${ROOT}/03 Loose.mp3`, taggedMp3(0.3, { title: 'Loose', artist: 'Zed' }));
    await place(env, `${ROOT}/01 Apart.mp3`, taggedMp3(0.3, { title: 'Apart', artist: 'Abba' }));
    // Listed under another folder: found through the file check.
    await place(env, '/music/Elsewhere/r9.mp3');
    // The r1 path differs from its file in letter case and r2 in its separator, yet both match
    // because record and scanned paths are normalised alike. The last record matches no scanned
    // file and its path does not exist, so it is the one to be pruned.
    ctx._downloadRecords = Object.freeze([
      record('r1', `${ROOT}/группа КРОВИ.mp3`, { trackNumber: 1 }),
      record('r2', `${ROOT}\\02 Кукушка.mp3`),
      record('r9', '/music/Elsewhere/r9.mp3', { artist: 'Аквариум', album: 'Город' }),
      record('gone', `${ROOT}/renamed before.mp3`),
    ]);

    await ctx.slices.library._scanVeskMusic();

    // Files with a record come first, the artist Аквариум before Кино, and r1 with number 1 before
    // r2, whose 2 is read from its file name. Files without a record follow, with ids made from
    // their paths.
    expect(ctx.downloadedTracks.map((t) => [t.id, t.path])).toEqual([
      ['vesk-offline:r9', '/music/Elsewhere/r9.mp3'],
      ['vesk-offline:r1', `${ROOT}/Группа крови.mp3`],
      ['vesk-offline:r2', `${ROOT}/02 Кукушка.mp3`],
      [localTrackId(`${ROOT}/01 Apart.mp3`), `${ROOT}/01 Apart.mp3`],
      [localTrackId(`${ROOT}/03 Loose.mp3`), `${ROOT}/03 Loose.mp3`],
    ]);
    const [unlisted] = ctx.downloadedTracks;
    // Enriching replaces the folder path that the plain track starts with by an album address
    // built from the record's album id.
    expect(unlisted).toMatchObject({ albumPath: 'vesk://album/rg-star', title: 'Title r9' });
    expect(ctx._trackRecordingIds.get('vesk-offline:r2')).toBe('r2');
    // Pruning filters the manifest in place of rebuilding it, so the records keep their manifest
    // order, r1, r2, r9, and not the display order above.
    expect(ctx._downloadRecords.map((r) => r.recordingId)).toEqual(['r1', 'r2', 'r9']);
    const stored = await env.preferences.get(PreferenceKeys.downloadManifest);
    const storedIds = (JSON.parse(String(stored)) as { recordingId: string }[]).map(
      (r) => r.recordingId,
    );
    expect(storedIds).toEqual(['r1', 'r2', 'r9']);
  });

  it('keeps a record that a download appends while the scan runs', async () => {
    const env = await started(controllerFixture());
    const { ctx } = env;
    const fs = env.platform.fileSystem;
    await place(env, `${ROOT}/a.mp3`);
    const gone = `${ROOT}/gone.mp3`;
    ctx._downloadRecords = Object.freeze([record('gone', gone)]);
    // The scan has indexed the manifest and checks the gone record's file when the download
    // of another recording appends its record.
    const exists = fs.exists.bind(fs);
    let resume: (() => void) | undefined;
    vi.spyOn(fs, 'exists').mockImplementation(async (path) => {
      // Holds only the check of the gone file; other paths go straight to the real check, which
      // was bound before the spy replaced it.
      if (path === gone) await new Promise<void>((resolve) => (resume = resolve));
      return exists(path);
    });

    const running = ctx.slices.library._scanVeskMusic();
    // The append has to wait until the scan is parked here. Made earlier, the new record would be
    // in the scan's own index and would be judged with the others.
    await vi.waitFor(() => expect(resume).toBeDefined());
    const appended = record('new', `${ROOT}/new.mp3`);
    // A new array is assigned, as the slice itself does, so the list the scan took at its start
    // stays unchanged.
    ctx._downloadRecords = Object.freeze([...ctx._downloadRecords, appended]);
    resume!();
    await running;

    // The new record survives although its file was never written: pruning drops only records that
    // were indexed at the start, here the gone one, from the manifest as it now stands.
    expect(ctx._downloadRecords).toEqual([appended]);
  });

  it('runs scans one at a time, so the one started last leaves its tracks', async () => {
    const env = await started(controllerFixture());
    const { ctx } = env;
    await place(env, `${ROOT}/a.mp3`);
    const first = ctx.slices.library._scanVeskMusic();
    await place(env, `${ROOT}/b.mp3`);
    // Neither scan is awaited before the next step. If they overlapped, the first could finish
    // last and put back a list without b.mp3; the queue makes the second read the folder after the
    // first is done.
    const second = ctx.slices.library._scanVeskMusic();
    await Promise.all([first, second]);
    expect(ctx.downloadedTracks.map((t) => t.path)).toEqual([`${ROOT}/a.mp3`, `${ROOT}/b.mp3`]);
  });

  it('without a root has no downloaded tracks and leaves the manifest alone', async () => {
    const env = controllerFixture();
    const { ctx } = env;
    // The start-up restore is not run here, so the scan has to ask the storage channel for the
    // root itself, and the null answer ends as undefined.
    env.platform.channels.setHandler(VESK_MUSIC_CHANNEL, () => Promise.resolve(null));
    const manifest = Object.freeze([record('r1', `${ROOT}/a.mp3`)]);
    ctx._downloadRecords = manifest;
    ctx.downloadedTracks = Object.freeze([folderTrack('old')]);
    await ctx.slices.library._scanVeskMusic();
    expect(ctx.musicStorageRoot).toBeUndefined();
    expect(ctx.downloadedTracks).toEqual([]);
    // Identity is compared because the scan returns before pruning. A missing root says nothing
    // about which files still exist, so no record may be dropped on its account.
    expect(ctx._downloadRecords).toBe(manifest);
  });

  // One to three leading digits count when whitespace, a space or a tab, follows them. Four digits
  // give no number at all, not the first three.
  it.each([
    ['07 Name.mp3', 7],
    ['123 Name.mp3', 123],
    ['07\tName.mp3', 7],
    ['1234 Name.mp3', undefined],
    ['07-Name.mp3', undefined],
    ['Name 07.mp3', undefined],
  ])('reads the track number of %j as %s', (name, number) => {
    // The folder name also starts with a number, so the rows that expect undefined show that only
    // the file name is read.
    expect(trackNumberFromDownloadedPath(`/music/07 Folder/${name}`)).toBe(number);
  });
});

describe('rescan', () => {
  it('fails without the audio permission, as a file failure, and still shows downloads', async () => {
    const env = await started(controllerFixture());
    env.permissions.setStatus('audio', 'denied');
    await place(env, `${ROOT}/a.mp3`);
    await env.controller.rescan();
    // The permission failure carries no system message, so the error text is its own message and
    // not the text for a refused folder.
    expect(env.controller.errorMessage).toBe(MUSIC_PERMISSION_REQUIRED);
    expect(env.ctx._tracks.map((t) => t.path)).toEqual([`${ROOT}/a.mp3`]);
    // Reset on the failure path too; left true, it would make every later rescan return at once.
    expect(env.ctx._scanning).toBe(false);
  });

  it('turns a refused music folder into its text and empties only the folder tracks', async () => {
    const env = await started(controllerFixture());
    const { ctx } = env;
    ctx._musicFolder = '/music/Folder';
    ctx._folderTracks = Object.freeze([folderTrack('a')]);
    await place(env, `${ROOT}/a.mp3`);
    const scan = ctx._libraryRepository.scan.bind(ctx._libraryRepository);
    // Both folders are read through the same scan method, so only the music folder is refused and
    // the downloads still come from the real scan. The system message holds 'permission', which
    // selects the access-denied text.
    vi.spyOn(ctx._libraryRepository, 'scan').mockImplementation((root) =>
      root === '/music/Folder'
        ? Promise.reject(new FileSystemError('Cannot list', root, 'Permission denied'))
        : scan(root),
    );
    await env.controller.rescan();
    expect(env.controller.errorMessage).toBe(MUSIC_ACCESS_DENIED_MESSAGE);
    expect(ctx._folderTracks).toEqual([]);
    expect(ctx._tracks.map((t) => t.path)).toEqual([`${ROOT}/a.mp3`]);
  });

  it('keeps an earlier error when silent and clears it when not', async () => {
    const env = await started(controllerFixture());
    env.ctx._error = 'earlier';
    await env.controller.rescan({ silent: true });
    expect(env.controller.errorMessage).toBe('earlier');
    await env.controller.rescan();
    expect(env.controller.errorMessage).toBeUndefined();
  });

  // The limit is inclusive: 29,999 ms gives the short scan and 30,000 ms the full refresh.
  it.each([
    { after: 29_999, full: false },
    { after: 30_000, full: true },
  ])('on resume $after ms after the last refresh runs a full refresh: $full', async (row) => {
    const env = await started(controllerFixture());
    const { ctx } = env;
    const library = ctx.slices.library;
    // Sets the time of the last refresh. Without one, a resume runs a full refresh whatever the
    // clock says.
    await library.rescan({ silent: true });
    // Placed after that refresh, so finding it proves that the short path reads the downloaded
    // folder too.
    await place(env, `${ROOT}/new.mp3`);
    env.clock.advance(row.after);
    const rescan = vi.spyOn(library, 'rescan');
    const before = env.notifications();

    await env.controller.rescanAfterResume();

    expect(rescan).toHaveBeenCalledTimes(row.full ? 1 : 0);
    expect(ctx._tracks.map((t) => t.path)).toEqual([`${ROOT}/new.mp3`]);
    // The short path notifies once, after the rebuild. A full refresh notifies at both its start
    // and its end, so it is left out of this count.
    if (!row.full) expect(env.notifications() - before).toBe(1);
  });

  it('does nothing on resume without a source or while a rescan runs', async () => {
    const env = controllerFixture();
    const scan = vi.spyOn(env.ctx.slices.library, '_scanVeskMusic');
    await env.controller.rescanAfterResume();
    env.ctx.musicStorageRoot = ROOT;
    env.ctx._scanning = true;
    await env.controller.rescanAfterResume();
    expect(scan).not.toHaveBeenCalled();
  });
});

describe('merged library and album orders', () => {
  const [a, b, c] = ['A', 'B', 'C'].map((name) => folderTrack(name));

  // Stored ids come first in their order, and tracks they do not name follow in scan order.
  // Unknown ids are passed over and a repeated id places its track once: B is first for ['gone',
  // 'id-B'], then A and C.
  it.each([
    { name: 'no stored ids', ids: [], order: ['A', 'B', 'C'] },
    { name: 'a full order', ids: ['id-C', 'id-A', 'id-B'], order: ['C', 'A', 'B'] },
    { name: 'a partial order with gone ids', ids: ['gone', 'id-B'], order: ['B', 'A', 'C'] },
    { name: 'repeated ids', ids: ['id-C', 'id-C'], order: ['C', 'A', 'B'] },
  ])('applies $name', ({ ids, order }) => {
    expect(applyStoredOrder([a!, b!, c!], ids).map((t) => t.title)).toEqual(order);
  });

  // The target is clamped to the list, so 9 acts as 2 and -4 as 0. A source index outside the
  // list, or a move to the same place, gives undefined, which the slice takes as nothing to save
  // or notify.
  it.each([
    { from: 0, to: 2, order: ['B', 'C', 'A'] },
    { from: 0, to: 9, order: ['B', 'C', 'A'] },
    { from: 2, to: -4, order: ['C', 'A', 'B'] },
    { from: 3, to: 0, order: undefined },
    { from: 1, to: 1, order: undefined },
  ])('moves index $from to $to', ({ from, to, order }) => {
    expect(reorderedTracks([a!, b!, c!], from, to)?.map((t) => t.title)).toEqual(order);
  });

  it('rewrites a stored album order that names gone ids, reorders and restores', async () => {
    const env = controllerFixture({
      preferences: { [albumTrackOrderKey('album-1')]: ['id-C', 'gone'] },
    });
    const { ctx, controller } = env;
    ctx._folderTracks = Object.freeze([a!, b!, c!]);
    await ctx.slices.library._rebuildCatalog();
    // Looks the album up on each call, because a reorder puts a new album object in the list and
    // an album held from before would show the old order.
    const titles = () => controller.albumById('album-1')!.tracks.map((t) => t.title);
    expect(titles()).toEqual(['C', 'A', 'B']);
    const stored = () => env.preferences.get(albumTrackOrderKey('album-1'));
    // The stored ['id-C', 'gone'] yields C, A, B. As those ids differ from the stored ones, the
    // rebuild writes the full list back without the gone id.
    expect(await stored()).toEqual(['id-C', 'id-A', 'id-B']);

    await controller.reorderAlbumTracks('album-1', 0, 2);
    expect(titles()).toEqual(['A', 'B', 'C']);
    expect(await stored()).toEqual(['id-A', 'id-B', 'id-C']);
    // The merged library keeps its own order.
    expect(ctx._tracks.map((t) => t.title)).toEqual(['A', 'B', 'C']);

    // Moves the order to B, A, C so that the restore has something to undo. The restore reads the
    // source lists again and clears the key, hence undefined below and not a saved A, B, C.
    await controller.reorderAlbumTracks('album-1', 0, 1);
    await controller.restoreOriginalAlbumTrackOrder('album-1');
    expect(titles()).toEqual(['A', 'B', 'C']);
    expect(await stored()).toBeUndefined();
  });

  it('tells a failed order save in the error text', async () => {
    const env = controllerFixture();
    env.ctx._folderTracks = Object.freeze([a!, b!]);
    await env.ctx.slices.library._rebuildCatalog();
    vi.spyOn(env.ctx._preferences, 'saveAlbumTrackOrder').mockRejectedValue(new Error('full'));
    // Resolves despite the failed save: the slice catches it and writes the text, after the moved
    // order has already been put in place.
    await env.controller.reorderAlbumTracks('album-1', 1, 0);
    expect(env.controller.errorMessage).toBe(`${ALBUM_ORDER_SAVE_FAILED}Error: full`);
  });

  it('lists the albums that hold downloaded tracks, titled by their first track', async () => {
    const env = controllerFixture();
    const { ctx } = env;
    const saved = folderTrack('S', 'album-2').copyWith({ album: 'Saved' });
    // Folder tracks are merged before downloaded ones, so T leads album-2 and its album name 'Z'
    // becomes the title, not 'Saved'. The first album has no downloaded track and is left out.
    ctx._folderTracks = Object.freeze([a!, folderTrack('T', 'album-2').copyWith({ album: 'Z' })]);
    ctx.downloadedTracks = Object.freeze([saved]);
    await ctx.slices.library._rebuildCatalog();
    expect(env.controller.downloadedAlbums.map((album) => album.title)).toEqual(['Z']);
    // The same array is returned until the albums or the downloaded list are replaced, so a reader
    // can compare by identity.
    expect(env.controller.downloadedAlbums).toBe(env.controller.downloadedAlbums);
  });
});

describe('remote library refresh', () => {
  const profile = new RemoteServerProfile('https://music.test', 'vesk');
  const remote = new Track({
    id: 'subsonic:k:1',
    path: 'subsonic://k/song/1',
    title: 'Remote',
    artist: 'R',
    album: '',
    albumId: '',
    source: TrackSource.openSubsonic,
    headers: {},
  });

  // Notes the status at each notification, so a status that is set without notifying does not show
  // up.
  function statuses(env: Fixture): RemoteLibraryStatus[] {
    const seen: RemoteLibraryStatus[] = [];
    env.controller.addListener(() => seen.push(env.ctx._remoteStatus));
    return seen;
  }

  // A missing password fails before the fetch, hence no call in that row. Both failures leave the
  // one earlier track in place.
  it.each([
    { name: 'fetched', password: 'pw', fetch: 'ok', end: RemoteLibraryStatus.ready, tracks: 2 },
    {
      name: 'no password',
      password: undefined,
      fetch: 'ok',
      end: RemoteLibraryStatus.offline,
      tracks: 1,
    },
    {
      name: 'a failed fetch',
      password: 'pw',
      fetch: 'fail',
      end: RemoteLibraryStatus.offline,
      tracks: 1,
    },
  ] as const)('ends $end after $name, keeping earlier tracks on failure', async (row) => {
    const env = controllerFixture({
      secrets: row.password === undefined ? {} : { [OPEN_SUBSONIC_PASSWORD_KEY]: row.password },
    });
    const { ctx } = env;
    ctx._remoteProfile = profile;
    ctx._remoteTracks = Object.freeze([remote]);
    const fetch = vi
      .spyOn(ctx._remoteLibraryRepository, 'fetchLibrary')
      .mockImplementation(() =>
        row.fetch === 'ok'
          ? Promise.resolve([remote, remote.copyWith({ id: 'subsonic:k:2' })])
          : Promise.reject(new Error('unreachable')),
      );
    const seen = statuses(env);
    await env.controller.refreshRemoteLibrary();
    // Exactly two notifications: one on entering the sync and one at its end. The rebuild in
    // between does not notify by itself.
    expect(seen).toEqual([RemoteLibraryStatus.syncing, row.end]);
    expect(ctx._remoteTracks).toHaveLength(row.tracks);
    expect(fetch).toHaveBeenCalledTimes(row.password === undefined ? 0 : 1);
    // Only a successful fetch moves the refresh time, which the resume check later measures from.
    if (row.end === RemoteLibraryStatus.ready) {
      expect(ctx._tracks).toHaveLength(2);
      expect(ctx._lastLibraryRefresh).toEqual(env.clock.now());
    }
  });

  it('is skipped without a profile and while connecting or syncing', async () => {
    const env = controllerFixture();
    const seen = statuses(env);
    await env.controller.refreshRemoteLibrary();
    env.ctx._remoteProfile = profile;
    for (const status of [RemoteLibraryStatus.connecting, RemoteLibraryStatus.syncing]) {
      env.ctx._remoteStatus = status;
      await env.controller.refreshRemoteLibrary();
    }
    // Assigning the status directly notifies nobody, so an empty list means that each refresh
    // returned before changing anything.
    expect(seen).toEqual([]);
  });
});
