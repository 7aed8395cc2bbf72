// Object URLs of files of the `FileSystem` port, for `<img>` sources. Artwork files come and go
// with the views that show them: one URL per path, shared by reference count and revoked when
// its last view lets go. Theme pack files are few and read by painters as well as views: their
// URLs stay for the page's life, keyed by the pack file's path (a new pack version has new
// paths); one that cannot be read stays failed, and its views show the built-in picture.
// A failed artwork read leaves nothing held, so a view that comes later tries again.
import { errorText } from '../../core/errors.ts';
import { debugLog } from '../../core/log.ts';
import type { FileSystem } from '../../platform/file_system.ts';

async function objectUrlOf(fileSystem: FileSystem, path: string): Promise<string> {
  if (typeof URL.createObjectURL !== 'function') throw new Error('No object URLs here');
  return URL.createObjectURL(await fileSystem.blob(path));
}

function revoke(url: string): void {
  if (typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}

interface SharedEntry {
  readonly url: Promise<string>;
  holders: number;
}

const shared = new WeakMap<FileSystem, Map<string, SharedEntry>>();

export interface HeldObjectUrl {
  /** The URL, or a failure when the file cannot be read. */
  readonly url: Promise<string>;
  /** Lets go of the URL; the last holder's release revokes it. Calling it again does nothing. */
  release(): void;
}

/** Holds the object URL of the file at `path`, shared with every other holder of that path. */
export function holdObjectUrl(fileSystem: FileSystem, path: string): HeldObjectUrl {
  let entries = shared.get(fileSystem);
  if (entries === undefined) {
    entries = new Map();
    shared.set(fileSystem, entries);
  }
  const table = entries;
  let entry = table.get(path);
  if (entry === undefined) {
    const created: SharedEntry = { url: objectUrlOf(fileSystem, path), holders: 0 };
    created.url.catch(() => {
      if (table.get(path) === created) table.delete(path);
    });
    entry = created;
    table.set(path, created);
  }
  const held = entry;
  held.holders++;
  let released = false;
  return {
    url: held.url,
    release() {
      if (released) return;
      released = true;
      held.holders--;
      if (held.holders > 0 || table.get(path) !== held) return;
      table.delete(path);
      held.url.then(revoke, () => undefined);
    },
  };
}

const kept = new WeakMap<FileSystem, Map<string, Promise<string>>>();

/** The object URL of the file at `path`, made once and kept for the page's life. */
export function keptObjectUrl(fileSystem: FileSystem, path: string): Promise<string> {
  let entries = kept.get(fileSystem);
  if (entries === undefined) {
    entries = new Map();
    kept.set(fileSystem, entries);
  }
  const table = entries;
  const cached = table.get(path);
  if (cached !== undefined) return cached;
  const url = objectUrlOf(fileSystem, path);
  table.set(path, url);
  url.catch((error: unknown) => {
    debugLog(`VESK theme file unavailable: ${path}: ${errorText(error)}`);
  });
  return url;
}
