/*
 * Checks the scripted HTTP client on fake time: request and idle limits, chunk delays, where
 * replies come from, scripted errors and closing. Each test builds its own clients, so no queue or
 * record carries over. Delays pass when a test advances the timers, so a request or read has to be
 * started first, then time moved, then the result awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError, TimeoutError } from '../../core/errors.ts';
import { HttpTransportError } from '../http_client.ts';
import { FakeHttpClient } from './fake_http_client.ts';

describe('FakeHttpClient', () => {
  beforeEach(() => {
    // The client waits with `setTimeout`, so the timers must be faked before a request starts.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('applies the request time-out on fake time', async () => {
    const client = new FakeHttpClient().enqueue({ headDelay: 30_000, body: 'late' });
    const reply = client.send({ method: 'GET', url: 'https://h/a', timeout: 20_000 });
    // The handler is attached before time moves; otherwise the rejection would surface as
    // unhandled while the timers advance.
    const outcome = reply.catch((error: unknown) => error);
    // One millisecond short of the limit the exchange is still open; the next step reaches 20,000
    // and closes it, well before the 30,000 head delay is over.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(client.openExchanges).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as TimeoutError).duration).toBe(20_000);
    expect(client.openExchanges).toBe(0);
  });

  it('streams chunks on their delays and times out an idle body', async () => {
    const client = new FakeHttpClient().enqueue({
      headers: { 'Content-Length': '6' },
      chunks: ['ab', 'cd', 'ef'],
      chunkDelay: 10_000,
    });
    const stream = await client.openStream(
      { method: 'GET', url: 'https://h/file' },
      { idleTimeout: 25_000 },
    );
    expect(stream.contentLength).toBe(6);
    const iterator = stream.body[Symbol.asyncIterator]();
    // The chunk delay starts with the read, so `next` has to be called before the timers move.
    const first = iterator.next();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(new TextDecoder().decode((await first).value as Uint8Array)).toBe('ab');

    // Here the chunk needs 40,000 but the idle limit is 30,000, so the read fails before the chunk
    // arrives.
    const slow = new FakeHttpClient().enqueue({ chunks: ['x'], chunkDelay: 40_000 });
    const stalled = await slow.openStream(
      { method: 'GET', url: 'https://h/slow' },
      { idleTimeout: 30_000 },
    );
    const read = stalled.body[Symbol.asyncIterator]()
      .next()
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await read).toBeInstanceOf(TimeoutError);
  });

  it('answers queued scripts before the handler and records every request', async () => {
    const client = new FakeHttpClient((request) => ({ body: `handled ${request.url}` }));
    client.enqueue({ status: 201, body: 'queued' });
    const first = await client.send({ method: 'POST', url: 'https://h/1', body: 'x' });
    const second = await client.send({ method: 'GET', url: 'https://h/2' });
    expect([first.status, new TextDecoder().decode(first.body)]).toEqual([201, 'queued']);
    expect(new TextDecoder().decode(second.body)).toBe('handled https://h/2');
    expect(
      client.requests.map((call) => [call.kind, call.request.method, call.request.url]),
    ).toEqual([
      ['send', 'POST', 'https://h/1'],
      ['send', 'GET', 'https://h/2'],
    ]);
    // With neither a queued script nor a handler there is nothing to answer with.
    await expect(
      new FakeHttpClient().send({ method: 'GET', url: 'https://h/' }),
    ).rejects.toBeInstanceOf(StateError);
  });

  it('fails with a scripted error and refuses requests once closed', async () => {
    const failure = new HttpTransportError('Connection refused');
    const client = new FakeHttpClient().enqueue({ error: failure });
    // `toBe` checks identity: the scripted error arrives as the same object, not wrapped.
    await expect(client.send({ method: 'GET', url: 'https://h/' })).rejects.toBe(failure);
    client.close();
    expect(client.closed).toBe(true);
    await expect(client.send({ method: 'GET', url: 'https://h/' })).rejects.toBeInstanceOf(
      HttpTransportError,
    );
  });
});
