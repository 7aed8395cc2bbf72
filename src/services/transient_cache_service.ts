// Measures and clears the disposable folders: everything in them can be fetched or computed
// again. The stream cache, offline artwork, theme packs and preferences are not among them.
import { FileSystemError } from '../core/errors.ts';
import { posixPath } from '../core/posix_path.ts';
import { METADATA_CACHE_DIRECTORY } from '../data/music_metadata_cache.ts';
import { SUPPORT_ROOT, type FileSystem } from '../platform/file_system.ts';
import { ALBUM_ARTWORK_DIRECTORY } from './android_media_path_source.ts';
import { APP_UPDATES_DIRECTORY } from './vesk_app_update_service.ts';

/** Where the host keeps the analyses of the audio files it has analysed. */
export const AUDIO_ANALYSIS_CACHE_DIRECTORY = posixPath.join(SUPPORT_ROOT, 'audio_analysis');

/**
 * In the order they are measured and cleared. The web audio player keeps no download or asset
 * cache of its own (its cached streams belong to the stream cache), so there is none to list.
 */
export const TRANSIENT_CACHE_DIRECTORIES: readonly string[] = Object.freeze([
  ALBUM_ARTWORK_DIRECTORY,
  APP_UPDATES_DIRECTORY,
  METADATA_CACHE_DIRECTORY,
  AUDIO_ANALYSIS_CACHE_DIRECTORY,
]);

export class TransientCacheService {
  constructor(private readonly fileSystem: FileSystem) {}

  /**
   * Total bytes of the files below the folders. Files whose size cannot be read count 0; a
   * folder whose walk fails counts what was summed before the failure.
   */
  async sizeBytes(): Promise<number> {
    let total = 0;
    for (const directory of TRANSIENT_CACHE_DIRECTORIES) {
      const counter = { bytes: 0 };
      await absorbFileSystemFailure(this.walk(directory, counter));
      total += counter.bytes;
    }
    return total;
  }

  /**
   * Deletes the folders with their contents. When a folder cannot be deleted as a whole, each
   * child is tried on its own, so one busy file does not keep the rest.
   */
  async clear(): Promise<void> {
    for (const directory of TRANSIENT_CACHE_DIRECTORIES) {
      if (!(await this.fileSystem.exists(directory))) continue;
      try {
        await this.fileSystem.delete(directory, { recursive: true });
      } catch (error) {
        if (!(error instanceof FileSystemError)) throw error;
        await absorbFileSystemFailure(this.clearChildren(directory));
      }
    }
  }

  private async walk(directory: string, counter: { bytes: number }): Promise<void> {
    const stat = await this.fileSystem.stat(directory);
    if (stat?.kind !== 'directory') return;
    for (const entry of await this.fileSystem.list(directory)) {
      if (entry.kind === 'directory') {
        await this.walk(entry.path, counter);
      } else {
        counter.bytes += await this.fileSize(entry.path);
      }
    }
  }

  private async fileSize(path: string): Promise<number> {
    try {
      return (await this.fileSystem.stat(path))?.size ?? 0;
    } catch (error) {
      if (error instanceof FileSystemError) return 0;
      throw error;
    }
  }

  private async clearChildren(directory: string): Promise<void> {
    for (const entry of await this.fileSystem.list(directory)) {
      await absorbFileSystemFailure(this.fileSystem.delete(entry.path, { recursive: true }));
    }
  }
}

/** Lets file-system failures end the step quietly; any other failure is passed on. */
async function absorbFileSystemFailure(step: Promise<void>): Promise<void> {
  try {
    await step;
  } catch (error) {
    if (!(error instanceof FileSystemError)) throw error;
  }
}
