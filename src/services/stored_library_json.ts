// The stored JSON forms of the listener's library entries and of the catalog records inside
// them. Writers put every member, in a fixed order, with null for an absent value; readers never
// fail on a member (see stored_json_values.ts).
import { CatalogArtist, catalogArtistStateFromText } from '../domain/catalog_artist.ts';
import { CatalogReleaseGroup } from '../domain/catalog_release_group.ts';
import { CatalogTrack } from '../domain/catalog_track.ts';
import {
  UserFavoriteAlbumItem,
  UserFavoriteArtistItem,
  UserFavoriteRecordingItem,
  UserPlaybackHistoryItem,
} from '../domain/user_library_items.ts';
import type { JsonObject } from './stored_json_values.ts';
import {
  dateJson,
  durationJson,
  optionalText,
  readDate,
  readDuration,
  readInteger,
  readJsonMap,
  readTextList,
  requiredText,
} from './stored_json_values.ts';

/** Absent values are written as JSON null, never left out. */
function orNull<T>(value: T | undefined): T | null {
  // Only undefined is replaced, so a position of 0 or an empty text is stored as it is. The swap
  // is needed because JSON.stringify drops a member whose value is undefined, and the record would
  // then lose that key.
  return value === undefined ? null : value;
}

/** A catalog track without its playable location, which is never stored. */
export function trackToJson(track: CatalogTrack): JsonObject {
  // The order of this literal is the stored order, since JSON text follows the insertion order of
  // such keys. The isrcs list is copied, so a later change to the JSON form cannot reach the
  // track.
  return {
    recordingId: track.recordingId,
    title: track.title,
    artistName: track.artistName,
    artistId: orNull(track.artistId),
    durationMs: durationJson(track.duration),
    releaseGroupId: orNull(track.releaseGroupId),
    releaseId: orNull(track.releaseId),
    albumTitle: orNull(track.albumTitle),
    coverArtUrl: orNull(track.coverArtUrl),
    discNumber: orNull(track.discNumber),
    position: orNull(track.position),
    releaseDate: orNull(track.releaseDate),
    popularityRank: orNull(track.popularityRank),
    isrcs: [...track.isrcs],
  };
}

/**
 * Reverses trackToJson key by key. A key changed on one side only would raise no error, because
 * the readers do not fail on a member, so both functions have to change together.
 */
export function trackFromJson(json: JsonObject): CatalogTrack {
  // readDuration gets no key, so the member name is settled in its own module and has to agree
  // with the durationMs that trackToJson writes.
  return new CatalogTrack({
    recordingId: requiredText(json, 'recordingId'),
    title: requiredText(json, 'title'),
    artistName: requiredText(json, 'artistName'),
    artistId: optionalText(json, 'artistId'),
    duration: readDuration(json),
    releaseGroupId: optionalText(json, 'releaseGroupId'),
    releaseId: optionalText(json, 'releaseId'),
    albumTitle: optionalText(json, 'albumTitle'),
    coverArtUrl: optionalText(json, 'coverArtUrl'),
    discNumber: readInteger(json, 'discNumber'),
    position: readInteger(json, 'position'),
    releaseDate: optionalText(json, 'releaseDate'),
    popularityRank: readInteger(json, 'popularityRank'),
    isrcs: readTextList(json, 'isrcs'),
  });
}

/**
 * The nested part of a favourite album. The two lists are written even when empty, as [], while
 * the optional texts go through orNull.
 */
export function albumToJson(album: CatalogReleaseGroup): JsonObject {
  return {
    id: album.id,
    title: album.title,
    artistName: album.artistName,
    artistId: orNull(album.artistId),
    primaryType: orNull(album.primaryType),
    firstReleaseDate: orNull(album.firstReleaseDate),
    secondaryTypes: [...album.secondaryTypes],
    genres: [...album.genres],
    coverArtUrl: orNull(album.coverArtUrl),
  };
}

/**
 * Takes the object found under the album key of a favourite. Texts that albumToJson may write as
 * null are read with optionalText, the others with requiredText.
 */
export function albumFromJson(json: JsonObject): CatalogReleaseGroup {
  return new CatalogReleaseGroup({
    id: requiredText(json, 'id'),
    title: requiredText(json, 'title'),
    artistName: requiredText(json, 'artistName'),
    artistId: optionalText(json, 'artistId'),
    primaryType: optionalText(json, 'primaryType'),
    firstReleaseDate: optionalText(json, 'firstReleaseDate'),
    secondaryTypes: readTextList(json, 'secondaryTypes'),
    genres: readTextList(json, 'genres'),
    coverArtUrl: optionalText(json, 'coverArtUrl'),
  });
}

