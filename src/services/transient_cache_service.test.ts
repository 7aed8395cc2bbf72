/*
 * Checks that the transient cache service measures and clears its own folders and nothing beside
 * them, also when storage operations fail. Each test fills a fresh memory file system from the two
 * tables of paths and sizes, runs the service on it and compares the size or the files that
 * remain. For failures, the file system is wrapped so that chosen operations reject on chosen
 * paths, while the unwrapped one stays in use for the setup.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError, StateError } from '../core/errors.ts';
import { METADATA_CACHE_DIRECTORY } from '../data/music_metadata_cache.ts';
import type { FileSystem } from '../platform/file_system.ts';
import { MemoryFileSystem } from '../platform/memory/memory_file_system.ts';
import { NETWORK_AUDIO_CACHE_DIRECTORY_NAME } from './network_audio_cache.ts';
import { OFFLINE_ARTWORK_DIRECTORY } from './offline_artwork_store.ts';
import { THEMES_DIRECTORY } from './theme_pack_service.ts';
import { TRANSIENT_CACHE_DIRECTORIES, TransientCacheService } from './transient_cache_service.ts';
import { APP_UPDATES_DIRECTORY } from './vesk_app_update_service.ts';

/** Files of the managed folders, with their sizes. */
const MANAGED: Readonly<Record<string, number>> = {
  '/cache/album_artwork/a.jpg': 10,
  '/cache/app_updates/vesk-114.apk.download': 200,
  [`${METADATA_CACHE_DIRECTORY}/reads.json`]: 3000,
  '/support/audio_analysis/deep/er/x.json': 40_000,
};

/** Files that are not disposable: stream cache, offline artwork, theme packs, others. */
const KEPT: Readonly<Record<string, number>> = {
  [`/cache/${NETWORK_AUDIO_CACHE_DIRECTORY_NAME}/abc.mp3`]: 1,
  [`${OFFLINE_ARTWORK_DIRECTORY}/rg-1.jpg`]: 2,
  [`${THEMES_DIRECTORY}/crimson_keep/scene.png`]: 4,
  '/support/vesk_music_metadata_other/x': 8,
  '/cache/album_artwork.jpg': 16,
  '/music/VESK/song.mp3': 32,
};

/**
 * Only the length of the contents matters, so files are zero-filled. The parent folder is the path
 * up to its last slash and is created before the write.
 */
async function fill(fs: FileSystem, files: Readonly<Record<string, number>>): Promise<void> {
  for (const [path, size] of Object.entries(files)) {
    await fs.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
    await fs.writeBytes(path, new Uint8Array(size));
  }
}

async function filesOf(fs: FileSystem): Promise<string[]> {
  const all = [];
  for (const root of ['/cache', '/support', '/music']) {
    // Folders are filtered out, so an empty folder left behind does not show in the result; a test
    // that cares must ask for it separately.
    all.push(...(await fs.list(root, { recursive: true })).filter((e) => e.kind === 'file'));
  }
  return all.map((entry) => entry.path).sort();
}

/** The memory file system with failures injected for chosen operations and paths. */
function failing(
  fs: FileSystem,
  fails: (operation: 'stat' | 'list' | 'delete', path: string) => Error | undefined,
): FileSystem {
  // The check runs before the real call, so an operation chosen to fail changes nothing in the
  // file system. Returning undefined lets the call through with its arguments unchanged.
  const guard =
    <A extends unknown[], R>(
      operation: 'stat' | 'list' | 'delete',
      call: (path: string, ...rest: A) => Promise<R>,
    ) =>
    (path: string, ...rest: A): Promise<R> => {
      const failure = fails(operation, path);
      return failure === undefined ? call(path, ...rest) : Promise.reject(failure);
    };
  // The new object inherits every other operation from the given file system through its
  // prototype, and the three guarded ones shadow the originals. They call the original directly,
  // so a failure for a nested path occurs only when the service itself asks for that path.
  return Object.assign(Object.create(fs) as FileSystem, {
    stat: guard('stat', (path) => fs.stat(path)),
    list: guard('list', (path, options?: { readonly recursive?: boolean }) =>
      fs.list(path, options),
    ),
    delete: guard('delete', (path, options?: { readonly recursive?: boolean }) =>
      fs.delete(path, options),
    ),
  });
}

