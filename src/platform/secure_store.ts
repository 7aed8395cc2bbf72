// Secure storage for the listener's credentials: values are encrypted at rest and never leave
// the store in the clear.

export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
