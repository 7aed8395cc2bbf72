/*
 * Runs the library repository against a scripted HTTP client, so paging, batching, fallbacks and
 * failures can be checked without a server. The scripted server answers by the last path segment
 * of the request, and its counters record which pages were asked for and how many album requests
 * overlapped. The client under the repository is the real one, so its envelope checks and its
 * retry take part, and they run on real timers. Most fetch tests also check that the client ends
 * up closed, after success and failure alike.
 */
import { describe, expect, it } from 'vitest';
import { sha1Hex } from '../core/digests.ts';
import { Uri } from '../core/uri.ts';
import { RemoteServerProfile } from '../domain/remote_server_profile.ts';
import { TrackSource } from '../domain/track.ts';
import type { HttpRequest } from '../platform/http_client.ts';
import { FakeHttpClient } from '../platform/memory/fake_http_client.ts';
import type { HttpScript } from '../platform/memory/http_script.ts';
import { SeededRandomSource } from '../platform/memory/fixed_random_source.ts';
import { OpenSubsonicException } from './open_subsonic_exception.ts';
import {
  OpenSubsonicLibraryRepository,
  openSubsonicServerKey,
} from './open_subsonic_library_repository.ts';

type Json = Record<string, unknown>;
/**
 * The address has a path of its own, so the expected API paths below start with `/sub/rest/`.
 */
const profile = new RemoteServerProfile('https://h.example/sub', 'anna');
const KEY = openSubsonicServerKey(profile);

/**
 * `body` is spread after `status`, so a status inside it would replace "ok".
 */
function envelope(body: Json): HttpScript {
  return { body: JSON.stringify({ 'subsonic-response': { status: 'ok', ...body } }) };
}

/** A scripted server: album list pages from `albumIds`, albums from `albums`. */
function fakeServer(
  albumIds: readonly unknown[],
  albums: Readonly<Record<string, Json | 'fail'>>,
  options: { readonly albumDelay?: number } = {},
) {
  // `inFlight` rises when an album request arrives and falls after its delay; `maxInFlight` keeps
  // the highest value seen, which is the real degree of parallelism.
  let inFlight = 0;
  const stats = { maxInFlight: 0, listOffsets: [] as string[] };
  const handler = async (request: HttpRequest): Promise<HttpScript> => {
    const uri = Uri.parse(request.url);
    const method = uri.pathSegments[uri.pathSegments.length - 1];
    const query = uri.queryParameters;
    if (method === 'ping.view') return envelope({});
    if (method === 'getAlbumList2.view') {
      stats.listOffsets.push(query['offset']!);
      const offset = Number(query['offset']);
      // `slice` past the end gives an empty page, as with offset 500 on a list of 500 ids.
      const page = albumIds.slice(offset, offset + Number(query['size']));
      // Plain ids are wrapped, so 7 becomes `{ id: 7 }`, while objects pass through unchanged;
      // that lets a test list an entry such as `{ id: '' }`.
      return envelope({
        albumList2: { album: page.map((id) => (typeof id === 'object' ? id : { id })) },
      });
    }
    if (method === 'getAlbum.view') {
      inFlight++;
      stats.maxInFlight = Math.max(stats.maxInFlight, inFlight);
      // Even a delay of 0 goes through a timer, so requests started together overlap before the
      // first of them is counted out.
      await new Promise((resolve) => setTimeout(resolve, options.albumDelay ?? 0));
      inFlight--;
      const album = albums[query['id']!];
      // 500 is one of the statuses the client retries, so a failing album is requested twice, 650
      // ms apart, before its failure surfaces.
      if (album === 'fail') return { status: 500 };
      // An unlisted album gets a successful envelope without an `album` field, which the
      // repository reads as an album with no tracks.
      return envelope(album === undefined ? {} : { album });
    }
    return { status: 404 };
  };
  const http = new FakeHttpClient(handler);
  const repository = new OpenSubsonicLibraryRepository({
    httpClientFactory: () => http,
    random: new SeededRandomSource(1),
  });
  // `inFlight` is handed out as a function because a plain number would be frozen at its value of
  // 0 here; `stats` is an object and stays current by itself.
  return { repository, http, stats, inFlight: () => inFlight };
}

