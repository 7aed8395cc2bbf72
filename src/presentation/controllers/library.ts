// The listener's own music: the stored music folder, the downloaded-music folder and an
// OpenSubsonic library, merged into one library with its albums and stored track orders.
import { errorText, FileSystemError, FormatError } from '../../core/errors.ts';
import { posixPath } from '../../core/posix_path.ts';
import { compareCodeUnits } from '../../core/text_order.ts';
import { MusicAlbum } from '../../domain/music_album.ts';
import { RemoteLibraryStatus } from '../../domain/remote_library_status.ts';
import type { RemoteServerProfile } from '../../domain/remote_server_profile.ts';
import { Track, TrackSource } from '../../domain/track.ts';
import type { VeskDownloadRecord } from '../../domain/vesk_download_record.ts';
import { AudioPermissionResult } from '../../services/audio_permission_service.ts';
import type { ControllerContext } from './controller_context.ts';
import { friendlyError } from './friendly_error.ts';
import {
  applyStoredOrder,
  compareDownloadedEntries,
  type DownloadedEntry,
  normalizedFilePath,
  reorderedTracks,
  sameIds,
  trackIds,
} from './library_order.ts';

export const MUSIC_PERMISSION_REQUIRED =
  'VESK нужен доступ к музыке и аудио для чтения выбранной папки';
export const REMOTE_PASSWORD_MISSING =
  'Saved server password is missing. Connect the server again.';
export const ALBUM_ORDER_SAVE_FAILED = 'Не удалось сохранить порядок альбома: ';
export const ALBUM_ORDER_RESTORE_FAILED = 'Не удалось вернуть исходный порядок альбома: ';
/** A resume sooner than this after the last refresh only looks at the downloaded music. */
export const RESUME_FULL_REFRESH_AFTER = 30_000;

const EMPTY_TRACKS: readonly Track[] = Object.freeze([]);

export class LibrarySlice {
  /** The downloaded-music scans run one after another; the last one started leaves its lists. */
  private scanQueue: Promise<void> = Promise.resolve();
  private downloadedAlbumsMemo:
    | { albums: readonly MusicAlbum[]; downloaded: readonly Track[]; result: readonly MusicAlbum[] }
    | undefined;

  constructor(private readonly ctx: ControllerContext) {}

  // Start-up.

  /** The music folder, the downloaded-music folder, the manifest and the remote profile. */
  async _restoreLibrarySources(): Promise<void> {
    const { ctx } = this;
    ctx._musicFolder = await ctx._preferences.loadMusicFolder();
    ctx.musicStorageRoot = await ctx._musicStorage.rootPath();
    ctx._downloadRecords = await ctx._preferences.loadVeskDownloadManifest();
    ctx._remoteProfile = await ctx._preferences.loadRemoteServerProfile();
    ctx._remoteStatus =
      ctx._remoteProfile === undefined
        ? RemoteLibraryStatus.disconnected
        : RemoteLibraryStatus.offline;
  }

  /** The cached tracks of the stored server, then a refresh that start-up does not wait for. */
  async _restoreRemoteLibrary(): Promise<void> {
    const { ctx } = this;
    const profile = ctx._remoteProfile;
    if (profile === undefined) return;
    const password = await ctx._remoteLibraryCredentials.loadPassword();
    if (password !== undefined && password !== '') {
      try {
        ctx._remoteTracks = await ctx._remoteCatalogCache.load(profile, password);
      } catch (error) {
        ctx.logFailure('VESK remote catalog cache could not be loaded: ', error);
      }
      if (ctx._remoteTracks.length > 0) await this._rebuildCatalog();
    }
    ctx.detach('VESK remote library refresh failed: ', () => this.refreshRemoteLibrary());
  }

  // Rescans.

