// Catalog tracks and albums saved into the device's music storage for offline playback.
import { errorText, FileSystemError } from '../../core/errors.ts';
import { posixPath } from '../../core/posix_path.ts';
import { clamp } from '../../core/rounding.ts';
import { Uri } from '../../core/uri.ts';
import { invalidResponse } from '../../data/vesk_catalog_api_exception.ts';
import type { CatalogAudioPreparation } from '../../domain/catalog_audio_preparation.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import {
  Track,
  TrackSource,
  catalogDownloadTrackId,
  catalogOfflineAlbumId,
  catalogOfflineAlbumPath,
  catalogOfflineTrackId,
  DOWNLOADED_TRACKS_ALBUM_TITLE,
} from '../../domain/track.ts';
import { VeskDownloadRecord } from '../../domain/vesk_download_record.ts';
import { normalizeMusicText } from '../../services/normalize_music_text.ts';
import type { ControllerContext } from './controller_context.ts';

export const DOWNLOAD_NEEDS_CATALOG_TRACK =
  'Скачать можно трек из каталога VESK. Локальный файл уже находится на устройстве.';
export const DOWNLOAD_TRACK_UNKNOWN = 'Не удалось восстановить данные текущего трека.';
export const INCOMPLETE_AUDIO_ASSET = 'VESK server did not return a complete verified audio asset.';
export const FILE_NOT_SAVED = 'Файл не сохранён';

/** The text of a failed download. */
export function downloadFailedMessage(title: string, error: unknown): string {
  return `Не удалось скачать «${title}»: ${errorText(error)}`;
}

/**
 * The saved file's extension: the lower-cased text after the last "." of the file name when the
 * "." is not its last character, else "flac" for exactly "audio/flac", else "mp3".
 */
export function audioExtension(preparation: CatalogAudioPreparation): string {
  // A missing file name becomes an empty string, where no "." is found, so the media type decides.
  const name = preparation.fileName ?? '';
  const dot = name.lastIndexOf('.');
  // "Song.FLAC" gives "flac" and ".mp3" gives "mp3", while "Song." has nothing after its dot and
  // falls through to the media type.
  if (dot >= 0 && dot < name.length - 1) return name.slice(dot + 1).toLowerCase();
  return preparation.mediaType === 'audio/flac' ? 'flac' : 'mp3';
}

/** An album's downloads are one run: keyed by release group, else by artist and album title. */
export function downloadAlbumKey(tracks: readonly CatalogTrack[]): string {
  // The list must not be empty; callers in this class check that first. Only the first track is
  // read, so a list that starts with a track of another release group gets another key and is not
  // recognised as the same run.
  const first = tracks[0]!;
  const releaseGroupId = present(first.releaseGroupId);
  if (releaseGroupId !== undefined) return releaseGroupId;
  return `${first.artistName}\n${first.albumTitle ?? ''}`;
}

/** The album title a download is filed under. */
export function downloadAlbumTitle(track: CatalogTrack): string {
  // An empty title counts as missing, so such tracks are filed together under the shared title for
  // single downloads.
  return present(track.albumTitle) ?? DOWNLOADED_TRACKS_ALBUM_TITLE;
}

/** The album id of a download's record: its release group, else one made from the album title. */
export function downloadAlbumId(track: CatalogTrack): string {
  return present(track.releaseGroupId) ?? catalogOfflineAlbumId(downloadAlbumTitle(track));
}

/**
 * Turns an empty string into undefined so that callers can chain a fallback with ??, which by
 * itself would keep the empty string.
 */
