/*
 * Exercises the cache of remote audio files over an in-memory file system, scripted HTTP replies
 * and a hand-moved clock. A setup stands for one page of the app; setups that share a file system
 * and locks act as several pages over one store. Entries are files named after a hash of the track
 * id, with .part and .mime files beside them, and most tests write these directly and then compare
 * the directory listing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../core/clock.ts';
import { sha256Hex } from '../core/digests.ts';
import { errorText } from '../core/errors.ts';
import { Track, TrackSource } from '../domain/track.ts';
import { FakeHttpClient } from '../platform/memory/fake_http_client.ts';
import type { HttpScript } from '../platform/memory/http_script.ts';
import type { Locks } from '../platform/locks.ts';
import { MemoryFileSystem } from '../platform/memory/memory_file_system.ts';
import { MemoryLocks } from '../platform/memory/memory_locks.ts';
import { cacheKeyFor, NetworkAudioCache } from './network_audio_cache.ts';

/**
 * Has to equal the directory the cache itself uses, since the helpers write and list files here
 * without going through it.
 */
const DIR = '/cache/vesk_stream_cache';

/**
 * The id is encoded for the address because some ids contain a colon: vesk:r1 is requested as
 * vesk%3Ar1.mp3.
 */
function remoteTrack(id: string, source = TrackSource.openSubsonic): Track {
  return new Track({
    id,
    path: `subsonic://k/song/${id}`,
    title: id,
    artist: 'A',
    album: '',
    albumId: '',
    source,
    remoteUrl: `https://media.test/${encodeURIComponent(id)}.mp3`,
    headers: { authorization: 'Bearer t' },
  });
}

/**
 * A track outside the cache: it counts as cached, downloads to its own path, and may appear in a
 * protected list without effect.
 */
const localTrack = new Track({
  id: '0badf00d',
  path: '/music/VESK/a.mp3',
  title: 'a',
  artist: 'A',
  album: '',
  albumId: '',
  source: TrackSource.local,
  headers: {},
});

/**
 * Builds one page. Pass the file system and locks of another setup to make a further page over the
 * same store; the clock, the HTTP clients and the script stay separate for each page.
 */
function setup(shared: { readonly fs?: MemoryFileSystem; readonly locks?: Locks } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 0, 1));
  // A shared file system keeps the clock of the setup that created it, so advancing this page's
  // clock does not change the time that file system works with.
  const fs = shared.fs ?? new MemoryFileSystem(clock);
  const clients: FakeHttpClient[] = [];
  // Until a test calls serve, each request is answered with 404.
  let script: HttpScript | ((url: string) => HttpScript) = { status: 404 };
  const cache = new NetworkAudioCache({
    fileSystem: fs,
    clock,
    ...(shared.locks === undefined ? {} : { locks: shared.locks }),
    httpClientFactory: () => {
      // The script is looked up when a request arrives, so serve can change the reply after the
      // cache has been built, or between two downloads.
      const client = new FakeHttpClient((request) =>
        typeof script === 'function' ? script(request.url) : script,
      );
      // Each client the cache asks for is kept, so that tests can count requests across all of
      // them and check that they were closed.
      clients.push(client);
      return client;
    },
  });
  return {
    clock,
    fs,
    cache,
    clients,
    serve: (next: typeof script) => (script = next),
    requests: () => clients.flatMap((client) => client.requests),
  };
}

/**
 * Puts a zero-filled file of the given size into the store. The modification time is set after the
 * write so that it is the one prune orders by.
 */
async function writeAt(
  env: ReturnType<typeof setup>,
  name: string,
  bytes: number,
  modified: number,
): Promise<void> {
  await env.fs.createDirectory(DIR, { recursive: true });
  await env.fs.writeBytes(`${DIR}/${name}`, new Uint8Array(bytes));
  await env.fs.setModified(`${DIR}/${name}`, new Date(modified));
}

