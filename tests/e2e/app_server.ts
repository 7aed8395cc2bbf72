// The test catalog server that serves the built app, and its control API, for end-to-end specs.
import { expect } from '@playwright/test';
import { testCatalogPort } from '../../playwright.config.ts';

export const serverUrl = `http://127.0.0.1:${testCatalogPort}`;
export const appUrl = `${serverUrl}/`;

/** A call of the server's control or API routes; fails the test unless it succeeds. */
export async function serverCall(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${serverUrl}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok, `${method} ${path}`).toBe(true);
  return response.status === 204 ? undefined : response.json();
}

/** Back to the server's first state: no profiles, releases, faults or logged requests. */
export async function resetServer(): Promise<void> {
  await serverCall('POST', '/control/reset');
}
