// The real catalog client's listener endpoints against the local catalog server.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCatalogServer } from '../../dev/catalog-server/server.ts';
import type { CatalogServer } from '../../dev/catalog-server/server.ts';
import { developmentClientToken } from '../../dev/catalog-server/settings.ts';
import { Uri } from '../core/uri.ts';
import { CatalogRegion } from '../domain/catalog_region.ts';
import { MusicImportStatus } from '../domain/music_import.ts';
import type { MusicImportSession } from '../domain/music_import.ts';
import { AnonymousUserProfile } from '../domain/user_profile.ts';
import type { ServerUserProfileBinding } from '../domain/user_profile.ts';
import { MemoryFileSystem } from '../platform/memory/memory_file_system.ts';
import { FetchHttpClient } from '../platform/web/fetch_http_client.ts';
import { VeskCatalogApiRepository } from './vesk_catalog_api_repository.ts';
import { VeskCatalogApiException } from './vesk_catalog_api_exception.ts';

/**
 * One server serves the whole file, while the repository is replaced before each test. The helpers
 * below read both variables when called, so they work only inside hooks and tests.
 */
let server: CatalogServer;
let repository: VeskCatalogApiRepository;

/**
 * Reaches the server with plain `fetch`, past the client under test, for setup and for the steps a
 * listener would take in a browser. Any status outside 200–299 fails the test at once. The path
 * must start with a slash because it is appended to the server's address.
 */
async function serverCall(path: string, init: RequestInit = {}): Promise<Response> {
  const response = await fetch(`${server.url}${path}`, init);
  expect(response.ok).toBe(true);
  return response;
}

/**
 * Unwraps the `data` member of the reply. The result is unknown, so each caller states the shape
 * it expects and nothing checks it at run time.
 */
async function postJson(path: string, body: unknown): Promise<unknown> {
  const response = await serverCall(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as { data: unknown }).data;
}

/**
 * Each call gives a different listener, so tests do not meet each other's data. Profile and device
 * ids share one suffix, the UUID's 32 hex digits without hyphens, and the creation time lies a
 * minute in the past.
 */
function newIdentity(): AnonymousUserProfile {
  const suffix = randomUUID().replaceAll('-', '');
  return new AnonymousUserProfile({
    profileId: `profile_${suffix}`,
    deviceId: `device_${suffix}`,
    createdAt: new Date(Date.now() - 60_000),
  });
}

/** Signs a new listener in through the server's development ID-token issuer. */
async function signIn(identity = newIdentity()): Promise<ServerUserProfileBinding> {
  // The random `sub` makes every sign-in a separate account although the email is the same.
  const { idToken } = (await postJson('/dev/google/id-token', {
    sub: `listener-${randomUUID()}`,
    email: 'listener@example.test',
    name: 'Тестовый слушатель',
  })) as { idToken: string };
  return repository.signInWithGoogle(identity, idToken);
}

/**
 * Picks a real album through the feed instead of a fixed id, so it relies on the server offering
 * at least one popular entry.
 */
async function catalogAlbum() {
  const feed = await repository.loadHome(10);
  return repository.getAlbum(feed.popular[0]!.id);
}

