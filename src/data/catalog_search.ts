// The catalog search: one page per kind, and the combined search of several kinds.

import { codePointCount } from '../core/code_points.ts';
import { ArgumentError, ArgumentRangeError, checkWholeInRange } from '../core/errors.ts';
import type { CatalogArtist } from '../domain/catalog_artist.ts';
import type { CatalogReleaseGroup } from '../domain/catalog_release_group.ts';
import { CatalogSearchPage, CatalogSearchResults } from '../domain/catalog_search_results.ts';
import type { CatalogTrack } from '../domain/catalog_track.ts';
import type { JsonObject } from './catalog_json.ts';
import { isJsonObject, _integer, _items } from './catalog_json.ts';
import { parseApiAlbum, parseApiArtist, parseApiTrack } from './catalog_record_parsers.ts';
import type { CatalogAddressResolver, CatalogRequestCore } from './catalog_request_core.ts';

/** Request rules of the searches (milliseconds). */
export const catalogSearchRules = Object.freeze({
  maxAge: 300_000,
  page: { attempts: 2, deadline: 20_000 },
  combined: { attempts: 1, deadline: 18_000, limit: 8, offset: 0, searchVersion: '2' },
  minQueryLength: 2,
  maxQueryLength: 200,
  maxLimit: 100,
});

/**
 * Each name is used twice: as the value of "types" in the request and as the member of "data" that
 * holds the page. Changing one changes both.
 */
export type CatalogSearchKind = 'artists' | 'albums' | 'tracks';

type ItemParser<T> = (element: JsonObject, resolver: CatalogAddressResolver) => T;

/** Fails before anything is sent when the query, limit or offset is out of range. */
export function validateSearch(query: string, limit: number, offset: number): void {
  // Counts code points of the trimmed text, so outer blanks never help a query reach the minimum
  // and an emoji counts once.
  const length = codePointCount(query.trim());
  if (length < catalogSearchRules.minQueryLength || length > catalogSearchRules.maxQueryLength) {
    throw ArgumentError.value(query, 'query', 'Must be 2-200 characters');
  }
  checkWholeInRange(limit, 1, catalogSearchRules.maxLimit, 'limit');
  // The safe-integer test also turns away NaN, infinities and fractions such as 0.5, which then
  // carry the same message as a negative offset.
  if (!Number.isSafeInteger(offset) || offset < 0) {
    throw new ArgumentRangeError('Must not be negative', 'offset', offset);
  }
}

/**
 * One page from the member of "data" for its kind: a plain list or an object with "items",
 * whose counts fall back to the requested limit and offset and to the number of items read.
 */
export function parseSearchPage<T>(
  value: unknown,
  parseItem: ItemParser<T>,
  resolver: CatalogAddressResolver,
  request: { readonly limit: number; readonly offset: number; readonly stale: boolean },
): CatalogSearchPage<T> {
  // An exception from parseItem for one element fails the whole page, as nothing here catches it.
  const items = _items(value).map((element) => parseItem(element, resolver));
  // For a plain list this stays undefined, which sends all three counts to their fallbacks.
  const object = isJsonObject(value) ? value : undefined;
  const count = (name: string): number | undefined =>
    object === undefined ? undefined : _integer(object[name]);
  // The fallbacks apply only to a missing or unreadable count. With "??" a totalCount of 0 from
  // the server stays 0, where "||" would replace it with the number of items.
  return new CatalogSearchPage<T>({
    items,
    offset: count('offset') ?? request.offset,
    totalCount: count('totalCount') ?? items.length,
    limit: count('limit') ?? request.limit,
    stale: request.stale,
  });
}

/**
 * The common path of the three single-kind searches: validate, build the address, request, parse.
 * Being async, it reports an invalid argument as a rejected promise rather than a synchronous
 * throw.
 */
async function searchKind<T>(
  core: CatalogRequestCore,
  kind: CatalogSearchKind,
  parseItem: ItemParser<T>,
  query: string,
  limit: number,
  offset: number,
): Promise<CatalogSearchPage<T>> {
  validateSearch(query, limit, offset);
  // Trimming here matches the validation and gives " ddt " and "ddt" the same address, and so the
  // same stored reply. Limit and offset are part of the address, which keeps pages apart in
  // storage.
  const uri = core.uri('/catalog/search', {
    q: query.trim(),
    types: kind,
    limit: String(limit),
    offset: String(offset),
  });
  const envelope = await core.requestEnvelope(uri, catalogSearchRules.maxAge, {
    attempts: catalogSearchRules.page.attempts,
    requestDeadline: catalogSearchRules.page.deadline,
  });
  // The core also serves as the address resolver handed to the item parsers.
  return parseSearchPage(envelope.data[kind], parseItem, core, {
    limit,
    offset,
    stale: envelope.stale,
  });
}

export function searchArtists(
  core: CatalogRequestCore,
  query: string,
  limit: number,
  offset = 0,
): Promise<CatalogSearchPage<CatalogArtist>> {
  // The return type ties the parser to artists, but no type ties the kind string to the parser. A
  // wrong kind would compile and read another member of the reply.
  return searchKind(core, 'artists', parseApiArtist, query, limit, offset);
}

export function searchAlbums(
  core: CatalogRequestCore,
  query: string,
  limit: number,
  offset = 0,
): Promise<CatalogSearchPage<CatalogReleaseGroup>> {
  return searchKind(core, 'albums', parseApiAlbum, query, limit, offset);
}

export function searchTracks(
  core: CatalogRequestCore,
  query: string,
  limit: number,
  offset = 0,
): Promise<CatalogSearchPage<CatalogTrack>> {
  return searchKind(core, 'tracks', parseApiTrack, query, limit, offset);
}

/** Several kinds in one request ("albums,tracks"), first pages of eight. */
export async function searchCatalogTypes(
  core: CatalogRequestCore,
  query: string,
  kinds: readonly CatalogSearchKind[],
): Promise<CatalogSearchResults> {
  const { limit, offset, attempts, deadline, searchVersion } = catalogSearchRules.combined;
  // Limit 8 and offset 0 come from the rules and are in range, so only the query can fail here.
  validateSearch(query, limit, offset);
  // The order of kinds is kept in the address, so "albums,tracks" and "tracks,albums" are
  // different requests for the store. Unlike the single-kind searches, this one also sends
  // searchVersion.
  const uri = core.uri('/catalog/search', {
    q: query.trim(),
    types: kinds.join(','),
    limit: String(limit),
    offset: String(offset),
    searchVersion,
  });
  // With one attempt a failure is not retried, while the storage age is the same 300 s as for
  // single pages.
  const envelope = await core.requestEnvelope(uri, catalogSearchRules.maxAge, {
    attempts,
    requestDeadline: deadline,
  });
  // All pages come from one reply, so they share its stale flag as well as the fallback limit and
  // offset.
  const request = { limit, offset, stale: envelope.stale };
  const { data } = envelope;
  // All three members are read whatever kinds were asked for. One missing from the reply becomes
  // an empty page: with "albums,tracks", artists has no items, totalCount 0, limit 8 and offset 0.
  return new CatalogSearchResults({
    artists: parseSearchPage(data['artists'], parseApiArtist, core, request),
    albums: parseSearchPage(data['albums'], parseApiAlbum, core, request),
    tracks: parseSearchPage(data['tracks'], parseApiTrack, core, request),
  });
}
