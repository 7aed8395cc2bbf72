/*
 * Exercises the request layer of the catalog client against a scripted transport, an in-memory
 * reply store and a fake clock, so no test waits in real time or touches a network. A test builds
 * a context with `setup`, queues replies in the order the code will consume them, runs the call,
 * then inspects the result and the recorded requests. Two kinds of time are in play: vitest's fake
 * timers drive deadlines and retry pauses, while the injected clock decides how old a stored reply
 * is. Promises that depend on timers must therefore be settled by advancing them, which `settle`
 * and `run` do. The last groups check plain functions for failures, addresses, tokens and ids, and
 * need no replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../core/clock.ts';
import { ArgumentError, TimeoutError } from '../core/errors.ts';
import { Uri } from '../core/uri.ts';
import { HttpTransportError } from '../platform/http_client.ts';
import type { JsonObject } from './catalog_json.ts';
import { CatalogRequestCore } from './catalog_request_core.ts';
import type { EnvelopeOptions, ResolvedEnvelope } from './catalog_request_core.ts';
import { MemoryMetadataCache } from './testing/memory_metadata_cache.ts';
import { ScriptedHttpClient, envelope, problem } from './testing/scripted_http_client.ts';
import type { ScriptedReply } from './testing/scripted_http_client.ts';
import { VeskCatalogApiException } from './vesk_catalog_api_exception.ts';

/**
 * The base has a path and no trailing slash, which matters twice: stored replies are keyed by the
 * full address under it, and relative media addresses resolve differently depending on that slash.
 */
const BASE = 'https://api.test/api/v1';
/**
 * Fixed instant from which the clock starts and from which `store` counts back, so ages in the
 * tests are exact differences.
 */
const START = Date.UTC(2026, 2, 1, 12);

/**
 * The default client token has spaces around it so that header checks also prove trimming. Because
 * the fallback uses `??`, an empty string passed as the token stays empty and gives a client
 * without one.
 */
function setup(options: { base?: string; clientToken?: string } = {}) {
  const clock = new FakeClock(START);
  const http = new ScriptedHttpClient();
  const cache = new MemoryMetadataCache(() => clock.now());
  const core = new CatalogRequestCore({
    baseUri: Uri.parse(options.base ?? BASE),
    clientToken: options.clientToken ?? ' client-token ',
    httpClient: http,
    metadataCache: cache,
    clock,
  });
  return { clock, http, cache, core };
}

/** Lets the request run under fake timers, then settles it. */
async function settle<T>(work: Promise<T>, milliseconds = 60_000): Promise<T> {
  // Both outcomes are turned into plain values before the timers move. A rejection that happens
  // while they advance then already has a handler, and is not reported as unhandled before the
  // test awaits it.
  const outcome = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // The default minute outlasts the longest default request: two attempts of 20,000 ms plus one
  // pause of 550 ms make 40,550 ms.
  await vi.advanceTimersByTimeAsync(milliseconds);
  const result = await outcome;
  // Checks for the key rather than the value, so even a rejection with `undefined` would be thrown
  // again.
  if ('error' in result) throw result.error;
  return result.value;
}

