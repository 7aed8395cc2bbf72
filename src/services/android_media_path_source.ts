import { isJsonObject } from '../core/json_value.ts';
import { FileSystemError, FormatError, PlatformException, errorText } from '../core/errors.ts';
import { AndroidMediaEntry, type AndroidMediaPathSource } from '../domain/android_media_entry.ts';
import { CACHE_ROOT } from '../platform/file_system.ts';
import type { MethodChannel, MethodChannelRegistry } from '../platform/method_channel.ts';

export const MEDIA_LIBRARY_CHANNEL = 'marnoth.qen/media_library';

/** Where the host stores the covers embedded in scanned files (a disposable cache). */
export const ALBUM_ARTWORK_DIRECTORY = `${CACHE_ROOT}/album_artwork`;

/** The host's media library: "scanAudio" lists the audio files under a folder. */
export class MethodChannelAndroidMediaPathSource implements AndroidMediaPathSource {
  readonly #channel: MethodChannel;

  constructor(channels: MethodChannelRegistry) {
    this.#channel = channels.channel(MEDIA_LIBRARY_CHANNEL);
  }

  /**
   * The entries in the host's order. Host failures and malformed replies become file-system
   * failures for the folder; no partial list is returned.
   */
  async listAudioEntries(rootPath: string): Promise<readonly AndroidMediaEntry[]> {
    let reply: unknown;
    try {
      reply = await this.#channel.invokeMethod('scanAudio', { rootPath });
    } catch (error) {
      if (error instanceof PlatformException) {
        const reason = error.message === '' ? error.code : error.message;
        throw new FileSystemError(`Android не смог прочитать медиатеку: ${reason}`, rootPath);
      }
      throw error;
    }
    try {
      return Object.freeze(readEntries(reply));
    } catch (error) {
      if (error instanceof FormatError) {
        throw new FileSystemError(
          `Android вернул повреждённые данные медиатеки: ${errorText(error)}`,
          rootPath,
        );
      }
      throw error;
    }
  }
}

function readEntries(reply: unknown): AndroidMediaEntry[] {
  if (reply === undefined || reply === null) return [];
  if (!Array.isArray(reply)) throw new FormatError('Invalid Android media entry');
  return (reply as unknown[]).map(readEntry);
}

function readEntry(element: unknown): AndroidMediaEntry {
  if (!isJsonObject(element)) throw new FormatError('Invalid Android media entry');
  const map = element;
  const path = map['path'];
  if (typeof path !== 'string' || path === '') {
    throw new FormatError('Android media entry has no path');
  }
  const durationMs = map['durationMs'];
  return new AndroidMediaEntry({
    path,
    title: optionalString(map, 'title'),
    artist: optionalString(map, 'artist'),
    duration:
      typeof durationMs === 'number' && Number.isFinite(durationMs) && durationMs > 0
        ? Math.trunc(durationMs)
        : undefined,
    artworkPath: optionalString(map, 'artworkPath'),
  });
}

/** A text or null; any other value is a type failure that passes on unwrapped. */
function optionalString(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Android media entry ${key} is not a string`);
  return value;
}