/**
 * Turns a rejection into a value that can be matched. If the promise is fulfilled the result is
 * undefined, and the caller's matcher then fails, so an unexpected success does not go unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

// Starting the server may take up to 60 seconds here, in place of Vitest's shorter hook limit.
beforeAll(async () => {
  server = await startCatalogServer({
    port: 0,
    control: true,
    recordingLength: 'short',
    cacheDir: '.cache/catalog-user-contract',
  });
}, 60_000);

// The optional calls cover a failed start, when one or both variables were never set.
afterAll(async () => {
  repository?.close();
  await server?.close();
});

// The server is reset and the repository gets an empty in-memory file system, so neither server
// state nor stored replies carry over between tests. The first run has no earlier repository to
// close, hence the `?.`.
beforeEach(async () => {
  await serverCall('/control/reset', { method: 'POST' });
  repository?.close();
  repository = new VeskCatalogApiRepository({
    baseUri: Uri.parse(`${server.url}/api/v1`),
    clientToken: developmentClientToken,
    httpClientFactory: () => new FetchHttpClient(),
    fileSystem: new MemoryFileSystem(),
  });
});

describe('account', () => {
  it('binds an anonymous identity, signs in, restores the session and signs out', async () => {
    const identity = newIdentity();
    const anonymous = await repository.syncAnonymousProfile(identity);
    expect(anonymous).toMatchObject({
      profileId: identity.profileId,
      deviceId: identity.deviceId,
      state: 'anonymous',
      accessToken: undefined,
    });
    expect(anonymous.isRegistered).toBe(false);

    // Signs in with the identity bound above: the device id stays, but the registered listener has
    // another profile id.
    const signedIn = await signIn(identity);
    expect(signedIn.isRegistered).toBe(true);
    expect(signedIn.profileId).not.toBe(identity.profileId);
    expect(signedIn.deviceId).toBe(identity.deviceId);
    expect(signedIn.account).toMatchObject({
      displayName: 'Тестовый слушатель',
      email: 'listener@example.test',
    });

    const restored = await repository.restoreUserSession(signedIn);
    expect(restored).toMatchObject({
      profileId: signedIn.profileId,
      accessToken: signedIn.accessToken,
      state: 'registered',
    });

    // `signedIn` still holds its token after the sign-out, which lets the next call show that the
    // server has dropped the session.
    await repository.signOut(signedIn);
    const expired = await failure(repository.restoreUserSession(signedIn));
    expect(expired).toBeInstanceOf(VeskCatalogApiException);
    expect(expired).toMatchObject({ statusCode: 401, message: 'The access token is not valid.' });
    // A second sign-out is refused by the server and still completes.
    await expect(repository.signOut(signedIn)).resolves.toBeUndefined();
  });

  it('fails requests with a wrong access token with the server problem text', async () => {
    const signedIn = await signIn();
    // Only the token changes, so the refusals below cannot come from a wrong profile or device.
    const wrong = signedIn.copyWith({ accessToken: 'not-the-session-token' });
    // The same wrong token yields 403 here and 401 when restoring a session, so code that reacts
    // to a lost session has to know both.
    expect(await failure(repository.loadFavoriteRecordings(wrong, 1000))).toMatchObject({
      statusCode: 403,
      code: 'forbidden',
      message: 'The access token is unknown.',
    });
    expect(await failure(repository.restoreUserSession(wrong))).toMatchObject({
      statusCode: 401,
      message: 'The access token is not valid.',
    });
  });
});

describe('listener activity', () => {
  it('records a playback start and lists it in the history', async () => {
    // An anonymous binding is enough for the playback history; no sign-in is needed.
    const binding = await repository.syncAnonymousProfile(newIdentity());
    const album = await catalogAlbum();
    const track = album.tracks[0]!;
    await repository.recordCatalogPlaybackStarted({
      binding,
      recordingId: track.recordingId,
      deviceId: binding.deviceId,
      contextType: 'album',
      contextId: track.releaseGroupId,
    });
    const history = await repository.loadPlaybackHistory(binding, 12);
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({
      recordingId: track.recordingId,
      title: track.title,
      artistName: track.artistName,
      releaseGroupId: album.album.id,
      duration: track.duration,
    });
    // The event was sent without a time, so the entry can only be compared with the present, give
    // or take a minute.
    expect(Math.abs(history[0]!.occurredAt.getTime() - Date.now())).toBeLessThan(60_000);
    expect(history[0]!.artworkUrl?.startsWith(`${server.url}/`)).toBe(true);
  });

  it('adds and removes favourite recordings, albums and artists', async () => {
    const binding = await signIn();
    const album = await catalogAlbum();
    const recordingId = album.tracks[0]!.recordingId;
    const artistId = album.album.artistId!;

    await repository.setRecordingFavorite({ favorite: true, binding, recordingId });
    await repository.setAlbumFavorite({ favorite: true, binding, releaseGroupId: album.album.id });
    await repository.setArtistFavorite({ artistId, favorite: true, binding });

    const recordings = await repository.loadFavoriteRecordings(binding, 1000);
    expect(recordings.map((item) => item.recordingId)).toEqual([recordingId]);
    // Audio is requested with the client token, not with the listener's access token.
    expect(recordings[0]!.track.playableLocation?.headers).toEqual({
      Authorization: `Bearer ${developmentClientToken}`,
    });
    const albums = await repository.loadFavoriteAlbums(binding, 500);
    expect(albums.map((item) => item.album.id)).toEqual([album.album.id]);
    const artists = await repository.loadFavoriteArtists(binding, 500);
    expect(artists.map((item) => item.artist.id)).toEqual([artistId]);
    const artwork = artists[0]!.artist.artworkUrl;
    // Artwork is optional for an artist. The slash after the address matters: without it, a server
    // on port 5000 would also match an address on port 50001.
    if (artwork !== undefined) expect(artwork.startsWith(`${server.url}/`)).toBe(true);

    // With one favourite artist, the count must be 1 and each release listed must name that
    // artist.
    const shelf = await repository.loadFavoriteArtistReleases(binding, 50, CatalogRegion.russia);
    expect(shelf.favoriteArtistCount).toBe(1);
    expect(shelf.totalCount).toBeGreaterThan(0);
    expect(shelf.releases.every((release) => release.artistIds.includes(artistId))).toBe(true);

    // Removing all three favourites must also empty the release shelf, which depends on the
    // favourite artist.
    await repository.setRecordingFavorite({ favorite: false, binding, recordingId });
    await repository.setAlbumFavorite({ favorite: false, binding, releaseGroupId: album.album.id });
    await repository.setArtistFavorite({ artistId, favorite: false, binding });
    expect(await repository.loadFavoriteRecordings(binding, 1000)).toEqual([]);
    expect(await repository.loadFavoriteAlbums(binding, 500)).toEqual([]);
    expect(await repository.loadFavoriteArtists(binding, 500)).toEqual([]);
    const none = await repository.loadFavoriteArtistReleases(binding, 50, CatalogRegion.russia);
    expect(none).toMatchObject({ releases: [], totalCount: 0, favoriteArtistCount: 0 });
  });
});

describe('imports', () => {
  it('runs a Yandex Music import from the device code through polling to complete', async () => {
    // Must come before the import starts, so that the session runs with the short 300 ms duration.
    await postJson('/control/config', { importPollIntervalSeconds: 1, importDurationMs: 300 });
    const binding = await signIn();
    // Albums are not requested, which is why the result has no album counts at the end.
    const started = await repository.startYandexMusicImport(binding, ['tracks', 'artists']);
    expect(started.status).toBe(MusicImportStatus.awaitingAuthorization);
    expect(started.userCode).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // The interval is in milliseconds, and it is 2000 although the server was configured for 1
    // second.
    expect(started.pollInterval).toBe(2000);
    expect(started.verificationUrl.scheme).toBe('http');

    // Polling before the code is confirmed is allowed and leaves the session waiting.
    const waiting = await repository.pollYandexMusicImport(binding, started.id);
    expect(waiting.status).toBe(MusicImportStatus.awaitingAuthorization);
    // Plays the listener confirming the code on the verification page. Only the path is passed,
    // since `serverCall` puts the server's address in front.
    await serverCall(started.verificationUrl.path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `code=${encodeURIComponent(started.userCode)}`,
    });

    const seen: MusicImportStatus[] = [];
    let session: MusicImportSession = waiting;
    // Waits before every poll, as the app must. Ten rounds of 2000 ms take about 20 seconds, which
    // stays inside the test's 30-second limit.
    while (session.status !== MusicImportStatus.complete && seen.length < 10) {
      await new Promise((resolve) => setTimeout(resolve, session.pollInterval));
      session = await repository.pollYandexMusicImport(binding, started.id);
      seen.push(session.status);
    }
    // The loop also ends after ten polls, so the status has to be checked again here.
    expect(session.status).toBe(MusicImportStatus.complete);
    const result = session.result!;
    expect(result.albums).toBeUndefined();
    // Every requested track is counted once, as matched or unmatched.
    expect(result.tracks!.matched + result.tracks!.unmatched).toBe(result.tracks!.requested);
    expect(result.tracks!.unmatched).toBeGreaterThan(0);
    expect(result.totalAdded).toBe(result.tracks!.added + result.artists!.added);
    const favorites = await repository.loadFavoriteRecordings(binding, 1000);
    // The imported tracks end up as favourites. The listener is new, so the list holds exactly the
    // added ones, provided they number no more than the limit of 1000.
    expect(favorites).toHaveLength(result.tracks!.added);
  }, 30_000);

  it('imports a VK playlist link and rejects a bad link', async () => {
    const binding = await signIn();
    // A playlist import finishes in the one call, so there is no code, no verification address and
    // no polling.
    const session = await repository.importVkPlaylist(
      binding,
      'https://vk.com/music/playlist/-2000123_45',
    );
    expect(session.status).toBe(MusicImportStatus.complete);
    expect(session.userCode).toBe('');
    expect(session.verificationUrl.toString()).toBe('');
    expect(session.result!.tracks!.added).toBeGreaterThan(0);

    // A link of the wrong form is refused as not retryable, because sending it again would change
    // nothing.
    const refused = await failure(
      repository.importVkPlaylist(binding, 'https://vk.com/audio?id=1'),
    );
    expect(refused).toBeInstanceOf(VeskCatalogApiException);
    expect(refused).toMatchObject({
      statusCode: 400,
      code: 'invalid_playlist_url',
      retryable: false,
    });
  });
});
