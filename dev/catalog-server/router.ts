// A small path router: patterns of literal segments and ":name" parameters. A path that matches a
// pattern under another method answers 405 with the methods it does take.
import type { IncomingHttpHeaders } from 'node:http';
import { ProblemError, badRequest, type Reply } from './http_kit.ts';
import type { RequestLogNotes } from './request_log.ts';

export interface RequestContext {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly params: Readonly<Record<string, string>>;
  readonly requestId: string;
  /** The origin the client reached this server at ("http://127.0.0.1:8080"). */
  readonly origin: string;
  /** The request body parsed as a JSON object; fails with a problem for anything else. */
  readJsonObject(): Promise<Record<string, unknown>>;
  /** The raw request body, bounded like every body. */
  readBody(): Promise<Buffer>;
  /** Details the handler adds to this request's log entry. */
  readonly logNotes: RequestLogNotes;
}

export type Handler = (request: RequestContext) => Promise<Reply> | Reply;

/** A route as registered: its method and pattern (":name" for a parameter). */
export interface RouteSummary {
  readonly method: string;
  readonly pattern: string;
}

interface Route {
  readonly method: string;
  readonly segments: readonly string[];
  readonly handler: Handler;
}

export type RouteMatch =
  | { readonly kind: 'found'; readonly handler: Handler; readonly params: Record<string, string> }
  | { readonly kind: 'method'; readonly allowed: readonly string[] }
  | { readonly kind: 'none' };

export class Router {
  private readonly routes: Route[] = [];

  /** Every route in registration order. */
  get summaries(): readonly RouteSummary[] {
    return this.routes.map((route) => ({
      method: route.method,
      pattern: route.segments.join('/'),
    }));
  }

  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method, segments: pattern.split('/'), handler });
    return this;
  }

  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler);
  }

  put(pattern: string, handler: Handler): this {
    return this.add('PUT', pattern, handler);
  }

  delete(pattern: string, handler: Handler): this {
    return this.add('DELETE', pattern, handler);
  }

  /** Finds the route for a raw (still percent-encoded) path. HEAD is served by GET routes. */
  match(method: string, rawPath: string): RouteMatch {
    const segments = rawPath.split('/');
    const allowed = new Set<string>();
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (params === undefined) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        return { kind: 'found', handler: route.handler, params };
      }
      allowed.add(route.method);
      if (route.method === 'GET') allowed.add('HEAD');
    }
    if (allowed.size > 0) return { kind: 'method', allowed: [...allowed] };
    return { kind: 'none' };
  }
}

function matchSegments(
  pattern: readonly string[],
  segments: readonly string[],
): Record<string, string> | undefined {
  if (pattern.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const expected = pattern[i]!;
    const actual = segments[i]!;
    if (expected.startsWith(':')) {
      params[expected.slice(1)] = decodeSegment(actual);
    } else if (expected !== actual) {
      return undefined;
    }
  }
  return params;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw badRequest('validation_error', 'A path segment is not valid percent-encoded UTF-8.');
  }
}

/** Catalog, profile and import ids: letters, digits, "_" and "-", 1 to 64 characters. */
export const idPattern = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/** A path id that is empty or malformed never reaches a lookup. */
export function requireId(request: RequestContext, name: string, label = name): string {
  const value = request.params[name] ?? '';
  if (value.trim() === '') {
    throw new ProblemError(400, 'validation_error', 'Bad Request', `${label} must not be empty.`);
  }
  if (!idPattern.test(value)) {
    throw new ProblemError(400, 'validation_error', 'Bad Request', `${label} is malformed.`);
  }
  return value;
}
