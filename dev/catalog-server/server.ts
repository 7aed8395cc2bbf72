// The local catalog server: one request pipeline (CORS, faults, access rules, routing, problem
// bodies, request log) in front of the areas of the API, on loopback HTTP and, optionally, TLS.
import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import http, { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildCatalog } from './catalog_data.ts';
import { CatalogJson } from './catalog_json.ts';
import { CatalogLive } from './catalog_live.ts';
import { registerCatalogRoutes, type CatalogReads } from './catalog_routes.ts';
import { corsHeaders, isLoopbackOrigin, preflightHeaders } from './cors.ts';
import { FaultTable, applyFault, type Fault } from './faults.ts';
import { healthReply, healthyState, updateHealth } from './health.ts';
import {
  ProblemError,
  bearerToken,
  envelope,
  headerText,
  newRequestId,
  problemFromError,
  problemReply,
  type Reply,
} from './http_kit.ts';
import { parseJsonObject, readBody } from './request_body.ts';
import { RequestLog, type RequestLogNotes } from './request_log.ts';
import { Router, type RequestContext, type RouteSummary } from './router.ts';
import {
  defaultRuntimeSettings,
  developmentClientToken,
  developmentSubsonicPassword,
  developmentSubsonicUser,
  isLoopbackHost,
  type CatalogServerOptions,
} from './settings.ts';
import { createSelfSignedCertificate } from './tls_certificate.ts';
import { ArtworkCache } from './artwork.ts';
import { AudioStore } from './audio_store.ts';
import { registerControlRoutes } from './control_routes.ts';
import { StateFile } from './state_file.ts';
import { DevIdTokenIssuer } from './dev_id_tokens.ts';
import { EncoderPool } from './encoder_pool.ts';
import { Imports, registerImportRoutes } from './imports.ts';
import { registerMediaRoutes } from './media_routes.ts';
import { Preparations, registerPreparationRoutes } from './preparation.ts';
import {
  ReleasePackages,
  initialRelease,
  registerReleaseRoutes,
  updateRelease,
} from './release.ts';
import { StaticApp } from './static_app.ts';
import { registerSubsonicRoutes } from './subsonic_routes.ts';
import { ThemePacks, registerThemeRoutes } from './theme_packs.ts';
import { registerUserRoutes } from './user_routes.ts';
import { UserStore } from './user_store.ts';

export type { CatalogServerOptions } from './settings.ts';

/**
 * A running server as its caller sees it. When both listeners are wanted, the object is handed out
 * after both have bound, so the URLs carry real port numbers even where port 0 was asked for.
 */
export interface CatalogServer {
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  /** "https://127.0.0.1:PORT" when a TLS port was asked for. */
  readonly tlsUrl: string | undefined;
  /** The self-signed certificate of the TLS listener, for clients to trust. */
  readonly certificatePem: string | undefined;
  /** Every route the server answers, for its documentation. */
  readonly routes: readonly RouteSummary[];
  close(): Promise<void>;
}

/** Who may call a path. */
type Access = 'public' | 'client' | 'control';

/** What the pipeline and the control API share. */
interface ServerCore {
  readonly faults: FaultTable;
  readonly requestLog: RequestLog;
  readonly log: (line: string) => void;
  /** Callbacks that put an area back into its start state. */
  readonly resetters: (() => void)[];
}

/**
 * Builds the areas and registers their routes first and opens the sockets last, so the first
 * request already finds a complete router. Each area that holds state adds a callback to
 * `core.resetters` or `closers` as it is created; a new area with state or resources has to do the
 * same to take part in reset and shutdown.
 */
