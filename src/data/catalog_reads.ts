// The catalog reads: home feed, artist and album pages, artist import state and lyrics.

import { checkWholeInRange } from '../core/errors.ts';
import { clamp } from '../core/rounding.ts';
import { tryParseIsoDateTime } from '../core/date_time.ts';
import { encodeComponent } from '../core/uri.ts';
import { catalogArtistStateFromText } from '../domain/catalog_artist.ts';
import {
  CatalogAlbumDetails,
  CatalogArtistDetails,
  CatalogArtistStatus,
} from '../domain/catalog_details.ts';
import { CatalogDiscoveryFeed } from '../domain/catalog_discovery.ts';
import { CatalogLyricLine, CatalogLyrics, CatalogLyricsStatus } from '../domain/catalog_lyrics.ts';
import { CatalogRegion, catalogRegionMarketCode } from '../domain/catalog_region.ts';
import type { JsonObject } from './catalog_json.ts';
import {
  _boolean,
  _integer,
  _items,
  _map,
  jsonMember,
  _nullableText,
  _text,
  orElse,
} from './catalog_json.ts';
import {
  parseApiAlbum,
  parseApiArtist,
  parseApiDiscoveryRelease,
  parseApiTrack,
} from './catalog_record_parsers.ts';
import type {
  CatalogAddressResolver,
  CatalogRequestCore,
  ResolvedEnvelope,
} from './catalog_request_core.ts';
import { invalidResponse } from './vesk_catalog_api_exception.ts';

/**
 * The rules below are written in seconds and held in milliseconds: 900 * SECOND is 900,000 ms, a
 * quarter of an hour, and 2_592_000 * SECOND is 30 days.
 */
const SECOND = 1000;

/** Request rules of the reads: maximum age of stored replies, attempts, deadline (ms). */
export const catalogReadRules = Object.freeze({
  home: { maxAge: 900 * SECOND, attempts: 1, deadline: 8 * SECOND },
  artist: { maxAge: 0, attempts: 1, deadline: 8 * SECOND },
  album: { maxAge: 86_400 * SECOND, attempts: 1, deadline: 8 * SECOND },
  artistStatus: { maxAge: 0, attempts: 1, deadline: 4 * SECOND },
  lyrics: { maxAge: 2_592_000 * SECOND, attempts: 1, deadline: 12 * SECOND },
});

/** The longest lyric line start, one day. */
const MAX_LYRIC_START = 86_400_000;

export interface LoadHomeOptions {
  /** Default: the popular count. */
  readonly freshCount?: number;
  /** Checked (1..90), never sent. */
  readonly freshDays?: number;
  /** Accepted; every request carries the one market. */
  readonly region?: CatalogRegion;
}

/**
 * The range checks run before the address is built, so a failing one rejects the returned promise
 * without a request. The core then serves twice: it sends the request, and the parser uses it to
 * resolve addresses in the reply.
 */
export async function loadHome(
  core: CatalogRequestCore,
  popularCount: number,
  options: LoadHomeOptions & { readonly bypassFreshCache?: boolean } = {},
): Promise<CatalogDiscoveryFeed> {
  // The fallback applies to an absent value only, so an explicit 0 is kept and then meets the
  // 1..100 check. With popularCount 20 and no options, both limits go out as 20.
  const freshCount = options.freshCount ?? popularCount;
  const freshDays = options.freshDays ?? 30;
  checkWholeInRange(freshDays, 1, 90, 'freshDays');
  checkWholeInRange(popularCount, 1, 100, 'popularCount');
  checkWholeInRange(freshCount, 1, 100, 'freshCount');
  const uri = core.uri('/catalog/home', {
    popularLimit: String(popularCount),
    freshLimit: String(freshCount),
    market: catalogRegionMarketCode(CatalogRegion.russia),
  });
  const rules = catalogReadRules.home;
  const envelope = await core.requestEnvelope(uri, rules.maxAge, {
    attempts: rules.attempts,
    requestDeadline: rules.deadline,
    bypassFreshCache: options.bypassFreshCache ?? false,
  });
  return parseDiscoveryFeed(envelope, core);
}

