/*
 * Checks the anonymous identity and the Google account service against in-memory fakes. The
 * identity tests run on a fixed clock and scripted or seeded random bytes, so ids and creation
 * times are repeatable, and they read the key-value store back to compare what was saved with what
 * was returned. The account tests set the fake's next outcome before calling the service, then
 * look at the initialisations and calls it recorded. Each test builds its own fakes, so no state
 * passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock.ts';
import { PlatformException, StateError } from '../core/errors.ts';
import { FakeGoogleSignIn } from '../platform/memory/fake_google_sign_in.ts';
import { FixedRandomSource, SeededRandomSource } from '../platform/memory/fixed_random_source.ts';
import { MemoryKeyValueStore } from '../platform/memory/memory_key_value_store.ts';
import { MemoryLocks } from '../platform/memory/memory_locks.ts';
import type { RandomSource } from '../platform/random_source.ts';
import {
  GOOGLE_RETURNED_NO_TOKEN,
  GOOGLE_SIGN_IN_NOT_CONFIGURED,
  GoogleAccountService,
} from './google_account_service.ts';
import { PreferenceKeys as Keys } from './preference_keys.ts';
import { PreferencesService } from './preferences_service.ts';
import { base64UrlWithoutPadding, UserProfileService } from './user_profile_service.ts';

/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

function setup(random: RandomSource = new SeededRandomSource(7)) {
  const store = new MemoryKeyValueStore();
  const clock = new FakeClock(NOW);
  const service = new UserProfileService(new PreferencesService(store), random, clock);
  return { store, clock, service };
}

describe('UserProfileService', () => {
  it('makes one identity when two pages start for the first time together', async () => {
    const store = new MemoryKeyValueStore();
    const clock = new FakeClock(NOW);
    const locks = new MemoryLocks();
    // Both pages share the store and the lock object; with the default locks each would get its
    // own and neither would wait. Different seeds make the ids differ if both pages create one, so
    // equal ids prove that the second read what the first stored.
    const pages = [1, 2].map(
      (seed) =>
        new UserProfileService(
          new PreferencesService(store),
          new SeededRandomSource(seed),
          clock,
          locks,
        ),
    );
    const [first, second] = await Promise.all(pages.map((page) => page.ensureAnonymousProfile()));
    expect(second!.profileId).toBe(first!.profileId);
    expect(await store.get(Keys.anonymousProfileId)).toBe(first!.profileId);
  });

  it('forms ids from 18 random bytes in URL-safe base64', async () => {
    // The first three bytes hold the six-bit groups 62, 63, 62, 63, which become "-_-_" and so
    // cover both URL-safe characters. The other fifteen run from 0x00 to 0xee in steps of 0x11.
    // The complements come next and go to the device id, because the profile id is drawn first:
    // 0x04, 0x00, 0x40 give "BABA".
    const bytes = [0xfb, 0xff, 0xbf, ...Array.from({ length: 15 }, (_, i) => i * 17)];
    const { service, store } = setup(
      new FixedRandomSource([...bytes, ...bytes.map((b) => 255 - b)]),
    );
    const profile = await service.createAnonymousProfile();
    expect(profile.profileId).toBe('profile_-_-_ABEiM0RVZneImaq7zN3u');
    expect(profile.deviceId).toBe('device_BABA_-7dzLuqmYh3ZlVEMyIR');
    expect(profile.createdAt).toEqual(new Date(NOW));
    expect(await store.get(Keys.anonymousProfileId)).toBe(profile.profileId);
  });

  it('creates ids of the fixed lengths and alphabet that differ each time', async () => {
    const { service } = setup();
    const first = await service.createAnonymousProfile();
    const second = await service.createAnonymousProfile();
    for (const profile of [first, second]) {
      expect(profile.profileId).toMatch(/^profile_[A-Za-z0-9_-]{24}$/);
      expect(profile.deviceId).toMatch(/^device_[A-Za-z0-9_-]{24}$/);
    }
    expect(second.profileId).not.toBe(first.profileId);
    expect(second.deviceId).not.toBe(first.deviceId);
  });

  // The first two rows put the creation time on either side of a one-minute allowance for a clock
  // that is ahead. The last two differ from a valid id in the case of one letter.
  it.each([
    ['created 59 s ahead', 'profile_a', 'device_b', NOW + 59_000, true],
    ['created 61 s ahead', 'profile_a', 'device_b', NOW + 61_000, false],
    ['without the profile prefix', 'Profile_a', 'device_b', NOW, false],
    ['without the device prefix', 'profile_a', 'Device_b', NOW, false],
  ])(
    'keeps or replaces a stored profile %s',
    async (_name, profileId, deviceId, createdAt, kept) => {
      const { store, service } = setup();
      await store.setAll({
        [Keys.anonymousProfileId]: profileId,
        [Keys.anonymousDeviceId]: deviceId,
        [Keys.anonymousProfileCreatedAt]: new Date(createdAt).toISOString(),
      });
      const profile = await service.ensureAnonymousProfile();
      // A replacement carries 24 random characters after its prefix, so it cannot equal the short
      // stored id by chance.
      expect(profile.profileId === profileId).toBe(kept);
      expect(profile.deviceId === deviceId).toBe(kept);
      expect(await store.get(Keys.anonymousProfileId)).toBe(profile.profileId);
    },
  );

  it('makes and keeps a profile when none is stored', async () => {
    const { service } = setup();
    const made = await service.ensureAnonymousProfile();
    expect(await service.ensureAnonymousProfile()).toEqual(made);
  });

  // The rows cover each remainder of a length divided by three. One byte 0xff is padded with zero
  // bits to the groups 63 and 48, giving "_w"; two bytes give three characters, three bytes give
  // four.
  it.each([
    [[], ''],
    [[0xff], '_w'],
    [[0xfb, 0xef], '--8'],
    [[1, 2, 3], 'AQID'],
  ])('base64url of %j is %j', (bytes, text) => {
    expect(base64UrlWithoutPadding(new Uint8Array(bytes))).toBe(text);
  });
});

describe('GoogleAccountService', () => {
  it('initialises once with the client id and returns the trimmed ID token', async () => {
    const signIn = new FakeGoogleSignIn();
    const service = new GoogleAccountService(signIn, 'client-1');
    signIn.nextOutcome = { idToken: '  id-token \n' };
    expect(await service.authenticate()).toBe('id-token');
    expect(await service.authenticate()).toBe('id-token');
    expect(signIn.initializedWith).toEqual(['client-1']);
  });

  // A client id of spaces counts as missing, just like an empty one.
  it.each(['', '   '])('refuses to sign in without a client id (%j)', async (clientId) => {
    const signIn = new FakeGoogleSignIn();
    const service = new GoogleAccountService(signIn, clientId);
    // One rejected promise is examined twice, for its class and for its message, so the service is
    // called once.
    const failure = service.authenticate();
    await expect(failure).rejects.toThrow(StateError);
    await expect(failure).rejects.toThrow(GOOGLE_SIGN_IN_NOT_CONFIGURED);
    // Signing out must resolve here without reaching the platform, hence the zero counts below.
    await service.signOut();
    expect([signIn.initializedWith, signIn.signInCalls, signIn.signOutCalls]).toEqual([[], 0, 0]);
  });

  // An undefined outcome stands for a prompt the user closed. A token of spaces is empty after
  // trimming and fails as no token.
  it.each([
    ['an empty token', { idToken: ' ' }, GOOGLE_RETURNED_NO_TOKEN],
    ['a cancelled prompt', undefined, 'Google sign-in was cancelled'],
    ['a platform failure', new PlatformException('network_error', 'offline'), 'offline'],
  ])('fails on %s', async (_name, outcome, message) => {
    const signIn = new FakeGoogleSignIn();
    signIn.nextOutcome = outcome;
    await expect(new GoogleAccountService(signIn, 'client-1').authenticate()).rejects.toThrow(
      message,
    );
  });

  it('initialises the platform sign-in before signing out, even without a sign-in', async () => {
    const signIn = new FakeGoogleSignIn();
    await new GoogleAccountService(signIn, 'client-1').signOut();
    expect([signIn.initializedWith, signIn.signOutCalls]).toEqual([['client-1'], 1]);
  });
});
