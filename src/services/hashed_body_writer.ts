// Streams a response body into a file while hashing it with SHA-256, chunk by chunk, so that a
// download is proven without ever being held whole in memory.
import { createSha256Stream } from '../core/digests.ts';
import type { FileWriter } from '../platform/file_system.ts';
import type { HttpStreamResponse } from '../platform/http_client.ts';

export interface HashedBody {
  /** Bytes received. */
  readonly total: number;
  /** Lower-case hexadecimal SHA-256 of those bytes. */
  readonly sha256: string;
}

export interface HashedBodyOptions {
  /** Runs with the running total before a chunk is kept; throwing stops the download. */
  readonly checkTotal: (total: number) => void;
  /** Runs after each kept chunk with the running total. */
  readonly onChunk: (total: number) => void;
}

/**
 * Writes every chunk of `response` to `writer` and the digest. On success the writer is
 * closed; on any failure the body is cancelled, the writer aborted, and the failure passed on.
 */
export async function writeHashedBody(
  response: HttpStreamResponse,
  writer: FileWriter,
  options: HashedBodyOptions,
): Promise<HashedBody> {
  let total = 0;
  try {
    const digest = await createSha256Stream();
    for await (const chunk of response.body) {
      total += chunk.length;
      options.checkTotal(total);
      digest.update(chunk);
      await writer.write(chunk);
      options.onChunk(total);
    }
    await writer.close();
    return { total, sha256: digest.digestHex() };
  } catch (error) {
    response.cancel();
    await writer.abort().catch(() => undefined);
    throw error;
  }
}
