/*
 * Serves file operations on virtual paths from the browser's origin private file system. A call
 * resolves its path, walks folder handles down from the storage root, and turns browser exceptions
 * into file-system failures that name the operation and path. Calls share the cached storage root,
 * the record of paths held by streaming writers, which renames and deletions consult first, and
 * the last-use times, which are updated after the storage change has succeeded. A streaming writer
 * has to be closed or aborted, because its path stays registered until then.
 */
import { compareCodeUnits } from '../../core/text_order.ts';
import type { Clock } from '../../core/clock.ts';
import { systemClock } from '../../core/clock.ts';
import { FileSystemError } from '../../core/errors.ts';
import { encodeUtf8 } from '../../core/utf8.ts';
import type {
  DirectoryEntry,
  FileStat,
  FileSystem,
  FileWriter,
  ReadOptions,
} from '../file_system.ts';
import { clampReadRange, DEFAULT_READ_CHUNK, fileFailure } from '../file_system_failures.ts';
import type { FileOperation } from '../file_system_failures.ts';
import { OpenWriters } from '../open_writers.ts';
import type { VirtualPath } from '../virtual_path.ts';
import { baseName, isInside, parentPath, resolveVirtualPath } from '../virtual_path.ts';
import { AbsorbingLastUseTimes, LastUseIndex, type LastUseTimes } from './last_use_index.ts';
import {
  type FileWritable,
  hasWritableStreams,
  streamWritables,
  type WritableOpener,
  WorkerWritables,
} from './opfs_writables.ts';

type Entry = FileSystemFileHandle | FileSystemDirectoryHandle;

export interface OpfsFileSystemOptions {
  readonly clock?: Clock;
  /** The IndexedDB database of last-use times. */
  readonly indexName?: string;
  /** Where last-use times are kept; the IndexedDB index named by `indexName` by default. */
  readonly lastUseTimes?: LastUseTimes;
  /**
   * How files are written: the handles' writable streams where the browser has them, else a
   * worker's synchronous access handles.
   */
  readonly writables?: WritableOpener;
}

/**
 * Folders get no modification time here, so `stat` reports this date for them. The one object is
 * shared by those results and must not be mutated.
 */
const EPOCH = new Date(0);
/**
 * With `fatal`, malformed bytes throw instead of turning into replacement characters, which is
 * what lets `readText` report them. A leading byte order mark is dropped from the text.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The file system over the Origin Private File System: the three roots are its top folders.
 * Streaming writes go through writable streams, which show their bytes at close, so `flush`
 * closes and reopens the stream. OPFS moves files but not folders, so a folder rename moves its
 * files one by one: it is not atomic, and callers that need an atomic swap use versioned
 * folders. Last-use times live in an IndexedDB index (see `LastUseIndex`).
 */
export class OpfsFileSystem implements FileSystem {
  private readonly clock: Clock;
  private readonly times: LastUseTimes;
  /**
   * Holds the promise rather than the handle, so calls that arrive before the first lookup ends
   * share it.
   */
  private storageRoot: Promise<FileSystemDirectoryHandle> | undefined;
  /**
   * Filled by `openWrite` once its stream is open, and emptied by the writer's `release`.
   */
  private readonly openWriters = new OpenWriters();
  private readonly writables: WritableOpener;

  constructor(options: OpfsFileSystemOptions = {}) {
    this.clock = options.clock ?? systemClock;
    // The choice is made once, at construction. `open` can be passed without its object because it
    // is an arrow-function property, and no worker starts until the first file is opened.
    this.writables =
      options.writables ?? (hasWritableStreams() ? streamWritables : new WorkerWritables().open);
    // The index only refines dates: its failures never fail a file operation.
    this.times = new AbsorbingLastUseTimes(
      options.lastUseTimes ?? new LastUseIndex(options.indexName ?? 'vesk_file_times'),
    );
  }

  /**
   * A missing path, or one whose parent folder is missing, gives undefined rather than a failure.
   */
  async stat(path: string): Promise<FileStat | undefined> {
    const target = resolveVirtualPath(path);
    const entry = await this.entryAt(target, 'Cannot open file');
    if (!entry) return undefined;
    if (entry.kind === 'directory') return { kind: 'directory', size: 0, modified: EPOCH };
    const file = await guard(entry.getFile(), 'Cannot open file', target.path);
    const time = await this.times.get(target.path);
    // A time in the index wins over the browser's own. `??` keeps a stored 0, so a file set to the
    // epoch reports the epoch and not its `lastModified`.
    return { kind: 'file', size: file.size, modified: new Date(time ?? file.lastModified) };
  }

