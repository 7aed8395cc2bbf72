/*
 * Runs each HTTP contract case as its own Vitest test, with fake clients that get their replies
 * from the fixture function, so the base URL is only a placeholder.
 */
import { describe, it } from 'vitest';
import { FakeHttpClient } from '../memory/fake_http_client.ts';
import { httpClientContract } from './http_client_contract.ts';
import { fixtureRequestOf, httpFixtureReply } from './http_client_fixture.ts';

describe('FakeHttpClient contract', () => {
  for (const testCase of httpClientContract) {
    it(testCase.name, () =>
      testCase.run({
        baseUrl: 'http://fixture.test',
        createClient: () =>
          new FakeHttpClient((request) => httpFixtureReply(fixtureRequestOf(request))),
      }),
    );
  }
});
