/*
 * Drives the media library host through its method channel over an in-memory file system, so
 * argument checks, scanning, tag reading and cover storage run together. Every test calls setUp
 * for a fresh file system and host, then places files and scans; no stored cover or pending write
 * carries over. The first test goes through LocalLibraryRepository and sees finished tracks, while
 * the others look at the raw reply or its rejection.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../core/log.ts';
import { MissingPluginException, PlatformException } from '../core/errors.ts';
import { LocalLibraryRepository } from '../data/local_library_repository.ts';
import { MemoryFileSystem } from '../platform/memory/memory_file_system.ts';
import { MemoryMethodChannelRegistry } from '../platform/memory/memory_method_channel_registry.ts';
import { MethodChannelAndroidMediaPathSource } from '../services/android_media_path_source.ts';
import {
  ALBUM_ARTWORK_DIRECTORY,
  MEDIA_LIBRARY_CHANNEL_NAME,
  registerMediaLibraryHost,
} from './media_library_host.ts';
import { encodeToneMp3, taggedMp3, tinyPng } from './testing/tagged_mp3.ts';

/**
 * Creates the parent folder first, taken as everything before the last slash, so
 * "/music/loose.mp3" makes "/music".
 */
async function place(fileSystem: MemoryFileSystem, path: string, bytes: Uint8Array): Promise<void> {
  await fileSystem.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  await fileSystem.writeBytes(path, bytes);
}

function setUp() {
  const fileSystem = new MemoryFileSystem();
  const registry = new MemoryMethodChannelRegistry();
  registerMediaLibraryHost(registry, fileSystem);
  // rootPath is unknown rather than string so that a test can send a value the host must reject,
  // such as 42.
  const scan = (rootPath: unknown) =>
    registry.channel(MEDIA_LIBRARY_CHANNEL_NAME).invokeMethod('scanAudio', { rootPath });
  return { fileSystem, registry, scan };
}

