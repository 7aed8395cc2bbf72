import { errorText } from '../../core/errors.ts';
import { debugLog } from '../../core/log.ts';
import { IndexedDbConnection } from './indexed_db_connection.ts';

const STORE = 'times';

/** Last-use times of files by path (milliseconds since the epoch). */
export interface LastUseTimes {
  get(path: string): Promise<number | undefined>;
  put(path: string, time: number): Promise<void>;
  /** Forgets a path and, for a folder, everything below it. */
  remove(path: string): Promise<void>;
  /** Moves the records of a path and everything below it to a new path. */
  move(from: string, to: string): Promise<void>;
}

/**
 * Last-use times in IndexedDB: the browser's file storage keeps no settable modification time,
 * so writes and `setModified` record one here.
 */
export class LastUseIndex implements LastUseTimes {
  private readonly connection: IndexedDbConnection;

  constructor(name: string) {
    this.connection = new IndexedDbConnection(name, [STORE]);
  }

  async get(path: string): Promise<number | undefined> {
    const value: unknown = await this.connection.use((db) => db.get(STORE, path));
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  }

  async put(path: string, time: number): Promise<void> {
    await this.connection.use((db) => db.put(STORE, time, path));
  }

  async remove(path: string): Promise<void> {
    await this.connection.use(async (db) => {
      const tx = db.transaction(STORE, 'readwrite');
      await Promise.all([tx.store.delete(path), tx.store.delete(below(path)), tx.done]);
    });
  }

  /** In one transaction. */
  async move(from: string, to: string): Promise<void> {
    await this.connection.use(async (db) => {
      const tx = db.transaction(STORE, 'readwrite');
      const moved: [string, unknown][] = [];
      for (const range of [IDBKeyRange.only(from), below(from)]) {
        let cursor = await tx.store.openCursor(range);
        while (cursor) {
          moved.push([cursor.key as string, cursor.value]);
          cursor = await cursor.continue();
        }
      }
      await tx.store.delete(to);
      await tx.store.delete(below(to));
      for (const [key] of moved) await tx.store.delete(key);
      for (const [key, value] of moved) await tx.store.put(value, to + key.slice(from.length));
      await tx.done;
    });
  }
}

/**
 * The index as an aid that never fails its file system: a failing read gives no time (the
 * file's own date stands in), a failing write is dropped. Each failure is logged.
 */
export class AbsorbingLastUseTimes implements LastUseTimes {
  constructor(private readonly inner: LastUseTimes) {}

  get(path: string): Promise<number | undefined> {
    return this.absorb('read', path, () => this.inner.get(path), undefined);
  }

  put(path: string, time: number): Promise<void> {
    return this.absorb('write', path, () => this.inner.put(path, time), undefined);
  }

  remove(path: string): Promise<void> {
    return this.absorb('remove', path, () => this.inner.remove(path), undefined);
  }

  move(from: string, to: string): Promise<void> {
    return this.absorb('move', from, () => this.inner.move(from, to), undefined);
  }

  private async absorb<T>(
    what: string,
    path: string,
    work: () => Promise<T>,
    fallback: T,
  ): Promise<T> {
    try {
      return await work();
    } catch (error) {
      debugLog(`VESK last-use index ${what} failed for ${path}: ${errorText(error)}`);
      return fallback;
    }
  }
}

function below(path: string): IDBKeyRange {
  return IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);
}
