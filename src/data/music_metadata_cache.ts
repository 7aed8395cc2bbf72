import { scalarText } from '../core/json_value.ts';
import { writeFileAtomically } from '../platform/atomic_file_write.ts';
import type { Clock } from '../core/clock.ts';
import { systemClock } from '../core/clock.ts';
import { formatIsoUtc, tryParseIsoDateTime } from '../core/date_time.ts';
import { sha256Hex } from '../core/digests.ts';
import { FileSystemError } from '../core/errors.ts';
import { posixPath } from '../core/posix_path.ts';
import { encodeUtf8 } from '../core/utf8.ts';
import { SUPPORT_ROOT } from '../platform/file_system.ts';
import type { FileSystem } from '../platform/file_system.ts';
import type { JsonObject } from './catalog_json.ts';
import { isJsonObject } from './catalog_json.ts';

/** One stored reply. */
export interface MusicMetadataCacheEntry {
  readonly savedAt: Date;
  /** The whole JSON object the server sent. */
  readonly payload: JsonObject;
}

/** The store of the last good reply of each cacheable catalog request, by request address. */
export interface MusicMetadataCache {
  load(key: string): Promise<MusicMetadataCacheEntry | undefined>;
  save(key: string, payload: JsonObject): Promise<void>;
}

/** Folder of the stored replies under the application-support directory. */
export const METADATA_CACHE_DIRECTORY = posixPath.join(SUPPORT_ROOT, 'vesk_music_metadata');

const FILE_VERSION = 1;

/**
 * One JSON file per key, named by the SHA-256 of the key. A file is served only when it names
 * the requested key itself, so a foreign or colliding file is never mistaken for the reply.
 */
export class FileMusicMetadataCache implements MusicMetadataCache {
  private readonly fileSystem: FileSystem;
  private readonly clock: Clock;

  constructor(fileSystem: FileSystem, clock: Clock = systemClock) {
    this.fileSystem = fileSystem;
    this.clock = clock;
  }

  async load(key: string): Promise<MusicMetadataCacheEntry | undefined> {
    let document: unknown;
    try {
      // A missing file fails the read like any unreadable one: nothing is stored.
      document = JSON.parse(await this.fileSystem.readText(await this.fileFor(key)));
    } catch (error) {
      if (error instanceof FileSystemError || error instanceof SyntaxError) return undefined;
      throw error;
    }
    if (!isJsonObject(document)) return undefined;
    if (document['version'] !== FILE_VERSION || document['key'] !== key) return undefined;
    const savedAt = tryParseIsoDateTime(scalarText(document['savedAt']) ?? '');
    const payload = document['payload'];
    if (savedAt === undefined || !isJsonObject(payload)) return undefined;
    return { savedAt, payload };
  }

  async save(key: string, payload: JsonObject): Promise<void> {
    const path = await this.fileFor(key);
    const document = {
      version: FILE_VERSION,
      key,
      savedAt: formatIsoUtc(this.clock.now()),
      payload,
    };
    // Renamed over the old file in one step, so a failed save keeps the previous reply.
    await writeFileAtomically(this.fileSystem, path, encodeUtf8(JSON.stringify(document)));
  }

  /** The file of a key; its folder is created on the way when missing. */
  private async fileFor(key: string): Promise<string> {
    await this.fileSystem.createDirectory(METADATA_CACHE_DIRECTORY, { recursive: true });
    return posixPath.join(METADATA_CACHE_DIRECTORY, `${sha256Hex(encodeUtf8(key))}.json`);
  }
}
