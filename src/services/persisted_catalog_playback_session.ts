// The last catalog playback: the queue entries and which recording was current.
import { tryParseIsoDateTime } from '../core/date_time.ts';
import { FormatError } from '../core/errors.ts';
import type { JsonObject } from './stored_json_values.ts';
import { dateJson } from './stored_json_values.ts';

export interface PersistedCatalogPlaybackSessionFields {
  /** The recording id of the catalog track that was current. */
  readonly currentRecordingId: string;
  /** The catalog queue in order, each the JSON text of one queue entry. */
  readonly tracks: readonly string[];
  readonly updatedAt: Date;
}

export const INVALID_CATALOG_PLAYBACK_SESSION = 'Invalid catalog playback session';

export class PersistedCatalogPlaybackSession implements PersistedCatalogPlaybackSessionFields {
  readonly currentRecordingId: string;
  readonly tracks: readonly string[];
  readonly updatedAt: Date;

  constructor(fields: PersistedCatalogPlaybackSessionFields) {
    this.currentRecordingId = fields.currentRecordingId;
    this.tracks = Object.freeze([...fields.tracks]);
    this.updatedAt = new Date(fields.updatedAt.getTime());
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      currentRecordingId: this.currentRecordingId,
      tracks: [...this.tracks],
      updatedAt: dateJson(this.updatedAt),
    };
  }

  /**
   * Unlike the other stored documents a session is all or nothing: a member of the wrong type,
   * a blank current recording, no queue entry or an unreadable time fail with a `FormatError`.
   */
  static fromJson(json: JsonObject): PersistedCatalogPlaybackSession {
    const current = member(json, 'currentRecordingId', (value) => typeof value === 'string');
    const tracks = member(json, 'tracks', Array.isArray);
    const updatedAt = member(json, 'updatedAt', (value) => typeof value === 'string');
    const texts = Array.isArray(tracks)
      ? tracks.filter((entry): entry is string => typeof entry === 'string')
      : [];
    const recordingId = typeof current === 'string' ? current : '';
    const time = typeof updatedAt === 'string' ? tryParseIsoDateTime(updatedAt) : undefined;
    if (recordingId.trim() === '' || texts.length === 0 || time === undefined) {
      throw new FormatError(INVALID_CATALOG_PLAYBACK_SESSION);
    }
    return new PersistedCatalogPlaybackSession({
      currentRecordingId: recordingId,
      tracks: texts,
      updatedAt: time,
    });
  }
}

/** A member that is missing, null or of the expected JSON type; any other type fails the read. */
function member(json: JsonObject, key: string, isExpected: (value: unknown) => boolean): unknown {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null || isExpected(value)) return value;
  throw new FormatError(`${INVALID_CATALOG_PLAYBACK_SESSION}: ${key} has the wrong type`);
}
