// Checks of the browser stores that look at what IndexedDB really holds.
import { openDB } from 'idb';
import { PlatformException } from '../../../src/core/errors.ts';
import { check, checkEqual, checkRejects } from '../../../src/platform/contract/contract.ts';
import { IndexedDbKeyValueStore } from '../../../src/platform/web/indexed_db_key_value_store.ts';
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
