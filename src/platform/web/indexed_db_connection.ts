import type { IDBPDatabase } from 'idb';
import { openDB } from 'idb';

/**
 * One IndexedDB database opened on demand and opened again whenever the connection is lost:
 * closed by the browser (long backgrounding on some phones), closed for another page's version
 * change or deletion (this side closes at once so that page is not blocked), or left broken by
 * a failed call. Every store of the app goes through one of these.
 */
export class IndexedDbConnection {
  private database: Promise<IDBPDatabase> | undefined;
  private current: IDBPDatabase | undefined;

  constructor(
    private readonly name: string,
    private readonly stores: readonly string[],
  ) {}

  /**
   * Runs `work` on the open connection. When the connection turns out to be closed the work
   * runs once more on a fresh one; any other failure drops the connection, so the next call
   * opens anew, and reaches the caller.
   */
  async use<T>(work: (db: IDBPDatabase) => Promise<T>): Promise<T> {
    const db = await this.open();
    try {
      return await work(db);
    } catch (error) {
      this.drop(db);
      if (!isClosedConnection(error)) throw error;
      return work(await this.open());
    }
  }

  private open(): Promise<IDBPDatabase> {
    if (this.database !== undefined) return this.database;
    const stores = this.stores;
    const opening: Promise<IDBPDatabase> = openDB(this.name, 1, {
      upgrade(db) {
        for (const store of stores) db.createObjectStore(store);
      },
      // Another page wants a new version or deletes the database: let it, and reopen later.
      blocking: () => this.drop(this.current),
      terminated: () => this.drop(this.current),
    });
    this.database = opening;
    opening.then(
      (db) => {
        if (this.database === opening) this.current = db;
      },
      () => {
        if (this.database === opening) this.database = undefined;
      },
    );
    return opening;
  }

  private drop(db: IDBPDatabase | undefined): void {
    if (db === undefined || db !== this.current) return;
    this.database = undefined;
    this.current = undefined;
    db.close();
  }
}

/** The failure of a call on a connection that is closing or closed. */
function isClosedConnection(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'InvalidStateError';
}
