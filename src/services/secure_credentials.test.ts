/*
 * Checks how three credential services read, write and clear secrets in secure storage, with an
 * in-memory store in its place. Each case builds a fresh store, hands it to a service and compares
 * either the raw stored value or what the service returns. Storage keys are spelled out as
 * literals, so renaming a key in a service fails here instead of leaving values saved under the
 * old key unreachable.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../core/errors.ts';
import { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { SecureCatalogCredentialsService } from './catalog_credentials_service.ts';
import { SecureRemoteLibraryCredentialsService } from './remote_library_credentials_service.ts';
import { UserSessionCredentialsService } from './user_session_credentials_service.ts';

describe('secure credentials', () => {
  // The result is read straight from the store, because the session service also trims on load and
  // would hide a save that kept the blanks.
  it.each([
    [
      'client token saved trimmed',
      async (s: MemorySecureStore) =>
        new SecureCatalogCredentialsService(s).saveClientToken('  tok \n'),
      'vesk_catalog_client_token_v1',
      'tok',
    ],
    [
      'session token saved trimmed',
      async (s: MemorySecureStore) => new UserSessionCredentialsService(s).save(' sess '),
      'vesk_user_access_token_v1',
      'sess',
    ],
  ])('%s', async (_name, save, key, stored) => {
    const store = new MemorySecureStore();
    await save(store);
    expect(await store.read(key)).toBe(stored);
  });

  // Values are seeded directly, since saving would trim the tokens first. The services differ on
  // blanks: a stored '' client token comes back as '', while the session token ' \t ' trims to
  // nothing and loads as undefined.
  it.each([
    [
      'client token as stored, blanks kept',
      { vesk_catalog_client_token_v1: ' t ' },
      (s: MemorySecureStore) => new SecureCatalogCredentialsService(s).loadClientToken(),
      ' t ',
    ],
    [
      'blank client token as stored',
      { vesk_catalog_client_token_v1: '' },
      (s: MemorySecureStore) => new SecureCatalogCredentialsService(s).loadClientToken(),
      '',
    ],
    [
      'session token trimmed',
      { vesk_user_access_token_v1: ' s ' },
      (s: MemorySecureStore) => new UserSessionCredentialsService(s).load(),
      's',
    ],
    [
      'blank session token: nothing',
      { vesk_user_access_token_v1: ' \t ' },
      (s: MemorySecureStore) => new UserSessionCredentialsService(s).load(),
      undefined,
    ],
    [
      'no session token',
      {},
      (s: MemorySecureStore) => new UserSessionCredentialsService(s).load(),
      undefined,
    ],
    [
      'password as stored',
      { open_subsonic_password_v1: ' pw ' },
      (s: MemorySecureStore) => new SecureRemoteLibraryCredentialsService(s).loadPassword(),
      ' pw ',
    ],
  ])('loads %s', async (_name, initial, load, loaded) => {
    expect(await load(new MemorySecureStore(initial))).toBe(loaded);
  });

  it('clears the tokens', async () => {
    // Both keys start filled, so undefined afterwards can only come from the two clear calls.
    const store = new MemorySecureStore({
      vesk_catalog_client_token_v1: 'a',
      vesk_user_access_token_v1: 'b',
    });
    await new SecureCatalogCredentialsService(store).clearClientToken();
    await new UserSessionCredentialsService(store).clear();
    expect([
      await store.read('vesk_catalog_client_token_v1'),
      await store.read('vesk_user_access_token_v1'),
    ]).toEqual([undefined, undefined]);
  });

  it('reads no session token without secure storage, and passes other failures on', async () => {
    const store = new MemorySecureStore({ vesk_user_access_token_v1: 'b' });
    const session = new UserSessionCredentialsService(store);
    store.failure = new MissingPluginException('no secure storage');
    expect(await session.load()).toBeUndefined();
    // One instance is kept for both checks below, as toBe compares identity: a wrapped or copied
    // error would fail. The failure stays set on the store, so the catalog service meets it too.
    const damaged = new PlatformException('secure_storage_error', 'Stored value is damaged');
    store.failure = damaged;
    await expect(session.load()).rejects.toBe(damaged);
    await expect(new SecureCatalogCredentialsService(store).loadClientToken()).rejects.toBe(
      damaged,
    );
  });
});
