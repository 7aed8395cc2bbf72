/*
 * Checks how the record parsers turn raw API elements into domain objects, using a real
 * CatalogRequestCore as the address resolver with test doubles for its network, storage and clock.
 * Plain objects go straight to a parser, so the scripted client needs no replies. One resolver,
 * built with a client token, serves nearly all cases; a second without a token covers the header
 * rule. The expected addresses and headers follow from that resolver's base address and token.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock.ts';
import { Uri } from '../core/uri.ts';
import { CatalogArtistState } from '../domain/catalog_artist.ts';
import {
  parseApiAlbum,
  parseApiArtist,
  parseApiDiscoveryRelease,
  parseApiTrack,
  parsePlayableLocation,
} from './catalog_record_parsers.ts';
import { CatalogRequestCore } from './catalog_request_core.ts';
import { MemoryMetadataCache } from './testing/memory_metadata_cache.ts';
import { ScriptedHttpClient } from './testing/scripted_http_client.ts';

/**
 * The token is a parameter so that a test can pass an empty one. The base address has the path
 * /api/v1, which is what separates root-relative from relative addresses in the expectations.
 */
function resolverFor(clientToken = 'tok') {
  return new CatalogRequestCore({
    baseUri: Uri.parse('https://api.test/api/v1'),
    clientToken,
    httpClient: new ScriptedHttpClient(),
    metadataCache: new MemoryMetadataCache(),
    clock: new FakeClock(),
  });
}

const resolver = resolverFor();
const BEARER = { Authorization: 'Bearer tok' };

describe('recording parser', () => {
  it('reads the nested and the flat form alike', () => {
    // Values arrive in awkward shapes here: 285,500.5 ms must round to 285,501, '2' must read as
    // 2, the title must lose its outer spaces and the empty ISRC must be dropped.
    const nested = parseApiTrack(
      {
        id: 'rec-1',
        title: ' Группа крови ',
        artist: { id: 'art-1', name: 'Кино' },
        album: {
          id: 'rg-1',
          editionId: 'rel-1',
          title: 'Группа крови',
          coverArt: { url: '/c/1.jpg' },
        },
        durationMs: 285_500.5,
        discNumber: '2',
        position: 3,
        releaseDate: '1988-01-05',
        popularity: { rank: 5 },
        isrcs: ['SUA018800001', ''],
      },
      resolver,
    );
    // The same recording with its artist, album and cover members placed on the element itself.
    // The duration is text and already whole, so both forms must end at 285,501.
    const flat = parseApiTrack(
      {
        recordingId: 'rec-1',
        title: 'Группа крови',
        artistName: 'Кино',
        artistId: 'art-1',
        releaseGroupId: 'rg-1',
        releaseId: 'rel-1',
        albumTitle: 'Группа крови',
        coverArtUrl: '/c/1.jpg',
        durationMs: '285501',
        discNumber: 2,
        position: '3',
        releaseDate: '1988-01-05',
        popularityRank: 5,
        isrcs: ['SUA018800001'],
      },
      resolver,
    );
    // Holding both forms to one expectation proves them equal. The cover path starts with a slash,
    // so it resolves from the host's root and not below /api/v1.
    for (const track of [nested, flat]) {
      expect(track).toMatchObject({
        recordingId: 'rec-1',
        title: 'Группа крови',
        artistName: 'Кино',
        artistId: 'art-1',
        duration: 285_501,
        releaseGroupId: 'rg-1',
        releaseId: 'rel-1',
        albumTitle: 'Группа крови',
        coverArtUrl: 'https://api.test/c/1.jpg',
        discNumber: 2,
        position: 3,
        releaseDate: '1988-01-05',
        popularityRank: 5,
        isrcs: ['SUA018800001'],
      });
    }
  });

  it('falls back for an empty element and gives no location without an id', () => {
    // Text where an object belongs is treated as absent, so the artist name falls back to its
    // placeholder. The API's stream path is not used either, since a location needs a non-empty
    // id.
    const track = parseApiTrack({ artist: 'not an object', coverArt: 'plain text' }, resolver);
    expect(track).toMatchObject({
      recordingId: '',
      title: 'Untitled track',
      artistName: 'Unknown artist',
      artistId: undefined,
      duration: undefined,
      coverArtUrl: undefined,
      isrcs: [],
      playableLocation: undefined,
    });
  });

  // Rows without a usable location, whether absent, lacking a source or using ftp, must fall back
  // to the API's stream path. The id 'a b/c' appears there as a%20b%2Fc, a single path segment.
  it.each([
    {
      name: 'no location: the API stream path, with the token',
      location: undefined,
      uri: 'https://api.test/api/v1/catalog/recordings/a%20b%2Fc/stream',
      headers: BEARER,
      fileName: 'Кино - Кукушка.mp3',
    },
    {
      name: 'a location on another host, without the token',
      location: { id: 'a b/c', source: 'cdn', streamPath: 'https://cdn.test/x.mp3' },
      uri: 'https://cdn.test/x.mp3',
      headers: {},
      fileName: undefined,
    },
    {
      name: 'a relative location below the base path',
      location: { id: 'a b/c', source: 's', streamPath: 'media/x.mp3', fileName: 'x.mp3' },
      uri: 'https://api.test/api/v1/media/x.mp3',
      headers: BEARER,
      fileName: 'x.mp3',
    },
    {
      name: 'a location without a source: the API stream path',
      location: { id: 'a b/c', streamPath: 'https://cdn.test/x.mp3' },
      uri: 'https://api.test/api/v1/catalog/recordings/a%20b%2Fc/stream',
      headers: BEARER,
      fileName: 'Кино - Кукушка.mp3',
    },
    {
      name: 'a location of another scheme: the API stream path',
      location: { id: 'a b/c', source: 's', streamPath: 'ftp://cdn.test/x.mp3' },
      uri: 'https://api.test/api/v1/catalog/recordings/a%20b%2Fc/stream',
      headers: BEARER,
      fileName: 'Кино - Кукушка.mp3',
    },
  ])('streams from $name', ({ location, uri, headers, fileName }) => {
    const track = parseApiTrack(
      { id: 'a b/c', title: 'Кукушка', artist: { name: 'Кино' }, playableLocation: location },
      resolver,
    );
    // Optional chaining turns a missing location into undefined, which this comparison rejects;
    // the file name check alone would let it pass in the row that expects undefined.
    expect(track.playableLocation?.streamUri.toString()).toBe(uri);
    expect(track.playableLocation?.headers).toEqual(headers);
    expect(track.playableLocation?.fileName).toBe(fileName);
    // The id stays unencoded in the location; only the path carries the encoded form.
    expect(track.playableLocation?.recordingId).toBe('a b/c');
  });

  it('sends no token with a location when the client has none', () => {
    // This path is on the API's own origin, where a token would be sent, so the empty header set
    // is due to the empty token alone.
    const location = parsePlayableLocation(
      { id: 'r', source: 's', streamPath: '/stream/r' },
      resolverFor(''),
    );
    expect(location?.headers).toEqual({});
  });
});

