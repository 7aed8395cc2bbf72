// Digests as lower-case hexadecimal text. The small synchronous ones serve names and keys; the
// streaming SHA-256 (WebAssembly) verifies downloads chunk by chunk without holding them whole.
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { StateError } from './errors.ts';
import { encodeUtf8 } from './utf8.ts';

function bytesOf(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? encodeUtf8(data) : data;
}

/** SHA-256 of bytes, or of a text as UTF-8. */
/** A SHA-256 digest as 64 lower-case hexadecimal digits. */
export const SHA256_HEX_PATTERN = /^[a-f0-9]{64}$/;

export function sha256Hex(data: Uint8Array | string): string {
  return bytesToHex(sha256(bytesOf(data)));
}

/** SHA-1 of bytes, or of a text as UTF-8. */
export function sha1Hex(data: Uint8Array | string): string {
  return bytesToHex(sha1(bytesOf(data)));
}

/** MD5 of bytes, or of a text as UTF-8. */
export function md5Hex(data: Uint8Array | string): string {
  return bytesToHex(md5(bytesOf(data)));
}

/** A digest fed piece by piece; `digestHex` ends it. */
export interface StreamingDigest {
  update(chunk: Uint8Array): void;
  digestHex(): string;
}

/** A SHA-256 fed in chunks. The WebAssembly module loads on first use. */
export async function createSha256Stream(): Promise<StreamingDigest> {
  const { createSHA256 } = await import('hash-wasm');
  const state = await createSHA256();
  state.init();
  let finished = false;
  return {
    update(chunk) {
      if (finished) throw new StateError('Digest already finished');
      state.update(chunk);
    },
    digestHex() {
      if (finished) throw new StateError('Digest already finished');
      finished = true;
      return state.digest('hex');
    },
  };
}