  /**
   * True for folders as well as files. Unavailable storage still throws instead of answering
   * false.
   */
  async exists(path: string): Promise<boolean> {
    const target = resolveVirtualPath(path);
    return (await this.entryAt(target, 'Cannot open file')) !== undefined;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const target = resolveVirtualPath(path);
    const file = await this.openFile(target, 'Cannot open file');
    return new Uint8Array(await guard(file.arrayBuffer(), 'Cannot read file', target.path));
  }

  async readText(path: string): Promise<string> {
    const bytes = await this.readBytes(path);
    // Only the decoding sits in the `try`, so a failed read keeps its own error and is not
    // reported as bad UTF-8.
    try {
      return utf8.decode(bytes);
    } catch {
      throw fileFailure.notUtf8(resolveVirtualPath(path).path);
    }
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const target = resolveVirtualPath(path);
    // The file is created before its bytes are written, so a new file exists, empty, until the
    // close succeeds.
    const handle = await this.createFile(target, 'Cannot open file');
    // Starting empty means a shorter replacement leaves no tail: 3 bytes written over a 10-byte
    // file give a 3-byte file.
    const writable = await this.openWritable(handle, target, false);
    try {
      await guard(writable.write(data), 'Cannot write file', target.path);
      await guard(writable.close(), 'Cannot write file', target.path);
    } catch (error) {
      // Aborting can fail too, for example when the close has already failed. That second error is
      // dropped so the caller sees the first.
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await this.times.put(target.path, this.now());
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encodeUtf8(text));
  }

  /**
   * The writer moves between two states: `stream` set, where it accepts calls, and `stream`
   * undefined, where it is finished for good. The path is registered as open exactly as long as
   * the writer is in the first state.
   */
  async openWrite(path: string, options?: { readonly append?: boolean }): Promise<FileWriter> {
    const target = resolveVirtualPath(path);
    const handle = await this.createFile(target, 'Cannot open file');
    const open = (keep: boolean) => this.openWritable(handle, target, keep);
    let stream: FileWritable | undefined = await open(options?.append === true);
    // Registered only after the open succeeded, so a failed open leaves nothing to release.
    this.openWriters.add(target.path);
    // Clearing `stream` makes later writes, flushes and closes throw and a later abort do nothing.
    const release = () => {
      stream = undefined;
      this.openWriters.release(target.path);
    };
    const current = () => {
      if (!stream) throw fileFailure.closed(target.path);
      return stream;
    };
    // Makes the written bytes visible and records the time. A failed close ends the writer, since
    // its stream cannot be used again; a successful one leaves the release to the caller, because
    // `flush` goes on writing.
    const commit = async (writable: FileWritable) => {
      try {
        await guard(writable.close(), 'Cannot write file', target.path);
      } catch (error) {
        release();
        throw error;
      }
      await this.times.put(target.path, this.now());
    };
    return {
      // A failed write does not release the path: the caller still has to abort or close the
      // writer.
      write: async (chunk) => {
        await guard(current().write(chunk), 'Cannot write file', target.path);
      },
      // Reopening keeps the existing bytes, whatever `append` was. After 5 bytes and a flush, the
      // file shows 5 bytes and the next write lands at offset 5. If the reopen fails, the flushed
      // bytes stay and the writer is finished.
      flush: async () => {
        await commit(current());
        stream = await open(true).catch((error: unknown) => {
          release();
          throw error;
        });
      },
      close: async () => {
        await commit(current());
        // Released only after the commit, so the path stays registered while the bytes are being
        // put in place. When the commit throws, it has already released.
        release();
      },
      // Drops what was written since the last flush; flushed bytes stay. Releasing before the wait
      // makes a second abort return at once.
      abort: async () => {
        const writable = stream;
        if (!writable) return;
        release();
        await writable.abort().catch(() => undefined);
      },
    };
  }

  /**
   * As a generator it does nothing until the first item is requested, so even a missing file is
   * reported then and not at the call.
   */
  async *openRead(path: string, options?: ReadOptions): AsyncIterable<Uint8Array> {
    const target = resolveVirtualPath(path);
    const file = await this.openFile(target, 'Cannot open file');
    const { start, end } = clampReadRange(target.path, file.size, options?.start, options?.end);
    // At least 1, because a chunk size of 0 would never advance the offset in the loop below.
    const chunkSize = Math.max(1, options?.chunkSize ?? DEFAULT_READ_CHUNK);
    const reader = file.slice(start, end).stream().getReader();
    try {
      for (;;) {
        const { done, value } = await guard(reader.read(), 'Cannot read file', target.path);
        if (done) return;
        // Splits what the browser delivers but never joins it: with a chunk size of 4, a delivery
        // of 10 bytes yields 4, 4 and 2. The pieces are views on the delivered buffer, not copies.
        for (let offset = 0; offset < value.length; offset += chunkSize) {
          yield value.subarray(offset, Math.min(value.length, offset + chunkSize));
        }
      }
    } finally {
      // Also runs when the consumer leaves its loop early or a read fails.
      reader.releaseLock();
    }
  }

