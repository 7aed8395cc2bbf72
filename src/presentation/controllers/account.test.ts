import { describe, expect, it, vi } from 'vitest';
import { Uri } from '../../core/uri.ts';
import { Track, TrackSource } from '../../domain/track.ts';
import { ServerUserProfileBinding, VeskUserAccount } from '../../domain/user_profile.ts';
import { PreferenceKeys } from '../../services/preference_keys.ts';
import { catalogTrack, localTrack } from '../../services/testing/playback_fixtures.ts';
import { USER_ACCESS_TOKEN_KEY } from '../../services/user_session_credentials_service.ts';
import {
  ACCOUNT_SERVER_UNAVAILABLE,
  FAVORITE_UPDATE_FAILED,
  PROFILE_NOT_SYNCED,
  USER_LIBRARY_LIMITS,
} from './account.ts';
import {
  controllerFixture,
  type ControllerFixtureOptions,
  json,
} from './testing/controller_fixture.ts';
import { ACCOUNT_TOKEN, ScriptedUserLibrary } from './testing/scripted_user_library.ts';

type Fixture = ReturnType<typeof controllerFixture>;

/** A connected controller with its anonymous identity, as start-up and validation leave it. */
async function connected(options: ControllerFixtureOptions = {}, profileId?: string) {
  const env = controllerFixture(options);
  const library = new ScriptedUserLibrary(env.server, profileId);
  env.ctx._anonymousProfile = await env.ctx._userProfileService.ensureAnonymousProfile();
  env.ctx.catalogConnected = true;
  return { ...env, library };
}

function userRequests(env: Fixture): string[] {
  return env.server.requests
    .filter((r) => r.path.startsWith('/users') || r.path.startsWith('/auth'))
    .map((r) => `${r.method} ${r.path}`);
}

function registered(deviceId = 'device_old'): ServerUserProfileBinding {
  return new ServerUserProfileBinding({
    profileId: 'srv-1',
    deviceId,
    state: 'registered',
    syncedAt: new Date(0),
    accessToken: 'stored-token',
    account: new VeskUserAccount({ displayName: 'Аня' }),
  });
}

