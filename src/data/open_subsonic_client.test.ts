/*
 * Checks the OpenSubsonic client from the address it builds to the failures it reports. A fake
 * HTTP client plays queued scripts in order and records the requests, and chosen random sources
 * make the salts predictable. The getJson tests run on fake timers, because time-outs and the
 * pause before a retry only pass when a test advances them. Failures are compared by message and
 * code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5Hex } from '../core/digests.ts';
import { Uri } from '../core/uri.ts';
import { RemoteServerProfile } from '../domain/remote_server_profile.ts';
import { HttpTransportError } from '../platform/http_client.ts';
import { FakeHttpClient } from '../platform/memory/fake_http_client.ts';
import type { HttpScript } from '../platform/memory/http_script.ts';
import { FixedRandomSource, SeededRandomSource } from '../platform/memory/fixed_random_source.ts';
import { OpenSubsonicClient } from './open_subsonic_client.ts';
import { OpenSubsonicException } from './open_subsonic_exception.ts';

const PASSWORD = 'sesame';

/**
 * Scripts are used up one per request, so a test that expects a retry queues two.
 */
function clientFor(serverUrl: string, ...scripts: HttpScript[]) {
  const http = new FakeHttpClient().enqueue(...scripts);
  const client = new OpenSubsonicClient(new RemoteServerProfile(serverUrl, 'anna'), PASSWORD, {
    httpClientFactory: () => http,
    random: new SeededRandomSource(7),
  });
  return { client, http };
}

/**
 * Wraps the body in the "subsonic-response" envelope that the client unwraps. Members of body come
 * last and can override status or version.
 */
const ok = (body: Record<string, unknown> = {}): HttpScript => ({
  status: 200,
  body: JSON.stringify({ 'subsonic-response': { status: 'ok', version: '1.16.1', ...body } }),
});