  async blob(path: string, type?: string): Promise<Blob> {
    const target = resolveVirtualPath(path);
    const file = await this.openFile(target, 'Cannot open file');
    // Slicing the whole range is how a blob gets another content type; it does not load the bytes
    // into memory.
    return type === undefined ? file : file.slice(0, file.size, type);
  }

  /**
   * The checks come before the first change, so a refused rename leaves both paths as they were.
   * The target's folder must already exist.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = resolveVirtualPath(from);
    const target = resolveVirtualPath(to);
    if (source.segments.length === 0 || target.segments.length === 0) {
      throw fileFailure.invalid('Cannot rename', source.path);
    }
    const found = await this.locate(source, 'Cannot rename');
    if (!found) throw fileFailure.notFound('Cannot rename', source.path);
    const { parent: sourceParent, entry } = found;
    // Comes after the lookup, so renaming a missing file to itself still fails, and before the
    // open-writer check, so it succeeds while the file is being written.
    if (source.path === target.path) return;
    if (this.openWriters.isBusy(source)) throw fileFailure.busy('Cannot rename', source.path);
    const targetParent = await this.directoryAt(parentPath(target)!, 'Cannot rename');
    const existing = await entryIn(targetParent, target, 'Cannot rename');
    if (entry.kind === 'file') {
      if (existing?.kind === 'directory') throw fileFailure.isDirectory('Cannot rename', to);
      if (existing && this.openWriters.isBusy(target)) {
        throw fileFailure.busy('Cannot rename', target.path);
      }
      await guard(moveFile(entry, targetParent, baseName(target)), 'Cannot rename', source.path);
    } else {
      // Moving `a` to `a/b` would build the destination inside the tree being moved, and the
      // removal of the source at the end would delete it.
      if (isInside(source, target)) throw fileFailure.invalid('Cannot rename', target.path);
      if (existing?.kind === 'file') throw fileFailure.notDirectory('Cannot rename', target.path);
      // An empty folder at the target is accepted and reused as the destination.
      if (existing && !(await isEmpty(existing))) {
        throw fileFailure.notEmpty('Cannot rename', target.path);
      }
      const destination = await guard(
        targetParent.getDirectoryHandle(baseName(target), { create: true }),
        'Cannot rename',
        target.path,
      );
      await moveContents(entry, destination, source.path);
      // Must follow the moves: only emptied folders are left by then, hence `recursive`. If a move
      // fails, this is not reached and the files not yet moved stay at the source.
      await guard(
        sourceParent.removeEntry(baseName(source), { recursive: true }),
        'Cannot rename',
        source.path,
      );
    }
    await this.times.move(source.path, target.path);
  }

  async delete(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    const target = resolveVirtualPath(path);
    if (target.segments.length === 0) throw fileFailure.invalid('Deletion failed', target.path);
    const found = await this.locate(target, 'Deletion failed');
    if (!found) throw fileFailure.notFound('Deletion failed', target.path);
    const { parent, entry } = found;
    if (this.openWriters.isBusy(target)) throw fileFailure.busy('Deletion failed', target.path);
    // Gives the refusal before anything is removed. If an entry appears after this check,
    // `removeEntry` itself refuses and `failure` maps that to the same not-empty failure.
    if (entry.kind === 'directory' && options?.recursive !== true && !(await isEmpty(entry))) {
      throw fileFailure.notEmpty('Deletion failed', target.path);
    }
    await guard(
      parent.removeEntry(baseName(target), { recursive: options?.recursive === true }),
      'Deletion failed',
      target.path,
    );
    await this.times.remove(target.path);
  }

  /**
   * Succeeds when the folder already exists. For a root path the loop does not run, and
   * `rootHandle` alone creates the folder.
   */
  async createDirectory(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    const target = resolveVirtualPath(path);
    let handle = await this.rootHandle(target.root);
    for (const [index, name] of target.segments.entries()) {
      const last = index === target.segments.length - 1;
      const here = ['', target.root, ...target.segments.slice(0, index + 1)].join('/');
      try {
        // For `a/b/c` without `recursive`, `a` and `b` must exist and only `c` is created; with
        // it, all three are created as needed.
        handle = await handle.getDirectoryHandle(name, {
          create: last || options?.recursive === true,
        });
      } catch (error) {
        if (domName(error) === 'NotFoundError') {
          throw fileFailure.notFound('Creation failed', target.path);
        }
        // A file has this name. As the last name it occupies the wanted place; earlier it stands
        // where a folder is needed.
        if (domName(error) === 'TypeMismatchError') {
          throw last
            ? fileFailure.exists('Creation failed', here)
            : fileFailure.notDirectory('Creation failed', here);
        }
        throw failure(error, 'Creation failed', target.path);
      }
    }
  }

