// Cover art of tracks saved for offline use: downloaded once into application support and
// answered from the file afterwards.
import { concatBytes } from '../core/bytes.ts';
import { FileSystemError } from '../core/errors.ts';
import { posixPath } from '../core/posix_path.ts';
import { Uri } from '../core/uri.ts';
import { CACHE_ROOT, SUPPORT_ROOT, type FileSystem } from '../platform/file_system.ts';
import {
  HTTP_TIMEOUT_MESSAGES,
  type HttpClient,
  type HttpStreamResponse,
} from '../platform/http_client.ts';
import { withTimeLimit } from '../platform/time_limit.ts';

export const OFFLINE_ARTWORK_DIRECTORY = posixPath.join(SUPPORT_ROOT, 'offline_artwork');
/** The whole exchange, body included. */
export const OFFLINE_ARTWORK_TIMEOUT = 8000;
/** Larger bodies are refused. */
export const OFFLINE_ARTWORK_MAX_BYTES = 10 * 1024 * 1024;

/** Local paths are accepted only inside the app's own storage, never elsewhere on the device. */
const LOCAL_ARTWORK_ROOTS = [SUPPORT_ROOT, CACHE_ROOT] as const;
const NOT_FILE_KEY_CHARACTERS = /[^A-Za-z0-9._-]/g;

export interface OfflineArtworkStore {
  /** The path of a local copy of the artwork, or nothing when there is none. */
  cache(key: string, url: string | undefined): Promise<string | undefined>;
}

/** The stored file of a key: every character other than A-Z, a-z, 0-9, ".", "_", "-" as "_". */
export function offlineArtworkPath(key: string): string {
  return posixPath.join(
    OFFLINE_ARTWORK_DIRECTORY,
    `${key.replace(NOT_FILE_KEY_CHARACTERS, '_')}.jpg`,
  );
}

export class FileOfflineArtworkStore implements OfflineArtworkStore {
  /** Downloads under way by target path: a second caller for the same key waits for the first. */
  private readonly pending = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly httpClient: HttpClient,
  ) {}

  /**
   * Fails for time-outs, transport failures and file-system failures; any other status, an
   * empty body or one over the size limit give nothing and leave the stored files as they are.
   */
  async cache(key: string, url: string | undefined): Promise<string | undefined> {
    if (url === undefined || url === '') return undefined;
    const uri = Uri.tryParse(url);
    if (uri === undefined || !uri.hasScheme) return this.localFile(url);
    if (uri.scheme !== 'http' && uri.scheme !== 'https') return undefined;

    const target = offlineArtworkPath(key);
    const running = this.pending.get(target);
    if (running !== undefined) return running;
    const work = this.download(target, url).finally(() => this.pending.delete(target));
    this.pending.set(target, work);
    return work;
  }

  private async localFile(path: string): Promise<string | undefined> {
    const inside = LOCAL_ARTWORK_ROOTS.some((root) => posixPath.isWithin(root, path));
    if (!inside) return undefined;
    try {
      const stat = await this.fileSystem.stat(path);
      return stat?.kind === 'file' ? path : undefined;
    } catch (error) {
      // A name the file system refuses names no file.
      if (error instanceof FileSystemError) return undefined;
      throw error;
    }
  }

  private async download(target: string, url: string): Promise<string | undefined> {
    await this.fileSystem.createDirectory(OFFLINE_ARTWORK_DIRECTORY, { recursive: true });
    const existing = await this.fileSystem.stat(target);
    if (existing?.kind === 'file' && existing.size > 0) return target;

    let response: HttpStreamResponse | undefined;
    let expired = false;
    const body = await withTimeLimit(
      (async () => {
        const opened = await this.httpClient.openStream(
          { method: 'GET', url },
          { headTimeout: OFFLINE_ARTWORK_TIMEOUT },
        );
        response = opened;
        // A head that arrives after the time limit is dropped at once.
        if (expired) {
          opened.cancel();
          return undefined;
        }
        return readLimitedBody(opened);
      })(),
      OFFLINE_ARTWORK_TIMEOUT,
      HTTP_TIMEOUT_MESSAGES.request,
      () => {
        expired = true;
        response?.cancel();
      },
    );
    if (body === undefined) return undefined;

    const partial = `${target}.part`;
    await this.fileSystem.writeBytes(partial, body);
    await this.fileSystem.rename(partial, target);
    return target;
  }
}

/**
 * The body of a 200 response of 1 byte up to the limit; nothing for any other status or size.
 * Reading stops as soon as the body is known to be too large.
 */
async function readLimitedBody(response: HttpStreamResponse): Promise<Uint8Array | undefined> {
  if (
    response.status !== 200 ||
    (response.contentLength !== undefined && response.contentLength > OFFLINE_ARTWORK_MAX_BYTES)
  ) {
    response.cancel();
    return undefined;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of response.body) {
    length += chunk.length;
    if (length > OFFLINE_ARTWORK_MAX_BYTES) {
      response.cancel();
      return undefined;
    }
    chunks.push(chunk);
  }
  if (length === 0) return undefined;
  return concatBytes(chunks);
}
