import type { IDBPDatabase } from 'idb';
import { openDB } from 'idb';

const STORE = 'times';

/**
 * Last-use times of files by path, in IndexedDB: the browser's file storage keeps no settable
 * modification time, so writes and `setModified` record one here.
 */
export class LastUseIndex {
  private database: Promise<IDBPDatabase> | undefined;

  constructor(private readonly name: string) {}

  async get(path: string): Promise<number | undefined> {
    const value: unknown = await (await this.db()).get(STORE, path);
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  }

  async put(path: string, time: number): Promise<void> {
    await (await this.db()).put(STORE, time, path);
  }

  /** Forgets a path and, for a folder, everything below it. */
  async remove(path: string): Promise<void> {
    const tx = (await this.db()).transaction(STORE, 'readwrite');
    await Promise.all([tx.store.delete(path), tx.store.delete(below(path)), tx.done]);
  }

  /** Moves the records of a path and everything below it to a new path, in one transaction. */
  async move(from: string, to: string): Promise<void> {
    const tx = (await this.db()).transaction(STORE, 'readwrite');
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
  }

  private db(): Promise<IDBPDatabase> {
    this.database ??= openDB(this.name, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
    });
    return this.database;
  }
}

function below(path: string): IDBKeyRange {
  return IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);
}
