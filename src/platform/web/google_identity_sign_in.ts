import { PlatformException } from '../../core/errors.ts';
import type { GoogleAccount, GoogleSignIn } from '../google_sign_in.ts';

const SCRIPT_URL = 'https://accounts.google.com/gsi/client';

interface CredentialResponse {
  readonly credential?: string;
}
/**
 * A notification of the prompt. Under the browser's federated sign-in some of these methods are
 * gone, so each may be missing.
 */
export interface PromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}
export interface GoogleIdentity {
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

export interface GoogleIdentitySignInOptions {
  /** Where Google Identity Services comes from; its script, loaded on first use, by default. */
  readonly loadIdentity?: () => Promise<GoogleIdentity>;
  /** Milliseconds a sign-in may take before it fails. */
  readonly timeout?: number;
  /** Milliseconds the credential may arrive after the prompt reported it closed. */
  readonly credentialGrace?: number;
}

const DEFAULT_TIMEOUT = 120_000;
const DEFAULT_CREDENTIAL_GRACE = 2_000;
export const SIGN_IN_TIMEOUT_MESSAGE = 'Google sign-in did not finish in time';

interface PendingSignIn {
  settle(response: CredentialResponse | undefined): void;
  fail(error: Error): void;
}

/**
 * Google sign-in through Google Identity Services: the one-tap prompt gives an ID token for the
 * server client id. Every outcome settles a sign-in: the credential, a prompt that was not
 * shown, skipped or closed, or, when the prompt reports nothing (as under the browser's
 * federated sign-in), the time-out.
 */
export class GoogleIdentitySignIn implements GoogleSignIn {
  private clientId: string | undefined;
  private identity: Promise<GoogleIdentity> | undefined;
  private pending: PendingSignIn | undefined;
  private readonly loadIdentity: () => Promise<GoogleIdentity>;
  private readonly timeout: number;
  private readonly credentialGrace: number;

  constructor(options: GoogleIdentitySignInOptions = {}) {
    this.loadIdentity = options.loadIdentity ?? loadGoogleIdentityScript;
    this.timeout = options.timeout ?? DEFAULT_TIMEOUT;
    this.credentialGrace = options.credentialGrace ?? DEFAULT_CREDENTIAL_GRACE;
  }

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
    const response = await new Promise<CredentialResponse | undefined>((resolve, reject) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      const done = () => {
        for (const timer of timers) clearTimeout(timer);
        if (this.pending === pending) this.pending = undefined;
      };
      const pending: PendingSignIn = {
        settle: (value) => {
          done();
          resolve(value);
        },
        fail: (error) => {
          done();
          reject(error);
        },
      };
      this.pending = pending;
      timers.push(
        setTimeout(
          () => pending.fail(new PlatformException('sign_in_failed', SIGN_IN_TIMEOUT_MESSAGE)),
          this.timeout,
        ),
      );
      try {
        identity.prompt((moment) => {
          if (this.pending !== pending) return;
          if (moment.isNotDisplayed?.() === true || moment.isSkippedMoment?.() === true) {
            pending.settle(undefined);
          } else if (moment.isDismissedMoment?.() === true) {
            const reason = moment.getDismissedReason?.();
            // A closed prompt may still hand over its credential just after: wait a moment.
            if (reason === undefined || reason === 'credential_returned') {
              timers.push(setTimeout(() => pending.settle(undefined), this.credentialGrace));
            } else pending.settle(undefined);
          }
        });
      } catch (error) {
        pending.fail(
          new PlatformException(
            'sign_in_failed',
            error instanceof Error ? error.message : String(error),
          ),
        );
      }
    });
    const idToken = response?.credential;
    return idToken ? { idToken } : undefined;
  }

  async signOut(): Promise<void> {
    if (this.identity) (await this.identity).disableAutoSelect();
  }

  private settle(response: CredentialResponse | undefined): void {
    this.pending?.settle(response);
  }

  private load(): Promise<GoogleIdentity> {
    this.identity ??= this.loadIdentity();
    this.identity.catch(() => {
      this.identity = undefined;
    });
    return this.identity;
  }
}

function loadGoogleIdentityScript(): Promise<GoogleIdentity> {
  return new Promise<GoogleIdentity>((resolve, reject) => {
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
}
