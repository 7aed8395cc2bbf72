/*
 * Runs the analysis host with the real cache over an in-memory file system, while decoding and
 * analysis are stubs. Whether an analysis really ran shows in two places: the decoded list grows
 * by one, and the tempo rises by one from 100. A reply that repeats an earlier tempo with cached
 * set therefore came out of the store. A fake clock supplies the times by which the store picks
 * what to drop, so tests advance it between uses.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock.ts';
import { FileSystemError } from '../core/errors.ts';
import type { FileSystem } from '../platform/file_system.ts';
import { MemoryFileSystem } from '../platform/memory/memory_file_system.ts';
import {
  AUDIO_ANALYSIS_CACHE_DIRECTORY,
  TransientCacheService,
} from '../services/transient_cache_service.ts';
import { AudioAnalysisCache } from './audio_analysis_cache.ts';
import type { AudioAnalysisResult } from './audio_analysis_dsp.ts';
import { AudioAnalysisHost, type AudioAnalysisReply } from './audio_analysis_host.ts';

const FILE = '/music/VESK/Кино - Звезда.mp3';
const FILE_URI =
  'file:///music/VESK/%D0%9A%D0%B8%D0%BD%D0%BE%20-%20%D0%97%D0%B2%D0%B5%D0%B7%D0%B4%D0%B0.mp3';

/**
 * At four bands a frame takes 4 spectrum, 4 accent and 1 onset byte, so a stored analysis holds
 * 9,000 bytes besides its header.
 */
const FRAMES = 1000;
/** Bytes of one analysis file: its header is small against 9 bytes a frame. */
const ENTRY_BYTES = 9 * FRAMES + 300;

/** An analysis of a thousand frames of four bands, told apart by its tempo. */
function analysisOf(bpm: number): AudioAnalysisResult {
  // The array lengths must agree with bandCount and the onset count, because the store rejects a
  // file whose length does not match them exactly. The three byte patterns differ, so sections
  // read back in the wrong order would show.
  return {
    hopMs: 10,
    bandCount: 4,
    spectrum: Uint8Array.from({ length: 4 * FRAMES }, (_, i) => i % 251),
    accents: Uint8Array.from({ length: 4 * FRAMES }, (_, i) => (3 * i) % 256),
    onsets: Uint8Array.from({ length: FRAMES }, (_, i) => (i % 7 === 0 ? 255 : 0)),
    durationMs: 10 * FRAMES,
    bpm,
  };
}

async function setUp(
  options: { maximumBytes?: number; wrap?: (fs: FileSystem) => FileSystem } = {},
) {
  // The file system and the cache share one clock, so the times at which files are written and the
  // last-use times the cache sets can be compared.
  const clock = new FakeClock(new Date('2025-03-01T10:00:00Z'));
  const memory = new MemoryFileSystem(clock);
  // The host and its cache see the wrapped file system, while the tests keep the plain one to
  // prepare and inspect files.
  const fileSystem = options.wrap?.(memory) ?? memory;
  await memory.createDirectory('/music/VESK', { recursive: true });
  // 200,000 bytes is more than the two 64 KiB samples together (131,072), so the head and tail do
  // not overlap and a change at one end alters just one of them.
  await memory.writeBytes(FILE, new Uint8Array(200_000).fill(7));
  const decoded: string[] = [];
  let analyses = 0;
  const host = new AudioAnalysisHost(fileSystem, {
    decode: (bytes) => {
      decoded.push(`${bytes.length}`);
      return Promise.resolve({ samples: new Float32Array(4), sampleRate: 11025 });
    },
    // The counter makes each run recognisable: the first analysis answers 100, the second 101, the
    // third 102.
    analyze: () => Promise.resolve(analysisOf(100 + analyses++)),
    cache: new AudioAnalysisCache(fileSystem, { clock, maximumBytes: options.maximumBytes }),
  });
  return { memory, host, clock, decoded };
}

/**
 * The folder is absent until the first analysis is stored and again after a clear; that counts as
 * no files.
 */
const cacheFiles = async (fs: FileSystem) =>
  (await fs.exists(AUDIO_ANALYSIS_CACHE_DIRECTORY))
    ? (await fs.list(AUDIO_ANALYSIS_CACHE_DIRECTORY)).map((entry) => entry.path)
    : [];

const fields = (reply: AudioAnalysisReply) => ({
  ...reply,
  spectrum: Array.from(reply.spectrum),
  accents: Array.from(reply.accents),
  onsets: Array.from(reply.onsets),
});

