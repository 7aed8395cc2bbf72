// The host's store of finished analyses, in the application-support folder "audio_analysis"
// that the transient cache measures and clears. An analysis is filed under a digest of the
// file's path, its size and its first and last 64 KiB (the stream cache rewrites a file's
// last-use time on every play, so a time is no key), and the store keeps under 64 MB by
// dropping the least recently used analyses. Whatever cannot be read back as an analysis is
// deleted and counts as absent.
import { concatBytes, collectBytes } from '../core/bytes.ts';
import { systemClock, type Clock } from '../core/clock.ts';
import { sha256Hex } from '../core/digests.ts';
import { FileSystemError } from '../core/errors.ts';
import { isJsonObject } from '../core/json_value.ts';
import { posixPath } from '../core/posix_path.ts';
import { decodeUtf8Strict, encodeUtf8 } from '../core/utf8.ts';
import { writeFileAtomically } from '../platform/atomic_file_write.ts';
import type { FileSystem } from '../platform/file_system.ts';
import { AUDIO_ANALYSIS_CACHE_DIRECTORY } from '../services/transient_cache_service.ts';
import type { AudioAnalysisResult } from './audio_analysis_dsp.ts';

export const AUDIO_ANALYSIS_CACHE_LIMIT_BYTES = 64 * 1024 * 1024;
const SAMPLE_BYTES = 64 * 1024;
/** Changes whenever the analysis computes its bytes differently, so old analyses go unused. */
const ANALYSIS_VERSION = 2;
const MAGIC = encodeUtf8('VAA1');
const SUFFIX = '.analysis';

/** Where an analysis of one file is filed, and what identifies that file. */
export interface AnalysisCacheEntry {
  readonly file: string;
  readonly path: string;
  readonly size: number;
  readonly digest: string;
}

export class AudioAnalysisCache {
  readonly #fileSystem: FileSystem;
  readonly #maximumBytes: number;
  readonly #clock: Clock;

  constructor(
    fileSystem: FileSystem,
    options: { readonly maximumBytes?: number; readonly clock?: Clock } = {},
  ) {
    this.#fileSystem = fileSystem;
    this.#maximumBytes = options.maximumBytes ?? AUDIO_ANALYSIS_CACHE_LIMIT_BYTES;
    this.#clock = options.clock ?? systemClock;
  }

  /** The entry of the file at a normalised virtual path; reads its first and last 64 KiB. */
  async entryFor(path: string, size: number): Promise<AnalysisCacheEntry> {
    const head = await collectBytes(
      this.#fileSystem.openRead(path, { start: 0, end: Math.min(size, SAMPLE_BYTES) }),
    );
    const tail = await collectBytes(
      this.#fileSystem.openRead(path, { start: Math.max(0, size - SAMPLE_BYTES), end: size }),
    );
    const digest = sha256Hex(concatBytes([head, tail]));
    const name = sha256Hex(`${ANALYSIS_VERSION}\n${path}\n${size}\n${digest}`);
    return {
      file: posixPath.join(AUDIO_ANALYSIS_CACHE_DIRECTORY, `${name}${SUFFIX}`),
      path,
      size,
      digest,
    };
  }

