// Parsers of the listener's library entries as the catalog server lists them. A missing or
// malformed member never drops an entry; it takes the fallback of its field.

import { tryParseIsoDateTime } from '../core/date_time.ts';
import {
  UserFavoriteAlbumItem,
  UserFavoriteArtistItem,
  UserFavoriteRecordingItem,
  UserPlaybackHistoryItem,
} from '../domain/user_library_items.ts';
import type { JsonObject } from './catalog_json.ts';
import { _integer, _map, jsonMember, _nullableText, _text, orElse } from './catalog_json.ts';
import { parseApiAlbum, parseApiTrack, parseArtist } from './catalog_record_parsers.ts';
import type { CatalogAddressResolver } from './catalog_request_core.ts';

const EMPTY: JsonObject = Object.freeze({});

/** An ISO-8601 time of the value's text, or the epoch when there is none. */
function timeOrEpoch(value: unknown): Date {
  const text = _text(value);
  return (text === '' ? undefined : tryParseIsoDateTime(text)) ?? new Date(0);
}

export function parseApiPlaybackHistoryItem(
  entry: JsonObject,
  resolver: CatalogAddressResolver,
): UserPlaybackHistoryItem {
  const track = _map(entry['track']);
  const artist = _map(jsonMember(track, 'artist'));
  const album = _map(jsonMember(track, 'album'));
  const coverArt = _map(jsonMember(album, 'coverArt'));
  return new UserPlaybackHistoryItem({
    eventId: _text(entry['id']),
    recordingId: _text(orElse(entry['recordingId'], jsonMember(track, 'id'))),
    title: _text(orElse(jsonMember(track, 'title'), entry['title']), 'Untitled track'),
    // A present but empty name takes the fallback rather than the next source.
    artistName: _text(
      orElse(
        jsonMember(artist, 'name'),
        orElse(jsonMember(track, 'artistName'), entry['artistName']),
      ),
      'Unknown artist',
    ),
    occurredAt: timeOrEpoch(entry['occurredAt']),
    duration: _integer(jsonMember(track, 'durationMs')),
    artworkUrl: resolver.resolveArtworkUrl(_nullableText(jsonMember(coverArt, 'url'))),
    releaseGroupId: _nullableText(jsonMember(album, 'id')),
    albumTitle: _nullableText(jsonMember(album, 'title')),
  });
}

export function parseFavoriteRecordingItem(
  entry: JsonObject,
  resolver: CatalogAddressResolver,
): UserFavoriteRecordingItem {
  const track = _map(entry['track']) ?? EMPTY;
  const recordingId = _text(orElse(entry['recordingId'], track['id']));
  return new UserFavoriteRecordingItem({
    recordingId,
    createdAt: timeOrEpoch(entry['createdAt']),
    track: parseApiTrack(recordingId === '' ? track : { ...track, id: recordingId }, resolver),
  });
}

/** A server-relative "artworkPath" stands for the entity's picture when it has one. */
function resolvedArtworkPath(
  entity: JsonObject,
  resolver: CatalogAddressResolver,
): { readonly present: boolean; readonly url: string | undefined } {
  const path = _text(entity['artworkPath']);
  if (path === '') return { present: false, url: undefined };
  return { present: true, url: resolver.resolveArtworkUrl(path) };
}

export function parseFavoriteAlbumItem(
  entry: JsonObject,
  resolver: CatalogAddressResolver,
): UserFavoriteAlbumItem {
  let album = _map(entry['album']) ?? EMPTY;
  const artwork = resolvedArtworkPath(album, resolver);
  if (artwork.present) album = { ...album, coverArtUrl: artwork.url };
  return new UserFavoriteAlbumItem({
    album: parseApiAlbum(album, resolver),
    createdAt: timeOrEpoch(entry['createdAt']),
  });
}

/**
 * A favourite artist. Only an "artworkPath" is resolved; other addresses of the entry are kept
 * as the server wrote them.
 */
export function parseFavoriteArtistItem(
  entry: JsonObject,
  resolver: CatalogAddressResolver,
): UserFavoriteArtistItem {
  let artist = _map(entry['artist']) ?? EMPTY;
  const artwork = resolvedArtworkPath(artist, resolver);
  if (artwork.present) artist = { ...artist, artworkUrl: artwork.url };
  return new UserFavoriteArtistItem({
    artist: parseArtist(artist),
    createdAt: timeOrEpoch(entry['createdAt']),
  });
}
