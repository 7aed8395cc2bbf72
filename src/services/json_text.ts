import { FormatError } from '../core/errors.ts';

/** Decodes JSON text; malformed text fails with a `FormatError` carrying the parser's message. */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : 'Invalid JSON');
  }
}
