// The listener's library on the catalog server: playback history, the playback-start event,
// favourite recordings, albums and artists, and the releases of favourite artists. Every
// request names the binding's profile and carries its access token; none is stored or retried.

import type { Clock } from '../core/clock.ts';
import { formatIsoUtc } from '../core/date_time.ts';
import { encodeComponent } from '../core/uri.ts';
import type { Uri } from '../core/uri.ts';
import { CatalogFavoriteArtistReleaseShelf } from '../domain/catalog_discovery.ts';
import type { CatalogRegion } from '../domain/catalog_region.ts';
import { catalogRegionMarketCode } from '../domain/catalog_region.ts';
import type {
  UserFavoriteAlbumItem,
  UserFavoriteArtistItem,
  UserFavoriteRecordingItem,
  UserPlaybackHistoryItem,
} from '../domain/user_library_items.ts';
import type { ServerUserProfileBinding } from '../domain/user_profile.ts';
import type { JsonObject } from './catalog_json.ts';
import { _integer, _items, _map } from './catalog_json.ts';
import { sendPlainRequest } from './catalog_plain_requests.ts';
import { parseApiDiscoveryRelease } from './catalog_record_parsers.ts';
import type { CatalogAddressResolver, CatalogRequestCore } from './catalog_request_core.ts';
import {
  parseApiPlaybackHistoryItem,
  parseFavoriteAlbumItem,
  parseFavoriteArtistItem,
  parseFavoriteRecordingItem,
} from './user_library_parsers.ts';

/** Every listener request: one attempt of at most 8 s. */
export const userActivityRule = Object.freeze({ attempts: 1, timeout: 8_000 });

/** The kinds of catalog entity the favourite routine changes. */
export type FavoriteEntityKind = 'albums' | 'artists';

export interface PlaybackStartedEvent {
  readonly binding: ServerUserProfileBinding;
  readonly recordingId: string;
  /** The device that plays; the controller passes the binding's own. */
  readonly deviceId: string;
  /** "album" when the track has a release group, else none. */
  readonly contextType?: string | undefined;
  readonly contextId?: string | undefined;
}

/** The address below the binding's profile; the profile id is checked first. */
function profileUri(
  core: CatalogRequestCore,
  binding: ServerUserProfileBinding,
  rest: string,
  queryParameters?: Readonly<Record<string, string>>,
): Uri {
  core.validateId(binding.profileId, 'profileId');
  return core.uri(`/users/profiles/${encodeComponent(binding.profileId)}${rest}`, queryParameters);
}

async function readList<T>(
  core: CatalogRequestCore,
  binding: ServerUserProfileBinding,
  rest: string,
  limit: number,
  listName: string,
  parse: (entry: JsonObject, resolver: CatalogAddressResolver) => T,
): Promise<readonly T[]> {
  const { data } = await readProfileEnvelope(core, binding, rest, { limit: String(limit) });
  return Object.freeze(_items(_map(data[listName])).map((entry) => parse(entry, core)));
}

function readProfileEnvelope(
  core: CatalogRequestCore,
  binding: ServerUserProfileBinding,
  rest: string,
  queryParameters: Readonly<Record<string, string>>,
) {
  const uri = profileUri(core, binding, rest, queryParameters);
  return core.requestEnvelope(uri, 0, {
    allowCache: false,
    attempts: userActivityRule.attempts,
    requestDeadline: userActivityRule.timeout,
    userAccessToken: binding.accessToken,
  });
}

/** The latest playbacks, in the server's order. */
export function loadPlaybackHistory(
  core: CatalogRequestCore,
  binding: ServerUserProfileBinding,
  limit: number,
): Promise<readonly UserPlaybackHistoryItem[]> {
  return readList(
    core,
    binding,
    '/playback-events',
    limit,
    'playbackEvents',
    parseApiPlaybackHistoryItem,
  );
}