/**
 * Expected lists are sorted before they are compared with this result, so the tests rely on the
 * listing coming back in name order.
 */
async function names(fs: MemoryFileSystem): Promise<string[]> {
  return (await fs.list(DIR)).map((entry) => entry.name);
}

// Restores real timers even when the time-out test fails halfway, so that later tests do not wait
// on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('NetworkAudioCache keys and entries', () => {
  it('keys an entry by the SHA-256 of the id as UTF-8, so non-ASCII ids stay apart', () => {
    expect(cacheKeyFor('subsonic:abc:1')).toBe(
      sha256Hex(new TextEncoder().encode('subsonic:abc:1')),
    );
    // U+00E9 and U+01E9 share their low byte; their entries must not.
    expect(cacheKeyFor('vesk:\u00e9')).not.toBe(cacheKeyFor('vesk:\u01e9'));
  });

  // Follows one entry through three states: no file, an empty file, and a file of three bytes.
  it('touches a non-empty file, deletes an empty one, and counts only non-empty files as cached', async () => {
    const env = setup();
    const track = remoteTrack('song');
    const path = await env.cache.fileFor(track, { touch: false });
    expect(path).toBe(`${DIR}/${cacheKeyFor('song')}.audio`);
    expect(await env.cache.isCached(track)).toBe(false);

    // An empty file holds no audio, and asking isCached is enough to have it removed.
    await env.fs.writeBytes(path, new Uint8Array(0));
    expect(await env.cache.isCached(track)).toBe(false);
    expect(await env.fs.exists(path)).toBe(false);

    await env.fs.writeBytes(path, new Uint8Array(3));
    // Moving the clock first makes the touch visible; otherwise the time of the write and the time
    // of the access would be the same.
    env.clock.advance(60_000);
    await env.cache.markAccessed(track);
    expect((await env.fs.stat(path))?.modified).toEqual(env.clock.now());
    expect(await env.cache.isCached(track)).toBe(true);
    expect(await env.cache.isCached(localTrack)).toBe(true);
  });

  // Whether an entry is complete depends on its .audio file. Without one, the .part and .mime
  // files are leftovers of a broken-off download and must go before playback starts.
  it('clears the sidecars of an incomplete entry before playback, and keeps those of a complete one', async () => {
    const env = setup();
    const track = remoteTrack('song');
    const path = await env.cache.fileFor(track, { touch: false });
    await env.fs.writeBytes(`${path}.part`, new Uint8Array(5));
    await env.fs.writeText(`${path}.mime`, 'audio/mpeg');
    // The path is returned although no file exists there yet, so a caller must not take it as
    // proof of a cached entry.
    expect(await env.cache.prepareForPlayback(track)).toBe(path);
    expect(await names(env.fs)).toEqual([]);

    await env.fs.writeBytes(path, new Uint8Array(5));
    await env.fs.writeText(`${path}.mime`, 'audio/mpeg');
    await env.cache.prepareForPlayback(track);
    expect(await env.fs.exists(`${path}.mime`)).toBe(true);
  });

  // -1 is a whole number and fails on its sign, while NaN, 1.5 and infinity fail the whole-number
  // check.
  it.each([
    { bytes: -1, message: 'must not be negative' },
    { bytes: Number.NaN, message: 'must be a whole number of bytes' },
    { bytes: 1.5, message: 'must be a whole number of bytes' },
    { bytes: Number.POSITIVE_INFINITY, message: 'must be a whole number of bytes' },
  ])('refuses the limit $bytes and keeps the old one', ({ bytes, message }) => {
    const env = setup();
    expect(() => env.cache.setMaximumBytes(bytes)).toThrow(
      expect.objectContaining({ argumentName: 'value', message }),
    );
    // The default limit is still in force: 128 × 1024 × 1024 bytes.
    expect(env.cache.maximumBytes).toBe(134_217_728);
  });
});

