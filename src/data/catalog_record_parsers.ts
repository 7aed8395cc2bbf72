// Parsers of the catalog's recordings, playable locations, albums, artists and discovery
// releases. Every search, page, feed and listener endpoint reads its elements with these.

import { encodeComponent } from '../core/uri.ts';
import { CatalogArtist, catalogArtistStateFromText } from '../domain/catalog_artist.ts';
import { CatalogDiscoveryRelease } from '../domain/catalog_discovery.ts';
import { CatalogPlayableLocation } from '../domain/catalog_playable_location.ts';
import { CatalogReleaseGroup } from '../domain/catalog_release_group.ts';
import type { CatalogReleaseGroupFields } from '../domain/catalog_release_group.ts';
import { CatalogTrack } from '../domain/catalog_track.ts';
import type { JsonObject } from './catalog_json.ts';
import {
  _integer,
  _map,
  jsonMember,
  _nullableText,
  _strings,
  _text,
  orElse,
} from './catalog_json.ts';
import type { CatalogAddressResolver } from './catalog_request_core.ts';

/**
 * A playable location from an object with a non-empty "id", "source" and "streamPath" whose
 * address resolves to http or https; nothing otherwise. The client token goes only to the
 * API's own origin.
 */
export function parsePlayableLocation(
  value: unknown,
  resolver: CatalogAddressResolver,
): CatalogPlayableLocation | undefined {
  const object = _map(value);
  if (object === undefined) return undefined;
  const id = _text(object['id']);
  const source = _text(object['source']);
  const streamPath = _text(object['streamPath']);
  if (id === '' || source === '' || streamPath === '') return undefined;
  // An address that does not resolve, such as an ftp one, makes the whole location absent, which
  // lets parseApiTrack go on to its fallback.
  const streamUri = resolver.resolveServerUri(streamPath);
  if (streamUri === undefined) return undefined;
  // The headers are chosen from the resolved address, not the raw text, so a relative path counts
  // as the API's own origin. The id is the location's own and is not compared with that of the
  // track around it.
  return new CatalogPlayableLocation({
    recordingId: id,
    streamUri,
    fileName: _nullableText(object['fileName']),
    headers: resolver.clientTokenHeadersFor(streamUri),
  });
}

/** One recording; without a playable location of its own it streams from the API's path. */
export function parseApiTrack(element: JsonObject, resolver: CatalogAddressResolver): CatalogTrack {
  // Either may be undefined. jsonMember then yields nothing and orElse moves on to the flat
  // member, so an artist object with the id 'a' and a plain artistId of 'a' give the same result.
  const artist = _map(element['artist']);
  const album = _map(element['album']);
  const recordingId = _text(orElse(element['id'], element['recordingId']));
  const title = _text(element['title'], 'Untitled track');

  // The fallback goes through the same parser as a location from the server, so the same id and
  // token rules hold. An empty recordingId makes it undefined, and such a track has no location
  // unless the element brought a valid one. The id 'a b/c' enters the path as a%20b%2Fc;
  // unencoded, its slash would split the segment.
  const playableLocation =
    parsePlayableLocation(element['playableLocation'], resolver) ??
    parsePlayableLocation(
      {
        id: recordingId,
        source: 'vesk_server',
        streamPath: `/api/v1/catalog/recordings/${encodeComponent(recordingId)}/stream`,
        mediaType: 'audio/mpeg',
        fileName: `${_text(jsonMember(artist, 'name'), 'Unknown artist')} - ${_text(
          element['title'],
          'track',
        )}.mp3`,
      },
      resolver,
    );

  // The album's cover outranks the element's own coverArt. If the chosen value is an object its
  // url is final, even when missing; coverArtUrl is read just when it is not an object.
  const coverArt = orElse(jsonMember(album, 'coverArt'), element['coverArt']);
  const coverObject = _map(coverArt);
  const cover = coverObject === undefined ? element['coverArtUrl'] : coverObject['url'];

  // Missing ids, dates and numbers stay absent, while the title and artist name get placeholders.
  // For the rank, the flat popularityRank comes before the nested popularity.rank.
  return new CatalogTrack({
    recordingId,
    title,
    artistName: _text(orElse(jsonMember(artist, 'name'), element['artistName']), 'Unknown artist'),
    artistId: _nullableText(orElse(jsonMember(artist, 'id'), element['artistId'])),
    duration: _integer(element['durationMs']),
    releaseGroupId: _nullableText(orElse(jsonMember(album, 'id'), element['releaseGroupId'])),
    releaseId: _nullableText(orElse(jsonMember(album, 'editionId'), element['releaseId'])),
    albumTitle: _nullableText(orElse(jsonMember(album, 'title'), element['albumTitle'])),
    coverArtUrl: resolver.resolveArtworkUrl(_nullableText(cover)),
    discNumber: _integer(element['discNumber']),
    position: _integer(element['position']),
    releaseDate: _nullableText(element['releaseDate']),
    popularityRank: _integer(
      orElse(element['popularityRank'], jsonMember(_map(element['popularity']), 'rank')),
    ),
    isrcs: _strings(element['isrcs']),
    playableLocation,
  });
}

