import type { HeldLock, LockMode, LockRequestOptions, Locks } from '../locks.ts';
import { MemoryLocks } from '../memory/memory_locks.ts';

/**
 * Locks through the browser's Web Locks, shared by every page of the origin. Where the browser
 * has none (an insecure context), locks are kept within the page only.
 */
export class WebLocks implements Locks {
  private readonly pageOnly = new MemoryLocks();

  constructor(private readonly manager: LockManager | undefined = navigator.locks) {}

  request<T>(
    name: string,
    options: LockRequestOptions,
    work: (granted: boolean) => Promise<T>,
  ): Promise<T> {
    const manager = this.manager;
    if (manager === undefined) return this.pageOnly.request(name, options, work);
    return manager.request(
      name,
      { mode: options.mode ?? 'exclusive', ifAvailable: options.ifAvailable === true },
      (lock) => work(lock !== null),
    );
  }

  hold(name: string, mode: LockMode): Promise<HeldLock> {
    const manager = this.manager;
    if (manager === undefined) return this.pageOnly.hold(name, mode);
    return new Promise<HeldLock>((resolve, reject) => {
      let release!: () => void;
      const kept = new Promise<void>((done) => (release = done));
      manager
        .request(name, { mode }, () => {
          resolve({ release });
          return kept;
        })
        .catch(reject);
    });
  }
}
