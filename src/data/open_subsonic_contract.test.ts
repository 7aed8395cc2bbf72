// The OpenSubsonic client and library reader against the local catalog server's "/rest"
// endpoints over its TLS listener.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogServer, type CatalogServer } from '../../dev/catalog-server/server.ts';
import {
  developmentSubsonicPassword,
  developmentSubsonicUser,
} from '../../dev/catalog-server/settings.ts';
import { Uri } from '../core/uri.ts';
import { RemoteServerProfile } from '../domain/remote_server_profile.ts';
import { TrackSource } from '../domain/track.ts';
import { MemoryKeyValueStore } from '../platform/memory/memory_key_value_store.ts';
import { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { CryptoRandomSource } from '../platform/web/crypto_random_source.ts';
import { OpenSubsonicClient } from './open_subsonic_client.ts';
import { OpenSubsonicException } from './open_subsonic_exception.ts';
import { OpenSubsonicLibraryRepository } from './open_subsonic_library_repository.ts';
import { NodeHttpsClient } from './testing/node_https_client.ts';

/**
 * Both variables are set in `beforeAll` and read when a test calls `dependencies()` or
 * `storedAccount()`, so neither helper may run while the test cases are still being collected.
 */
let server: CatalogServer;
let cacheDir: string;

// Port 0 is the usual way to ask the system for a free port, so the tests take the addresses from
// `server` and don't write them out. The directory must exist before the start, which receives its
// path. The 60-second limit replaces Vitest's much shorter default for hooks.
beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'vesk-subsonic-'));
  server = await startCatalogServer({ port: 0, tlsPort: 0, cacheDir, recordingLength: 'short' });
}, 60_000);

// The server closes before its cache directory goes. If the start failed, `server` is still unset,
// which `?.` tolerates, so the directory is removed even then.
afterAll(async () => {
  await server?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * The factory makes a new HTTP client per call. This matters because the repository closes its
 * client at the end of a fetch, and a shared one would be closed for the next user.
 */
function dependencies() {
  return {
    httpClientFactory: () => new NodeHttpsClient(server.certificatePem!),
    random: new CryptoRandomSource(),
  };
}

/** The stored account, as the app finds it: profile in preferences, password in secure storage. */
async function storedAccount(
  password: string,
): Promise<{ profile: RemoteServerProfile; password: string }> {
  const preferences = new MemoryKeyValueStore();
  const secrets = new MemorySecureStore();
  // The address is stored with a trailing slash and the user name with a space on either side, and
  // both reach the profile's constructor in that form. The library test therefore also depends on
  // such input being accepted.
  await preferences.set('open_subsonic_server_url_v1', `${server.tlsUrl!}/`);
  await preferences.set('open_subsonic_username_v1', ` ${developmentSubsonicUser} `);
  await secrets.write('open_subsonic_password_v1', password);
  const profile = new RemoteServerProfile(
    String(await preferences.get('open_subsonic_server_url_v1')),
    String(await preferences.get('open_subsonic_username_v1')),
  );
  return { profile, password: (await secrets.read('open_subsonic_password_v1')) ?? '' };
}

describe('OpenSubsonic against the local catalog server', () => {
  it('reads the whole library with playable streams and covers', async () => {
    const { profile, password } = await storedAccount(developmentSubsonicPassword);
    const tracks = await new OpenSubsonicLibraryRepository(dependencies()).fetchLibrary(
      profile,
      password,
    );

    // More than ten tracks and more than one album are required because the order check below
    // would prove little on a tiny or single-album library.
    expect(tracks.length).toBeGreaterThan(10);
    const albums = new Set(tracks.map((track) => track.albumId));
    expect(albums.size).toBeGreaterThan(1);
    // A line feed sorts below the space and the printable characters, so comparing the joined keys
    // compares albums first: "a\nz" comes before "a b\na", just as album "a" comes before "a b".
    const keys = tracks.map((t) => `${t.album.toLowerCase()}\n${t.title.toLowerCase()}`);
    // `sort` works in place, so it gets a copy; sorting `keys` itself would compare the array with
    // itself and pass for any order.
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    for (const track of tracks) {
      expect(track.source).toBe(TrackSource.openSubsonic);
      expect(track.title).not.toBe('');
      expect(track.duration).toBeGreaterThan(0);
      expect(track.fileExtension).toBe('mp3');
    }

    // The stream and cover addresses carry their own authentication and work as they stand.
    const http = new NodeHttpsClient(server.certificatePem!);
    try {
      const [first] = tracks;
      const audio = await http.send({ method: 'GET', url: first!.remoteUrl!, timeout: 30_000 });
      expect(audio.status).toBe(200);
      expect(audio.headers['content-type']).toContain('audio/mpeg');
      expect(audio.body.length).toBeGreaterThan(1000);
      const cover = await http.send({ method: 'GET', url: first!.artworkPath!, timeout: 30_000 });
      expect(cover.status).toBe(200);
      // Bytes 1 to 3 of a PNG file are the letters "PNG"; `subarray` leaves out its end index 4,
      // and byte 0 isn't text.
      expect([...cover.body.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
      expect(Uri.parse(first!.artworkPath!).queryParameters['size']).toBe('600');
    } finally {
      http.close();
    }
  }, 60_000);

  it("fails a wrong password with the server's error", async () => {
    const { profile, password } = await storedAccount('not-the-password');
    const failure = await new OpenSubsonicLibraryRepository(dependencies())
      .fetchLibrary(profile, password)
      .catch((error: unknown) => error);
    // If the fetch wrongly succeeded, `failure` would be an array of tracks and this check would
    // stop the test.
    expect(failure).toBeInstanceOf(OpenSubsonicException);
    // Both values come from the error object in the reply. A status outside 2xx would have given
    // the text "Music server returned HTTP …" instead, so the match also shows that the server
    // reports a failed login inside a successful HTTP reply.
    expect(failure).toMatchObject({ message: 'Wrong username or password.', code: 40 });
  });

  // No request is sent here: the plain address is refused while the profile is built, and
  // `buildUri` merely composes an address.
  it('reaches the server only through https', () => {
    expect(() => new RemoteServerProfile(server.url, developmentSubsonicUser)).toThrow(
      'A release build requires an HTTPS server',
    );
    const client = new OpenSubsonicClient(
      new RemoteServerProfile(server.tlsUrl!, developmentSubsonicUser),
      developmentSubsonicPassword,
      dependencies(),
    );
    expect(client.buildUri('ping').scheme).toBe('https');
    client.close();
  });
});
