/*
 * Drives the whole app in the page against a real catalog server, while Node steers that server
 * through its `/control` routes. A test starts the app with `start`, acts through page functions
 * that return plain state, and often reloads to see what was kept. Faults are switched on part-way
 * through a test, after the app has started normally. The server is shared by the file, so its
 * state is reset before each test and the tests run in order.
 */
import { expect, test, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../../dev/catalog-server/test_support.ts';
import type { RequestLogEntry } from '../../dev/catalog-server/request_log.ts';
import { callInPage, openHarness } from './harness_client.ts';
import type {
  AccountState,
  AlbumDownload,
  DownloadedState,
  ImportSession,
} from './subjects/library_account_checks.ts';

// Downloads, the listener's library and the account against a catalog server of their own:
// these checks make its API and media fail, which must not reach the other checks' server.
const CHECKS = '/tests/browser/subjects/library_account_checks.ts';
const GOOGLE_CLIENT_ID = 'vesk-dev-client';

let server: TestServer;
// Faults and the request log belong to the one server, so two tests at once would disturb each
// other. In serial mode a failed test also skips those after it.
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  server = await startTestServer({ tlsPort: 0, cacheDir: '.cache/catalog-library-checks' });
});
test.afterAll(() => server.close());
test.beforeEach(async () => {
  await server.call('POST', '/control/reset');
  // Sent after the reset, so that the reset cannot undo it. Preparation takes no extra time, but
  // an import still lasts 500 ms, which leaves polling a chance to see it under way.
  await server.call('POST', '/control/config', {
    json: { preparationDelayMs: 0, streamingWindowMs: 0, importDurationMs: 500 },
  });
});

/**
 * A function, because `server` is not assigned until `beforeAll` has run.
 */
const apiBase = () => `${server.url}/api/v1`;

async function start(page: Page, googleServerClientId?: string): Promise<void> {
  await openHarness(page);
  await callInPage(page, CHECKS, 'startApp', apiBase(), { googleServerClientId });
}

async function requests(): Promise<RequestLogEntry[]> {
  const log = (await server.call('GET', '/control/requests')).json() as {
    data: { requests: RequestLogEntry[] };
  };
  // The page calls the server from another origin, so the browser adds preflights that the app did
  // not ask for.
  return log.data.requests.filter((entry) => entry.method !== 'OPTIONS');
}

async function fault(body: Record<string, unknown>): Promise<void> {
  const result = await server.call('POST', '/control/faults', { json: body });
  // A fault that was not accepted would leave the server healthy and make the failure checks
  // meaningless.
  expect(result.status).toBeLessThan(300);
}

