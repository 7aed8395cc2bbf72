// The size-limited store of streamed audio: one complete file per remote track, named by a
// digest of the track id, kept under a byte limit by deleting the least recently used entries.
import { type Clock, systemClock } from '../core/clock.ts';
import { SHA256_HEX_PATTERN, createSha256Stream, sha256Hex } from '../core/digests.ts';
import { ArgumentError, FileSystemError, TimeoutError, errorText } from '../core/errors.ts';
import { posixPath } from '../core/posix_path.ts';
import { clamp } from '../core/rounding.ts';
import { type Track, TrackSource } from '../domain/track.ts';
import { CONTENT_TYPE_FILE_SUFFIX, PARTIAL_FILE_SUFFIX } from '../platform/audio_player.ts';
import { CACHE_ROOT, type FileSystem, type FileWriter } from '../platform/file_system.ts';
import type { HttpClientFactory } from '../platform/http_client.ts';
import { type HeldLock, type Locks, whenAvailable } from '../platform/locks.ts';
import { MemoryLocks } from '../platform/memory/memory_locks.ts';
import { NetworkAudioCacheException } from './network_audio_cache_exception.ts';

export const NETWORK_AUDIO_CACHE_DEFAULT_MAXIMUM_BYTES = 134_217_728;
export const NETWORK_AUDIO_CACHE_DIRECTORY_NAME = 'vesk_stream_cache';

/** Time limits of a verified download, in milliseconds. */
export const NETWORK_AUDIO_DOWNLOAD_TIMEOUTS = {
  /** Connecting, sending the request and receiving the response head. */
  head: 25_000,
  /** Silence between two body chunks. */
  idle: 30_000,
} as const;

/** A prune deletes down to this share of the limit, so it does not run on every new entry. */
const PRUNE_TARGET_RATIO = 0.85;

const AUDIO_SUFFIX = '.audio';
const PART_SUFFIX = AUDIO_SUFFIX + PARTIAL_FILE_SUFFIX;
const MIME_SUFFIX = AUDIO_SUFFIX + CONTENT_TYPE_FILE_SUFFIX;

export interface NetworkAudioCacheOptions {
  readonly fileSystem: FileSystem;
  readonly httpClientFactory: HttpClientFactory;
  readonly clock?: Clock;
  /** The folder that holds the cache directory; the application cache root by default. */
  readonly cacheRoot?: string;
  /**
   * Locks shared with the other pages of the app: a page holds the file it plays, and prunes
   * and clears leave files another page holds. Within this page only by default.
   */
  readonly locks?: Locks;
}

/** The lock of an entry's files (named by its complete file), held while a page uses them. */
export function cacheFileLockName(audioPath: string): string {
  return `vesk-stream-cache-file:${audioPath}`;
}

interface CacheFileRecord {
  readonly path: string;
  readonly modified: number;
  readonly groupBytes: number;
}

export class NetworkAudioCache {
  private _maximumBytes = NETWORK_AUDIO_CACHE_DEFAULT_MAXIMUM_BYTES;
  private _directory: string | undefined;
  private _directoryFuture: Promise<string> | undefined;
  private readonly _downloads = new Map<string, Promise<string>>();
  /** Track ids held out of prunes and clears, with the number of holds on each. */
  private readonly _holds = new Map<string, number>();
  private readonly fs: FileSystem;
  private readonly httpClientFactory: HttpClientFactory;
  private readonly clock: Clock;
  private readonly cacheRoot: string;
  private readonly locks: Locks;
  /** The file this page plays, with the shared lock that keeps other pages from deleting it. */
  private retained: { readonly path: string; readonly lock: Promise<HeldLock> } | undefined;

  constructor(options: NetworkAudioCacheOptions) {
    this.fs = options.fileSystem;
    this.httpClientFactory = options.httpClientFactory;
    this.clock = options.clock ?? systemClock;
    this.cacheRoot = options.cacheRoot ?? CACHE_ROOT;
    this.locks = options.locks ?? new MemoryLocks();
  }

