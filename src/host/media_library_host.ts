// The host side of "marnoth.qen/media_library": the web stand-in for the phone's media library.
// "scanAudio" lists the audio files below a folder of the music storage with their tags, and
// stores each embedded cover once under the cache's "album_artwork" folder.
import { isJsonObject } from '../core/json_value.ts';
import {
  ALBUM_ARTWORK_DIRECTORY,
  MEDIA_LIBRARY_CHANNEL,
} from '../services/android_media_path_source.ts';
import { methodNotImplemented } from '../platform/in_process_method_channels.ts';
import { AUDIO_FILE_EXTENSIONS } from '../data/local_library_repository.ts';
import { writeFileAtomically } from '../platform/atomic_file_write.ts';
import { sha256Hex } from '../core/digests.ts';
import { FileSystemError, PlatformException, errorText } from '../core/errors.ts';
import { debugLog } from '../core/log.ts';
import { posixPath } from '../core/posix_path.ts';
import { MUSIC_ROOT, type FileSystem } from '../platform/file_system.ts';
import type { MethodChannelRegistry } from '../platform/method_channel.ts';
import { readAudioTags, type AudioTags } from './audio_tag_reader.ts';

export { MEDIA_LIBRARY_CHANNEL as MEDIA_LIBRARY_CHANNEL_NAME };
export { ALBUM_ARTWORK_DIRECTORY };

/** Files read at the same time during a scan. */
export const SCAN_CONCURRENCY = 4;

const COVER_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
};

/** One entry of the "scanAudio" reply. */
export interface MediaLibraryEntry {
  readonly path: string;
  readonly durationMs: number | null;
  readonly title: string | null;
  readonly artist: string | null;
  readonly artworkPath: string | null;
}

export interface MediaLibraryHostOptions {
  /** Reads one file's tags; music-metadata unless a test replaces it. */
  readonly readTags?: (file: Blob) => Promise<AudioTags>;
}

/** Answers "scanAudio" on the registry's media-library channel. */
export function registerMediaLibraryHost(
  registry: MethodChannelRegistry,
  fileSystem: FileSystem,
  options: MediaLibraryHostOptions = {},
): void {
  const scanner = new MediaLibraryScanner(fileSystem, options.readTags ?? readAudioTags);
  registry.setHandler(MEDIA_LIBRARY_CHANNEL, async (method, args) => {
    if (method !== 'scanAudio') {
      methodNotImplemented();
    }
    const rootPath = isJsonObject(args) ? args['rootPath'] : undefined;
    if (typeof rootPath !== 'string' || rootPath === '') {
      throw new PlatformException('invalid_arguments', 'scanAudio needs a rootPath text');
    }
    return scanner.scan(rootPath);
  });
}

export class MediaLibraryScanner {
  readonly #fileSystem: FileSystem;
  readonly #readTags: (file: Blob) => Promise<AudioTags>;
  /** Cover writes under way, by path: scans that meet the same cover at once share one write. */
  readonly #coverWrites = new Map<string, Promise<string | undefined>>();

  constructor(fileSystem: FileSystem, readTags: (file: Blob) => Promise<AudioTags>) {
    this.#fileSystem = fileSystem;
    this.#readTags = readTags;
  }

  /**
   * The audio files below the folder in name order. Like a device's media library, it knows
   * only the music storage: another folder, or one that does not exist, has no entries.
   */
  async scan(rootPath: string): Promise<MediaLibraryEntry[]> {
    const root = posixPath.normalize(rootPath);
    if (root !== MUSIC_ROOT && !posixPath.isWithin(MUSIC_ROOT, root)) return [];
    const paths = await this.#audioFiles(root);
    const entries: (MediaLibraryEntry | undefined)[] = new Array<MediaLibraryEntry | undefined>(
      paths.length,
    );
    const covers = new Map<string, Promise<string | undefined>>();
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < paths.length) {
        const index = next++;
        entries[index] = await this.#readEntry(paths[index]!, covers);
      }
    };
    await Promise.all(Array.from({ length: Math.min(SCAN_CONCURRENCY, paths.length) }, worker));
    return entries.filter((entry): entry is MediaLibraryEntry => entry !== undefined);
  }

  async #audioFiles(root: string): Promise<string[]> {
    try {
      const stat = await this.#fileSystem.stat(root);
      if (stat?.kind !== 'directory') return [];
      const listed = await this.#fileSystem.list(root, { recursive: true });
      return listed
        .filter(
          (entry) =>
            entry.kind === 'file' &&
            !entry.name.startsWith('.') &&
            AUDIO_FILE_EXTENSIONS.has(posixPath.extname(entry.name).toLowerCase()),
        )
        .map((entry) => entry.path);
    } catch (error) {
      if (error instanceof FileSystemError) {
        throw new PlatformException('scan_failed', errorText(error));
      }
      throw error;
    }
  }

  /** The file's entry; without tags when they cannot be read, none when the file is gone. */
  async #readEntry(
    path: string,
    covers: Map<string, Promise<string | undefined>>,
  ): Promise<MediaLibraryEntry | undefined> {
    let file: Blob;
    try {
      file = await this.#fileSystem.blob(path);
    } catch (error) {
      debugLog(`VESK media scan skipped an unreadable file: ${errorText(error)}`);
      return undefined;
    }
    let tags: AudioTags | undefined;
    try {
      tags = await this.#readTags(file);
    } catch (error) {
      debugLog(`VESK media tag reading failed for ${path}: ${errorText(error)}`);
    }
    let artworkPath: string | undefined;
    if (tags?.cover !== undefined) artworkPath = await this.#storeCover(tags.cover, covers);
    return {
      path,
      durationMs: tags?.durationMs ?? null,
      title: tags?.title ?? null,
      artist: tags?.artist ?? null,
      artworkPath: artworkPath ?? null,
    };
  }

  /** Each distinct cover is written once, named by the digest of its bytes. */
  #storeCover(
    cover: NonNullable<AudioTags['cover']>,
    covers: Map<string, Promise<string | undefined>>,
  ): Promise<string | undefined> {
    const path = `${ALBUM_ARTWORK_DIRECTORY}/${sha256Hex(cover.data)}${
      COVER_EXTENSIONS[cover.mimeType] ?? '.img'
    }`;
    let stored = covers.get(path);
    if (stored === undefined) {
      stored = this.#coverWrites.get(path);
      if (stored === undefined) {
        stored = this.#writeCover(path, cover.data).finally(() => this.#coverWrites.delete(path));
        this.#coverWrites.set(path, stored);
      }
      covers.set(path, stored);
    }
    return stored;
  }

  async #writeCover(path: string, data: Uint8Array): Promise<string | undefined> {
    try {
      if (await this.#fileSystem.exists(path)) return path;
      await this.#fileSystem.createDirectory(ALBUM_ARTWORK_DIRECTORY, { recursive: true });
      // Written aside and renamed, so an interrupted write never leaves a cut image under the
      // name that later scans trust.
      await writeFileAtomically(this.#fileSystem, path, data);
      return path;
    } catch (error) {
      debugLog(`VESK album artwork store failed: ${errorText(error)}`);
      return undefined;
    }
  }
}
