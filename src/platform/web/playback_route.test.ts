// The page's side of the playback route, over a fake service-worker container: when it gives
// the caller nothing (so the stream plays another way), and what it passes on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceWorkerPlaybackRoute } from './playback_route.ts';
import type { PageMessage, WorkerMessage } from './playback_route_protocol.ts';

/**
 * Plays the browser's service-worker container: it records what the page posts and delivers worker
 * messages as `message` events, either as automatic answers or when a test calls `send`.
 */
class FakeContainer extends EventTarget {
  readonly posted: PageMessage[] = [];
  controller: { postMessage(message: PageMessage): void } | null;

  constructor(
    controlled: boolean,
    private readonly answer: (message: PageMessage) => WorkerMessage | undefined = () => undefined,
  ) {
    super();
    this.controller = controlled
      ? {
          postMessage: (message) => {
            this.posted.push(message);
            const reply = this.answer(message);
            // Answers in a microtask, so the reply arrives after `postMessage` has returned, as a
            // real one would, and not in the middle of the route's call.
            if (reply !== undefined) queueMicrotask(() => this.send(reply));
          },
        }
      : null;
  }

  /**
   * Events are dispatched directly here, so there is no message queue to start.
   */
  startMessages(): void {}

  send(message: WorkerMessage): void {
    this.dispatchEvent(new MessageEvent('message', { data: message }));
  }
}

const request = { url: 'https://media.test/a.flac', headers: {}, timeout: 30_000, store: true };

/**
 * Records callbacks as strings in one list, so a single comparison checks which ran, with what
 * values and in what order: 4 bytes at offset 0 become `stored 0+4`.
 */
function events() {
  const seen: string[] = [];
  return {
    seen,
    stored: (offset: number, bytes: Uint8Array) => seen.push(`stored ${offset}+${bytes.length}`),
    complete: (total: number) => seen.push(`complete ${total}`),
    unstored: () => seen.push('unstored'),
    failed: (message: string) => seen.push(`failed ${message}`),
  };
}

describe('the page side of the playback route', () => {
  // Waiting on a timer then takes no real time, but also never ends unless a test advances the
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives nothing at once on a page no worker controls', async () => {
    const container = new FakeContainer(false);
    const route = new ServiceWorkerPlaybackRoute(container as unknown as ServiceWorkerContainer);
    // The clock is not advanced here, so an answer that waited for a timer would hang the test.
    expect(await route.open(request, events())).toBeUndefined();
  });

  it('gives nothing when the worker has no route (an older version), and closes what it asked', async () => {
    const container = new FakeContainer(true);
    const route = new ServiceWorkerPlaybackRoute(container as unknown as ServiceWorkerContainer);
    // Not awaited yet: without an answer from the worker, it settles only once the clock moves.
    const opening = route.open(request, events());
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await opening).toBeUndefined();
    expect(container.posted.map((message) => message.type)).toEqual([
      'vesk-playback-open',
      'vesk-playback-close',
    ]);
  });

  it("passes the worker's reports on, opens again when asked, and closes on release", async () => {
    const container = new FakeContainer(true, (message) =>
      message.type === 'vesk-playback-open'
        ? { type: 'vesk-playback-opened', id: message.id, address: `/vesk-playback/${message.id}` }
        : undefined,
    );
    const route = new ServiceWorkerPlaybackRoute(container as unknown as ServiceWorkerContainer);
    const seen = events();
    const stream = await route.open(request, seen);
    // The route chooses the id, so the test reads it from the posted message to address its
    // replies.
    const id = container.posted[0]!.id;
    expect(stream?.address).toBe(`/vesk-playback/${id}`);
    expect(container.posted[0]).toMatchObject({ type: 'vesk-playback-open', ...request });

    container.send({ type: 'vesk-playback-stored', id, offset: 0, bytes: new Uint8Array(4) });
    container.send({ type: 'vesk-playback-complete', id, total: 4 });
    // A report for another id must not reach these callbacks, so no `failed x` appears in the list
    // below.
    container.send({ type: 'vesk-playback-failed', id: 'another-entry', message: 'x' });
    container.send({ type: 'vesk-playback-reopen', id });
    expect(seen.seen).toEqual(['stored 0+4', 'complete 4']);
    // Opening again repeats the first message with the same id, so the address already handed out
    // stays valid.
    expect(container.posted[1]).toEqual(container.posted[0]);

    stream!.release();
    expect(container.posted.at(-1)).toEqual({ type: 'vesk-playback-close', id });
    // Sent after the release, so it must be ignored and the list stays at its two earlier entries.
    container.send({ type: 'vesk-playback-unstored', id });
    expect(seen.seen).toHaveLength(2);
  });
});
