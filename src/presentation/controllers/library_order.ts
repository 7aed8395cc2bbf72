// The orders of the listener's library: a stored order of track ids laid over a list of tracks,
// one track moved within an album, and the order of the downloaded-music folder.
import { posixPath } from '../../core/posix_path.ts';
import { compareCodeUnits } from '../../core/text_order.ts';
import type { Track } from '../../domain/track.ts';
import type { VeskDownloadRecord } from '../../domain/vesk_download_record.ts';

/** Downloaded files whose name gives no number follow every numbered one. */
const UNNUMBERED_DOWNLOAD = 1 << 20;
const LEADING_TRACK_NUMBER = /^(\d{1,3})\s/;

export function trackIds(tracks: readonly Track[]): string[] {
  return tracks.map((track) => track.id);
}

export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/**
 * The tracks the stored ids name, in that order, then the others in their given order. Ids the
 * tracks no longer have are skipped; each id appears once (the later of two tracks sharing one).
 */
export function applyStoredOrder(
  tracks: readonly Track[],
  ids: readonly string[],
): readonly Track[] {
  if (ids.length === 0 || tracks.length < 2) return Object.freeze([...tracks]);
  const byId = new Map<string, Track>();
  for (const track of tracks) byId.set(track.id, track);
  const ordered: Track[] = [];
  const take = (id: string): void => {
    const track = byId.get(id);
    if (track === undefined) return;
    byId.delete(id);
    ordered.push(track);
  };
  for (const id of ids) take(id);
  for (const track of tracks) take(track.id);
  return Object.freeze(ordered);
}

/**
 * The tracks with the one at `from` moved to `to` (clamped into the list); nothing when `from`
 * lies outside the list or the track would stay where it is.
 */
export function reorderedTracks(
  tracks: readonly Track[],
  from: number,
  to: number,
): readonly Track[] | undefined {
  if (!Number.isInteger(from) || from < 0 || from >= tracks.length || Number.isNaN(to)) {
    return undefined;
  }
  const target = Math.min(Math.max(Math.trunc(to), 0), tracks.length - 1);
  if (target === from) return undefined;
  const moved = [...tracks];
  const [track] = moved.splice(from, 1);
  moved.splice(target, 0, track!);
  return Object.freeze(moved);
}

/** The comparison key of a saved file's path: "\" as "/", lower case. */
export function normalizedFilePath(path: string): string {
  return path.replaceAll('\\', '/').toLowerCase();
}

/** The one to three digits that open a file name when a space follows them. */
export function trackNumberFromDownloadedPath(path: string): number | undefined {
  const match = LEADING_TRACK_NUMBER.exec(posixPath.basename(path));
  return match === null ? undefined : Number(match[1]);
}

/** A downloaded track with the manifest record of its path, when there is one. */
export interface DownloadedEntry {
  readonly track: Track;
  readonly record: VeskDownloadRecord | undefined;
}

/**
 * Tracks of the manifest first, by artist, album, disc, track number and album position; the
 * others by artist and title. Texts compare in lower case by code units.
 */
export function compareDownloadedEntries(a: DownloadedEntry, b: DownloadedEntry): number {
  const ra = a.record;
  const rb = b.record;
  if (ra === undefined || rb === undefined) {
    if (ra !== rb) return ra === undefined ? 1 : -1;
    return (
      compareLowerCase(a.track.artist, b.track.artist) ||
      compareLowerCase(a.track.title, b.track.title)
    );
  }
  return (
    compareLowerCase(ra.artist, rb.artist) ||
    compareLowerCase(ra.album, rb.album) ||
    (ra.discNumber ?? 1) - (rb.discNumber ?? 1) ||
    downloadedTrackNumber(a) - downloadedTrackNumber(b) ||
    ra.compareAlbumPosition(rb)
  );
}

function downloadedTrackNumber(entry: DownloadedEntry): number {
  return (
    entry.record?.trackNumber ??
    trackNumberFromDownloadedPath(entry.track.path) ??
    UNNUMBERED_DOWNLOAD
  );
}

function compareLowerCase(a: string, b: string): number {
  return compareCodeUnits(a.toLowerCase(), b.toLowerCase());
}
