// Catalog reads: home feed, artist and album pages, artist import status, lyrics and search.
import type { Catalog, CatalogAlbum, CatalogRecording } from './catalog_data.ts';
import { isoDay, lyricLinesFor } from './catalog_data.ts';
import type { CatalogJson, Json } from './catalog_json.ts';
import type { CatalogLive } from './catalog_live.ts';
import { envelope, notFound, validationError } from './http_kit.ts';
import { integerParam, marketParam } from './query_params.ts';
import { requireId, type Router } from './router.ts';
import { searchItems } from './search.ts';

/**
 * What the catalog handlers and helpers share. The json builder must work on the same live state
 * as `live`, because a handler may queue an artist through one and then read its state through the
 * other.
 */
export interface CatalogReads {
  readonly catalog: Catalog;
  readonly live: CatalogLive;
  readonly json: CatalogJson;
  /** When the server started: the feed's build time. */
  readonly startedAt: Date;
}

const freshWindowDays = 30;
/**
 * The order here is also the order parseTypes returns when a request names no types.
 */
const searchTypes = ['artists', 'albums', 'tracks'] as const;
type SearchType = (typeof searchTypes)[number];

/**
 * Evaluated afresh on each call, so albums of a queued artist join the result as their import
 * steps pass. Catalog order is kept, and checking visibility does not queue a stub artist.
 */
export function visibleAlbums(reads: CatalogReads): CatalogAlbum[] {
  return reads.catalog.albums.filter((album) => reads.live.albumVisible(album));
}

/** A recording that the catalog shows now (its album is imported), or a 404. */
export function visibleRecording(reads: CatalogReads, id: string): CatalogRecording {
  const recording = reads.catalog.recordingById.get(id);
  const album = recording && reads.catalog.albumById.get(recording.albumId);
  // An unknown id, a recording without its album and an album not yet imported all end in the same
  // 404.
  if (recording === undefined || album === undefined || !reads.live.albumVisible(album)) {
    throw notFound('recording_not_found', `Recording ${id} was not found.`);
  }
  return recording;
}

/**
 * Compares dates as strings, which matches time order only while they are written year first and
 * zero-padded. "2024-05-01" against "2024-11-30" returns 1, so November comes first. Equal dates
 * return 0 and keep their incoming order.
 */
export function newestFirst(a: CatalogAlbum, b: CatalogAlbum): number {
  return a.releaseDate < b.releaseDate ? 1 : a.releaseDate > b.releaseDate ? -1 : 0;
}

