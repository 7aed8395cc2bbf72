export interface GoogleAccount {
  readonly idToken: string;
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
}

export interface GoogleSignIn {
  /** Signs in for the configured server client id; nothing when the listener cancels. */
  signIn(): Promise<GoogleAccount | undefined>;
  signOut(): Promise<void>;
}
