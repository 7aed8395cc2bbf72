/*
 * Takes one lock name through two shared holders, a waiting exclusive request and a later shared
 * one, recording the order of the grants. The closing check shows that the name is free again once
 * all have released.
 */
import { describe, expect, it } from 'vitest';
import { whenAvailable } from '../locks.ts';
import { MemoryLocks } from './memory_locks.ts';

describe('MemoryLocks', () => {
  it('lets shared holders share, keeps an exclusive one alone and serves waiters in order', async () => {
    const locks = new MemoryLocks();
    const order: string[] = [];
    const a = await locks.hold('x', 'shared');
    const b = await locks.hold('x', 'shared');
    expect(await whenAvailable(locks, 'x', () => Promise.resolve('taken'), 'skipped')).toBe(
      'skipped',
    );
    const exclusive = locks.request('x', {}, () => {
      order.push('exclusive');
      return Promise.resolve();
    });
    // A shared request behind a waiting exclusive one waits its turn.
    const lateShared = locks.hold('x', 'shared').then((held) => {
      order.push('shared');
      held.release();
    });
    a.release();
    // The repeated release must not count for b: the exclusive request still has to wait here.
    a.release();
    expect(order).toEqual([]);
    b.release();
    await Promise.all([exclusive, lateShared]);
    expect(order).toEqual(['exclusive', 'shared']);
    expect(await whenAvailable(locks, 'x', () => Promise.resolve('taken'), 'skipped')).toBe(
      'taken',
    );
  });
});