/**
 * Returns the rejection as a value for closer checks. The final throw stands outside the try;
 * inside, the catch would return it as if it were the failure asked for.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('OpenSubsonicClient.buildUri', () => {
  it('puts the common parameters first with token and salt from the random source', () => {
    const client = new OpenSubsonicClient(
      new RemoteServerProfile('https://h.example/music', 'anna'),
      PASSWORD,
      {
        // The two bytes repeat until the salt is full: eight bytes, written as the 16 hex digits
        // "0af10af10af10af1".
        httpClientFactory: () => new FakeHttpClient(),
        random: new FixedRandomSource([0x0a, 0xf1]),
      },
    );
    // "f" is also a common parameter, so the caller's value replaces the default in its usual
    // place, while "id" is new and goes to the end. The blank in "al 1" is written as a plus sign.
    const uri = client.buildUri('getAlbum', { id: 'al 1', f: 'xml' });
    expect(uri.toString()).toBe(
      'https://h.example/music/rest/getAlbum.view?u=anna&t=' +
        md5Hex(`${PASSWORD}0af10af10af10af1`) +
        '&s=0af10af10af10af1&v=1.16.1&c=VESK&f=xml&id=al+1',
    );
  });

  it('starts at /rest/ without a server path and draws a fresh salt per address', () => {
    const { client } = clientFor('https://h.example');
    const first = client.buildUri('ping');
    const second = client.buildUri('ping');
    expect(first.path).toBe('/rest/ping.view');
    expect(first.queryParameters['s']).toMatch(/^[0-9a-f]{16}$/);
    // The seed makes the run repeatable, yet each address takes new bytes from the source, so the
    // two salts differ.
    expect(first.queryParameters['s']).not.toBe(second.queryParameters['s']);
    for (const uri of [first, second]) {
      // The token is the MD5 of password and salt, recomputed here from the salt in the address
      // itself. A token built with another salt would not match.
      expect(uri.queryParameters['t']).toBe(md5Hex(PASSWORD + uri.queryParameters['s']!));
    }
  });
});

describe('OpenSubsonicClient.getJson', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends GET with Accept and a 20 s limit, and answers the envelope', async () => {
    const { client, http } = clientFor('https://h.example', ok({ albumList2: { album: [] } }));
    // The answer is the content of the envelope, not the outer object around it.
    await expect(client.getJson('getAlbumList2', { type: 'x' })).resolves.toMatchObject({
      status: 'ok',
      albumList2: { album: [] },
    });
    const request = http.requests[0]!.request;
    expect(request).toMatchObject({
      method: 'GET',
      headers: { Accept: 'application/json' },
      timeout: 20_000,
    });
    expect(Uri.parse(request.url).queryParameters['type']).toBe('x');
  });

  it('retries a transient status once, 650 ms later', async () => {
    const { client, http } = clientFor('https://h.example', { status: 503 }, ok());
    const reply = client.getJson('ping');
    // One millisecond short of the pause only the first request exists; the next step sends the
    // second.
    await vi.advanceTimersByTimeAsync(649);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reply).resolves.toMatchObject({ status: 'ok' });
    expect(http.requests).toHaveLength(2);
  });

  it('returns the second transient status as an HTTP failure', async () => {
    const { client } = clientFor('https://h.example', { status: 503 }, { status: 502 });
    // failureOf takes hold of the promise before the timers move, so the rejection is already
    // handled when it occurs during the advance.
    const reply = failureOf(client.getJson('ping'));
    await vi.advanceTimersByTimeAsync(650);
    // The last status is the one reported: 502, not the 503 that caused the retry.
    expect(await reply).toEqual(new OpenSubsonicException('Music server returned HTTP 502', 502));
  });

  it('does not retry a 404', async () => {
    // The second script would succeed, so an unwanted retry would resolve and make failureOf
    // throw.
    const { client, http } = clientFor('https://h.example', { status: 404 }, ok());
    const failure = (await failureOf(client.getJson('ping'))) as OpenSubsonicException;
    expect(failure).toBeInstanceOf(OpenSubsonicException);
    expect([failure.message, failure.code]).toEqual(['Music server returned HTTP 404', 404]);
    expect(http.requests).toHaveLength(1);
  });

  it('names the host and the two attempts after two time-outs', async () => {
    const { client, http } = clientFor(
      'https://h.example:8443/m',
      { head: 'stall' },
      { head: 'stall' },
    );
    const reply = failureOf(client.getJson('ping'));
    // Two full time-outs with the pause between them, 40,650 ms in all.
    await vi.advanceTimersByTimeAsync(20_000 + 650 + 20_000);
    const failure = (await reply) as OpenSubsonicException;
    // Only the host is named; port 8443 and the path "/m" are left out.
    expect(failure.message).toBe(
      'Server h.example did not respond after 2 attempts. ' +
        'Check that it opens in the phone browser and try another network.',
    );
    // No HTTP status or API error arrived, so there is no code to report.
    expect(failure.code).toBeUndefined();
    expect(http.requests).toHaveLength(2);
  });

  it('keeps the token and salt out of a connection failure', async () => {
    // The transport's own message quotes the full address, including user, token and salt.
    const leak = new HttpTransportError(
      'Failed to fetch https://h.example/rest/ping.view?u=anna&t=0123abcd&s=feed (refused)',
    );
    const { client } = clientFor('https://h.example', { error: leak }, { error: leak });
    const reply = failureOf(client.getJson('ping'));
    await vi.advanceTimersByTimeAsync(650);
    const failure = (await reply) as OpenSubsonicException;
    // The query is cut from the quoted address, but the text after it, "(refused)", remains.
    expect(failure.message).toBe(
      'Could not reach server h.example: ClientException: Failed to fetch ' +
        'https://h.example/rest/ping.view (refused)',
    );
  });

  it('passes other sending failures on at once', async () => {
    const odd = new Error('boom');
    const { client, http } = clientFor('https://h.example', { error: odd });
    // The very same error object comes back without any timer being advanced, so there was neither
    // wrapping nor a pause for a retry.
    expect(await failureOf(client.getJson('ping'))).toBe(odd);
    expect(http.requests).toHaveLength(1);
  });

  // All replies arrive with status 200, so each failure comes from the body: first its decoding,
  // then its shape, then the status inside the envelope. Error code 40.7 is reported as 40, and a
  // code is kept even when the message is missing.
  it.each<[string, HttpScript, string, number | undefined]>([
    ['a JSON list', { body: '[1]' }, 'Music server response is not an object', undefined],
    [
      'broken JSON',
      { body: '{"subsonic' },
      'Music server returned an invalid JSON response',
      undefined,
    ],
    [
      'malformed UTF-8',
      { body: Uint8Array.of(0x7b, 0xff, 0x7d) },
      'Music server returned an invalid JSON response',
      undefined,
    ],
    [
      'no envelope',
      { body: '{"status":"ok"}' },
      'Server is not compatible with the OpenSubsonic API',
      undefined,
    ],
    [
      'an API error',
      {
        body: '{"subsonic-response":{"status":"failed","error":{"code":40.7,"message":"Wrong username or password"}}}',
      },
      'Wrong username or password',
      40,
    ],
    [
      'a failure without error',
      { body: '{"subsonic-response":{"status":"failed"}}' },
      'OpenSubsonic request failed',
      undefined,
    ],
    [
      'an error without message',
      { body: '{"subsonic-response":{"status":"failed","error":{"code":70}}}' },
      'OpenSubsonic request failed',
      70,
    ],
  ])('fails on %s', async (_name, script, message, code) => {
    // The script is spread after the status, so a row could set its own.
    const { client } = clientFor('https://h.example', { status: 200, ...script });
    const failure = (await failureOf(client.getJson('ping'))) as OpenSubsonicException;
    expect(failure).toBeInstanceOf(OpenSubsonicException);
    expect([failure.message, failure.code]).toEqual([message, code]);
  });

  it('lets a non-numeric error code fail as a type error', async () => {
    // The code is the text "40" here. It is not converted, and the failure is a TypeError instead
    // of an OpenSubsonicException carrying the server's message.
    const body = '{"subsonic-response":{"status":"failed","error":{"code":"40","message":"x"}}}';
    const { client } = clientFor('https://h.example', { body });
    expect(await failureOf(client.getJson('ping'))).toBeInstanceOf(TypeError);
  });

  it('closes its HTTP client', () => {
    const { client, http } = clientFor('https://h.example');
    client.close();
    // The client closes the HTTP client that its factory supplied.
    expect(http.closed).toBe(true);
  });
});
