// The dedicated worker that writes files of the origin private file system for browsers whose
// file handles have no writable streams: it writes through synchronous access handles, which
// only workers get. A writer writes into a swap file beside its target and copies it over the
// target at close, so readers see the old bytes until then and an aborted writer changes
// nothing, as with writable streams.
import type { WriteRequest, WriteResponse } from './opfs_write_protocol.ts';
import { SWAP_SUFFIX } from './opfs_write_protocol.ts';

interface SyncHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
}

interface OpenWriter {
  readonly folder: FileSystemDirectoryHandle;
  readonly name: string;
  readonly swap: SyncHandle;
  position: number;
}

const writers = new Map<number, OpenWriter>();
const COPY_CHUNK = 1024 * 1024;

async function folderOf(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
  return folder;
}

async function syncHandle(folder: FileSystemDirectoryHandle, name: string): Promise<SyncHandle> {
  const file = (await folder.getFileHandle(name, { create: true })) as SyncFileHandle;
  return file.createSyncAccessHandle();
}

/** Copies all of `from` over `to`, which ends up the same length. */
function copy(from: SyncHandle, to: SyncHandle): void {
  const size = from.getSize();
  const buffer = new Uint8Array(Math.min(COPY_CHUNK, Math.max(1, size)));
  for (let at = 0; at < size;) {
    const read = from.read(buffer, { at });
    if (read <= 0) break;
    to.write(buffer.subarray(0, read), { at });
    at += read;
  }
  to.truncate(size);
  to.flush();
}

async function handle(request: WriteRequest): Promise<void> {
  switch (request.op) {
    case 'open': {
      const folder = await folderOf(request.segments);
      const name = request.segments.at(-1)!;
      const swapName = name + SWAP_SUFFIX;
      const swap = await syncHandle(folder, swapName);
      swap.truncate(0);
      if (request.keepExistingData) {
        const target = await syncHandle(folder, name);
        try {
          copy(target, swap);
        } finally {
          target.close();
        }
      }
      writers.set(request.writer, { folder, name, swap, position: swap.getSize() });
      return;
    }
    case 'write': {
      const writer = writers.get(request.writer)!;
      writer.position += writer.swap.write(request.data, { at: writer.position });
      return;
    }
    case 'close': {
      const writer = writers.get(request.writer)!;
      writers.delete(request.writer);
      writer.swap.flush();
      const target = await syncHandle(writer.folder, writer.name);
      try {
        copy(writer.swap, target);
      } finally {
        target.close();
        writer.swap.close();
      }
      await writer.folder.removeEntry(writer.name + SWAP_SUFFIX);
      return;
    }
    case 'abort': {
      const writer = writers.get(request.writer);
      if (writer === undefined) return;
      writers.delete(request.writer);
      writer.swap.close();
      await writer.folder.removeEntry(writer.name + SWAP_SUFFIX).catch(() => undefined);
      return;
    }
  }
}

self.addEventListener('message', (event: MessageEvent<WriteRequest>) => {
  const request = event.data;
  handle(request).then(
    () => self.postMessage({ id: request.id } satisfies WriteResponse),
    (error: unknown) =>
      self.postMessage({
        id: request.id,
        error: {
          name: error instanceof Error ? error.name : 'Error',
          message: error instanceof Error ? error.message : String(error),
        },
      } satisfies WriteResponse),
  );
});
