import type { RandomSource } from '../random_source.ts';

/** getRandomValues fills at most this many bytes per call. */
const MAX_CHUNK = 65536;

/** Random bytes from the browser's cryptographic generator. */
export class CryptoRandomSource implements RandomSource {
  nextBytes(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += MAX_CHUNK) {
      crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + MAX_CHUNK)));
    }
    return bytes;
  }
}
