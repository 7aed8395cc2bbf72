// Lenient readers of catalog reply members, shared by every catalog reply parser. A missing or
// malformed member never fails a parse: it reads as absent and the parser takes its fallback.
// A list or an object where a scalar is expected counts as malformed.

import { isJsonObject, scalarText, type JsonObject } from '../core/json_value.ts';
export { isJsonObject, type JsonObject } from '../core/json_value.ts';
import { roundHalfAwayFromZero } from '../core/rounding.ts';

const EMPTY_STRINGS: readonly string[] = Object.freeze([]);
const EMPTY_OBJECTS: readonly JsonObject[] = Object.freeze([]);

/** The value's text form, trimmed; the fallback when absent or empty. */
export function _text(value: unknown, fallback = ''): string {
  const text = scalarText(value)?.trim();
  return text === undefined || text === '' ? fallback : text;
}

/** The value's trimmed text form, or nothing when that is empty. */
export function _nullableText(value: unknown): string | undefined {
  const text = _text(value);
  return text === '' ? undefined : text;
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/**
 * A number rounded to the nearest integer (halves away from zero), or a text of decimal digits
 * with an optional sign and surrounding blanks; nothing otherwise, and nothing beyond the exact
 * integers (±2^53 - 1), which cannot be told apart.
 */
export function _integer(value: unknown): number | undefined {
  if (typeof value === 'number') {
    const rounded = roundHalfAwayFromZero(value);
    return Number.isSafeInteger(rounded) ? rounded : undefined;
  }
  const text = scalarText(value);
  if (text === undefined || !INTEGER_TEXT.test(text)) return undefined;
  const parsed = Number(text.trim());
  if (!Number.isSafeInteger(parsed)) return undefined;
  return parsed === 0 ? 0 : parsed;
}

/** True for JSON true or the exact text "true"; false otherwise. */
export function _boolean(value: unknown): boolean {
  return value === true || value === 'true';
}

/** The value when it is a JSON object, else nothing. */
export function _map(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** A member of an object that may be absent; nothing when the object is. */
export function jsonMember(object: JsonObject | undefined, name: string): unknown {
  return object === undefined ? undefined : object[name];
}

/**
 * The object elements of a list, in order. An object stands for its member "items"; anything
 * else gives an empty list.
 */
export function _items(value: unknown): readonly JsonObject[] {
  const list = isJsonObject(value) ? value['items'] : value;
  if (!Array.isArray(list)) return EMPTY_OBJECTS;
  return list.filter(isJsonObject);
}

/** The non-empty texts of a list's elements, in order; an empty list for anything else. */
export function _strings(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return EMPTY_STRINGS;
  const texts: string[] = [];
  for (const element of value) {
    const text = _text(element);
    if (text !== '') texts.push(text);
  }
  return Object.freeze(texts);
}

/**
 * The first value unless it is missing or null, else the second: how a parser reads "member,
 * else another member".
 */
export function orElse(first: unknown, second: unknown): unknown {
  return first === undefined || first === null ? second : first;
}
