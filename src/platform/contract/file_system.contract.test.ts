/*
 * Runs each file system contract case as its own Vitest test, on a fresh memory file system.
 */
import { describe, it } from 'vitest';
import { MemoryFileSystem } from '../memory/memory_file_system.ts';
import { fileSystemContract } from './file_system_contract.ts';

describe('MemoryFileSystem contract', () => {
  for (const testCase of fileSystemContract) {
    it(testCase.name, () => testCase.run({ fs: new MemoryFileSystem() }));
  }
});
