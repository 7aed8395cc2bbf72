/*
 * Drives a running catalog server over HTTP through a listener's life: anonymous library, sign-in,
 * imports, input checks and a restart. One server, started before the tests, serves all but the
 * last, which starts two of its own on a shared state file. State carries over between tests: the
 * sign-in test expects the favourite artist that the first test saved under the common profile id,
 * so their order matters. The tests mostly use server.call where a status is checked and
 * server.api where only the reply's data is read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  call,
  count,
  list,
  startTestServer,
  text,
  type TestServer,
} from './test_support.ts';

/**
 * Filled in beforeAll, so these can be read inside tests but not in a describe body, which runs
 * earlier.
 */
let server: TestServer;
let recordingId: string;
let albumId: string;
let artistId: string;

beforeAll(async () => {
  server = await startTestServer();
  // All three ids come from one popular album: its id, its first artist and its first track. The
  // favourite-artist shelf check relies on the album being by that artist.
  const home = await server.api('GET', '/api/v1/catalog/home?popularLimit=1');
  albumId = text(home, 'data', 'popular', 'items', 0, 'id');
  artistId = text(home, 'data', 'popular', 'items', 0, 'artistIds', 0);
  const album = await server.api('GET', `/api/v1/catalog/albums/${albumId}`);
  recordingId = text(album, 'data', 'tracks', 0, 'id');
});
afterAll(() => server.close());

/**
 * Shared on purpose: the first test fills this profile, the sign-in test merges it into an
 * account, and the VK test uses it as a profile without one.
 */
const profileId = 'profile_AAAAAAAAAAAAAAAAAAAAAAAA';
const deviceId = 'device_BBBBBBBBBBBBBBBBBBBBBBBB';
const profilePath = (id: string) => `/api/v1/users/profiles/${id}`;

/**
 * Gets an ID token from the development issuer, then trades it for a session. Without an anonymous
 * id it sends null, so the account begins with no library; tests use different emails to get
 * separate accounts.
 */
async function signIn(email: string, anonymous?: string) {
  const issued = await server.api('POST', '/dev/google/id-token', { email, name: 'Тестовый' });
  const reply = await server.api('POST', '/api/v1/auth/google', {
    idToken: text(issued, 'data', 'idToken'),
    anonymousProfileId: anonymous ?? null,
    anonymousDeviceId: deviceId,
    platform: 'android',
    appVersion: '0.8.77+113',
  });
  return {
    id: text(reply, 'data', 'profile', 'id'),
    token: text(reply, 'data', 'session', 'accessToken'),
  };
}

