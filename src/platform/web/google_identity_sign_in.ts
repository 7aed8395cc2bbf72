import { PlatformException } from '../../core/errors.ts';
import type { GoogleAccount, GoogleSignIn } from '../google_sign_in.ts';

const SCRIPT_URL = 'https://accounts.google.com/gsi/client';

interface CredentialResponse {
  readonly credential?: string;
}
interface PromptMoment {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}
interface GoogleIdentity {
  initialize(options: {
    client_id: string;
    callback: (response: CredentialResponse) => void;
    cancel_on_tap_outside?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  disableAutoSelect(): void;
}
declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleIdentity } };
  }
}

/**
 * Google sign-in through Google Identity Services: the one-tap prompt gives an ID token for the
 * server client id. The script loads on first use from Google.
 */
export class GoogleIdentitySignIn implements GoogleSignIn {
  private clientId: string | undefined;
  private identity: Promise<GoogleIdentity> | undefined;
  private pending: ((response: CredentialResponse | undefined) => void) | undefined;

  async initialize(serverClientId: string): Promise<void> {
    if (this.clientId === serverClientId) return;
    const identity = await this.load();
    identity.initialize({
      client_id: serverClientId,
      callback: (response) => this.settle(response),
      cancel_on_tap_outside: true,
    });
    this.clientId = serverClientId;
  }

  async signIn(): Promise<GoogleAccount | undefined> {
    if (this.clientId === undefined) {
      throw new PlatformException('sign_in_failed', 'Google sign-in is not initialised');
    }
    const identity = await this.load();
    this.settle(undefined);
    const response = await new Promise<CredentialResponse | undefined>((resolve) => {
      this.pending = resolve;
      identity.prompt((moment) => {
        if (moment.isNotDisplayed() || moment.isSkippedMoment()) this.settle(undefined);
        else if (
          moment.isDismissedMoment() &&
          moment.getDismissedReason() !== 'credential_returned'
        ) {
          this.settle(undefined);
        }
      });
    });
    const idToken = response?.credential;
    return idToken ? { idToken } : undefined;
  }

  async signOut(): Promise<void> {
    if (this.identity) (await this.identity).disableAutoSelect();
  }

  private settle(response: CredentialResponse | undefined): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.(response);
  }

  private load(): Promise<GoogleIdentity> {
    this.identity ??= new Promise<GoogleIdentity>((resolve, reject) => {
      const ready = () => window.google?.accounts?.id;
      const loaded = ready();
      if (loaded) {
        resolve(loaded);
        return;
      }
      const script = document.createElement('script');
      script.src = SCRIPT_URL;
      script.async = true;
      script.onload = () => {
        const identity = ready();
        if (identity) resolve(identity);
        else reject(new PlatformException('sign_in_failed', 'Google Identity Services missing'));
      };
      script.onerror = () =>
        reject(new PlatformException('network_error', 'Google Identity Services did not load'));
      document.head.append(script);
    });
    this.identity.catch(() => {
      this.identity = undefined;
    });
    return this.identity;
  }
}