export function registerCatalogRoutes(router: Router, reads: CatalogReads): void {
  const { catalog, live, json } = reads;
  const api = '/api/v1';

  router.get(`${api}/catalog/home`, (request) => {
    const popularLimit = integerParam(request.query, 'popularLimit', 10, 1, 100);
    // Without its own value the fresh list takes the popular limit: popularLimit=25 alone gives up
    // to 25 items in both lists.
    const freshLimit = integerParam(request.query, 'freshLimit', popularLimit, 1, 100);
    const market = marketParam(request.query);
    const albums = visibleAlbums(reads);
    // Sorting works in place, so a copy is sorted; `albums` must keep its catalog order for the
    // fresh list, where it settles ties.
    const popular = [...albums].sort((a, b) => b.listenCount - a.listenCount);
    // The cutoff is a day, not an instant, and the day itself counts: on 30 June it is 31 May, and
    // an album released on 31 May is still fresh.
    const cutoff = isoDay(new Date(Date.now() - freshWindowDays * 86_400_000));
    const fresh = albums.filter((a) => a.releaseDate >= cutoff).sort(newestFirst);
    // Both totals are taken before the limits cut the lists. Ranks start at 1 in each list, so one
    // album can hold two different ranks.
    return envelope(
      {
        market,
        rankingVersion: 'listens-7d-v2',
        updatedAt: reads.startedAt.toISOString(),
        popular: {
          items: popular.slice(0, popularLimit).map((a, i) => json.discoveryRelease(a, i + 1)),
          totalCount: popular.length,
        },
        fresh: {
          items: fresh.slice(0, freshLimit).map((a, i) => json.discoveryRelease(a, i + 1)),
          totalCount: fresh.length,
        },
      },
      request.requestId,
      { partial: false },
    );
  });

  router.get(`${api}/catalog/artists/:artistId`, (request) => {
    const id = requireId(request, 'artistId', 'Artist id');
    const artist = catalog.artistById.get(id);
    if (artist === undefined) throw notFound('artist_not_found', `Artist ${id} was not found.`);
    // Opening the page is what queues a stub artist. This has to run before json.artist below,
    // which reads the state without queueing and would otherwise still report a stub with no
    // artwork.
    const view = live.artistView(artist, true);
    // Copied before sorting because a ready or failed view hands out the very array that albumsOf
    // returned.
    const albums = [...view.albums].sort(newestFirst);
    // Only albums imported so far contribute tracks. The cut comes after sorting by rank, so it
    // drops the tracks with the highest rank numbers.
    const tracks = albums
      .flatMap((album) => catalog.recordingsOf(album.id))
      .sort((a, b) => a.popularityRank - b.popularityRank)
      .slice(0, 100);
    return envelope(
      {
        artist: json.artist(artist),
        albums: albums.map((album) => json.album(album)),
        latestRelease: albums[0] === undefined ? null : json.album(albums[0]),
        tracks: tracks.map((recording) => json.recording(recording)),
        catalogState: view.state,
        revision: view.revision,
      },
      request.requestId,
      { view: request.query.get('view') ?? 'artist-catalog-v3', partial: view.state !== 'ready' },
    );
  });

  router.get(`${api}/catalog/artists/:artistId/status`, (request) => {
    const id = requireId(request, 'artistId', 'Artist id');
    const artist = catalog.artistById.get(id);
    if (artist === undefined) throw notFound('artist_not_found', `Artist ${id} was not found.`);
    // Asking for the status also queues a stub, so a client can start an import and follow it from
    // here alone. With three albums and a step of 1000 ms, 2500 ms after queueing the view holds
    // two albums with revision "r2-queued"; from 3000 ms on it is "r3-ready".
    const view = live.artistView(artist, true);
    return envelope(
      {
        artistId: artist.id,
        catalogState: view.state,
        albumCount: view.albums.length,
        trackCount: view.albums.reduce((n, a) => n + catalog.recordingsOf(a.id).length, 0),
        revision: view.revision,
        catalogProviders: {
          musicbrainz: view.state === 'stub' ? 'pending' : 'matched',
          apple: view.state === 'ready' ? 'matched' : 'pending',
        },
      },
      request.requestId,
    );
  });

  router.get(`${api}/catalog/albums/:releaseGroupId`, (request) => {
    const id = requireId(request, 'releaseGroupId', 'Release group id');
    const album = catalog.albumById.get(id);
    if (album === undefined || !live.albumVisible(album)) {
      throw notFound('album_not_found', `Album ${id} was not found.`);
    }
    // The same edition that json.album counts, so its trackCount agrees with the length of
    // `tracks`.
    const edition = album.editions.at(-1)!;
    // Track order follows the edition's id list, and each id must resolve to a recording.
    const tracks = edition.recordingIds.map((rid) => catalog.recordingById.get(rid)!);
    return envelope(
      {
        album: json.album(album),
        tracks: tracks.map((recording) => json.recording(recording)),
        selectedEditionId: edition.id,
        releaseId: edition.id,
      },
      request.requestId,
    );
  });

  router.get(`${api}/catalog/recordings/:recordingId/lyrics`, (request) => {
    const id = requireId(request, 'recordingId', 'Recording id');
    const recording = visibleRecording(reads, id);
    // Stays undefined for instrumental and missing lyrics, which then yields an empty synced list
    // and null plain text below.
    const lines =
      recording.lyrics === 'synced' || recording.lyrics === 'plain'
        ? lyricLinesFor(recording)
        : undefined;
    // Synced and plain lyrics both count as available; a plain recording has text in plainLyrics
    // but an empty syncedLyrics.
    const status =
      recording.lyrics === 'instrumental'
        ? 'instrumental'
        : recording.lyrics === 'none'
          ? 'not_found'
          : 'available';
    return envelope(
      {
        recordingId: recording.id,
        status,
        syncedLyrics: recording.lyrics === 'synced' ? lines : [],
        plainLyrics: lines?.map((line) => line.text).join('\n') ?? null,
        source: 'vesk-demo',
        fetchedAt: reads.startedAt.toISOString(),
      },
      request.requestId,
    );
  });

  router.get(`${api}/catalog/search`, (request) => {
    const query = (request.query.get('q') ?? '').trim();
    // Code points, as the client counts them.
    const length = Array.from(query).length;
    // A missing q has become an empty string and fails here too. A lone emoji of one code point is
    // refused, although its string length is 2.
    if (length < 2 || length > 200) {
      throw validationError('Query parameter "q" must be 2-200 characters.');
    }
    const types = parseTypes(request.query.get('types'));
    const limit = integerParam(request.query, 'limit', 20, 1, 100);
    const offset = integerParam(request.query, 'offset', 0, 0, Number.MAX_SAFE_INTEGER);
    const albums = visibleAlbums(reads);
    const data: Json = { query };
    // One offset and limit serve every requested type. With 45 matches, offset 40 and limit 20,
    // the page holds the last five and totalCount stays 45; an offset past the end gives an empty
    // page.
    const page = (items: readonly Json[]): Json => ({
      items: items.slice(offset, offset + limit),
      offset,
      limit,
      totalCount: items.length,
    });
    // Artists are searched whatever their import state, so a stub can be found here and then
    // queued by opening its page. Albums and tracks come from visible albums only.
    if (types.includes('artists')) {
      const found = searchItems(
        query,
        catalog.artists.map((artist, index) => ({
          item: artist,
          name: artist.name,
          context: artist.sortName,
          popularity: index,
        })),
      );
      data['artists'] = page(found.map((artist) => json.artist(artist)));
    }
    if (types.includes('albums')) {
      // Listen counts are negated so that a smaller number means more popular, as with track
      // ranks: 900 listens become -900, below the -20 of an album with 20.
      const found = searchItems(
        query,
        albums.map((album) => ({
          item: album,
          name: album.title,
          context: catalog.artistById.get(album.artistId)?.name ?? '',
          popularity: -album.listenCount,
        })),
      );
      data['albums'] = page(found.map((album) => json.album(album)));
    }
    if (types.includes('tracks')) {
      const recordings = albums.flatMap((album) => catalog.recordingsOf(album.id));
      const found = searchItems(
        query,
        recordings.map((recording) => ({
          item: recording,
          name: recording.title,
          context: `${catalog.artistById.get(recording.artistId)?.name ?? ''} ${catalog.albumById.get(recording.albumId)?.title ?? ''}`,
          popularity: recording.popularityRank,
        })),
      );
      data['tracks'] = page(found.map((recording) => json.recording(recording)));
    }
    return envelope(data, request.requestId, {
      searchVersion: request.query.get('searchVersion') ?? '1',
      partial: false,
    });
  });
}

/**
 * Blank or absent text means all types. Otherwise the request's order is kept and repeats are
 * dropped: "tracks, albums,tracks" gives tracks, then albums. A trailing comma leaves an empty
 * name, which is refused as unknown.
 */
function parseTypes(text: string | null): SearchType[] {
  if (text === null || text.trim() === '') return [...searchTypes];
  const types = text.split(',').map((t) => t.trim());
  const result: SearchType[] = [];
  for (const type of types) {
    // Widened to string[] because includes on the literal tuple would not accept an arbitrary
    // string.
    if (!(searchTypes as readonly string[]).includes(type)) {
      throw validationError(`Unknown search type "${type}".`);
    }
    if (!result.includes(type as SearchType)) result.push(type as SearchType);
  }
  return result;
}