describe('TransientCacheService', () => {
  it('manages the four disposable folders, in order', () => {
    expect(TRANSIENT_CACHE_DIRECTORIES).toEqual([
      '/cache/album_artwork',
      APP_UPDATES_DIRECTORY,
      METADATA_CACHE_DIRECTORY,
      '/support/audio_analysis',
    ]);
  });

  it('counts 0 and clears nothing when none of the folders exists', async () => {
    const fs = new MemoryFileSystem();
    // Some kept names closely resemble managed ones, such as album_artwork.jpg beside the folder
    // album_artwork, so matching by a mere name prefix would delete too much.
    await fill(fs, KEPT);
    const service = new TransientCacheService(fs);
    expect(await service.sizeBytes()).toBe(0);
    await service.clear();
    expect(await filesOf(fs)).toEqual(Object.keys(KEPT).sort());
  });

  it('counts and clears only the disposable folders', async () => {
    const fs = new MemoryFileSystem();
    await fill(fs, { ...MANAGED, ...KEPT });
    const service = new TransientCacheService(fs);
    // 10 + 200 + 3000 + 40_000. Each managed file fills its own decimal place and the kept sizes
    // are powers of two, so a wrong sum tells which file was missed or wrongly counted: 43_214
    // would mean the theme picture was included.
    expect(await service.sizeBytes()).toBe(43_210);
    await service.clear();
    expect(await filesOf(fs)).toEqual(Object.keys(KEPT).sort());
    // The folders themselves must go too, which the list of files cannot show.
    for (const directory of TRANSIENT_CACHE_DIRECTORIES)
      expect(await fs.exists(directory)).toBe(false);
    expect(await service.sizeBytes()).toBe(0);
  });

  it('deletes what it can when a folder cannot go as a whole', async () => {
    const fs = new MemoryFileSystem();
    await fill(fs, {
      ...MANAGED,
      '/cache/album_artwork/b.jpg': 5,
      '/cache/album_artwork/sub/c.jpg': 5,
    });
    // A file still being written cannot be deleted, so neither can its folder.
    const writer = await fs.openWrite('/cache/album_artwork/b.jpg', { append: true });
    // Clearing must resolve despite the open file. Its neighbour a.jpg, the subfolder's c.jpg and
    // the files of the other managed folders still go, so one stuck file does not stop the rest.
    await new TransientCacheService(fs).clear();
    expect(await filesOf(fs)).toEqual(['/cache/album_artwork/b.jpg']);
    // Closed only after the check, since the open writer is what keeps the file from being
    // deleted.
    await writer.close();
  });

  it('counts unreadable sizes as 0 and keeps the sum of a walk that fails', async () => {
    const fs = new MemoryFileSystem();
    await fill(fs, { ...MANAGED, '/support/audio_analysis/a.json': 7 });
    const broken = failing(fs, (operation, path) =>
      (operation === 'stat' && path === '/cache/album_artwork/a.jpg') ||
      (operation === 'list' && path === '/support/audio_analysis/deep')
        ? new FileSystemError('Cannot read', path)
        : undefined,
    );
    // The unreadable a.jpg adds 0 instead of 10, and the 40_000 bytes below the folder deep are
    // lost because it cannot be listed. The 7 bytes beside that folder still count, giving 3207.
    expect(await new TransientCacheService(broken).sizeBytes()).toBe(200 + 3000 + 7);
  });

  it('passes on failures that are not file-system failures', async () => {
    const fs = new MemoryFileSystem();
    await fill(fs, MANAGED);
    const failure = new StateError('broken');
    const broken = failing(fs, (operation) => (operation === 'list' ? failure : undefined));
    // Comparing with toBe demands the very same error object, so the service may neither swallow
    // it as it does a FileSystemError nor wrap it in another.
    await expect(new TransientCacheService(broken).sizeBytes()).rejects.toBe(failure);
  });
});
