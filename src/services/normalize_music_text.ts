// The comparison key of artist and title texts.

const NOT_KEY_CHARACTERS = /[^a-z0-9а-я]+/g;

/**
 * Lower case, "ё" as "е", "&" as the word "and", and every run of characters other than a-z,
 * а-я and 0-9 (accented letters and other scripts included) as one space, trimmed.
 */
export function normalizeMusicText(text: string): string {
  return text
    .toLowerCase()
    .replaceAll('ё', 'е')
    .replaceAll('&', ' and ')
    .replace(NOT_KEY_CHARACTERS, ' ')
    .trim();
}