describe('NetworkAudioCache.prune', () => {
  const a = cacheKeyFor('a');
  const b = cacheKeyFor('b');
  const c = cacheKeyFor('c');

  // The entries total 300 bytes, and a total equal to the limit deletes nothing. With a limit of
  // 150 the target is floor(0.85 × 150) = 127, so a and b both go: 300, 200, 100.
  it.each([
    { limit: 300, left: ['a', 'b', 'c'] },
    // 301 over a limit of 300 deletes oldest first down to floor(0.85 * 299) = 254.
    { limit: 299, left: ['b', 'c'] },
    { limit: 150, left: ['c'] },
  ])('limit $limit keeps $left', async ({ limit, left }) => {
    const env = setup();
    await writeAt(env, `${a}.audio`, 100, 1_000);
    await writeAt(env, `${b}.audio`, 100, 2_000);
    await writeAt(env, `${c}.audio`, 100, 3_000);
    env.cache.setMaximumBytes(limit);
    await env.cache.prune();
    // The listing follows the hashed names, which say nothing about age, so the expected names are
    // sorted as well.
    const expected = left.map((id) => `${cacheKeyFor(id)}.audio`).sort();
    expect(await names(env.fs)).toEqual(expected);
  });

  it('counts sidecars in a group, sweeps orphans, and spares protected tracks and foreign files', async () => {
    const env = setup();
    await writeAt(env, `${a}.audio`, 50, 1_000);
    await writeAt(env, `${a}.audio.mime`, 50, 1_000); // a's group is 100 bytes
    await writeAt(env, `${b}.audio`, 100, 2_000); // protected, although older than c
    await writeAt(env, `${c}.audio`, 100, 3_000);
    await writeAt(env, `${cacheKeyFor('orphan')}.audio.mime`, 10, 0);
    await writeAt(env, `${cacheKeyFor('b2')}.audio.part`, 40, 0); // protected partial stream
    await writeAt(env, 'notes.txt', 1_000, 0);
    // 50 + 50 + 100 + 100 + 10 + 40 = 350. The 1000 bytes of notes.txt are left out because the
    // cache does not manage that file.
    expect(await env.cache.sizeBytes()).toBe(350);

    env.cache.setMaximumBytes(200);
    await env.cache.prune([remoteTrack('b'), remoteTrack('b2'), localTrack]);
    // 340 after the sweep; a goes first (240), then c (140 <= 170).
    expect(await names(env.fs)).toEqual(
      [`${b}.audio`, `${cacheKeyFor('b2')}.audio.part`, 'notes.txt'].sort(),
    );
  });

  it('leaves a store of protected entries over the limit without failing', async () => {
    const env = setup();
    await writeAt(env, `${a}.audio`, 100, 1_000);
    env.cache.setMaximumBytes(10);
    // The single entry is protected, so there is nothing to delete; pruning has to end here rather
    // than go on until the limit is met.
    await env.cache.prune([remoteTrack('a')]);
    expect(await names(env.fs)).toEqual([`${a}.audio`]);
  });

  // Zero is a valid limit and empties the store, yet protected entries and files the cache does
  // not manage still stay.
  it('with a limit of 0 clears every unprotected managed file', async () => {
    const env = setup();
    await writeAt(env, `${a}.audio`, 1, 1_000);
    await writeAt(env, `${a}.audio.mime`, 1, 1_000);
    await writeAt(env, `${b}.audio`, 1, 1_000);
    await writeAt(env, 'keep.bin', 1, 1_000);
    env.cache.setMaximumBytes(0);
    await env.cache.prune([remoteTrack('b')]);
    expect(await names(env.fs)).toEqual([`${b}.audio`, 'keep.bin'].sort());
  });

  it('spares a held entry in prunes and clears of every page until its last hold is released', async () => {
    const locks = new MemoryLocks();
    const env = setup({ locks });
    // This page holds nothing itself and can learn of the first page's hold only through the
    // shared locks.
    const other = setup({ locks, fs: env.fs });
    await writeAt(env, `${a}.audio`, 1, 1_000);
    env.cache.setMaximumBytes(0);
    other.cache.setMaximumBytes(0);
    const first = env.cache.hold(remoteTrack('a'));
    // Holds on one track are counted separately, so the entry stays spared until both releases
    // have been called.
    const second = env.cache.hold(remoteTrack('a'));
    first();
    first(); // a second call of one release counts once
    await env.cache.prune();
    await env.cache.clear();
    await other.cache.prune();
    expect(await names(env.fs)).toEqual([`${a}.audio`]);
    second();
    // The release is not awaited and its lock may be given up a little later, so the prune is
    // repeated until the file is gone.
    await vi.waitFor(async () => {
      await other.cache.prune();
      expect(await names(env.fs)).toEqual([]);
    });
  });
});

