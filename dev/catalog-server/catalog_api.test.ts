/*
 * Exercises the catalog server over HTTP: health, catalog reads, access rules and the replies to
 * bad input. One server is started for the whole run, so state changed by one test is visible to
 * the next, and tests put it back or use a profile of their own. Most calls go through the test
 * server's helpers; requests that a URL-based client would rewrite are sent with `http.request` or
 * straight to a socket.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { spawnSync } from 'node:child_process';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, bearer, count, list, startTestServer, text, type TestServer } from './test_support.ts';

/**
 * Set before the first test runs, so it may be read inside tests and hooks but not while the
 * `describe` bodies are being collected.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Lower-case hex only, with a version digit from 1 to 8 and a variant digit of 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('health control', () => {
  it('reports the health a test sets, leaves out null members, and resets to healthy', async () => {
    const set = (body: unknown) => server.call('POST', '/control/health', { json: body });
    // Reads health back through the public route, so the test sees what a client would see.
    const data = async () => at((await server.call('GET', '/api/v1/health')).json(), 'data');

    expect((await set({ database: 'down' })).status).toBe(200);
    expect(await data()).toEqual({ status: 'ok', database: 'down', version: 'vesk-dev-catalog' });
    // Settings merge: the database stays "down" from the call above, while a null status removes
    // that member from the answer instead of sending null.
    await set({ status: null });
    expect(await data()).toEqual({ database: 'down', version: 'vesk-dev-catalog' });
    // A value that is not text and a member that health does not have are both refused.
    expect((await set({ status: 3 })).status).toBe(400);
    expect((await set({ uptime: 'ok' })).status).toBe(400);

    // Needed for the next test too, which expects a healthy answer from the same server.
    await server.call('POST', '/control/reset');
    expect(await data()).toMatchObject({ status: 'ok', database: 'ok' });
  });
});

describe('envelope and catalog reads', () => {
  it('answers health and the home feed in the data/meta envelope', async () => {
    const health = await server.call('GET', '/api/v1/health');
    expect(health.status).toBe(200);
    expect(health.json()).toMatchObject({ data: { status: 'ok', database: 'ok' }, meta: {} });

    const home = await server.api('GET', '/api/v1/catalog/home?popularLimit=5&freshLimit=3');
    expect(list(home, 'data', 'popular', 'items')).toHaveLength(5);
    expect(count(home, 'data', 'popular', 'totalCount')).toBeGreaterThanOrEqual(25);
    const fresh = list(home, 'data', 'fresh', 'items');
    expect(fresh.length).toBeGreaterThan(0);
    expect(text(home, 'data', 'market')).toBe('RU');
    // Fresh releases are the last weeks' ones, newest first.
    const dates = fresh.map((r) => text(r, 'releaseDate'));
    // "YYYY-MM-DD" strings sort in date order, so plain text sorting is enough to check newest
    // first.
    expect([...dates].sort().reverse()).toEqual(dates);
    // After the order check the last date is the oldest one, so a single comparison bounds the
    // whole list.
    expect(Date.now() - Date.parse(dates.at(-1)!)).toBeLessThan(31 * 86_400_000);
    expect(text(home, 'meta', 'requestId')).toMatch(uuid);
    // A lower-case market is accepted and answered in upper case.
    const asked = await server.api('GET', '/api/v1/catalog/home?popularLimit=1&market=ru');
    expect(text(asked, 'data', 'market')).toBe('RU');
  });

  it('serves artist, album, status and lyrics pages that link up', async () => {
    const home = await server.api('GET', '/api/v1/catalog/home?popularLimit=1');
    // The ids for the following requests are taken from earlier answers, so a broken link between
    // two pages fails here.
    const albumId = text(home, 'data', 'popular', 'items', 0, 'id');
    const album = await server.api('GET', `/api/v1/catalog/albums/${albumId}`);
    const tracks = list(album, 'data', 'tracks');
    expect(tracks.length).toBeGreaterThan(0);
    expect(text(album, 'data', 'selectedEditionId')).toMatch(/^ed_/);
    const track = tracks[0];
    expect(text(track, 'playableLocation', 'streamPath')).toBe(
      `/api/v1/catalog/recordings/${text(track, 'id')}/stream`,
    );
    const artistId = text(album, 'data', 'album', 'artist', 'id');
    const artist = await server.api(
      'GET',
      `/api/v1/catalog/artists/${artistId}?view=artist-catalog-v3`,
    );
    // Closes the circle: the artist reached from the album must list that same album.
    expect(list(artist, 'data', 'albums').map((a) => text(a, 'id'))).toContain(albumId);
    const status = await server.api('GET', `/api/v1/catalog/artists/${artistId}/status`);
    expect(status).toMatchObject({ data: { catalogState: 'ready', artistId } });
    const lyrics = await server.api(
      'GET',
      `/api/v1/catalog/recordings/${text(track, 'id')}/lyrics`,
    );
    // The kind of lyrics is drawn from the seed, so the test accepts whichever status this track
    // happens to have.
    expect(['available', 'instrumental', 'not_found']).toContain(text(lyrics, 'data', 'status'));
  });

  it('lists the lyrics kind of each recording as the lyrics page answers it', async () => {
    const recordings = list(await server.api('GET', '/control/recordings'), 'data', 'recordings');
    const kinds = new Set(recordings.map((recording) => text(recording, 'lyrics')));
    // Comparing sets requires all four kinds to occur and no fifth one.
    expect(kinds).toEqual(new Set(['synced', 'plain', 'instrumental', 'none']));
    // The first recording of each kind that a listener can see (some artists are not imported).
    const lyricsOf = async (kind: string) => {
      for (const recording of recordings.filter((r) => text(r, 'lyrics') === kind)) {
        const path = `/api/v1/catalog/recordings/${text(recording, 'id')}/lyrics`;
        const reply = await server.call('GET', path, { headers: bearer });
        // A recording that does not answer 200 is passed over, and the next one of the same kind
        // is tried.
        if (reply.status === 200) return at(reply.json(), 'data');
      }
      // Fails with the kind in the message, instead of letting `undefined` reach the checks below.
      throw new Error(`no visible recording with ${kind} lyrics`);
    };
    const synced = await lyricsOf('synced');
    expect(synced).toMatchObject({ status: 'available' });
    expect(list(synced, 'syncedLyrics').length).toBeGreaterThan(0);
    const plain = await lyricsOf('plain');
    // Plain lyrics still carry `syncedLyrics`, as an empty list and not as a missing member.
    expect(plain).toMatchObject({ status: 'available', syncedLyrics: [] });
    expect(text(plain, 'plainLyrics')).not.toBe('');
    expect(await lyricsOf('instrumental')).toMatchObject({ status: 'instrumental' });
    expect(await lyricsOf('none')).toMatchObject({ status: 'not_found' });
  });

  it('has artists in every catalog state, a stub moving to queued once it is asked for', async () => {
    const states = new Map<string, string>();
    // One artist per state as the seeds set them: stub, queued, failed, limited and ready, in this
    // order. With `limit=1` the first hit must be the intended artist.
    for (const query of ['Violet', 'Quiet Tides', 'Kairo', 'Ёлка', 'Neon']) {
      const found = await server.api(
        'GET',
        `/api/v1/catalog/search?q=${encodeURIComponent(query)}&types=artists&limit=1`,
      );
      const artist = list(found, 'data', 'artists', 'items')[0];
      states.set(text(artist, 'id'), text(artist, 'catalogState'));
    }
    // Must be read before any status request, because asking for the status is what moves the stub
    // on.
    expect(new Set(states.values())).toEqual(
      new Set(['stub', 'queued', 'failed', 'limited', 'ready']),
    );
    const stubId = [...states].find(([, state]) => state === 'stub')![0];
    const status = await server.api('GET', `/api/v1/catalog/artists/${stubId}/status`);
    expect(text(status, 'data', 'catalogState')).toBe('queued');

    // The control API sets a state: a failed artist made ready shows all its albums.
    const failedId = [...states].find(([, state]) => state === 'failed')![0];
    await server.api('POST', `/control/artists/${failedId}/state`, { state: 'ready' });
    const made = await server.api('GET', `/api/v1/catalog/artists/${failedId}/status`);
    expect(text(made, 'data', 'catalogState')).toBe('ready');
    // Puts the state back, as the other tests share this server.
    await server.api('POST', `/control/artists/${failedId}/state`, { state: 'failed' });
    // "importing" is none of the artist states, so the control API must refuse it.
    const refused = await server.call('POST', `/control/artists/${failedId}/state`, {
      json: { state: 'importing' },
    });
    expect(refused.status).toBe(400);
  });

  it('searches case-insensitively with ё as е, with true offsets and totals', async () => {
    const search = (q: string, extra = '') =>
      server.api('GET', `/api/v1/catalog/search?q=${encodeURIComponent(q)}${extra}`);
    // Upper case with Ё here and lower case with е below must both find the artist whose name is
    // written with ё.
    const withYo = await search('ЁЖИКОВЫ', '&types=artists');
    const withYe = await search('ежиковы', '&types=artists');
    expect(text(withYo, 'data', 'artists', 'items', 0, 'name')).toBe('Братья Ёжиковы');
    expect(withYe).toMatchObject({ data: { artists: { totalCount: 1 } } });

    // The page of up to 100 serves as the reference that the smaller page is compared with.
    const all = await search('огни', '&types=tracks&limit=100');
    const total = count(all, 'data', 'tracks', 'totalCount');
    // At least four hits are needed, or the page at offset 2 with limit 2 would not be full.
    expect(total).toBeGreaterThan(3);
    const second = await search('огни', '&types=tracks&limit=2&offset=2');
    // `totalCount` counts all matches, not the two on this page.
    expect(second).toMatchObject({ data: { tracks: { offset: 2, limit: 2, totalCount: total } } });
    expect(list(second, 'data', 'tracks', 'items').map((t) => text(t, 'id'))).toEqual(
      list(all, 'data', 'tracks', 'items')
        .slice(2, 4)
        .map((t) => text(t, 'id')),
    );
  });
});

describe('access rules', () => {
  it('requires the client token on the JSON API but not on published media', async () => {
    const missing = await server.call('GET', '/api/v1/catalog/home');
    expect(missing.status).toBe(401);
    expect(missing.json()).toMatchObject({ code: 'unauthorized', retryable: false });
    const wrong = await server.call('GET', '/api/v1/themes/catalog', {
      headers: { authorization: 'Bearer not-the-token' },
    });
    expect(wrong.status).toBe(401);
    const home = await server.api('GET', '/api/v1/catalog/home?popularLimit=1');
    const cover = text(home, 'data', 'popular', 'items', 0, 'coverArt', 'url');
    // Sent without the token: an `<img>` element could not add the header.
    const image = await server.call('GET', cover);
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence offsets 1 to
    // 3.
    expect(image.body.subarray(1, 4).toString()).toBe('PNG');
  });

  it('answers on IPv6 loopback too where the machine has it', async () => {
    // `networkInterfaces` maps names to address lists, so they are flattened before looking for
    // `::1`.
    const hasIpv6 = Object.values(networkInterfaces())
      .flat()
      .some((address) => address?.address === '::1');
    const port = new URL(server.url).port;
    // A refused connection becomes `undefined`, which is the expected result on a machine without
    // IPv6 loopback.
    const reply = await server
      .call('GET', `http://[::1]:${port}/api/v1/health`)
      .catch(() => undefined);
    expect(reply?.status).toBe(hasIpv6 ? 200 : undefined);
  });

  it('says in one line which port is taken and which flag picks another', () => {
    const port = new URL(server.url).port;
    // Starts a second server on the port already held by this one. If the child hangs, it is
    // killed after 30 seconds and its status is null, which fails the check for 1.
    const started = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'dev/catalog-server/main.ts', '--port', port],
      { encoding: 'utf8', timeout: 30_000 },
    );
    expect(started.status).toBe(1);
    // Compared as a whole, so a stack trace after the message would fail the test.
    expect(started.stderr).toBe(`Port ${port} is already in use; choose another with --port.\n`);
  });

  it('answers CORS preflights for loopback origins only', async () => {
    // The requested headers include the custom ones, which is why a browser would send a preflight
    // before the real GET.
    const preflight = (origin: string) =>
      server.call('OPTIONS', '/api/v1/catalog/home', {
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,x-vesk-app-version,x-vesk-user-token',
        },
      });
    const local = await preflight('http://127.0.0.1:5174');
    expect(local.status).toBe(204);
    // The origin is echoed back exactly, with its port, although that port is not the server's
    // own.
    expect(local.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5174');
    expect(String(local.headers['access-control-allow-headers'])).toContain('X-VESK-User-Token');
    expect((await preflight('https://evil.example')).status).toBe(403);
  });
});

describe('bad input', () => {
  // A request exactly as written: a Host header or request target that a URL-based client
  // would rewrite.
  const rawGet = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const { port } = new URL(server.url);
      // `agent: false` gives the request a connection of its own, so no socket is reused between
      // cases.
      const request = http.request(
        { host: '127.0.0.1', port, path, headers, agent: false },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          // A missing status becomes 0, which matches no expected value.
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      request.on('error', reject);
      request.end();
    });

  // One request per row and the problem it must produce. The encoded slashes in `..%2F..%2Fetc`
  // keep the id a single path segment, so it reaches the album route and fails as an id. The query
  // `%20a%20` is three characters long but only one once trimmed.
  const cases: {
    name: string;
    method: string;
    path: string;
    body?: string;
    status: number;
    code: string;
  }[] = [
    {
      name: 'unknown route',
      method: 'GET',
      path: '/api/v1/catalog/nothing',
      status: 404,
      code: 'route_not_found',
    },
    {
      name: 'wrong method',
      method: 'DELETE',
      path: '/api/v1/catalog/home',
      status: 405,
      code: 'method_not_allowed',
    },
    {
      name: 'malformed JSON',
      method: 'POST',
      path: '/api/v1/catalog/recordings/warm',
      body: '{"recordingIds": [',
      status: 400,
      code: 'invalid_json',
    },
    {
      name: 'JSON that is no object',
      method: 'POST',
      path: '/api/v1/users/anonymous/ensure',
      body: '[1]',
      status: 400,
      code: 'invalid_json',
    },
    {
      name: 'oversized body',
      method: 'POST',
      path: '/api/v1/users/anonymous/ensure',
      body: `{"x":"${'a'.repeat(70_000)}"}`,
      status: 413,
      code: 'payload_too_large',
    },
    {
      name: 'malformed id',
      method: 'GET',
      path: '/api/v1/catalog/albums/..%2F..%2Fetc',
      status: 400,
      code: 'validation_error',
    },
    {
      name: 'unknown id',
      method: 'GET',
      path: '/api/v1/catalog/artists/ar_00000000',
      status: 404,
      code: 'artist_not_found',
    },
    {
      name: 'limit out of range',
      method: 'GET',
      path: '/api/v1/catalog/home?popularLimit=101',
      status: 400,
      code: 'validation_error',
    },
    {
      name: 'a market the catalog does not serve',
      method: 'GET',
      path: '/api/v1/catalog/home?market=US',
      status: 400,
      code: 'validation_error',
    },
    {
      name: 'query too short',
      method: 'GET',
      path: '/api/v1/catalog/search?q=%20a%20',
      status: 400,
      code: 'validation_error',
    },
  ];
  // The token is sent with all rows, so a 401 cannot hide the error under test. `retryable` is
  // false throughout, as repeating the same request would fail again.
  it.each(cases)(
    'answers $name with a problem body',
    async ({ method, path, body, status, code }) => {
      const reply = await server.call(method, path, {
        headers: { ...bearer, 'content-type': 'application/json' },
        body,
      });
      expect(reply.status).toBe(status);
      expect(reply.headers['content-type']).toContain('application/problem+json');
      const problem = reply.json();
      expect(problem).toMatchObject({ code, retryable: false });
      expect(text(problem, 'title')).not.toBe('');
      expect(text(problem, 'detail')).not.toBe('');
      expect(text(problem, 'requestId')).toMatch(uuid);
    },
  );

  it.each([
    { host: 'rebound.example:8080', status: 421, code: 'host_not_allowed' },
    { host: 'localhost:1', status: 200, code: undefined },
    { host: '[::1]:1', status: 200, code: undefined },
  ])('answers the Host $host only when it names loopback', async ({ host, ...want }) => {
    const reply = await rawGet('/api/v1/health', { host });
    expect(reply.status).toBe(want.status);
    // The accepted rows have no problem code, and their body is the normal health answer.
    if (want.code !== undefined) expect(JSON.parse(reply.body)).toMatchObject({ code: want.code });
  });

  // Port 99999 is above 65535, so the first target cannot be parsed as a URL.
  it.each([
    { target: 'http://a:99999/', status: 400, code: 'bad_request_target' },
    // A path, not the address of another host: it must not reach "/api/v1/health".
    { target: '//elsewhere/api/v1/health', status: 404, code: 'route_not_found' },
  ])('answers the request target $target with a problem body', async ({ target, ...want }) => {
    const reply = await rawGet(target);
    expect(reply.status).toBe(want.status);
    expect(JSON.parse(reply.body)).toMatchObject({ code: want.code, retryable: false });
  });

  it('answers what Node refuses before any handler with a problem body too', async () => {
    // Bytes written to the socket as they are: no client library would send these.
    const raw = (server: TestServer, bytes: Buffer) =>
      new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
        const chunks: Buffer[] = [];
        socket.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Waits for the close, which the `Connection: close` header brings about, so that the
        // whole reply has arrived. Latin-1 maps one byte to one character and cannot fail on odd
        // bytes.
        socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
        socket.on('error', reject);
        socket.end(bytes);
      });
    // The target is a Buffer, so bytes that are not ASCII go out unescaped.
    const request = (target: Buffer, headers = '') =>
      Buffer.concat([
        Buffer.from('GET '),
        target,
        Buffer.from(` HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`),
      ]);
    const app = mkdtempSync(join(tmpdir(), 'vesk-app-'));
    writeFileSync(join(app, 'index.html'), '<!doctype html>');
    // A second server, with an app directory, takes the two targets with percent escapes: an
    // encoded NUL, and a sequence cut off in its last escape.
    const withApp = await startTestServer({ appDir: app });
    try {
      // The first target holds raw bytes above 0x7f; the second request has a header of 20,000
      // characters, more than Node's default limit of 16 KiB.
      const answers = [
        [server, request(Buffer.from([0x2f, 0x63, 0x61, 0x66, 0xc3, 0xa9]))],
        [server, request(Buffer.from('/api/v1/health'), `X-Big: ${'a'.repeat(20_000)}\r\n`)],
        [withApp, request(Buffer.from('/%00'))],
        [withApp, request(Buffer.from('/%E0%A4%A'))],
      ] as const;
      const seen = [];
      for (const [target, bytes] of answers) {
        const reply = await raw(target, bytes);
        // The blank line ends the headers. The rest is parsed as JSON directly, so the body must
        // come without chunked framing.
        const [head = '', body = ''] = reply.split('\r\n\r\n');
        expect(head).toMatch(/content-type: application\/problem\+json/i);
        const problem = JSON.parse(body) as { code: string; requestId: string };
        expect(problem.requestId).toMatch(uuid);
        // From "HTTP/1.1 400 Bad Request" the second word is the status.
        seen.push([Number(head.split(' ')[1]), problem.code]);
      }
      expect(seen).toEqual([
        [400, 'bad_request'],
        [431, 'headers_too_large'],
        [400, 'bad_request_target'],
        [400, 'bad_request_target'],
      ]);
    } finally {
      // Runs even when a check above fails, so neither the extra server nor the temporary
      // directory is left behind.
      await withApp.close();
      rmSync(app, { recursive: true, force: true });
    }
  });

  it('never lets an empty favourite id reach the whole list', async () => {
    // A profile of its own, so the favourites count starts from nothing.
    const profileId = 'profile_emptyidcheck0000000000000';
    await server.api('POST', '/api/v1/users/anonymous/ensure', {
      profileId,
      deviceId: 'device_emptyidcheck000000000000',
    });
    const base = `/api/v1/users/profiles/${profileId}/favorites`;
    const albums = await server.api('GET', '/api/v1/catalog/home?popularLimit=1');
    await server.api('PUT', `${base}/albums/${text(albums, 'data', 'popular', 'items', 0, 'id')}`);
    // The trailing slash leaves the id empty. Were it read as the list's own path, a delete could
    // take every favourite, so the list is counted afterwards.
    const emptied = await server.call('DELETE', `${base}/albums/`, { headers: bearer });
    expect(emptied.status).toBe(400);
    const after = await server.api('GET', `${base}/albums?limit=500`);
    expect(list(after, 'data', 'favorites', 'items')).toHaveLength(1);
  });
});