describe('the analysis cache', () => {
  it('answers a replay from the cache, for the path and its file URI alike', async () => {
    const { host, decoded, memory } = await setUp();
    const first = await host.analyzeFile(FILE);
    expect(first.cached).toBe(false);
    // The path is part of the name an analysis is filed under, so all three spellings must come
    // down to the same normalised path to hit one entry.
    for (const path of [FILE, FILE_URI, '/music/VESK/../VESK//Кино - Звезда.mp3']) {
      expect(fields(await host.analyzeFile(path))).toEqual({ ...fields(first), cached: true });
    }
    expect(decoded).toHaveLength(1);
    expect(await cacheFiles(memory)).toHaveLength(1);
  });

  it.each([
    ['its first bytes', (bytes: Uint8Array) => bytes.fill(1, 0, 10)],
    ['its last bytes', (bytes: Uint8Array) => bytes.fill(1, bytes.length - 10)],
  ])('analyses a file again when %s change', async (_, change) => {
    const { host, memory, decoded } = await setUp();
    await host.analyzeFile(FILE);
    const bytes = await memory.readBytes(FILE);
    change(bytes);
    await memory.writeBytes(FILE, bytes);
    // The size is unchanged, so the new digest alone leads to a different entry. Tempo 101 shows a
    // second run.
    expect(await host.analyzeFile(FILE)).toMatchObject({ cached: false, bpm: 101 });
    expect(decoded).toHaveLength(2);
  });

  // Each case fails a different check on reading: the total length, the leading magic bytes, the
  // path, size and digest in the header, and the minimum of 8 bytes.
  it.each([
    ['truncated', (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 1)],
    ['not an analysis', () => new TextEncoder().encode('{"spectrum": []}')],
    ['of another file', (_: Uint8Array, other: Uint8Array) => other],
    ['empty', () => new Uint8Array(0)],
  ])('deletes a cache file that is %s and analyses again', async (_, spoil) => {
    const { host, memory } = await setUp();
    // Ten bytes are fewer than one sample, so the head and tail each cover the whole file.
    await memory.writeBytes('/music/VESK/other.mp3', new Uint8Array(10).fill(3));
    await host.analyzeFile('/music/VESK/other.mp3');
    // Taken before the second file is analysed, while the folder holds a single entry.
    const [other] = await cacheFiles(memory);
    const otherBytes = await memory.readBytes(other!);
    await host.analyzeFile(FILE);
    const file = (await cacheFiles(memory)).find((path) => path !== other)!;
    await memory.writeBytes(file, spoil(await memory.readBytes(file), otherBytes));
    // The other file used tempo 100 and the first run on this one 101, so 102 is a fresh analysis.
    // The next request finds it cached, which shows that the spoiled file was replaced by a good
    // one.
    expect(await host.analyzeFile(FILE)).toMatchObject({ cached: false, bpm: 102 });
    expect(await host.analyzeFile(FILE)).toMatchObject({ cached: true, bpm: 102 });
  });

  it('analyses again when the cache file cannot be read', async () => {
    const unreadable = (memory: FileSystem) =>
      Object.assign(Object.create(memory) as FileSystem, {
        // Everything but this method is inherited from the real file system, and the music file
        // stays readable. The error has to be a FileSystemError, since the cache rethrows other
        // kinds.
        readBytes: (path: string) =>
          path.startsWith(AUDIO_ANALYSIS_CACHE_DIRECTORY)
            ? Promise.reject(new FileSystemError('Cannot read', path))
            : memory.readBytes(path),
      });
    const { host } = await setUp({ wrap: unreadable });
    await host.analyzeFile(FILE);
    expect(await host.analyzeFile(FILE)).toMatchObject({ cached: false, bpm: 101 });
  });

  it('drops the least recently used analyses above its limit', async () => {
    // Room for two analyses, not three.
    const { host, memory, clock } = await setUp({ maximumBytes: 2 * ENTRY_BYTES });
    const paths = ['/music/VESK/a.mp3', '/music/VESK/b.mp3', '/music/VESK/c.mp3'];
    for (const path of paths) await memory.writeBytes(path, new TextEncoder().encode(path));
    await host.analyzeFile(paths[0]!);
    clock.advance(1000);
    await host.analyzeFile(paths[1]!);
    clock.advance(1000);
    // Reading a's analysis makes b the least recently used.
    expect(await host.analyzeFile(paths[0]!)).toMatchObject({ cached: true });
    clock.advance(1000);
    // Last uses are now b at 1 s, a at 2 s and c at 3 s. Three entries take over 27,000 bytes
    // against a limit of 18,600, so the oldest, b, goes and the remaining two fit.
    await host.analyzeFile(paths[2]!);
    expect(await cacheFiles(memory)).toHaveLength(2);
    // The entry expected to survive is asked for first, because analysing b again stores it and
    // makes the cache drop another.
    expect(await host.analyzeFile(paths[0]!)).toMatchObject({ cached: true });
    expect(await host.analyzeFile(paths[1]!)).toMatchObject({ cached: false });
  });

  it('is emptied by the transient cache and filled again afterwards', async () => {
    const { host, memory } = await setUp();
    await host.analyzeFile(FILE);
    expect(await new TransientCacheService(memory).sizeBytes()).toBeGreaterThan(0);
    await new TransientCacheService(memory).clear();
    // The folder itself is gone, so the next analysis can be stored just because each write
    // creates the folder first.
    expect(await memory.exists(AUDIO_ANALYSIS_CACHE_DIRECTORY)).toBe(false);
    expect(await host.analyzeFile(FILE)).toMatchObject({ cached: false });
    expect(await host.analyzeFile(FILE)).toMatchObject({ cached: true });
  });

  it('analyses a file once for requests that arrive together', async () => {
    const { host, decoded } = await setUp();
    // Both requests start before either is awaited, under two spellings of one file. A second run
    // would show as tempo 101 and a second decode.
    const replies = await Promise.all([host.analyzeFile(FILE), host.analyzeFile(FILE_URI)]);
    expect(replies.map((reply) => reply.bpm)).toEqual([100, 100]);
    expect(decoded).toHaveLength(1);
  });
});
