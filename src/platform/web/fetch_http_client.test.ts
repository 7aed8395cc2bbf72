import { describe, expect, it } from 'vitest';
import { errorText } from '../../core/errors.ts';
import { HttpTransportError } from '../http_client.ts';
import { FetchHttpClient } from './fetch_http_client.ts';

describe('FetchHttpClient', () => {
  // Failure texts as Chromium words them when it refuses an address before sending anything.
  it.each([
    [
      'http://listener:hunter2@music.example/rest/ping',
      "Failed to execute 'fetch' on 'Window': Request cannot be constructed from a URL that " +
        'includes credentials: http://listener:hunter2@music.example/rest/ping',
    ],
    [
      'https://music.example/rest/stream?u=a&t=hunter2&s=salt',
      "Failed to execute 'fetch' on 'Window': Failed to parse URL from " +
        'https://music.example/rest/stream?u=a&t=hunter2&s=salt',
    ],
    // The address as the browser rewrote it, not as it was given.
    [
      'http://music.example/a b?t=hunter2',
      'Failed to parse URL from http://music.example/a%20b?t=hunter2',
    ],
  ])('keeps the address of %s out of a transport failure text', async (url, browserText) => {
    const client = new FetchHttpClient(() => Promise.reject(new TypeError(browserText)));
    for (const attempt of [
      client.send({ method: 'GET', url }),
      client.openStream({ method: 'GET', url }),
    ]) {
      const failure: unknown = await attempt.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpTransportError);
      expect(errorText(failure)).not.toContain('hunter2');
      expect(errorText(failure)).toContain('<address>');
      expect((failure as HttpTransportError).url).toBe(url);
    }
    client.close();
  });

  it('never lets a request with credentials follow a redirect', async () => {
    const seen: RequestRedirect[] = [];
    const client = new FetchHttpClient((_, init) => {
      seen.push(init?.redirect ?? 'follow');
      return Promise.resolve(
        new Response(null, { status: 302, headers: { location: 'https://elsewhere.test/' } }),
      );
    });
    const url = 'https://catalog.test/api/v1/health';
    for (const headers of [{ Authorization: 'Bearer t' }, { 'x-vesk-user-token': 'u' }] as Record<
      string,
      string
    >[]) {
      const failure = await client.send({ method: 'GET', url, headers }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpTransportError);
      expect(errorText(failure)).toBe(
        'ClientException: The server redirected a request that carries credentials.',
      );
    }
    expect((await client.send({ method: 'GET', url, headers: { Accept: '*/*' } })).status).toBe(
      302,
    );
    expect(seen).toEqual(['manual', 'manual', 'follow']);
    client.close();
  });
});