/** The home feed as the server built it; the favourite-artist shelf is merged in later. */
export function parseDiscoveryFeed(
  envelope: ResolvedEnvelope,
  resolver: CatalogAddressResolver,
): CatalogDiscoveryFeed {
  const { data, meta } = envelope;
  const popular = _items(data['popular']).map((e) => parseApiDiscoveryRelease(e, resolver));
  const fresh = _items(data['fresh']).map((e) => parseApiDiscoveryRelease(e, resolver));
  // The feed's own time wins over the envelope's generation time. When neither gives text,
  // updatedAt stays undefined and the date parser is not called.
  const updatedAtText = _text(orElse(data['updatedAt'], meta['generatedAt']));
  // The favourite-artist fields hold neutral values here. favoriteReleasesLoaded tells a shelf not
  // yet loaded from a loaded but empty one, since a release total of 0 fits both.
  return new CatalogDiscoveryFeed({
    popular,
    fresh,
    favoriteArtistReleases: [],
    stale: envelope.stale,
    partial: _boolean(meta['partial']),
    updatedAt: updatedAtText === '' ? undefined : tryParseIsoDateTime(updatedAtText),
    market: _text(data['market'], 'RU'),
    rankingVersion: _text(data['rankingVersion'], 'legacy'),
    popularTotal: listTotal(data['popular'], popular.length),
    freshTotal: listTotal(data['fresh'], fresh.length),
    favoriteArtistReleaseTotal: 0,
    favoriteArtistCount: 0,
    favoriteReleasesLoaded: false,
  });
}

/**
 * The total may exceed the entries received: 20 parsed releases with a totalCount of 240 give 240.
 * Without a readable totalCount the result is the 20 that arrived, while a totalCount of 0 is
 * kept.
 */
function listTotal(list: unknown, itemCount: number): number {
  return _integer(jsonMember(_map(list), 'totalCount')) ?? itemCount;
}

/**
 * The id is validated before it goes into the path, and encoding keeps it to one segment: a slash
 * becomes %2F. The rule's maxAge of 0 allows stored replies no age, unlike the full day an album
 * may have.
 */
export async function getArtist(
  core: CatalogRequestCore,
  artistId: string,
): Promise<CatalogArtistDetails> {
  core.validateId(artistId, 'artistId');
  const uri = core.uri(`/catalog/artists/${encodeComponent(artistId)}`, {
    view: 'artist-catalog-v3',
  });
  const rules = catalogReadRules.artist;
  const envelope = await core.requestEnvelope(uri, rules.maxAge, {
    attempts: rules.attempts,
    requestDeadline: rules.deadline,
  });
  return parseArtistDetails(envelope, core);
}

export function parseArtistDetails(
  envelope: ResolvedEnvelope,
  resolver: CatalogAddressResolver,
): CatalogArtistDetails {
  const { data } = envelope;
  const artist = _map(data['artist']);
  // Given undefined, parseApiArtist would fail with a plain TypeError, so the reply is refused
  // here with the API's own error. The test is for the object alone: an empty one passes and gets
  // the name 'Unknown artist'.
  if (artist === undefined) {
    throw invalidResponse('VESK API returned an artist response without artist data.');
  }
  const albums = orElse(data['albums'], data['releaseGroups']);
  const latest = _map(data['latestRelease']);
  return new CatalogArtistDetails({
    artist: parseApiArtist(artist, resolver),
    albums: _items(albums).map((e) => parseApiAlbum(e, resolver)),
    tracks: _items(data['tracks']).map((e) => parseApiTrack(e, resolver)),
    latestRelease: latest === undefined ? undefined : parseApiAlbum(latest, resolver),
    stale: envelope.stale,
  });
}

export async function getAlbum(
  core: CatalogRequestCore,
  releaseGroupId: string,
): Promise<CatalogAlbumDetails> {
  core.validateId(releaseGroupId, 'releaseGroupId');
  const uri = core.uri(`/catalog/albums/${encodeComponent(releaseGroupId)}`);
  const rules = catalogReadRules.album;
  const envelope = await core.requestEnvelope(uri, rules.maxAge, {
    attempts: rules.attempts,
    requestDeadline: rules.deadline,
  });
  return parseAlbumDetails(envelope, core);
}

