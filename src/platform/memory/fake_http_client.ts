/*
 * Plays scripts as HTTP exchanges in memory. Both kinds of request register an `AbortController`,
 * obtain a script, wait out its head and then play its body, gathered whole or handed over chunk
 * by chunk. That controller's signal is the one channel by which time limits, cancelling and
 * closing interrupt a script. An exchange stays in the open set until it fails, finishes, is
 * cancelled or the client closes, which is what `openExchanges` counts.
 */
import { collectBytes } from '../../core/bytes.ts';
import { StateError } from '../../core/errors.ts';
import type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  HttpStreamOptions,
  HttpStreamResponse,
} from '../http_client.ts';
import {
  HTTP_TIMEOUT_MESSAGES,
  HTTP_TRANSPORT_MESSAGES,
  HttpTransportError,
} from '../http_client.ts';
import { withTimeLimit } from '../time_limit.ts';
import type { HttpScript } from './http_script.ts';
import { scriptChunks, scriptHeaders } from './http_script.ts';

/** One request the fake client received. */
export interface FakeHttpCall {
  readonly kind: 'send' | 'stream';
  readonly request: HttpRequest;
  readonly options: HttpStreamOptions | undefined;
}

export type FakeHttpHandler = (request: HttpRequest) => HttpScript | Promise<HttpScript>;

/**
 * A scripted HTTP client for unit tests. Each request takes the next queued script, else asks
 * the handler; scripts delay heads and chunks with timers (so fake timers drive them), stall or
 * break the connection, and the client's time limits apply as in the real one. Every request
 * is recorded; `close` breaks open exchanges and refuses later requests.
 */
export class FakeHttpClient implements HttpClient {
  private readonly queue: HttpScript[] = [];
  private readonly calls: FakeHttpCall[] = [];
  private readonly open = new Set<AbortController>();
  private closedFlag = false;

  constructor(private readonly handler?: FakeHttpHandler) {}

  /** Queues scripts answered in order before the handler is asked. */
  enqueue(...scripts: HttpScript[]): this {
    this.queue.push(...scripts);
    return this;
  }

  get requests(): readonly FakeHttpCall[] {
    return this.calls;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Exchanges still running (heads or bodies not finished). */
  get openExchanges(): number {
    return this.open.size;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const exchange = this.begin('send', request, undefined);
    // Script, head and body share one limit. A head delay of 5,000 and two chunks at 10,000 each
    // add up to 25,000 and would miss a timeout of 20,000. The abort in the callback ends the
    // pause in progress and clears its timer.
    const work = (async () => {
      const script = await this.scriptFor(request, exchange.signal);
      await playHead(script, exchange.signal);
      const body = await collectBytes(playBody(script, exchange.signal));
      return { status: script.status ?? 200, headers: scriptHeaders(script), body };
    })();
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and drop the
      // exchange from the open set while it is still running.
      return await withTimeLimit(work, request.timeout, HTTP_TIMEOUT_MESSAGES.request, (e) =>
        exchange.abort(e),
      );
    } finally {
      this.open.delete(exchange);
    }
  }

  async openStream(request: HttpRequest, options?: HttpStreamOptions): Promise<HttpStreamResponse> {
    const exchange = this.begin('stream', request, options);
    let script: HttpScript;
    try {
      const head = (async () => {
        const found = await this.scriptFor(request, exchange.signal);
        await playHead(found, exchange.signal);
        return found;
      })();
      script = await withTimeLimit(head, options?.headTimeout, HTTP_TIMEOUT_MESSAGES.head, (e) =>
        exchange.abort(e),
      );
    } catch (error) {
      // Removed here on failure alone; after a good head the exchange stays open until the body
      // ends, fails or is cancelled.
      this.open.delete(exchange);
      throw error;
    }
    const headers = scriptHeaders(script);
    // `scriptHeaders` has already lower-cased the names. The length comes from this header, not
    // from the chunks, and counts only when it is all digits: `6` gives 6, `6 bytes` gives
    // `undefined`.
    const length = headers['content-length'];
    let cancelled = false;
    let consumed = false;
    const finish = () => this.open.delete(exchange);
    const cancel = () => {
      if (cancelled) return;
      // Set before the abort, so later reads end quietly. A read already waiting is rejected with
      // `CancelledBody`, which `next` turns into a normal end.
      cancelled = true;
      exchange.abort(new CancelledBody());
      finish();
    };
    // A generator does not run until its first `next`, so the first chunk delay counts from the
    // first read, not from the head.
    const chunks = playBody(script, exchange.signal);
    const body: AsyncIterable<Uint8Array> = {
      [Symbol.asyncIterator]: () => {
        if (consumed) throw new StateError('The response body can be read only once');
        consumed = true;
        return {
          next: async () => {
            if (cancelled) return { done: true, value: undefined };
            try {
              // The idle limit starts afresh with each read. Three chunks 10,000 apart pass a
              // limit of 25,000 although together they take 30,000.
              const step = await withTimeLimit(
                chunks.next(),
                options?.idleTimeout,
                HTTP_TIMEOUT_MESSAGES.chunk,
                (e) => exchange.abort(e),
              );
              if (step.done) finish();
              return step;
            } catch (error) {
              finish();
              if (error instanceof CancelledBody) return { done: true, value: undefined };
              throw error;
            }
          },
          // `for await` calls this when its loop is left early, so breaking out also releases the
          // exchange.
          return: () => {
            cancel();
            return Promise.resolve({ done: true, value: undefined });
          },
        };
      },
    };
    return {
      status: script.status ?? 200,
      headers,
      contentLength: length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined,
      body,
      cancel,
    };
  }