  async list(path: string, options?: { readonly recursive?: boolean }): Promise<DirectoryEntry[]> {
    const target = resolveVirtualPath(path);
    const directory = await this.directoryAt(target, 'Directory listing failed');
    const entries: DirectoryEntry[] = [];
    const walk = async (handle: FileSystemDirectoryHandle, prefix: string) => {
      for await (const child of handle.values()) {
        if (child.kind === 'file' && isSwapFileName(child.name)) continue;
        const childPath = `${prefix}/${child.name}`;
        // Pushed before descending, so folders are listed themselves as well as their contents.
        entries.push({ path: childPath, name: child.name, kind: child.kind });
        if (child.kind === 'directory' && options?.recursive === true) {
          await walk(child, childPath);
        }
      }
    };
    await guard(walk(directory, target.path), 'Directory listing failed', target.path);
    // Browsers promise no iteration order, so sorting is what makes the result repeatable.
    return entries.sort((a, b) => compareCodeUnits(a.path, b.path));
  }

  async setModified(path: string, time: Date): Promise<void> {
    const target = resolveVirtualPath(path);
    // Opened only for its checks: a missing path or a folder fails here, before a time is stored
    // for it.
    await this.openFile(target, 'Cannot set modification time');
    await this.times.put(target.path, time.getTime());
  }

  private openWritable(
    handle: FileSystemFileHandle,
    target: VirtualPath,
    keepExistingData: boolean,
  ): Promise<FileWritable> {
    // The root's name goes first because the names count from the storage root, where the worker
    // begins its walk.
    return guard(
      this.writables(handle, [target.root, ...target.segments], keepExistingData),
      'Cannot open file',
      target.path,
    );
  }

  private now(): number {
    return this.clock.now().getTime();
  }

  private rootHandle(root: string): Promise<FileSystemDirectoryHandle> {
    this.storageRoot ??= (async () => {
      const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
      if (typeof storage?.getDirectory !== 'function') {
        // Carries no path, which is how `locate` tells unavailable storage from a missing folder.
        throw new FileSystemError(
          'File storage is unavailable',
          undefined,
          'The origin private file system needs a secure context',
        );
      }
      return storage.getDirectory();
    })();
    const storageRoot = this.storageRoot;
    // Creating the root on demand lets reads and listings work before anything has been written.
    return storageRoot.then((handle) => handle.getDirectoryHandle(root, { create: true }));
  }

  /** The folder at a path; missing parts and files on the way fail. */
  private async directoryAt(
    path: VirtualPath,
    operation: FileOperation,
  ): Promise<FileSystemDirectoryHandle> {
    let handle = await this.rootHandle(path.root);
    for (const [index, name] of path.segments.entries()) {
      try {
        handle = await handle.getDirectoryHandle(name);
      } catch (error) {
        // The path up to the failing name: with root `r` and names `a`, `b`, a file at `a` is
        // reported as `/r/a`, not `/r/a/b`.
        const here = ['', path.root, ...path.segments.slice(0, index + 1)].join('/');
        if (domName(error) === 'NotFoundError') throw fileFailure.notFound(operation, path.path);
        if (domName(error) === 'TypeMismatchError') throw fileFailure.notDirectory(operation, here);
        throw failure(error, operation, path.path);
      }
    }
    return handle;
  }

  /** The file or folder at a path, or nothing when there is none. */
  private async entryAt(path: VirtualPath, operation: FileOperation): Promise<Entry | undefined> {
    if (path.segments.length === 0) return this.rootHandle(path.root);
    return (await this.locate(path, operation))?.entry;
  }

