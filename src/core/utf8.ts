// Byte-to-text conversions. A byte-order mark is kept as U+FEFF rather than silently dropped, so
// a decoded text always accounts for every byte it came from.
import { FormatError } from './errors.ts';

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientDecoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** UTF-8 bytes of a text; a lone surrogate becomes the encoding of U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/**
 * Decodes well-formed UTF-8 only. Overlong forms, encoded surrogates, code points above U+10FFFF
 * and truncated sequences fail with a FormatError that gives the offset of the malformed sequence.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    const offset = firstMalformedOffset(bytes);
    throw new FormatError('Invalid UTF-8 byte', undefined, offset < 0 ? undefined : offset);
  }
}

/** Decodes UTF-8, replacing each malformed sequence with U+FFFD. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return lenientDecoder.decode(bytes);
}

/** ISO-8859-1: each byte is the code point of the same value (0x80-0x9F stay C1 controls). */
export function decodeLatin1(bytes: Uint8Array): string {
  const chunkSize = 8192;
  let text = '';
  for (let start = 0; start < bytes.length; start += chunkSize) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunkSize));
  }
  return text;
}

/** Offset of the first byte that starts a malformed sequence, or -1 when the bytes are valid. */
function firstMalformedOffset(bytes: Uint8Array): number {
  let index = 0;
  while (index < bytes.length) {
    const lead = bytes[index]!;
    if (lead < 0x80) {
      index++;
      continue;
    }
    let continuationCount: number;
    if (lead >= 0xc2 && lead <= 0xdf) continuationCount = 1;
    else if (lead >= 0xe0 && lead <= 0xef) continuationCount = 2;
    else if (lead >= 0xf0 && lead <= 0xf4) continuationCount = 3;
    else return index;
    // The second byte's range excludes overlong forms, surrogates and code points past U+10FFFF.
    let lower = 0x80;
    let upper = 0xbf;
    if (lead === 0xe0) lower = 0xa0;
    else if (lead === 0xed) upper = 0x9f;
    else if (lead === 0xf0) lower = 0x90;
    else if (lead === 0xf4) upper = 0x8f;
    for (let k = 1; k <= continuationCount; k++) {
      const byte = bytes[index + k];
      if (byte === undefined || byte < lower || byte > upper) return index;
      lower = 0x80;
      upper = 0xbf;
    }
    index += continuationCount + 1;
  }
  return -1;
}
