// Finds the recording a catalog row stands for among the tracks the app can already play, and
// builds a streaming track when none of them is it.
import type { CatalogPlayableLocation } from '../domain/catalog_playable_location.ts';
import type { CatalogTrack } from '../domain/catalog_track.ts';
import { Track, TrackSource, catalogStreamTrackId } from '../domain/track.ts';
import { normalizeMusicText } from './normalize_music_text.ts';

export class CatalogTrackMatch {
  readonly track: Track;
  /** Absolute duration difference in milliseconds; nothing when durations were not compared. */
  readonly difference: number | undefined;

  constructor(track: Track, difference?: number) {
    this.track = track;
    this.difference = difference;
    Object.freeze(this);
  }
}

export class CatalogTrackMatcher {
  /** The largest accepted duration difference, inclusive, in milliseconds. */
  static readonly durationTolerance = 4000;

  /**
   * The one candidate with the same normalised artist and title. With a catalog duration the
   * closest candidate within the tolerance wins; a tie for closest, or two candidates when the
   * catalog track has no duration, is ambiguous and matches nothing.
   */
  match(catalogTrack: CatalogTrack, candidates: readonly Track[]): CatalogTrackMatch | undefined {
    const artist = normalizeMusicText(catalogTrack.artistName);
    const title = normalizeMusicText(catalogTrack.title);
    if (artist === '' || title === '') return undefined;
    const same = candidates.filter(
      (track) =>
        normalizeMusicText(track.artist) === artist && normalizeMusicText(track.title) === title,
    );
    if (same.length === 0) return undefined;
    const duration = catalogTrack.duration;
    if (duration === undefined)
      return same.length === 1 ? new CatalogTrackMatch(same[0]!) : undefined;

    const close: { readonly difference: number; readonly track: Track }[] = [];
    for (const track of same) {
      if (track.duration === undefined) continue;
      const difference = Math.abs(Math.trunc(track.duration - duration));
      if (difference <= CatalogTrackMatcher.durationTolerance) close.push({ difference, track });
    }
    close.sort((a, b) => a.difference - b.difference);
    const [best, second] = close;
    if (best === undefined || (second !== undefined && second.difference === best.difference)) {
      return undefined;
    }
    return new CatalogTrackMatch(best.track, best.difference);
  }

  /**
   * A match among the local tracks first, then among the others (given the catalog cover when
   * they have no artwork), else a streaming track of the playable location, else nothing.
   */
  resolve(catalogTrack: CatalogTrack, tracks: readonly Track[]): CatalogTrackMatch | undefined {
    const found =
      this.match(
        catalogTrack,
        tracks.filter((track) => track.source === TrackSource.local),
      ) ??
      this.match(
        catalogTrack,
        tracks.filter((track) => track.source !== TrackSource.local),
      );
    if (found !== undefined) {
      return new CatalogTrackMatch(
        found.track.withArtworkFallback(catalogTrack.coverArtUrl),
        found.difference,
      );
    }
    const location = catalogTrack.playableLocation;
    if (location === undefined) return undefined;
    return new CatalogTrackMatch(streamingTrack(catalogTrack, location));
  }
}

function streamingTrack(catalogTrack: CatalogTrack, location: CatalogPlayableLocation): Track {
  const address = location.streamUri.toString();
  return new Track({
    id: catalogStreamTrackId(location.recordingId),
    path: address,
    title: catalogTrack.title,
    artist: catalogTrack.artistName,
    album: catalogTrack.albumTitle ?? '',
    albumId: catalogTrack.releaseGroupId ?? '',
    albumPath: undefined,
    artworkPath: catalogTrack.coverArtUrl,
    duration: catalogTrack.duration,
    source: TrackSource.veskCatalog,
    sourceItemId: catalogTrack.recordingId,
    remoteUrl: address,
    fileExtension: fileExtensionOf(location.fileName),
    headers: location.headers,
  });
}

/** The text after the file name's last "."; nothing without a "." or with nothing after it. */
export function fileExtensionOf(fileName: string | undefined): string | undefined {
  if (fileName === undefined) return undefined;
  const dot = fileName.lastIndexOf('.');
  return dot < 0 || dot === fileName.length - 1 ? undefined : fileName.slice(dot + 1);
}
