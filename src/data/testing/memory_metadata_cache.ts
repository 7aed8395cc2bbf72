import type { JsonObject } from '../catalog_json.ts';
import type { MusicMetadataCache, MusicMetadataCacheEntry } from '../music_metadata_cache.ts';

/** Stored replies in a map, saved at the time the test sets. */
export class MemoryMetadataCache implements MusicMetadataCache {
  readonly entries = new Map<string, MusicMetadataCacheEntry>();
  saves = 0;
  /** A failure that every load, or every save, rejects with instead (a broken disk). */
  failLoads: Error | undefined;
  failSaves: Error | undefined;

  constructor(private readonly now: () => Date = () => new Date()) {}

  load(key: string): Promise<MusicMetadataCacheEntry | undefined> {
    if (this.failLoads !== undefined) return Promise.reject(this.failLoads);
    return Promise.resolve(this.entries.get(key));
  }

  save(key: string, payload: JsonObject): Promise<void> {
    this.saves++;
    if (this.failSaves !== undefined) return Promise.reject(this.failSaves);
    this.entries.set(key, { savedAt: this.now(), payload });
    return Promise.resolve();
  }

  /** Puts a stored reply in place as if saved at `savedAt`. */
  put(key: string, payload: JsonObject, savedAt: Date): void {
    this.entries.set(key, { savedAt, payload });
  }
}
