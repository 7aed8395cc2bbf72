// The safety check of a theme pack archive, made before anything is unpacked: every entry must
// stay inside the pack, no entry may be a link, and the unpacked size is bounded.
import { FormatError } from '../core/errors.ts';
import { posixPath } from '../core/posix_path.ts';
import type { ZipEntry } from '../platform/zip_reader.ts';

/** Most bytes all entries of one pack may unpack to (512 MiB). */
export const MAX_UNPACKED_THEME_BYTES = 536_870_912;

export const UNSAFE_ARCHIVE_LAYOUT = 'Theme package has an unsafe archive layout.';

/** An entry's name as a relative POSIX path: backslashes become slashes, then normalised. */
export function normalizedEntryName(name: string): string {
  return posixPath.normalize(name.replaceAll('\\', '/'));
}

/**
 * Checks the entries in archive order and returns their declared unpacked total. The first
 * link with a target, name leaving the pack, or size pushing the total over the limit fails.
 */
export function checkArchiveLayout(entries: readonly ZipEntry[]): number {
  let total = 0;
  for (const entry of entries) {
    if (entry.kind === 'symlink' && (entry.linkTarget ?? '') !== '') {
      throw new FormatError(UNSAFE_ARCHIVE_LAYOUT);
    }
    const name = normalizedEntryName(entry.name);
    if (name.startsWith('/') || name === '..' || name.startsWith('../')) {
      throw new FormatError(UNSAFE_ARCHIVE_LAYOUT);
    }
    total += entry.size;
    if (!(total <= MAX_UNPACKED_THEME_BYTES)) throw new FormatError(UNSAFE_ARCHIVE_LAYOUT);
  }
  return total;
}