export function loadFavoriteRecordings(
  core: CatalogRequestCore,
  binding: ServerUserProfileBinding,
  limit: number,
): Promise<readonly UserFavoriteRecordingItem[]> {
  return readList(
    core,
    binding,
    '/favorites/recordings',
    limit,
    'favorites',
    parseFavoriteRecordingItem,
  );
}

export function loadFavoriteAlbums(
  core: CatalogRequestCore,
  binding: ServerUserProfileBinding,
  limit: number,
): Promise<readonly UserFavoriteAlbumItem[]> {
  return readList(core, binding, '/favorites/albums', limit, 'favorites', parseFavoriteAlbumItem);
}

export function loadFavoriteArtists(
  core: CatalogRequestCore,
  binding: ServerUserProfileBinding,
  limit: number,
): Promise<readonly UserFavoriteArtistItem[]> {
  return readList(core, binding, '/favorites/artists', limit, 'favorites', parseFavoriteArtistItem);
}

/** Tells the server that a catalog recording started playing, at the present moment. */
export async function recordCatalogPlaybackStarted(
  core: CatalogRequestCore,
  clock: Clock,
  event: PlaybackStartedEvent,
): Promise<void> {
  const { binding, recordingId } = event;
  const uri = profileUri(core, binding, '/playback-events');
  core.validateId(recordingId, 'recordingId');
  const occurredAt = clock.now();
  await sendPlainRequest(core, uri, userActivityRule, {
    method: 'POST',
    userAccessToken: binding.accessToken,
    jsonBody: {
      recordingId,
      deviceId: event.deviceId,
      eventType: 'started',
      contextType: event.contextType ?? null,
      contextId: event.contextId ?? null,
      positionMs: 0,
      occurredAt: formatIsoUtc(occurredAt),
      clientEventId: `${binding.deviceId}_${recordingId}_${occurredAt.getTime()}`,
    },
  });
}

/** Adds (PUT) or removes (DELETE) a favourite recording. */
export async function setRecordingFavorite(
  core: CatalogRequestCore,
  favorite: boolean,
  binding: ServerUserProfileBinding,
  recordingId: string,
): Promise<void> {
  const uri = profileUri(core, binding, `/favorites/recordings/${encodeComponent(recordingId)}`);
  core.validateId(recordingId, 'recordingId');
  await changeFavorite(core, uri, favorite, binding);
}

/** Adds (PUT) or removes (DELETE) a favourite album or artist. */
export async function setEntityFavorite(
  core: CatalogRequestCore,
  binding: ServerUserProfileBinding,
  kind: FavoriteEntityKind,
  entityId: string,
  favorite: boolean,
): Promise<void> {
  const uri = profileUri(core, binding, `/favorites/${kind}/${encodeComponent(entityId)}`);
  core.validateId(entityId, kind === 'albums' ? 'releaseGroupId' : 'artistId');
  await changeFavorite(core, uri, favorite, binding);
}

function changeFavorite(
  core: CatalogRequestCore,
  uri: Uri,
  favorite: boolean,
  binding: ServerUserProfileBinding,
): Promise<unknown> {
  return sendPlainRequest(core, uri, userActivityRule, {
    method: favorite ? 'PUT' : 'DELETE',
    userAccessToken: binding.accessToken,
  });
}

/** The newest releases of the listener's favourite artists. */
export async function loadFavoriteArtistReleases(
  core: CatalogRequestCore,
  binding: ServerUserProfileBinding,
  limit: number,
  region: CatalogRegion,
): Promise<CatalogFavoriteArtistReleaseShelf> {
  const { data } = await readProfileEnvelope(core, binding, '/home/favorite-artist-releases', {
    limit: String(limit),
    market: catalogRegionMarketCode(region),
  });
  const releases = _map(data['releases']);
  return new CatalogFavoriteArtistReleaseShelf({
    releases: _items(releases).map((entry) => parseApiDiscoveryRelease(entry, core)),
    totalCount: _integer(releases?.['totalCount']) ?? 0,
    favoriteArtistCount: _integer(releases?.['favoriteArtistCount']) ?? 0,
  });
}
