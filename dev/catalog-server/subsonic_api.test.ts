/*
 * Exercises the Subsonic endpoints over TLS against one server that all the tests share. `address`
 * builds a signed request URL and `get` fetches it, accepting the server's own certificate. The
 * last test starts a second server on the TLS port that the shared one holds, so it needs the
 * shared server still running.
 */
import { createHash } from 'node:crypto';
import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readMp3Frames } from './mp3_frames.ts';
import { startCatalogServer } from './server.ts';
import { developmentSubsonicPassword, developmentSubsonicUser } from './settings.ts';
import { call, count, list, startTestServer, text, type TestServer } from './test_support.ts';

let server: TestServer;

beforeAll(async () => {
  // Port 0 takes any free port. The option itself is needed, because the helpers below rely on
  // `tlsUrl` and `certificatePem` being set.
  server = await startTestServer({ tlsPort: 0 });
});
afterAll(() => server.close());

/**
 * Signs the way Subsonic clients do: `t` is the hex MD5 of the password followed by the salt, and
 * `s` carries the salt. As the salt is fixed, the same password gives the same token on every
 * call. `params` is spread last, so a test can also override a default.
 */
function address(
  method: string,
  params: Record<string, string>,
  password = developmentSubsonicPassword,
) {
  const salt = 'c0ffee42';
  const query = new URLSearchParams({
    u: developmentSubsonicUser,
    t: createHash('md5')
      .update(password + salt)
      .digest('hex'),
    s: salt,
    v: '1.16.1',
    c: 'VESK',
    f: 'json',
    ...params,
  });
  return `${server.tlsUrl!}/rest/${method}.view?${query.toString()}`;
}

const get = (url: string) => call('GET', url, { ca: server.certificatePem! });

it('checks the token and salt against the configured account over TLS', async () => {
  const ping = await get(address('ping', {}));
  expect(ping.json()).toMatchObject({ 'subsonic-response': { status: 'ok', version: '1.16.1' } });
  // Only the password differs, so the token no longer matches; code 40 is Subsonic's wrong user
  // name or password.
  const wrong = await get(address('ping', {}, 'not-the-password'));
  expect(wrong.json()).toMatchObject({
    'subsonic-response': { status: 'failed', error: { code: 40 } },
  });
  // The certificate is published for clients to trust.
  const pem = await server.call('GET', '/control/tls-certificate');
  expect(pem.body.toString()).toBe(server.certificatePem);
  // The token in the address can be replayed, so the request log leaves it out.
  const log = JSON.stringify(await server.api('GET', '/control/requests'));
  // Proves that the ping was logged at all; without it, the next check would also pass on an empty
  // log.
  expect(log).toContain('/rest/ping.view');
  expect(log).not.toContain(new URL(address('ping', {})).searchParams.get('t'));
});

it('lists albums, their songs, streams and covers of the demo library', async () => {
  const albums = await get(
    address('getAlbumList2', { type: 'alphabeticalByName', size: '500', offset: '0' }),
  );
  const entries = list(albums.json(), 'subsonic-response', 'albumList2', 'album');
  expect(entries.length).toBeGreaterThan(5);
  const album = await get(address('getAlbum', { id: text(entries[0], 'id') }));
  const songs = list(album.json(), 'subsonic-response', 'album', 'song');
  expect(songs[0]).toMatchObject({ suffix: 'mp3' });
  expect(count(songs[0], 'duration')).toBeGreaterThan(0);
  const stream = await get(
    address('stream', { id: text(songs[0], 'id'), estimateContentLength: 'true' }),
  );
  expect(stream.headers['content-type']).toBe('audio/mpeg');
  expect(readMp3Frames(stream.body).length).toBeGreaterThan(10);
  const coverId = text(songs[0], 'coverArt');
  const sizes = [];
  // 64 is honoured, 600 comes back as 300 and not enlarged, and a size that is no number also
  // gives 300.
  for (const size of ['600', '64', 'large']) {
    const cover = await get(address('getCoverArt', { id: coverId, size }));
    expect(cover.headers['content-type']).toBe('image/png');
    // The PNG header's width and height.
    sizes.push([cover.body.readUInt32BE(16), cover.body.readUInt32BE(20)]);
  }
  expect(sizes).toEqual([
    [300, 300],
    [64, 64],
    [300, 300],
  ]);
});

it('answers methods it does not offer with a Subsonic error, after authentication', async () => {
  // The second address drops `.view`, so both spellings of a method path are covered.
  const unknown = [address('getArtists', {}), address('search3', {}).replace('.view?', '?')];
  for (const url of unknown) {
    const reply = await get(url);
    expect(reply.status).toBe(200);
    expect(reply.json()).toMatchObject({
      'subsonic-response': { status: 'failed', error: { code: 0, message: 'not implemented' } },
    });
  }
  // The same method without any parameters gives code 10 and not 0, which shows that credentials
  // are checked before the method is looked up.
  const anonymous = await get(`${server.tlsUrl!}/rest/getArtists`);
  expect(anonymous.json()).toMatchObject({
    'subsonic-response': { status: 'failed', error: { code: 10 } },
  });
});

it('leaves nothing listening when the TLS port cannot be had', async () => {
  // Binds port 0 to learn a free number and resolves only once the probe has closed, so the port
  // can be bound again.
  const freePort = () =>
    new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
  const port = await freePort();
  const taken = Number(new URL(server.tlsUrl!).port);
  await expect(
    startCatalogServer({ port, tlsPort: taken, cacheDir: server.cacheDir }),
  ).rejects.toThrow(`Port ${taken} is already in use; choose another with --tls-port.`);
  // The HTTP port it had taken is free again.
  const again = net.createServer();
  // Listening would fail with an error, and reject here, if the failed start still held the port.
  await new Promise<void>((resolve, reject) => {
    again.once('error', reject).listen(port, '127.0.0.1', () => resolve());
  });
  await new Promise((resolve) => again.close(resolve));
});