export async function startCatalogServer(
  options: CatalogServerOptions = {},
): Promise<CatalogServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) {
    throw new Error(`The catalog server listens on loopback only, not on ${host}`);
  }
  // `||` rather than `??`, because a token of blanks trims to an empty string and should fall back
  // to the development token as well.
  const clientToken = options.clientToken?.trim() || developmentClientToken;
  const cacheDir = resolve(options.cacheDir ?? '.cache/catalog');
  mkdirSync(cacheDir, { recursive: true });
  // One mutable object shared by reference with several areas. The reset copies defaults into it
  // with `Object.assign`; replacing the object would leave those areas holding the old one.
  // `health` and `release` below follow the same rule.
  const settings = defaultRuntimeSettings(options);
  const length = options.recordingLength ?? 'default';
  const catalog = buildCatalog(length);
  const live = new CatalogLive(catalog, settings);
  const reads: CatalogReads = {
    catalog,
    live,
    json: new CatalogJson(catalog, live),
    startedAt: new Date(),
  };
  const core: ServerCore = {
    faults: new FaultTable(),
    requestLog: new RequestLog(),
    log: options.log ?? (() => {}),
    // Timing settings first, so the other areas restart on the default timings.
    resetters: [() => Object.assign(settings, defaultRuntimeSettings(options)), () => live.reset()],
  };

  const router = new Router();
  const health = healthyState();
  core.resetters.push(() => Object.assign(health, healthyState()));
  router.get('/api/v1/health', (request) => envelope(healthReply(health), request.requestId));
  registerCatalogRoutes(router, reads);

  // Run in reverse by `closeAll`. The listeners are pushed last and so close first, then the state
  // file is flushed, and the encoder pool closes at the end, after the requests that could use it
  // are gone.
  const closers: (() => Promise<void> | void)[] = [];
  const pool = new EncoderPool();
  closers.push(() => pool.close());
  const store = new AudioStore(cacheDir, length, pool, length === 'short' ? 2 : 4, core.log);
  const state = new StateFile(options.stateFile, core.log);
  closers.push(() => state.flush());
  const preparations = new Preparations(store, settings, core.log, state);
  core.resetters.push(() => preparations.reset());
  registerPreparationRoutes(router, reads, preparations, store, settings);
  const artwork = new ArtworkCache();
  registerMediaRoutes(router, reads, store, artwork, preparations);

  const users = new UserStore(state);
  const imports = new Imports(catalog, users, settings, live);
  core.resetters.push(
    () => users.reset(),
    () => imports.reset(),
  );
  registerUserRoutes(router, reads, users, new DevIdTokenIssuer());
  registerImportRoutes(router, users, imports);

  registerThemeRoutes(router, new ThemePacks());
  const release = initialRelease(options.publishRelease === true);
  registerReleaseRoutes(router, release, new ReleasePackages());
  core.resetters.push(() =>
    Object.assign(release, initialRelease(options.publishRelease === true)),
  );

  registerSubsonicRoutes(router, reads, store, artwork, {
    user: options.subsonicUser ?? developmentSubsonicUser,
    password: options.subsonicPassword ?? developmentSubsonicPassword,
  });

  // Port 0 still counts as asking for TLS, since the test is against `undefined`; the system then
  // picks the port.
  const certificate = options.tlsPort === undefined ? undefined : createSelfSignedCertificate();
  if (certificate !== undefined) {
    writeFileSync(join(cacheDir, 'tls-certificate.pem'), certificate.certificatePem);
  }
  // Registration is one half of the switch. `route` receives the same flag and answers 404 for
  // control paths when it is off, before any matching.
  if (options.control === true) {
    registerControlRoutes(router, {
      settings,
      faults: core.faults,
      requestLog: core.requestLog,
      resetters: core.resetters,
      catalog,
      live,
      preparations,
      certificatePem: certificate?.certificatePem,
      playbackEvents: () => users.allEvents(),
      setRelease: (body) => ({ ...updateRelease(release, body) }),
      setHealth: (body) => {
        updateHealth(health, body);
        return healthReply(health);
      },
      encodeRecording: (parameters, kbps) => pool.encode(parameters, kbps),
    });
  }
  const app = options.appDir === undefined ? undefined : new StaticApp(options.appDir);

  // Tokens are compared as SHA-256 digests because `timingSafeEqual` throws on buffers of
  // different length; digests are 32 bytes whatever the client sent. The expected digest is
  // computed once here.
  const clientTokenDigest = digest(clientToken);
  const checkClientToken = (request: IncomingMessage): 'valid' | 'invalid' | 'absent' => {
    const token = bearerToken(request.headers);
    if (token === undefined) {
      // An Authorization header that yields no bearer token counts as invalid, not absent. `route`
      // turns the two states into different 401 codes.
      return headerText(request.headers, 'authorization') === undefined ? 'absent' : 'invalid';
    }
    return timingSafeEqual(digest(token), clientTokenDigest) ? 'valid' : 'invalid';
  };

  // Answers one request: check target and host, answer a preflight or route, apply a fault, write,
  // then log. The two early refusals return before faults and logging, so they use up no fault and
  // leave no log entry.
  const handle = async (request: IncomingMessage, response: ServerResponse, secure: boolean) => {
    const started = Date.now();
    const requestId = newRequestId();
    const method = (request.method ?? 'GET').toUpperCase();
    const originHeader = headerText(request.headers, 'origin');
    // Stays undefined for a foreign or missing origin, and `writeReply` then adds no CORS headers,
    // so a browser keeps the reply from that page.
    const cors = isLoopbackOrigin(originHeader) ? originHeader : undefined;
    const url = requestTarget(request.url ?? '/');
    if (url === undefined) {
      const problem = problemReply(
        400,
        'bad_request_target',
        'Bad Request',
        'The request target is not a valid path.',
        requestId,
      );
      writeReply(response, method, problem, requestId, cors, undefined);
      return;
    }
    // Only loopback names may address the server, so a page whose own name was rebound to
    // 127.0.0.1 cannot use it (and its development token) from the listener's browser.
    const hostHeader = headerText(request.headers, 'host');
    if (hostHeader !== undefined && !isLoopbackHost(hostName(hostHeader))) {
      const problem = problemReply(
        421,
        'host_not_allowed',
        'Misdirected Request',
        'The server answers loopback host names only.',
        requestId,
      );
      writeReply(response, method, problem, requestId, undefined, undefined);
      return;
    }
    const path = url.pathname;
    const clientTokenState = checkClientToken(request);
    let reply: Reply;
    let truncateAt: number | undefined;
    let fault: Fault | undefined;
    const logNotes: RequestLogNotes = {};
    try {
      // Preflights are answered before the access check because browsers send them without the
      // Authorization header; asking for the token here would block the real request that follows.
      // An OPTIONS request without the preflight header goes through routing like other methods.
      if (method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
        reply =
          cors === undefined
            ? problemReply(403, 'cors_origin_denied', 'Forbidden', 'Origin not allowed.', requestId)
            : { status: 204, headers: preflightHeaders(cors), body: Buffer.alloc(0) };
      } else {
        const access = accessFor(path);
        // Control calls other than audio skip the fault table, so a fault that matches broadly
        // cannot lock a client out of the API that manages faults.
        fault =
          access === 'control' && !isControlMedia(path)
            ? undefined
            : core.faults.take(method, path);
        if (fault !== undefined && fault.delayMs > 0) await sleep(fault.delayMs);
        reply = await route(
          router,
          access,
          clientTokenState,
          options.control === true,
          makeContext(request, method, url, requestId, secure, host, logNotes),
          app,
        );
      }
    } catch (error) {
      // A `ProblemError` carries its own status and text to the client. Other errors go to the log
      // in detail, while the client gets a general 500.
      if (error instanceof ProblemError) {
        reply = problemFromError(error, requestId);
      } else {
        core.log(`Request ${method} ${path} failed: ${String(error)}`);
        reply = problemReply(
          500,
          'internal_error',
          'Internal Server Error',
          'The server failed to handle the request.',
          requestId,
        );
      }
    }
    // A fault changes whatever the request would have been answered with, failures included.
    if (fault !== undefined) {
      // Applied after the catch block, so the reply given to `applyFault` may itself be a problem
      // reply. The log entry below records the status after this step, not the one the handler
      // chose.
      const applied = applyFault(fault, reply, requestId);
      reply = applied.reply;
      truncateAt = applied.truncateAt;
    }
    // What the reply put on the wire is known once it finished, or was cut off by the client.
    const socket = response.socket;
    // `bytesWritten` counts over the whole connection, which keep-alive shares between requests,
    // so the reading before the reply is subtracted later. With 5,000 before and 12,000 at the
    // end, 7,000 is logged, status line and headers included.
    const written = socket?.bytesWritten ?? 0;
    writeReply(response, method, reply, requestId, cors, truncateAt, fault?.bytesPerSecond);
    if (path.startsWith('/control/') && !isControlMedia(path)) return;
    // Built as soon as `writeReply` returns, while the body may still be on its way. `durationMs`
    // thus covers handling and an injected delay but not a paced transfer; `bytesSent` is added
    // when the response ends.
    const entry = {
      at: new Date(started).toISOString(),
      method,
      path,
      query: redactedQuery(url.searchParams),
      status: reply.status,
      durationMs: Date.now() - started,
      origin: originHeader ?? null,
      clientToken: clientTokenState,
      userToken: headerText(request.headers, 'x-vesk-user-token') !== undefined,
      range: headerText(request.headers, 'range') ?? null,
      appVersion: headerText(request.headers, 'x-vesk-app-version') ?? null,
      fault: fault?.id ?? null,
      recordingIds: logNotes.recordingIds ?? null,
    };
    // A response normally emits both "finish" and "close", and a client that leaves early causes
    // "close" alone. The flag keeps this to one entry per request.
    let logged = false;
    const log = () => {
      if (logged) return;
      logged = true;
      core.requestLog.add({
        ...entry,
        bytesSent: Math.max(0, (socket?.bytesWritten ?? written) - written),
      });
    };
    if (response.writableFinished) log();
    else {
      response.once('finish', log);
      response.once('close', log);
    }
  };

  const listener = (secure: boolean) => (request: IncomingMessage, response: ServerResponse) => {
    // Catches what escapes the try block in `handle`, such as a failure in `applyFault` or
    // `writeReply`. Headers may already be out by then, so the connection is dropped instead of
    // answered.
    handle(request, response, secure).catch((error: unknown) => {
      core.log(`Could not answer ${request.url ?? ''}: ${String(error)}`);
      response.destroy();
    });
  };
  const closeAll = async () => {
    // Reverses a copy, because `reverse` works in place and a second call would otherwise run the
    // closers in the opposite order. Each one is awaited before the next starts.
    for (const close of [...closers].reverse()) await close();
  };
  let port: number;
  let tlsUrl: string | undefined;
  try {
    const plain = await listenOnLoopback(
      () => configureServer(http.createServer(listener(false))),
      options.port ?? 8080,
      host,
      '--port',
    );
    // Registered before the TLS listener is tried, so that a failure there also closes the plain
    // servers through `closeAll`.
    closers.push(...plain.servers.map((server) => () => closeServer(server)));
    port = plain.port;
    if (certificate !== undefined) {
      const tls = await listenOnLoopback(
        () =>
          configureServer(
            https.createServer(
              { cert: certificate.certificatePem, key: certificate.privateKeyPem },
              listener(true),
            ),
          ),
        options.tlsPort ?? 0,
        host,
        '--tls-port',
      );
      closers.push(...tls.servers.map((server) => () => closeServer(server)));
      tlsUrl = `https://${urlHost(host)}:${tls.port}`;
    }
  } catch (error) {
    // A server that cannot start leaves nothing listening behind.
    await closeAll();
    throw error;
  }
  return {
    url: `http://${urlHost(host)}:${port}`,
    tlsUrl,
    certificatePem: certificate?.certificatePem,
    routes: router.summaries,
    close: closeAll,
  };
}

