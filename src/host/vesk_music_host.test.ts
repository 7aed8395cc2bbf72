/*
 * Drives the music folder host the way the app does, through the method channel, but over an
 * in-memory file system and registry. The setup helper wires both together and writes one source
 * file, a test then saves it with a varied request, and the checks read the folder back. They
 * cover tagging, file naming, rejected arguments and what remains after a failed save. The test of
 * failing commits builds its own file system instead, so that it can break single steps.
 */
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { FileSystemError, MissingPluginException, PlatformException } from '../core/errors.ts';
import type { FileSystem } from '../platform/file_system.ts';
import { posixPath } from '../core/posix_path.ts';
import { MemoryFileSystem } from '../platform/memory/memory_file_system.ts';
import { MemoryMethodChannelRegistry } from '../platform/memory/memory_method_channel_registry.ts';
import {
  PlatformVeskMusicStorage,
  VESK_MUSIC_CHANNEL,
  type SaveTrackRequest,
} from '../services/vesk_music_storage.ts';
import { encodeToneMp3, taggedMp3 } from './testing/tagged_mp3.ts';
import { VESK_MUSIC_FOLDER, registerVeskMusicHost } from './vesk_music_host.ts';

const SOURCE = '/cache/stream_cache/rec-1.mp3';

/**
 * Each call builds a fresh file system and registry, so names taken in one test don't shift the
 * numbering in another. The source bytes are returned for comparison with the saved copy.
 */
async function setUp(source: Uint8Array = encodeToneMp3(0.4)) {
  const fileSystem = new MemoryFileSystem();
  const registry = new MemoryMethodChannelRegistry();
  registerVeskMusicHost(registry, fileSystem);
  await fileSystem.createDirectory('/cache/stream_cache', { recursive: true });
  await fileSystem.writeBytes(SOURCE, source);
  return { fileSystem, registry, storage: new PlatformVeskMusicStorage(registry), source };
}

const request = (changes: Partial<SaveTrackRequest> = {}): SaveTrackRequest => ({
  sourcePath: SOURCE,
  title: 'Группа крови',
  artist: 'Кино',
  album: 'Группа крови',
  trackNumber: 1,
  fileName: 'Кино - Группа крови.mp3',
  mimeType: 'audio/mpeg',
  ...changes,
});

