/*
 * Runs the shared HTTP client contract in the page against a loopback server, started once before
 * the tests and closed after them.
 */
import { test } from '@playwright/test';
import { httpClientContract } from '../../src/platform/contract/http_client_contract.ts';
import { defineContractSuite } from './harness_client.ts';
import type { HttpFixtureServer } from './http_fixture_server.ts';
import { startHttpFixtureServer } from './http_fixture_server.ts';

let fixture: HttpFixtureServer | undefined;

test.beforeAll(async () => {
  fixture = await startHttpFixtureServer();
});

test.afterAll(async () => {
  // `?.` covers a server that failed to start, so this hook adds no second error.
  await fixture?.close();
});

defineContractSuite('FetchHttpClient contract', httpClientContract, {
  cases: ['/src/platform/contract/http_client_contract.ts', 'httpClientContract'],
  subject: ['/tests/browser/subjects/web_subjects.ts', 'httpClientSubject'],
  args: () => [fixture!.baseUrl],
});