beforeEach(() => {
  // Must be in place before a request starts, since a deadline or pause scheduled on real timers
  // would not respond to the advances below.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('requestWithRetry', () => {
  it.each([408, 425, 429, 500, 502, 503, 504])(
    'asks again 550 ms after a transient %i',
    async (status) => {
      const { http, core } = setup();
      http.reply({ status }, { status: 200 });
      const pending = core.requestWithRetry(core.uri('/x'), 2, 1000);
      // Stops one millisecond short of the pause: 549 ms gives one request, and the next
      // millisecond reaches 550 and sends the second.
      await vi.advanceTimersByTimeAsync(549);
      expect(http.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(http.requests).toHaveLength(2);
      expect((await pending).status).toBe(200);
    },
  );

  // Two attempts are allowed here, so a single request proves the status itself ended the loop.
  // 501 is a server error but is not in the transient list, so it is not repeated.
  it.each([400, 401, 404, 501])('returns a %i at once', async (status) => {
    const { http, core } = setup();
    http.reply({ status });
    const response = await settle(core.requestWithRetry(core.uri('/x'), 2, 1000));
    expect(response.status).toBe(status);
    expect(http.requests).toHaveLength(1);
  });

  // Running out of attempts is not a failure at this level: the 503 comes back as a response, and
  // `requestEnvelope` is what turns it into an exception or a stored reply.
  it('returns the last transient reply when the attempts run out', async () => {
    const { http, core } = setup();
    http.reply({ status: 503 }, { status: 503 });
    expect((await settle(core.requestWithRetry(core.uri('/x'), 2, 1000))).status).toBe(503);
    expect(http.requests).toHaveLength(2);

    // With one attempt the first pass is already the last, so the transient status is returned
    // without a pause. The count rises from 2 to 3.
    http.reply({ status: 503 });
    expect((await settle(core.requestWithRetry(core.uri('/x'), 1, 1000))).status).toBe(503);
    expect(http.requests).toHaveLength(3);
  });

  it('gives each attempt its own deadline and lets the last time-out through', async () => {
    const { http, core } = setup();
    http.reply({ hang: true }, { hang: true });
    // The handler is attached at once because the rejection occurs while the timers are being
    // advanced, before `pending` is awaited.
    const pending = core.requestWithRetry(core.uri('/x'), 2, 1000).catch((e: unknown) => e);
    // The first attempt expires at 1000 ms and the pause ends at 1550 ms, so at 1549 ms there is
    // still one request. The second starts at 1550 ms with a full 1000 ms of its own and expires
    // at 2550 ms.
    await vi.advanceTimersByTimeAsync(1000 + 549);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    const error = await pending;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as TimeoutError).duration).toBe(1000);
    // The deadline is also handed to the transport inside the request, besides being enforced
    // around the call.
    expect(http.requests[0]!.timeout).toBe(1000);
  });

  it('retries a transport failure but no other failure', async () => {
    const { http, core } = setup();
    http.reply({ error: new HttpTransportError('refused') }, { status: 204 });
    expect((await settle(core.requestWithRetry(core.uri('/x'), 2, 1000))).status).toBe(204);

    // Two different messages tell the attempts apart: the error that surfaces must be the second
    // one, "reset", not the first.
    http.reply(
      { error: new HttpTransportError('refused') },
      { error: new HttpTransportError('reset') },
    );
    await expect(settle(core.requestWithRetry(core.uri('/x'), 2, 1000))).rejects.toThrow('reset');

    // The client is shared with the steps above, so requests are counted from here. The queued 200
    // would be consumed if a `TypeError` were retried; a difference of 1 shows it was not.
    const before = http.requests.length;
    http.reply({ error: new TypeError('broken') }, { status: 200 });
    await expect(settle(core.requestWithRetry(core.uri('/x'), 2, 1000))).rejects.toThrow(TypeError);
    expect(http.requests.length - before).toBe(1);
  });

  it('sends nothing for fewer than one attempt or an unsupported method', async () => {
    const { http, core } = setup();
    // Zero attempts fail before the loop is entered, with the same code and retryable mark that an
    // unreachable server gets from `requestEnvelope`.
    const offline = await core.requestWithRetry(core.uri('/x'), 0, 1000).catch((e: unknown) => e);
    expect(offline).toBeInstanceOf(VeskCatalogApiException);
    expect(offline).toMatchObject({
      message: 'Could not reach the VESK catalog.',
      code: 'offline',
      retryable: true,
    });
    // The method is checked before the attempt count and before a request is built, so the mistake
    // surfaces as an argument error rather than a catalog failure.
    const method = await core
      .requestWithRetry(core.uri('/x'), 1, 1000, { method: 'PATCH' })
      .catch((e: unknown) => e);
    expect(method).toBeInstanceOf(ArgumentError);
    expect(String(method)).toBe('Invalid argument (method): Unsupported HTTP method: "PATCH"');
    expect(http.requests).toHaveLength(0);
  });

  it('builds the headers and body of every request', async () => {
    const { http, core } = setup();
    http.reply({ status: 200 }, { status: 200 });
    // The non-ASCII letter shows that the body survives UTF-8 encoding, and the padded user token
    // shows that it is trimmed. No timer has to move, as a single answered attempt has no pause.
    await core.requestWithRetry(core.uri('/x'), 1, 1000, {
      method: 'POST',
      jsonBody: { ids: ['ё'] },
      userAccessToken: ' user-token ',
    });
    await core.requestWithRetry(core.uri('/x'), 1, 1000, { userAccessToken: '   ' });
    const [post, get] = http.requests;
    // `toEqual` compares the whole set, so an additional header would fail here too.
    expect(post!.headers).toEqual({
      Accept: 'application/json',
      'X-VESK-App-Version': '0.8.77+113',
      Authorization: 'Bearer client-token',
      'X-VESK-User-Token': 'user-token',
      'Content-Type': 'application/json',
    });
    expect(new TextDecoder().decode(post!.body as Uint8Array)).toBe('{"ids":["ё"]}');
    // A user token of spaces counts as none: the header is left out rather than sent blank.
    expect(get!.headers).not.toHaveProperty('X-VESK-User-Token');
    expect(get!.body).toBeUndefined();

    // A client token that trims to nothing must drop the header entirely, otherwise the server
    // would receive a bare "Bearer ".
    const anonymous = setup({ clientToken: '  ' });
    anonymous.http.reply({ status: 200 });
    await anonymous.core.requestWithRetry(anonymous.core.uri('/x'), 1, 1000);
    expect(anonymous.http.requests[0]!.headers).not.toHaveProperty('Authorization');
  });
});

