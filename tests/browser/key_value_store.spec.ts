/*
 * Runs the key-value contract against the IndexedDB subject, then two checks carried out wholly by
 * functions in the page.
 */
import { test } from '@playwright/test';
import { keyValueStoreContract } from '../../src/platform/contract/key_value_store_contract.ts';
import { callInPage, defineContractSuite, openHarness } from './harness_client.ts';

defineContractSuite('IndexedDbKeyValueStore contract', keyValueStoreContract, {
  cases: ['/src/platform/contract/key_value_store_contract.ts', 'keyValueStoreContract'],
  subject: ['/tests/browser/subjects/web_subjects.ts', 'keyValueStoreSubject'],
});

test('stored values of a wrong type read as missing', async ({ page }) => {
  await openHarness(page);
  // No result is read here: the page function does the checking, and an error thrown there rejects
  // this call, which fails the test. The next test works the same way.
  await callInPage(
    page,
    '/tests/browser/subjects/web_store_checks.ts',
    'damagedPreferencesReadAsMissing',
  );
});

test('the IndexedDB stores reconnect after their connection is closed under them', async ({
  page,
}) => {
  await openHarness(page);
  await callInPage(
    page,
    '/tests/browser/subjects/web_store_checks.ts',
    'storesReconnectAfterTheirConnectionCloses',
  );
});
