// Named locks shared by every page of the app on this device (tabs, the installed app): a page
// holds a shared lock on what it uses, and work that must not run twice at once, or must not
// remove what another page uses, takes an exclusive one. Locks are not re-entrant: a call chain
// that holds a lock never asks for it again.

export type LockMode = 'shared' | 'exclusive';

export interface LockRequestOptions {
  readonly mode?: LockMode;
  /** Give up at once, instead of waiting, when the lock is held elsewhere. */
  readonly ifAvailable?: boolean;
}

/** A lock taken to be kept; `release` gives it back (again and again does nothing). */
export interface HeldLock {
  release(): void;
}

export interface Locks {
  /**
   * Runs `work` while holding the lock named `name` (exclusive unless asked otherwise). With
   * `ifAvailable`, a lock held elsewhere runs `work(false)` at once without it.
   */
  request<T>(
    name: string,
    options: LockRequestOptions,
    work: (granted: boolean) => Promise<T>,
  ): Promise<T>;
  /** Takes the lock and keeps it until released. */
  hold(name: string, mode: LockMode): Promise<HeldLock>;
}

/** Runs `work` under the lock, or gives `skipped` when the lock is held elsewhere. */
export function whenAvailable<T>(
  locks: Locks,
  name: string,
  work: () => Promise<T>,
  skipped: T,
): Promise<T> {
  return locks.request(name, { mode: 'exclusive', ifAvailable: true }, (granted) =>
    granted ? work() : Promise.resolve(skipped),
  );
}