describe('album, artist and discovery parsers', () => {
  it('reads an album and its fallbacks', () => {
    // Both cover forms are present to fix their order: coverArt.url wins over coverArtUrl. Without
    // a leading slash, covers/1.png lands below the base path.
    expect(
      parseApiAlbum(
        {
          id: 'rg-1',
          title: 'Звезда',
          artist: { id: 'a1', name: 'Кино' },
          primaryType: 'Album',
          releaseDate: '1989',
          secondaryTypes: ['Live'],
          genres: ['rock'],
          coverArt: { url: 'covers/1.png' },
          coverArtUrl: 'https://ignored.test/x.png',
        },
        resolver,
      ),
    ).toMatchObject({
      id: 'rg-1',
      title: 'Звезда',
      artistName: 'Кино',
      artistId: 'a1',
      primaryType: 'Album',
      firstReleaseDate: '1989',
      secondaryTypes: ['Live'],
      genres: ['rock'],
      coverArtUrl: 'https://api.test/api/v1/covers/1.png',
    });
    // An ftp cover does not resolve, so it becomes undefined and the rest of the album is still
    // read.
    expect(parseApiAlbum({ coverArtUrl: 'ftp://x/y.png' }, resolver)).toMatchObject({
      id: '',
      title: 'Untitled album',
      artistName: 'Unknown artist',
      coverArtUrl: undefined,
      genres: [],
    });
  });

  it('reads an artist, dropping artwork that does not resolve', () => {
    // The blank genre must be dropped, and the mailto backdrop must become undefined without
    // affecting the artwork beside it.
    expect(
      parseApiArtist(
        {
          id: 'a1',
          name: 'ДДТ',
          catalogState: 'queued',
          artworkUrl: '/art/a1.png',
          backdropUrl: 'mailto:x@y',
          country: 'RU',
          genres: ['rock', ' '],
        },
        resolver,
      ),
    ).toMatchObject({
      id: 'a1',
      name: 'ДДТ',
      sortName: '',
      disambiguation: '',
      country: 'RU',
      type: undefined,
      genres: ['rock'],
      catalogState: CatalogArtistState.queued,
      artworkUrl: 'https://api.test/art/a1.png',
      backdropUrl: undefined,
    });
    // State names are case-sensitive: 'queued' is recognised above, while 'Queued' ends as ready.
    expect(parseApiArtist({ catalogState: 'Queued' }, resolver)).toMatchObject({
      name: 'Unknown artist',
      catalogState: CatalogArtistState.ready,
    });
  });

  // Rows hold the element, the expected ids and the expected primary id, which is the first of the
  // list. The list outranks artist.id, an empty list falls back to it, and a list holding just an
  // empty string counts as empty.
  it.each([
    [{ artistIds: ['a1', 'a2'], artist: { id: 'x' } }, ['a1', 'a2'], 'a1'],
    [{ artistIds: [], artist: { id: 'a3' } }, ['a3'], 'a3'],
    [{ artistId: 'a4' }, ['a4'], 'a4'],
    [{ artistIds: [''] }, [], undefined],
  ])('gives a discovery release its artist ids: %j', (element, ids, primary) => {
    const release = parseApiDiscoveryRelease({ id: 'rg', ...element }, resolver);
    expect(release.artistIds).toEqual(ids);
    expect(release.primaryArtistId).toBe(primary);
  });

  it('reads a discovery release through the album parser', () => {
    // The date comes in as firstReleaseDate and leaves as releaseDate; the listen count is text
    // and must become the number 1200.
    const release = parseApiDiscoveryRelease(
      {
        id: 'rg-9',
        title: 'Новый альбом',
        artistName: 'Сплин',
        firstReleaseDate: '2026-02-20',
        primaryType: 'Album',
        coverArtUrl: 'https://cdn.test/c.png',
        listenCount: '1200',
        rank: 2,
      },
      resolver,
    );
    expect(release).toMatchObject({
      id: 'rg-9',
      title: 'Новый альбом',
      artistName: 'Сплин',
      releaseDate: '2026-02-20',
      primaryType: 'Album',
      coverArtUrl: 'https://cdn.test/c.png',
      listenCount: 1200,
      rank: 2,
    });
  });
});
