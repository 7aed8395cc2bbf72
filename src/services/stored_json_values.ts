// Lenient readers of the members of stored JSON documents. A member of the wrong type never fails
// a read: it takes the member's fallback, so damaged documents load as far as they can.
import { formatIsoUtc, tryParseIsoDateTime } from '../core/date_time.ts';
import { tryParseDecimalInt } from '../core/integer_text.ts';
import { isJsonObject, type JsonObject } from '../core/json_value.ts';

export { isJsonObject, type JsonObject } from '../core/json_value.ts';

const EMPTY_OBJECT: JsonObject = Object.freeze({});

/** The epoch, the time of entries whose stored time is missing or unreadable. */
export function epoch(): Date {
  return new Date(0);
}

/**
 * The text form of a decoded JSON value: a string as it is, a number or boolean as written,
 * null as "null", lists and objects as their JSON text.
 */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 'null';
  return JSON.stringify(value);
}

/** A text member: its text form, or the empty text when missing or null. */
export function requiredText(object: JsonObject, key: string): string {
  return optionalText(object, key) ?? '';
}

/** A text member: its text form, or nothing when missing or null. */
export function optionalText(object: JsonObject, key: string): string | undefined {
  const value = own(object, key);
  return value === undefined || value === null ? undefined : jsonTextForm(value);
}

/**
 * An integer member: a JSON integer as it is, else the text form read as a decimal integer;
 * nothing when neither works (a fraction such as 42.5 included).
 */
export function readInteger(object: JsonObject, key: string): number | undefined {
  const value = own(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return tryParseDecimalInt(jsonTextForm(value).trim());
}

/** The "durationMs" member in whole milliseconds, or nothing. */
export function readDuration(object: JsonObject): number | undefined {
  return readInteger(object, 'durationMs');
}

/** A duration as written: whole milliseconds (toward zero), or null when unknown. */
export function durationJson(duration: number | undefined): number | null {
  return duration === undefined ? null : Math.trunc(duration);
}

/** A date-time member read as ISO-8601 text; the epoch when missing or unreadable. */
export function readDate(object: JsonObject, key: string): Date {
  const value = own(object, key);
  if (value === undefined || value === null) return epoch();
  return tryParseIsoDateTime(jsonTextForm(value)) ?? epoch();
}

/** A date-time as written: the UTC instant with milliseconds and "Z". */
export function dateJson(date: Date): string {
  return formatIsoUtc(date);
}

/** A list-of-texts member: the text forms of an array's elements; empty for anything else. */
export function readTextList(object: JsonObject, key: string): readonly string[] {
  const value = own(object, key);
  return Object.freeze(Array.isArray(value) ? value.map(jsonTextForm) : []);
}

/** A nested object member; anything else reads as the empty object. */
export function readJsonMap(object: JsonObject, key: string): JsonObject {
  const value = own(object, key);
  return isJsonObject(value) ? value : EMPTY_OBJECT;
}

/** The objects of an array member, other elements skipped; empty when it is no array. */
export function readJsonMaps(object: JsonObject, key: string): readonly JsonObject[] {
  const value = own(object, key);
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** Own members only: a stored "constructor" or "__proto__" key must not reach the prototype. */
function own(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}
