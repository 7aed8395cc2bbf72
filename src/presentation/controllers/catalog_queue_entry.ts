// One entry of the stored catalog queue: the compact JSON text of a catalog track with twelve
// members in a fixed order. Entries are read strictly: a member of the wrong type rejects the
// entry, so a damaged queue loses only its damaged entries.
import { isJsonObject, type JsonObject } from '../../core/json_value.ts';
import type { CatalogPlayableLocation } from '../../domain/catalog_playable_location.ts';
import { CatalogTrack } from '../../domain/catalog_track.ts';

/** The JSON text of one queue entry; absent values are written as null. */
export function encodeCatalogQueueTrack(track: CatalogTrack): string {
  return JSON.stringify({
    recordingId: track.recordingId,
    title: track.title,
    artistName: track.artistName,
    artistId: track.artistId ?? null,
    durationMs: track.duration === undefined ? null : Math.trunc(track.duration),
    releaseGroupId: track.releaseGroupId ?? null,
    releaseId: track.releaseId ?? null,
    albumTitle: track.albumTitle ?? null,
    coverArtUrl: track.coverArtUrl ?? null,
    discNumber: track.discNumber ?? null,
    position: track.position ?? null,
    isrcs: [...track.isrcs],
  });
}

/**
 * The catalog track of one stored entry, or nothing when the text is not a JSON object, lacks
 * one of the three texts or has a member of the wrong type. A duration that is not a whole
 * number is dropped, the entry kept; `locate` gives the playable location of the recording.
 */
export function decodeCatalogQueueTrack(
  text: string,
  locate: (recordingId: string) => CatalogPlayableLocation | undefined,
): CatalogTrack | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json)) return undefined;
  const recordingId = json['recordingId'];
  const title = json['title'];
  const artistName = json['artistName'];
  if (typeof recordingId !== 'string' || typeof title !== 'string') return undefined;
  if (typeof artistName !== 'string') return undefined;
  const texts = ['artistId', 'releaseGroupId', 'releaseId', 'albumTitle', 'coverArtUrl'];
  if (!texts.every((key) => isAbsent(json, key) || typeof json[key] === 'string')) {
    return undefined;
  }
  const integers = ['discNumber', 'position'];
  if (!integers.every((key) => isAbsent(json, key) || Number.isInteger(json[key]))) {
    return undefined;
  }
  const isrcs = json['isrcs'];
  if (!isAbsent(json, 'isrcs') && !Array.isArray(isrcs)) return undefined;
  const duration = json['durationMs'];
  return new CatalogTrack({
    recordingId,
    title,
    artistName,
    artistId: optionalText(json, 'artistId'),
    duration: Number.isInteger(duration) ? (duration as number) : undefined,
    releaseGroupId: optionalText(json, 'releaseGroupId'),
    releaseId: optionalText(json, 'releaseId'),
    albumTitle: optionalText(json, 'albumTitle'),
    coverArtUrl: optionalText(json, 'coverArtUrl'),
    discNumber: optionalInteger(json, 'discNumber'),
    position: optionalInteger(json, 'position'),
    isrcs: Array.isArray(isrcs)
      ? isrcs.filter((isrc): isrc is string => typeof isrc === 'string')
      : [],
    playableLocation: locate(recordingId),
  });
}

function isAbsent(json: JsonObject, key: string): boolean {
  const value = json[key];
  return value === undefined || value === null;
}

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : undefined;
}

function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}
