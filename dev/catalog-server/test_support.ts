// Helpers of the server's contract tests: a server on free ports with its own cache folder, and
// a plain HTTP(S) client that returns status, headers and the raw body.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCatalogServer, type CatalogServer } from './server.ts';
import { developmentClientToken, type CatalogServerOptions } from './settings.ts';

export const clientToken = developmentClientToken;
export const bearer = { authorization: `Bearer ${clientToken}` };

export interface TestServer extends CatalogServer {
  readonly cacheDir: string;
  /** Sends a request to this server (HTTP unless the URL is given in full). */
  call(method: string, path: string, init?: CallInit): Promise<CallResult>;
  /** A JSON API call with the client token; fails the test on a non-2xx status. */
  api(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<unknown>;
}

export interface CallInit {
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer;
  readonly json?: unknown;
  /** Certificate to trust for https URLs. */
  readonly ca?: string;
}

export interface CallResult {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  json(): unknown;
}

export function call(method: string, url: string, init: CallInit = {}): Promise<CallResult> {
  const target = new URL(url);
  const body = init.json === undefined ? init.body : Buffer.from(JSON.stringify(init.json), 'utf8');
  const headers: Record<string, string> = { ...init.headers };
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  const transport = target.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = transport.request(
      target,
      { method, headers, ca: init.ca, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: bytes,
            json: () => JSON.parse(bytes.toString('utf8')) as unknown,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export async function startTestServer(options: CatalogServerOptions = {}): Promise<TestServer> {
  const cacheDir = options.cacheDir ?? mkdtempSync(join(tmpdir(), 'vesk-catalog-test-'));
  const server = await startCatalogServer({
    port: 0,
    control: true,
    recordingLength: 'short',
    ...options,
    cacheDir,
  });
  const callServer = (method: string, path: string, init?: CallInit) =>
    call(method, path.startsWith('http') ? path : `${server.url}${path}`, init);
  return {
    ...server,
    cacheDir,
    call: callServer,
    api: async (method, path, body, headers = {}) => {
      const result = await callServer(method, path, {
        headers: { ...bearer, ...headers },
        json: body,
      });
      if (result.status < 200 || result.status > 299) {
        throw new Error(`${method} ${path} answered ${result.status}: ${result.body.toString()}`);
      }
      return result.json();
    },
    close: async () => {
      await server.close();
      if (options.cacheDir === undefined) rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/**
 * Warms recordings on the server at `baseUrl` and waits until each one's preparation answers
 * "ready": the server publishes a recording's HLS stream and complete file only then.
 */
export async function publishRecordings(baseUrl: string, ids: readonly string[]): Promise<void> {
  const post = async (path: string, json?: unknown) => {
    const reply = await call('POST', `${baseUrl}${path}`, { headers: bearer, json });
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`POST ${path} answered ${reply.status}: ${reply.body.toString()}`);
    }
    return reply.json();
  };
  for (let index = 0; index < ids.length; index += 3) {
    await post('/api/v1/catalog/recordings/warm', { recordingIds: ids.slice(index, index + 3) });
  }
  for (const id of ids) {
    const deadline = Date.now() + 60_000;
    const path = `/api/v1/catalog/recordings/${encodeURIComponent(id)}/prepare?progressive=1`;
    while (text(await post(path), 'data', 'status') !== 'ready') {
      if (Date.now() > deadline) throw new Error(`Recording ${id} was not prepared in time`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** The value at a path of object keys and list indexes; fails when the path is not there. */
export function at(value: unknown, ...path: (string | number)[]): unknown {
  let current = value;
  for (const key of path) {
    if (typeof current !== 'object' || current === null || !(key in current)) {
      throw new Error(`No ${String(key)} in ${JSON.stringify(current)?.slice(0, 200)}`);
    }
    current = (current as Record<string | number, unknown>)[key];
  }
  return current;
}

export function text(value: unknown, ...path: (string | number)[]): string {
  const found = at(value, ...path);
  if (typeof found !== 'string') throw new Error(`Not text: ${JSON.stringify(found)}`);
  return found;
}

export function count(value: unknown, ...path: (string | number)[]): number {
  const found = at(value, ...path);
  if (typeof found !== 'number') throw new Error(`Not a number: ${JSON.stringify(found)}`);
  return found;
}

export function list(value: unknown, ...path: (string | number)[]): unknown[] {
  const found = at(value, ...path);
  if (!Array.isArray(found)) throw new Error(`Not a list: ${JSON.stringify(found)}`);
  return found as unknown[];
}
