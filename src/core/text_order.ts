/**
 * Orders texts by UTF-16 code units, the app's one text order (never locale collation), for
 * `Array.prototype.sort`.
 */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
