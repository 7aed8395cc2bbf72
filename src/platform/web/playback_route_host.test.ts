// The worker's playback route between pages and a served file: who may open, who is answered,
// what is never intercepted, and how an entry lost with a stopped worker comes back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaybackRouteHost, type RouteClient } from './playback_route_host.ts';
import type { WorkerMessage } from './playback_route_protocol.ts';
import { FakeRangedServer, numberedFile } from './testing/fake_ranged_server.ts';

const SCOPE = 'https://app.test/';
/**
 * Has to pass the protocol's id pattern of 16 to 64 lower-case hex digits and hyphens; these 36
 * characters do, while a shorter id would make the host ignore the open.
 */
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const ADDRESS = `${SCOPE}vesk-playback/${ID}`;

/**
 * Has the string `id` and the `postMessage` function the host checks a message's source for. The
 * transfer list is ignored, so recorded bytes are not detached.
 */
class FakeClient implements RouteClient {
  readonly messages: WorkerMessage[] = [];
  constructor(readonly id: string) {}
  postMessage(message: WorkerMessage): void {
    this.messages.push(message);
  }
  types(): string[] {
    return this.messages.map((message) => message.type);
  }
}

/**
 * Wires a host to one served file and two pages. Both pages stay known to `get`, so the host can
 * ask either to reopen an entry and does not close their entries as abandoned.
 */
function routeRig() {
  const server = new FakeRangedServer(numberedFile(10_000));
  const pages = new Map([
    ['page-a', new FakeClient('page-a')],
    ['page-b', new FakeClient('page-b')],
  ]);
  const host = new PlaybackRouteHost(
    SCOPE,
    { get: (id) => Promise.resolve(pages.get(id)) },
    server.fetch,
  );
  // `fields` is spread last, so a test replaces just the part it is about; the result is the
  // host's own verdict on the message.
  const open = (client: unknown, fields: Record<string, unknown> = {}) =>
    host.onMessage(
      {
        type: 'vesk-playback-open',
        id: ID,
        url: 'https://media.test/a.flac',
        headers: { 'x-token': 't' },
        timeout: 30_000,
        store: false,
        ...fields,
      },
      client,
    );
  /** A request of a page's element; its answer, or false when the route left it alone. */
  const request = (url: string, clientId: string, range = 'bytes=0-99') => {
    let answer: Promise<Response> | undefined;
    const taken = host.onFetch({
      request: new Request(url, { headers: { range } }),
      clientId,
      // The host calls this before `onFetch` returns, so `answer` is set by the time `taken` is
      // true.
      respondWith: (response) => void (answer = response),
      waitUntil: () => undefined,
    });
    return taken ? answer! : false;
  };
  return { server, pages, host, open, request, a: pages.get('page-a')!, b: pages.get('page-b')! };
}

describe('the playback route', () => {
  afterEach(() => vi.useRealTimers());

  it("answers an entry's address to the page that opened it, and to no other", async () => {
    const { open, request, a, b, server } = routeRig();
    expect(open(a)).toBe(true);
    expect(a.messages).toEqual([{ type: 'vesk-playback-opened', id: ID, address: ADDRESS }]);

    const answer = await request(ADDRESS, 'page-a');
    expect(answer).not.toBe(false);
    expect((answer as Response).status).toBe(206);
    expect(new Uint8Array(await (answer as Response).arrayBuffer())).toHaveLength(100);
    expect(server.requestHeaders[0]).toMatchObject({ 'x-token': 't' });

    // The entry exists but belongs to page-a, so the 404 comes at once, without the wait for a
    // reopen.
    expect(((await request(ADDRESS, 'page-b')) as Response).status).toBe(404);
    // Another page can neither take the entry over nor close it.
    open(b, { url: 'https://elsewhere.test/x' });
    // An open for an id another page holds returns before anything is posted or replaced, and
    // page-b's refused request never reached the relay, so the server still counts one range.
    expect(b.messages).toEqual([]);
    expect(server.ranges).toHaveLength(1);
  });

  // The neighbouring path differs from the prefix only where the slash should be, which shows that
  // the slash is part of the match.
  it.each([
    ['the API', `${SCOPE}api/v1/health`],
    ['media', `${SCOPE}media/recordings/r1/audio.mp3`],
    ['another origin', `https://other.test/vesk-playback/${ID}`],
    ['a neighbouring path', `${SCOPE}vesk-playbacks/${ID}`],
  ])('leaves %s alone', (_name, url) => {
    const { open, request, a } = routeRig();
    open(a);
    expect(request(url, 'page-a')).toBe(false);
  });

  // Each case spoils one field, and the reader then drops the whole message. A numeric time-out
  // out of range would not belong here, since it is clamped instead.
  it.each([
    ['a file address', { url: 'file:///etc/passwd' }],
    ['a script address', { url: 'javascript:alert(1)' }],
    ['headers that are not text', { headers: { 'x-token': 1 } }],
    ['no time-out', { timeout: 'soon' }],
    ['a guessable id', { id: '1' }],
  ])('opens nothing for %s', async (_name, fields) => {
    vi.useFakeTimers();
    const { open, request, a, server } = routeRig();
    expect(open(a, fields)).toBe(false);
    const answer = request(ADDRESS, 'page-a') as Promise<Response>;
    // With no entry, the request asks page-a to reopen and waits 3,000 ms; nobody replies, so
    // 5,000 ms is enough to reach the 404.
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await answer).status).toBe(404);
    expect(server.ranges).toEqual([]);
  });

  it('asks the page to open again an entry the worker lost, and answers once it has', async () => {
    vi.useFakeTimers();
    const { open, request, a } = routeRig();
    const answer = request(ADDRESS, 'page-a') as Promise<Response>;
    // Advancing by zero lets the pending client lookup settle, so that the reopen message is
    // posted before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(a.types()).toEqual(['vesk-playback-reopen']);
    // Opening the same id wakes the waiting request and clears its timer, so the answer comes
    // without moving the clock.
    open(a);
    expect((await answer).status).toBe(206);
  });

  it('stops relaying a closed entry', async () => {
    vi.useFakeTimers();
    const { open, request, host, a } = routeRig();
    open(a);
    // Only the page that opened the entry can close it. The later request then finds nothing and
    // takes the same unanswered reopen path to a 404.
    host.onMessage({ type: 'vesk-playback-close', id: ID }, a);
    const answer = request(ADDRESS, 'page-a') as Promise<Response>;
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await answer).status).toBe(404);
  });
});
