/*
 * Exercises the account calls of the catalog repository against a scripted HTTP client: anonymous
 * sync, Google sign-in, session check and sign-out. Each test queues its replies first, makes the
 * calls, then checks both the recorded request and the binding or error that came back. Replies
 * are used up in the order they were queued, so a test with several calls depends on that order.
 * Fake timers stand behind the time-out cases, where the test itself moves the clock past the
 * request's limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../core/errors.ts';
import type { HttpRequest } from '../platform/http_client.ts';
import { HttpTransportError } from '../platform/http_client.ts';
import { AnonymousUserProfile, ServerUserProfileBinding } from '../domain/user_profile.ts';
import { catalogTestRepository, TEST_BASE } from './testing/catalog_test_repository.ts';
import { envelope, problem } from './testing/scripted_http_client.ts';
import { VeskCatalogApiException } from './vesk_catalog_api_exception.ts';

// Time-outs are reached by advancing a fake clock, so a limit of 8 s costs no real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back even after a failed test, so no later test inherits a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Months count from 0, so this is 1 March 2026, 12:00 UTC. It has to equal what the repository's
 * clock gives, because bindings take syncedAt from there and not from the reply.
 */
const NOW = new Date(Date.UTC(2026, 2, 1, 12));

const LOCAL = new AnonymousUserProfile({
  profileId: 'profile_local',
  deviceId: 'device_local',
  // 15:30:05.250 at +03:00.
  createdAt: new Date(Date.UTC(2026, 1, 2, 12, 30, 5, 250)),
});

/**
 * syncedAt lies at the epoch, far from NOW, and the token is the value that the session check and
 * sign-out must send in their header.
 */
const SIGNED_IN = new ServerUserProfileBinding({
  profileId: 'usr_1',
  deviceId: 'device_local',
  state: 'registered',
  syncedAt: new Date(0),
  accessToken: 'session-token',
});

/**
 * Gives the body as text whether it was sent as a string or as bytes; a request without a body
 * stays undefined, so tests can assert its absence.
 */
function bodyText(request: HttpRequest | undefined): string | undefined {
  const body = request?.body;
  return body === undefined || typeof body === 'string' ? body : new TextDecoder().decode(body);
}