describe("the listener's library", () => {
  it('keeps favourites, history and the favourite-artist shelf of an anonymous profile', async () => {
    const ensured = await server.api('POST', '/api/v1/users/anonymous/ensure', {
      profileId,
      deviceId,
      createdAt: '2026-01-02T03:04:05.000Z',
      platform: 'android',
      appVersion: '0.8.77+113',
    });
    expect(ensured).toMatchObject({
      data: { profile: { id: profileId, state: 'anonymous' }, device: { id: deviceId } },
    });
    const base = profilePath(profileId);
    // One recording and one artist are saved. The recording is deleted at the end of this test,
    // the artist stays for the sign-in test to count.
    await server.api('PUT', `${base}/favorites/recordings/${recordingId}`);
    await server.api('PUT', `${base}/favorites/artists/${artistId}`);
    // Clients take these two addresses as they come, so they must be absolute and serve images.
    const favoriteArtists = await server.api('GET', `${base}/favorites/artists?limit=500`);
    const favoriteArtist = list(favoriteArtists, 'data', 'favorites', 'items')[0];
    for (const member of ['artworkUrl', 'backdropUrl']) {
      // Uses the free call function with the address exactly as received, where server.call is
      // given paths on the test server.
      const image = await call('GET', text(favoriteArtist, 'artist', member));
      expect(image.headers['content-type']).toBe('image/png');
    }
    const recordings = await server.api('GET', `${base}/favorites/recordings?limit=1000`);
    const favoriteItems = list(recordings, 'data', 'favorites', 'items');
    // Checks both the stored id and the track embedded with it, so an entry joined to the wrong
    // catalog track would fail.
    expect(favoriteItems.map((f) => [text(f, 'recordingId'), text(f, 'track', 'id')])).toEqual([
      [recordingId, recordingId],
    ]);
    const shelf = await server.api(
      'GET',
      `${base}/home/favorite-artist-releases?limit=50&market=RU`,
    );
    // The count is 1 because a single artist is a favourite. The releases are only checked to
    // contain the album, since that artist may have more.
    expect(count(shelf, 'data', 'releases', 'favoriteArtistCount')).toBe(1);
    expect(list(shelf, 'data', 'releases', 'items').map((r) => text(r, 'id'))).toContain(albumId);

    // Sent twice unchanged, so both requests carry the same clientEventId. The first must create
    // the event (201) and the second return the existing one (200), leaving a single history
    // entry.
    const event = {
      recordingId,
      deviceId,
      eventType: 'started',
      contextType: 'album',
      contextId: albumId,
      positionMs: 0,
      occurredAt: new Date().toISOString(),
      clientEventId: `${deviceId}_${recordingId}_1`,
    };
    const first = await server.call('POST', `${base}/playback-events`, {
      headers: bearer,
      json: event,
    });
    const repeated = await server.call('POST', `${base}/playback-events`, {
      headers: bearer,
      json: event,
    });
    expect([first.status, repeated.status]).toEqual([201, 200]);
    const history = await server.api('GET', `${base}/playback-events?limit=12`);
    const historyItems = list(history, 'data', 'playbackEvents', 'items');
    expect(historyItems.map((e) => [text(e, 'recordingId'), text(e, 'track', 'id')])).toEqual([
      [recordingId, recordingId],
    ]);
    const recorded = await server.api('GET', '/control/playback-events');
    // Holds only while no earlier test on the shared server has recorded an event; a test placed
    // above that posts one would change this number.
    expect(list(recorded, 'data', 'playbackEvents')).toHaveLength(1);

    await server.api('DELETE', `${base}/favorites/recordings/${recordingId}`);
    const after = await server.api('GET', `${base}/favorites/recordings?limit=1000`);
    expect(list(after, 'data', 'favorites', 'items')).toEqual([]);
  });

  it('signs in with development ID tokens only and guards registered profiles by token', async () => {
    // This token ends in a dot, with nothing after it where a signature would be, and must be
    // turned away before any session exists.
    const forged = await server.call('POST', '/api/v1/auth/google', {
      headers: bearer,
      json: { idToken: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.', platform: 'android' },
    });
    expect(forged.status).toBe(401);
    expect(forged.json()).toMatchObject({ code: 'invalid_id_token' });

    const account = await signIn('listener@example.test', profileId);
    const me = await server.api('GET', '/api/v1/auth/me', undefined, {
      'x-vesk-user-token': account.token,
    });
    expect(me).toMatchObject({ data: { profile: { id: account.id, state: 'registered' } } });
    // The anonymous profile's library came along.
    const favorites = await server.api(
      'GET',
      `${profilePath(account.id)}/favorites/artists?limit=500`,
      undefined,
      {
        'x-vesk-user-token': account.token,
      },
    );
    // One artist, the favourite left over from the first test. Running this test alone would find
    // none.
    expect(list(favorites, 'data', 'favorites', 'items')).toHaveLength(1);

    const other = await signIn('someone-else@example.test');
    // Three ways to fail on the same profile: no token, a valid token of another account, and a
    // token never issued. Each has its own detail text, so a mix-up between the cases shows even
    // though all answer 403.
    for (const [token, detail] of [
      [undefined, 'This profile needs its access token.'],
      [other.token, 'The access token does not belong to this profile.'],
      ['never-issued', 'The access token is unknown.'],
    ] as const) {
      const denied = await server.call('GET', `${profilePath(account.id)}/favorites/albums`, {
        headers: { ...bearer, ...(token === undefined ? {} : { 'x-vesk-user-token': token }) },
      });
      expect(denied.status).toBe(403);
      expect(denied.json()).toMatchObject({ code: 'forbidden', detail });
    }
    await server.api('POST', '/api/v1/auth/logout', undefined, {
      'x-vesk-user-token': account.token,
    });
    // The same token worked on this path before logout, so the 401 shows that the session itself
    // has ended.
    const afterLogout = await server.call('GET', '/api/v1/auth/me', {
      headers: { ...bearer, 'x-vesk-user-token': account.token },
    });
    expect(afterLogout.status).toBe(401);
  });
});

describe('imports', () => {
  it('runs a Yandex device-code import approved on the verification page', async () => {
    // With no import duration, the poll right after approval can already report completion and the
    // test need not wait. Nothing below sets it back, so later tests on this server run with it
    // too.
    await server.api('POST', '/control/config', { importDurationMs: 0 });
    const account = await signIn('yandex@example.test');
    const headers = { 'x-vesk-user-token': account.token };
    const base = `${profilePath(account.id)}/imports/yandex-music`;
    const started = await server.api('POST', base, { types: ['tracks', 'artists'] }, headers);
    expect(started).toMatchObject({
      data: { import: { status: 'awaiting_authorization', pollIntervalSeconds: 5 } },
    });
    const importId = text(started, 'data', 'import', 'id');
    const code = text(started, 'data', 'import', 'userCode');
    expect(Date.parse(text(started, 'data', 'import', 'expiresAt'))).toBeGreaterThan(Date.now());

    // A wrong code must be refused without using up the import, which is still approved with the
    // right code below.
    const wrong = await server.call('POST', '/yandex/device', { body: 'code=ZZZZ-ZZZZ' });
    expect(wrong.status).toBe(400);
    const page = await server.call(
      'GET',
      new URL(text(started, 'data', 'import', 'verificationUrl')).pathname,
    );
    expect(page.body.toString()).toContain('<form');
    // The code is sent in lower case, so the page has to accept it however the listener types it.
    const approved = await server.call('POST', '/yandex/device', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `code=${encodeURIComponent(code.toLowerCase())}`,
    });
    expect(approved.status).toBe(200);

    const polled = await server.api('POST', `${base}/${importId}/poll`, undefined, headers);
    expect(polled).toMatchObject({ data: { import: { status: 'complete' } } });
    // Polls again after completion: a finished import must keep returning its result.
    const tracks = await server.api('POST', `${base}/${importId}/poll`, undefined, headers);
    expect(count(tracks, 'data', 'import', 'result', 'tracks', 'unmatched')).toBe(2);
    const added = count(tracks, 'data', 'import', 'result', 'totalAdded');
    const favorites = await server.api(
      'GET',
      `${profilePath(account.id)}/favorites/recordings?limit=1000`,
      undefined,
      headers,
    );
    const artists = await server.api(
      'GET',
      `${profilePath(account.id)}/favorites/artists?limit=500`,
      undefined,
      headers,
    );
    // The account is new and only tracks and artists were requested, so its two lists together
    // hold exactly what was added: 3 recordings and 2 artists would need totalAdded to be 5.
    expect(
      list(favorites, 'data', 'favorites', 'items').length +
        list(artists, 'data', 'favorites', 'items').length,
    ).toBe(added);
  });

  it('imports public VK playlist links of the fixed form and refuses others', async () => {
    const account = await signIn('vk@example.test');
    const headers = { ...bearer, 'x-vesk-user-token': account.token };
    const path = `${profilePath(account.id)}/imports/vk`;
    // Each address breaks the form in one way: no playlist path, http instead of https, and
    // another host.
    for (const playlistUrl of [
      'https://vk.com/audio',
      'http://vk.com/music/playlist/1_2',
      'https://evil.example/music/playlist/1_2',
    ]) {
      const refused = await server.call('POST', path, { headers, json: { playlistUrl } });
      expect(refused.status).toBe(400);
      expect(refused.json()).toMatchObject({ code: 'invalid_playlist_url' });
    }
    // The accepted form also allows a negative first number and a third part after the second
    // underscore.
    const done = await server.call('POST', path, {
      headers,
      json: { playlistUrl: 'https://vk.com/music/playlist/-2000123_46_0a1b2c3d' },
    });
    expect(done.json()).toMatchObject({
      data: { import: { status: 'complete', result: { tracks: { unmatched: 2 } } } },
    });
    // Every imported favourite is one the catalog shows, so it opens and plays.
    const favorites = await server.api(
      'GET',
      `${profilePath(account.id)}/favorites/recordings?limit=1000`,
      undefined,
      headers,
    );
    const imported = list(favorites, 'data', 'favorites', 'items');
    // The account began empty, so the list length must equal the reported number of added tracks.
    expect(imported).toHaveLength(
      count(done.json(), 'data', 'import', 'result', 'tracks', 'added'),
    );
    for (const favorite of imported) {
      const page = await server.call(
        'GET',
        `/api/v1/catalog/albums/${text(favorite, 'track', 'album', 'id')}`,
        {
          headers,
        },
      );
      expect(page.status).toBe(200);
    }

    // The link is well formed, so the 403 comes from the profile being anonymous and not from the
    // address check.
    const anonymous = await server.call('POST', `${profilePath(profileId)}/imports/vk`, {
      headers: bearer,
      json: { playlistUrl: 'https://vk.com/music/playlist/1_2' },
    });
    expect(anonymous.status).toBe(403);
  });
});