  /** Reads the music folder and the downloaded music again; a silent one keeps an earlier error. */
  async rescan(options: { readonly silent?: boolean } = {}): Promise<void> {
    const { ctx } = this;
    if (ctx._scanning) return;
    ctx._scanning = true;
    if (options.silent !== true) ctx._error = undefined;
    ctx.notify();
    try {
      try {
        const access = await ctx._audioPermissionService.requestAccess();
        if (access !== AudioPermissionResult.granted) {
          throw new FileSystemError(MUSIC_PERMISSION_REQUIRED, '');
        }
        const folder = ctx._musicFolder;
        ctx._folderTracks =
          folder === undefined ? EMPTY_TRACKS : await ctx._libraryRepository.scan(folder);
        await this._scanVeskMusic();
        ctx._lastLibraryRefresh = ctx.clock.now();
        await this._rebuildCatalog();
      } catch (error) {
        ctx._error = friendlyError(error);
        if (!(error instanceof FileSystemError)) return;
        // The music folder failed; the downloaded music is still there to show.
        if (ctx._musicFolder !== undefined) ctx._folderTracks = EMPTY_TRACKS;
        await this._scanVeskMusic();
        await this._rebuildCatalog();
      }
    } finally {
      ctx._scanning = false;
      ctx.notify();
    }
  }

  /** On return to the foreground: a full refresh now and then, else the downloaded music only. */
  async rescanAfterResume(): Promise<void> {
    const { ctx } = this;
    if (!ctx.slices.shell.hasAnySource || ctx._scanning) return;
    const last = ctx._lastLibraryRefresh;
    if (
      last === undefined ||
      ctx.clock.now().getTime() - last.getTime() >= RESUME_FULL_REFRESH_AFTER
    ) {
      await this.refreshLibrary();
      return;
    }
    await this._scanVeskMusic();
    await this._rebuildCatalog();
    ctx.notify();
  }

  /** A silent rescan, then the remote library when a server is stored. */
  async refreshLibrary(): Promise<void> {
    await this.rescan({ silent: true });
    if (this.ctx._remoteProfile !== undefined) await this.refreshRemoteLibrary();
  }

  /** Fetches the stored server's library; a failure leaves it offline with the tracks it had. */
  async refreshRemoteLibrary(): Promise<void> {
    const { ctx } = this;
    const profile = ctx._remoteProfile;
    if (
      profile === undefined ||
      ctx._remoteStatus === RemoteLibraryStatus.connecting ||
      ctx._remoteStatus === RemoteLibraryStatus.syncing
    ) {
      return;
    }
    ctx._remoteStatus = RemoteLibraryStatus.syncing;
    ctx.notify();
    try {
      const password = await ctx._remoteLibraryCredentials.loadPassword();
      if (password === undefined || password === '') {
        throw new FormatError(REMOTE_PASSWORD_MISSING);
      }
      const tracks = await ctx._remoteLibraryRepository.fetchLibrary(profile, password);
      ctx._remoteTracks = tracks;
      await this._saveRemoteCatalog(profile, tracks);
      ctx._remoteStatus = RemoteLibraryStatus.ready;
      ctx._lastLibraryRefresh = ctx.clock.now();
      await this._rebuildCatalog();
    } catch (error) {
      ctx._remoteStatus = RemoteLibraryStatus.offline;
      ctx.logFailure('VESK remote library refresh failed: ', error);
    }
    ctx.notify();
  }

  async _saveRemoteCatalog(profile: RemoteServerProfile, tracks: readonly Track[]): Promise<void> {
    try {
      await this.ctx._remoteCatalogCache.save(profile, tracks);
    } catch (error) {
      this.ctx.logFailure('VESK remote catalog cache could not be saved: ', error);
    }
  }

  // The downloaded-music folder.

  /**
   * Scans the downloaded-music folder and recognises its files against the manifest. Never
   * fails; scans queue behind each other.
   */
  _scanVeskMusic(): Promise<void> {
    const scan = this.scanQueue.then(() => this.scanDownloadedMusic());
    this.scanQueue = scan;
    return scan;
  }

