// The preference store port: typed values under string keys.

export type StoredValue = string | boolean | number | readonly string[];

export interface KeyValueStore {
  /** Every stored key and value. */
  getAll(): Promise<ReadonlyMap<string, StoredValue>>;
  get(key: string): Promise<StoredValue | undefined>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Writes several keys at once, all or nothing; a `null` value removes its key. A reader never
   * sees some of the keys written and others not.
   */
  setAll(entries: Readonly<Record<string, StoredValue | null>>): Promise<void>;
}
