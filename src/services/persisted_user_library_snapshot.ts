// The listener's library as last seen for one server profile, kept on the device so that the
// favourites and history show before the server answers.
import {
  UserFavoriteAlbumItem,
  UserFavoriteArtistItem,
  UserFavoriteRecordingItem,
  UserPlaybackHistoryItem,
} from '../domain/user_library_items.ts';
import { frozenList } from '../domain/frozen_list.ts';
import type { JsonObject } from './stored_json_values.ts';
import { dateJson, readDate, readJsonMaps, requiredText } from './stored_json_values.ts';
import {
  favoriteAlbumFromJson,
  favoriteAlbumToJson,
  favoriteArtistFromJson,
  favoriteArtistToJson,
  favoriteRecordingFromJson,
  favoriteRecordingToJson,
  playbackHistoryFromJson,
  playbackHistoryToJson,
} from './stored_library_json.ts';

/**
 * The plain values a snapshot is built from. Keeping them apart from the class lets a caller, or
 * `fromJson`, pass an object literal without methods.
 */
export interface PersistedUserLibrarySnapshotFields {
  /** The server profile whose library this is. */
  readonly profileId: string;
  /**
   * Each item carries a whole track, but the playable location of that track is not stored, so it
   * is absent after a read.
   */
  readonly favoriteRecordings: readonly UserFavoriteRecordingItem[];
  readonly favoriteAlbums: readonly UserFavoriteAlbumItem[];
  readonly favoriteArtists: readonly UserFavoriteArtistItem[];
  readonly playbackHistory: readonly UserPlaybackHistoryItem[];
  /** When the snapshot was written. */
  readonly updatedAt: Date;
}

/**
 * An immutable value: `fromJson` and direct construction both end in the constructor, which takes
 * its own copy of the date and freezes the instance.
 */
export class PersistedUserLibrarySnapshot implements PersistedUserLibrarySnapshotFields {
  readonly profileId: string;
  readonly favoriteRecordings: readonly UserFavoriteRecordingItem[];
  readonly favoriteAlbums: readonly UserFavoriteAlbumItem[];
  readonly favoriteArtists: readonly UserFavoriteArtistItem[];
  readonly playbackHistory: readonly UserPlaybackHistoryItem[];
  readonly updatedAt: Date;

  constructor(fields: PersistedUserLibrarySnapshotFields) {
    this.profileId = fields.profileId;
    this.favoriteRecordings = frozenList(fields.favoriteRecordings);
    this.favoriteAlbums = frozenList(fields.favoriteAlbums);
    this.favoriteArtists = frozenList(fields.favoriteArtists);
    this.playbackHistory = frozenList(fields.playbackHistory);
    // A `Date` can be changed in place, so a copy keeps a later `setTime` on the caller's object
    // from altering the snapshot.
    this.updatedAt = new Date(fields.updatedAt.getTime());
    // Must stay last: class code runs in strict mode, where assigning a field of a frozen object
    // throws.
    Object.freeze(this);
  }

  /**
   * The member order here is the order in the stored text, which a test compares literally. The
   * converters go straight to `map`, which also passes them the index and the array, so an
   * optional second parameter added to one of them would receive the index.
   */
  toJson(): JsonObject {
    return {
      profileId: this.profileId,
      favoriteRecordings: this.favoriteRecordings.map(favoriteRecordingToJson),
      favoriteAlbums: this.favoriteAlbums.map(favoriteAlbumToJson),
      favoriteArtists: this.favoriteArtists.map(favoriteArtistToJson),
      playbackHistory: this.playbackHistory.map(playbackHistoryToJson),
      updatedAt: dateJson(this.updatedAt),
    };
  }

  /** Never fails: members of the wrong type take their defaults, entries with empty ids stay. */
  static fromJson(json: JsonObject): PersistedUserLibrarySnapshot {
    // The profile id is trimmed, so " srv-1 " reads as "srv-1"; a number is taken by its text
    // form. A list member that is no array gives an empty list, entries that are no objects are
    // skipped, and an unusable `updatedAt` becomes the epoch.
    return new PersistedUserLibrarySnapshot({
      profileId: requiredText(json, 'profileId').trim(),
      favoriteRecordings: readJsonMaps(json, 'favoriteRecordings').map(favoriteRecordingFromJson),
      favoriteAlbums: readJsonMaps(json, 'favoriteAlbums').map(favoriteAlbumFromJson),
      favoriteArtists: readJsonMaps(json, 'favoriteArtists').map(favoriteArtistFromJson),
      playbackHistory: readJsonMaps(json, 'playbackHistory').map(playbackHistoryFromJson),
      updatedAt: readDate(json, 'updatedAt'),
    });
  }
}
