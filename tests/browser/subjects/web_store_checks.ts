// Checks of the browser stores that look at what IndexedDB really holds.
import { openDB } from 'idb';
import { PlatformException } from '../../../src/core/errors.ts';
import { check, checkEqual, checkRejects } from '../../../src/platform/contract/contract.ts';
import { IndexedDbKeyValueStore } from '../../../src/platform/web/indexed_db_key_value_store.ts';
import { OpfsFileSystem } from '../../../src/platform/web/opfs_file_system.ts';
import { WebCryptoSecureStore } from '../../../src/platform/web/web_crypto_secure_store.ts';

export async function damagedPreferencesReadAsMissing(): Promise<void> {
  const store = new IndexedDbKeyValueStore('damaged_preferences');
  await store.set('good', 'kept');
  const db = await openDB('damaged_preferences');
  await db.put('values', { nested: true }, 'object');
  await db.put('values', 1.5, 'fraction');
  await db.put('values', ['a', 2], 'mixed');
  db.close();
  checkEqual([...(await store.getAll()).keys()], ['good'], 'keys of getAll');
  checkEqual(await store.get('fraction'), undefined, 'a stored fraction');
}

export async function secretsStayEncrypted(): Promise<void> {
  const secret = 'plain-secret-value-1234';
  const store = new WebCryptoSecureStore('sealed_secrets');
  await store.write('vesk_user_access_token_v1', secret);
  const db = await openDB('sealed_secrets');
  const sealed: unknown = await db.get('values', 'vesk_user_access_token_v1');
  const key: unknown = await db.get('keys', 'master');
  check(key instanceof CryptoKey && !key.extractable, 'the key is a non-extractable CryptoKey');
  const record = sealed as { iv: Uint8Array; data: ArrayBuffer };
  const stored = new TextDecoder('latin1').decode(new Uint8Array(record.data));
  check(!stored.includes(secret.slice(0, 8)), 'the stored bytes are not the secret');
  await db.put('values', sealed, 'other_key');
  db.close();
  await checkRejects(store.read('other_key'), PlatformException, 'a value moved to another key');
  checkEqual(await store.read('vesk_user_access_token_v1'), secret, 'the value itself');
}

/** Records every IndexedDB connection the page opens from now on, so a check can close them. */
function recordConnections(): { readonly opened: IDBDatabase[]; restore(): void } {
  const opened: IDBDatabase[] = [];
  const prototype = IDBFactory.prototype;
  const original = Object.getOwnPropertyDescriptor(prototype, 'open')!;
  const open = original.value as (
    this: IDBFactory,
    name: string,
    version?: number,
  ) => IDBOpenDBRequest;
  prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
    const request = open.apply(this, args);
    request.addEventListener('success', () => opened.push(request.result));
    return request;
  };
  return { opened, restore: () => Object.defineProperty(prototype, 'open', original) };
}

export async function storesReconnectAfterTheirConnectionCloses(): Promise<void> {
  const connections = recordConnections();
  try {
    const preferences = new IndexedDbKeyValueStore('reconnecting_preferences');
    const secure = new WebCryptoSecureStore('reconnecting_secrets');
    const files = new OpfsFileSystem({ indexName: 'reconnecting_times' });
    await preferences.set('theme', 'dark');
    await secure.write('token', 'secret');
    await files.writeText('/cache/reconnect.txt', 'x');
    await files.setModified('/cache/reconnect.txt', new Date(1_000));
    checkEqual(connections.opened.length, 3, 'one connection per store');

    // The browser drops every connection (as after long backgrounding).
    for (const db of connections.opened) db.close();
    checkEqual(await preferences.get('theme'), 'dark', 'a preference after the close');
    checkEqual(await secure.read('token'), 'secret', 'a secret after the close');
    checkEqual(
      (await files.stat('/cache/reconnect.txt'))?.modified.getTime(),
      1_000,
      'a last-use time after the close',
    );

    // Another page deletes the database: this page lets it go at once and carries on.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase('reconnecting_preferences');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('deletion failed'));
      request.onblocked = () => reject(new Error('the deletion was blocked by an open connection'));
    });
    checkEqual(await preferences.get('theme'), undefined, 'the deleted preference');
    await preferences.set('theme', 'light');
    checkEqual(await preferences.get('theme'), 'light', 'a preference after the deletion');
  } finally {
    connections.restore();
  }
}