describe('openSubsonicServerKey', () => {
  it('is 12 hex digits of the SHA-1 of the lower-case address and user name', () => {
    expect(KEY).toBe(sha1Hex('https://h.example/sub\nanna').slice(0, 12));
    // Host and user name differ in case here, but both addresses have `/Sub`, so the equality
    // speaks for those two parts and not for the path.
    expect(openSubsonicServerKey(new RemoteServerProfile('https://H.Example/Sub', 'ANNA'))).toBe(
      openSubsonicServerKey(new RemoteServerProfile('https://h.example/Sub', 'anna')),
    );
  });
});

describe('OpenSubsonicLibraryRepository.fetchLibrary', () => {
  it('turns songs into tracks with the fallbacks of album and song', async () => {
    // Of the three list entries, the one with an empty id is skipped, and the number 7 is
    // requested as the text "7", the key of the second album below.
    const { repository, http } = fakeServer(['al-1', { id: '' }, 7], {
      'al-1': {
        name: ' Night Drive ',
        artist: ' Neon ',
        coverArt: 'al-cover',
        song: [
          { id: 's1', title: ' Intro ', duration: 61.5, suffix: 'mp3', coverArt: 'song-cover' },
          { id: 's2', title: '', artist: ' Guest ', album: 'Other', coverArt: '' },
          { id: '', title: 'no id' },
          'not a song',
          { title: 'missing id' },
        ],
      },
      '7': { song: [{ id: 9, title: 'Zeta' }] },
    });
    const tracks = await repository.fetchLibrary(profile, 'pw');
    // Songs with an empty or missing id and the entry that isn't an object are dropped, while the
    // numeric id 9 becomes text. The order follows the album names: Night Drive, Other, Unknown
    // album.
    expect(tracks.map((t) => t.id)).toEqual([
      `subsonic:${KEY}:s1`,
      `subsonic:${KEY}:s2`,
      `subsonic:${KEY}:9`,
    ]);
    const [intro, unknown, zeta] = tracks;
    // The duration of 61.5 seconds is rounded to 62 before it becomes 62,000 ms. The artist comes
    // from the album because the song names none.
    expect(intro).toMatchObject({
      path: `subsonic://${KEY}/song/s1`,
      title: 'Intro',
      artist: 'Neon',
      album: 'Night Drive',
      albumId: `subsonic:${KEY}:al-1`,
      albumPath: `subsonic://${KEY}/album/al-1`,
      duration: 62_000,
      source: TrackSource.openSubsonic,
      sourceItemId: 's1',
      fileExtension: 'mp3',
      headers: {},
    });
    const artwork = Uri.parse(intro!.artworkPath!);
    expect(artwork.path).toBe('/sub/rest/getCoverArt.view');
    expect(artwork.queryParameters).toMatchObject({ id: 'song-cover', size: '600', u: 'anna' });
    const stream = Uri.parse(intro!.remoteUrl!);
    expect(stream.path).toBe('/sub/rest/stream.view');
    expect(stream.queryParameters).toMatchObject({ id: 's1', estimateContentLength: 'true' });
    // An empty song cover hides the album's; album fields come from the song when it has them.
    expect(unknown).toMatchObject({
      title: 'Unknown track',
      artist: 'Guest',
      album: 'Other',
      artworkPath: undefined,
      duration: undefined,
      fileExtension: undefined,
    });
    expect(zeta).toMatchObject({
      artist: 'Unknown artist',
      album: 'Unknown album',
      artworkPath: undefined,
    });
    expect(http.closed).toBe(true);
  });

  it('uses the album cover when the song has none', async () => {
    const { repository } = fakeServer(['a'], {
      a: { name: 'A', coverArt: 'c-1', song: [{ id: 's', title: 'T' }] },
    });
    const [track] = await repository.fetchLibrary(profile, 'pw');
    // Here `coverArt` is missing from the song, so the album's is used; an empty string would
    // count as present and give no cover.
    expect(Uri.parse(track!.artworkPath!).queryParameters['id']).toBe('c-1');
  });

  it('sorts by album, then title, in lower case and code-unit order', async () => {
    const { repository } = fakeServer(['x', 'y'], {
      x: {
        name: 'beta',
        song: [
          { id: '1', title: 'b' },
          { id: '2', title: 'A' },
        ],
      },
      y: {
        name: 'Alpha',
        song: [
          { id: '3', title: 'Z' },
          { id: '4', title: 'É' },
        ],
      },
    });
    const tracks = await repository.fetchLibrary(profile, 'pw');
    // Album x is fetched first, yet Alpha leads because the order comes from the names. In lower
    // case, "z" is U+007A and "é" is U+00E9, so code-unit order puts É after Z, where a
    // language-aware order would put it before.
    expect(tracks.map((t) => `${t.album}/${t.title}`)).toEqual([
      'Alpha/Z',
      'Alpha/É',
      'beta/A',
      'beta/b',
    ]);
    expect(Object.isFrozen(tracks)).toBe(true);
  });

  it('asks for another page only after a full one, even when it comes back empty', async () => {
    // 500 ids fill exactly one page of `ALBUM_LIST_PAGE_SIZE`. A full page can't show that the
    // list has ended, so a second request at offset 500 follows and comes back empty.
    const ids = Array.from({ length: 500 }, (_, i) => `a${i}`);
    const { repository, stats } = fakeServer(ids, {});
    await repository.fetchLibrary(profile, 'pw');
    expect(stats.listOffsets).toEqual(['0', '500']);
  });

  it('reads albums six at a time', async () => {
    // Fourteen ids make batches of 6, 6 and 2, so the test covers full batches and a partial last
    // one.
    const ids = Array.from({ length: 14 }, (_, i) => `a${i}`);
    const albums = Object.fromEntries(
      ids.map((id) => [id, { name: id, song: [{ id: `s-${id}`, title: id }] }]),
    );
    const { repository, stats } = fakeServer(ids, albums, { albumDelay: 5 });
    const tracks = await repository.fetchLibrary(profile, 'pw');
    expect(tracks).toHaveLength(14);
    // The exact figure works both ways: more would break the limit, and less would mean that
    // albums are read one after another.
    expect(stats.maxInFlight).toBe(6);
  });

  it('fails with a failed album only after its batch settles, then closes the client', async () => {
    const ids = ['a', 'b', 'c', 'd'];
    // Albums a and d finish within milliseconds, while b and c first go through their retry delay,
    // so the batch holds quick successes and slow failures at once.
    const { repository, http, inFlight } = fakeServer(
      ids,
      { a: { song: [] }, b: 'fail', c: 'fail', d: { song: [] } },
      { albumDelay: 5 },
    );
    const failure = await repository.fetchLibrary(profile, 'pw').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OpenSubsonicException);
    expect((failure as OpenSubsonicException).code).toBe(500);
    // This is read right after the rejection arrives, so a request still running at that point
    // would show up as a count above zero.
    expect(inFlight()).toBe(0);
    expect(http.closed).toBe(true);
  }, 10_000);

  it('stops when the ping fails and closes the client', async () => {
    const http = new FakeHttpClient().enqueue({
      body: '{"subsonic-response":{"status":"failed","error":{"code":40,"message":"Wrong username or password"}}}',
    });
    const repository = new OpenSubsonicLibraryRepository({
      httpClientFactory: () => http,
      random: new SeededRandomSource(2),
    });
    await expect(repository.fetchLibrary(profile, 'bad')).rejects.toThrow(
      'Wrong username or password',
    );
    // One request means that neither the album list was read nor the ping repeated: a failure
    // reported in the envelope isn't retried, unlike a transport failure or a retried status.
    expect(http.requests).toHaveLength(1);
    expect(http.closed).toBe(true);
  });

  it('fails with a type error for a song duration that is not a number', async () => {
    const { repository, http } = fakeServer(['a'], {
      a: { song: [{ id: 's', title: 'T', duration: '61' }] },
    });
    // The string "61" isn't converted. The `TypeError` passes through the batch unwrapped, so a
    // single malformed song fails the whole fetch.
    await expect(repository.fetchLibrary(profile, 'pw')).rejects.toBeInstanceOf(TypeError);
    expect(http.closed).toBe(true);
  });
});
