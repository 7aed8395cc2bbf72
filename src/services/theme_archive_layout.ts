// The safety check of a theme pack archive, made from the archive's directory before anything is
// unpacked: every entry must stay inside the pack, no entry may be a link, no two entries may
// share bytes of the archive, and the count of entries and their unpacked size are bounded.
import { FormatError } from '../core/errors.ts';
import { posixPath } from '../core/posix_path.ts';
import type { ZipEntry } from '../platform/zip_reader.ts';

/** Most bytes all entries of one pack may unpack to (512 MiB). */
export const MAX_UNPACKED_THEME_BYTES = 536_870_912;

/** Most entries of one pack; a real pack has a few dozen files. */
export const MAX_THEME_ARCHIVE_ENTRIES = 4096;

export const UNSAFE_ARCHIVE_LAYOUT = 'Theme package has an unsafe archive layout.';

/** A name that a Windows tool would take as a drive ("C:", "C:/x"). */
const DRIVE_NAME = /^[A-Za-z]:(\/|$)/;

/** An entry's name as a relative POSIX path: backslashes become slashes, then normalised. */
export function normalizedEntryName(name: string): string {
  return posixPath.normalize(name.replaceAll('\\', '/'));
}

/**
 * Checks the entries and returns their declared unpacked total. Fails on too many entries, then
 * on the first entry (in archive order) that is a link with a target, leaves the pack, or pushes
 * the total over the limit, then on entries sharing archive bytes (one block of compressed data
 * listed many times, which unpacks to far more than the archive holds).
 */
export function checkArchiveLayout(entries: readonly ZipEntry[]): number {
  if (entries.length > MAX_THEME_ARCHIVE_ENTRIES) throw new FormatError(UNSAFE_ARCHIVE_LAYOUT);
  let total = 0;
  for (const entry of entries) {
    if (entry.kind === 'symlink' && (entry.linkTarget ?? '') !== '') {
      throw new FormatError(UNSAFE_ARCHIVE_LAYOUT);
    }
    if (!isInsidePack(normalizedEntryName(entry.name)))
      throw new FormatError(UNSAFE_ARCHIVE_LAYOUT);
    total += entry.size;
    if (!(total <= MAX_UNPACKED_THEME_BYTES)) throw new FormatError(UNSAFE_ARCHIVE_LAYOUT);
  }
  if (sharesBytes(entries)) throw new FormatError(UNSAFE_ARCHIVE_LAYOUT);
  return total;
}

function isInsidePack(name: string): boolean {
  return !(
    name.startsWith('/') ||
    name === '..' ||
    name.startsWith('../') ||
    DRIVE_NAME.test(name)
  );
}

function sharesBytes(entries: readonly ZipEntry[]): boolean {
  const spans = entries.map((entry) => entry.span).sort((a, b) => a.start - b.start);
  for (let index = 1; index < spans.length; index++) {
    if (spans[index]!.start < spans[index - 1]!.end) return true;
  }
  return false;
}
