// CORS for loopback origins only (the Vite dev server and the test harness on other ports).

const loopbackOrigin = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/**
 * The pattern is anchored at both ends, so localhost with a port passes but a longer host name
 * that merely begins with localhost does not. A request without an Origin header gives false.
 */
export function isLoopbackOrigin(origin: string | undefined): origin is string {
  return origin !== undefined && loopbackOrigin.test(origin);
}

export const allowedRequestHeaders = [
  'Accept',
  'Authorization',
  'Content-Type',
  'Range',
  'X-VESK-App-Version',
  'X-VESK-User-Token',
];

/**
 * The reply names the one origin that asked, so Vary keeps a cache from reusing it for another.
 */
export function corsHeaders(origin: string): Record<string, string> {
  return {
    'access-control-allow-origin': origin,
    'access-control-expose-headers':
      'Content-Length, Content-Range, Accept-Ranges, Content-Type, X-Request-Id',
    vary: 'Origin',
  };
}

export function preflightHeaders(origin: string): Record<string, string> {
  return {
    ...corsHeaders(origin),
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
    'access-control-allow-headers': allowedRequestHeaders.join(', '),
    'access-control-max-age': '600',
  };
}
