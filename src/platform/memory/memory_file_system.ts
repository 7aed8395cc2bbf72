/*
 * Keeps files and folders in one flat map from resolved path to node, and finds the contents of a
 * folder by path prefix. Operations resolve their path, check the nodes involved and then change
 * the map; apart from `openRead`, they do so in one synchronous step whose failures become
 * rejections. Writers collect chunks of their own and put them into the map at flush or close.
 * While a writer is open its path is registered, and `rename` and `delete` consult that register
 * before they touch anything.
 */
import { compareCodeUnits } from '../../core/text_order.ts';
import { concatBytes } from '../../core/bytes.ts';
import type { Clock } from '../../core/clock.ts';
import { systemClock } from '../../core/clock.ts';
import { encodeUtf8 } from '../../core/utf8.ts';
import type {
  DirectoryEntry,
  FileStat,
  FileSystem,
  FileWriter,
  ReadOptions,
} from '../file_system.ts';
import { VIRTUAL_ROOTS } from '../file_system.ts';
import { clampReadRange, DEFAULT_READ_CHUNK, fileFailure } from '../file_system_failures.ts';
import type { FileOperation } from '../file_system_failures.ts';
import { OpenWriters } from '../open_writers.ts';
import type { VirtualPath } from '../virtual_path.ts';
import { isInside, parentPath, resolveVirtualPath } from '../virtual_path.ts';

interface FileNode {
  kind: 'file';
  /**
   * Writes swap this array for a new one rather than changing its bytes, so a read in progress can
   * hold on to the old one.
   */
  data: Uint8Array;
  modified: number;
}
interface DirectoryNode {
  kind: 'directory';
}
type Node = FileNode | DirectoryNode;

/**
 * Folders store no time, so `stat` reports this fixed date for them.
 */
const EPOCH = new Date(0);
/**
 * `fatal` makes malformed bytes throw, which `readText` turns into its own failure; the default
 * would quietly insert replacement characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * An in-memory file system with the same paths, semantics and failures as the browser one:
 * written bytes become visible at flush or close, open files cannot be moved or deleted, folder
 * renames replace only missing or empty folders. Modification times come from the clock.
 */
export class MemoryFileSystem implements FileSystem {
  /**
   * Folders hold no child list. Whatever adds, moves or removes a node has to keep the paths below
   * it consistent.
   */
  private readonly nodes = new Map<string, Node>();
  private readonly openWriters = new OpenWriters();

  constructor(private readonly clock: Clock = systemClock) {
    // The roots are put in directly, since the creating methods want an existing parent.
    for (const root of VIRTUAL_ROOTS) this.nodes.set(root, { kind: 'directory' });
  }

  stat(path: string): Promise<FileStat | undefined> {
    return run(() => {
      const node = this.nodes.get(resolveVirtualPath(path).path);
      if (!node) return undefined;
      if (node.kind === 'directory') return { kind: 'directory', size: 0, modified: EPOCH };
      return { kind: 'file', size: node.data.length, modified: new Date(node.modified) };
    });
  }

  exists(path: string): Promise<boolean> {
    return run(() => this.nodes.has(resolveVirtualPath(path).path));
  }

  readBytes(path: string): Promise<Uint8Array> {
    // A copy, so the caller cannot change the stored bytes through the result.
    return run(() => this.file(resolveVirtualPath(path), 'Cannot open file').data.slice());
  }

