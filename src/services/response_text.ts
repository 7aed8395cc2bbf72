// The text of a response body by the charset its content type names. A JSON type without a
// charset is UTF-8; a missing or unknown charset is Latin-1, decoded byte by byte (a browser's
// "latin1" decoder would be Windows-1252).
import { FormatError } from '../core/errors.ts';
import { decodeLatin1, decodeUtf8Strict } from '../core/utf8.ts';

const UTF8_NAMES = new Set(['utf-8', 'utf8']);
const ASCII_NAMES = new Set(['us-ascii', 'ascii']);

export function decodeResponseText(
  headers: Readonly<Record<string, string>>,
  body: Uint8Array,
): string {
  const [mediaType = '', ...parameters] = (headers['content-type'] ?? '').split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (charset === undefined && mediaType.trim().toLowerCase() === 'application/json') {
    charset = 'utf-8';
  }
  if (charset !== undefined && UTF8_NAMES.has(charset)) return decodeUtf8Strict(body);
  if (charset !== undefined && ASCII_NAMES.has(charset)) {
    const index = body.findIndex((byte) => byte > 0x7f);
    if (index >= 0) throw new FormatError('Invalid value in input', undefined, index);
    return decodeLatin1(body);
  }
  return decodeLatin1(body);
}