/**
 * Turns a rejection into a value. A promise that succeeds gives undefined, which then fails the
 * assertions on the error. The handler is attached at once, so a promise left pending while the
 * clock advances never counts as an unhandled rejection.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('anonymous profile sync', () => {
  it('posts the identity with its UTC creation time and binds the reply', async () => {
    const { http, repository } = catalogTestRepository();
    // The spaces around the profile id test trimming, and the missing "state" tests the default
    // "anonymous" expected below.
    http.reply(envelope({ profile: { id: ' profile_srv ' }, device: { id: 'device_srv' } }));
    const binding = await repository.syncAnonymousProfile(LOCAL);
    const request = http.requests[0]!;
    expect(request).toMatchObject({
      method: 'POST',
      url: `${TEST_BASE}/users/anonymous/ensure`,
      timeout: 8000,
    });
    // Compared as exact text, so the order of the keys matters as well as their values. The
    // creation time must keep its milliseconds: 12:30:05.250 UTC becomes "12:30:05.250Z".
    expect(bodyText(request)).toBe(
      '{"profileId":"profile_local","deviceId":"device_local",' +
        '"createdAt":"2026-02-02T12:30:05.250Z","platform":"android","appVersion":"0.8.77+113"}',
    );
    expect(request.headers).toMatchObject({ 'Content-Type': 'application/json' });
    // No session exists yet at this point, so the token header must be absent and not merely
    // empty.
    expect(request.headers).not.toHaveProperty('X-VESK-User-Token');
    expect(binding).toMatchObject({
      profileId: 'profile_srv',
      deviceId: 'device_srv',
      state: 'anonymous',
      syncedAt: NOW,
      accessToken: undefined,
      account: undefined,
    });
  });

  // Both rows end in an empty id: ' ' is trimmed to '', and a missing profile map yields '' as
  // well. Either id being empty is enough to reject the reply.
  it.each([
    ['an empty device id', { profile: { id: 'profile_srv' }, device: { id: ' ' } }],
    ['no profile', { device: { id: 'device_srv' } }],
  ])('rejects a reply with %s', async (_, data) => {
    const { http, repository } = catalogTestRepository();
    http.reply(envelope(data));
    const error = await failure(repository.syncAnonymousProfile(LOCAL));
    expect(error).toBeInstanceOf(VeskCatalogApiException);
    // The failure comes from reading the body, not from an HTTP status, so statusCode stays
    // undefined.
    expect(error).toMatchObject({
      message: 'VESK server returned an invalid user profile response.',
      code: 'invalid_response',
      retryable: false,
      statusCode: undefined,
    });
  });

  it('fails with the server problem and lets a time-out through unchanged', async () => {
    const { http, repository } = catalogTestRepository();
    http.reply(problem(400, { code: 'validation_error', detail: '"deviceId" is malformed.' }), {
      hang: true,
    });
    expect(await failure(repository.syncAnonymousProfile(LOCAL))).toMatchObject({
      message: '"deviceId" is malformed.',
      statusCode: 400,
      code: 'validation_error',
    });
    // Not awaited here: the second reply hangs, so the promise settles only after the clock has
    // moved. Awaiting it on this line would block the test.
    const pending = failure(repository.syncAnonymousProfile(LOCAL));
    await vi.advanceTimersByTimeAsync(8000);
    // This path goes through the plain request helper, which leaves the TimeoutError as it is; the
    // session check further down reports the same event as a catalog exception.
    expect(await pending).toBeInstanceOf(TimeoutError);
    // One request for each call shows that neither the 400 nor the time-out led to another
    // attempt.
    expect(http.requests).toHaveLength(2);
  });
});

describe('Google sign-in', () => {
  it('posts the ID token with the local identity and keeps the local device id', async () => {
    const { http, repository } = catalogTestRepository();
    // The reply names another device and pads the token with spaces. The binding must ignore the
    // first and trim the second.
    http.reply(
      envelope({
        profile: {
          id: 'usr_1',
          displayName: 'Аня',
          email: 'anya@example.test',
          avatarUrl: '/avatars/1.png',
        },
        session: { accessToken: ' session-token ' },
        device: { id: 'device_other' },
      }),
    );
    const binding = await repository.signInWithGoogle(LOCAL, 'google-id-token');
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${TEST_BASE}/auth/google`,
      timeout: 15_000,
    });
    expect(bodyText(http.requests[0])).toBe(
      '{"idToken":"google-id-token","anonymousProfileId":"profile_local",' +
        '"anonymousDeviceId":"device_local","platform":"android","appVersion":"0.8.77+113"}',
    );
    // The state is the default, since the reply carries none, and the avatar path stays relative,
    // exactly as the server sent it.
    expect(binding).toMatchObject({
      profileId: 'usr_1',
      deviceId: 'device_local',
      state: 'registered',
      syncedAt: NOW,
      accessToken: 'session-token',
      account: { displayName: 'Аня', email: 'anya@example.test', avatarUrl: '/avatars/1.png' },
    });
    expect(binding.isRegistered).toBe(true);
  });

  it('fills a sparse reply with its defaults and rejects one without a profile id', async () => {
    const { http, repository } = catalogTestRepository();
    // The first reply has no session and an empty display name; the second has a token but no
    // usable id, which shows that a token alone does not make an account.
    http.reply(
      envelope({ profile: { id: 'usr_1', state: 'blocked', displayName: '' } }),
      envelope({ profile: { id: '' }, session: { accessToken: 't' } }),
    );
    const sparse = await repository.signInWithGoogle(LOCAL, 'id');
    // A state sent by the server wins over the default "registered", and a missing session leaves
    // the token undefined instead of failing.
    expect(sparse).toMatchObject({ state: 'blocked', accessToken: undefined });
    expect(sparse.account).toMatchObject({
      displayName: 'Слушатель VESK',
      email: undefined,
      avatarUrl: undefined,
    });
    expect(await failure(repository.signInWithGoogle(LOCAL, 'id'))).toMatchObject({
      message: 'VESK server returned an invalid account.',
      code: 'invalid_response',
    });
  });
});

describe('session check', () => {
  it('sends the token and keeps it and the device id, whatever the reply carries', async () => {
    const { http, repository } = catalogTestRepository();
    // The first reply offers a different token, which must not replace the one sent. The second
    // reply serves the repeated check at the end.
    http.reply(
      envelope({
        profile: { id: 'usr_1', displayName: 'Аня' },
        session: { accessToken: 'other-token' },
      }),
      envelope({ profile: { id: 'usr_1' } }),
    );
    const binding = await repository.restoreUserSession(SIGNED_IN);
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: `${TEST_BASE}/auth/me`,
      timeout: 8000,
    });
    expect(http.requests[0]!.headers).toMatchObject({ 'X-VESK-User-Token': 'session-token' });
    expect(binding).toMatchObject({
      profileId: 'usr_1',
      deviceId: 'device_local',
      state: 'registered',
      accessToken: 'session-token',
      account: { displayName: 'Аня' },
    });
    // Never answered from storage: the second check asks again.
    await repository.restoreUserSession(SIGNED_IN);
    expect(http.requests).toHaveLength(2);
  });

  it('fails with the server problem, or the catalog time-out and offline failures', async () => {
    const { http, repository } = catalogTestRepository();
    http.reply(
      problem(401, { code: 'unauthorized', detail: 'The access token is not valid.' }),
      { hang: true },
      { error: new HttpTransportError('Connection refused') },
    );
    expect(await failure(repository.restoreUserSession(SIGNED_IN))).toMatchObject({
      message: 'The access token is not valid.',
      statusCode: 401,
      retryable: false,
    });
    const pending = failure(repository.restoreUserSession(SIGNED_IN));
    await vi.advanceTimersByTimeAsync(8000);
    // Marked retryable for the caller's benefit only: the call itself makes a single attempt, so
    // the next queued reply is still there for the next call.
    expect(await pending).toMatchObject({ code: 'timeout', retryable: true });
    expect(await failure(repository.restoreUserSession(SIGNED_IN))).toMatchObject({
      message: 'Could not reach the VESK catalog: Connection refused',
      code: 'offline',
    });
  });
});

describe('sign-out', () => {
  // The status is not examined on sign-out, so even a 401 or a 500 resolves. Only failing to get a
  // reply rejects.
  it.each([200, 401, 500])('completes on a reply with status %i', async (status) => {
    const { http, repository } = catalogTestRepository();
    http.reply(problem(status));
    await expect(repository.signOut(SIGNED_IN)).resolves.toBeUndefined();
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${TEST_BASE}/auth/logout`,
      timeout: 8000,
    });
    expect(http.requests[0]!.body).toBeUndefined();
    expect(http.requests[0]!.headers).toMatchObject({ 'X-VESK-User-Token': 'session-token' });
    // With one attempt allowed, a 500 must not cause a second logout request.
    expect(http.requests).toHaveLength(1);
  });

  it('passes a transport failure on unchanged', async () => {
    const { http, repository } = catalogTestRepository();
    const refused = new HttpTransportError('Connection refused');
    http.reply({ error: refused });
    // Compares identity, not shape: the very same error object must arrive, without being wrapped
    // as the "offline" exception of the session check.
    expect(await failure(repository.signOut(SIGNED_IN))).toBe(refused);
  });
});
