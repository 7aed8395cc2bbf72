export interface GoogleAccount {
  readonly idToken: string;
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
}

export interface GoogleSignIn {
  /** Prepares sign-in for a server client id; later calls with the same id do nothing. */
  initialize(serverClientId: string): Promise<void>;
  /** Signs in for the configured server client id; nothing when the listener cancels. */
  signIn(): Promise<GoogleAccount | undefined>;
  signOut(): Promise<void>;
}
