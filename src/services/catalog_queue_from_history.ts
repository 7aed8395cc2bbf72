// The last catalog playback put back together at start-up from the stored session and the
// listener's playback history: the previous track, the current one, then the rest of the old
// queue continued from the current track.
import type { CatalogTrack } from '../domain/catalog_track.ts';

export class RestoredCatalogQueue {
  /** Never empty; each recording occurs once. */
  readonly tracks: readonly CatalogTrack[];
  /** 1 when a previous track leads the queue, else 0. */
  readonly currentIndex: number;

  constructor(tracks: readonly CatalogTrack[], currentIndex: number) {
    this.tracks = Object.freeze([...tracks]);
    this.currentIndex = currentIndex;
    Object.freeze(this);
  }
}

export function restoreCatalogQueueFromHistory(options: {
  readonly currentRecordingId?: string | undefined;
  readonly sessionTracks: readonly CatalogTrack[];
  readonly historyTracks: readonly CatalogTrack[];
}): RestoredCatalogQueue | undefined {
  const { currentRecordingId, sessionTracks, historyTracks } = options;
  const wanted =
    currentRecordingId === undefined
      ? undefined
      : [...sessionTracks, ...historyTracks].find(
          (track) => track.recordingId === currentRecordingId,
        );
  const current = wanted ?? historyTracks[0] ?? sessionTracks[0];
  if (current === undefined) return undefined;

  const previous = historyTracks.find((track) => track.recordingId !== current.recordingId);
  const at = sessionTracks.findIndex((track) => track.recordingId === current.recordingId);
  const rest =
    at < 0 ? sessionTracks : [...sessionTracks.slice(at + 1), ...sessionTracks.slice(0, at)];

  const seen = new Set<string>();
  const tracks: CatalogTrack[] = [];
  for (const track of [...(previous === undefined ? [] : [previous]), current, ...rest]) {
    if (seen.has(track.recordingId)) continue;
    seen.add(track.recordingId);
    tracks.push(track);
  }
  return new RestoredCatalogQueue(tracks, previous === undefined ? 0 : 1);
}
