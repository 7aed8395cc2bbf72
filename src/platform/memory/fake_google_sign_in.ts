import type { GoogleAccount, GoogleSignIn } from '../google_sign_in.ts';

/** Google sign-in for tests: the next outcome is scripted, calls are counted. */
export class FakeGoogleSignIn implements GoogleSignIn {
  readonly initializedWith: string[] = [];
  signInCalls = 0;
  signOutCalls = 0;
  /** What the next `signIn` gives: an account, nothing (cancelled) or a failure. */
  nextOutcome: GoogleAccount | undefined | Error = { idToken: 'fake-google-id-token' };

  initialize(serverClientId: string): Promise<void> {
    this.initializedWith.push(serverClientId);
    return Promise.resolve();
  }

  signIn(): Promise<GoogleAccount | undefined> {
    this.signInCalls++;
    const outcome = this.nextOutcome;
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }

  signOut(): Promise<void> {
    this.signOutCalls++;
    return Promise.resolve();
  }
}
