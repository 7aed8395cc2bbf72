/*
 * Stores preferences as records of one object store, with the preference key as the record key.
 * Reads go through `isStoredValue` and `readable`, so callers get frozen copies of lists; writes
 * of values go through `setAll`, which checks them before touching the database. The connection
 * may run a callback a second time after finding itself closed, so each callback opens its own
 * transaction and can be repeated.
 */
import type { KeyValueStore, StoredValue } from '../key_value_store.ts';
import { isStoredValue, storableValue } from '../stored_value.ts';
import { IndexedDbConnection } from './indexed_db_connection.ts';

const STORE = 'values';

/**
 * The preference store in one IndexedDB database: typed values under their keys, several keys
 * written in one transaction. Stored values of a type the store cannot hold read as missing.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly connection: IndexedDbConnection;

  constructor(name = 'vesk_preferences') {
    this.connection = new IndexedDbConnection(name, [STORE]);
  }

  async getAll(): Promise<ReadonlyMap<string, StoredValue>> {
    // Both lists come back in key order, and one transaction keeps a write from slipping between
    // them; that is what lets `keys[index]` be paired with `values[index]`.
    const [keys, values] = await this.connection.use(async (db) => {
      const tx = db.transaction(STORE, 'readonly');
      const read = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      await tx.done;
      return read;
    });
    const all = new Map<string, StoredValue>();
    keys.forEach((key, index) => {
      const value: unknown = values[index];
      if (typeof key === 'string' && isStoredValue(value)) all.set(key, readable(value));
    });
    return all;
  }

  async get(key: string): Promise<StoredValue | undefined> {
    const value: unknown = await this.connection.use((db) => db.get(STORE, key));
    return isStoredValue(value) ? readable(value) : undefined;
  }

  set(key: string, value: StoredValue): Promise<void> {
    return this.setAll({ [key]: value });
  }

  async remove(key: string): Promise<void> {
    await this.connection.use((db) => db.delete(STORE, key));
  }

  async setAll(entries: Readonly<Record<string, StoredValue | null>>): Promise<void> {
    // A null stays null and means deletion. The check runs outside `use`, so a repeated callback
    // reuses the same list.
    const checked = Object.entries(entries).map(
      ([key, value]) => [key, value === null ? null : storableValue(key, value)] as const,
    );
    await this.connection.use(async (db) => {
      const tx = db.transaction(STORE, 'readwrite');
      // The requests are issued together, without waiting between them, and `tx.done` is awaited
      // alongside so that success means the whole transaction committed.
      await Promise.all([
        ...checked.map(([key, value]) =>
          value === null ? tx.store.delete(key) : tx.store.put(value, key),
        ),
        tx.done,
      ]);
    });
  }
}

function readable(value: StoredValue): StoredValue {
  return typeof value === 'object' ? Object.freeze([...value]) : value;
}
