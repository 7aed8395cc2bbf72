// How the file system writes a file of the origin private file system: through the handle's
// writable stream where the browser has one, else through a dedicated worker's synchronous
// access handles (some browsers give file handles no writable streams). Both show the new
// bytes only at close and leave the file as it was on abort.
import type { WriteRequestBody, WriteResponse } from './opfs_write_protocol.ts';

/** The part of a writable file stream the file system uses. */
export interface FileWritable {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * Opens a writable of the file `handle`, whose names below the storage root are `names` (its
 * own last). With `keepExistingData` writing goes on after the file's bytes; else it starts
 * empty.
 */
export type WritableOpener = (
  handle: FileSystemFileHandle,
  names: readonly string[],
  keepExistingData: boolean,
) => Promise<FileWritable>;

/** The writable streams of the handles themselves. */
export const streamWritables: WritableOpener = async (handle, _names, keepExistingData) => {
  const stream = await handle.createWritable({ keepExistingData });
  if (keepExistingData) await stream.seek((await handle.getFile()).size);
  return {
    write: (data) => stream.write(data as Uint8Array<ArrayBuffer>),
    close: () => stream.close(),
    abort: () => stream.abort(),
  };
};

/** Whether this browser's file handles have writable streams. */
export function hasWritableStreams(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createWritable === 'function'
  );
}

/** Writables served by one dedicated worker, started on first use. */
export class WorkerWritables {
  private worker: Worker | undefined;
  private nextId = 1;
  private nextWriter = 1;
  private readonly pending = new Map<number, { resolve(): void; reject(error: Error): void }>();

  readonly open: WritableOpener = async (_handle, names, keepExistingData) => {
    const writer = this.nextWriter++;
    await this.send({ op: 'open', writer, segments: names, keepExistingData });
    let finished = false;
    const finish = async (op: 'close' | 'abort') => {
      if (finished) return;
      finished = true;
      await this.send({ op, writer });
    };
    return {
      write: (data) => this.send({ op: 'write', writer, data }),
      close: () => finish('close'),
      abort: () => finish('abort'),
    };
  };

  private send(body: WriteRequestBody): Promise<void> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id });
    });
  }

  private start(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(new URL('./opfs_write_worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.addEventListener('message', (event: MessageEvent<WriteResponse>) => {
      const { id, error } = event.data;
      const waiter = this.pending.get(id);
      this.pending.delete(id);
      // The failure keeps its DOM name, so it maps to a file-system failure like any other.
      if (error === undefined) waiter?.resolve();
      else waiter?.reject(new DOMException(error.message, error.name));
    });
    worker.addEventListener('error', (event) => {
      for (const waiter of this.pending.values()) {
        waiter.reject(new DOMException(event.message || 'The file worker failed', 'UnknownError'));
      }
      this.pending.clear();
      this.worker = undefined;
    });
    this.worker = worker;
    return worker;
  }
}
