// A minimal OpenSubsonic server under "/rest" over part of the demo catalog: ping, album lists,
// albums, streams and cover art, with token-and-salt authentication of one configured account.
import { compareCodeUnits } from '../../src/core/text_order.ts';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { ArtworkCache } from './artwork.ts';
import type { AudioStore } from './audio_store.ts';
import { fileReply } from './byte_ranges.ts';
import type { CatalogAlbum } from './catalog_data.ts';
import type { CatalogReads } from './catalog_routes.ts';
import { bytesReply, jsonReply, type Reply } from './http_kit.ts';
import type { RequestContext, Router } from './router.ts';

/**
 * Registers Subsonic-style GET handlers that read one demo library and wrap JSON answers, good or
 * bad, in the "subsonic-response" envelope. A request first passes `authenticate`; its handler
 * runs only when that returns undefined. Handlers rebuild the library from the shared catalog on
 * each call, so listing, album, stream and cover lookups agree on which albums exist. Album ids
 * double as cover ids, which lets a client go from a list entry to its songs and its picture.
 * Audio and covers leave as raw bytes, outside the envelope.
 */
const apiVersion = '1.16.1';
/**
 * Caps the library after the filter on artist state, so these are the first twelve eligible albums
 * in catalog order, whatever sort a client asks for.
 */
const libraryAlbums = 12;
/** Covers are drawn at this size; a smaller "size" scales them down, a larger one does not. */
const coverSize = 300;

export interface SubsonicAccount {
  readonly user: string;
  readonly password: string;
}

/**
 * `body` is spread last, so its keys sit beside the envelope fields and one with the same name
 * would replace them.
 */
function subsonicReply(
  outcome: 'ok' | 'failed',
  body: Record<string, unknown>,
  httpStatus: number,
): Reply {
  return jsonReply(httpStatus, {
    'subsonic-response': {
      status: outcome,
      version: apiVersion,
      type: 'vesk-dev',
      serverVersion: '0.1.0',
      openSubsonic: true,
      ...body,
    },
  });
}

function respond(body: Record<string, unknown>): Reply {
  return subsonicReply('ok', body, 200);
}

/**
 * Protocol errors travel in the body, so the HTTP status stays 200 unless a caller passes another;
 * `stream` and `getCoverArt` pass 404 because their normal answer is not JSON.
 */
function failure(code: number, message: string, status = 200): Reply {
  return subsonicReply('failed', { error: { code, message } }, status);
}

/** undefined when the request is authenticated, else the error reply. */
function authenticate(request: RequestContext, account: SubsonicAccount): Reply | undefined {
  const query = request.query;
  const user = query.get('u');
  const token = query.get('t');
  const salt = query.get('s');
  if (user === null || query.get('v') === null || query.get('c') === null) {
    return failure(10, 'Required parameter is missing.');
  }
  // An empty salt is refused as missing: the token would then be the plain MD5 of the password,
  // the same for every request.
  if (token === null || salt === null || salt === '') {
    return failure(10, 'Required parameter is missing: t and s.');
  }
  // The token is the MD5 of the password followed directly by the salt, so password "abc" with
  // salt "xyz" hashes "abcxyz".
  const expected = createHash('md5').update(`${account.password}${salt}`, 'utf8').digest();
  // `Buffer.from` with "hex" stops silently at a bad digit, so the pattern is tested first; a
  // malformed token becomes an empty buffer and fails the length test.
  const given = /^[0-9a-fA-F]{32}$/.test(token) ? Buffer.from(token, 'hex') : Buffer.alloc(0);
  // The length test must come first, because `timingSafeEqual` throws on buffers of different
  // lengths.
  const tokenOk = given.length === expected.length && timingSafeEqual(given, expected);
  // A wrong user and a wrong token get the same answer, so the reply does not tell which of them
  // failed.
  if (user !== account.user || !tokenOk) return failure(40, 'Wrong username or password.');
  return undefined;
}