describe('the music folder host', () => {
  it('answers the app folder in the music storage', async () => {
    const { storage } = await setUp();
    await expect(storage.rootPath()).resolves.toBe('/music/VESK');
  });

  it('copies an untagged MP3 behind a tag with the given values', async () => {
    const { fileSystem, storage, source } = await setUp();
    const saved = await storage.saveTrack(request({ trackNumber: 4 }));
    expect(saved).toBe('/music/VESK/Кино - Группа крови.mp3');
    const copy = await fileSystem.readBytes(saved!);
    // The tag's length isn't fixed here, so the audio is compared from the end: the last
    // source.length bytes must be the source unchanged.
    expect(copy.subarray(copy.length - source.length)).toEqual(source);
    const { common } = await parseBuffer(copy, 'audio/mpeg');
    expect([common.title, common.artist, common.album, common.track.no]).toEqual([
      'Группа крови',
      'Кино',
      'Группа крови',
      4,
    ]);
    // A single entry also shows that the hidden ".part" file was renamed to the final name rather
    // than copied.
    expect((await fileSystem.list(VESK_MUSIC_FOLDER)).map((e) => e.name)).toEqual([
      'Кино - Группа крови.mp3',
    ]);
  });

  it('keeps the bytes of a tagged or non-MP3 file as they are', async () => {
    const tagged = taggedMp3(0.3, { title: 'Own' });
    const { fileSystem, storage } = await setUp(tagged);
    const mp3 = await storage.saveTrack(request());
    expect(await fileSystem.readBytes(mp3!)).toEqual(tagged);
    // Either an MP3 media type or an ".mp3" name makes the host treat a request as MP3, so both
    // are changed here.
    const flac = await storage.saveTrack(request({ fileName: 'x.flac', mimeType: 'audio/flac' }));
    expect(await fileSystem.readBytes(flac!)).toEqual(tagged);
  });

  // Joined unchecked, the first name would give /music/VESK/../../support/prefs.json, which
  // resolves to /support/prefs.json.
  it.each([
    '../../support/prefs.json',
    '..\\..\\support\\x.mp3',
    '/music/evil.mp3',
    '..',
    '\u0000\u0001',
    `${'Ω'.repeat(400)}.mp3`,
  ])('keeps the copy of %j inside the folder', async (fileName) => {
    const { fileSystem, storage } = await setUp();
    const saved = await storage.saveTrack(request({ fileName }));
    expect(posixPath.dirname(saved!)).toBe(VESK_MUSIC_FOLDER);
    expect(await fileSystem.exists(saved!)).toBe(true);
    expect(await fileSystem.list('/support')).toEqual([]);
    // This holds for "prefs.json" too: ".json" is no audio extension, so the one for audio/mpeg is
    // appended.
    expect(posixPath.basename(saved!)).toMatch(/\.mp3$/);
  });

  it('numbers a copy whose name is taken and adds the media type extension', async () => {
    const { storage } = await setUp();
    const names = [];
    for (let i = 0; i < 3; i++) names.push(await storage.saveTrack(request({ fileName: 'Song' })));
    expect(names).toEqual([
      '/music/VESK/Song.mp3',
      '/music/VESK/Song (1).mp3',
      '/music/VESK/Song (2).mp3',
    ]);
  });

  it.each<[string, unknown]>([
    ['a missing source file', { ...request(), sourcePath: '/cache/none.mp3' }],
    ['a track number that is not an integer', { ...request(), trackNumber: '1' }],
    ['a missing file name', { ...request(), fileName: undefined }],
    ['no arguments', undefined],
  ])('fails with a platform failure for %s', async (_name, args) => {
    const { registry, fileSystem } = await setUp();
    // Calls the channel directly, because the typed storage client would not accept these
    // malformed arguments.
    await expect(
      registry.channel(VESK_MUSIC_CHANNEL).invokeMethod('saveTrack', args),
    ).rejects.toBeInstanceOf(PlatformException);
    // Passes when the folder was never created (false) or is empty (0). All four cases fail before
    // the host creates it.
    expect(
      (await fileSystem.exists(VESK_MUSIC_FOLDER)) &&
        (await fileSystem.list(VESK_MUSIC_FOLDER)).length,
    ).toBeFalsy();
  });

  it('commits the copy once and leaves nothing behind when the close or the rename fails', async () => {
    const memory = new MemoryFileSystem();
    const commits: string[] = [];
    let failing: 'close' | 'rename' | undefined;
    const broken = () => new FileSystemError('Cannot write file', undefined, 'No space left');
    // Everything except openWrite and rename is inherited from the memory file system through the
    // prototype.
    const fileSystem: FileSystem = Object.assign(Object.create(memory) as FileSystem, {
      openWrite: async (path: string) => {
        const writer = await memory.openWrite(path);
        // Records the call before it can fail, so attempts count as well as successes. A failing
        // commit aborts the real writer first, so its data isn't committed.
        const commit = (how: string, step: () => Promise<void>) => async () => {
          commits.push(how);
          if (failing === 'close') {
            await writer.abort();
            throw broken();
          }
          await step();
        };
        // The spread copies own properties only, so write and abort have to be own properties of
        // the memory writer to be carried over.
        return {
          ...writer,
          flush: commit('flush', () => writer.flush()),
          close: commit('close', () => writer.close()),
        };
      },
      rename: (from: string, to: string) =>
        failing === 'rename' ? Promise.reject(broken()) : memory.rename(from, to),
    });
    const registry = new MemoryMethodChannelRegistry();
    registerVeskMusicHost(registry, fileSystem);
    const storage = new PlatformVeskMusicStorage(registry);
    await memory.createDirectory('/cache/stream_cache', { recursive: true });
    await memory.writeBytes(SOURCE, encodeToneMp3(0.4));

    await storage.saveTrack(request());
    // Checked before the loop, since later saves append to the same array. A flush before the
    // close would show up here as an extra entry.
    expect(commits).toEqual(['close']);
    for (const step of ['close', 'rename'] as const) {
      failing = step;
      // Turns the rejection into a value; a save that wrongly succeeded would yield a path string
      // and fail the match. The first copy holds the plain name, so each failing save aims at the
      // " (1)" variant, and its temporary file must be gone afterwards. The second round also
      // shows that a failed save doesn't block the queue.
      const failure = await storage.saveTrack(request()).catch((e: unknown) => e);
      expect(failure).toMatchObject({ code: 'save_failed' });
      expect((await memory.list(VESK_MUSIC_FOLDER)).map((e) => e.name)).toEqual([
        'Кино - Группа крови.mp3',
      ]);
    }
  });

  it('does not know other methods', async () => {
    const { registry } = await setUp();
    await expect(
      registry.channel(VESK_MUSIC_CHANNEL).invokeMethod('deleteTrack'),
    ).rejects.toBeInstanceOf(MissingPluginException);
  });
});