describe('requestEnvelope', () => {
  // The smallest valid envelope: `data` and `meta` must both be objects, while `meta` may be
  // empty, which also means the reply is not partial.
  const goodBody = { data: { value: 'stored' }, meta: {} };
  const SECOND = 1000;

  async function run(
    context: ReturnType<typeof setup>,
    maxAge: number,
    options: EnvelopeOptions = {},
  ): Promise<ResolvedEnvelope> {
    return settle(context.core.requestEnvelope(context.core.uri('/feed'), maxAge, options));
  }

  // Writes under the address that `run` requests, since the request's full text is the key. The
  // age is subtracted from `START`, so a negative age gives a save date in the future.
  function store(context: ReturnType<typeof setup>, ageMs: number, payload: JsonObject = goodBody) {
    context.cache.put(`${BASE}/feed`, payload, new Date(START - ageMs));
  }

  it('answers from a fresh stored reply without a request, and asks once it is older', async () => {
    const context = setup();
    // 299 s is within the limit of 300 s, so the stored reply answers alone. Advancing the clock
    // by 2 s makes it 301 s old; a request is then sent, hangs until its 8000 ms deadline, and the
    // same data returns marked stale.
    store(context, 299 * SECOND);
    expect(await run(context, 300 * SECOND)).toEqual({ ...goodBody, stale: false });
    expect(context.http.requests).toHaveLength(0);

    context.clock.advance(2 * SECOND);
    context.http.reply({ hang: true });
    expect(await run(context, 300 * SECOND, { attempts: 1, requestDeadline: 8000 })).toEqual({
      ...goodBody,
      stale: true,
    });
    expect(context.http.requests).toHaveLength(1);
  });

  it('never serves a stored reply as fresh with age zero, a bypass or a date to come', async () => {
    // Each row blocks freshness through a different condition: a zero maximum age, the bypass
    // option, or a negative age. The stored reply would otherwise qualify, so one request per row
    // shows that the condition alone was enough.
    for (const [maxAge, options, age] of [
      [0, {}, 0],
      [900 * SECOND, { bypassFreshCache: true }, 0],
      // Saved "in the future" (the clock was set back since): its age cannot be told.
      [900 * SECOND, {}, -60 * SECOND],
    ] as const) {
      const context = setup();
      store(context, age);
      context.http.reply(envelope({ value: 'new' }));
      expect((await run(context, maxAge, options)).data).toEqual({ value: 'new' });
      expect(context.http.requests).toHaveLength(1);
    }
  });

  it('keeps a complete reply and returns a partial one without keeping it', async () => {
    const context = setup();
    context.http.reply(envelope({ value: 'complete' }));
    await run(context, 900 * SECOND);
    // Moves past the 900 s limit; without this the first reply would still be fresh and the
    // partial one would never be requested.
    context.clock.advance(1000 * SECOND);
    context.http.reply(envelope({ value: 'partial' }, { partial: true }));
    expect(await run(context, 900 * SECOND)).toMatchObject({
      data: { value: 'partial' },
      stale: false,
    });
    // The partial reply is returned as current data but does not overwrite the complete one, which
    // stays available as a fallback.
    expect(context.cache.saves).toBe(1);
    expect(context.cache.entries.get(`${BASE}/feed`)!.payload).toEqual({
      data: { value: 'complete' },
      meta: {},
    });
  });

  it('answers as if nothing were stored when the stored replies cannot be read or kept', async () => {
    const context = setup();
    store(context, 0);
    // A failing load is treated as finding nothing and a failing save is swallowed, so trouble
    // with the store never fails a request that the server answered.
    context.cache.failLoads = new Error('Disk gone');
    context.cache.failSaves = new Error('Disk full');
    context.http.reply(envelope({ value: 'new' }), { hang: true });
    expect(await run(context, 900 * SECOND)).toEqual({
      data: { value: 'new' },
      meta: {},
      stale: false,
    });
    // The count includes the attempt that failed, showing that saving was tried and its error
    // ignored.
    expect(context.cache.saves).toBe(1);
    // No stored reply stands in for a failure either.
    await expect(run(context, 900 * SECOND, { attempts: 1 })).rejects.toThrow(
      'VESK catalog did not respond in time',
    );
  });

  it('does not answer from a fresh stored reply that was partial', async () => {
    const context = setup();
    // The mark is the text "true" rather than a boolean, so this also covers the lenient reading
    // of it. Age 0 would otherwise make the reply fresh.
    store(context, 0, { data: { value: 'stored' }, meta: { partial: 'true' } });
    context.http.reply(envelope({ value: 'new' }));
    expect((await run(context, 900 * SECOND)).data).toEqual({ value: 'new' });
  });

  it('neither reads nor keeps stored replies when caching is off', async () => {
    const context = setup();
    store(context, 0);
    // The second reply is a 503, for which a stored reply would normally stand in. Its rejection
    // therefore shows that the store was not consulted, which the first call alone could not prove
    // for fallbacks.
    context.http.reply(envelope({ value: 'new' }), problem(503));
    expect((await run(context, 900 * SECOND, { allowCache: false })).data).toEqual({
      value: 'new',
    });
    expect(context.cache.saves).toBe(0);
    await expect(run(context, 900 * SECOND, { allowCache: false, attempts: 1 })).rejects.toThrow(
      VeskCatalogApiException,
    );
  });

  // Each failure with and without a stored reply: stale stands in only for retryable failures
  // and server errors; a reply that cannot be read fails even with a stored reply.
  const failures: {
    name: string;
    reply: ScriptedReply;
    /** 'stale', or the message of the failure. */
    withStored: string;
    /**
     * Expected message with an empty store, compared in full, whereas `withStored` is only matched
     * as part of the message.
     */
    without: string;
    code?: string | undefined;
  }[] = [
    {
      name: '500 marked not retryable',
      reply: problem(500, { detail: 'Database down', retryable: false }),
      withStored: 'stale',
      without: 'Database down',
    },
    {
      name: '429',
      reply: problem(429),
      withStored: 'stale',
      without: 'VESK catalog returned HTTP 429.',
    },
    {
      name: '404 marked retryable',
      reply: problem(404, { retryable: true }),
      withStored: 'stale',
      without: 'VESK catalog returned HTTP 404.',
    },
    {
      name: '404',
      reply: problem(404, { code: 'not_found', title: 'Not found' }),
      withStored: 'Not found',
      without: 'Not found',
      code: 'not_found',
    },
    {
      name: 'time-out',
      reply: { hang: true },
      withStored: 'stale',
      without:
        'VESK catalog did not respond in time: TimeoutException after 0:00:08.000000: ' +
        'HTTP request not completed',
      code: 'timeout',
    },
    {
      name: 'transport failure',
      reply: { error: new HttpTransportError('Connection refused') },
      withStored: 'stale',
      without: 'Could not reach the VESK catalog: Connection refused',
      code: 'offline',
    },
    {
      name: 'body that is not JSON',
      reply: { status: 200, body: 'not json' },
      withStored: 'VESK catalog returned invalid JSON.',
      without: 'VESK catalog returned invalid JSON.',
      code: 'invalid_response',
    },
    {
      name: 'body that is not strict UTF-8',
      reply: { status: 200, body: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]) },
      withStored: 'VESK catalog returned invalid JSON.',
      without: 'VESK catalog returned invalid JSON.',
      code: 'invalid_response',
    },
    {
      name: 'JSON list',
      reply: { status: 200, json: [goodBody] },
      withStored: 'VESK catalog response is not an object.',
      without: 'VESK catalog response is not an object.',
      code: 'invalid_response',
    },
    {
      name: 'envelope without meta',
      reply: { status: 200, json: { data: {} } },
      withStored: 'VESK catalog returned an invalid response envelope.',
      without: 'VESK catalog returned an invalid response envelope.',
      code: 'invalid_response',
    },
  ];

  // Runs each row twice, once with an outdated stored reply and once with none, so the choice
  // between fallback and failure is tested with the same server reply.
  it.each(failures)('handles a $name', async ({ reply, withStored, without, code }) => {
    // One attempt matches the single scripted reply, and the 8000 ms deadline is what appears as
    // "0:00:08.000000" in the time-out message.
    const options = { attempts: 1, requestDeadline: 8000 };
    const stored = setup();
    // 1000 s exceeds the 900 s limit used below, so the stored reply cannot answer at once and can
    // only serve as a fallback.
    store(stored, 1000 * SECOND);
    stored.http.reply(reply);
    const outcome = run(stored, 900 * SECOND, options);
    if (withStored === 'stale') {
      expect(await outcome).toEqual({ ...goodBody, stale: true });
    } else {
      await expect(outcome).rejects.toThrow(withStored);
    }

    const empty = setup();
    empty.http.reply(reply);
    const error = await run(empty, 900 * SECOND, options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VeskCatalogApiException);
    expect((error as VeskCatalogApiException).message).toBe(without);
    if (code !== undefined) expect((error as VeskCatalogApiException).code).toBe(code);
  });

  it('treats a stored reply that is no longer an envelope as none', async () => {
    const context = setup();
    // `data` is text and `meta` is absent, so decoding fails and the entry is dropped. Although it
    // has age 0, it neither answers as fresh nor replaces the 503.
    store(context, 0, { data: 'broken' });
    context.http.reply(problem(503));
    await expect(run(context, 900 * SECOND, { attempts: 1 })).rejects.toThrow(
      'VESK catalog returned HTTP 503.',
    );
  });
});

