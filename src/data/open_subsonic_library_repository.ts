/*
 * Turns an OpenSubsonic library into one frozen, sorted list of tracks. A fetch opens a client,
 * pings to check the account, pages through the album ids, then reads the albums in parallel
 * batches and closes the client whatever happens. Malformed or missing parts of a reply are mostly
 * skipped or replaced by fallbacks, but a failed request or a duration that isn't a number ends
 * the fetch without a partial result. Cover and stream addresses are built along the way and carry
 * the account's token, so they can be opened without further headers.
 */
import { compareCodeUnits } from '../core/text_order.ts';
import { isJsonObject } from '../core/json_value.ts';
import { sha1Hex } from '../core/digests.ts';
import { roundHalfAwayFromZero } from '../core/rounding.ts';
import type { RemoteServerProfile } from '../domain/remote_server_profile.ts';
import {
  Track,
  TrackSource,
  openSubsonicAlbumId,
  openSubsonicAlbumPath,
  openSubsonicSongPath,
  openSubsonicTrackId,
} from '../domain/track.ts';
import {
  OpenSubsonicClient,
  textOf,
  type JsonMap,
  type OpenSubsonicClientDependencies,
} from './open_subsonic_client.ts';

/** Reads the whole library of a remote music server. */
export interface RemoteLibraryRepository {
  fetchLibrary(profile: RemoteServerProfile, password: string): Promise<readonly Track[]>;
}

/** Album ids are read this many per album-list request. */
export const ALBUM_LIST_PAGE_SIZE = 500;
/** Albums are read this many at a time. */
export const ALBUM_BATCH_SIZE = 6;
/**
 * Kept as text because the client's parameters are strings.
 */
export const COVER_ART_SIZE = '600';

/** Twelve hexadecimal digits that tie ids to one account on one server. */
export function openSubsonicServerKey(profile: RemoteServerProfile): string {
  // The key becomes part of track and album ids and paths, so changing its length or its source
  // text changes all of them, and ids saved earlier no longer match.
  return sha1Hex(profile.identityText).slice(0, 12);
}

/** The image address of a cover art id. */
export function openSubsonicCoverArtUrl(client: OpenSubsonicClient, coverArtId: string): string {
  // `buildUri` draws a new salt per call, so the same cover gets a different address each time.
  // Compare or cache by cover id, not by this text, and treat the text as confidential, since it
  // holds the account's token and salt.
  return client.buildUri('getCoverArt', { id: coverArtId, size: COVER_ART_SIZE }).toString();
}

/** The audio address of a song. */
export function openSubsonicStreamUrl(client: OpenSubsonicClient, songId: string): string {
  // This address also carries its own token and salt, so it differs between two calls for the same
  // song.
  return client.buildUri('stream', { id: songId, estimateContentLength: 'true' }).toString();
}

/** Every song of every album of an OpenSubsonic server, through a client of its own per fetch. */
export class OpenSubsonicLibraryRepository implements RemoteLibraryRepository {
  readonly #dependencies: OpenSubsonicClientDependencies;

  constructor(dependencies: OpenSubsonicClientDependencies) {
    this.#dependencies = dependencies;
  }

