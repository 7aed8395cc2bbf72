// Binding the device to a profile on the catalog server and the listener's session: the
// anonymous sync, the session check, Google sign-in and sign-out.

import { VESK_APP_VERSION } from '../core/build_settings.ts';
import type { Clock } from '../core/clock.ts';
import { formatIsoUtc } from '../core/date_time.ts';
import type { AnonymousUserProfile } from '../domain/user_profile.ts';
import { ServerUserProfileBinding, VeskUserAccount } from '../domain/user_profile.ts';
import type { JsonObject } from './catalog_json.ts';
import { _map, _nullableText, _text } from './catalog_json.ts';
import { requestPlainEnvelope } from './catalog_plain_requests.ts';
import type { CatalogRequestCore } from './catalog_request_core.ts';
import { invalidResponse } from './vesk_catalog_api_exception.ts';

/** The platform every profile and sign-in request names. */
export const CLIENT_PLATFORM = 'android';

/** Attempts and time-outs (ms) of the account requests; none is retried. */
export const accountEndpointRules = Object.freeze({
  syncAnonymousProfile: { attempts: 1, timeout: 8_000 },
  restoreUserSession: { attempts: 1, timeout: 8_000 },
  signInWithGoogle: { attempts: 1, timeout: 15_000 },
  signOut: { attempts: 1, timeout: 8_000 },
});

const DEFAULT_DISPLAY_NAME = 'Слушатель VESK';

/** Registers the device's anonymous identity and gives the server profile it is bound to. */
export async function syncAnonymousProfile(
  core: CatalogRequestCore,
  clock: Clock,
  profile: AnonymousUserProfile,
): Promise<ServerUserProfileBinding> {
  const { data } = await requestPlainEnvelope(
    core,
    core.uri('/users/anonymous/ensure'),
    accountEndpointRules.syncAnonymousProfile,
    {
      method: 'POST',
      jsonBody: {
        profileId: profile.profileId,
        deviceId: profile.deviceId,
        createdAt: formatIsoUtc(profile.createdAt),
        platform: CLIENT_PLATFORM,
        appVersion: VESK_APP_VERSION,
      },
    },
  );
  const serverProfile = _map(data['profile']);
  const profileId = _text(serverProfile?.['id']);
  const deviceId = _text(_map(data['device'])?.['id']);
  if (profileId === '' || deviceId === '') {
    throw invalidResponse('VESK server returned an invalid user profile response.');
  }
  return new ServerUserProfileBinding({
    profileId,
    deviceId,
    state: _text(serverProfile?.['state'], 'anonymous'),
    syncedAt: clock.now(),
  });
}

/**
 * Checks the binding's session. The result keeps the token that was sent and the binding's
 * device id, whatever the reply says about either.
 */
export async function restoreUserSession(
  core: CatalogRequestCore,
  clock: Clock,
  binding: ServerUserProfileBinding,
): Promise<ServerUserProfileBinding> {
  const rule = accountEndpointRules.restoreUserSession;
  const { data } = await core.requestEnvelope(core.uri('/auth/me'), 0, {
    allowCache: false,
    attempts: rule.attempts,
    requestDeadline: rule.timeout,
    userAccessToken: binding.accessToken,
  });
  return parseAuthenticatedBinding(
    { profile: data['profile'], session: { accessToken: binding.accessToken } },
    binding.deviceId,
    clock.now(),
  );
}

/** Signs in with a Google ID token; the anonymous identity's library joins the account. */
export async function signInWithGoogle(
  core: CatalogRequestCore,
  clock: Clock,
  profile: AnonymousUserProfile,
  idToken: string,
): Promise<ServerUserProfileBinding> {
  const { data } = await requestPlainEnvelope(
    core,
    core.uri('/auth/google'),
    accountEndpointRules.signInWithGoogle,
    {
      method: 'POST',
      jsonBody: {
        idToken,
        anonymousProfileId: profile.profileId,
        anonymousDeviceId: profile.deviceId,
        platform: CLIENT_PLATFORM,
        appVersion: VESK_APP_VERSION,
      },
    },
  );
  return parseAuthenticatedBinding(data, profile.deviceId, clock.now());
}

/** Ends the session; any reply will do, only a failure to get one reaches the caller. */
export async function signOut(
  core: CatalogRequestCore,
  binding: ServerUserProfileBinding,
): Promise<void> {
  const rule = accountEndpointRules.signOut;
  await core.requestWithRetry(core.uri('/auth/logout'), rule.attempts, rule.timeout, {
    method: 'POST',
    userAccessToken: binding.accessToken,
  });
}

/**
 * The signed-in binding from the reply's "profile" and "session" maps. The device id is the
 * caller's, never the reply's.
 */
export function parseAuthenticatedBinding(
  data: JsonObject,
  deviceId: string,
  syncedAt: Date,
): ServerUserProfileBinding {
  const profile = _map(data['profile']) ?? {};
  const session = _map(data['session']) ?? {};
  const profileId = _text(profile['id']);
  if (profileId === '') throw invalidResponse('VESK server returned an invalid account.');
  return new ServerUserProfileBinding({
    profileId,
    deviceId,
    state: _text(profile['state'], 'registered'),
    syncedAt,
    accessToken: _nullableText(session['accessToken']),
    account: new VeskUserAccount({
      displayName: _text(profile['displayName'], DEFAULT_DISPLAY_NAME),
      email: _nullableText(profile['email']),
      avatarUrl: _nullableText(profile['avatarUrl']),
    }),
  });
}
