// Release notes whose UTF-8 bytes were once read as Windows-1251 text ("РџСЂРёРІРµС‚") are turned
// back into what was written ("Привет"); text that does not decode cleanly stays as it is.
import { decodeUtf8Strict } from '../core/utf8.ts';

/** Characters of bytes 0x80..0xBF in Windows-1251; 0x98 has none. */
const UPPER_HALF =
  'ЂЃ‚ѓ„…†‡€‰Љ‹ЊЌЋЏђ‘’“”•–—\u0000™љ›њќћџ\u00A0ЎўЈ¤Ґ¦§Ё©Є«¬\u00AD®Ї°±Ііґµ¶·ё№є»јЅѕї';

const BYTE_OF_CHARACTER: ReadonlyMap<number, number> = new Map(
  Array.from(UPPER_HALF)
    .map((character, offset) => [character.codePointAt(0)!, 0x80 + offset] as const)
    .filter(([codePoint]) => codePoint !== 0),
);

/** The Windows-1251 byte of one character, or nothing when the code page has none. */
function windows1251Byte(codePoint: number): number | undefined {
  if (codePoint <= 0x7f) return codePoint;
  if (codePoint >= 0x0410 && codePoint <= 0x044f) return codePoint - 0x0410 + 0xc0;
  return BYTE_OF_CHARACTER.get(codePoint);
}

export function repairMojibake(text: string): string {
  // "Р" and "С" are what the UTF-8 lead bytes of Cyrillic letters become in Windows-1251.
  if (!text.includes('Р') && !text.includes('С')) return text;
  const bytes: number[] = [];
  for (const character of text) {
    const byte = windows1251Byte(character.codePointAt(0)!);
    if (byte === undefined) return text;
    bytes.push(byte);
  }
  let decoded: string;
  try {
    decoded = decodeUtf8Strict(Uint8Array.from(bytes));
  } catch {
    return text;
  }
  return decoded.includes('\uFFFD') ? text : decoded;
}