describe('NetworkAudioCache.downloadForPlayback', () => {
  // The byte values vary along the body, so a chunk that is lost, repeated or written out of order
  // shows up in the comparison and in the digest.
  const body = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);
  const digest = sha256Hex(body);
  const track = remoteTrack('vesk:r1', TrackSource.veskCatalog);

  // Sends the 1000 bytes in chunks of 5, 1, 694 and 300. Overrides replace whole fields, so
  // headers: {} drops the content length.
  function servesBody(overrides: Partial<HttpScript> = {}): HttpScript {
    return {
      headers: { 'content-length': String(body.length) },
      chunks: [body.slice(0, 5), body.slice(5, 6), body.slice(6, 700), body.slice(700)],
      ...overrides,
    };
  }

  it('streams into the partial file, proves it and reports whole percents', async () => {
    const env = setup();
    env.serve(servesBody());
    const progress: number[] = [];
    // The digest is given in upper case with blanks around it, which must be accepted as the same
    // digest.
    const path = await env.cache.downloadForPlayback(
      track,
      1000,
      ` ${digest.toUpperCase()} `,
      (f) => progress.push(f),
    );
    expect(path).toBe(await env.cache.fileFor(track, { touch: false }));
    expect(await env.fs.readBytes(path)).toEqual(body);
    // The partial file is gone once the download has been proven, leaving just the final one.
    expect(await names(env.fs)).toEqual([`${cacheKeyFor(track.id)}.audio`]);
    // The running totals are 5, 6, 700 and 1000 bytes. 0.5 % and 0.6 % both round down to 0 and
    // are reported once, then come 0.7 and 1. The closing 1 appears twice, so a progress callback
    // must accept a repeated value.
    expect(progress).toEqual([0, 0.7, 1, 1]);
    const [request] = env.requests();
    expect(request?.request.url).toBe(track.playbackUri.toString());
    expect(request?.request.headers).toMatchObject({ authorization: 'Bearer t' });
    expect(env.clients.every((client) => client.closed)).toBe(true);
  });

  it('accepts a response without a length, and shares one download between two callers', async () => {
    const env = setup();
    // The delay between chunks keeps the first download running while the second caller joins it.
    env.serve(servesBody({ headers: {}, chunkDelay: 1 }));
    const second: number[] = [];
    const [first, other] = await Promise.all([
      env.cache.downloadForPlayback(track, 1000, digest, () => undefined),
      env.cache.downloadForPlayback(track, 1000, digest, (f) => second.push(f)),
    ]);
    expect(other).toBe(first);
    expect(env.requests()).toHaveLength(1);
    // The caller that joins gets the path but no progress, because the callback of the first
    // caller is the one in use.
    expect(second).toEqual([]);
  });

  it('returns a valid final file without a request, and replaces one with the wrong digest', async () => {
    const env = setup();
    const path = await env.cache.fileFor(track, { touch: false });
    await env.fs.writeBytes(path, body);
    const progress: number[] = [];
    await env.cache.downloadForPlayback(track, 1000, digest, (f) => progress.push(f));
    // A file that already passes the check reports completion once, without any steps before it.
    expect(progress).toEqual([1]);
    expect(env.requests()).toHaveLength(0);

    const damaged = body.slice();
    // Flips all the bits of one byte, 70 becoming 185. The length stays at 1000, so only the
    // digest can reveal the damage.
    damaged[10] = damaged[10]! ^ 0xff;
    await env.fs.writeBytes(path, damaged);
    env.serve(servesBody());
    await env.cache.downloadForPlayback(track, 1000, digest, () => undefined);
    expect(await env.fs.readBytes(path)).toEqual(body);
    expect(env.requests()).toHaveLength(1);
  });

  // Each case gets past the checks before it: the short body announces no length, and the
  // corrupted one has the right length but zeros for content. The overlong body stalls after 600 +
  // 1000 = 1600 bytes, so the failure has to come while streaming and not at the end of the body.
  it.each([
    {
      name: 'a status other than 200',
      script: { status: 503 },
      message: 'Audio server returned HTTP 503.',
    },
    {
      name: 'an announced length that differs',
      script: servesBody({ headers: { 'content-length': '999' } }),
      message: 'Audio size changed: expected 1000 bytes, server announced 999.',
    },
    {
      name: 'a short body',
      script: servesBody({ headers: {}, chunks: [body.slice(0, 600)] }),
      message: 'Audio download ended at 600 of 1000 bytes.',
    },
    {
      name: 'a body without a length that runs past the expected size',
      script: servesBody({ headers: {}, chunks: [body.slice(0, 600), body], end: 'stall' }),
      message: 'Audio download ended at 1600 of 1000 bytes.',
    },
    {
      name: 'a corrupted body',
      script: servesBody({ chunks: [new Uint8Array(1000)] }),
      message: `Audio checksum mismatch: expected ${digest}, received ${sha256Hex(new Uint8Array(1000))}.`,
    },
  ])('fails on $name and leaves no file behind', async ({ script, message }) => {
    const env = setup();
    env.serve(script);
    const failure = await env.cache
      .downloadForPlayback(track, 1000, digest, () => undefined)
      .catch((error: unknown) => error);
    expect(errorText(failure)).toBe(message);
    // Neither a partial nor a final file may remain, or a later call could take it for usable
    // data.
    expect(await names(env.fs)).toEqual([]);
    expect(env.clients.every((client) => client.closed)).toBe(true);
  });

  it('turns a stalled body into a time-out failure after 30 s of silence', async () => {
    // Fake timers have to be in place before the download starts, so that its time-out is set on
    // them.
    vi.useFakeTimers();
    const env = setup();
    env.serve(servesBody({ chunks: [body.slice(0, 10)], end: 'stall' }));
    // The rejection is caught before time moves on; otherwise it would occur with no handler
    // attached.
    const outcome = env.cache
      .downloadForPlayback(track, 1000, digest, () => undefined)
      .catch((error: unknown) => error);
    // The async form lets pending promises run between timers, which the download needs in order
    // to reach its wait for the next chunk.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(errorText(await outcome)).toMatch(
      /^Audio download timed out: TimeoutException after 0:00:30\.000000/,
    );
    expect(await names(env.fs)).toEqual([]);
  });

  it('checks its arguments before any request, and returns a local track as it is', async () => {
    const env = setup();
    await expect(
      env.cache.downloadForPlayback(track, 0, digest, () => undefined),
    ).rejects.toMatchObject({
      argumentName: 'expectedBytes',
      message: 'must be greater than zero',
      invalidValue: 0,
    });
    await expect(
      env.cache.downloadForPlayback(track, 1, 'abc', () => undefined),
    ).rejects.toMatchObject({
      argumentName: 'expectedSha256',
      message: 'must be a 64-character hexadecimal SHA-256 digest',
      invalidValue: 'abc',
    });
    // Size 0 and an empty digest would both be refused for a remote track, so local tracks must be
    // returned before the arguments are checked.
    expect(await env.cache.downloadForPlayback(localTrack, 0, '', () => undefined)).toBe(
      localTrack.path,
    );
    expect(env.requests()).toHaveLength(0);
  });
});