  readText(path: string): Promise<string> {
    return run(() => {
      const target = resolveVirtualPath(path);
      const bytes = this.file(target, 'Cannot open file').data;
      try {
        return utf8.decode(bytes);
      } catch {
        throw fileFailure.notUtf8(target.path);
      }
    });
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return run(() => {
      const target = resolveVirtualPath(path);
      // Must come before the `set`, which would otherwise replace a folder or create a file
      // without a parent.
      this.prepareFile(target, 'Cannot open file');
      this.nodes.set(target.path, { kind: 'file', data: data.slice(), modified: this.now() });
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encodeUtf8(text));
  }

  openWrite(path: string, options?: { readonly append?: boolean }): Promise<FileWriter> {
    return run(() => {
      const target = resolveVirtualPath(path);
      const existing = this.prepareFile(target, 'Cannot open file');
      // A new file exists, empty, from the moment it is opened, and stays even if the writer
      // aborts. An existing file keeps its old content until the first flush or close, also when
      // not appending.
      if (!existing) {
        this.nodes.set(target.path, {
          kind: 'file',
          data: new Uint8Array(0),
          modified: this.now(),
        });
      }
      return this.writer(target.path, options?.append === true);
    });
  }

  async *openRead(path: string, options?: ReadOptions): AsyncIterable<Uint8Array> {
    // This is a generator, so a bad path or a missing file fails at the first read, not at the
    // call.
    const target = resolveVirtualPath(path);
    // The array is held for the whole read, so a write in the meantime does not mix old and new
    // bytes.
    const data = this.file(target, 'Cannot open file').data;
    const { start, end } = clampReadRange(target.path, data.length, options?.start, options?.end);
    // At least 1, because a chunk size of 0 would leave `offset` standing still and the loop
    // endless.
    const chunkSize = Math.max(1, options?.chunkSize ?? DEFAULT_READ_CHUNK);
    // With start 2, end 9 and chunk size 4 the slices are 2 to 6 and 6 to 9; an empty range yields
    // nothing.
    for (let offset = start; offset < end; offset += chunkSize) {
      await Promise.resolve();
      yield data.slice(offset, Math.min(end, offset + chunkSize));
    }
  }

  blob(path: string, type?: string): Promise<Blob> {
    return run(() => {
      const data = this.file(resolveVirtualPath(path), 'Cannot open file').data;
      return new Blob([data.slice()], type === undefined ? undefined : { type });
    });
  }

  rename(from: string, to: string): Promise<void> {
    return run(() => {
      const source = resolveVirtualPath(from);
      const target = resolveVirtualPath(to);
      const node = this.nodes.get(source.path);
      if (source.segments.length === 0 || target.segments.length === 0) {
        throw fileFailure.invalid('Cannot rename', source.path);
      }
      if (!node) throw fileFailure.notFound('Cannot rename', source.path);
      // Renaming to the same path succeeds once the source is known to exist, even while a writer
      // has it open. Further on, a folder would be checked against itself as the target.
      if (source.path === target.path) return;
      if (this.openWriters.isBusy(source)) throw fileFailure.busy('Cannot rename', source.path);
      // The root was refused above, so the target has a parent.
      this.directory(parentPath(target)!, 'Cannot rename');
      const existing = this.nodes.get(target.path);
      if (node.kind === 'file') {
        if (existing?.kind === 'directory') throw fileFailure.isDirectory('Cannot rename', to);
        if (existing && this.openWriters.isBusy(target)) {
          throw fileFailure.busy('Cannot rename', target.path);
        }
        // The node itself moves, so the modification time survives, and a file already at the
        // target is replaced.
        this.nodes.delete(source.path);
        this.nodes.set(target.path, node);
        return;
      }
      if (isInside(source, target)) throw fileFailure.invalid('Cannot rename', target.path);
      if (existing?.kind === 'file') throw fileFailure.notDirectory('Cannot rename', target.path);
      if (existing && this.childrenOf(target.path).length > 0) {
        throw fileFailure.notEmpty('Cannot rename', target.path);
      }
      // Collected in full before the map changes. The slash in the prefix keeps `/a/bc` out of a
      // move of `/a/b`.
      const moved = [...this.nodes].filter(
        ([key]) => key === source.path || key.startsWith(`${source.path}/`),
      );
      for (const [key] of moved) this.nodes.delete(key);
      for (const [key, value] of moved) {
        // Moving `/a/b` to `/c` cuts four characters from each key: `/a/b/x.txt` becomes
        // `/c/x.txt`, and the folder itself, with nothing left over, becomes `/c`.
        this.nodes.set(target.path + key.slice(source.path.length), value);
      }
    });
  }

  delete(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    return run(() => {
      const target = resolveVirtualPath(path);
      if (target.segments.length === 0) throw fileFailure.invalid('Deletion failed', target.path);
      const node = this.nodes.get(target.path);
      if (!node) throw fileFailure.notFound('Deletion failed', target.path);
      // Checked before the first removal, so a refused deletion leaves the tree whole.
      if (this.openWriters.isBusy(target)) throw fileFailure.busy('Deletion failed', target.path);
      if (node.kind === 'directory') {
        const children = this.childrenOf(target.path);
        if (children.length > 0 && options?.recursive !== true) {
          throw fileFailure.notEmpty('Deletion failed', target.path);
        }
        // `childrenOf` returns descendants at all depths, so one pass clears the subtree.
        for (const key of children) this.nodes.delete(key);
      }
      this.nodes.delete(target.path);
    });
  }

  createDirectory(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    return run(() => {
      const target = resolveVirtualPath(path);
      const existing = this.nodes.get(target.path);
      // An existing folder counts as success, with or without `recursive`.
      if (existing?.kind === 'directory') return;
      if (existing) throw fileFailure.exists('Creation failed', target.path);
      const chain: VirtualPath[] = [];
      // Built from the top down, so parents come before children: for `/a/b/c` the chain ends with
      // `/a`, `/a/b`, `/a/b/c`.
      for (let p: VirtualPath | undefined = target; p; p = parentPath(p)) chain.unshift(p);
      for (const step of chain) {
        const node = this.nodes.get(step.path);
        if (node?.kind === 'file') throw fileFailure.notDirectory('Creation failed', step.path);
        if (node) continue;
        // The loop put the `target` object itself in the chain, so comparing identity finds the
        // last step. Without `recursive` the first missing ancestor fails before anything has been
        // created.
        if (step !== target && options?.recursive !== true) {
          throw fileFailure.notFound('Creation failed', target.path);
        }
        this.nodes.set(step.path, { kind: 'directory' });
      }
    });
  }

  list(path: string, options?: { readonly recursive?: boolean }): Promise<DirectoryEntry[]> {
    return run(() => {
      const target = resolveVirtualPath(path);
      this.directory(target, 'Directory listing failed');
      const prefix = `${target.path}/`;
      const entries: DirectoryEntry[] = [];
      for (const [key, node] of this.nodes) {
        if (!key.startsWith(prefix)) continue;
        const rest = key.slice(prefix.length);
        // Listing `/a`, the key `/a/b/c.txt` leaves `b/c.txt`; its slash marks a deeper level,
        // skipped unless recursive, where the name becomes `c.txt`.
        if (options?.recursive !== true && rest.includes('/')) continue;
        entries.push({ path: key, name: rest.slice(rest.lastIndexOf('/') + 1), kind: node.kind });
      }
      // The map keeps insertion order, which renames change, so sorting makes the result
      // predictable.
      return entries.sort((a, b) => compareCodeUnits(a.path, b.path));
    });
  }

  setModified(path: string, time: Date): Promise<void> {
    return run(() => {
      // Changes the node in place; a later flush or close by an open writer stamps the clock's
      // time over it.
      this.file(resolveVirtualPath(path), 'Cannot set modification time').modified = time.getTime();
    });
  }

  private now(): number {
    return this.clock.now().getTime();
  }

  private file(path: VirtualPath, operation: FileOperation): FileNode {
    const node = this.nodes.get(path.path);
    if (!node) throw fileFailure.notFound(operation, path.path);
    if (node.kind === 'directory') throw fileFailure.isDirectory(operation, path.path);
    return node;
  }

  private directory(path: VirtualPath, operation: FileOperation): void {
    const node = this.nodes.get(path.path);
    if (!node) throw fileFailure.notFound(operation, path.path);
    if (node.kind === 'file') throw fileFailure.notDirectory(operation, path.path);
  }

  /** Checks that a file may be created or replaced at the path; returns the existing one. */
  private prepareFile(path: VirtualPath, operation: FileOperation): FileNode | undefined {
    const parent = parentPath(path);
    // A path without a parent is the root, hence the directory failure.
    if (!parent) throw fileFailure.isDirectory(operation, path.path);
    this.directory(parent, operation);
    const existing = this.nodes.get(path.path);
    if (existing?.kind === 'directory') throw fileFailure.isDirectory(operation, path.path);
    return existing;
  }

  private childrenOf(path: string): string[] {
    return [...this.nodes.keys()].filter((key) => key.startsWith(`${path}/`));
  }

  private writer(path: string, append: boolean): FileWriter {
    this.openWriters.add(path);
    // Looked up anew each time, because `writeBytes` puts a fresh node at the path while the
    // writer is open.
    const current = (): FileNode | undefined => {
      const node = this.nodes.get(path);
      return node?.kind === 'file' ? node : undefined;
    };
    // The base is taken once, at opening. Appending starts from the content of that moment;
    // otherwise the base is empty, so the first commit drops the old content, even if nothing was
    // written.
    let committed = append ? (current()?.data ?? new Uint8Array(0)) : new Uint8Array(0);
    let pending: Uint8Array[] = [];
    let open = true;
    const release = () => {
      open = false;
      this.openWriters.release(path);
    };
    const commit = () => {
      // The result becomes the base of the next commit: `ab` committed with `cd` and `e` pending
      // gives five bytes, and a later `f` makes six. Clearing `pending` keeps chunks from being
      // added twice.
      committed = concatBytes([committed, ...pending]);
      pending = [];
      const node = current();
      if (node) {
        node.data = committed;
        node.modified = this.now();
      } else {
        this.nodes.set(path, { kind: 'file', data: committed, modified: this.now() });
      }
    };
    const ensureOpen = () => {
      if (!open) throw fileFailure.closed(path);
    };
    return {
      write: (chunk) =>
        run(() => {
          ensureOpen();
          // Copied at once, so the caller may reuse its buffer before the flush.
          pending.push(chunk.slice());
        }),
      flush: () =>
        run(() => {
          ensureOpen();
          commit();
        }),
      close: () =>
        run(() => {
          // A second `close` fails as closed, whereas `abort` after either ending does nothing, so
          // the path is released once per writer.
          ensureOpen();
          commit();
          release();
        }),
      abort: () =>
        run(() => {
          if (!open) return;
          // Drops what came after the last flush; bytes already flushed stay in the file.
          pending = [];
          release();
        }),
    };
  }
}

/** Runs synchronous work as an asynchronous operation, so failures reject rather than throw. */
function run<T>(work: () => T): Promise<T> {
  // The work runs before the caller gets the promise, so operations take effect in the order they
  // are called, awaited or not.
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}