describe('problem', () => {
  // The rows pin down precedence. The authorization code beats both `retryable: true` and a
  // transient 503. A blank `detail` still counts as present, so the title is ignored and the
  // generic message is used; only a null or absent `detail` lets the title through. The text
  // "false" does not override the status, so a 500 stays retryable.
  const cases: {
    status: number;
    body?: string | Record<string, unknown>;
    message: string;
    code?: string;
    retryable: boolean;
  }[] = [
    { status: 404, message: 'VESK catalog returned HTTP 404.', retryable: false },
    {
      status: 404,
      body: { retryable: true },
      message: 'VESK catalog returned HTTP 404.',
      retryable: true,
    },
    {
      status: 502,
      body: 'gateway <html>',
      message: 'VESK catalog returned HTTP 502.',
      retryable: true,
    },
    {
      status: 503,
      body: { code: 'audio_source_authorization_required', retryable: true, detail: 'Sign in' },
      message: 'Sign in',
      code: 'audio_source_authorization_required',
      retryable: false,
    },
    {
      status: 400,
      body: { detail: '  ', title: 'Bad' },
      message: 'VESK catalog returned HTTP 400.',
      retryable: false,
    },
    { status: 400, body: { detail: null, title: ' Bad ' }, message: 'Bad', retryable: false },
    {
      status: 500,
      body: { retryable: 'false' },
      message: 'VESK catalog returned HTTP 500.',
      retryable: true,
    },
  ];

  it.each(cases)('reads $status $body', ({ status, body, message, code, retryable }) => {
    const { core } = setup();
    // No body becomes zero bytes, which do not parse as JSON. Like the HTML page, that is read as
    // an empty problem, leaving the status to decide message and retryability.
    const bytes =
      body === undefined
        ? new Uint8Array()
        : new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
    const error = core.problem({ status, headers: {}, body: bytes });
    expect(error).toMatchObject({ message, code, retryable, statusCode: status });
    expect(String(error)).toBe(`VeskCatalogApiException: ${message}`);
  });

  it('keeps the request id', () => {
    const { core } = setup();
    const body = new TextEncoder().encode(JSON.stringify({ requestId: ' req-1 ' }));
    expect(core.problem({ status: 500, headers: {}, body }).requestId).toBe('req-1');
  });
});