/**
 * The disambiguation is written directly, without orNull, and so it is read back as a required
 * text, unlike country and type. The catalogState goes out as its own value, with no conversion
 * here.
 */
export function artistToJson(artist: CatalogArtist): JsonObject {
  return {
    id: artist.id,
    name: artist.name,
    sortName: artist.sortName,
    disambiguation: artist.disambiguation,
    country: orNull(artist.country),
    type: orNull(artist.type),
    genres: [...artist.genres],
    catalogState: artist.catalogState,
    artworkUrl: orNull(artist.artworkUrl),
    backdropUrl: orNull(artist.backdropUrl),
  };
}

export function artistFromJson(json: JsonObject): CatalogArtist {
  // The state is the one member that passes through two steps: it is read as a text first and then
  // turned into a state by catalogArtistStateFromText.
  return new CatalogArtist({
    id: requiredText(json, 'id'),
    name: requiredText(json, 'name'),
    sortName: requiredText(json, 'sortName'),
    disambiguation: requiredText(json, 'disambiguation'),
    country: optionalText(json, 'country'),
    type: optionalText(json, 'type'),
    genres: readTextList(json, 'genres'),
    catalogState: catalogArtistStateFromText(requiredText(json, 'catalogState')),
    artworkUrl: optionalText(json, 'artworkUrl'),
    backdropUrl: optionalText(json, 'backdropUrl'),
  });
}

/**
 * The recordingId stands beside the nested track, which carries a recordingId of its own. Each is
 * written from its own field and they are not compared here.
 */
export function favoriteRecordingToJson(item: UserFavoriteRecordingItem): JsonObject {
  return {
    recordingId: item.recordingId,
    createdAt: dateJson(item.createdAt),
    track: trackToJson(item.track),
  };
}

export function favoriteRecordingFromJson(json: JsonObject): UserFavoriteRecordingItem {
  // The outer recordingId is read from the entry itself and is not filled in from the nested
  // track.
  return new UserFavoriteRecordingItem({
    recordingId: requiredText(json, 'recordingId'),
    createdAt: readDate(json, 'createdAt'),
    track: trackFromJson(readJsonMap(json, 'track')),
  });
}

/**
 * Unlike a favourite recording, the entry has no id beside the nested record: the album is
 * identified by the id inside it.
 */
export function favoriteAlbumToJson(item: UserFavoriteAlbumItem): JsonObject {
  return { createdAt: dateJson(item.createdAt), album: albumToJson(item.album) };
}

export function favoriteAlbumFromJson(json: JsonObject): UserFavoriteAlbumItem {
  return new UserFavoriteAlbumItem({
    createdAt: readDate(json, 'createdAt'),
    album: albumFromJson(readJsonMap(json, 'album')),
  });
}

export function favoriteArtistToJson(item: UserFavoriteArtistItem): JsonObject {
  return { createdAt: dateJson(item.createdAt), artist: artistToJson(item.artist) };
}

/**
 * Reads the date from the entry and hands the nested object to artistFromJson, so every rule about
 * artist members stays in that one function.
 */
export function favoriteArtistFromJson(json: JsonObject): UserFavoriteArtistItem {
  return new UserFavoriteArtistItem({
    createdAt: readDate(json, 'createdAt'),
    artist: artistFromJson(readJsonMap(json, 'artist')),
  });
}

/**
 * A history entry is flat: it stores title, artist and album texts of its own instead of a nested
 * track, so a change to trackToJson does not affect it.
 */
export function playbackHistoryToJson(item: UserPlaybackHistoryItem): JsonObject {
  return {
    eventId: item.eventId,
    recordingId: item.recordingId,
    title: item.title,
    artistName: item.artistName,
    occurredAt: dateJson(item.occurredAt),
    durationMs: durationJson(item.duration),
    artworkUrl: orNull(item.artworkUrl),
    releaseGroupId: orNull(item.releaseGroupId),
    albumTitle: orNull(item.albumTitle),
  };
}

/**
 * Reverses playbackHistoryToJson. The duration is again read without a key, so the durationMs name
 * is shared with the track form.
 */
export function playbackHistoryFromJson(json: JsonObject): UserPlaybackHistoryItem {
  return new UserPlaybackHistoryItem({
    eventId: requiredText(json, 'eventId'),
    recordingId: requiredText(json, 'recordingId'),
    title: requiredText(json, 'title'),
    artistName: requiredText(json, 'artistName'),
    occurredAt: readDate(json, 'occurredAt'),
    duration: readDuration(json),
    artworkUrl: optionalText(json, 'artworkUrl'),
    releaseGroupId: optionalText(json, 'releaseGroupId'),
    albumTitle: optionalText(json, 'albumTitle'),
  });
}
