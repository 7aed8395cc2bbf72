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

/** The markets the demo catalog serves. */
const servedMarkets = new Set(['RU']);

/** The "market" asked for (a two-letter code, "RU" when absent); markets not served are refused. */
export function marketParam(query: URLSearchParams): string {
  const market = (query.get('market') ?? 'RU').trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(market)) {
    throw validationError('Query parameter "market" must be a two-letter country code.');
  }
  if (!servedMarkets.has(market)) {
    throw validationError(`The catalog does not serve the market ${market}.`);
  }
  return market;
}
