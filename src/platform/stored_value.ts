// The typed values of the preference store, checked the same way by every implementation.
import { ArgumentError } from '../core/errors.ts';
import type { StoredValue } from './key_value_store.ts';

/** Whether a value read back from storage is one the store can hold. */
export function isStoredValue(value: unknown): value is StoredValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** A frozen copy of a value to store; integers only, lists of text only. */
export function storableValue(key: string, value: StoredValue): StoredValue {
  if (!isStoredValue(value)) {
    throw ArgumentError.value(value, key, 'must be a text, a boolean, an integer or a text list');
  }
  return typeof value === 'object' ? Object.freeze([...value]) : value;
}