  /**
   * The file or folder at a path below a root together with the folder holding it (for moves
   * and deletions), or nothing when there is none.
   */
  private async locate(
    path: VirtualPath,
    operation: FileOperation,
  ): Promise<{ parent: FileSystemDirectoryHandle; entry: Entry } | undefined> {
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directoryAt(parentPath(path)!, operation);
    } catch (error) {
      // A failure with a path comes from the walk to the parent folder and counts as nothing being
      // there, so looking up `a/b/c` without `a` gives undefined.
      if (error instanceof FileSystemError && error.path !== undefined) return undefined;
      throw error;
    }
    const entry = await entryIn(parent, path, operation);
    return entry && { parent, entry };
  }

  private async openFile(path: VirtualPath, operation: FileOperation): Promise<File> {
    const entry = await this.entryAt(path, operation);
    if (!entry) throw fileFailure.notFound(operation, path.path);
    if (entry.kind === 'directory') throw fileFailure.isDirectory(operation, path.path);
    return guard(entry.getFile(), operation, path.path);
  }

  /** The handle of a file to write, created when missing (its folder must exist). */
  private async createFile(
    path: VirtualPath,
    operation: FileOperation,
  ): Promise<FileSystemFileHandle> {
    const parent = parentPath(path);
    if (!parent) throw fileFailure.isDirectory(operation, path.path);
    const directory = await this.directoryAt(parent, operation);
    try {
      // `create` leaves an existing file's bytes alone; emptying it is up to the writable.
      return await directory.getFileHandle(baseName(path), { create: true });
    } catch (error) {
      if (domName(error) === 'TypeMismatchError')
        throw fileFailure.isDirectory(operation, path.path);
      throw failure(error, operation, path.path);
    }
  }
}

/** OPFS file handles can move; the DOM typings do not list it yet. */
interface MovableFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function moveFile(
  handle: FileSystemFileHandle,
  destination: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  return (handle as unknown as MovableFileHandle).move(destination, name);
}

/**
 * The browser keeps the bytes of an open writable stream in a sibling swap file ("a.bin.crswap",
 * or "a.bin.1.crswap" for a second writer) until it closes: not a file of ours, so listings skip
 * it.
 */
function isSwapFileName(name: string): boolean {
  return name.endsWith('.crswap');
}

/** The file or folder of a path inside the folder that holds it, or nothing when there is none. */
async function entryIn(
  directory: FileSystemDirectoryHandle,
  path: VirtualPath,
  operation: FileOperation,
): Promise<Entry | undefined> {
  const name = baseName(path);
  try {
    // Handles can only be requested by kind, so the file lookup goes first and a type mismatch
    // means the name belongs to a folder.
    return await directory.getFileHandle(name);
  } catch (error) {
    if (domName(error) === 'NotFoundError') return undefined;
    if (domName(error) !== 'TypeMismatchError') throw failure(error, operation, path.path);
  }
  return guard(directory.getDirectoryHandle(name), operation, path.path);
}

async function isEmpty(directory: FileSystemDirectoryHandle): Promise<boolean> {
  // Stops at the first name, so a large folder costs no more than a small one.
  for await (const _ of directory.keys()) return false;
  return true;
}

/** Moves every file below `source` into `destination`, recreating the folders on the way. */
async function moveContents(
  source: FileSystemDirectoryHandle,
  destination: FileSystemDirectoryHandle,
  sourcePath: string,
): Promise<void> {
  // Collected first, because moving files out while iterating would change the folder under the
  // iterator.
  const children: Entry[] = [];
  for await (const child of source.values()) children.push(child);
  for (const child of children) {
    const childPath = `${sourcePath}/${child.name}`;
    if (child.kind === 'file') {
      await guard(moveFile(child, destination, child.name), 'Cannot rename', childPath);
    } else {
      const folder = await guard(
        destination.getDirectoryHandle(child.name, { create: true }),
        'Cannot rename',
        childPath,
      );
      await moveContents(child, folder, childPath);
    }
  }
}

function domName(error: unknown): string | undefined {
  return error instanceof Error ? error.name : undefined;
}

/** Browser storage failures as file-system failures with the path. */
function failure(error: unknown, operation: FileOperation, path: string): Error {
  // Already translated, so it keeps the more specific operation and path it was given.
  if (error instanceof FileSystemError) return error;
  switch (domName(error)) {
    case 'NotFoundError':
      return fileFailure.notFound(operation, path);
    case 'NoModificationAllowedError':
      return fileFailure.busy(operation, path);
    case 'InvalidModificationError':
      return fileFailure.notEmpty(operation, path);
    case 'QuotaExceededError':
      return new FileSystemError(operation, path, 'No space left on device');
    default:
      return new FileSystemError(
        operation,
        path,
        error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      );
  }
}

async function guard<T>(work: Promise<T>, operation: FileOperation, path: string): Promise<T> {
  try {
    // The `await` is needed: returning the promise directly would let its rejection bypass this
    // `catch`.
    return await work;
  } catch (error) {
    throw failure(error, operation, path);
  }
}
