/*
 * Exercises the listener's library calls through the test repository: reading history, favourites
 * and the release shelf, changing favourites, and posting playback starts. Table-driven tests
 * first pin down the request each call sends and the id checks that stop a call before sending.
 * Later groups feed scripted replies in order and check how entries are parsed, which field wins
 * when several are present, and what fills a gap. The same binding is rebuilt for each call, so
 * its profile id and token explain the addresses and headers expected throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../core/errors.ts';
import { CatalogRegion } from '../domain/catalog_region.ts';
import { ServerUserProfileBinding } from '../domain/user_profile.ts';
import type { HttpRequest } from '../platform/http_client.ts';
import type { VeskCatalogApiRepository } from './vesk_catalog_api_repository.ts';
import { catalogTestRepository, TEST_BASE } from './testing/catalog_test_repository.ts';
import { envelope, problem } from './testing/scripted_http_client.ts';
import { VeskCatalogApiException } from './vesk_catalog_api_exception.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Kept in milliseconds, unlike a Date, because the client event id ends in this number. It must
 * agree with the repository's clock.
 */
const NOW = Date.UTC(2026, 2, 1, 12);
/**
 * The time given to entries whose own time is absent or cannot be read.
 */
const EPOCH = new Date(0);

/**
 * The default id contains a space on purpose, so each address shows whether the profile id was
 * percent-encoded. Tests pass '' or ' ' to trigger the id check.
 */
function binding(profileId = 'usr 1'): ServerUserProfileBinding {
  return new ServerUserProfileBinding({
    profileId,
    deviceId: 'device_1',
    state: 'registered',
    syncedAt: new Date(0),
    accessToken: 'session-token',
  });
}

/**
 * The encoded form of 'usr 1'; the space becomes %20.
 */
const PROFILE = `${TEST_BASE}/users/profiles/usr%201`;

/**
 * Accepts string and byte bodies alike and leaves a missing body undefined.
 */
function bodyText(request: HttpRequest | undefined): string | undefined {
  const body = request?.body;
  return body === undefined || typeof body === 'string' ? body : new TextDecoder().decode(body);
}

