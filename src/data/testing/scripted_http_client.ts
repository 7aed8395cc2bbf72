// A scripted HTTP client for the catalog client's unit tests: each request takes the next
// scripted reply (or the fallback handler's), and every request is recorded.

import type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  HttpStreamResponse,
} from '../../platform/http_client.ts';
import { HTTP_TRANSPORT_MESSAGES, HttpTransportError } from '../../platform/http_client.ts';

export type ScriptedReply =
  | { readonly status: number; readonly json?: unknown; readonly body?: string | Uint8Array }
  | { readonly error: Error }
  /** Never answers, so that the caller's deadline decides. */
  | { readonly hang: true };

export type ReplyHandler = (request: HttpRequest) => ScriptedReply;

export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  closed = false;
  private readonly queue: ScriptedReply[] = [];

  constructor(private readonly handler?: ReplyHandler) {}

  /** Queues replies for the next requests, in order. */
  reply(...replies: ScriptedReply[]): this {
    this.queue.push(...replies);
    return this;
  }

  /** The addresses of the recorded requests, in order. */
  get urls(): string[] {
    return this.requests.map((request) => request.url);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this.closed) {
      return Promise.reject(new HttpTransportError(HTTP_TRANSPORT_MESSAGES.closedClient));
    }
    const reply = this.queue.shift() ?? this.handler?.(request);
    if (reply === undefined) {
      return Promise.reject(new Error(`No scripted reply for ${request.method} ${request.url}`));
    }
    if ('hang' in reply) return new Promise<never>(() => undefined);
    if ('error' in reply) return Promise.reject(reply.error);
    return Promise.resolve({ status: reply.status, headers: {}, body: bodyOf(reply) });
  }

  openStream(): Promise<HttpStreamResponse> {
    return Promise.reject(new Error('Streaming is not scripted'));
  }

  close(): void {
    this.closed = true;
  }
}

function bodyOf(reply: {
  readonly json?: unknown;
  readonly body?: string | Uint8Array;
}): Uint8Array {
  if (reply.body instanceof Uint8Array) return reply.body;
  if (typeof reply.body === 'string') return new TextEncoder().encode(reply.body);
  if (reply.json !== undefined) return new TextEncoder().encode(JSON.stringify(reply.json));
  return new Uint8Array();
}

/** A success reply in the catalog's envelope. */
export function envelope(data: unknown, meta: unknown = {}, status = 200): ScriptedReply {
  return { status, json: { data, meta } };
}

/** A failure reply with a problem body. */
export function problem(status: number, body: Record<string, unknown> = {}): ScriptedReply {
  return { status, json: body };
}