export function registerSubsonicRoutes(
  router: Router,
  reads: CatalogReads,
  store: AudioStore,
  artwork: ArtworkCache,
  account: SubsonicAccount,
): void {
  const { catalog } = reads;
  // `filter` and `slice` give a fresh array on each call, which is why `getAlbumList2` may sort it
  // in place without reordering the catalog.
  const library = (): CatalogAlbum[] =>
    catalog.albums
      .filter((album) => catalog.artistById.get(album.artistId)?.initialState === 'ready')
      .slice(0, libraryAlbums);
  const artistName = (album: CatalogAlbum) => catalog.artistById.get(album.artistId)?.name ?? '';
  // Shared by the album list and `getAlbum`, so both describe an album with the same fields.
  // Milliseconds are summed before rounding: two songs of 180400 ms give 361 seconds, where
  // rounding each first would give 360.
  const albumSummary = (album: CatalogAlbum) => {
    const songs = catalog.recordingsOf(album.id);
    return {
      id: album.id,
      name: album.title,
      artist: artistName(album),
      artistId: album.artistId,
      coverArt: album.id,
      songCount: songs.length,
      duration: Math.round(songs.reduce((n, s) => n + s.durationMs, 0) / 1000),
      year: Number(album.releaseDate.slice(0, 4)),
      genre: album.genres[0] ?? null,
      created: `${album.releaseDate}T00:00:00.000Z`,
    };
  };

  // Registers a handler under both "/rest/name.view" and "/rest/name", since clients use either
  // form. The `??` runs the handler only when authentication returned no error reply.
  const method = (name: string, handler: (request: RequestContext) => Reply | Promise<Reply>) => {
    const guarded = (request: RequestContext) => authenticate(request, account) ?? handler(request);
    router.get(`/rest/${name}.view`, guarded);
    router.get(`/rest/${name}`, guarded);
  };

  method('ping', () => respond({}));

  method('getAlbumList2', (request) => {
    const type = request.query.get('type');
    if (type === null) return failure(10, 'Required parameter is missing: type.');
    // Text that is no number becomes 0 through `|| 0`, and the result is held between 0 and 500:
    // "700" gives 500, "-5" and "abc" give 0, and a missing size gives 10.
    const size = Math.min(500, Math.max(0, Number(request.query.get('size') ?? '10') || 0));
    const offset = Math.max(0, Number(request.query.get('offset') ?? '0') || 0);
    const albums = library();
    if (type === 'alphabeticalByName') {
      albums.sort((a, b) => compareCodeUnits(a.title.toLowerCase(), b.title.toLowerCase()));
    } else if (type === 'alphabeticalByArtist') {
      albums.sort((a, b) =>
        compareCodeUnits(artistName(a).toLowerCase(), artistName(b).toLowerCase()),
      );
    } else if (type === 'newest') {
      // The operands are swapped for newest first; comparing the dates as text works while they
      // are written year first.
      albums.sort((a, b) => compareCodeUnits(b.releaseDate, a.releaseDate));
    } else if (type === 'frequent') {
      albums.sort((a, b) => b.listenCount - a.listenCount);
    } else {
      return failure(0, `Album list type ${type} is not supported.`);
    }
    // Paging comes after sorting, and an offset past the end gives an empty list, not an error.
    return respond({
      albumList2: { album: albums.slice(offset, offset + size).map(albumSummary) },
    });
  });

  method('getAlbum', (request) => {
    const id = request.query.get('id');
    if (id === null) return failure(10, 'Required parameter is missing: id.');
    const album = library().find((a) => a.id === id);
    if (album === undefined) return failure(70, 'Album not found.');
    const songs = catalog.recordingsOf(album.id).map((recording) => ({
      id: recording.id,
      parent: album.id,
      isDir: false,
      title: recording.title,
      album: album.title,
      artist: artistName(album),
      track: recording.position,
      discNumber: recording.discNumber,
      year: Number(album.releaseDate.slice(0, 4)),
      coverArt: album.id,
      contentType: 'audio/mpeg',
      suffix: 'mp3',
      duration: Math.round(recording.durationMs / 1000),
      bitRate: 128,
      albumId: album.id,
      artistId: album.artistId,
      type: 'music',
    }));
    return respond({ album: { ...albumSummary(album), song: songs } });
  });

  method('stream', async (request) => {
    const id = request.query.get('id');
    if (id === null) return failure(10, 'Required parameter is missing: id.');
    const recording = catalog.recordingById.get(id);
    // Checks the album as well as the recording, so a song known to the catalog but outside the
    // library is not streamed. The test also narrows `recording` for the `store.get` call below.
    const inLibrary = recording !== undefined && library().some((a) => a.id === recording.albumId);
    if (!inLibrary) return failure(70, 'Song not found.', 404);
    const audio = await store.get(recording);
    return fileReply(request.headers, audio.mp3, 'audio/mpeg', { 'cache-control': 'no-store' });
  });

  method('getCoverArt', (request) => {
    const id = request.query.get('id');
    if (id === null) return failure(10, 'Required parameter is missing: id.');
    const album = library().find((a) => a.id === id);
    if (album === undefined) return failure(70, 'Cover art not found.', 404);
    // Like other servers, a size that is no positive number gives the cover as it is.
    const asked = Number(request.query.get('size') ?? '');
    // A missing size reads as 0 and falls back to the full cover, as do "abc" and "120.5"; "120"
    // stays 120, and "1000" is cut to 300.
    const size = Number.isSafeInteger(asked) && asked > 0 ? Math.min(asked, coverSize) : coverSize;
    return bytesReply(200, 'image/png', artwork.get(album.id, 'cover', size, size), {
      'cache-control': 'no-store',
    });
  });

  // Methods this server does not offer answer as a Subsonic server does, after authentication.
  const notImplemented = (request: RequestContext) =>
    authenticate(request, account) ?? failure(0, 'not implemented');
  router.get('/rest/:method', notImplemented);
}
