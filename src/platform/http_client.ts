// The HTTP port. Requests take the text form of an address; responses carry the raw body
// bytes so that callers decide how to decode them (strict UTF-8, Latin-1, binary).

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'PATCH';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Header names as given; the transport treats them case-insensitively. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string;
  /**
   * Milliseconds for the whole exchange of `send`, body included; none waits for ever.
   * `openStream` takes its limits from its options instead.
   */
  readonly timeout?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Response headers with lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpStreamOptions {
  /**
   * Milliseconds to connect, send and receive the response head (a browser cannot tell
   * connecting from waiting for the head, so one limit covers both).
   */
  readonly headTimeout?: number;
  /** Milliseconds allowed between two body chunks (and before the first). */
  readonly idleTimeout?: number;
}

export interface HttpStreamResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The announced content length, when the server sent one and the body arrives as sent (not
   * when a content encoding was undone on the way).
   */
  readonly contentLength: number | undefined;
  /**
   * The body as it arrives. Iteration throws `TimeoutError` when a chunk is late and
   * `HttpTransportError` when the connection breaks.
   */
  readonly body: AsyncIterable<Uint8Array>;
  /** Drops the connection; the body ends without further chunks (a pending read too). */
  cancel(): void;
}

/**
 * An HTTP client. `send` and `openStream` fail with `TimeoutError` (core) when a time limit
 * passes and with `HttpTransportError` when no exchange was possible (no connection, reset,
 * closed client); any status is a response, not a failure.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  openStream(request: HttpRequest, options?: HttpStreamOptions): Promise<HttpStreamResponse>;
  /** Drops open connections; later requests fail with `HttpTransportError`. */
  close(): void;
}

/** What a `TimeoutError` of the HTTP client says timed out. */
export const HTTP_TIMEOUT_MESSAGES = {
  request: 'HTTP request not completed',
  head: 'HTTP response head not received',
  chunk: 'No HTTP body chunk received',
} as const;

/** What an `HttpTransportError` of the HTTP client says. */
export const HTTP_TRANSPORT_MESSAGES = {
  closedClient: 'HTTP request failed. Client is already closed.',
  connectionClosed: 'Connection closed before full response was received',
  credentialedRedirect: 'The server redirected a request that carries credentials.',
} as const;

/** Owners that create their own clients (and close them) take a factory. */
export type HttpClientFactory = () => HttpClient;

/** No HTTP exchange took place: connection refused, reset, aborted, or the client closed. */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
  /** The address of the failed request; kept out of the message, which may be shown. */
  readonly url: string | undefined;

  constructor(message: string, url?: string) {
    super(message);
    this.url = url;
  }

  override toString(): string {
    return `ClientException: ${this.message}`;
  }
}
