/*
 * Grants named locks from a map holding one state per name: a holder count, an exclusive flag and
 * a queue of waiters. A request takes its lock through hold, runs the work and releases even when
 * the work fails. Each release hands the lock on to the waiters at the front of the queue.
 */
import type { HeldLock, LockMode, LockRequestOptions, Locks } from '../locks.ts';

interface Waiter {
  readonly mode: LockMode;
  readonly grant: () => void;
}

interface LockState {
  exclusive: boolean;
  holders: number;
  readonly waiting: Waiter[];
}

/**
 * Locks within one process, with the browser's rules: any number of shared holders or one
 * exclusive holder, waiters served in order. Two services given the same instance behave as
 * two pages of one device.
 */
export class MemoryLocks implements Locks {
  private readonly states = new Map<string, LockState>();

  async request<T>(
    name: string,
    options: LockRequestOptions,
    work: (granted: boolean) => Promise<T>,
  ): Promise<T> {
    const mode = options.mode ?? 'exclusive';
    // The work still runs when the lock is taken, but with false and without holding anything.
    if (options.ifAvailable === true && !this.available(name, mode)) return work(false);
    const held = await this.hold(name, mode);
    try {
      return await work(true);
    } finally {
      held.release();
    }
  }

  hold(name: string, mode: LockMode): Promise<HeldLock> {
    const state = this.stateOf(name);
    return new Promise<HeldLock>((resolve) => {
      const grant = () => {
        state.holders += 1;
        state.exclusive = mode === 'exclusive';
        let released = false;
        resolve({
          release: () => {
            // A second release of the same handle does nothing; otherwise it would lower the count
            // on behalf of another holder.
            if (released) return;
            released = true;
            this.releaseOne(name, state);
          },
        });
      };
      if (state.waiting.length === 0 && this.available(name, mode)) grant();
      else state.waiting.push({ mode, grant });
    });
  }

  /** Whether a lock of `mode` could be granted now. */
  private available(name: string, mode: LockMode): boolean {
    const state = this.states.get(name);
    if (state === undefined || state.holders === 0) return true;
    return mode === 'shared' && !state.exclusive && state.waiting.length === 0;
  }

  private releaseOne(name: string, state: LockState): void {
    state.holders -= 1;
    if (state.holders === 0) state.exclusive = false;
    // Waiters are granted from the front until one doesn't fit. With shared, shared, exclusive
    // waiting on a free lock, both shared ones get in and the exclusive one stays queued.
    while (state.waiting.length > 0) {
      const next = state.waiting[0]!;
      const grantable = state.holders === 0 || (next.mode === 'shared' && !state.exclusive);
      if (!grantable) break;
      state.waiting.shift();
      next.grant();
      if (next.mode === 'exclusive') break;
    }
    // Holders and waiters keep a reference to this state object, so it leaves the map only when
    // there are none; dropped earlier, a new request would start a second state for the same name.
    if (state.holders === 0 && state.waiting.length === 0) this.states.delete(name);
  }

  private stateOf(name: string): LockState {
    let state = this.states.get(name);
    if (state === undefined) {
      state = { exclusive: false, holders: 0, waiting: [] };
      this.states.set(name, state);
    }
    return state;
  }
}
