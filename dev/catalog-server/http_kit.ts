// Replies as plain values: every handler returns one, so faults can be applied to any reply
// before it is written, and the request log sees the status that was actually sent.
import { randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/**
 * Builds replies as in-memory values of status, headers and body; nothing here writes to a
 * connection. A failure takes two steps: a handler throws a ProblemError, and problemFromError
 * turns it into a JSON problem body once the request id is at hand. Successes go through envelope
 * and jsonReply, or through bytesReply and textReply for other content. Builders that accept
 * headers spread them last, so a caller's value replaces a default of the same lower-case name.
 */
export interface Reply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

/** A failure that a handler raises to answer with a problem body. */
export class ProblemError extends Error {
  /**
   * The detail becomes the Error's message, which problemFromError sends to the client, so it has
   * to be fit for a client to read. Unless given, retryable follows the status: 503 yields true,
   * 404 false.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    readonly title: string,
    detail: string,
    readonly retryable = isTransientStatus(status),
    readonly extraHeaders: Readonly<Record<string, string>> = {},
  ) {
    super(detail);
  }
}

const transientStatuses = new Set([408, 425, 429, 500, 502, 503, 504]);

export function isTransientStatus(status: number): boolean {
  return transientStatuses.has(status);
}

export const statusTitles: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  422: 'Unprocessable Content',
  425: 'Too Early',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/**
 * A status missing from the table still gets a title, so 418 gives "HTTP 418".
 */
export function titleForStatus(status: number): string {
  return statusTitles[status] ?? `HTTP ${status}`;
}

export const badRequest = (code: string, detail: string): ProblemError =>
  new ProblemError(400, code, 'Bad Request', detail);
export const notFound = (code: string, detail: string): ProblemError =>
  new ProblemError(404, code, 'Not Found', detail);
export const validationError = (detail: string): ProblemError =>
  badRequest('validation_error', detail);

export function problemReply(
  status: number,
  code: string,
  title: string,
  detail: string,
  requestId: string,
  retryable = isTransientStatus(status),
  extraHeaders: Readonly<Record<string, string>> = {},
): Reply {
  const body = Buffer.from(JSON.stringify({ code, title, detail, retryable, requestId }), 'utf8');
  return {
    status,
    headers: {
      'content-type': 'application/problem+json; charset=utf-8',
      'cache-control': 'no-store',
      ...extraHeaders,
    },
    body,
  };
}

export function problemFromError(error: ProblemError, requestId: string): Reply {
  return problemReply(
    error.status,
    error.code,
    error.title,
    error.message,
    requestId,
    error.retryable,
    error.extraHeaders,
  );
}

/**
 * The value must be serializable: for undefined, JSON.stringify returns undefined and Buffer.from
 * throws.
 */
export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}) {
  return {
    status,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      ...headers,
    },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  } satisfies Reply;
}

/** The success form of every API reply: {"data": ..., "meta": ...}. */
export function envelope(
  data: Readonly<Record<string, unknown>>,
  requestId: string,
  meta: Readonly<Record<string, unknown>> = {},
  status = 200,
): Reply {
  // The caller's meta is spread last, so a requestId or generatedAt in it would replace the ones
  // set here.
  return jsonReply(status, {
    data,
    meta: { requestId, generatedAt: new Date().toISOString(), ...meta },
  });
}

export function bytesReply(
  status: number,
  contentType: string,
  body: Buffer,
  headers: Record<string, string> = {},
): Reply {
  return { status, headers: { 'content-type': contentType, ...headers }, body };
}

export function textReply(status: number, contentType: string, text: string): Reply {
  return bytesReply(status, contentType, Buffer.from(text, 'utf8'), {
    'cache-control': 'no-store',
  });
}

export function newRequestId(): string {
  return randomUUID();
}

/**
 * Node stores incoming header names in lower case, hence the lowered lookup. Of a header kept as a
 * list, only the first value is returned.
 */
export function headerText(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  if (Array.isArray(value)) return value[0];
  return value;
}

/** The token of an "Authorization: Bearer ..." header, or undefined. */
export function bearerToken(headers: IncomingHttpHeaders): string | undefined {
  const value = headerText(headers, 'authorization');
  if (value === undefined) return undefined;
  // The scheme matches in any case and the token may hold no whitespace: "bearer abc" gives "abc",
  // while "Bearer a b" gives undefined.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match?.[1];
}
