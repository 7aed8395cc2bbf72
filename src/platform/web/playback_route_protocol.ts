// The messages between a page and the app's service worker about streams the worker relays to
// the page's media element. Request headers travel only in `open`, from the page to the worker,
// and are kept in the worker's memory only; no message from the worker carries them.
import type { RequestHeaders } from '../audio_player.ts';

/** The route's addresses, below the worker's scope: the entry's id follows. */
export const PLAYBACK_ROUTE_PATH = 'vesk-playback/';

/** Asks the worker to relay `url` under the entry `id`. */
export interface OpenMessage {
  readonly type: 'vesk-playback-open';
  readonly id: string;
  readonly url: string;
  readonly headers: RequestHeaders;
  /** Milliseconds a request may wait for its answer, and then for each chunk. */
  readonly timeout: number;
  /** Whether the page stores the stream: then every byte is fetched and handed on in order. */
  readonly store: boolean;
}

export interface CloseMessage {
  readonly type: 'vesk-playback-close';
  readonly id: string;
}

export type PageMessage = OpenMessage | CloseMessage;

export type WorkerMessage =
  /** The entry is open; the element plays `address`. */
  | { readonly type: 'vesk-playback-opened'; readonly id: string; readonly address: string }
  /** The worker started afresh and lost the entry: the page opens it again. */
  | { readonly type: 'vesk-playback-reopen'; readonly id: string }
  /** The next bytes of the stream from byte 0 on, in order. */
  | {
      readonly type: 'vesk-playback-stored';
      readonly id: string;
      readonly offset: number;
      readonly bytes: Uint8Array<ArrayBuffer>;
    }
  /** Every byte has been handed on. */
  | { readonly type: 'vesk-playback-complete'; readonly id: string; readonly total: number }
  /** The rest of the stream could not be fetched: the stored copy cannot complete. */
  | { readonly type: 'vesk-playback-unstored'; readonly id: string }
  /** A download the element was reading failed; `message` is for the listener. */
  | { readonly type: 'vesk-playback-failed'; readonly id: string; readonly message: string };

const ID_PATTERN = /^[0-9a-f-]{16,64}$/;
const MIN_TIMEOUT = 1_000;
const MAX_TIMEOUT = 120_000;

/** A page's message read strictly; anything else is not the route's. */
export function readPageMessage(data: unknown): PageMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  const id = message['id'];
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) return undefined;
  if (message['type'] === 'vesk-playback-close') return { type: 'vesk-playback-close', id };
  if (message['type'] !== 'vesk-playback-open') return undefined;
  const url = message['url'];
  const headers = message['headers'];
  const timeout = message['timeout'];
  if (typeof url !== 'string' || !isWebAddress(url)) return undefined;
  if (typeof headers !== 'object' || headers === null) return undefined;
  const names = Object.entries(headers as Record<string, unknown>);
  if (!names.every(([, value]) => typeof value === 'string')) return undefined;
  if (typeof timeout !== 'number' || !Number.isFinite(timeout)) return undefined;
  return {
    type: 'vesk-playback-open',
    id,
    url,
    headers: Object.freeze(Object.fromEntries(names) as Record<string, string>),
    timeout: Math.min(MAX_TIMEOUT, Math.max(MIN_TIMEOUT, timeout)),
    store: message['store'] === true,
  };
}

/** A worker's message as the page reads it; anything else is not the route's. */
export function readWorkerMessage(data: unknown): WorkerMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  const type = message['type'];
  if (typeof type !== 'string' || !type.startsWith('vesk-playback-')) return undefined;
  return typeof message['id'] === 'string' ? (data as WorkerMessage) : undefined;
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
