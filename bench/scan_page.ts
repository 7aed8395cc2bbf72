// Page side of the scan benchmark: places tagged MP3 files in the browser's music storage and
// times the host's media scan against reading the same files' bytes.
import { concatBytes } from '../src/core/bytes.ts';
import { encodeId3v2Tag } from '../src/host/id3v2_tag.ts';
import { MediaLibraryScanner, SCAN_CONCURRENCY } from '../src/host/media_library_host.ts';
import { readAudioTags } from '../src/host/audio_tag_reader.ts';
import { OpfsFileSystem } from '../src/platform/web/opfs_file_system.ts';

export interface ScanBenchOptions {
  /** One untagged MP3, base64. */
  readonly audioBase64: string;
  readonly files: number;
  readonly albums: number;
  readonly coverBytes: number;
  readonly rounds: number;
}

export interface ScanBenchFigures {
  readonly files: number;
  readonly totalBytes: number;
  /** Milliseconds per round. */
  readonly readMs: readonly number[];
  /** Scans with the covers already stored, as every scan after the first. */
  readonly scanMs: readonly number[];
  /** Scans that store every cover. */
  readonly firstScanMs: readonly number[];
  readonly entries: number;
  readonly covers: number;
}

const ROOT = '/music/bench';
const ARTWORK = '/cache/album_artwork';

function coverOf(album: number, size: number): Uint8Array {
  // JPEG markers around deterministic filler: a cover-sized payload that differs per album.
  const data = new Uint8Array(size);
  let state = album * 2654435761;
  for (let i = 0; i < size; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    data[i] = state >>> 24;
  }
  data.set([0xff, 0xd8, 0xff, 0xe0], 0);
  data.set([0xff, 0xd9], size - 2);
  return data;
}

async function placeFiles(fileSystem: OpfsFileSystem, options: ScanBenchOptions): Promise<number> {
  const audio = Uint8Array.from(atob(options.audioBase64), (char) => char.charCodeAt(0));
  const covers = Array.from({ length: options.albums }, (_, i) =>
    coverOf(i + 1, options.coverBytes),
  );
  let totalBytes = 0;
  for (let i = 0; i < options.files; i++) {
    const album = i % options.albums;
    const folder = `${ROOT}/Album ${album}`;
    if (i < options.albums) await fileSystem.createDirectory(folder, { recursive: true });
    const tag = encodeId3v2Tag({
      title: `Track ${i}`,
      artist: `Artist ${album}`,
      album: `Album ${album}`,
      trackNumber: Math.floor(i / options.albums) + 1,
      cover: { mimeType: 'image/jpeg', data: covers[album]! },
    });
    const bytes = concatBytes([tag, audio]);
    await fileSystem.writeBytes(`${folder}/${String(i).padStart(4, '0')}.mp3`, bytes);
    totalBytes += bytes.length;
  }
  return totalBytes;
}

/** Reads every audio file's bytes, as many at a time as the scan reads files. */
async function readAll(fileSystem: OpfsFileSystem): Promise<number> {
  const paths = (await fileSystem.list(ROOT, { recursive: true }))
    .filter((entry) => entry.kind === 'file')
    .map((entry) => entry.path);
  let bytes = 0;
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < paths.length) bytes += (await fileSystem.readBytes(paths[next++]!)).length;
  };
  await Promise.all(Array.from({ length: SCAN_CONCURRENCY }, worker));
  return bytes;
}

export async function runScanBenchmark(options: ScanBenchOptions): Promise<ScanBenchFigures> {
  const fileSystem = new OpfsFileSystem();
  const totalBytes = await placeFiles(fileSystem, options);
  const scanner = new MediaLibraryScanner(fileSystem, readAudioTags);
  // Warm-up: loads music-metadata and lets the browser settle its file caches.
  await readAll(fileSystem);
  await scanner.scan(ROOT);
  const readMs: number[] = [];
  const scanMs: number[] = [];
  const firstScanMs: number[] = [];
  let entries = 0;
  for (let round = 0; round < options.rounds; round++) {
    let start = performance.now();
    await readAll(fileSystem);
    readMs.push(performance.now() - start);
    start = performance.now();
    entries = (await scanner.scan(ROOT)).length;
    scanMs.push(performance.now() - start);
    // A first scan also stores every cover.
    await fileSystem.delete(ARTWORK, { recursive: true });
    start = performance.now();
    await scanner.scan(ROOT);
    firstScanMs.push(performance.now() - start);
  }
  const covers = (await fileSystem.list(ARTWORK)).length;
  return { files: options.files, totalBytes, readMs, scanMs, firstScanMs, entries, covers };
}