  close(): void {
    this.closedFlag = true;
    // A waiting read is rejected at once; a stream between reads fails at its next one, when the
    // generator checks the signal. The loop runs over a copy, so removals from the set cannot
    // disturb it.
    for (const exchange of [...this.open]) {
      exchange.abort(new HttpTransportError(HTTP_TRANSPORT_MESSAGES.connectionClosed));
    }
    this.open.clear();
  }

  private begin(
    kind: FakeHttpCall['kind'],
    request: HttpRequest,
    options: HttpStreamOptions | undefined,
  ): AbortController {
    // Recorded before the closed check, so refused requests show up in `requests` as well.
    this.calls.push({ kind, request, options });
    if (this.closedFlag) {
      throw new HttpTransportError(HTTP_TRANSPORT_MESSAGES.closedClient, request.url);
    }
    const exchange = new AbortController();
    this.open.add(exchange);
    return exchange;
  }

  private async scriptFor(request: HttpRequest, signal: AbortSignal): Promise<HttpScript> {
    const queued = this.queue.shift();
    const script = queued ?? (this.handler ? await this.handler(request) : undefined);
    if (!script) {
      throw new StateError(`FakeHttpClient has no reply for ${request.method} ${request.url}`);
    }
    // The handler does not get the signal, so an abort that came while it was working is noticed
    // here.
    signal.throwIfAborted();
    // A scripted error is thrown as given, before any head delay.
    if (script.error !== undefined) throw script.error;
    return script;
  }
}

/** The reason a cancelled body stops, told apart from real failures. */
class CancelledBody extends Error {}

async function playHead(script: HttpScript, signal: AbortSignal): Promise<void> {
  await pause(script.headDelay ?? 0, signal);
  // An infinite pause ends by abort alone: through a time limit, a cancel or `close`.
  if (script.head === 'stall') await pause(Infinity, signal);
  if (script.head === 'reset') {
    throw new HttpTransportError(HTTP_TRANSPORT_MESSAGES.connectionClosed);
  }
}

async function* playBody(script: HttpScript, signal: AbortSignal): AsyncGenerator<Uint8Array> {
  for (const chunk of scriptChunks(script)) {
    await pause(script.chunkDelay ?? 0, signal);
    // The copy keeps a reader from altering the script's own bytes, which a handler may hand out
    // again.
    yield chunk.slice();
  }
  if (script.end === 'stall') await pause(Infinity, signal);
  if (script.end === 'reset') {
    throw new HttpTransportError(HTTP_TRANSPORT_MESSAGES.connectionClosed);
  }
  // Catches an abort that came after the last chunk; without it a broken exchange would look like
  // a complete body.
  signal.throwIfAborted();
}

/** Waits the milliseconds (for ever when infinite); an abort ends the wait with its reason. */
function pause(milliseconds: number, signal: AbortSignal): Promise<void> {
  // A signal that is already aborted fires no further event, so the listener below would wait in
  // vain.
  signal.throwIfAborted();
  // No timer for a zero delay, so unscripted delays need no advancing of fake time.
  if (milliseconds <= 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // `setTimeout` cannot hold an infinite delay and would fire almost at once, so an endless wait
    // gets no timer.
    const timer = Number.isFinite(milliseconds) ? setTimeout(done, milliseconds) : undefined;
    function done() {
      // One signal serves all pauses of an exchange, so finished ones must take their listener
      // away.
      signal.removeEventListener('abort', aborted);
      resolve();
    }
    function aborted() {
      clearTimeout(timer);
      reject(signal.reason);
    }
    signal.addEventListener('abort', aborted, { once: true });
  });
}
