/*
 * Checks the file cache for remote libraries against an in-memory file system. Some tests save
 * tracks with signed addresses, then read the JSON text directly or load it again through the
 * cache. Others write or change the file by hand to see how load treats damaged, foreign or odd
 * content. A shared profile, password and random source feed both the sample addresses and the
 * cache, while setUp gives each test its own file system and a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock.ts';
import { sha256Hex } from '../core/digests.ts';
import { Uri } from '../core/uri.ts';
import { RemoteServerProfile } from '../domain/remote_server_profile.ts';
import { Track, TrackSource } from '../domain/track.ts';
import { FakeHttpClient } from '../platform/memory/fake_http_client.ts';
import { SeededRandomSource } from '../platform/memory/fixed_random_source.ts';
import { MemoryFileSystem } from '../platform/memory/memory_file_system.ts';
import { OpenSubsonicClient } from './open_subsonic_client.ts';
import { FileRemoteCatalogCache, remoteCatalogCachePath } from './remote_catalog_cache.ts';

const PASSWORD = 'correct horse';
/**
 * The capitals matter: the tests expect host and user name in lower case for the file name, but
 * inside the file the user name keeps its capital.
 */
const profile = new RemoteServerProfile('https://Music.example/lib', 'Anna');
/**
 * The builder and each cache draw from this one random source, so later clients continue its
 * sequence. Separate sources with seed 3 would start alike, and the test for fresh addresses needs
 * a different salt.
 */
const clientDependencies = {
  httpClientFactory: () => new FakeHttpClient(),
  random: new SeededRandomSource(3),
};

/** Addresses as the library reader builds them, with a token from the password. */
const builder = new OpenSubsonicClient(profile, PASSWORD, clientDependencies);

function remoteTrack(
  songId: string,
  extra: { coverArtId?: string; duration?: number } = {},
): Track {
  // The query parameters match those expected after load: size 600 for the cover,
  // estimateContentLength for the stream. The track holds the cover id in its artwork address
  // alone, so save has to get it from there.
  return new Track({
    id: `subsonic:k:${songId}`,
    path: `subsonic://k/song/${songId}`,
    title: `Song ${songId}`,
    artist: 'Neon',
    album: 'Night',
    albumId: 'subsonic:k:al',
    albumPath: 'subsonic://k/album/al',
    artworkPath:
      extra.coverArtId === undefined
        ? undefined
        : builder.buildUri('getCoverArt', { id: extra.coverArtId, size: '600' }).toString(),
    duration: extra.duration,
    source: TrackSource.openSubsonic,
    sourceItemId: songId,
    remoteUrl: builder.buildUri('stream', { id: songId, estimateContentLength: 'true' }).toString(),
    fileExtension: 'flac',
    headers: {},
  });
}

const localTrack = new Track({
  id: '0f6b55b7',
  path: '/music/a.mp3',
  title: 'Local',
  artist: 'Me',
  album: '',
  albumId: '',
  source: TrackSource.local,
  headers: {},
});

function setUp() {
  const fileSystem = new MemoryFileSystem();
  // Date.UTC counts months from 0, so 4 is May and savedAt becomes 2026-05-02T10:30:00.000Z.
  const cache = new FileRemoteCatalogCache(
    fileSystem,
    clientDependencies,
    new FakeClock(Date.UTC(2026, 4, 2, 10, 30)),
  );
  return { fileSystem, cache, path: remoteCatalogCachePath(profile) };
}

