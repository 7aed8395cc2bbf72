// The service worker's side of the playback route: the streams pages opened for their media
// elements, each answered at an address of the app's own origin under the worker's scope. The
// worker only ever fetches the one address a page opened an entry for, with that entry's
// headers, and answers an entry's address only to the page that opened it.
import {
  PLAYBACK_ROUTE_PATH,
  type OpenMessage,
  readPageMessage,
  type WorkerMessage,
} from './playback_route_protocol.ts';
import { RelayedStream } from './relayed_stream.ts';

/** A page of the app, as the worker sees it. */
export interface RouteClient {
  readonly id: string;
  postMessage(message: WorkerMessage, transfer?: Transferable[]): void;
}

export interface RouteClients {
  get(id: string): Promise<RouteClient | undefined>;
}

/** The parts of a fetch event the route uses. */
export interface RouteFetchEvent {
  readonly request: Request;
  readonly clientId: string;
  respondWith(response: Promise<Response>): void;
  waitUntil(promise: Promise<unknown>): void;
}

/** Milliseconds a request for an entry the worker lost waits for its page to open it again. */
const REOPEN_WAIT = 3_000;
/** Entries one page may keep open; the oldest is closed beyond it. */
const ENTRIES_PER_PAGE = 4;

interface Entry {
  readonly clientId: string;
  readonly relay: RelayedStream;
}

export class PlaybackRouteHost {
  private readonly entries = new Map<string, Entry>();
  private readonly reopens = new Map<string, () => void>();
  private readonly prefix: string;

  constructor(
    scope: string,
    private readonly clients: RouteClients,
    private readonly fetchStream: typeof globalThis.fetch,
  ) {
    this.prefix = new URL(PLAYBACK_ROUTE_PATH, scope).href;
  }

  /** Takes a page's message; false when it is not the route's. */
  onMessage(data: unknown, source: unknown): boolean {
    const message = readPageMessage(data);
    if (message === undefined || !isClient(source)) return false;
    if (message.type === 'vesk-playback-close') {
      const entry = this.entries.get(message.id);
      if (entry !== undefined && entry.clientId === source.id) this.close(message.id);
      return true;
    }
    this.open(message, source);
    return true;
  }

  /** Answers a request for an address of the route; false leaves every other request alone. */
  onFetch(event: RouteFetchEvent): boolean {
    const address = event.request.url;
    if (!address.startsWith(this.prefix)) return false;
    const id = address.slice(this.prefix.length);
    const range = event.request.headers.get('range');
    const answer = this.answer(id, event.clientId, range);
    event.respondWith(answer.then(({ response }) => response));
    // The worker stays up while the element reads and the stream is being completed.
    event.waitUntil(answer.then(({ relay }) => relay?.whenQuiet()));
    return true;
  }

  private async answer(
    id: string,
    clientId: string,
    range: string | null,
  ): Promise<{ response: Response; relay?: RelayedStream }> {
    const entry = this.entries.get(id) ?? (await this.reopen(id, clientId));
    if (entry === undefined || entry.clientId !== clientId) {
      return { response: new Response(null, { status: 404 }) };
    }
    return { response: await entry.relay.respond(range), relay: entry.relay };
  }

  private open(message: OpenMessage, client: RouteClient): void {
    const { id } = message;
    const present = this.entries.get(id);
    if (present !== undefined && present.clientId !== client.id) return;
    if (present === undefined) {
      const post = (reply: WorkerMessage, transfer?: Transferable[]) =>
        client.postMessage(reply, transfer);
      const relay = new RelayedStream({
        url: message.url,
        headers: message.headers,
        fetch: this.fetchStream,
        timeout: message.timeout,
        store: message.store,
        report: {
          stored: (offset, bytes) =>
            post({ type: 'vesk-playback-stored', id, offset, bytes }, [bytes.buffer]),
          complete: (total) => post({ type: 'vesk-playback-complete', id, total }),
          unstored: () => post({ type: 'vesk-playback-unstored', id }),
          failed: (text) => post({ type: 'vesk-playback-failed', id, message: text }),
        },
      });
      this.entries.set(id, { clientId: client.id, relay });
      this.closeBeyondLimit(client.id);
      void this.closeAbandoned();
    }
    client.postMessage({ type: 'vesk-playback-opened', id, address: this.prefix + id });
    this.reopens.get(id)?.();
  }

  private close(id: string): void {
    this.entries.get(id)?.relay.release();
    this.entries.delete(id);
  }

  /** Asks the page to open an entry the worker lost (it was stopped and started afresh). */
  private async reopen(id: string, clientId: string): Promise<Entry | undefined> {
    const client = clientId === '' ? undefined : await this.clients.get(clientId);
    if (client === undefined) return undefined;
    const reopened = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, REOPEN_WAIT);
      this.reopens.set(id, () => {
        clearTimeout(timer);
        resolve();
      });
    });
    client.postMessage({ type: 'vesk-playback-reopen', id });
    await reopened;
    this.reopens.delete(id);
    return this.entries.get(id);
  }

  private closeBeyondLimit(clientId: string): void {
    const own = [...this.entries].filter(([, entry]) => entry.clientId === clientId);
    for (const [id] of own.slice(0, Math.max(0, own.length - ENTRIES_PER_PAGE))) this.close(id);
  }

  /** Closes the entries of pages that are gone. */
  private async closeAbandoned(): Promise<void> {
    for (const [id, entry] of [...this.entries]) {
      if ((await this.clients.get(entry.clientId)) === undefined) this.close(id);
    }
  }
}

function isClient(source: unknown): source is RouteClient {
  return (
    typeof source === 'object' &&
    source !== null &&
    typeof (source as { id?: unknown }).id === 'string' &&
    typeof (source as { postMessage?: unknown }).postMessage === 'function'
  );
}
