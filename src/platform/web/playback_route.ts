// The page's side of the playback route: streams the app's service worker relays to the media
// element, at addresses of the app's own origin. Where no worker of the app controls the page
// (a first visit, a private window, a browser without service workers, an older worker that
// has no route), `open` gives nothing and the caller plays the stream another way.
import type { RequestHeaders } from '../audio_player.ts';
import {
  type CloseMessage,
  type OpenMessage,
  readWorkerMessage,
} from './playback_route_protocol.ts';

/** What the worker reports of an open entry. */
export interface RouteEvents {
  /** The next bytes of the stream from byte 0 on, in order, with no gap. */
  stored(offset: number, bytes: Uint8Array): void;
  /** Every byte has been handed on: the stream is `total` bytes long. */
  complete(total: number): void;
  /** The stored copy cannot complete. */
  unstored(): void;
  /** A download the element was reading failed; the message is for the listener. */
  failed(message: string): void;
}

export interface RouteRequest {
  readonly url: string;
  readonly headers: RequestHeaders;
  /** Milliseconds a request may wait for its answer, and then for each chunk. */
  readonly timeout: number;
  /** Whether every byte is wanted, in order, for storing. */
  readonly store: boolean;
}

export interface RoutedStream {
  /** The address the element plays. */
  readonly address: string;
  /** Closes the entry: the worker stops its downloads and forgets the stream. */
  release(): void;
}

export interface PlaybackRoute {
  /** Opens an entry for the stream; nothing when no worker of the app answers in time. */
  open(request: RouteRequest, events: RouteEvents): Promise<RoutedStream | undefined>;
}

/** Milliseconds the worker may take to answer an open (it may have to start first). */
const OPEN_WAIT = 2_000;

interface OpenEntry {
  readonly message: OpenMessage;
  readonly events: RouteEvents;
  opened: ((address: string) => void) | undefined;
}

export class ServiceWorkerPlaybackRoute implements PlaybackRoute {
  private readonly entries = new Map<string, OpenEntry>();

  constructor(private readonly container: ServiceWorkerContainer) {
    container.addEventListener('message', (event) => this.onMessage(event.data));
    container.startMessages();
  }

  async open(request: RouteRequest, events: RouteEvents): Promise<RoutedStream | undefined> {
    const worker = this.container.controller;
    if (worker === null) return undefined;
    const id = crypto.randomUUID();
    const message: OpenMessage = { type: 'vesk-playback-open', id, ...request };
    const address = await new Promise<string | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), OPEN_WAIT);
      this.entries.set(id, {
        message,
        events,
        opened: (given) => {
          clearTimeout(timer);
          resolve(given);
        },
      });
      worker.postMessage(message);
    });
    if (address === undefined) {
      this.close(id);
      return undefined;
    }
    return { address, release: () => this.close(id) };
  }

  private close(id: string): void {
    this.entries.delete(id);
    const close: CloseMessage = { type: 'vesk-playback-close', id };
    this.container.controller?.postMessage(close);
  }

  private onMessage(data: unknown): void {
    const message = readWorkerMessage(data);
    const entry = message === undefined ? undefined : this.entries.get(message.id);
    if (message === undefined || entry === undefined) return;
    switch (message.type) {
      case 'vesk-playback-opened':
        entry.opened?.(message.address);
        entry.opened = undefined;
        break;
      case 'vesk-playback-reopen':
        // The worker was stopped and started afresh while the element still plays the stream.
        this.container.controller?.postMessage(entry.message);
        break;
      case 'vesk-playback-stored':
        entry.events.stored(message.offset, message.bytes);
        break;
      case 'vesk-playback-complete':
        entry.events.complete(message.total);
        break;
      case 'vesk-playback-unstored':
        entry.events.unstored();
        break;
      case 'vesk-playback-failed':
        entry.events.failed(message.message);
        break;
    }
  }
}

let pageRoute: PlaybackRoute | undefined;

/** The page's one route, where the browser has service workers. */
export function pagePlaybackRoute(): PlaybackRoute | undefined {
  if (pageRoute === undefined && typeof navigator !== 'undefined' && navigator.serviceWorker) {
    pageRoute = new ServiceWorkerPlaybackRoute(navigator.serviceWorker);
  }
  return pageRoute;
}