/**
 * Hands back the rejection reason, or undefined when the promise succeeds, so an unexpected
 * success fails the assertion that follows.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('requests', () => {
  type Call = (repository: VeskCatalogApiRepository) => Promise<unknown>;
  // Each row holds a name, the call, the HTTP method and the address below the profile. The ids
  // contain '/', ' ' and '?' because these would change the address if left raw: 'r/1' has to
  // become 'r%2F1' to stay one path segment, and 'a?1' would otherwise start a query.
  it.each<[string, Call, string, string]>([
    ['history', (r) => r.loadPlaybackHistory(binding(), 12), 'GET', '/playback-events?limit=12'],
    [
      'favourite recordings',
      (r) => r.loadFavoriteRecordings(binding(), 1000),
      'GET',
      '/favorites/recordings?limit=1000',
    ],
    [
      'favourite albums',
      (r) => r.loadFavoriteAlbums(binding(), 500),
      'GET',
      '/favorites/albums?limit=500',
    ],
    [
      'favourite artists',
      (r) => r.loadFavoriteArtists(binding(), 500),
      'GET',
      '/favorites/artists?limit=500',
    ],
    [
      'the release shelf',
      (r) => r.loadFavoriteArtistReleases(binding(), 50, CatalogRegion.russia),
      'GET',
      '/home/favorite-artist-releases?limit=50&market=RU',
    ],
    [
      'adding a recording',
      (r) => r.setRecordingFavorite({ favorite: true, binding: binding(), recordingId: 'r/1' }),
      'PUT',
      '/favorites/recordings/r%2F1',
    ],
    [
      'removing an album',
      (r) => r.setAlbumFavorite({ favorite: false, binding: binding(), releaseGroupId: 'rg 1' }),
      'DELETE',
      '/favorites/albums/rg%201',
    ],
    [
      'adding an artist',
      (r) => r.setArtistFavorite({ artistId: 'a?1', favorite: true, binding: binding() }),
      'PUT',
      '/favorites/artists/a%3F1',
    ],
  ])('%s: one attempt of 8 s with the user token', async (_, call, method, rest) => {
    const { http, repository } = catalogTestRepository();
    // An empty envelope suits both kinds of call: reads find no list and give an empty result,
    // while changes do not use the reply's content.
    http.reply(envelope({}));
    await call(repository);
    expect(http.requests).toHaveLength(1);
    const request = http.requests[0]!;
    expect(request).toMatchObject({ method, url: `${PROFILE}${rest}`, timeout: 8000 });
    expect(request.headers).toMatchObject({ 'X-VESK-User-Token': 'session-token' });
    // Favourites are changed by method and address alone, so even PUT sends no body.
    expect(request.body).toBeUndefined();
  });

  // The last column names the argument the error must blame. A blank ' ' counts as empty, like ''.
  // Album and artist changes share one routine, so their rows also check that it picks
  // 'releaseGroupId' or 'artistId' by kind.
  it.each<[string, Call, string]>([
    ['history', (r) => r.loadPlaybackHistory(binding(' '), 12), 'profileId'],
    ['favourite albums', (r) => r.loadFavoriteAlbums(binding(''), 500), 'profileId'],
    ['favourite artists', (r) => r.loadFavoriteArtists(binding(''), 500), 'profileId'],
    [
      'the release shelf',
      (r) => r.loadFavoriteArtistReleases(binding(''), 50, CatalogRegion.russia),
      'profileId',
    ],
    [
      'a playback event',
      (r) =>
        r.recordCatalogPlaybackStarted({ binding: binding(), recordingId: ' ', deviceId: 'd' }),
      'recordingId',
    ],
    [
      'a recording favourite',
      (r) => r.setRecordingFavorite({ favorite: false, binding: binding(), recordingId: '' }),
      'recordingId',
    ],
    [
      'an album favourite',
      (r) => r.setAlbumFavorite({ favorite: false, binding: binding(), releaseGroupId: '' }),
      'releaseGroupId',
    ],
    [
      'an artist favourite',
      (r) => r.setArtistFavorite({ artistId: ' ', favorite: false, binding: binding() }),
      'artistId',
    ],
    [
      'an artist favourite of no profile',
      (r) => r.setArtistFavorite({ artistId: 'a1', favorite: false, binding: binding('') }),
      'profileId',
    ],
  ])('%s with an empty id fails before sending', async (_, call, argumentName) => {
    // No reply is queued, since the check has to fail before the client is reached.
    const { http, repository } = catalogTestRepository();
    // The call runs before failure() receives its promise, so the id check must surface as a
    // rejection; an error thrown synchronously would escape the helper and break the test.
    const error = await failure(call(repository));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName, message: 'Must not be empty' });
    expect(http.requests).toHaveLength(0);
  });

  it('fails a refused change with the server problem and a failed read without fallback', async () => {
    const { http, repository } = catalogTestRepository();
    // Order matters: the refusal answers the change, the success answers the first read, and the
    // 503 answers the second read of the same address.
    http.reply(
      problem(404, { code: 'recording_not_found', detail: 'The recording r1 was not found.' }),
      envelope({ favorites: { items: [{ recordingId: 'r1' }] } }),
      problem(503, { detail: 'Down for maintenance.' }),
    );
    const refused = await failure(
      repository.setRecordingFavorite({ favorite: true, binding: binding(), recordingId: 'r1' }),
    );
    expect(refused).toBeInstanceOf(VeskCatalogApiException);
    expect(refused).toMatchObject({ statusCode: 404, code: 'recording_not_found' });

    // This success comes first so that an earlier result exists, which the failing read after it
    // must not fall back on.
    expect(await repository.loadFavoriteRecordings(binding(), 1000)).toHaveLength(1);
    expect(await failure(repository.loadFavoriteRecordings(binding(), 1000))).toMatchObject({
      message: 'Down for maintenance.',
      statusCode: 503,
    });
    // Three calls, three requests: the 503 was not tried again.
    expect(http.requests).toHaveLength(3);
  });
});

describe('playback-start event', () => {
  // Without a context both fields must appear as null. Leaving them undefined would drop the keys
  // from the JSON and change the body.
  it.each([
    [
      'without a context',
      {},
      '{"recordingId":"r1","deviceId":"device_x","eventType":"started","contextType":null,' +
        '"contextId":null,"positionMs":0,"occurredAt":"2026-03-01T12:00:00.000Z",' +
        `"clientEventId":"device_1_r1_${NOW}"}`,
    ],
    [
      'in an album',
      { contextType: 'album', contextId: 'rg1' },
      '{"recordingId":"r1","deviceId":"device_x","eventType":"started","contextType":"album",' +
        '"contextId":"rg1","positionMs":0,"occurredAt":"2026-03-01T12:00:00.000Z",' +
        `"clientEventId":"device_1_r1_${NOW}"}`,
    ],
  ])('posts the event %s', async (_, context, body) => {
    const { http, repository } = catalogTestRepository();
    http.reply(envelope({}, {}, 201));
    // The event's device, 'device_x', differs from the binding's 'device_1' to tell the two apart:
    // the body's deviceId takes the former, while clientEventId is built from the latter, giving
    // device_1_r1_1772366400000.
    await repository.recordCatalogPlaybackStarted({
      binding: binding(),
      recordingId: 'r1',
      deviceId: 'device_x',
      ...context,
    });
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: `${PROFILE}/playback-events` });
    // An exact text match, so the key order is fixed too, and occurredAt and clientEventId must
    // come from one and the same clock reading.
    expect(bodyText(http.requests[0])).toBe(body);
  });
});

describe('reply parsing', () => {
  it('reads history entries with their fallbacks', async () => {
    const { http, repository } = catalogTestRepository();
    // Five raw entries go in: a full one, a string, an empty object, one with empty track values
    // and a bad time, and one without a track.
    http.reply(
      envelope({
        playbackEvents: {
          items: [
            {
              id: 'e1',
              recordingId: 'r1',
              occurredAt: '2026-02-28T21:15:00.5+03:00',
              title: 'Ignored',
              track: {
                id: 'other',
                title: 'Кукушка',
                durationMs: 401_500.5,
                artist: { name: 'Кино' },
                artistName: 'Ignored',
                album: { id: 'rg1', title: 'Чёрный альбом', coverArt: { url: '/media/c.png' } },
              },
            },
            'junk',
            {},
            {
              occurredAt: 'yesterday',
              title: 'Entry title',
              artistName: 'Entry artist',
              track: {
                id: 'r3',
                title: '',
                artist: { name: '' },
                album: { coverArt: { url: 'ftp://h/c' } },
              },
            },
            { title: 'Entry title', artistName: 'Entry artist' },
          ],
        },
      }),
    );
    const history = await repository.loadPlaybackHistory(binding(), 12);
    // The list is frozen before it is handed out, so callers cannot reorder or extend it.
    expect(Object.isFrozen(history)).toBe(true);
    // Only the string is dropped, as it is no object. The empty object stays and is filled with
    // fallbacks, which makes four of five.
    expect(history).toHaveLength(4);
    // Values inside "track" win over those on the entry, and artist.name over artistName, but the
    // entry's recordingId wins over the track's id. 21:15:00.5 at +03:00 is 18:15:00.500 UTC,
    // 401500.5 ms rounds up to 401501, and the artwork path with its leading slash resolves from
    // the host's root.
    expect(history[0]).toMatchObject({
      eventId: 'e1',
      recordingId: 'r1',
      title: 'Кукушка',
      artistName: 'Кино',
      occurredAt: new Date(Date.UTC(2026, 1, 28, 18, 15, 0, 500)),
      duration: 401_501,
      artworkUrl: 'https://api.test/media/c.png',
      releaseGroupId: 'rg1',
      albumTitle: 'Чёрный альбом',
    });
    // An entry with nothing in it still yields an item: empty ids, English placeholder texts and
    // the epoch, with duration and artwork left undefined.
    expect(history[1]).toMatchObject({
      eventId: '',
      recordingId: '',
      title: 'Untitled track',
      artistName: 'Unknown artist',
      occurredAt: EPOCH,
      duration: undefined,
      artworkUrl: undefined,
    });
    // Present but empty values take the fallback instead of the next source.
    expect(history[2]).toMatchObject({
      recordingId: 'r3',
      title: 'Untitled track',
      artistName: 'Unknown artist',
      occurredAt: EPOCH,
      artworkUrl: undefined,
    });
    // With no track at all, the entry's own title and artist are used. This differs from the item
    // before it, whose track holds empty strings that block this step.
    expect(history[3]).toMatchObject({ title: 'Entry title', artistName: 'Entry artist' });
  });

  // A bare array is not a map, so it counts as missing and the result is empty rather than an
  // error.
  it('gives no history for a list where the object with "items" belongs', async () => {
    const { http, repository } = catalogTestRepository();
    http.reply(envelope({ playbackEvents: [{ id: 'e1' }] }));
    expect(await repository.loadPlaybackHistory(binding(), 12)).toEqual([]);
  });

  it('gives a favourite recording the entry id over its track id', async () => {
    const { http, repository } = catalogTestRepository();
    // The entries cover three sources of the id: the entry itself, the track when the entry has
    // none, and neither.
    http.reply(
      envelope({
        favorites: {
          items: [
            {
              recordingId: 'r1',
              createdAt: '2026-02-01T10:00:00Z',
              track: { id: 'r-old', title: 'Группа крови' },
            },
            { track: { id: 'r2' } },
            { createdAt: 'not a time' },
          ],
        },
      }),
    );
    const [first, second, third] = await repository.loadFavoriteRecordings(binding(), 1000);
    // The winning id is also written into the nested track, replacing 'r-old', so the item and its
    // track cannot disagree.
    expect(first).toMatchObject({
      recordingId: 'r1',
      createdAt: new Date(Date.UTC(2026, 1, 1, 10)),
      track: { recordingId: 'r1', title: 'Группа крови' },
    });
    // The stream address is built from that same id; had the track kept 'r-old', playback would
    // ask for another recording.
    expect(first!.track.playableLocation?.streamUri.toString()).toBe(
      'https://api.test/api/v1/catalog/recordings/r1/stream',
    );
    expect(second).toMatchObject({ recordingId: 'r2', track: { recordingId: 'r2' } });
    // An unreadable time and a missing id do not drop the entry; it stays with the epoch and empty
    // ids.
    expect(third).toMatchObject({ recordingId: '', createdAt: EPOCH, track: { recordingId: '' } });
  });

  it('resolves the artwork path of favourite albums and artists', async () => {
    const { http, repository } = catalogTestRepository();
    // The first reply serves the albums and the second the artists. Several entries carry two
    // artwork sources at once to show which one is taken.
    http.reply(
      envelope({
        favorites: {
          items: [
            { album: { id: 'rg1', artworkPath: '/media/a.png', coverArtUrl: 'https://x/old.png' } },
            {
              album: {
                id: 'rg2',
                artworkPath: '/media/a.png',
                coverArt: { url: 'https://cdn.test/c.png' },
              },
            },
            { album: { id: 'rg3', coverArtUrl: 'covers/3.png' } },
          ],
        },
      }),
      envelope({
        favorites: {
          items: [
            { artist: { id: 'a1', artworkPath: 'media/a1.png', artworkUrl: 'https://x/old.png' } },
            {
              artist: {
                id: 'a2',
                artworkPath: 'javascript:alert(1)',
                artworkUrl: 'https://x/a.png',
              },
            },
            { artist: { id: 'a3', artworkUrl: '/as/sent.png', backdropUrl: '/bd.png' } },
            {},
          ],
        },
      }),
    );
    const albums = await repository.loadFavoriteAlbums(binding(), 500);
    // For albums, artworkPath beats coverArtUrl, but coverArt.url beats artworkPath. A leading
    // slash resolves from the host, while 'covers/3.png' resolves below /api/v1/.
    expect(albums.map((item) => item.album.coverArtUrl)).toEqual([
      'https://api.test/media/a.png',
      'https://cdn.test/c.png',
      'https://api.test/api/v1/covers/3.png',
    ]);
    expect(albums[0]!.createdAt).toEqual(EPOCH);

    const artists = await repository.loadFavoriteArtists(binding(), 500);
    // For artists, artworkPath comes first and is resolved. One with an unusable scheme gives
    // undefined, without falling back to artworkUrl. Where only artworkUrl is present it is passed
    // on unresolved, so '/as/sent.png' stays relative.
    expect(artists.map((item) => item.artist.artworkUrl)).toEqual([
      'https://api.test/api/v1/media/a1.png',
      undefined,
      '/as/sent.png',
      undefined,
    ]);
    expect(artists[2]!.artist.backdropUrl).toBe('/bd.png');
    // An entry without an artist is kept, with an empty id and a placeholder name.
    expect(artists[3]!.artist).toMatchObject({ id: '', name: 'Unknown artist' });
  });

  it('reads the release shelf, with totals of 0 when the server names none', async () => {
    const { http, repository } = catalogTestRepository();
    // totalCount arrives as the string '7' and must be read as a number. It also exceeds the
    // single release listed, so the total is the server's figure and not the length of the list.
    http.reply(
      envelope({
        releases: {
          items: [{ id: 'rg1', title: 'Новый', artist: { id: 'a1' } }],
          totalCount: '7',
          favoriteArtistCount: 2,
        },
      }),
      envelope({ releases: { items: [] } }),
    );
    const shelf = await repository.loadFavoriteArtistReleases(binding(), 50, CatalogRegion.russia);
    expect(shelf).toMatchObject({ totalCount: 7, favoriteArtistCount: 2 });
    // The nested artist's id is gathered into the list artistIds, even though the artist has no
    // name here.
    expect(shelf.releases.map((release) => [release.id, release.artistIds])).toEqual([
      ['rg1', ['a1']],
    ]);
    const empty = await repository.loadFavoriteArtistReleases(binding(), 50, CatalogRegion.russia);
    expect(empty).toMatchObject({ releases: [], totalCount: 0, favoriteArtistCount: 0 });
  });
});
