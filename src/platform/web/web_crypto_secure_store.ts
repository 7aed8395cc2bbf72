/*
 * Encrypts strings into one IndexedDB store and decrypts them on the way out, with the master key
 * in a second store of the same database. Each public call checks for Web Crypto before it touches
 * the database. Writing, and reading an entry that exists, then wait for the master key, which is
 * loaded or created at first need and shared as a promise; deleting never asks for it.
 */
import { MissingPluginException, PlatformException } from '../../core/errors.ts';
import type { SecureStore } from '../secure_store.ts';
import { IndexedDbConnection } from './indexed_db_connection.ts';

const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * Secure storage: each value is sealed with AES-GCM under one non-extractable key that lives in
 * IndexedDB (as a `CryptoKey`, so its bytes never reach script), bound to its storage key so
 * that a sealed value moved to another key does not open. Only ciphertext is stored.
 */
export class WebCryptoSecureStore implements SecureStore {
  private readonly connection: IndexedDbConnection;
  /**
   * Holds the promise and not the key, so calls that overlap at the start share one load.
   */
  private masterKey: Promise<CryptoKey> | undefined;

  constructor(name = 'vesk_secure_store') {
    this.connection = new IndexedDbConnection(name, [KEYS, VALUES]);
  }

  async read(key: string): Promise<string | undefined> {
    const subtle = subtleCrypto();
    const sealed: unknown = await this.connection.use((db) => db.get(VALUES, key));
    if (sealed === undefined) return undefined;
    if (!isSealedValue(sealed)) {
      throw new PlatformException('secure_storage_error', 'Stored value is damaged');
    }
    try {
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encode(key) },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Altered data, a different storage key or master key, and a failure to obtain the master
      // key all end in this one error.
      throw new PlatformException('secure_storage_error', 'Stored value could not be decrypted');
    }
  }

  async write(key: string, value: string): Promise<void> {
    const subtle = subtleCrypto();
    // AES-GCM must not use an IV twice under one key, so every write draws 12 new bytes, even for
    // an unchanged value, and stores them beside the data.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this.key(),
      encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.connection.use((db) => db.put(VALUES, sealed, key));
  }

  async delete(key: string): Promise<void> {
    // Called only for its throw, so that deleting fails like the other calls where Web Crypto is
    // missing.
    subtleCrypto();
    await this.connection.use((db) => db.delete(VALUES, key));
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= (async () => {
      const stored: unknown = await this.connection.use((db) => db.get(KEYS, MASTER_KEY));
      if (stored instanceof CryptoKey) return stored;
      const created = await subtleCrypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another page of the app may have created the key meanwhile: the first one stored wins.
      return this.connection.use(async (db) => {
        // Look-up and put share one readwrite transaction, so no other page can store a key in
        // between. The key is generated beforehand because an IndexedDB transaction closes itself
        // while unrelated work is awaited.
        const tx = db.transaction(KEYS, 'readwrite');
        const winner: unknown = await tx.store.get(MASTER_KEY);
        if (winner instanceof CryptoKey) {
          await tx.done;
          return winner;
        }
        await tx.store.put(created, MASTER_KEY);
        await tx.done;
        return created;
      });
    })();
    // A failed load is forgotten so that the next call tries again; callers already waiting still
    // get the rejection.
    this.masterKey.catch(() => {
      this.masterKey = undefined;
    });
    return this.masterKey;
  }
}

function subtleCrypto(): SubtleCrypto {
  // `typeof` avoids a ReferenceError where no `crypto` global exists; outside a secure context
  // `crypto` exists but `subtle` is undefined.
  const subtle = typeof crypto === 'undefined' ? undefined : crypto.subtle;
  if (!subtle) {
    throw new MissingPluginException('Secure storage needs a secure context (https or localhost)');
  }
  return subtle;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/**
 * Checks the shape only; whether the contents are intact shows when `decrypt` verifies them.
 */
function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return record['iv'] instanceof Uint8Array && record['data'] instanceof ArrayBuffer;
}