/**
 * The path and query of a request target. A target that begins with "/" is a path, even one
 * that begins with "//"; an absolute address counts by its path; anything else is refused.
 */
function requestTarget(target: string): URL | undefined {
  // The fixed host is put in front as text. Resolving "//media/x" against a base URL would read
  // "media" as the host; this way the path stays "//media/x". Parsing also resolves dot segments,
  // so access rules and router see the same final path. A target such as "*" fails to parse and
  // gives undefined.
  try {
    return target.startsWith('/') ? new URL(`http://server.invalid${target}`) : new URL(target);
  } catch {
    return undefined;
  }
}

/** The query as logged: OpenSubsonic tokens, salts and passwords are left out. */
function redactedQuery(query: URLSearchParams): string {
  const kept = new URLSearchParams();
  for (const [key, value] of query) {
    // Single-letter names must match exactly, the words anywhere in the name and in any case.
    // "t=abc&id=5" is logged as "?t=redacted&id=5", so the log still shows that the parameter was
    // sent.
    const secret = key === 't' || key === 's' || key === 'p' || /token|password/i.test(key);
    kept.append(key, secret ? 'redacted' : value);
  }
  const text = kept.toString();
  return text === '' ? '' : `?${text}`;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Classifies the path in the same percent-encoded form that the router matches. Under "/api/v1/"
 * the default is `client`, so a new route there needs the token unless it is listed here.
 * "/api/v1/catalog/recordings/r1/stream" is public, while "/api/v1/catalog/recordings/r1" is not.
 */
function accessFor(path: string): Access {
  if (path.startsWith('/control/') || path === '/control') return 'control';
  if (!path.startsWith('/api/v1/')) return 'public';
  if (path === '/api/v1/health' || path === '/api/v1/app/releases/android/latest') {
    return 'public';
  }
  // The stream endpoint serves audio like published media.
  if (/^\/api\/v1\/catalog\/recordings\/[^/]*\/stream$/.test(path)) return 'public';
  return 'client';
}

async function route(
  router: Router,
  access: Access,
  clientToken: 'valid' | 'invalid' | 'absent',
  controlEnabled: boolean,
  context: RequestContext,
  app: StaticApp | undefined,
): Promise<Reply> {
  // A disabled control API answers with the same code as an unknown path.
  if (access === 'control' && !controlEnabled) {
    throw new ProblemError(404, 'route_not_found', 'Not Found', 'No such route.', false);
  }
  // Checked before matching, so an unknown path under "/api/v1/" gives 401 without a valid token
  // and 404 with one.
  if (access === 'client' && clientToken !== 'valid') {
    throw new ProblemError(
      401,
      clientToken === 'absent' ? 'unauthorized' : 'invalid_client_token',
      'Unauthorized',
      clientToken === 'absent'
        ? 'A client bearer token is required.'
        : 'The client bearer token is not valid.',
      false,
      { 'www-authenticate': 'Bearer realm="vesk-catalog"' },
    );
  }
  const match = router.match(context.method, context.path);
  // The static app is a fallback for paths that no route pattern fits; a path known under another
  // method goes on to the 405 below. The excluded prefixes get a problem body for a mistyped
  // address instead of whatever the app would serve.
  if (
    match.kind === 'none' &&
    app !== undefined &&
    access === 'public' &&
    (context.method === 'GET' || context.method === 'HEAD') &&
    !/^\/(api|media|rest|dev)\//.test(context.path)
  ) {
    return app.serve(context.path);
  }
  if (match.kind === 'none') {
    throw new ProblemError(
      404,
      'route_not_found',
      'Not Found',
      `No route for ${context.path}.`,
      false,
    );
  }
  // For a path with GET and POST routes, registered in that order, the header reads "GET, HEAD,
  // POST".
  if (match.kind === 'method') {
    throw new ProblemError(
      405,
      'method_not_allowed',
      'Method Not Allowed',
      `${context.method} is not allowed here.`,
      false,
      { allow: match.allowed.join(', ') },
    );
  }
  // `makeContext` leaves `params` empty, and the matched values go into a copy here. The copy
  // keeps the same body readers and the same `logNotes` object, so notes the handler adds reach
  // the log entry in `handle`.
  return match.handler({ ...context, params: match.params });
}

function makeContext(
  request: IncomingMessage,
  method: string,
  url: URL,
  requestId: string,
  secure: boolean,
  listenHost: string,
  logNotes: RequestLogNotes,
): RequestContext {
  // A request stream can be consumed once, so the promise is kept and shared by `readBody` and
  // `readJsonObject`. A handler may call both, in either order; a failed read fails again in the
  // same way.
  let body: Promise<Buffer> | undefined;
  const readOnce = () => (body ??= readBody(request));
  const hostHeader = headerText(request.headers, 'host') ?? '';
  const origin = isLoopbackHost(hostName(hostHeader))
    ? `${secure ? 'https' : 'http'}://${hostHeader}`
    : `${secure ? 'https' : 'http'}://${urlHost(listenHost)}:${request.socket.localPort ?? 0}`;
  return {
    method,
    path: url.pathname,
    query: url.searchParams,
    headers: request.headers,
    params: {},
    requestId,
    origin,
    readBody: readOnce,
    logNotes,
    readJsonObject: async () => parseJsonObject(await readOnce()),
  };
}

function writeReply(
  response: ServerResponse,
  method: string,
  reply: Reply,
  requestId: string,
  cors: string | undefined,
  truncateAt: number | undefined,
  bytesPerSecond?: number,
): void {
  // Later entries win, so a reply cannot replace the request id or the nosniff header if it spells
  // the names in lower case as here.
  const headers: Record<string, string> = {
    ...reply.headers,
    'x-request-id': requestId,
    'x-content-type-options': 'nosniff',
    ...(cors === undefined ? {} : corsHeaders(cors)),
  };
  // A HEAD reply still announces the length of the body that GET would send. 204 and 304 go out
  // without a length header.
  const noBody = method === 'HEAD' || reply.status === 204 || reply.status === 304;
  if (reply.status !== 204 && reply.status !== 304) {
    headers['content-length'] = String(reply.body.length);
  }
  response.writeHead(reply.status, headers);
  if (noBody) {
    response.end();
  } else if (bytesPerSecond !== undefined) {
    sendPaced(
      response,
      reply.body.subarray(0, truncateAt),
      bytesPerSecond,
      truncateAt !== undefined,
    );
  } else if (truncateAt !== undefined) {
    // The length header already announced the full body, so the client can tell that it was cut:
    // with 1,000 bytes and `truncateAt` 400 it receives 400 and then loses the connection.
    // Destroying in the write callback lets those bytes leave first.
    response.write(reply.body.subarray(0, truncateAt), () => response.destroy());
  } else {
    response.end(reply.body);
  }
  if (reply.headers['connection'] === 'close') {
    response.on('finish', () => response.socket?.destroy());
  }
}

/**
 * Shared by the plain and TLS servers; the times are in milliseconds. With a "clientError"
 * listener attached, Node no longer closes the socket itself, so `answerClientError` has to end or
 * destroy it on every path.
 */
function configureServer<T extends http.Server>(server: T): T {
  server.headersTimeout = 20_000;
  server.requestTimeout = 60_000;
  server.keepAliveTimeout = 5_000;
  server.on('clientError', answerClientError);
  return server;
}

/**
 * Requests that Node refuses before any handler runs (bytes that are no HTTP, a header block
 * over the limit) get a problem body like every other failure, then the connection closes.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  // After a reset, or once the socket takes no more writes, an answer could not arrive.
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const requestId = newRequestId();
  const reply = tooLarge
    ? problemReply(
        431,
        'headers_too_large',
        'Request Header Fields Too Large',
        'The request headers are too large.',
        requestId,
      )
    : problemReply(400, 'bad_request', 'Bad Request', 'The request is not valid HTTP.', requestId);
  // No `ServerResponse` exists at this stage, so the status line and headers are written by hand.
  // The two line breaks after the joined head end the header block, and the body follows as raw
  // bytes.
  const head = [
    `HTTP/1.1 ${reply.status} ${STATUS_CODES[reply.status] ?? ''}`,
    ...Object.entries(reply.headers).map(([name, value]) => `${name}: ${value}`),
    `x-request-id: ${requestId}`,
    `content-length: ${reply.body.length}`,
    'connection: close',
  ];
  socket.end(Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), reply.body]));
}

/**
 * Sends a body at `bytesPerSecond`, in slices of a twentieth of a second, stopping when the
 * client goes away; `cut` drops the connection after the last slice.
 */
function sendPaced(
  response: ServerResponse,
  body: Buffer,
  bytesPerSecond: number,
  cut: boolean,
): void {
  // At 100,000 bytes per second a slice is 5,000 bytes, sent every 50 ms. At 10,000 the twentieth
  // would be 500, so the minimum of 1,024 applies and the wait grows to about 102 ms, which keeps
  // the rate.
  const slice = Math.max(1_024, Math.floor(bytesPerSecond / 20));
  let offset = 0;
  let closed = false;
  response.once('close', () => (closed = true));
  const next = () => {
    if (closed) return;
    // Tested at the start of a step, so the last slice also gets its waiting time before the
    // response ends or is cut. An empty body ends at once.
    if (offset >= body.length) {
      if (cut) response.destroy();
      else response.end();
      return;
    }
    const part = body.subarray(offset, offset + slice);
    offset += part.length;
    response.write(part);
    // The wait follows from the bytes actually sent, so a shorter last slice waits for less time.
    setTimeout(next, (part.length / bytesPerSecond) * 1_000);
  };
  next();
}

/** Audio of the control API (recordings at other lengths and bit rates): faulted and logged. */
function isControlMedia(path: string): boolean {
  // Both the fault lookup and the log test in `handle` use this, which keeps the two in agreement
  // on which control paths count as media.
  return /^\/control\/recordings\/[^/]+\/audio\.[a-z0-9]+$/.test(path);
}

/** A port that another program holds; the message names the flag that picks another. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly flag: string,
  ) {
    super(`Port ${port} is already in use; choose another with ${flag}.`);
  }
}

/**
 * Listens on the loopback address `host` and on the loopback address of the other IP family at
 * the same port, so that "localhost" reaches the server whichever address it resolves to; a
 * machine without IPv6 gets IPv4 alone. A free port (0) that the other family holds is given up
 * for another.
 */
async function listenOnLoopback(
  create: () => http.Server,
  port: number,
  host: string,
  flag: string,
): Promise<{ port: number; servers: http.Server[] }> {
  // A `host` other than these two literals has no counterpart here and gets a single listener.
  const other = host === '127.0.0.1' ? '::1' : host === '::1' ? '127.0.0.1' : undefined;
  // With port 0, suppose the first server gets 50000 and the other family already holds it: the
  // first is closed and a new port is tried, up to five attempts. With a fixed port such as 8080
  // the first conflict is thrown at once.
  for (let attempt = 1; ; attempt++) {
    const first = create();
    const bound = await listen(first, port, host, flag);
    if (other === undefined) return { port: bound, servers: [first] };
    // A second server object is needed because one server listens on one address; `create` gives
    // both the same request handler.
    const second = create();
    try {
      // Asks for `bound`, not `port`: passing 0 again would give the second address a port of its
      // own.
      await listen(second, bound, other, flag);
      return { port: bound, servers: [first, second] };
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT') {
        return { port: bound, servers: [first] };
      }
      // Runs before both the retry and the throw, since the caller learns of servers through the
      // return value and could not close this one.
      await closeServer(first);
      if (!(error instanceof PortInUseError) || port !== 0 || attempt === 5) throw error;
    }
  }
}