  private async scanDownloadedMusic(): Promise<void> {
    const { ctx } = this;
    try {
      const root = ctx.musicStorageRoot ?? (await ctx._musicStorage.rootPath());
      ctx.musicStorageRoot = root;
      if (root === undefined || root === '') {
        ctx.downloadedTracks = EMPTY_TRACKS;
        return;
      }
      const scanned = await ctx._libraryRepository.scan(root);
      // The manifest as this scan knows it; records a download adds meanwhile are kept.
      const indexed = ctx._downloadRecords;
      const byPath = new Map<string, VeskDownloadRecord>();
      for (const record of indexed) byPath.set(normalizedFilePath(record.path), record);

      const entries: DownloadedEntry[] = [];
      const found = new Set<string>();
      for (const track of scanned) {
        const record = byPath.get(normalizedFilePath(track.path));
        if (record === undefined) {
          entries.push({ track, record });
        } else {
          entries.push({ track: record.enrich(track), record });
          found.add(record.recordingId);
        }
      }
      for (const record of indexed) {
        if (found.has(record.recordingId) || !(await this.fileExists(record.path))) continue;
        entries.push({ track: record.enrich(plainTrackOf(record)), record });
      }
      entries.sort(compareDownloadedEntries);
      const downloaded = Object.freeze(entries.map((entry) => entry.track));
      ctx.downloadedTracks = downloaded;

      const named = new Set<string>();
      for (const track of downloaded) {
        const recordingId = track.sourceItemId;
        if (recordingId === undefined || recordingId === '') continue;
        ctx._trackRecordingIds.set(track.id, recordingId);
        named.add(recordingId);
      }
      await this.pruneManifest(indexed, named);
    } catch (error) {
      if (error instanceof FileSystemError) ctx.downloadedTracks = EMPTY_TRACKS;
      else ctx.logFailure('VESK shared music scan deferred: ', error);
    }
  }

  /** Drops the indexed records that no downloaded track names, from the manifest as it is now. */
  private async pruneManifest(
    indexed: readonly VeskDownloadRecord[],
    named: ReadonlySet<string>,
  ): Promise<void> {
    const { ctx } = this;
    const dropped = new Set(indexed.filter((record) => !named.has(record.recordingId)));
    if (dropped.size === 0) return;
    const kept = ctx._downloadRecords.filter((record) => !dropped.has(record));
    if (kept.length === ctx._downloadRecords.length) return;
    ctx._downloadRecords = Object.freeze(kept);
    await ctx._preferences.saveVeskDownloadManifest(kept);
  }

  /** A path the file system refuses names no file. */
  private async fileExists(path: string): Promise<boolean> {
    try {
      return await this.ctx.platform.fileSystem.exists(path);
    } catch (error) {
      if (error instanceof FileSystemError) return false;
      throw error;
    }
  }

  // The merged library.

  /** Merges the three sources under the stored order and builds their albums; no notification. */
  async _rebuildCatalog(): Promise<void> {
    const { ctx } = this;
    const combined = [...ctx._folderTracks, ...ctx.downloadedTracks, ...ctx._remoteTracks];
    const storedOrder = await ctx._preferences.loadAllTrackOrder();
    const tracks = applyStoredOrder(combined, storedOrder);
    const albums = await this._buildAlbums(tracks);
    ctx._tracks = tracks;
    ctx._albums = albums;
    const ids = trackIds(tracks);
    if (storedOrder.length > 0 && !sameIds(ids, storedOrder)) {
      await ctx._preferences.saveAllTrackOrder(ids);
    }
  }

