import { test } from '@playwright/test';
import { fileSystemContract } from '../../src/platform/contract/file_system_contract.ts';
import { openHarness, runContractCase } from './harness_client.ts';

test.describe('OpfsFileSystem contract', () => {
  for (const { name } of fileSystemContract) {
    test(name, async ({ page }) => {
      await openHarness(page);
      await runContractCase(page, {
        cases: ['/src/platform/contract/file_system_contract.ts', 'fileSystemContract'],
        subject: ['/tests/browser/subjects/web_subjects.ts', 'fileSystemSubject'],
        name,
      });
    });
  }
});
