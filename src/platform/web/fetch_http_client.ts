import { StateError } from '../../core/errors.ts';
import { TimeoutError } from '../../core/errors.ts';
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

/** Request headers that carry the listener's or the app's credentials. */
const CREDENTIAL_HEADERS = new Set(['authorization', 'x-vesk-user-token']);

/**
 * The HTTP client over `fetch`, one AbortController per request. A time limit aborts the
 * request and fails with `TimeoutError`; a network failure, an abort by `close` or a broken body
 * fails with `HttpTransportError`. Requests send no cookies or referrer and bypass the HTTP
 * cache, as a native client would. A request that carries credentials is never redirected: the
 * browser would send some of its headers on to whatever host the redirect names (and a page
 * cannot see where an opaque redirect points), so any redirect fails it as a transport failure.
 */
export class FetchHttpClient implements HttpClient {
  private readonly open = new Set<AbortController>();
  private closed = false;

  constructor(private readonly fetchFunction: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = this.begin(request);
    const exchange = (async () => {
      const response = await this.fetch(request, controller);
      const body = await transport(response.arrayBuffer(), request, controller);
      return { status: response.status, headers: headersOf(response), body: new Uint8Array(body) };
    })();
    try {
      return await withTimeLimit(exchange, request.timeout, HTTP_TIMEOUT_MESSAGES.request, (e) =>
        controller.abort(e),
      );
    } finally {
      this.open.delete(controller);
    }
  }

  async openStream(request: HttpRequest, options?: HttpStreamOptions): Promise<HttpStreamResponse> {
    const controller = this.begin(request);
    let response: Response;
    try {
      response = await withTimeLimit(
        this.fetch(request, controller),
        options?.headTimeout,
        HTTP_TIMEOUT_MESSAGES.head,
        (e) => controller.abort(e),
      );
    } catch (error) {
      this.open.delete(controller);
      throw error;
    }
    const reader = response.body?.getReader();
    let cancelled = false;
    let consumed = false;
    const finish = () => this.open.delete(controller);
    const cancel = () => {
      if (cancelled) return;
      cancelled = true;
      finish();
      controller.abort(new HttpTransportError('Response cancelled', request.url));
      reader?.cancel().catch(() => undefined);
    };
    if (!reader) finish();
    const body: AsyncIterable<Uint8Array> = {
      [Symbol.asyncIterator]: () => {
        if (consumed) throw new StateError('The response body can be read only once');
        consumed = true;
        return {
          next: async (): Promise<IteratorResult<Uint8Array>> => {
            if (cancelled || !reader) return { done: true, value: undefined };
            try {
              const step = await withTimeLimit(
                transport(reader.read(), request, controller),
                options?.idleTimeout,
                HTTP_TIMEOUT_MESSAGES.chunk,
                (e) => controller.abort(e),
              );
              if (step.done) {
                finish();
                return { done: true, value: undefined };
              }
              return { done: false, value: step.value };
            } catch (error) {
              finish();
              if (cancelled) return { done: true, value: undefined };
              throw error;
            }
          },
          return: () => {
            cancel();
            return Promise.resolve({ done: true, value: undefined });
          },
        };
      },
    };
    return {
      status: response.status,
      headers: headersOf(response),
      contentLength: announcedLength(response),
      body,
      cancel,
    };
  }

  close(): void {
    this.closed = true;
    for (const controller of [...this.open]) {
      controller.abort(new HttpTransportError(HTTP_TRANSPORT_MESSAGES.connectionClosed));
    }
    this.open.clear();
  }

  private begin(request: HttpRequest): AbortController {
    if (this.closed) {
      throw new HttpTransportError(HTTP_TRANSPORT_MESSAGES.closedClient, request.url);
    }
    const controller = new AbortController();
    this.open.add(controller);
    return controller;
  }

  private async fetch(request: HttpRequest, controller: AbortController): Promise<Response> {
    const guarded = carriesCredentials(request.headers);
    const body =
      request.body === undefined || request.method === 'GET' || request.method === 'HEAD'
        ? undefined
        : typeof request.body === 'string'
          ? request.body
          : request.body.slice();
    const response = await transport(
      this.fetchFunction(request.url, {
        method: request.method,
        headers: { ...request.headers },
        body,
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
        redirect: guarded ? 'manual' : 'follow',
        referrerPolicy: 'no-referrer',
      }),
      request,
      controller,
    );
    if (guarded && isRedirect(response)) {
      const refusal = new HttpTransportError(
        HTTP_TRANSPORT_MESSAGES.credentialedRedirect,
        request.url,
      );
      controller.abort(refusal);
      throw refusal;
    }
    return response;
  }
}

/** Awaits a step of an exchange, turning the ways fetch fails into the client's failures. */
async function transport<T>(
  step: Promise<T>,
  request: HttpRequest,
  controller: AbortController,
): Promise<T> {
  try {
    return await step;
  } catch (error) {
    const reason: unknown = controller.signal.aborted ? controller.signal.reason : undefined;
    if (reason instanceof TimeoutError || reason instanceof HttpTransportError) throw reason;
    if (error instanceof TimeoutError || error instanceof HttpTransportError) throw error;
    if (error instanceof TypeError || (error instanceof Error && error.name === 'AbortError')) {
      throw new HttpTransportError(withoutAddresses(error.message, request.url), request.url);
    }
    throw error;
  }
}

/**
 * A browser's failure text may quote the address ("Failed to parse URL from ..."), whose user
 * info or query can carry credentials; the message is shown and logged, so addresses go.
 */
function withoutAddresses(message: string, url: string): string {
  const unquoted = url === '' ? message : message.split(url).join('<address>');
  return unquoted.replace(/[a-z][a-z\d+.-]*:\/\/\S*/gi, '<address>');
}

function carriesCredentials(headers: HttpRequest['headers']): boolean {
  return Object.keys(headers ?? {}).some((name) => CREDENTIAL_HEADERS.has(name.toLowerCase()));
}

/** A browser hides a redirect it did not follow behind an opaque response; Node shows it. */
function isRedirect(response: Response): boolean {
  if (response.type === 'opaqueredirect') return true;
  return response.status >= 300 && response.status < 400 && response.headers.has('location');
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/** The announced length, unless the browser undid a content encoding (the length is then the
 * encoded one, not what the body yields). */
function announcedLength(response: Response): number | undefined {
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const length = response.headers.get('content-length');
  return length !== null && /^\d+$/.test(length.trim()) ? Number(length.trim()) : undefined;
}
