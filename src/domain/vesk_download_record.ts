import { compareCodeUnits } from '../core/text_order.ts';
import { isJsonObject } from '../core/json_value.ts';
import { Track, TrackSource, catalogOfflineAlbumPath, catalogOfflineTrackId } from './track.ts';

export interface VeskDownloadRecordFields {
  readonly recordingId: string;
  /** The saved file in the app's music folder, as the music storage returned it. */
  readonly path: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** The release-group id, or a key derived from the album title. */
  readonly albumId: string;
  /** Lower case, without the dot. */
  readonly extension: string;
  /** A local file of the offline artwork store or a cover address. */
  readonly artworkUrl?: string | undefined;
  /** Whole milliseconds. */
  readonly durationMs?: number | undefined;
  readonly discNumber?: number | undefined;
  readonly trackNumber?: number | undefined;
}

/** The JSON form of a record: seven texts, then the optional values that are present. */
export interface VeskDownloadRecordJson {
  readonly recordingId: string;
  readonly path: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly albumId: string;
  readonly extension: string;
  readonly artworkUrl?: string;
  readonly durationMs?: number;
  readonly discNumber?: number;
  readonly trackNumber?: number;
}

/** Records without a track number follow every numbered one of their disc. */
const UNNUMBERED_TRACK = 1 << 20;

/** The manifest entry of a catalog recording saved for offline use. */
export class VeskDownloadRecord implements VeskDownloadRecordFields {
  readonly recordingId: string;
  readonly path: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly albumId: string;
  readonly extension: string;
  readonly artworkUrl: string | undefined;
  readonly durationMs: number | undefined;
  readonly discNumber: number | undefined;
  readonly trackNumber: number | undefined;

  constructor(fields: VeskDownloadRecordFields) {
    this.recordingId = fields.recordingId;
    this.path = fields.path;
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    this.albumId = fields.albumId;
    this.extension = fields.extension;
    this.artworkUrl = fields.artworkUrl;
    this.durationMs = fields.durationMs;
    this.discNumber = fields.discNumber;
    this.trackNumber = fields.trackNumber;
    Object.freeze(this);
  }

  /** A copy with the changed fields; an optional key given as `undefined` clears it. */
  copyWith(changes: Partial<VeskDownloadRecordFields>): VeskDownloadRecord {
    const has = (key: keyof VeskDownloadRecordFields): boolean => Object.hasOwn(changes, key);
    return new VeskDownloadRecord({
      recordingId: changes.recordingId ?? this.recordingId,
      path: changes.path ?? this.path,
      title: changes.title ?? this.title,
      artist: changes.artist ?? this.artist,
      album: changes.album ?? this.album,
      albumId: changes.albumId ?? this.albumId,
      extension: changes.extension ?? this.extension,
      artworkUrl: has('artworkUrl') ? changes.artworkUrl : this.artworkUrl,
      durationMs: has('durationMs') ? changes.durationMs : this.durationMs,
      discNumber: has('discNumber') ? changes.discNumber : this.discNumber,
      trackNumber: has('trackNumber') ? changes.trackNumber : this.trackNumber,
    });
  }

  toJson(): VeskDownloadRecordJson {
    return {
      recordingId: this.recordingId,
      path: this.path,
      title: this.title,
      artist: this.artist,
      album: this.album,
      albumId: this.albumId,
      extension: this.extension,
      ...(this.artworkUrl === undefined ? {} : { artworkUrl: this.artworkUrl }),
      ...(this.durationMs === undefined ? {} : { durationMs: this.durationMs }),
      ...(this.discNumber === undefined ? {} : { discNumber: this.discNumber }),
      ...(this.trackNumber === undefined ? {} : { trackNumber: this.trackNumber }),
    };
  }

  /**
   * A record from its JSON form. Strict: a missing required text, or any member of another
   * type, fails with a `TypeError` (the manifest loader then drops the whole manifest).
   */
  static fromJson(json: unknown): VeskDownloadRecord {
    if (!isJsonObject(json)) throw new TypeError('Download record is not an object');
    const object = json;
    return new VeskDownloadRecord({
      recordingId: requiredText(object, 'recordingId'),
      path: requiredText(object, 'path'),
      title: requiredText(object, 'title'),
      artist: requiredText(object, 'artist'),
      album: requiredText(object, 'album'),
      albumId: requiredText(object, 'albumId'),
      extension: requiredText(object, 'extension'),
      artworkUrl: optionalText(object, 'artworkUrl'),
      durationMs: optionalInteger(object, 'durationMs'),
      discNumber: optionalInteger(object, 'discNumber'),
      trackNumber: optionalInteger(object, 'trackNumber'),
    });
  }

  /** The catalog-offline track for the file that a scan of the music folder found. */
  enrich(scanned: Track): Track {
    return new Track({
      id: catalogOfflineTrackId(this.recordingId),
      path: scanned.path,
      title: this.title,
      artist: this.artist,
      album: this.album,
      albumId: this.albumId,
      albumPath: catalogOfflineAlbumPath(this.albumId),
      artworkPath: this.artworkUrl ?? scanned.artworkPath,
      duration: scanned.duration ?? this.durationMs,
      source: TrackSource.local,
      sourceItemId: this.recordingId,
      remoteUrl: undefined,
      fileExtension: this.extension,
      headers: {},
    });
  }

  /** Album order: disc (missing = 1), then track number (missing last), then title. */
  compareAlbumPosition(other: VeskDownloadRecord): number {
    const disc = (this.discNumber ?? 1) - (other.discNumber ?? 1);
    if (disc !== 0) return disc;
    const track = (this.trackNumber ?? UNNUMBERED_TRACK) - (other.trackNumber ?? UNNUMBERED_TRACK);
    if (track !== 0) return track;
    return compareCodeUnits(this.title.toLowerCase(), other.title.toLowerCase());
  }
}

function requiredText(object: Readonly<Record<string, unknown>>, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new TypeError(`Download record ${key} is not a text`);
  return value;
}

function optionalText(object: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Download record ${key} is not a text`);
  return value;
}

function optionalInteger(
  object: Readonly<Record<string, unknown>>,
  key: string,
): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`Download record ${key} is not an integer`);
  }
  return value;
}
