// Page-side factories of the browser implementations that the contract cases run against.
import type { HttpClientSubject } from '../../../src/platform/contract/http_client_contract.ts';
import type { FileSystemSubject } from '../../../src/platform/contract/file_system_contract.ts';
import type { KeyValueStoreSubject } from '../../../src/platform/contract/key_value_store_contract.ts';
import type { SecureStoreSubject } from '../../../src/platform/contract/secure_store_contract.ts';
import { FetchHttpClient } from '../../../src/platform/web/fetch_http_client.ts';
import { IndexedDbKeyValueStore } from '../../../src/platform/web/indexed_db_key_value_store.ts';
import { OpfsFileSystem } from '../../../src/platform/web/opfs_file_system.ts';
import { WebCryptoSecureStore } from '../../../src/platform/web/web_crypto_secure_store.ts';

export function fileSystemSubject(): FileSystemSubject {
  return { fs: new OpfsFileSystem() };
}

export function keyValueStoreSubject(): KeyValueStoreSubject {
  return { store: new IndexedDbKeyValueStore(), reopen: () => new IndexedDbKeyValueStore() };
}

export function secureStoreSubject(): SecureStoreSubject {
  return { store: new WebCryptoSecureStore(), reopen: () => new WebCryptoSecureStore() };
}

export function httpClientSubject(baseUrl: string): HttpClientSubject {
  return { baseUrl, createClient: () => new FetchHttpClient() };
}