describe('addresses', () => {
  // A slash at the end of the base, at the start of the path, or both still yields exactly one
  // between them, and an empty parameter object adds no query. In the last row the space becomes
  // "+", "~" stays, and "/" and "&" are escaped, so the "&" inside `q` cannot start another
  // parameter.
  it.each([
    [BASE, '/catalog/home', undefined, `${BASE}/catalog/home`],
    [`${BASE}/`, 'catalog/home', undefined, `${BASE}/catalog/home`],
    [`${BASE}/`, '/catalog/home', {}, `${BASE}/catalog/home`],
    [
      BASE,
      '/catalog/search',
      { q: 'ёж и~ёлка/&', limit: '8' },
      `${BASE}/catalog/search?q=%D1%91%D0%B6+%D0%B8~%D1%91%D0%BB%D0%BA%D0%B0%2F%26&limit=8`,
    ],
  ])('joins %s and %s', (base, path, query, expected) => {
    const { core } = setup({ base });
    expect(core.uri(path, query).toString()).toBe(expected);
  });

  // "media/a.mp3" keeps "v1" only because the base is given a trailing slash before resolving;
  // without it, the last segment would be replaced and the result would be "/api/media/a.mp3". An
  // address starting with "//" takes the base's scheme. Schemes other than http and https, and
  // text that does not parse, give nothing.
  it.each([
    ['/media/a.mp3', 'https://api.test/media/a.mp3'],
    ['media/a.mp3', 'https://api.test/api/v1/media/a.mp3'],
    ['//cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['ftp://cdn.test/a.png', undefined],
    ['javascript:alert(1)', undefined],
    ['http://[::1', undefined],
  ])('resolves %s', (text, expected) => {
    const { core } = setup();
    expect(core.resolveServerUri(text)?.toString()).toBe(expected);
    // The previous line has already put this text in the memo, so this call is answered from
    // there. That holds for unusable addresses too, as the memo checks for the key and not for a
    // value.
    expect(core.resolveArtworkUrl(text)).toBe(expected);
  });

  it('sends the client token only to the API origin', () => {
    const { core } = setup();
    const headers = (text: string) => core.clientTokenHeadersFor(Uri.parse(text));
    // Port 443 is the https default, so writing it out does not change the origin. The path lies
    // outside "/api/v1", which shows that only the origin counts; the next three cases vary
    // scheme, port and host in turn.
    expect(headers('https://api.test:443/media/a')).toEqual({
      Authorization: 'Bearer client-token',
    });
    expect(headers('http://api.test/media/a')).toEqual({});
    expect(headers('https://api.test:8443/media/a')).toEqual({});
    expect(headers('https://cdn.test/media/a')).toEqual({});
    expect(core.clientTokenHeadersFor(undefined)).toEqual({});
    // With no client token, even an address of the API's own origin gets no header.
    const anonymous = setup({ clientToken: '' }).core;
    expect(anonymous.clientTokenHeadersFor(Uri.parse('https://api.test/a'))).toEqual({});
  });

  it('rejects blank and dot-segment ids by name', () => {
    const { core } = setup();
    expect(() => core.validateId(' \t', 'artistId')).toThrow(ArgumentError);
    expect(() => core.validateId(' \t', 'artistId')).toThrow('Must not be empty');
    // The padded ".." shows that the comparison is made on the trimmed id.
    for (const id of ['.', ' .. ']) {
      expect(() => core.validateId(id, 'recordingId')).toThrow('Must not be a dot segment');
    }
    expect(() => core.validateId('a1', 'artistId')).not.toThrow();
    // Three dots have no special meaning in a path, so this id is accepted; only exactly one or
    // two dots are refused.
    expect(() => core.validateId('...', 'artistId')).not.toThrow();
  });
});