function present(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/**
 * Runs downloads and answers the screens' questions about them, with all shared state kept on the
 * context. A recording id enters `_downloadingRecordingIds` when its download starts and leaves it
 * in `finish`, whether the download succeeded or failed. Sets, maps and lists on the context are
 * replaced by changed copies, never edited in place, so a reader holding an earlier one keeps a
 * stable snapshot.
 */
export class DownloadsSlice {
  /** Asked once, before the first download, so the browser does not evict saved music. */
  private persistenceRequested = false;

  constructor(private readonly ctx: ControllerContext) {}

  // Downloading.

  /** Downloads the playing catalog track; a refusal is told in `downloadMessage`. */
  async downloadCurrentTrack(): Promise<boolean> {
    const { ctx } = this;
    const recordingId = ctx._recordingIdForPlaybackTrack(ctx.playback.currentTrack);
    if (recordingId === undefined) return this.refuse(DOWNLOAD_NEEDS_CATALOG_TRACK);
    // The download needs the full catalog entry, which is looked up in the catalog queue by
    // recording id. A recording that is no longer queued is refused.
    const track = ctx._catalogQueue.find((candidate) => candidate.recordingId === recordingId);
    if (track === undefined) return this.refuse(DOWNLOAD_TRACK_UNKNOWN);
    return this.downloadCatalogTrack(track);
  }

  /**
   * Fetches the recording's verified complete file, has the host save it into the music folder,
   * stores its cover and record, and rescans. Yes when it is downloaded now or was before.
   */
  async downloadCatalogTrack(track: CatalogTrack): Promise<boolean> {
    const { ctx } = this;
    const { recordingId } = track;
    // A second request for a running recording returns false at once and leaves the message alone.
    // No await separates this check from the marking below, so two quick calls cannot both start
    // the same download.
    if (ctx._downloadingRecordingIds.has(recordingId)) return false;
    if (this.isCatalogTrackDownloaded(track)) return true;
    ctx._downloadingRecordingIds = new Set([...ctx._downloadingRecordingIds, recordingId]);
    ctx.downloadMessage = undefined;
    ctx.notify();
    try {
      await this.requestPersistentStorage();
      await this.download(track);
      // Runs only after saving, manifest and rescan are through, so the track counts as
      // downloading until the library has been rebuilt.
      this.finish(recordingId);
      return true;
    } catch (error) {
      // Set before `finish`, whose notification then shows the message and the ended download
      // together.
      ctx.downloadMessage = downloadFailedMessage(track.title, error);
      this.finish(recordingId);
      return false;
    }
  }

  private async download(track: CatalogTrack): Promise<void> {
    const { ctx } = this;
    const { recordingId } = track;
    const preparation = await ctx._catalogRepository.prepareRecording(recordingId, {
      progressive: false,
    });
    const { streamUri, sizeBytes, sha256 } = preparation;
    // The address is needed to fetch the file, and the size and hash are passed on to check it.
    // Lacking one of them, or completeness, the download stops before anything is fetched.
    if (
      !preparation.isComplete ||
      streamUri === undefined ||
      sizeBytes === undefined ||
      sha256 === undefined
    ) {
      throw invalidResponse(INCOMPLETE_AUDIO_ASSET);
    }
    const extension = audioExtension(preparation);
    const albumTitle = downloadAlbumTitle(track);
    const address = streamUri.toString();
    // This track only describes the fetch: path and remote URL are both the stream address, and
    // the preparation's headers go with it. The track listed after saving is a separate one with
    // its own id and the saved path.
    const fetched = new Track({
      id: catalogDownloadTrackId(recordingId),
      path: address,
      title: track.title,
      artist: track.artistName,
      album: albumTitle,
      albumId: track.releaseGroupId ?? '',
      artworkPath: track.coverArtUrl,
      duration: track.duration,
      source: TrackSource.veskCatalog,
      sourceItemId: recordingId,
      remoteUrl: address,
      fileExtension: extension,
      headers: preparation.headers,
    });

    // The verified file is held in the stream cache until the host has copied it.
    const file = await ctx.playback.materializeHeldCatalogTrack(fetched, sizeBytes, sha256, (f) =>
      this.reportProgress(recordingId, f),
    );
    let savedPath: string | undefined;
    try {
      // Set directly, so the bar stands at full even if the last report fell short. It stays there
      // while the file is saved and the library rescanned.
      this.setProgress(recordingId, 1);
      ctx.notify();
      // Without a file name, one is built from artist, title and extension, such as "Artist -
      // Title.flac". An absent media type is passed as "audio/mpeg" and an absent position as
      // track number 0.
      savedPath = await ctx._musicStorage.saveTrack({
        album: albumTitle,
        artist: track.artistName,
        fileName:
          present(preparation.fileName) ?? `${track.artistName} - ${track.title}.${extension}`,
        mimeType: present(preparation.mediaType) ?? 'audio/mpeg',
        sourcePath: file.path,
        title: track.title,
        trackNumber: track.position ?? 0,
      });
    } finally {
      // Releases the hold whether saving succeeded or threw; doing it earlier could take the
      // source file away during the copy.
      file.release();
    }
    // A save that ends without a path counts as a failure, so no record is written for it.
    if (savedPath === undefined) throw new FileSystemError(FILE_NOT_SAVED, '');

    // The cover comes first because both the record and the listed track carry its path. If it
    // could not be cached they keep the remote address, and the download still succeeds.
    const coverPath = await this._cacheOfflineArtwork(track);
    await this._rememberDownloadMetadata(track, savedPath, extension, coverPath);
    this._rememberDownloadedTrack(track, savedPath, extension, coverPath);
    // The rescan follows the stored manifest, and the catalog is rebuilt after the scan has
    // finished.
    await ctx.slices.library._scanVeskMusic();
    await ctx.slices.library._rebuildCatalog();
  }

  /** At most one notification per whole percent. */
  private reportProgress(recordingId: string, reported: number): void {
    const fraction = clamp(reported, 0, 1);
    // NaN never equals the stored percent, so without this check each such report would be stored
    // and notified.
    if (Number.isNaN(fraction)) return;
    const previous = this.ctx._downloadProgress.get(recordingId);
    // After 0.421, a report of 0.428 is dropped because both floor to 42, while 0.435 floors to 43
    // and passes. The first report has nothing to compare with and always passes.
    if (previous !== undefined && Math.floor(previous * 100) === Math.floor(fraction * 100)) {
      return;
    }
    this.setProgress(recordingId, fraction);
    this.ctx.notify();
  }

  private setProgress(recordingId: string, fraction: number): void {
    const progress = new Map(this.ctx._downloadProgress);
    progress.set(recordingId, fraction);
    this.ctx._downloadProgress = progress;
  }

  /**
   * Removes the recording from the running set and the progress map before the single
   * notification, so listeners never see one without the other.
   */
  private finish(recordingId: string): void {
    const { ctx } = this;
    const downloading = new Set(ctx._downloadingRecordingIds);
    downloading.delete(recordingId);
    ctx._downloadingRecordingIds = downloading;
    const progress = new Map(ctx._downloadProgress);
    progress.delete(recordingId);
    ctx._downloadProgress = progress;
    ctx.notify();
  }

  /**
   * Returns false so that a caller can give the message and its own result in one statement.
   */
  private refuse(message: string): boolean {
    this.ctx.downloadMessage = message;
    this.ctx.notify();
    return false;
  }

  private async requestPersistentStorage(): Promise<void> {
    if (this.persistenceRequested) return;
    // Set before the await, so a download starting while the request is pending does not ask
    // again. It does not wait for the answer either.
    this.persistenceRequested = true;
    // Refused or failed, the download goes on; the browser may then evict saved music.
    await this.ctx.platform.permissions.request('storage').catch(() => undefined);
  }

  /** Downloads an album's tracks one after another; the number downloaded, before or now. */
  async downloadCatalogAlbum(tracks: readonly CatalogTrack[]): Promise<number> {
    const { ctx } = this;
    // The copy keeps the run unchanged if the caller alters its list while the downloads are
    // awaited.
    const album = [...tracks];
    if (album.length === 0) return 0;
    const key = downloadAlbumKey(album);
    // A repeated request for a running album returns 0, even when some of its tracks are already
    // saved.
    if (ctx._downloadingAlbumKeys.has(key)) return 0;
    ctx._downloadingAlbumKeys = new Set([...ctx._downloadingAlbumKeys, key]);
    ctx.notify();
    try {
      let count = 0;
      for (const track of album) {
        // A failed track returns false rather than throwing, so the run goes on: of 10 tracks with
        // 3 saved before and 1 failing, the result is 9. A track already being downloaded on its
        // own is not counted.
        if (this.isCatalogTrackDownloaded(track) || (await this.downloadCatalogTrack(track))) {
          count += 1;
        }
      }
      return count;
    } finally {
      // Reads the set afresh, because other albums may have started or ended during the awaits;
      // restoring an earlier copy would undo their changes.
      const keys = new Set(ctx._downloadingAlbumKeys);
      keys.delete(key);
      ctx._downloadingAlbumKeys = keys;
      ctx.notify();
    }
  }

  /** The cover's local copy, or nothing; never fails. */
  async _cacheOfflineArtwork(track: CatalogTrack): Promise<string | undefined> {
    try {
      // Tracks of one release group share a cache key; without a group the recording id serves.
      // The await is needed here, since a plain return would let a rejection escape this catch.
      return await this.ctx._offlineArtworkStore.cache(
        present(track.releaseGroupId) ?? track.recordingId,
        track.coverArtUrl,
      );
    } catch (error) {
      this.ctx.logFailure('VESK offline artwork cache failed: ', error);
      return undefined;
    }
  }

  /** Replaces the recording's manifest records by a new one at the end and stores the manifest. */
  async _rememberDownloadMetadata(
    track: CatalogTrack,
    savedPath: string,
    extension: string,
    coverPath: string | undefined,
  ): Promise<void> {
    const { ctx } = this;
    // With no local cover the record keeps the remote address, which `_localizeDownloadedArtwork`
    // can replace later. The duration is cut to a whole number, so 215000.7 is stored as 215000.
    const record = new VeskDownloadRecord({
      recordingId: track.recordingId,
      path: savedPath,
      title: track.title,
      artist: track.artistName,
      album: downloadAlbumTitle(track),
      albumId: downloadAlbumId(track),
      extension,
      artworkUrl: coverPath ?? track.coverArtUrl,
      durationMs: track.duration === undefined ? undefined : Math.floor(track.duration),
      discNumber: track.discNumber,
      trackNumber: track.position,
    });
    // The list is read and replaced without an await in between, so records added by other
    // downloads are not lost.
    const records = Object.freeze([
      ...ctx._downloadRecords.filter((stored) => stored.recordingId !== track.recordingId),
      record,
    ]);
    ctx._downloadRecords = records;
    await ctx._preferences.saveVeskDownloadManifest(records);
  }

  /** Puts the saved track into the downloaded tracks until the next scan finds it. */
  _rememberDownloadedTrack(
    track: CatalogTrack,
    savedPath: string,
    extension: string,
    coverPath: string | undefined,
  ): void {
    const { ctx } = this;
    const releaseGroupId = present(track.releaseGroupId);
    // Listed as a local track without headers, because it plays from the saved path. Without a
    // release group, its album path is the folder holding the file.
    const saved = new Track({
      id: catalogOfflineTrackId(track.recordingId),
      path: savedPath,
      title: track.title,
      artist: track.artistName,
      album: downloadAlbumTitle(track),
      albumId: downloadAlbumId(track),
      albumPath:
        releaseGroupId === undefined
          ? posixPath.dirname(savedPath)
          : catalogOfflineAlbumPath(releaseGroupId),
      artworkPath: coverPath ?? track.coverArtUrl,
      duration: track.duration,
      source: TrackSource.local,
      sourceItemId: track.recordingId,
      fileExtension: extension,
      headers: {},
    });
    const artist = normalizeMusicText(track.artistName);
    const title = normalizeMusicText(track.title);
    // An entry gives way to the new one if it has the same path, or if both artist and title match
    // after normalizing. A match on title alone is kept.
    ctx.downloadedTracks = Object.freeze([
      ...ctx.downloadedTracks.filter(
        (other) =>
          other.path !== savedPath &&
          !(
            normalizeMusicText(other.artist) === artist && normalizeMusicText(other.title) === title
          ),
      ),
      saved,
    ]);
  }

  // What the screens ask.

  /** In the manifest, or in the downloaded music by recording id or by artist and title. */
  isCatalogTrackDownloaded(track: CatalogTrack): boolean {
    const { ctx } = this;
    const { recordingId } = track;
    // Exact ids are tried first; the comparison by normalized text comes last and also finds saved
    // files that carry another recording id.
    if (ctx._downloadRecords.some((record) => record.recordingId === recordingId)) return true;
    if (ctx.downloadedTracks.some((saved) => saved.sourceItemId === recordingId)) return true;
    const artist = normalizeMusicText(track.artistName);
    const title = normalizeMusicText(track.title);
    return ctx.downloadedTracks.some(
      (saved) =>
        normalizeMusicText(saved.artist) === artist && normalizeMusicText(saved.title) === title,
    );
  }

  isCatalogAlbumDownloaded(tracks: readonly CatalogTrack[]): boolean {
    // `every` is true for an empty list, so the length check keeps an empty album from counting as
    // downloaded.
    return tracks.length > 0 && tracks.every((track) => this.isCatalogTrackDownloaded(track));
  }

  isCatalogAlbumDownloading(tracks: readonly CatalogTrack[]): boolean {
    // The length check must come first, as the key is taken from the first track.
    return tracks.length > 0 && this.ctx._downloadingAlbumKeys.has(downloadAlbumKey(tracks));
  }

  /** Downloaded tracks count whole, running ones by their progress; none unless downloading. */
  catalogAlbumDownloadProgress(tracks: readonly CatalogTrack[]): number | undefined {
    if (!this.isCatalogAlbumDownloading(tracks)) return undefined;
    let sum = 0;
    for (const track of tracks) {
      // With 4 tracks, 2 saved, one at 0.5 and one waiting, the sum is 2.5 and the result 0.625.
      // The divisor cannot be zero, because an empty list never counts as downloading.
      sum += this.isCatalogTrackDownloaded(track)
        ? 1
        : (this.ctx._downloadProgress.get(track.recordingId) ?? 0);
    }
    return clamp(sum / tracks.length, 0, 1);
  }

  get currentTrackDownloaded(): boolean {
    const { ctx } = this;
    const current = ctx.playback.currentTrack;
    if (current === undefined) return false;
    // Catches playback of the saved file itself, before any recording id is needed.
    if (ctx.downloadedTracks.some((saved) => saved.path === current.path)) return true;
    const recordingId = ctx._recordingIdForPlaybackTrack(current);
    // A track without a recording id counts as downloaded when it is a local file, since it is
    // already on the device.
    if (recordingId === undefined) return current.source === TrackSource.local;
    const track = ctx._catalogQueue.find((candidate) => candidate.recordingId === recordingId);
    return track !== undefined && this.isCatalogTrackDownloaded(track);
  }

  get currentTrackDownloading(): boolean {
    const recordingId = this.currentRecordingId();
    return recordingId !== undefined && this.ctx._downloadingRecordingIds.has(recordingId);
  }

  /**
   * Undefined also while a download has started but not yet reported any progress.
   */
  get currentTrackDownloadProgress(): number | undefined {
    const recordingId = this.currentRecordingId();
    return recordingId === undefined ? undefined : this.ctx._downloadProgress.get(recordingId);
  }

  private currentRecordingId(): string | undefined {
    return this.ctx._recordingIdForPlaybackTrack(this.ctx.playback.currentTrack);
  }

  // Start-up.

  /**
   * Replaces remote cover addresses of stored records by offline copies, fetching each address
   * once. Records the manifest gains meanwhile stay.
   */
  async _localizeDownloadedArtwork(): Promise<void> {
    const { ctx } = this;
    // Holds failed addresses too, with undefined as their value. That is why the loop asks `has`
    // rather than testing the value: ten records sharing a broken address cause one attempt, not
    // ten.
    const handled = new Map<string, string | undefined>();
    const replaced = new Map<VeskDownloadRecord, VeskDownloadRecord>();
    // The loop walks the list as it was at the start; downloads finishing during the awaits put a
    // new list on the context without disturbing it.
    for (const record of ctx._downloadRecords) {
      const address = record.artworkUrl;
      if (address === undefined || !isWebAddress(address)) continue;
      let local: string | undefined;
      if (handled.has(address)) {
        local = handled.get(address);
      } else {
        try {
          local = await ctx._offlineArtworkStore.cache(record.albumId, address);
        } catch (error) {
          ctx.logFailure('VESK legacy artwork backfill failed: ', error);
        }
        handled.set(address, local);
      }
      if (local !== undefined) replaced.set(record, record.copyWith({ artworkUrl: local }));
    }
    // Checked after the awaits, since the context may have been disposed meanwhile. With nothing
    // replaced, the manifest write and the rescan are skipped.
    if (replaced.size === 0 || ctx._disposed) return;
    // Maps the current list, not the one walked above. Replacements are found by object identity,
    // so a recording downloaded again meanwhile keeps its newer record.
    const records = Object.freeze(
      ctx._downloadRecords.map((record) => replaced.get(record) ?? record),
    );
    ctx._downloadRecords = records;
    await ctx._preferences.saveVeskDownloadManifest(records);
    await ctx.slices.library._scanVeskMusic();
    await ctx.slices.library._rebuildCatalog();
    ctx.notify();
  }
}

/**
 * Text that does not parse has no scheme and yields false, so such artwork values are left as they
 * are.
 */
function isWebAddress(text: string): boolean {
  const scheme = Uri.tryParse(text)?.scheme;
  return scheme === 'http' || scheme === 'https';
}