describe('scanAudio', () => {
  it('lists tagged files with title, artist, duration and one stored copy per cover', async () => {
    const { fileSystem, registry } = setUp();
    const cover = { mimeType: 'image/png', data: tinyPng(200, 10, 10) };
    await place(
      fileSystem,
      '/music/Кино/01.mp3',
      taggedMp3(1.5, { title: 'Звезда', artist: 'Кино', album: 'Кино', cover }),
    );
    // Carries the same cover bytes as the first file, hence the same digest and path. It has no
    // album tag; the album expected below equals its folder's name.
    await place(
      fileSystem,
      '/music/Кино/02.mp3',
      taggedMp3(1, { title: 'Спокойная ночь', artist: 'Кино', cover }),
    );
    await place(fileSystem, '/music/loose.mp3', encodeToneMp3(0.5));
    // Dropped by the extension filter, before any tag reading.
    await place(fileSystem, '/music/notes.txt', new TextEncoder().encode('not audio'));

    const tracks = await new LocalLibraryRepository(
      new MethodChannelAndroidMediaPathSource(registry),
    ).scan('/music');

    // "Unknown artist" sorts before Cyrillic names by code units.
    expect(tracks.map((t) => [t.title, t.artist, t.album])).toEqual([
      ['loose', 'Unknown artist', ''],
      ['Звезда', 'Кино', 'Кино'],
      ['Спокойная ночь', 'Кино', 'Кино'],
    ]);
    const [loose, first, second] = tracks;
    // Durations are in milliseconds and checked as ranges, because MP3 audio is stored in whole
    // frames and rarely lasts exactly the requested 1.5 s.
    expect(first!.duration).toBeGreaterThan(1400);
    expect(first!.duration).toBeLessThan(1700);
    expect(loose!.duration).toBeGreaterThan(400);
    const covers = await fileSystem.list(ALBUM_ARTWORK_DIRECTORY);
    // Comparing the whole listing shows that two tagged files left exactly one image behind.
    expect(covers.map((c) => c.path)).toEqual([first!.artworkPath]);
    expect(second!.artworkPath).toBe(first!.artworkPath);
    expect(first!.artworkPath).toMatch(/^\/cache\/album_artwork\/[0-9a-f]{64}\.png$/);
    expect(await fileSystem.readBytes(first!.artworkPath!)).toEqual(cover.data);
    expect(loose!.artworkPath).toBeUndefined();
  });

  it('keeps a stored cover and reuses it on the next scan', async () => {
    const { fileSystem, scan } = setUp();
    // PNG bytes labelled as JPEG: the stored extension follows the declared type, not the content.
    await place(
      fileSystem,
      '/music/a.mp3',
      taggedMp3(0.3, { title: 'A', cover: { mimeType: 'image/jpeg', data: tinyPng(1) } }),
    );
    const [first] = (await scan('/music')) as { artworkPath: string }[];
    expect(first!.artworkPath.endsWith('.jpg')).toBe(true);
    // Overwriting the stored image makes a second write visible: if the next scan stored the cover
    // again, these three bytes would be gone.
    const marker = Uint8Array.of(9, 9, 9);
    await fileSystem.writeBytes(first!.artworkPath, marker);
    const [again] = (await scan('/music')) as { artworkPath: string }[];
    expect(again!.artworkPath).toBe(first!.artworkPath);
    expect(await fileSystem.readBytes(again!.artworkPath)).toEqual(marker);
  });

  it('stores a cover once when two scans meet it at the same time', async () => {
    const { fileSystem, scan } = setUp();
    const cover = { mimeType: 'image/png', data: tinyPng(30, 40, 50) };
    await place(fileSystem, '/music/VESK/a.mp3', taggedMp3(0.3, { title: 'A', cover }));
    // Both scans start before either is awaited and both reach the same file. Each has its own
    // cover map, so they can meet only in the scanner's shared pending writes or at the file
    // already stored.
    const scans = (await Promise.all([scan('/music'), scan('/music/VESK')])) as {
      artworkPath: string | null;
    }[][];
    const paths = scans.map(([entry]) => entry!.artworkPath);
    // Checked before the equality, which two null paths would also satisfy.
    expect(paths[0]).toMatch(/^\/cache\/album_artwork\/[0-9a-f]{64}\.png$/);
    expect(paths[1]).toBe(paths[0]);
    expect(await fileSystem.readBytes(paths[0]!)).toEqual(cover.data);
  });

  it('lists a file whose tags cannot be read without them, and logs why', async () => {
    const { fileSystem, scan } = setUp();
    await place(fileSystem, '/music/VESK/broken.mp3', Uint8Array.of(1, 2, 3, 4, 5));
    const log = captureLog();
    try {
      expect(await scan('/music/VESK')).toEqual([
        {
          path: '/music/VESK/broken.mp3',
          durationMs: null,
          title: null,
          artist: null,
          artworkPath: null,
        },
      ]);
    } finally {
      // Restored even when the expectation fails, so later tests do not log into this capture.
      log.restore();
    }
    expect(
      log.lines.some((line) =>
        line.startsWith('VESK media tag reading failed for /music/VESK/broken.mp3'),
      ),
    ).toBe(true);
  });

  // The last path normalizes to "/support", outside the music storage. Real audio lies in both
  // outside folders, so an empty reply cannot come from an empty folder.
  it.each([['/music/missing'], ['/cache'], ['/music/../support']])(
    'knows no files under %s',
    async (rootPath) => {
      const { fileSystem, scan } = setUp();
      await place(fileSystem, '/cache/x.mp3', encodeToneMp3(0.2));
      await place(fileSystem, '/support/y.mp3', encodeToneMp3(0.2));
      await expect(scan(rootPath)).resolves.toEqual([]);
    },
  );

  it('refuses calls it cannot answer', async () => {
    const { registry, scan } = setUp();
    await expect(scan(42)).rejects.toBeInstanceOf(PlatformException);
    await expect(
      registry.channel(MEDIA_LIBRARY_CHANNEL_NAME).invokeMethod('eject'),
    ).rejects.toBeInstanceOf(MissingPluginException);
  });
});