describe('profile sync and library load', () => {
  it('binds the anonymous identity, loads the library within its limits and writes the snapshot', async () => {
    const env = await connected();
    env.library.favorites.recordings.push('r1', 'r2');
    env.library.favorites.albums.push('rg1');
    env.library.history.push('r2');
    const refresh = vi.spyOn(env.handler, 'refreshControls');

    await env.ctx.slices.account._syncUserProfileWithServer();

    expect(env.controller.serverProfile).toMatchObject({ profileId: 'srv-1', state: 'anonymous' });
    expect(env.controller.isSignedIn).toBe(false);
    expect([...env.controller.favoriteRecordingIds]).toEqual(['r1', 'r2']);
    expect(env.controller.isCatalogAlbumFavorite('rg1')).toBe(true);
    expect(env.controller.playbackHistory.map((item) => item.recordingId)).toEqual(['r2']);
    expect(refresh).toHaveBeenCalled();
    const limits = env.clients
      .flatMap((client) => client.requests)
      .map((call) => Uri.parse(call.request.url))
      .filter((uri) => uri.path.includes('/users/profiles/'))
      .map((uri) => [uri.pathSegments.at(-1), uri.queryParameters['limit']]);
    expect(Object.fromEntries(limits)).toEqual({
      recordings: String(USER_LIBRARY_LIMITS.favoriteRecordings),
      albums: String(USER_LIBRARY_LIMITS.favoriteAlbums),
      artists: String(USER_LIBRARY_LIMITS.favoriteArtists),
      'playback-events': String(USER_LIBRARY_LIMITS.playbackHistory),
    });
    const snapshot = JSON.parse(
      String(await env.preferences.get(PreferenceKeys.userLibrarySnapshot)),
    ) as { profileId: string; favoriteRecordings: unknown[] };
    expect(snapshot.profileId).toBe('srv-1');
    expect(snapshot.favoriteRecordings).toHaveLength(2);
    expect(await env.preferences.get(PreferenceKeys.serverProfileId)).toBe('srv-1');
  });

  it('checks a stored session with its token and keeps the present device id', async () => {
    const env = await connected();
    env.ctx.serverProfile = registered();
    await env.ctx.slices.account._syncUserProfileWithServer();
    expect(userRequests(env)[0]).toBe('GET /auth/me');
    expect(env.controller.serverProfile).toMatchObject({
      deviceId: 'device_old',
      accessToken: 'stored-token',
    });
    expect(env.controller.isSignedIn).toBe(true);
  });

  it('keeps the earlier binding and logs when the server fails', async () => {
    const env = await connected();
    const earlier = registered();
    env.ctx.serverProfile = earlier;
    env.server.route('GET /auth/me', () => ({ head: 'reset' }));
    await env.ctx.slices.account._syncUserProfileWithServer();
    expect(env.controller.serverProfile).toBe(earlier);
    expect(env.log.some((line) => line.startsWith('VESK user profile sync failed: '))).toBe(true);
  });

  it('shares one load between concurrent callers; only the first waits for the snapshot', async () => {
    const env = await connected();
    env.ctx.serverProfile = registered();
    let failWrite!: (error: Error) => void;
    vi.spyOn(env.ctx._preferences, 'saveUserLibrarySnapshot').mockReturnValue(
      new Promise((_, reject) => (failWrite = reject)),
    );
    const account = env.ctx.slices.account;
    const first = account._loadUserLibrary();
    const second = account._loadUserLibrary();
    await second;
    expect(env.server.log.filter((line) => line.endsWith('/favorites/recordings'))).toHaveLength(1);
    failWrite(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    expect(env.ctx._userLibraryLoad).toBeUndefined();
  });

  it.each([
    { name: 'the same profile', stored: 'srv-1', shown: ['r9'] },
    { name: 'another profile', stored: 'srv-2', shown: [] },
    { name: 'a malformed snapshot', stored: undefined, shown: [] },
  ])('restores the snapshot of $name at start-up', async ({ stored, shown }) => {
    const snapshot =
      stored === undefined
        ? '{"profileId": '
        : JSON.stringify({
            profileId: stored,
            favoriteRecordings: [{ recordingId: 'r9', track: { recordingId: 'r9', title: 'T' } }],
            favoriteAlbums: [],
            favoriteArtists: [],
            playbackHistory: [],
            updatedAt: '2026-03-01T00:00:00Z',
          });
    const env = controllerFixture({
      preferences: {
        [PreferenceKeys.serverProfileId]: 'srv-1',
        [PreferenceKeys.serverDeviceId]: 'device_x',
        [PreferenceKeys.serverProfileState]: 'anonymous',
        [PreferenceKeys.serverProfileSyncedAt]: '2026-03-01T00:00:00Z',
        [PreferenceKeys.userLibrarySnapshot]: snapshot,
      },
      secrets: { [USER_ACCESS_TOKEN_KEY]: ' token ' },
    });
    await env.ctx.slices.account._restoreServerProfile();
    await env.ctx.slices.account._restoreUserLibrarySnapshot();
    expect(env.controller.serverProfile?.accessToken).toBe('token');
    expect([...env.controller.favoriteRecordingIds]).toEqual(shown);
    expect(env.controller.favoriteRecordings.map((item) => item.recordingId)).toEqual(shown);
  });
});

describe('favourite toggles', () => {
  it('removes a recording at once and rolls back to the same objects when refused', async () => {
    const env = await connected();
    env.library.favorites.recordings.push('r1', 'r2');
    env.library.allow('recordings', 'r1');
    await env.ctx.slices.account._syncUserProfileWithServer();
    env.library.refused.add('DELETE recordings r1');
    // Offline now: the toggle's own sync does nothing and the bound profile is used.
    env.ctx.catalogConnected = false;
    const keptIds = env.controller.favoriteRecordingIds;
    const keptList = env.controller.favoriteRecordings;
    const seen: string[][] = [];
    env.controller.addListener(() =>
      seen.push(env.controller.favoriteRecordings.map((item) => item.recordingId)),
    );

    await env.controller.toggleCatalogRecordingFavorite('r1');

    expect(seen).toContainEqual(['r2']);
    expect(env.controller.favoriteRecordingIds).toBe(keptIds);
    expect(env.controller.favoriteRecordings).toBe(keptList);
    expect(env.controller.catalogPlaybackMessage).toMatch(
      new RegExp(`^${FAVORITE_UPDATE_FAILED}VeskCatalogApiException: `),
    );
  });

  it('adds a recording to the set at once and to the list with the reload; ids are escaped', async () => {
    const env = await connected();
    env.library.allow('recordings', 'r 1');
    await env.ctx.slices.account._syncUserProfileWithServer();
    env.ctx.catalogConnected = false;
    const setAtOnce: boolean[] = [];
    env.controller.addListener(() =>
      setAtOnce.push(
        env.controller.isCatalogRecordingFavorite('r 1') &&
          env.controller.favoriteRecordings.length === 0,
      ),
    );
    await env.controller.toggleCatalogRecordingFavorite('r 1');
    expect(setAtOnce[0]).toBe(true);
    expect(env.controller.favoriteRecordings.map((item) => item.recordingId)).toEqual(['r 1']);
    expect(userRequests(env)).toContain('PUT /users/profiles/srv-1/favorites/recordings/r%201');
  });

  it('sends nothing for an id of spaces and tells a missing profile', async () => {
    const env = controllerFixture();
    await env.controller.toggleCatalogRecordingFavorite('   ');
    expect(env.server.requests).toEqual([]);
    expect(env.controller.catalogPlaybackMessage).toBeUndefined();
    // Not connected, the sync does nothing; without a binding there is nobody to ask.
    await env.controller.toggleCatalogRecordingFavorite('r1');
    expect(env.controller.catalogPlaybackMessage).toBe(PROFILE_NOT_SYNCED);
    expect(env.server.requests).toEqual([]);
  });

  it('reverts only the refused album and keeps the list; an artist change reloads the home feed', async () => {
    const env = await connected();
    env.library.favorites.albums.push('rg1');
    env.library.allow('albums', 'rg1').allow('artists', 'ar1').allow('artists', 'ar2');
    await env.ctx.slices.account._syncUserProfileWithServer();
    const list = env.controller.favoriteAlbums;
    env.library.refused.add('DELETE albums rg1');

    await env.controller.toggleCatalogAlbumFavorite('rg1');
    expect(env.controller.isCatalogAlbumFavorite('rg1')).toBe(true);
    expect(env.controller.favoriteAlbums).toBe(list);
    expect(env.controller.catalogPlaybackMessage).toBeUndefined();

    const home = vi.spyOn(env.ctx.slices.catalogPages, 'loadCatalogHome');
    await env.controller.toggleCatalogArtistFavorite('ar1');
    expect(env.controller.favoriteArtists.map((item) => item.artist.id)).toEqual(['ar1']);
    expect(home).toHaveBeenCalledWith({ force: true });
    env.library.refused.add('PUT artists ar2');
    await env.controller.toggleCatalogArtistFavorite('ar2');
    expect(env.controller.isCatalogArtistFavorite('ar2')).toBe(false);
    expect(home).toHaveBeenCalledTimes(1);
  });

  it('favours the playing track by the recording it stands for', async () => {
    const env = await connected();
    env.library.allow('recordings', 'r1');
    await env.ctx.slices.account._syncUserProfileWithServer();
    const { controller, ctx, player } = env;
    const offline = new Track({
      id: 'vesk-offline:r1',
      path: '/music/VESK/r1.mp3',
      title: 'r1',
      artist: 'Artist',
      album: '',
      albumId: '',
      source: TrackSource.local,
      sourceItemId: 'r1',
      headers: {},
    });
    ctx._trackRecordingIds.set(offline.id, 'r1');
    await player.playback.playCollection([offline, localTrack('r1'), catalogTrack('r2')], 0);
    expect([controller.currentTrackCanFavorite, controller.currentTrackFavorite]).toEqual([
      true,
      false,
    ]);
    await controller.toggleCurrentTrackFavorite();
    expect(controller.currentTrackFavorite).toBe(true);

    // A local file of the same title is no catalog recording.
    await player.playback.skipToNextTrack();
    expect([controller.currentTrackCanFavorite, controller.currentTrackFavorite]).toEqual([
      false,
      false,
    ]);
  });
});

describe('sign-in and sign-out', () => {
  const configured = { googleServerClientId: 'client-1' };

  it.each([
    { name: 'no binding', present: undefined, deviceId: 'anonymous' },
    { name: 'a binding with a device id', present: 'device_old', deviceId: 'device_old' },
  ])('signs in with $name, keeping the right device id', async ({ present, deviceId }) => {
    const env = await connected(configured);
    if (present !== undefined) env.ctx.serverProfile = registered(present);
    expect(await env.controller.signInWithGoogle()).toBe(true);
    const expected = deviceId === 'anonymous' ? env.ctx._anonymousProfile!.deviceId : deviceId;
    expect(env.controller.serverProfile).toMatchObject({
      deviceId: expected,
      accessToken: ACCOUNT_TOKEN,
    });
    expect(env.controller.isSignedIn).toBe(true);
    expect(await env.secrets.read(USER_ACCESS_TOKEN_KEY)).toBe(ACCOUNT_TOKEN);
    expect(await env.preferences.get(PreferenceKeys.serverProfileState)).toBe('registered');
    expect([env.controller.accountBusy, env.controller.accountError]).toEqual([false, undefined]);
  });

  it.each([
    {
      name: 'Google sign-in is not configured',
      options: {},
      error: 'Вход через Google ещё не настроен для этой сборки.',
    },
    {
      name: 'the server gives no session token',
      options: configured,
      error: 'VeskCatalogApiException: VESK server returned an invalid account.',
    },
  ])('fails when $name and keeps the previous binding', async ({ options, error }) => {
    const env = await connected(options);
    env.server.route('POST /auth/google', () => ({
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { profile: { id: 'acc-2', state: 'registered' } }, meta: {} }),
    }));
    const earlier = registered();
    env.ctx.serverProfile = earlier;
    expect(await env.controller.signInWithGoogle()).toBe(false);
    expect(env.controller.accountError).toBe(error);
    expect(env.controller.serverProfile).toBe(earlier);
    expect(env.controller.accountBusy).toBe(false);
  });

  it('cannot sign in before the anonymous identity exists', async () => {
    const env = controllerFixture(configured);
    expect(await env.controller.signInWithGoogle()).toBe(false);
    expect(env.controller.accountError).toBe(ACCOUNT_SERVER_UNAVAILABLE);
  });

  it('signs out on the server, forgets the session and binds a new identity, Google last', async () => {
    const env = await connected(configured);
    env.library.favorites.recordings.push('r1');
    await env.controller.signInWithGoogle();
    const oldIdentity = env.ctx._anonymousProfile;
    const order: string[] = [];
    vi.spyOn(env.ctx._sessionCredentials, 'clear').mockImplementation(async () => {
      order.push('token');
      await env.secrets.delete(USER_ACCESS_TOKEN_KEY);
    });
    vi.spyOn(env.ctx._googleAccountService, 'signOut').mockImplementation(() => {
      order.push('google');
      return Promise.reject(new Error('popup closed'));
    });
    env.server.route('POST /auth/logout', () => ({ head: 'reset' }));
    env.library.favorites.recordings.length = 0;

    await env.controller.signOutUser();

    expect(order).toEqual(['token', 'google']);
    expect(env.log).toContain('VESK Google sign-out failed: Error: popup closed');
    expect(env.ctx._anonymousProfile).not.toEqual(oldIdentity);
    expect(env.controller.serverProfile).toMatchObject({ state: 'anonymous' });
    expect(env.controller.isSignedIn).toBe(false);
    expect(env.controller.favoriteRecordings).toEqual([]);
    expect(await env.secrets.read(USER_ACCESS_TOKEN_KEY)).toBeUndefined();
    const requests = userRequests(env);
    expect(requests.lastIndexOf('POST /users/anonymous/ensure')).toBeGreaterThan(
      requests.indexOf('POST /auth/logout'),
    );
    expect(env.controller.accountBusy).toBe(false);

    // Offline, nothing binds the new identity: a restart finds no stored binding.
    env.ctx.catalogConnected = false;
    await env.controller.signOutUser();
    expect(env.controller.serverProfile).toBeUndefined();
    const restarted = env.create();
    await restarted.ctx.slices.account._restoreServerProfile();
    expect(restarted.serverProfile).toBeUndefined();
  });

  // Each case holds one server answer until `opened` settles and calls `reached` once its call is
  // on its way, so the sign-out starts while that answer is outstanding.
  it.each<{
    name: string;
    hold: (env: Fixture, opened: Promise<void>, reached: () => void) => Promise<unknown>;
  }>([
    {
      name: 'a library load',
      hold: (env, opened, reached) => {
        const repository = env.ctx._catalogRepository;
        const load = repository.loadFavoriteRecordings.bind(repository);
        vi.spyOn(repository, 'loadFavoriteRecordings').mockImplementationOnce(async (...args) => {
          reached();
          await opened;
          return load(...args);
        });
        return env.ctx.slices.account._loadUserLibrary();
      },
    },
    {
      name: 'a refused removal',
      hold: (env, opened, reached) => {
        vi.spyOn(env.ctx._catalogRepository, 'setRecordingFavorite').mockImplementationOnce(
          async () => {
            reached();
            await opened;
            throw new Error('offline');
          },
        );
        return env.controller.toggleCatalogRecordingFavorite('r1');
      },
    },
    {
      name: 'a session check',
      hold: (env, opened, reached) => {
        const repository = env.ctx._catalogRepository;
        const check = repository.restoreUserSession.bind(repository);
        vi.spyOn(repository, 'restoreUserSession').mockImplementationOnce(async (binding) => {
          reached();
          await opened;
          return check(binding);
        });
        return env.ctx.slices.account._syncUserProfileWithServer();
      },
    },
  ])('keeps the signed-out account away when $name answers after sign-out', async ({ hold }) => {
    const env = await connected(configured);
    env.library.favorites.recordings.push('r1');
    env.library.allow('recordings', 'r1');
    await env.controller.signInWithGoogle();
    let open!: () => void;
    let reach!: () => void;
    const reachedCall = new Promise<void>((resolve) => (reach = resolve));
    const held = hold(env, new Promise<void>((resolve) => (open = resolve)), reach);
    await reachedCall;
    // The new identity gets a profile of its own, with nothing in it yet.
    env.server.route('POST /users/anonymous/ensure', () =>
      json({
        data: { profile: { id: 'srv-2', state: 'anonymous' }, device: { id: 'd2' } },
        meta: {},
      }),
    );

    const signedOut = env.controller.signOutUser();
    await vi.waitFor(() => expect(env.controller.serverProfile?.profileId).toBe('srv-2'));
    open();
    await Promise.all([held, signedOut]);

    expect(env.controller.serverProfile).toMatchObject({ profileId: 'srv-2', state: 'anonymous' });
    expect(env.controller.isSignedIn).toBe(false);
    expect([...env.controller.favoriteRecordingIds]).toEqual([]);
    expect(env.controller.favoriteRecordings).toEqual([]);
    expect(await env.preferences.get(PreferenceKeys.serverProfileId)).toBe('srv-2');
    const snapshot = await env.preferences.get(PreferenceKeys.userLibrarySnapshot);
    expect(String(snapshot)).not.toContain('"r1"');
  });

  it('passes on a failure of its own steps, no longer busy', async () => {
    const env = await connected(configured);
    await env.controller.signInWithGoogle();
    vi.spyOn(env.ctx._sessionCredentials, 'clear').mockRejectedValue(new Error('locked'));
    await expect(env.controller.signOutUser()).rejects.toThrow('locked');
    expect(env.controller.accountBusy).toBe(false);
    expect(env.controller.isSignedIn).toBe(true);
  });
});
