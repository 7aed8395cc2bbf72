import type { SecureStore } from '../secure_store.ts';

/** Secure storage in a map, for tests and headless runs. */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  /** When set, every operation fails with it (e.g. a missing platform implementation). */
  failure: Error | undefined;

  constructor(initial?: Readonly<Record<string, string>>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  read(key: string): Promise<string | undefined> {
    return this.answer(() => this.values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.answer(() => void this.values.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.answer(() => void this.values.delete(key));
  }

  private answer<T>(work: () => T): Promise<T> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(work());
  }
}
