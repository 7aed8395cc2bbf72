import { CONTENT_TYPE_FILE_SUFFIX, PARTIAL_FILE_SUFFIX } from '../audio_player.ts';
import type { FileSystem, FileWriter } from '../file_system.ts';

/**
 * The stored copy of a stream: the content type beside the entry, the bytes in its partial
 * file, renamed into place when whole. Only bytes contiguous from the start are kept: after a
 * ranged restart beyond them storing pauses until the stream comes back, so a file with a gap
 * is never committed. A storage failure stops storing but not playing. Writes run one at a
 * time, whichever download of the stream they come from.
 */
export class StreamCacheSink {
  private broken = false;
  private committed = false;
  private stored = 0;
  private chain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly fileSystem: FileSystem,
    private readonly path: string,
    private writer: FileWriter | undefined,
  ) {}

  static async open(
    fileSystem: FileSystem,
    path: string,
    contentType: string,
  ): Promise<StreamCacheSink> {
    try {
      await fileSystem.writeText(path + CONTENT_TYPE_FILE_SUFFIX, contentType);
      const writer = await fileSystem.openWrite(path + PARTIAL_FILE_SUFFIX);
      return new StreamCacheSink(fileSystem, path, writer);
    } catch {
      return new StreamCacheSink(fileSystem, path, undefined);
    }
  }

  /** Whether the complete file is in place. */
  get isCommitted(): boolean {
    return this.committed;
  }

  /** Stores the bytes of `chunk`, which starts at byte `offset` of the stream. */
  writeAt(offset: number, chunk: Uint8Array): Promise<void> {
    return this.serial(async () => {
      const writer = this.writer;
      if (this.broken || writer === undefined || offset > this.stored) return;
      const fresh = chunk.subarray(this.stored - offset);
      if (fresh.length === 0) return;
      try {
        await writer.write(fresh);
        this.stored += fresh.length;
      } catch {
        await this.discardNow();
      }
    });
  }

  /**
   * Renames the partial file into place when it holds the whole stream (`total` bytes, when
   * known); an empty stream is discarded, never stored. True once the file is in place.
   */
  commit(total: number | undefined): Promise<boolean> {
    return this.serial(async () => {
      const writer = this.writer;
      if (this.committed) return;
      if (this.broken || writer === undefined) return;
      if (this.stored === 0) {
        await this.discardNow();
        return;
      }
      if (total !== undefined && this.stored !== total) return;
      this.writer = undefined;
      try {
        await writer.close();
        await this.fileSystem.rename(this.path + PARTIAL_FILE_SUFFIX, this.path);
        this.committed = true;
      } catch {
        this.broken = true;
        await this.removePartial();
      }
    }).then(() => this.committed);
  }

  /** Drops the partial file, unless the complete one is already in place. */
  discard(): Promise<void> {
    return this.serial(() => this.discardNow());
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const next = this.chain.then(work);
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async discardNow(): Promise<void> {
    if (this.broken || this.committed) return;
    this.broken = true;
    const writer = this.writer;
    this.writer = undefined;
    await writer?.abort().catch(() => undefined);
    await this.removePartial();
  }

  private async removePartial(): Promise<void> {
    const partial = this.path + PARTIAL_FILE_SUFFIX;
    try {
      if (await this.fileSystem.exists(partial)) await this.fileSystem.delete(partial);
    } catch {
      // The stream cache sweeps leftovers on its next prune.
    }
  }
}
