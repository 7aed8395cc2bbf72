/*
 * Compares the digest helpers with Node's own crypto module as an independent reference, for text
 * and for bytes. The streamed SHA-256 is then compared with the one-shot helper, which the first
 * test has already checked.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSha256Stream, md5Hex, sha1Hex, sha256Hex } from './digests.ts';
import { StateError } from './errors.ts';

describe('digests', () => {
  // The text with Cyrillic letters would give other digests if characters were not encoded as
  // UTF-8.
  it.each(['', 'abc', 'https://music.example/rest\nпользователь'])(
    'match the reference digests of %j as UTF-8',
    (text) => {
      const reference = (algorithm: string) =>
        createHash(algorithm).update(Buffer.from(text, 'utf8')).digest('hex');
      expect(sha256Hex(text)).toBe(reference('sha256'));
      expect(sha1Hex(text)).toBe(reference('sha1'));
      expect(md5Hex(text)).toBe(reference('md5'));
      expect(sha256Hex(new TextEncoder().encode(text))).toBe(reference('sha256'));
    },
  );

  it('streams SHA-256 across uneven chunks and finishes once', async () => {
    const data = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256);
    const digest = await createSha256Stream();
    let offset = 0;
    // SHA-256 works on 64-byte blocks: 1 + 63 fills one block across two chunks, 64 is exactly
    // one, and 65 leaves a byte over. The sizes add up to 100003.
    for (const size of [1, 63, 64, 65, 16_384, 83_426]) {
      digest.update(data.subarray(offset, offset + size));
      offset += size;
    }
    expect(offset).toBe(data.length);
    expect(digest.digestHex()).toBe(sha256Hex(data));
    expect(() => digest.digestHex()).toThrow(StateError);
    expect(() => digest.update(data)).toThrow(StateError);
  });
});