/** The fields of an album element, shared by the album and discovery release parsers. */
function albumFields(
  element: JsonObject,
  resolver: CatalogAddressResolver,
): CatalogReleaseGroupFields {
  const artist = _map(element['artist']);
  // Unlike a track's cover, a coverArt object without a url still falls through to coverArtUrl
  // here. The date is accepted under two names, and firstReleaseDate wins when both are present.
  return {
    id: _text(element['id']),
    title: _text(element['title'], 'Untitled album'),
    artistName: _text(orElse(jsonMember(artist, 'name'), element['artistName']), 'Unknown artist'),
    artistId: _nullableText(orElse(jsonMember(artist, 'id'), element['artistId'])),
    primaryType: _nullableText(element['primaryType']),
    firstReleaseDate: _nullableText(orElse(element['firstReleaseDate'], element['releaseDate'])),
    secondaryTypes: _strings(element['secondaryTypes']),
    genres: _strings(element['genres']),
    coverArtUrl: resolver.resolveArtworkUrl(
      _nullableText(orElse(jsonMember(_map(element['coverArt']), 'url'), element['coverArtUrl'])),
    ),
  };
}

/** One album (release group). */
export function parseApiAlbum(
  element: JsonObject,
  resolver: CatalogAddressResolver,
): CatalogReleaseGroup {
  return new CatalogReleaseGroup(albumFields(element, resolver));
}

/** One artist; artwork and backdrop addresses that do not resolve become absent. */
export function parseApiArtist(
  element: JsonObject,
  resolver: CatalogAddressResolver,
): CatalogArtist {
  // The spread must come first so that the resolved addresses replace the raw ones. In the other
  // order the element's own values would win, and a mailto address would reach the artist.
  return parseArtist({
    ...element,
    artworkUrl: resolver.resolveArtworkUrl(_nullableText(element['artworkUrl'])),
    backdropUrl: resolver.resolveArtworkUrl(_nullableText(element['backdropUrl'])),
  });
}

/** One artist with its artwork and backdrop addresses as the element carries them. */
export function parseArtist(element: JsonObject): CatalogArtist {
  // A missing name gets a placeholder, a missing sortName or disambiguation becomes an empty
  // string, and a missing country or type stays absent. An unfamiliar catalogState, for example
  // 'Queued' with a capital, gives ready.
  return new CatalogArtist({
    id: _text(element['id']),
    name: _text(element['name'], 'Unknown artist'),
    sortName: _text(element['sortName']),
    disambiguation: _text(element['disambiguation']),
    country: _nullableText(element['country']),
    type: _nullableText(element['type']),
    genres: _strings(element['genres']),
    catalogState: catalogArtistStateFromText(_text(element['catalogState'])),
    artworkUrl: _nullableText(element['artworkUrl']),
    backdropUrl: _nullableText(element['backdropUrl']),
  });
}

/** One entry of the home feed or of the favourite-artist shelf. */
export function parseApiDiscoveryRelease(
  element: JsonObject,
  resolver: CatalogAddressResolver,
): CatalogDiscoveryRelease {
  // Going through albumFields gives a feed entry the same placeholders and cover order as an
  // album; its secondary types and genres are not carried over.
  const album = albumFields(element, resolver);
  let artistIds = _strings(element['artistIds']);
  // The list wins when it holds at least one usable id. Otherwise the single id is taken, nested
  // before flat: an empty list beside an artist with the id 'a3' gives ['a3'], and with no id at
  // all the list stays empty.
  if (artistIds.length === 0) {
    const single = _nullableText(
      orElse(jsonMember(_map(element['artist']), 'id'), element['artistId']),
    );
    artistIds = single === undefined ? [] : [single];
  }
  return new CatalogDiscoveryRelease({
    id: album.id,
    title: album.title,
    artistName: album.artistName,
    artistIds,
    releaseDate: album.firstReleaseDate,
    primaryType: album.primaryType,
    coverArtUrl: album.coverArtUrl,
    listenCount: _integer(element['listenCount']),
    rank: _integer(element['rank']),
  });
}