it('accepts only anonymous profile ids that per-listener paths can carry', async () => {
  const ensure = (id: string) =>
    server.call('POST', '/api/v1/users/anonymous/ensure', {
      headers: bearer,
      json: { profileId: id, deviceId },
    });
  // The prefix has 8 characters, so this id is 64 long and accepted; the one with 57 letters is 65
  // long and refused. The accepted id is then used in a favourites path.
  const longest = `profile_${'C'.repeat(56)}`;
  expect((await ensure(longest)).status).toBe(200);
  await server.api('GET', `${profilePath(longest)}/favorites/albums?limit=500`);
  const tooLong = await ensure(`profile_${'C'.repeat(57)}`);
  expect(tooLong.status).toBe(400);
  expect(tooLong.json()).toMatchObject({ code: 'validation_error' });
});

it('reads date-times as real instants and refuses impossible ones', async () => {
  // One profile id serves every call, so after the first success the impossible dates are sent for
  // an existing profile and must still be refused.
  const ensure = (createdAt: string) =>
    server.call('POST', '/api/v1/users/anonymous/ensure', {
      headers: bearer,
      json: { profileId: 'profile_dates', deviceId, createdAt },
    });
  const event = (occurredAt: string) =>
    server.call('POST', `${profilePath('profile_dates')}/playback-events`, {
      headers: bearer,
      json: { recordingId, deviceId, eventType: 'started', occurredAt },
    });
  // 05:04:05 at +02:00 is 03:04:05 UTC. The reply must carry the UTC form; the store sorts such
  // dates as text, which needs one common format.
  const accepted = await ensure('2026-01-02T05:04:05+02:00');
  expect(accepted.json()).toMatchObject({
    data: { profile: { createdAt: '2026-01-02T03:04:05.000Z' } },
  });
  // In order: month 13, 30 February, hour 24, minute 60, a 25-hour offset, and no offset at all.
  // Several of these a lenient parser would roll over or read as local time.
  for (const impossible of [
    '2026-13-45T99:99:99Z',
    '2026-02-30T10:00:00Z',
    '2026-01-01T24:00:00Z',
    '2026-01-01T10:60:00Z',
    '2026-01-01T10:00:00+25:00',
    '2026-01-01T10:00:00',
  ]) {
    for (const reply of [await ensure(impossible), await event(impossible)]) {
      // The date is passed as the message, so a failure names the case that caused it.
      expect(reply.status, impossible).toBe(400);
      expect(reply.json()).toMatchObject({ code: 'validation_error' });
    }
  }
  // 2024 is a leap year, so 29 February exists; a one-digit fraction of a second is valid as well.
  expect((await event('2024-02-29T23:59:59.5Z')).status).toBe(201);
});

it('keeps profiles and favourites in the state file across a restart', async () => {
  // mkdtemp adds random characters to the prefix, so parallel runs do not share a state file.
  const folder = mkdtempSync(join(tmpdir(), 'vesk-state-'));
  const stateFile = join(folder, 'state.json');
  try {
    const first = await startTestServer({ stateFile });
    await first.api('POST', '/api/v1/users/anonymous/ensure', { profileId, deviceId });
    await first.api('PUT', `${profilePath(profileId)}/favorites/albums/${albumId}`);
    // The first server is closed before the second starts, so the two never hold the state file at
    // once and the favourite can reach the second only through it.
    await first.close();
    const second = await startTestServer({ stateFile });
    const albums = await second.api('GET', `${profilePath(profileId)}/favorites/albums?limit=500`);
    expect(list(albums, 'data', 'favorites', 'items')).toEqual([
      expect.objectContaining({ albumId }),
    ]);
    await second.close();
  } finally {
    // Runs when an assertion fails too, so no folder is left behind; force keeps a missing path
    // from raising an error.
    rmSync(folder, { recursive: true, force: true });
  }
});