  /** The stored analysis, marked as just used; nothing when there is none that reads back. */
  async read(entry: AnalysisCacheEntry): Promise<AudioAnalysisResult | undefined> {
    let bytes: Uint8Array;
    try {
      if (!(await this.#fileSystem.exists(entry.file))) return undefined;
      bytes = await this.#fileSystem.readBytes(entry.file);
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
      await this.#forget(entry.file);
      return undefined;
    }
    const result = parseAnalysisFile(bytes, entry);
    if (result === undefined) {
      await this.#forget(entry.file);
      return undefined;
    }
    await ignoringFileSystemFailures(() =>
      this.#fileSystem.setModified(entry.file, this.#clock.now()),
    );
    return result;
  }

  /** Files the analysis, then drops the least recently used ones above the limit. */
  async write(entry: AnalysisCacheEntry, result: AudioAnalysisResult): Promise<void> {
    await ignoringFileSystemFailures(async () => {
      await this.#fileSystem.createDirectory(AUDIO_ANALYSIS_CACHE_DIRECTORY, { recursive: true });
      await writeFileAtomically(this.#fileSystem, entry.file, analysisFile(entry, result));
      await this.#prune();
    });
  }

  async #prune(): Promise<void> {
    const files: { path: string; size: number; used: number }[] = [];
    for (const child of await this.#fileSystem.list(AUDIO_ANALYSIS_CACHE_DIRECTORY)) {
      if (child.kind !== 'file') continue;
      const stat = await this.#fileSystem.stat(child.path);
      if (stat !== undefined)
        files.push({ path: child.path, size: stat.size, used: +stat.modified });
    }
    let total = files.reduce((sum, file) => sum + file.size, 0);
    files.sort((a, b) => a.used - b.used);
    for (const file of files) {
      if (total <= this.#maximumBytes) break;
      await this.#forget(file.path);
      total -= file.size;
    }
  }

  async #forget(file: string): Promise<void> {
    await ignoringFileSystemFailures(async () => {
      if (await this.#fileSystem.exists(file)) await this.#fileSystem.delete(file);
    });
  }
}

async function ignoringFileSystemFailures(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!(error instanceof FileSystemError)) throw error;
  }
}

/**
 * The file: "VAA1", the length of a UTF-8 JSON header (32 bits, little-endian), the header
 * (the file's identity and the analysis's numbers), then the spectrum, accent and onset bytes.
 */
function analysisFile(entry: AnalysisCacheEntry, result: AudioAnalysisResult): Uint8Array {
  const header = encodeUtf8(
    JSON.stringify({
      path: entry.path,
      size: entry.size,
      digest: entry.digest,
      hopMs: result.hopMs,
      bandCount: result.bandCount,
      frames: result.onsets.length,
      durationMs: result.durationMs,
      bpm: result.bpm,
    }),
  );
  const length = new Uint8Array(4);
  new DataView(length.buffer).setUint32(0, header.length, true);
  return concatBytes([MAGIC, length, header, result.spectrum, result.accents, result.onsets]);
}

function parseAnalysisFile(
  bytes: Uint8Array,
  entry: AnalysisCacheEntry,
): AudioAnalysisResult | undefined {
  if (bytes.length < 8 || MAGIC.some((byte, i) => bytes[i] !== byte)) return undefined;
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset + 4, 4).getUint32(0, true);
  if (8 + headerLength > bytes.length) return undefined;
  let header: unknown;
  try {
    header = JSON.parse(decodeUtf8Strict(bytes.subarray(8, 8 + headerLength)));
  } catch {
    return undefined;
  }
  if (!isJsonObject(header)) return undefined;
  const { path, size, digest, hopMs, bandCount, frames, durationMs, bpm } = header;
  if (path !== entry.path || size !== entry.size || digest !== entry.digest) return undefined;
  const isCount = (value: unknown, least: number): value is number =>
    typeof value === 'number' && Number.isInteger(value) && value >= least;
  if (!isCount(hopMs, 1) || !isCount(bandCount, 1) || !isCount(frames, 0)) return undefined;
  if (typeof durationMs !== 'number' || typeof bpm !== 'number' || !Number.isFinite(bpm)) {
    return undefined;
  }
  const start = 8 + headerLength;
  const bandBytes = frames * bandCount;
  if (bytes.length !== start + 2 * bandBytes + frames) return undefined;
  return {
    hopMs,
    bandCount,
    spectrum: bytes.slice(start, start + bandBytes),
    accents: bytes.slice(start + bandBytes, start + 2 * bandBytes),
    onsets: bytes.slice(start + 2 * bandBytes),
    durationMs,
    bpm,
  };
}
