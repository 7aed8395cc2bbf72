/** A cryptographically secure source of random bytes. */
export interface RandomSource {
  nextBytes(length: number): Uint8Array;
}
