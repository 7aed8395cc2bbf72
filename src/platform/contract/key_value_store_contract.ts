/*
 * Holds the behaviour a key-value store must show, as a table of named cases that a test file runs
 * against its own implementation. Each case gets an empty store and talks to it only through the
 * port; the first one also reopens it to see what persisted. A case fails by a check throwing or
 * by a store call rejecting unexpectedly.
 */
import { ArgumentError } from '../../core/errors.ts';
import type { KeyValueStore, StoredValue } from '../key_value_store.ts';
import type { ContractCase } from './contract.ts';
import { check, checkEqual, checkRejects } from './contract.ts';

export interface KeyValueStoreSubject {
  /** An empty store. */
  readonly store: KeyValueStore;
  /** The same stored data through a store opened anew (as after a restart). */
  readonly reopen: () => KeyValueStore;
}

/**
 * Covers each stored type at its edges: falsy values that a truthiness test would lose, non-ASCII
 * text, an empty list, and the largest safe integer, 2^53 - 1.
 */
const samples: Readonly<Record<string, StoredValue>> = {
  text: 'Привет',
  empty: '',
  no: false,
  yes: true,
  zero: 0,
  negative: -42,
  big: 9_007_199_254_740_991,
  none: [],
  list: ['a', 'б', ''],
};

export const keyValueStoreContract: readonly ContractCase<KeyValueStoreSubject>[] = [
  {
    name: 'keeps typed values across a reopen',
    async run({ store, reopen }) {
      for (const [key, value] of Object.entries(samples)) await store.set(key, value);
      const reopened = reopen();
      for (const [key, value] of Object.entries(samples)) {
        checkEqual(await reopened.get(key), value, `value of ${key}`);
      }
      checkEqual(await reopened.get('missing'), undefined, 'a missing key');
      const all = await reopened.getAll();
      checkEqual([...all.keys()].sort(), Object.keys(samples).sort(), 'getAll lists every key');
      checkEqual(all.get('list'), samples['list'], 'getAll gives the values');
    },
  },
  {
    name: 'refuses values it cannot hold, writing nothing',
    async run({ store }) {
      // Fractions, non-finite numbers, integers beyond the safe range such as 2 ** 60, lists with
      // non-strings and plain objects are all refused.
      const bad: unknown[] = [1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60, [1], { a: 1 }];
      for (const value of bad) {
        // The valid key comes first, so a store that checks and writes entry by entry would leave
        // it behind; all values must be checked before the first write.
        await checkRejects(
          store.setAll({ good: 'x', bad: value as StoredValue }),
          ArgumentError,
          `storing ${String(value)}`,
        );
        checkEqual(await store.get('good'), undefined, 'a refused write stores no key');
      }
    },
  },
  {
    name: 'setAll writes and removes several keys at once',
    async run({ store }) {
      await store.setAll({ a: 'one', b: 2, c: true });
      await store.setAll({ a: null, b: 3, d: ['x'] });
      const all = await store.getAll();
      // Null removed a, b went from 2 to 3, c was not mentioned and stays, d is new. Sorting by
      // key leaves the map's own order open.
      checkEqual(
        [...all.entries()].sort(([x], [y]) => (x < y ? -1 : 1)),
        [
          ['b', 3],
          ['c', true],
          ['d', ['x']],
        ],
        'after two multi-key writes',
      );
      await store.remove('c');
      // Removing an absent key must resolve; a rejection here would fail the case.
      await store.remove('never-stored');
      checkEqual(await store.get('c'), undefined, 'removed');
    },
  },
  {
    name: 'stored lists are copies',
    async run({ store }) {
      const list = ['a'];
      await store.set('list', list);
      list.push('b');
      const read = await store.get('list');
      checkEqual(read, ['a'], 'a later change of the given list');
      check(Object.isFrozen(read), 'a read list cannot be changed');
    },
  },
];
