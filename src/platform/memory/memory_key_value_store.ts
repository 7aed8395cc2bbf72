/*
 * Holds preference values in one private map and answers through promises that are already
 * settled. Values given at construction or by a write pass through storableValue first, so lists
 * are kept as frozen copies. A single write is a batch of one entry.
 */
import type { KeyValueStore, StoredValue } from '../key_value_store.ts';
import { storableValue } from '../stored_value.ts';

/** The preference store in a map, with the browser store's value rules. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, StoredValue>();

  constructor(initial?: Readonly<Record<string, StoredValue>>) {
    for (const [key, value] of Object.entries(initial ?? {})) {
      this.values.set(key, storableValue(key, value));
    }
  }

  getAll(): Promise<ReadonlyMap<string, StoredValue>> {
    // The map is copied, so later writes don't show up in a result already handed out.
    return Promise.resolve(new Map(this.values));
  }

  get(key: string): Promise<StoredValue | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: StoredValue): Promise<void> {
    return this.setAll({ [key]: value });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  setAll(entries: Readonly<Record<string, StoredValue | null>>): Promise<void> {
    try {
      // All entries are checked before any is applied: with { a: 1, b: 1.5 } b throws, and a isn't
      // written either.
      const checked = Object.entries(entries).map(
        ([key, value]) => [key, value === null ? null : storableValue(key, value)] as const,
      );
      for (const [key, value] of checked) {
        if (value === null) this.values.delete(key);
        else this.values.set(key, value);
      }
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