describe('NetworkAudioCache in two pages', () => {
  /** Two caches over one store and one set of locks, as two tabs of the app are. */
  function twoPages() {
    const locks = new MemoryLocks();
    const first = setup({ locks });
    const second = setup({ locks, fs: first.fs });
    return { first, second, locks };
  }

  // The stored files total 30 bytes, so a limit of 1 takes the ordinary over-the-limit route,
  // while 0 and clear empty the store outright.
  it.each([
    { name: 'a clear', run: (cache: NetworkAudioCache) => cache.clear() },
    {
      name: 'a prune to nothing',
      run: (cache: NetworkAudioCache) => {
        cache.setMaximumBytes(0);
        return cache.prune();
      },
    },
    {
      name: 'a prune over the limit',
      run: (cache: NetworkAudioCache) => {
        cache.setMaximumBytes(1);
        return cache.prune();
      },
    },
  ])(
    '$name in one page keeps the file the other plays, and its partial stream',
    async ({ run }) => {
      const { first, second, locks } = twoPages();
      const playing = remoteTrack('playing');
      const writing = remoteTrack('writing');
      const idle = remoteTrack('idle');
      const paths = await Promise.all(
        [playing, writing, idle].map((track) => first.cache.fileFor(track, { touch: false })),
      );
      await first.fs.writeBytes(paths[0]!, new Uint8Array(10));
      // This entry has a partial file and no final one, as it would while its stream is still
      // being stored.
      await first.fs.writeBytes(`${paths[1]!}.part`, new Uint8Array(10));
      await first.fs.writeBytes(paths[2]!, new Uint8Array(10));
      await first.cache.retainForPlayback(playing);
      // A third page is storing the stream it plays.
      const third = setup({ fs: first.fs, locks });
      await third.cache.retainForPlayback(writing);

      // The second page is given no protected tracks, so the locks of the other two are all that
      // spares their files.
      await run(second.cache);
      expect(await names(first.fs)).toEqual(
        [`${cacheKeyFor('playing')}.audio`, `${cacheKeyFor('writing')}.audio.part`].sort(),
      );

      // Once the page moves on, the file is no longer held.
      await first.cache.retainForPlayback(undefined);
      // Retaining nothing was awaited, so the hold is already released and one clear is enough.
      // The partial file survives because the third page still holds it.
      await second.cache.clear();
      expect(await names(first.fs)).toEqual([`${cacheKeyFor('writing')}.audio.part`]);
    },
  );

  it('downloads a track once when both pages ask for it at the same time', async () => {
    const { first, second } = twoPages();
    const body = new Uint8Array(1000).map((_, i) => i % 251);
    const digest = sha256Hex(body);
    const script: HttpScript = {
      headers: { 'content-length': '1000' },
      chunks: [body.slice(0, 500), body.slice(500)],
    };
    // Either page may be the one that downloads, so both must be able to serve the body.
    first.serve(script);
    second.serve(script);
    const track = remoteTrack('both', TrackSource.veskCatalog);
    const [a, b] = await Promise.all([
      first.cache.downloadForPlayback(track, 1000, digest, () => undefined),
      second.cache.downloadForPlayback(track, 1000, digest, () => undefined),
    ]);
    expect(a).toBe(b);
    expect(await first.fs.readBytes(a)).toEqual(body);
    // The sum is checked because it is not fixed which page sends the request; the other one ends
    // up with the same finished file.
    expect(first.requests().length + second.requests().length).toBe(1);
  });
});