  /**
   * Marks the track as the one this page plays (none for a local track or nothing): its files
   * stay while another page prunes or clears. The previous track's mark is given up.
   */
  async retainForPlayback(track: Track | undefined): Promise<void> {
    const path =
      track === undefined || track.source === TrackSource.local
        ? undefined
        : await this.audioPathFor(track.id);
    if (path === this.retained?.path) return;
    const previous = this.retained;
    this.retained =
      path === undefined
        ? undefined
        : { path, lock: this.locks.hold(cacheFileLockName(path), 'shared') };
    if (previous !== undefined) (await previous.lock).release();
    await this.retained?.lock;
  }

  get maximumBytes(): number {
    return this._maximumBytes;
  }

  setMaximumBytes(bytes: number): void {
    // NaN or a fraction would slip past a plain sign check and empty the cache at the next prune.
    if (!Number.isSafeInteger(bytes)) {
      throw ArgumentError.value(bytes, 'value', 'must be a whole number of bytes');
    }
    if (bytes < 0) throw ArgumentError.value(bytes, 'value', 'must not be negative');
    this._maximumBytes = bytes;
  }

  /** The cache directory, created (again) when it is missing. */
  async initialize(): Promise<string> {
    const kept = this._directory;
    if (kept !== undefined) {
      if (!(await this.fs.exists(kept))) await this.fs.createDirectory(kept, { recursive: true });
      return kept;
    }
    this._directoryFuture ??= (async () => {
      const directory = `${this.cacheRoot}/${NETWORK_AUDIO_CACHE_DIRECTORY_NAME}`;
      try {
        if (!(await this.fs.exists(directory))) {
          await this.fs.createDirectory(directory, { recursive: true });
        }
        this._directory = directory;
        return directory;
      } finally {
        this._directoryFuture = undefined;
      }
    })();
    return this._directoryFuture;
  }

  /** The path of the track's complete file, whether or not it exists. */
  async fileFor(track: Track, options: { readonly touch?: boolean } = {}): Promise<string> {
    const path = await this.audioPathFor(track.id);
    if (options.touch ?? true) await this.touch(path);
    return path;
  }

  async isCached(track: Track): Promise<boolean> {
    if (track.source === TrackSource.local) return true;
    return (await this.cachedFileFor(track)) !== undefined;
  }

  /** The track's complete file after `fileFor` with touch, when it is cached; else nothing. */
  async cachedFileFor(track: Track): Promise<string | undefined> {
    const path = await this.audioPathFor(track.id);
    return (await this.touch(path)) ? path : undefined;
  }

  async markAccessed(track: Track): Promise<void> {
    if (track.source === TrackSource.local) return;
    await this.fileFor(track);
  }

  /**
   * The complete file for a caching source. When it is missing, leftovers of an earlier partial
   * stream are removed so the source starts afresh. A partial file that cannot go because the
   * player is still writing it stays: the new source writes its own stream over it.
   */
  async prepareForPlayback(track: Track): Promise<string> {
    const path = await this.fileFor(track, { touch: false });
    if (!(await this.fs.exists(path))) {
      for (const sidecar of [path + PARTIAL_FILE_SUFFIX, path + CONTENT_TYPE_FILE_SUFFIX]) {
        if (await this.fs.exists(sidecar)) await this.deleteIgnoringFileErrors(sidecar);
      }
    }
    return path;
  }

  /**
   * Downloads the track's audio into the cache and proves it by size and SHA-256. One download
   * per track runs at a time; a second caller shares the first one's result.
   */
  async downloadForPlayback(
    track: Track,
    expectedBytes: number,
    expectedSha256: string,
    onProgress: (fraction: number) => void,
  ): Promise<string> {
    if (track.source === TrackSource.local) return track.path;
    if (expectedBytes < 1) {
      throw ArgumentError.value(expectedBytes, 'expectedBytes', 'must be greater than zero');
    }
    const digest = expectedSha256.trim().toLowerCase();
    if (!SHA256_HEX_PATTERN.test(digest)) {
      throw ArgumentError.value(
        expectedSha256,
        'expectedSha256',
        'must be a 64-character hexadecimal SHA-256 digest',
      );
    }
    const running = this._downloads.get(track.id);
    if (running !== undefined) return running;
    const download = this.downloadExclusively(track, expectedBytes, digest, onProgress);
    this._downloads.set(track.id, download);
    try {
      return await download;
    } finally {
      if (this._downloads.get(track.id) === download) this._downloads.delete(track.id);
    }
  }

