// The host side of "marnoth.qen/vesk_music": the app's music folder in the music storage.
// "saveTrack" copies a downloaded file into it under a plain name, tagged when it is an MP3
// without tags, and answers the copy's path.
import { isJsonObject } from '../core/json_value.ts';
import { VESK_MUSIC_CHANNEL } from '../services/vesk_music_storage.ts';
import { methodNotImplemented } from '../platform/in_process_method_channels.ts';
import type { SaveTrackRequest } from '../services/vesk_music_storage.ts';
import { FileSystemError, PlatformException, errorText } from '../core/errors.ts';
import { MUSIC_ROOT, type FileSystem } from '../platform/file_system.ts';
import type { MethodChannelRegistry } from '../platform/method_channel.ts';
import { encodeId3v2Tag, startsWithId3v2Tag } from './id3v2_tag.ts';
import { plainFileName, splitExtension } from './plain_file_name.ts';

export { VESK_MUSIC_CHANNEL as VESK_MUSIC_CHANNEL_NAME };
export const VESK_MUSIC_FOLDER = `${MUSIC_ROOT}/VESK`;

/** Extensions the media library scans, by media type, for names that come without one. */
const EXTENSION_BY_MEDIA_TYPE: Readonly<Record<string, string>> = {
  'audio/mpeg': '.mp3',
  'audio/mp3': '.mp3',
  'audio/mp4': '.m4a',
  'audio/x-m4a': '.m4a',
  'audio/m4a': '.m4a',
  'audio/aac': '.aac',
  'audio/flac': '.flac',
  'audio/x-flac': '.flac',
  'audio/wav': '.wav',
  'audio/x-wav': '.wav',
  'audio/wave': '.wav',
  'audio/ogg': '.ogg',
  'audio/opus': '.opus',
};
const AUDIO_EXTENSIONS = new Set(Object.values(EXTENSION_BY_MEDIA_TYPE));

/** Names taken are numbered " (1)", " (2)", ... up to this many. */
const MAX_NAME_VARIANTS = 999;

/** Answers "rootPath" and "saveTrack" on the registry's music-storage channel. */
export function registerVeskMusicHost(
  registry: MethodChannelRegistry,
  fileSystem: FileSystem,
): void {
  const storage = new VeskMusicFolder(fileSystem);
  registry.setHandler(VESK_MUSIC_CHANNEL, async (method, args) => {
    switch (method) {
      case 'rootPath':
        return VESK_MUSIC_FOLDER;
      case 'saveTrack':
        return storage.save(readSaveArguments(args));
      default:
        methodNotImplemented();
    }
  });
}

export class VeskMusicFolder {
  readonly #fileSystem: FileSystem;
  /** Saves run one at a time, so two of them never pick the same free name. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(fileSystem: FileSystem) {
    this.#fileSystem = fileSystem;
  }

  save(request: SaveTrackRequest): Promise<string> {
    const result = this.#queue.then(() => this.#save(request));
    this.#queue = result.catch(() => undefined);
    return result;
  }

  async #save(request: SaveTrackRequest): Promise<string> {
    const source = await this.#fileSystem.stat(request.sourcePath).catch(() => undefined);
    if (source?.kind !== 'file') {
      throw new PlatformException('source_missing', 'The file to save does not exist');
    }
    try {
      await this.#fileSystem.createDirectory(VESK_MUSIC_FOLDER, { recursive: true });
      const target = await this.#freePath(fileNameFor(request));
      const temporary = `${VESK_MUSIC_FOLDER}/.${target.slice(VESK_MUSIC_FOLDER.length + 1)}.part`;
      try {
        await this.#copy(request, temporary);
        await this.#fileSystem.rename(temporary, target);
      } catch (error) {
        // The listener's music folder keeps no half-saved hidden file.
        await this.#fileSystem.delete(temporary).catch(() => undefined);
        throw error;
      }
      return target;
    } catch (error) {
      if (error instanceof FileSystemError) {
        throw new PlatformException('save_failed', errorText(error));
      }
      throw error;
    }
  }

  async #freePath(name: string): Promise<string> {
    const { base, extension } = splitExtension(name);
    for (let variant = 0; variant <= MAX_NAME_VARIANTS; variant++) {
      const candidate = `${VESK_MUSIC_FOLDER}/${variant === 0 ? name : `${base} (${variant})${extension}`}`;
      if (!(await this.#fileSystem.exists(candidate))) return candidate;
    }
    throw new PlatformException('save_failed', 'No free file name in the music folder');
  }

  /**
   * Streams the source into the temporary file, an ID3 tag first for an untagged MP3. The file is
   * committed once, by `close`.
   */
  async #copy(request: SaveTrackRequest, temporary: string): Promise<void> {
    const writer = await this.#fileSystem.openWrite(temporary);
    try {
      let first = true;
      for await (const chunk of this.#fileSystem.openRead(request.sourcePath)) {
        if (first && isMp3(request) && !startsWithId3v2Tag(chunk)) {
          await writer.write(
            encodeId3v2Tag({
              title: request.title,
              artist: request.artist,
              album: request.album,
              trackNumber: request.trackNumber,
            }),
          );
        }
        first = false;
        await writer.write(chunk);
      }
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    await writer.close();
  }
}

/** The requested name as a plain name, with the media type's extension when it has no audio one. */
function fileNameFor(request: SaveTrackRequest): string {
  const name = plainFileName(request.fileName);
  const wanted = EXTENSION_BY_MEDIA_TYPE[request.mimeType.trim().toLowerCase()];
  const { extension } = splitExtension(name);
  if (wanted === undefined || AUDIO_EXTENSIONS.has(extension.toLowerCase())) return name;
  return plainFileName(`${name}${wanted}`);
}

function isMp3(request: SaveTrackRequest): boolean {
  return (
    EXTENSION_BY_MEDIA_TYPE[request.mimeType.trim().toLowerCase()] === '.mp3' ||
    splitExtension(request.fileName).extension.toLowerCase() === '.mp3'
  );
}

function readSaveArguments(args: unknown): SaveTrackRequest {
  if (!isJsonObject(args)) {
    throw new PlatformException('invalid_arguments', 'saveTrack needs a map of arguments');
  }
  const map = args;
  const text = (key: string): string => {
    const value = map[key];
    if (typeof value !== 'string') {
      throw new PlatformException('invalid_arguments', `saveTrack needs ${key} as a text`);
    }
    return value;
  };
  const trackNumber = map['trackNumber'];
  if (typeof trackNumber !== 'number' || !Number.isSafeInteger(trackNumber)) {
    throw new PlatformException('invalid_arguments', 'saveTrack needs trackNumber as an integer');
  }
  const sourcePath = text('sourcePath');
  const fileName = text('fileName');
  return {
    sourcePath,
    title: text('title'),
    artist: text('artist'),
    album: text('album'),
    trackNumber,
    fileName,
    mimeType: text('mimeType'),
  };
}