describe('FileRemoteCatalogCache', () => {
  it('names the file by the SHA-256 of the lower-case account', () => {
    expect(remoteCatalogCachePath(profile)).toBe(
      `/support/vesk_remote_catalog/${sha256Hex('https://music.example/lib\nanna')}.json`,
    );
  });

  it('writes only OpenSubsonic tracks, without token, salt or password', async () => {
    const { fileSystem, cache, path } = setUp();
    // The local track stands between two remote ones, so the result also shows that the remaining
    // order is kept.
    const tracks = [
      remoteTrack('s1', { coverArtId: 'c9', duration: 61_500.7 }),
      localTrack,
      remoteTrack('s2'),
    ];
    await cache.save(profile, tracks);
    const text = await fileSystem.readText(path);
    // The duration 61_500.7 is cut, not rounded, to 61_500. Missing values must be present as
    // null, not left out.
    expect(JSON.parse(text)).toEqual({
      version: 1,
      serverUrl: 'https://music.example/lib',
      username: 'Anna',
      savedAt: '2026-05-02T10:30:00.000Z',
      tracks: [
        {
          id: 'subsonic:k:s1',
          path: 'subsonic://k/song/s1',
          title: 'Song s1',
          artist: 'Neon',
          album: 'Night',
          albumId: 'subsonic:k:al',
          albumPath: 'subsonic://k/album/al',
          coverArtId: 'c9',
          durationMs: 61_500,
          sourceItemId: 's1',
          fileExtension: 'flac',
        },
        expect.objectContaining({ id: 'subsonic:k:s2', coverArtId: null, durationMs: null }),
      ],
    });
    // toEqual ignores the order of keys, so the order in the text is checked separately.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'version',
      'serverUrl',
      'username',
      'savedAt',
      'tracks',
    ]);
    // The query values t and s are the token and the salt of an address. The plain 'rest/' in the
    // list below would reveal a stored address even if it carried other values.
    const credentials = [tracks[0]!.artworkPath!, tracks[0]!.remoteUrl!].flatMap((address) => {
      const query = Uri.parse(address).queryParameters;
      return [query['t']!, query['s']!];
    });
    for (const secret of [PASSWORD, 'rest/', ...credentials]) expect(text).not.toContain(secret);
    // A temporary file left behind by the atomic write would make this two entries.
    expect(await fileSystem.list('/support/vesk_remote_catalog')).toHaveLength(1);
  });

  it('replaces an earlier file', async () => {
    const { fileSystem, cache, path } = setUp();
    await cache.save(profile, [remoteTrack('old')]);
    await cache.save(profile, []);
    expect(JSON.parse(await fileSystem.readText(path))).toMatchObject({ tracks: [] });
    expect((await fileSystem.list('/support/vesk_remote_catalog')).map((e) => e.name)).toEqual([
      path.split('/').pop(),
    ]);
  });

  it('brings tracks back with fresh addresses for the same cover and song', async () => {
    const { cache } = setUp();
    const saved = remoteTrack('s1', { coverArtId: 'c9', duration: 61_000 });
    await cache.save(profile, [saved, remoteTrack('s2')]);
    const [loaded, bare] = await cache.load(profile, PASSWORD);
    expect(loaded).toMatchObject({
      id: saved.id,
      path: saved.path,
      title: saved.title,
      artist: 'Neon',
      album: 'Night',
      albumId: saved.albumId,
      albumPath: saved.albumPath,
      duration: 61_000,
      source: TrackSource.openSubsonic,
      sourceItemId: 's1',
      fileExtension: 'flac',
    });
    const artwork = Uri.parse(loaded!.artworkPath!);
    const stream = Uri.parse(loaded!.remoteUrl!);
    expect(artwork.queryParameters).toMatchObject({ id: 'c9', size: '600' });
    expect(stream.queryParameters).toMatchObject({ id: 's1', estimateContentLength: 'true' });
    // A different salt shows that the stream address was built anew and not read from the file.
    expect(stream.queryParameters['s']).not.toBe(Uri.parse(saved.remoteUrl!).queryParameters['s']);
    expect(bare!.artworkPath).toBeUndefined();
  });

  it('reads entries leniently and skips those without required values', async () => {
    const { fileSystem, cache, path } = setUp();
    await fileSystem.createDirectory('/support/vesk_remote_catalog');
    const base = { id: 'i', path: 'p', title: 't', sourceItemId: 's' };
    // JSON.stringify drops the undefined sourceItemId, so the first entry lacks the key. The last
    // entry is the one that survives: the number 42 becomes the text '42' and 1.6 is rounded to 2.
    await fileSystem.writeText(
      path,
      JSON.stringify({
        version: 1,
        serverUrl: profile.serverUrl,
        username: profile.username,
        tracks: [
          { ...base, sourceItemId: undefined },
          { ...base, title: '' },
          'junk',
          { ...base, id: 42, durationMs: 1.6 },
        ],
      }),
    );
    const tracks = await cache.load(profile, PASSWORD);
    expect(tracks).toHaveLength(1);
    expect(tracks[0]).toMatchObject({
      id: '42',
      artist: 'Unknown artist',
      album: '',
      albumId: '',
      albumPath: undefined,
      duration: 2,
    });
  });

  // Each row spoils one field of a valid file. An account 'anna' would have the same file name as
  // 'Anna', so the stored user name has to be compared too.
  it.each<[string, unknown]>([
    ['version 2', { version: 2 }],
    ['a user name in another case', { username: 'anna' }],
    ['another server', { serverUrl: 'https://other.example' }],
    ['tracks that are not a list', { tracks: {} }],
  ])('loads nothing for %s', async (_name, change) => {
    const { cache, fileSystem, path } = setUp();
    await cache.save(profile, [remoteTrack('s1')]);
    const document = JSON.parse(await fileSystem.readText(path)) as object;
    await fileSystem.writeText(path, JSON.stringify({ ...document, ...(change as object) }));
    await expect(cache.load(profile, PASSWORD)).resolves.toEqual([]);
  });

  it('loads nothing from a missing, unreadable or malformed file', async () => {
    const { cache, fileSystem, path } = setUp();
    await expect(cache.load(profile, PASSWORD)).resolves.toEqual([]);
    await fileSystem.createDirectory('/support/vesk_remote_catalog');
    // The first text fails in JSON.parse; the other two parse but are not the expected object.
    for (const content of ['{"version":', '[]', 'null']) {
      await fileSystem.writeText(path, content);
      await expect(cache.load(profile, PASSWORD)).resolves.toEqual([]);
    }
    // These bytes are not valid UTF-8, so the content cannot be read as text.
    await fileSystem.writeBytes(path, Uint8Array.of(0xff, 0xfe));
    await expect(cache.load(profile, PASSWORD)).resolves.toEqual([]);
  });

  // A durationMs of the wrong type makes the whole load reject, whereas an entry without a
  // required value is just skipped.
  it('fails for a durationMs that is not a number', async () => {
    const { cache, fileSystem, path } = setUp();
    await fileSystem.createDirectory('/support/vesk_remote_catalog');
    await fileSystem.writeText(
      path,
      JSON.stringify({
        version: 1,
        serverUrl: profile.serverUrl,
        username: profile.username,
        tracks: [{ id: 'i', path: 'p', title: 't', sourceItemId: 's', durationMs: '100' }],
      }),
    );
    await expect(cache.load(profile, PASSWORD)).rejects.toBeInstanceOf(TypeError);
  });
});
