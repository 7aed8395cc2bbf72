// The catalog client token the listener entered for a catalog server, kept in secure storage.
import type { SecureStore } from '../platform/secure_store.ts';

export const CATALOG_CLIENT_TOKEN_KEY = 'vesk_catalog_client_token_v1';

export interface CatalogCredentialsService {
  /** The token exactly as stored; callers treat a blank one as missing. */
  loadClientToken(): Promise<string | undefined>;
  saveClientToken(token: string): Promise<void>;
  clearClientToken(): Promise<void>;
}

export class SecureCatalogCredentialsService implements CatalogCredentialsService {
  constructor(private readonly storage: SecureStore) {}

  loadClientToken(): Promise<string | undefined> {
    return this.storage.read(CATALOG_CLIENT_TOKEN_KEY);
  }

  saveClientToken(token: string): Promise<void> {
    return this.storage.write(CATALOG_CLIENT_TOKEN_KEY, token.trim());
  }

  clearClientToken(): Promise<void> {
    return this.storage.delete(CATALOG_CLIENT_TOKEN_KEY);
  }
}
