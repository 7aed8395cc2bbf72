// A loopback HTTP server that plays the fixture routes over real sockets for the browser
// checks: delays, stalls and connection resets happen on the wire. It answers CORS for any
// origin, so the harness page may call it. A check may add routes of its own by path.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { collectBytes } from '../../src/core/bytes.ts';
import { delay } from '../../src/core/clock.ts';
import { httpFixtureReply } from '../../src/platform/contract/http_client_fixture.ts';
import { type HttpScript, scriptChunks } from '../../src/platform/memory/http_script.ts';

export interface HttpFixtureServer {
  readonly baseUrl: string;
  close(): Promise<void>;
}

const cors = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': '*',
};

export async function startHttpFixtureServer(
  routes: Readonly<Record<string, HttpScript>> = {},
): Promise<HttpFixtureServer> {
  const server = createServer((request, response) => {
    void answer(request, response, routes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function answer(
  request: IncomingMessage,
  response: ServerResponse,
  routes: Readonly<Record<string, HttpScript>>,
): Promise<void> {
  if (request.method === 'OPTIONS') {
    response.writeHead(204, {
      ...cors,
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD',
      'access-control-allow-headers': '*',
      'access-control-max-age': '600',
    });
    response.end();
    return;
  }
  const body = await collectBytes(request as AsyncIterable<Buffer>);
  const path = new URL(request.url ?? '/', 'http://fixture').pathname;
  const script =
    routes[path] ??
    httpFixtureReply({
      method: request.method ?? 'GET',
      path,
      headers: Object.fromEntries(
        Object.entries(request.headers).map(([name, value]) => [
          name,
          Array.isArray(value) ? value.join(', ') : (value ?? ''),
        ]),
      ),
      body,
    });
  let gone = false;
  response.on('close', () => {
    gone = true;
  });
  const wait = async (milliseconds: number | undefined) => {
    if (milliseconds) await delay(milliseconds);
    return !gone;
  };
  if (!(await wait(script.headDelay))) return;
  if (script.head === 'stall') return;
  if (script.head === 'reset') {
    request.socket.destroy();
    return;
  }
  response.writeHead(script.status ?? 200, { ...cors, ...script.headers });
  response.flushHeaders();
  for (const chunk of scriptChunks(script)) {
    if (!(await wait(script.chunkDelay))) return;
    response.write(chunk);
  }
  if (script.end === 'stall') return;
  if (script.end === 'reset') {
    // Let the chunks reach the client before the connection breaks.
    await wait(50);
    request.socket.destroy();
    return;
  }
  response.end();
}