export function parseAlbumDetails(
  envelope: ResolvedEnvelope,
  resolver: CatalogAddressResolver,
): CatalogAlbumDetails {
  const { data } = envelope;
  const album = _map(data['album']);
  if (album === undefined) {
    throw invalidResponse('VESK API returned an album response without album data.');
  }
  // The selected edition comes first; releaseId is used when that is absent, and with neither the
  // field has no value.
  const edition = orElse(data['selectedEditionId'], data['releaseId']);
  return new CatalogAlbumDetails({
    album: parseApiAlbum(album, resolver),
    tracks: _items(data['tracks']).map((e) => parseApiTrack(e, resolver)),
    selectedEditionId: _nullableText(edition),
    stale: envelope.stale,
  });
}

export async function getArtistStatus(
  core: CatalogRequestCore,
  artistId: string,
): Promise<CatalogArtistStatus> {
  core.validateId(artistId, 'artistId');
  const uri = core.uri(`/catalog/artists/${encodeComponent(artistId)}/status`);
  const rules = catalogReadRules.artistStatus;
  const { data } = await core.requestEnvelope(uri, rules.maxAge, {
    allowCache: false,
    attempts: rules.attempts,
    requestDeadline: rules.deadline,
  });
  // Counts that are missing or unreadable become 0, so a 0 here does not prove that the artist has
  // no albums or tracks.
  return new CatalogArtistStatus({
    catalogState: catalogArtistStateFromText(_text(data['catalogState'])),
    albumCount: _integer(data['albumCount']) ?? 0,
    trackCount: _integer(data['trackCount']) ?? 0,
    revision: _text(data['revision']),
  });
}

export async function getLyrics(
  core: CatalogRequestCore,
  recordingId: string,
): Promise<CatalogLyrics> {
  core.validateId(recordingId, 'recordingId');
  const uri = core.uri(`/catalog/recordings/${encodeComponent(recordingId)}/lyrics`);
  const rules = catalogReadRules.lyrics;
  // The rule lets stored lyrics be up to 30 days old, yet the bypass flag asks the server even
  // when such a reply exists. Unlike in the status read, the cache itself is not disallowed.
  const { data } = await core.requestEnvelope(uri, rules.maxAge, {
    attempts: rules.attempts,
    requestDeadline: rules.deadline,
    bypassFreshCache: true,
  });
  return parseLyrics(data);
}

/**
 * Lines keep the order in which the server sent them; they are not sorted by start time, and two
 * lines may share one start.
 */
export function parseLyrics(data: JsonObject): CatalogLyrics {
  const lines: CatalogLyricLine[] = [];
  for (const element of _items(data['syncedLyrics'])) {
    const text = _text(element['text']);
    if (text === '') continue;
    // A line without a start begins at 0, and other starts are held to one day: -250 becomes 0 and
    // 90,000,000 becomes 86,400,000. The line is kept in both cases; only empty text removes one.
    const start = clamp(_integer(element['startMs']) ?? 0, 0, MAX_LYRIC_START);
    lines.push(new CatalogLyricLine(start, text));
  }
  // The status is read independently of the text, so 'available' may come with an empty list of
  // timed lines.
  return new CatalogLyrics({
    status: lyricsStatusFromText(_text(data['status'])),
    plainLyrics: _nullableText(data['plainLyrics']),
    syncedLyrics: lines,
  });
}

/**
 * The match is exact and case-sensitive. Empty or unfamiliar text, such as 'Available' with a
 * capital, counts as not found and does not fail the read.
 */
function lyricsStatusFromText(text: string): CatalogLyricsStatus {
  if (text === 'available') return CatalogLyricsStatus.available;
  if (text === 'instrumental') return CatalogLyricsStatus.instrumental;
  return CatalogLyricsStatus.notFound;
}