function listen(server: http.Server, port: number, host: string, flag: string): Promise<number> {
  return new Promise((resolveListen, reject) => {
    server.once('error', (error: Error & { code?: string }) => {
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(port, flag) : error);
    });
    server.listen(port, host, () => {
      server.removeAllListeners('error');
      // Reads the port back from the socket, because for a request of 0 the system chose it.
      resolveListen((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolveClose) => {
    // `close` stops new connections but waits for open ones, and `closeAllConnections` then ends
    // those, so a long download or paced reply does not hold up shutdown. The callback's error is
    // ignored, so closing a server that is not listening also resolves.
    server.close(() => resolveClose());
    server.closeAllConnections();
  });
}

/** The host name of a Host header, without port and IPv6 brackets. */
function hostName(hostHeader: string): string {
  // The port goes first, while the brackets still mark where the address ends: "[::1]:8080"
  // becomes "[::1]" and then "::1". In the other order, the ":1" of a bracketed address sent
  // without a port would be taken for one.
  return hostHeader
    .replace(/:\d+$/, '')
    .replace(/^\[|\]$/g, '')
    .toLowerCase();
}

/**
 * The reverse of the bracket removal in `hostName`: "::1" becomes "[::1]", since a URL could not
 * otherwise tell the address from the port.
 */
function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}