test.describe('downloads and the library', () => {
  test('an album downloads with rising progress and plays offline after a reload', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await start(page);
    const releaseGroupId = await callInPage<string>(page, CHECKS, 'albumWithTracks', 3);
    const recordingIds = await callInPage<string[]>(page, CHECKS, 'openAlbum', releaseGroupId);

    const download = await callInPage<AlbumDownload>(page, CHECKS, 'downloadAlbum');
    expect(download.downloadMessage).toBeNull();
    expect(download.count).toBe(recordingIds.length);
    // More progress values than tracks means that progress also moves within a track: three tracks
    // need at least four values.
    expect(download.progress.length).toBeGreaterThan(recordingIds.length);
    // The copy matters: `sort` works in place, and sorting the array itself would compare it with
    // itself. Equal neighbours pass, a step back does not.
    expect(download.progress).toEqual([...download.progress].sort((a, b) => a - b));
    expect(download.files).toHaveLength(recordingIds.length);
    for (const file of download.files) expect(file).toMatch(/^\/music\/VESK\/[^/]+\.mp3$/);
    for (const cover of download.covers) {
      expect(cover.artworkUrl).toMatch(/^\/support\/offline_artwork\//);
      expect(cover.stored).toBe(true);
    }

    // A new page of the same browser finds the downloads again from the manifest.
    await page.reload();
    await start(page);
    await callInPage(page, CHECKS, 'openAlbum', releaseGroupId);
    const state = await callInPage<DownloadedState>(page, CHECKS, 'downloadedState');
    expect(state.albumDownloaded).toBe(true);
    // A downloaded track's id is the recording id behind a prefix, so `abc` becomes
    // `vesk-offline:abc`. Both sides are sorted because order is not part of this check.
    expect(state.tracks.map((track) => track.id).sort()).toEqual(
      recordingIds.map((id) => `vesk-offline:${id}`).sort(),
    );

    // With the server's API and media failing, a downloaded track plays from the device.
    await fault({ path: '/api/v1/*', status: 503 });
    await fault({ path: '/media/*', status: 503 });
    // Clears the requests made by the download and the restart, so that the log read below covers
    // playback alone.
    await server.call('DELETE', '/control/requests');
    const played = await callInPage<{ started: boolean; position: number; path: string }>(
      page,
      CHECKS,
      'playAlbumTrack',
    );
    expect(played.started).toBe(true);
    expect(played.path).toMatch(/^\/music\/VESK\//);
    // A position past 300 shows that playback moved on, beyond merely reporting a start.
    expect(played.position).toBeGreaterThan(300);
    expect((await requests()).filter((entry) => entry.path.endsWith('/prepare'))).toEqual([]);
  });

  test('a seeded OpenSubsonic profile refreshes into the library', async ({ browser }) => {
    // Ignoring certificate errors is an option of the context, so this test makes its own for the
    // server's TLS address and has to close it itself.
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await openHarness(page);
    // The profile is stored before `startApp`, so the app finds it at start-up; hence
    // `openHarness` here instead of `start`.
    await callInPage(
      page,
      CHECKS,
      'seedOpenSubsonicProfile',
      server.tlsUrl,
      'vesk',
      'vesk-dev-password',
    );
    await callInPage(page, CHECKS, 'startApp', apiBase());
    const library = await callInPage<{ tracks: number; albums: number }>(
      page,
      CHECKS,
      'remoteLibrary',
    );
    expect(library.tracks).toBeGreaterThan(0);
    expect(library.albums).toBeGreaterThan(0);
    await context.close();
  });
});

test.describe("the listener's library and account", () => {
  test('favourites show from the snapshot at once, then from the server; a refusal rolls back', async ({
    page,
  }) => {
    await start(page);
    const releaseGroupId = await callInPage<string>(page, CHECKS, 'albumWithTracks', 3);
    const [first, second, third] = await callInPage<string[]>(
      page,
      CHECKS,
      'openAlbum',
      releaseGroupId,
    );
    const added = await callInPage<AccountState>(page, CHECKS, 'toggleFavorite', first);
    expect(added.favorites).toEqual([first]);
    expect(added.state).toBe('anonymous');
    await callInPage(page, CHECKS, 'openFavoritesUntil', [first]);
    // The reload below drops whatever is still in memory. Without this wait it could come before
    // the snapshot is written, leaving nothing to restore.
    await callInPage(page, CHECKS, 'waitForSnapshotWith', first);

    // The server cannot list favourites: after a reload they come from the snapshot alone.
    await fault({ path: '/api/v1/users/profiles/*/favorites/*', method: 'GET', status: 503 });
    await page.reload();
    await start(page);
    const restored = await callInPage<AccountState>(page, CHECKS, 'accountState');
    expect(restored.favorites).toEqual([first]);
    expect(restored.favoriteList).toEqual([first]);

    // Once the server answers again, a favourite added elsewhere shows too.
    await server.call('DELETE', '/control/faults');
    // Added from Node straight to the listener's profile, so the page can learn of it from the
    // server alone. Encoding keeps each id within one path segment.
    await server.api(
      'PUT',
      `/api/v1/users/profiles/${encodeURIComponent(restored.profileId!)}/favorites/recordings/${encodeURIComponent(second!)}`,
    );
    const reloaded = await callInPage<AccountState>(page, CHECKS, 'openFavoritesUntil', [
      first,
      second,
    ]);
    expect(reloaded.favoriteList).toEqual([first, second].sort());

    // Writes fail from here on while reads still work, so the refusal concerns the third favourite
    // and not the list.
    await fault({
      path: '/api/v1/users/profiles/*/favorites/recordings/*',
      method: 'PUT',
      status: 503,
    });
    const refused = await callInPage<AccountState>(page, CHECKS, 'toggleFavorite', third);
    // The third recording is gone again and the two accepted earlier remain.
    expect(refused.favorites).toEqual([first, second].sort());
    expect(refused.message).toMatch(/^Не удалось обновить избранное: VeskCatalogApiException: /);
  });

  test('signs in with Google, signs out, and is not signed in after a reload', async ({ page }) => {
    await start(page, GOOGLE_CLIENT_ID);
    // Kept for comparison: signing in must switch to a different profile id, and signing out must
    // leave the signed-in one.
    const before = await callInPage<AccountState>(page, CHECKS, 'accountState');
    const signedIn = await callInPage<{ result: boolean; account: AccountState }>(
      page,
      CHECKS,
      'signIn',
    );
    expect(signedIn.result).toBe(true);
    expect(signedIn.account).toMatchObject({ signedIn: true, state: 'registered' });
    expect(signedIn.account.profileId).not.toBe(before.profileId);

    const signedOut = await callInPage<AccountState>(page, CHECKS, 'signOut');
    expect(signedOut).toMatchObject({ signedIn: false, state: 'anonymous', favorites: [] });
    expect(signedOut.profileId).not.toBe(signedIn.account.profileId);

    await page.reload();
    await start(page, GOOGLE_CLIENT_ID);
    const after = await callInPage<AccountState>(page, CHECKS, 'accountState');
    expect(after).toMatchObject({ signedIn: false, state: 'anonymous' });
    // The profile given at sign-out is stored, so the reload finds the same one and does not make
    // another.
    expect(after.profileId).toBe(signedOut.profileId);
  });

  test('a Yandex Music import approved on the device page completes; a VK link in one request', async ({
    page,
    context,
  }) => {
    await start(page, GOOGLE_CLIENT_ID);
    expect((await callInPage<{ result: boolean }>(page, CHECKS, 'signIn')).result).toBe(true);

    const session = await callInPage<ImportSession>(page, CHECKS, 'startYandexImport');
    expect(session.status).toBe('awaitingAuthorization');
    // A second page in the same context plays the device on which the listener approves the
    // import, while the app's page stays open with its session.
    const device = await context.newPage();
    await device.goto(session.verificationUrl);
    // Typed in lower case, so a code shown in capitals has to be accepted this way too.
    await device.getByTestId('yandex-device-code-input').fill(session.userCode.toLowerCase());
    await device.getByTestId('yandex-device-approve').click();
    // Waits for the confirmation before closing, as closing right after the click could cut off
    // the approval request.
    await expect(device.getByTestId('yandex-device-message')).toContainText('Готово');
    await device.close();

    const polled = await callInPage<{ statuses: string[]; account: AccountState }>(
      page,
      CHECKS,
      'pollYandexImportUntilDone',
      session.id,
      session.pollInterval,
    );
    expect(polled.statuses.at(-1)).toBe('complete');
    // Relies on the 500 ms import set in `beforeEach`; an instant import could already be complete
    // at the first poll.
    expect(polled.statuses).toContain('importing');
    const imported = polled.account;
    // An import may bring recordings, albums or both, so the sum is checked.
    expect(imported.favorites.length + imported.favoriteAlbums.length).toBeGreaterThan(0);
    expect(imported.favoriteList).toEqual(imported.favorites);

    // No session or polling here: the one call already returns the final status.
    const vk = await callInPage<{ status: string; account: AccountState }>(
      page,
      CHECKS,
      'importVkPlaylist',
      'https://vk.com/music/playlist/123_456',
    );
    expect(vk.status).toBe('complete');
    // Equality is allowed because the playlist may hold recordings that are already favourites;
    // the earlier ones must not shrink in number.
    expect(vk.account.favorites.length).toBeGreaterThanOrEqual(imported.favorites.length);
  });
});
