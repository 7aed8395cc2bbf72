// Google sign-in for the catalog account: the platform sign-in gives the ID token that the
// controller exchanges with the catalog server.
import { VESK_GOOGLE_SERVER_CLIENT_ID } from '../core/build_settings.ts';
import { PlatformException, StateError } from '../core/errors.ts';
import type { GoogleSignIn } from '../platform/google_sign_in.ts';

export const GOOGLE_SIGN_IN_NOT_CONFIGURED = 'Вход через Google ещё не настроен для этой сборки.';
export const GOOGLE_RETURNED_NO_TOKEN = 'Google не вернул токен для входа.';

export class VeskGoogleAuthConfig {
  /** The Google server client id of this build; empty turns Google sign-in off. */
  static readonly serverClientId: string = VESK_GOOGLE_SERVER_CLIENT_ID;

  static get configured(): boolean {
    return VeskGoogleAuthConfig.serverClientId.trim() !== '';
  }
}

export class GoogleAccountService {
  private initialized = false;

  /** `serverClientId` stands in for the build setting in tests. */
  constructor(
    private readonly signIn: GoogleSignIn,
    private readonly serverClientId: string = VeskGoogleAuthConfig.serverClientId,
  ) {}

  private get configured(): boolean {
    return this.serverClientId.trim() !== '';
  }

  /** The trimmed Google ID token of the account the listener chose. */
  async authenticate(): Promise<string> {
    if (!this.configured) throw new StateError(GOOGLE_SIGN_IN_NOT_CONFIGURED);
    await this.ensureInitialized();
    const account = await this.signIn.signIn();
    // The web sign-in reports a dismissed prompt as no account; it fails like any other
    // interrupted sign-in.
    if (account === undefined) {
      throw new PlatformException('sign_in_canceled', 'Google sign-in was cancelled');
    }
    const token = account.idToken.trim();
    if (token === '') throw new StateError(GOOGLE_RETURNED_NO_TOKEN);
    return token;
  }

  async signOut(): Promise<void> {
    if (!this.initialized && this.configured) await this.ensureInitialized();
    if (this.initialized) await this.signIn.signOut();
  }

  private async ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    await this.signIn.initialize(this.serverClientId);
    this.initialized = true;
  }
}
