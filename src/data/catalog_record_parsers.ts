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
  jsonInteger,
  jsonMap,
  jsonMember,
  jsonNullableText,
  jsonStrings,
  jsonText,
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
  const object = jsonMap(value);
  if (object === undefined) return undefined;
  const id = jsonText(object['id']);
  const source = jsonText(object['source']);
  const streamPath = jsonText(object['streamPath']);
  if (id === '' || source === '' || streamPath === '') return undefined;
  const streamUri = resolver.resolveServerUri(streamPath);
  if (streamUri === undefined) return undefined;
  return new CatalogPlayableLocation({
    recordingId: id,
    streamUri,
    fileName: jsonNullableText(object['fileName']),
    headers: resolver.clientTokenHeadersFor(streamUri),
  });
}

/** One recording; without a playable location of its own it streams from the API's path. */
export function parseApiTrack(element: JsonObject, resolver: CatalogAddressResolver): CatalogTrack {
  const artist = jsonMap(element['artist']);
  const album = jsonMap(element['album']);
  const recordingId = jsonText(orElse(element['id'], element['recordingId']));
  const title = jsonText(element['title'], 'Untitled track');

  const playableLocation =
    parsePlayableLocation(element['playableLocation'], resolver) ??
    parsePlayableLocation(
      {
        id: recordingId,
        source: 'vesk_server',
        streamPath: `/api/v1/catalog/recordings/${encodeComponent(recordingId)}/stream`,
        mediaType: 'audio/mpeg',
        fileName: `${jsonText(jsonMember(artist, 'name'), 'Unknown artist')} - ${jsonText(
          element['title'],
          'track',
        )}.mp3`,
      },
      resolver,
    );

  const coverArt = orElse(jsonMember(album, 'coverArt'), element['coverArt']);
  const coverObject = jsonMap(coverArt);
  const cover = coverObject === undefined ? element['coverArtUrl'] : coverObject['url'];

  return new CatalogTrack({
    recordingId,
    title,
    artistName: jsonText(
      orElse(jsonMember(artist, 'name'), element['artistName']),
      'Unknown artist',
    ),
    artistId: jsonNullableText(orElse(jsonMember(artist, 'id'), element['artistId'])),
    duration: jsonInteger(element['durationMs']),
    releaseGroupId: jsonNullableText(orElse(jsonMember(album, 'id'), element['releaseGroupId'])),
    releaseId: jsonNullableText(orElse(jsonMember(album, 'editionId'), element['releaseId'])),
    albumTitle: jsonNullableText(orElse(jsonMember(album, 'title'), element['albumTitle'])),
    coverArtUrl: resolver.resolveArtworkUrl(jsonNullableText(cover)),
    discNumber: jsonInteger(element['discNumber']),
    position: jsonInteger(element['position']),
    releaseDate: jsonNullableText(element['releaseDate']),
    popularityRank: jsonInteger(
      orElse(element['popularityRank'], jsonMember(jsonMap(element['popularity']), 'rank')),
    ),
    isrcs: jsonStrings(element['isrcs']),
    playableLocation,
  });
}

/** The fields of an album element, shared by the album and discovery release parsers. */
function albumFields(
  element: JsonObject,
  resolver: CatalogAddressResolver,
): CatalogReleaseGroupFields {
  const artist = jsonMap(element['artist']);
  return {
    id: jsonText(element['id']),
    title: jsonText(element['title'], 'Untitled album'),
    artistName: jsonText(
      orElse(jsonMember(artist, 'name'), element['artistName']),
      'Unknown artist',
    ),
    artistId: jsonNullableText(orElse(jsonMember(artist, 'id'), element['artistId'])),
    primaryType: jsonNullableText(element['primaryType']),
    firstReleaseDate: jsonNullableText(orElse(element['firstReleaseDate'], element['releaseDate'])),
    secondaryTypes: jsonStrings(element['secondaryTypes']),
    genres: jsonStrings(element['genres']),
    coverArtUrl: resolver.resolveArtworkUrl(
      jsonNullableText(
        orElse(jsonMember(jsonMap(element['coverArt']), 'url'), element['coverArtUrl']),
      ),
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
  return parseArtist({
    ...element,
    artworkUrl: resolver.resolveArtworkUrl(jsonNullableText(element['artworkUrl'])),
    backdropUrl: resolver.resolveArtworkUrl(jsonNullableText(element['backdropUrl'])),
  });
}

/** One artist with its artwork and backdrop addresses as the element carries them. */
export function parseArtist(element: JsonObject): CatalogArtist {
  return new CatalogArtist({
    id: jsonText(element['id']),
    name: jsonText(element['name'], 'Unknown artist'),
    sortName: jsonText(element['sortName']),
    disambiguation: jsonText(element['disambiguation']),
    country: jsonNullableText(element['country']),
    type: jsonNullableText(element['type']),
    genres: jsonStrings(element['genres']),
    catalogState: catalogArtistStateFromText(jsonText(element['catalogState'])),
    artworkUrl: jsonNullableText(element['artworkUrl']),
    backdropUrl: jsonNullableText(element['backdropUrl']),
  });
}

/** One entry of the home feed or of the favourite-artist shelf. */
export function parseApiDiscoveryRelease(
  element: JsonObject,
  resolver: CatalogAddressResolver,
): CatalogDiscoveryRelease {
  const album = albumFields(element, resolver);
  let artistIds = jsonStrings(element['artistIds']);
  if (artistIds.length === 0) {
    const single = jsonNullableText(
      orElse(jsonMember(jsonMap(element['artist']), 'id'), element['artistId']),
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
    listenCount: jsonInteger(element['listenCount']),
    rank: jsonInteger(element['rank']),
  });
}
