/*
 * Pins down when an anonymous profile counts as valid, when a server binding counts as registered,
 * and how a binding is copied and turned into text. Time is passed in as a fixed instant, so no
 * result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { AnonymousUserProfile, ServerUserProfileBinding, VeskUserAccount } from './user_profile.ts';

/**
 * Months count from 0 in `Date.UTC`, so 2 is March, as the JSON text in the last case shows.
 */
const NOW = new Date(Date.UTC(2026, 2, 1, 12));

describe('AnonymousUserProfile.isValidAt', () => {
  // A creation time may lie ahead of now by less than a minute: 59 000 ms passes and 60 000 does
  // not. The last two rows have no offset, so the ids alone make them invalid.
  it.each([
    ['profile_a', 'device_b', 0, true],
    ['profile_a', 'device_b', -86_400_000, true],
    ['profile_a', 'device_b', 59_000, true],
    ['profile_a', 'device_b', 60_000, false],
    ['profile_a', 'device_b', 61_000, false],
    ['profile_a', 'Device_b', 0, false],
    ['profilea', 'device_b', 0, false],
  ])('%s / %s created %i ms from now: %s', (profileId, deviceId, ahead, valid) => {
    const profile = new AnonymousUserProfile({
      profileId,
      deviceId,
      createdAt: new Date(NOW.getTime() + ahead),
    });
    expect(profile.isValidAt(NOW)).toBe(valid);
  });
});

describe('ServerUserProfileBinding', () => {
  const account = new VeskUserAccount({ displayName: 'Аня', email: 'a@example.test' });
  const binding = (state: string, withAccount: boolean) =>
    new ServerUserProfileBinding({
      profileId: 'usr_1',
      deviceId: 'device_1',
      state,
      syncedAt: NOW,
      accessToken: 'secret-session-token',
      account: withAccount ? account : undefined,
    });

  // Registration needs both the exact, case-sensitive state and an account; either one alone is
  // not enough.
  it.each([
    ['registered', true, true],
    ['registered', false, false],
    ['anonymous', true, false],
    ['Registered', true, false],
  ])('state %s with account %s is registered: %s', (state, withAccount, registered) => {
    expect(binding(state, withAccount).isRegistered).toBe(registered);
  });

  it('copies with a new token or device id and never drops the token', () => {
    const original = binding('registered', true);
    expect(original.copyWith()).toEqual(original);
    // An `undefined` token here means "keep the current one", unlike the optional fields of
    // `Track.copyWith`, where it clears.
    const moved = original.copyWith({ deviceId: 'device_2', accessToken: undefined });
    expect(moved).toMatchObject({ deviceId: 'device_2', accessToken: 'secret-session-token' });
    expect(moved.account).toBe(account);
    expect(original.copyWith({ accessToken: 'next' }).accessToken).toBe('next');
  });

  it('keeps the access token out of its text and JSON forms', () => {
    const signedIn = binding('registered', true);
    expect(String(signedIn)).not.toContain('secret-session-token');
    // Without this an empty text would also pass the check that the token is absent.
    expect(signedIn.toString()).toContain('usr_1');
    expect(JSON.stringify(signedIn)).not.toContain('secret-session-token');
    expect(JSON.stringify(signedIn)).toContain('"syncedAt":"2026-03-01T12:00:00.000Z"');
  });
});
