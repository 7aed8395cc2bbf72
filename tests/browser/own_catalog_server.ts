// A catalog server of a spec file's own, for checks that make it fail or read its request log,
// which must not reach the other checks' server.
import { test } from '@playwright/test';
import type { RequestLogEntry } from '../../dev/catalog-server/request_log.ts';
import { startTestServer, type TestServer } from '../../dev/catalog-server/test_support.ts';

/** Starts the server for the file's tests and resets it before each; gives it to them. */
export function ownCatalogServer(): () => TestServer {
  let server: TestServer | undefined;
  const running = (): TestServer => {
    if (server === undefined) throw new Error('The catalog server has not started');
    return server;
  };
  test.beforeAll(async () => {
    server = await startTestServer();
  });
  test.afterAll(() => server?.close());
  test.beforeEach(async () => {
    await running().call('POST', '/control/reset');
  });
  return running;
}

/** The API requests the server has served; the harness page's preflights are left out. */
export async function apiRequests(server: TestServer): Promise<RequestLogEntry[]> {
  const log = (await server.call('GET', '/control/requests')).json() as {
    data: { requests: RequestLogEntry[] };
  };
  return log.data.requests.filter(
    (entry) => entry.path.startsWith('/api/') && entry.method !== 'OPTIONS',
  );
}