  async fetchLibrary(profile: RemoteServerProfile, password: string): Promise<readonly Track[]> {
    // The client is created before the `try`: if its constructor throws, there is nothing to
    // close.
    const client = new OpenSubsonicClient(profile, password, this.#dependencies);
    try {
      // A wrong password or an unreachable server fails here, before any library data is
      // requested.
      await client.ping();
      const albumIds = await readAlbumIds(client);
      const key = openSubsonicServerKey(profile);
      const tracks: Track[] = [];
      // With 14 ids, `start` takes the values 0, 6 and 12, and the last slice holds the remaining
      // two. A batch starts after the one before it has settled completely.
      for (let start = 0; start < albumIds.length; start += ALBUM_BATCH_SIZE) {
        const batch = albumIds.slice(start, start + ALBUM_BATCH_SIZE);
        // Every request of the batch settles before a failure ends the fetch, so none is still
        // running when the client closes.
        const results = await Promise.allSettled(batch.map((id) => fetchAlbum(client, key, id)));
        // Results keep the order of the ids, not the order of completion. If several albums fail,
        // the first in that order supplies the error, and no later batch is started.
        for (const result of results) {
          if (result.status === 'rejected') throw result.reason;
          tracks.push(...result.value);
        }
      }
      return Object.freeze(sortByAlbumThenTitle(tracks));
    } finally {
      client.close();
    }
  }
}

/**
 * Collects the album ids page by page until a page comes back short. An empty library ends after
 * one request; a list that exactly fills its pages costs one extra request, which returns nothing.
 */
async function readAlbumIds(client: OpenSubsonicClient): Promise<string[]> {
  const ids: string[] = [];
  let offset = 0;
  for (;;) {
    const reply = await client.getJson('getAlbumList2', {
      type: 'alphabeticalByName',
      size: String(ALBUM_LIST_PAGE_SIZE),
      offset: String(offset),
    });
    const albums = objects(mapOf(reply['albumList2'])?.['album']);
    for (const album of albums) {
      const id = textOf(album['id']);
      if (id !== '') ids.push(id);
    }
    // The offset counts listed albums, not collected ids. If one of 500 entries has a blank id,
    // `ids` grows by 499 but the next page must still start at 500, or one album would be read
    // twice.
    offset += albums.length;
    if (albums.length < ALBUM_LIST_PAGE_SIZE) return ids;
  }
}

async function fetchAlbum(
  client: OpenSubsonicClient,
  key: string,
  albumId: string,
): Promise<Track[]> {
  const reply = await client.getJson('getAlbum', { id: albumId });
  const album = mapOf(reply['album']);
  // A reply without an album object contributes no tracks and doesn't fail the fetch.
  if (album === undefined) return [];
  const albumName = trimmedOr(album['name'], 'Unknown album');
  const albumArtist = trimmedOr(album['artist'], 'Unknown artist');
  const tracks: Track[] = [];
  for (const song of objects(album['song'])) {
    const songId = textOf(song['id']);
    // The song id is needed for the track id, the path and the stream address, so a song without
    // one can't be represented.
    if (songId === '') continue;
    const songCover = song['coverArt'];
    // The album's cover stands in only when the song's field is missing or null. An empty string
    // counts as an answer and leaves the track without a cover.
    const coverArtId = textOf(isAbsent(songCover) ? album['coverArt'] : songCover);
    tracks.push(
      new Track({
        id: openSubsonicTrackId(key, songId),
        path: openSubsonicSongPath(key, songId),
        title: trimmedOr(song['title'], 'Unknown track'),
        artist: trimmedOr(song['artist'], albumArtist),
        album: trimmedOr(song['album'], albumName),
        albumId: openSubsonicAlbumId(key, albumId),
        albumPath: openSubsonicAlbumPath(key, albumId),
        artworkPath: coverArtId === '' ? undefined : openSubsonicCoverArtUrl(client, coverArtId),
        duration: songDuration(song['duration']),
        source: TrackSource.openSubsonic,
        sourceItemId: songId,
        remoteUrl: openSubsonicStreamUrl(client, songId),
        fileExtension: isAbsent(song['suffix']) ? undefined : textOf(song['suffix']),
        headers: {},
      }),
    );
  }
  return tracks;
}

/** Seconds as a number, rounded to whole seconds, in milliseconds. */
function songDuration(value: unknown): number | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'number') throw new TypeError('OpenSubsonic song duration is not a number');
  // Rounding comes before the conversion, so the result is a whole number of seconds: 61.5 becomes
  // 62 and then 62,000, and 0.4 becomes 0.
  return roundHalfAwayFromZero(value) * 1000;
}

/**
 * Lower-case keys are computed once per track, not again in each comparison. The sort is stable,
 * so tracks equal in both keys keep the order in which they were read.
 */
function sortByAlbumThenTitle(tracks: Track[]): Track[] {
  const keyed = tracks.map((track) => ({
    track,
    album: track.album.toLowerCase(),
    title: track.title.toLowerCase(),
  }));
  keyed.sort((a, b) => compareCodeUnits(a.album, b.album) || compareCodeUnits(a.title, b.title));
  return keyed.map((entry) => entry.track);
}

/**
 * JSON null is treated like a missing field; an empty string and 0 are values.
 */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Numbers are accepted as text too. A value that isn't a scalar reads as empty, so it takes the
 * fallback just as a blank string does.
 */
function trimmedOr(value: unknown, fallback: string): string {
  const text = textOf(value).trim();
  return text === '' ? fallback : text;
}

function mapOf(value: unknown): JsonMap | undefined {
  return isJsonObject(value) ? value : undefined;
}

/**
 * Anything but an array reads as an empty list, and elements that aren't objects are dropped, so
 * callers can loop without checks of their own.
 */
function objects(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const result: JsonMap[] = [];
  for (const element of value as unknown[]) {
    const map = mapOf(element);
    if (map !== undefined) result.push(map);
  }
  return result;
}
