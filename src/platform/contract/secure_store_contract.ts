/*
 * Holds the behaviour a secure store must show, as a case table run by each implementation's test
 * file. Values are written through one store and read back through a reopened one.
 */
import type { SecureStore } from '../secure_store.ts';
import type { ContractCase } from './contract.ts';
import { checkEqual } from './contract.ts';

export interface SecureStoreSubject {
  /** An empty store. */
  readonly store: SecureStore;
  /** The same stored data through a store opened anew (as after a restart). */
  readonly reopen: () => SecureStore;
}

export const secureStoreContract: readonly ContractCase<SecureStoreSubject>[] = [
  {
    name: 'writes, reads and deletes values across a reopen',
    async run({ store, reopen }) {
      await store.write('token', 'first');
      await store.write('token', 'секрет ✓');
      await store.write('empty', '');
      const reopened = reopen();
      checkEqual(await reopened.read('token'), 'секрет ✓', 'the last value written');
      // An empty value must stay distinct from a missing key, which reads as undefined.
      checkEqual(await reopened.read('empty'), '', 'an empty value');
      checkEqual(await reopened.read('missing'), undefined, 'a missing key');
      await reopened.delete('token');
      await reopened.delete('missing');
      // The deletion went through the reopened store, yet the first one must see it, so neither
      // may answer from a stale copy.
      checkEqual(await store.read('token'), undefined, 'a deleted key');
      checkEqual(await store.read('empty'), '', 'other keys stay');
    },
  },
];
