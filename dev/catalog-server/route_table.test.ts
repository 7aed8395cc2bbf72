/*
 * Holds the routes of a running server against their documentation, first key by key in both
 * directions, then as the finished README table with cell padding ignored. A new route therefore
 * needs its line in `routeDocs` and a rewritten README.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { normalizeTable, readmeTable, routeDocs, routeKey, routeTable } from './route_table.ts';
import { startTestServer, type TestServer } from './test_support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('documents every route the router holds, and no other', () => {
  const keys = server.routes.map(routeKey);
  // An OpenSubsonic method's ".view" twin shares the line of its plain form.
  const documented = keys.filter(
    (key) => !(key.endsWith('.view') && keys.includes(key.slice(0, -5))),
  );
  // Comparing filtered lists with an empty one makes a failure print the offending routes.
  expect(documented.filter((key) => routeDocs[key] === undefined)).toEqual([]);
  expect(Object.keys(routeDocs).filter((key) => !keys.includes(key))).toEqual([]);
});

it('has the README table as the router makes it (npx tsx dev/catalog-server/route_table.ts --write)', () => {
  const readme = readFileSync(new URL('./README.md', import.meta.url), 'utf8');
  expect(readmeTable(readme)).toBe(normalizeTable(routeTable(server.routes)));
});