  /**
   * Spares the track's entry in every prune and clear, of this page and the others, until the
   * returned release runs (only its first call counts), so a verified download survives until
   * its caller has copied it away.
   */
  hold(track: Track): () => void {
    const id = track.id;
    this._holds.set(id, (this._holds.get(id) ?? 0) + 1);
    const shared = this.audioPathFor(id)
      .then((path) => this.locks.hold(cacheFileLockName(path), 'shared'))
      .catch(() => undefined);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this._holds.get(id) ?? 1) - 1;
      if (left > 0) this._holds.set(id, left);
      else this._holds.delete(id);
      void shared.then((lock) => lock?.release());
    };
  }

  /** Brings the store under the limit, oldest entries first, sparing the protected ones. */
  async prune(protectedTracks: readonly Track[] = []): Promise<void> {
    if (this._maximumBytes <= 0) {
      await this.clear(protectedTracks);
      return;
    }
    const protectedPaths = await this.protectedPaths(protectedTracks);
    const files = await this.managedFiles();
    const existing = new Set(files);

    const remaining: string[] = [];
    for (const path of files) {
      if (path.endsWith(AUDIO_SUFFIX) || protectedPaths.has(path)) {
        remaining.push(path);
        continue;
      }
      if (existing.has(audioPathOfSidecar(path))) {
        remaining.push(path);
        continue;
      }
      // Another page may be writing this stream: its lock keeps the files.
      const deleted = await this.deleteUnlessHeld(audioPathOfSidecar(path), [path]);
      if (!deleted) remaining.push(path);
    }
    const present = new Set(remaining);

    let total = 0;
    for (const path of protectedPaths) {
      if (path.endsWith(AUDIO_SUFFIX) || !present.has(path)) continue;
      if (present.has(audioPathOfSidecar(path))) continue;
      total += await this.lengthOf(path);
    }
    const records: CacheFileRecord[] = [];
    for (const path of remaining) {
      if (!path.endsWith(AUDIO_SUFFIX)) continue;
      const stat = await this.fs.stat(path);
      if (stat === undefined) continue;
      let groupBytes = stat.size;
      for (const sidecar of [path + PARTIAL_FILE_SUFFIX, path + CONTENT_TYPE_FILE_SUFFIX]) {
        if (present.has(sidecar)) groupBytes += await this.lengthOf(sidecar);
      }
      total += groupBytes;
      records.push({ path, modified: stat.modified.getTime(), groupBytes });
    }
    if (total <= this._maximumBytes) return;

    records.sort((a, b) => a.modified - b.modified);
    const target = Math.floor(this._maximumBytes * PRUNE_TARGET_RATIO);
    for (const record of records) {
      if (total <= target) break;
      if (protectedPaths.has(record.path)) continue;
      const deleted = await whenAvailable(
        this.locks,
        cacheFileLockName(record.path),
        async () => {
          try {
            for (const path of groupPaths(record.path)) {
              if (await this.fs.exists(path)) await this.fs.delete(path);
            }
            return true;
          } catch (error) {
            if (!(error instanceof FileSystemError)) throw error;
            return false;
          }
        },
        false,
      );
      if (deleted) total -= record.groupBytes;
    }
  }

  /** Deletes every managed file except those of protected tracks and running downloads. */
  async clear(protectedTracks: readonly Track[] = []): Promise<void> {
    const protectedPaths = await this.protectedPaths(protectedTracks);
    for (const path of await this.managedFiles()) {
      if (protectedPaths.has(path)) continue;
      const audioPath = path.endsWith(AUDIO_SUFFIX) ? path : audioPathOfSidecar(path);
      await this.deleteUnlessHeld(audioPath, [path]);
    }
  }

  async sizeBytes(): Promise<number> {
    let total = 0;
    for (const path of await this.managedFiles()) total += await this.lengthOf(path);
    return total;
  }

  /**
   * Refreshes the last use of a non-empty file and deletes an empty one, so a zero-length
   * leftover never counts as cached; true when a non-empty file is there.
   */
  private async touch(path: string): Promise<boolean> {
    const stat = await this.fs.stat(path);
    if (stat?.kind !== 'file') return false;
    if (stat.size > 0) {
      await this.fs.setModified(path, this.clock.now());
      return true;
    }
    await this.fs.delete(path);
    return false;
  }

  private async audioPathFor(trackId: string): Promise<string> {
    const directory = await this.initialize();
    return `${directory}/${cacheKeyFor(trackId)}${AUDIO_SUFFIX}`;
  }

  /**
   * The download under this entry's locks: one page downloads a key at a time (the next one
   * then finds the proven file), and no page deletes the files meanwhile.
   */
  private async downloadExclusively(
    track: Track,
    expectedBytes: number,
    expectedSha256: string,
    onProgress: (fraction: number) => void,
  ): Promise<string> {
    const audioPath = await this.audioPathFor(track.id);
    return this.locks.request(`vesk-stream-cache-download:${audioPath}`, {}, async () => {
      const held = await this.locks.hold(cacheFileLockName(audioPath), 'shared');
      try {
        return await this.download(track, expectedBytes, expectedSha256, onProgress);
      } finally {
        held.release();
      }
    });
  }

  private async download(
    track: Track,
    expectedBytes: number,
    expectedSha256: string,
    onProgress: (fraction: number) => void,
  ): Promise<string> {
    const finalPath = await this.prepareForPlayback(track);
    const finalStat = await this.fs.stat(finalPath);
    if (finalStat?.kind === 'file') {
      if (finalStat.size === expectedBytes && (await this.sha256Of(finalPath)) === expectedSha256) {
        await this.fs.setModified(finalPath, this.clock.now());
        onProgress(1);
        return finalPath;
      }
      await this.fs.delete(finalPath);
    }

    const partPath = finalPath + PARTIAL_FILE_SUFFIX;
    if (await this.fs.exists(partPath)) await this.fs.delete(partPath);
    await this.fs.createDirectory(posixPath.dirname(partPath), { recursive: true });
    let writer: FileWriter | undefined = await this.fs.openWrite(partPath);
    const client = this.httpClientFactory();
    try {
      const received = await this.receiveInto(writer, client, track, expectedBytes, onProgress);
      const finished = writer;
      writer = undefined;
      await finished.close();
      if (received !== expectedBytes) {
        throw new NetworkAudioCacheException(
          `Audio download ended at ${received} of ${expectedBytes} bytes.`,
        );
      }
      const actual = await this.sha256Of(partPath);
      if (actual !== expectedSha256) {
        throw new NetworkAudioCacheException(
          `Audio checksum mismatch: expected ${expectedSha256}, received ${actual}.`,
        );
      }
      await this.fs.rename(partPath, finalPath);
      await this.fs.setModified(finalPath, this.clock.now());
      onProgress(1);
      return finalPath;
    } finally {
      client.close();
      if (writer !== undefined) await writer.abort().catch(() => undefined);
      if (await this.fs.exists(partPath).catch(() => false)) {
        await this.fs.delete(partPath).catch(() => undefined);
      }
    }
  }

  /** Streams the body into the writer; returns the number of bytes received. */
  private async receiveInto(
    writer: FileWriter,
    client: ReturnType<HttpClientFactory>,
    track: Track,
    expectedBytes: number,
    onProgress: (fraction: number) => void,
  ): Promise<number> {
    const url = track.playbackUri.toString();
    try {
      const response = await client.openStream(
        { method: 'GET', url, headers: { ...track.headers } },
        {
          headTimeout: NETWORK_AUDIO_DOWNLOAD_TIMEOUTS.head,
          idleTimeout: NETWORK_AUDIO_DOWNLOAD_TIMEOUTS.idle,
        },
      );
      if (response.status !== 200) {
        response.cancel();
        throw new NetworkAudioCacheException(`Audio server returned HTTP ${response.status}.`);
      }
      const announced = response.contentLength;
      if (announced !== undefined && announced !== expectedBytes) {
        response.cancel();
        throw new NetworkAudioCacheException(
          `Audio size changed: expected ${expectedBytes} bytes, server announced ${announced}.`,
        );
      }
      let received = 0;
      let lastPercent: number | undefined = undefined;
      for await (const chunk of response.body) {
        received += chunk.length;
        // A body without an announced length could run on for ever: past the expected size
        // it is not the recording, and nothing more of it is written.
        if (received > expectedBytes) {
          response.cancel();
          break;
        }
        await writer.write(chunk);
        const percent = clamp(Math.floor((received * 100) / expectedBytes), 0, 100);
        if (percent !== lastPercent) {
          lastPercent = percent;
          onProgress(percent / 100);
        }
      }
      return received;
    } catch (error) {
      if (error instanceof TimeoutError) {
        throw new NetworkAudioCacheException(`Audio download timed out: ${errorText(error)}`);
      }
      throw error;
    }
  }

  private async sha256Of(path: string): Promise<string> {
    const digest = await createSha256Stream();
    for await (const chunk of this.fs.openRead(path)) digest.update(chunk);
    return digest.digestHex();
  }

  private async protectedPaths(protectedTracks: readonly Track[]): Promise<Set<string>> {
    const ids = new Set<string>();
    for (const track of protectedTracks) {
      if (track.source !== TrackSource.local) ids.add(track.id);
    }
    for (const id of this._downloads.keys()) ids.add(id);
    for (const id of this._holds.keys()) ids.add(id);
    const paths = new Set<string>();
    for (const id of ids) {
      for (const path of groupPaths(await this.audioPathFor(id))) paths.add(path);
    }
    return paths;
  }

  /** The managed files directly inside the directory, in listing order. */
  private async managedFiles(): Promise<string[]> {
    const directory = await this.initialize();
    const entries = await this.fs.list(directory);
    return entries
      .filter(
        (entry) =>
          entry.kind === 'file' &&
          (entry.name.endsWith(AUDIO_SUFFIX) ||
            entry.name.endsWith(PART_SUFFIX) ||
            entry.name.endsWith(MIME_SUFFIX)),
      )
      .map((entry) => `${directory}/${entry.name}`);
  }

  private async lengthOf(path: string): Promise<number> {
    const stat = await this.fs.stat(path);
    return stat?.kind === 'file' ? stat.size : 0;
  }

  /**
   * Deletes `paths` of the entry whose complete file is `audioPath`, unless another page holds
   * the entry; true when they went (file-system errors are ignored and count as kept).
   */
  private deleteUnlessHeld(audioPath: string, paths: readonly string[]): Promise<boolean> {
    return whenAvailable(
      this.locks,
      cacheFileLockName(audioPath),
      async () => {
        let all = true;
        for (const path of paths) all = (await this.deleteIgnoringFileErrors(path)) && all;
        return all;
      },
      false,
    );
  }

  private async deleteIgnoringFileErrors(path: string): Promise<boolean> {
    try {
      await this.fs.delete(path);
      return true;
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
      return false;
    }
  }
}

/**
 * The entry key of a track id: SHA-256 of the id's UTF-8 bytes. ASCII ids hash as their plain
 * bytes; ids with other characters keep distinct keys instead of colliding on low bytes.
 */
export function cacheKeyFor(trackId: string): string {
  return sha256Hex(trackId);
}

function groupPaths(audioPath: string): string[] {
  return [audioPath, audioPath + PARTIAL_FILE_SUFFIX, audioPath + CONTENT_TYPE_FILE_SUFFIX];
}

/** "<key>.audio" of "<key>.audio.part" or "<key>.audio.mime" (both suffixes are five long). */
function audioPathOfSidecar(path: string): string {
  return path.slice(0, -PARTIAL_FILE_SUFFIX.length);
}
