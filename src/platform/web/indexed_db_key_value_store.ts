import type { IDBPDatabase } from 'idb';
import { openDB } from 'idb';
import type { KeyValueStore, StoredValue } from '../key_value_store.ts';
import { isStoredValue, storableValue } from '../stored_value.ts';

const STORE = 'values';

/**
 * The preference store in one IndexedDB database: typed values under their keys, several keys
 * written in one transaction. Stored values of a type the store cannot hold read as missing.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private database: Promise<IDBPDatabase> | undefined;

  constructor(private readonly name = 'vesk_preferences') {}

  async getAll(): Promise<ReadonlyMap<string, StoredValue>> {
    const tx = (await this.db()).transaction(STORE, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    const all = new Map<string, StoredValue>();
    keys.forEach((key, index) => {
      const value: unknown = values[index];
      if (typeof key === 'string' && isStoredValue(value)) all.set(key, readable(value));
    });
    return all;
  }

  async get(key: string): Promise<StoredValue | undefined> {
    const value: unknown = await (await this.db()).get(STORE, key);
    return isStoredValue(value) ? readable(value) : undefined;
  }

  set(key: string, value: StoredValue): Promise<void> {
    return this.setAll({ [key]: value });
  }

  async remove(key: string): Promise<void> {
    await (await this.db()).delete(STORE, key);
  }

  async setAll(entries: Readonly<Record<string, StoredValue | null>>): Promise<void> {
    const checked = Object.entries(entries).map(
      ([key, value]) => [key, value === null ? null : storableValue(key, value)] as const,
    );
    const tx = (await this.db()).transaction(STORE, 'readwrite');
    await Promise.all([
      ...checked.map(([key, value]) =>
        value === null ? tx.store.delete(key) : tx.store.put(value, key),
      ),
      tx.done,
    ]);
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

function readable(value: StoredValue): StoredValue {
  return typeof value === 'object' ? Object.freeze([...value]) : value;
}
