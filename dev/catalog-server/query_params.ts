// Query parameter readers that answer bad values with a validation problem.
import { validationError } from './http_kit.ts';

export function integerParam(
  query: URLSearchParams,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = query.get(name);
  if (text === null || text.trim() === '') return fallback;
  if (!/^\s*[+-]?\d+\s*$/.test(text)) {
    throw validationError(`Query parameter "${name}" must be an integer.`);
  }
  const value = Number.parseInt(text, 10);
  if (value < min || value > max) {
    throw validationError(`Query parameter "${name}" must be between ${min} and ${max}.`);
  }
  return value;
}
