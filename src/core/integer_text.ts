const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * A text that is wholly a decimal integer (an optional sign, then digits), as a number; nothing
 * for anything else ("05x", "1.0", " 5", "") and for values beyond the safe integers. Unlike
 * `parseInt` it never reads a leading part of the text.
 */
export function tryParseDecimalInt(text: string): number | undefined {
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
