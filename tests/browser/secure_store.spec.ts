import { test } from '@playwright/test';
import { secureStoreContract } from '../../src/platform/contract/secure_store_contract.ts';
import { callInPage, defineContractSuite, openHarness } from './harness_client.ts';

defineContractSuite('WebCryptoSecureStore contract', secureStoreContract, {
  cases: ['/src/platform/contract/secure_store_contract.ts', 'secureStoreContract'],
  subject: ['/tests/browser/subjects/web_subjects.ts', 'secureStoreSubject'],
});

test('only ciphertext under a non-extractable key is stored', async ({ page }) => {
  await openHarness(page);
  await callInPage(page, '/tests/browser/subjects/web_store_checks.ts', 'secretsStayEncrypted');
});