  /** Albums of the tracks that have an album id and path, each in its stored order, by title. */
  async _buildAlbums(tracks: readonly Track[]): Promise<readonly MusicAlbum[]> {
    const { _preferences: preferences } = this.ctx;
    const groups = new Map<string, Track[]>();
    for (const track of tracks) {
      if (track.albumId === '' || track.albumPath === undefined || track.albumPath === '') continue;
      const group = groups.get(track.albumId);
      if (group === undefined) groups.set(track.albumId, [track]);
      else group.push(track);
    }
    const albums: MusicAlbum[] = [];
    for (const [albumId, group] of groups) {
      const storedOrder = await preferences.loadAlbumTrackOrder(albumId);
      const ordered = applyStoredOrder(group, storedOrder);
      const ids = trackIds(ordered);
      if (storedOrder.length > 0 && !sameIds(ids, storedOrder)) {
        await preferences.saveAlbumTrackOrder(albumId, ids);
      }
      const first = group[0]!;
      albums.push(
        new MusicAlbum({
          id: albumId,
          title: first.album,
          path: first.albumPath ?? '',
          tracks: ordered,
        }),
      );
    }
    albums.sort((a, b) => compareCodeUnits(a.title.toLowerCase(), b.title.toLowerCase()));
    return Object.freeze(albums);
  }

  // Albums.

  albumById(albumId: string): MusicAlbum | undefined {
    return this.ctx._albums.find((album) => album.id === albumId);
  }

  /** The albums holding at least one of the downloaded tracks, in library order. */
  get downloadedAlbums(): readonly MusicAlbum[] {
    const { _albums: albums, downloadedTracks: downloaded } = this.ctx;
    const memo = this.downloadedAlbumsMemo;
    if (memo?.albums === albums && memo.downloaded === downloaded) return memo.result;
    const tracks = new Set(downloaded);
    const result = Object.freeze(
      albums.filter((album) => album.tracks.some((track) => tracks.has(track))),
    );
    this.downloadedAlbumsMemo = { albums, downloaded, result };
    return result;
  }

  /** Moves one track of an album and keeps the new order; the merged library stays as it is. */
  async reorderAlbumTracks(albumId: string, from: number, to: number): Promise<void> {
    const { ctx } = this;
    const index = ctx._albums.findIndex((album) => album.id === albumId);
    if (index < 0) return;
    const album = ctx._albums[index]!;
    const moved = reorderedTracks(album.tracks, from, to);
    if (moved === undefined) return;
    this.replaceAlbum(index, album.copyWith({ tracks: moved }));
    try {
      await ctx._preferences.saveAlbumTrackOrder(albumId, trackIds(moved));
    } catch (error) {
      ctx._error = ALBUM_ORDER_SAVE_FAILED + errorText(error);
      ctx.notify();
    }
  }

  /** Gives an album its scanned order back and forgets the stored one. */
  async restoreOriginalAlbumTrackOrder(albumId: string): Promise<void> {
    const { ctx } = this;
    const index = ctx._albums.findIndex((album) => album.id === albumId);
    if (index < 0) return;
    const tracks = [...ctx._folderTracks, ...ctx.downloadedTracks, ...ctx._remoteTracks].filter(
      (track) => track.albumId === albumId,
    );
    if (tracks.length === 0) return;
    this.replaceAlbum(index, ctx._albums[index]!.copyWith({ tracks }));
    try {
      await ctx._preferences.clearAlbumTrackOrder(albumId);
    } catch (error) {
      ctx._error = ALBUM_ORDER_RESTORE_FAILED + errorText(error);
      ctx.notify();
    }
  }

  private replaceAlbum(index: number, album: MusicAlbum): void {
    const albums = [...this.ctx._albums];
    albums[index] = album;
    this.ctx._albums = Object.freeze(albums);
    this.ctx.notify();
  }

  /** Asks the platform to open the app's system settings page; its answer is not used. */
  async openPermissionSettings(): Promise<void> {
    await this.ctx.platform.permissions.openAppSettings();
  }
}

/** The plain local track of a record's file that the media library does not list (yet). */
function plainTrackOf(record: VeskDownloadRecord): Track {
  return new Track({
    id: record.path,
    path: record.path,
    title: record.title,
    artist: record.artist,
    album: record.album,
    albumId: record.albumId,
    albumPath: posixPath.dirname(record.path),
    source: TrackSource.local,
    headers: {},
  });
}
