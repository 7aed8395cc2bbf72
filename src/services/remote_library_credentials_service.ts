// The password of the stored OpenSubsonic server profile, read from secure storage.
import type { SecureStore } from '../platform/secure_store.ts';

export const OPEN_SUBSONIC_PASSWORD_KEY = 'open_subsonic_password_v1';

export interface RemoteLibraryCredentialsService {
  /** The password exactly as stored. */
  loadPassword(): Promise<string | undefined>;
}

export class SecureRemoteLibraryCredentialsService implements RemoteLibraryCredentialsService {
  constructor(private readonly storage: SecureStore) {}

  loadPassword(): Promise<string | undefined> {
    return this.storage.read(OPEN_SUBSONIC_PASSWORD_KEY);
  }
}
