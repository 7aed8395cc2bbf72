/*
 * Registers one vitest test per secure-store contract case, giving each a fresh in-memory store
 * that reopening returns unchanged.
 */
import { describe, it } from 'vitest';
import { MemorySecureStore } from '../memory/memory_secure_store.ts';
import { secureStoreContract } from './secure_store_contract.ts';

describe('MemorySecureStore contract', () => {
  for (const testCase of secureStoreContract) {
    it(testCase.name, () => {
      const store = new MemorySecureStore();
      return testCase.run({ store, reopen: () => store });
    });
  }
});
