// The access token of the signed-in session on the catalog server, kept in secure storage.
import { MissingPluginException } from '../core/errors.ts';
import type { SecureStore } from '../platform/secure_store.ts';

export const USER_ACCESS_TOKEN_KEY = 'vesk_user_access_token_v1';

export class UserSessionCredentialsService {
  constructor(private readonly storage: SecureStore) {}

  /**
   * The trimmed token; nothing when none is stored, when it is blank, or when this platform has
   * no secure storage at all (then nobody can be signed in).
   */
  async load(): Promise<string | undefined> {
    let stored: string | undefined;
    try {
      stored = await this.storage.read(USER_ACCESS_TOKEN_KEY);
    } catch (error) {
      if (error instanceof MissingPluginException) return undefined;
      throw error;
    }
    const token = stored?.trim();
    return token === '' ? undefined : token;
  }

  save(token: string): Promise<void> {
    return this.storage.write(USER_ACCESS_TOKEN_KEY, token.trim());
  }

  clear(): Promise<void> {
    return this.storage.delete(USER_ACCESS_TOKEN_KEY);
  }
}
