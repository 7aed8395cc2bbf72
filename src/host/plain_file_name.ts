// File names that the host accepts from the app for copies in the music folder. The name comes
// from catalog metadata, so it is reduced to one plain name that cannot leave the folder.
import { encodeUtf8 } from '../core/utf8.ts';

/** Longest name in UTF-8 bytes, below the usual 255-byte limit to leave room for " (n)". */
export const MAX_FILE_NAME_BYTES = 200;
const FALLBACK_NAME = 'track';
const MAX_EXTENSION_LENGTH = 10;

/** Separators, control characters and what FAT storage refuses. */
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[/\\\u0000-\u001f\u007f-\u009f<>:"|?*]/g;

/**
 * One plain file name: no slash or backslash, no control characters, no ".." and no leading
 * dot, at most `MAX_FILE_NAME_BYTES` bytes with the extension kept; never empty.
 */
export function plainFileName(requested: string): string {
  let name = requested
    .replace(UNSAFE_CHARACTERS, '_')
    .replace(/\.{2,}/g, '.')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (name === '') name = FALLBACK_NAME;
  return bounded(name);
}

/** The name split at its last dot; no extension when the dot is first or the tail is long. */
export function splitExtension(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || name.length - dot > MAX_EXTENSION_LENGTH) return { base: name, extension: '' };
  return { base: name.slice(0, dot), extension: name.slice(dot) };
}

function bounded(name: string): string {
  if (encodeUtf8(name).length <= MAX_FILE_NAME_BYTES) return name;
  const { base, extension } = splitExtension(name);
  const room = MAX_FILE_NAME_BYTES - encodeUtf8(extension).length;
  let kept = '';
  let bytes = 0;
  // Whole code points only, so no surrogate pair is cut in half.
  for (const char of base) {
    const length = encodeUtf8(char).length;
    if (bytes + length > room) break;
    kept += char;
    bytes += length;
  }
  kept = kept.trimEnd().replace(/\.+$/, '');
  return `${kept === '' ? FALLBACK_NAME : kept}${extension}`;
}
