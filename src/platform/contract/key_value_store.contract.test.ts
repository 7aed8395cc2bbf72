/*
 * Registers one vitest test per shared contract case, each on a fresh in-memory store; reopening
 * hands back the same object, so its data carries over.
 */
import { describe, it } from 'vitest';
import { MemoryKeyValueStore } from '../memory/memory_key_value_store.ts';
import { keyValueStoreContract } from './key_value_store_contract.ts';

describe('MemoryKeyValueStore contract', () => {
  for (const testCase of keyValueStoreContract) {
    it(testCase.name, () => {
      const store = new MemoryKeyValueStore();
      return testCase.run({ store, reopen: () => store });
    });
  }
});
