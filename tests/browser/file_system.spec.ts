import { expect, test } from '@playwright/test';
import { fileSystemContract } from '../../src/platform/contract/file_system_contract.ts';
import { callInPage, defineContractSuite, openHarness } from './harness_client.ts';

const contract = {
  cases: ['/src/platform/contract/file_system_contract.ts', 'fileSystemContract'],
  subject: ['/tests/browser/subjects/web_subjects.ts', 'fileSystemSubject'],
} as const;

defineContractSuite('OpfsFileSystem contract', fileSystemContract, contract);

// Some browsers give file handles no writable streams: files are then written by a worker.
test.describe('without writable streams', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
    });
  });

  test('the page has none', async ({ page }) => {
    await openHarness(page);
    expect(
      await callInPage(page, '/src/platform/web/opfs_writables.ts', 'hasWritableStreams'),
    ).toBe(false);
  });

  defineContractSuite('OpfsFileSystem contract', fileSystemContract, contract);
});
