/*
 * Checks how the artwork store turns a key and an address into a local file, using an in-memory
 * file system and a scripted HTTP client so that nothing touches a disk or network. Each test
 * builds its own pair through `setup`, calls `cache`, then looks at the returned path, the stored
 * files and the recorded requests. Refused input and unusable responses must resolve to undefined,
 * while timeouts and transport failures must reject. Tests that depend on time switch to fake
 * timers before calling `cache`, so the store's timers start on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../core/errors.ts';
import { HttpTransportError } from '../platform/http_client.ts';
import { FakeHttpClient } from '../platform/memory/fake_http_client.ts';
import type { HttpScript } from '../platform/memory/http_script.ts';
import { MemoryFileSystem } from '../platform/memory/memory_file_system.ts';
import {
  FileOfflineArtworkStore,
  OFFLINE_ARTWORK_MAX_BYTES,
  offlineArtworkPath,
} from './offline_artwork_store.ts';

const COVER = 'https://c.test/media/covers/al_1.png';
/**
 * The name comes from the key and ends in .jpg even though the address in `COVER` ends in .png.
 */
const TARGET = '/support/offline_artwork/rg-1.jpg';

/**
 * Scripts are queued on the client before the store gets it; tests that expect no request pass
 * none.
 */
function setup(...scripts: HttpScript[]) {
  const fs = new MemoryFileSystem();
  const http = new FakeHttpClient().enqueue(...scripts);
  return { fs, http, store: new FileOfflineArtworkStore(fs, http) };
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('FileOfflineArtworkStore', () => {
  // Each replaced character gives its own underscore: "Ё", "ж" and the space become "___", while
  // "v1.0_x" stays. In "../../x" the dots survive but both slashes go, so the result is a single
  // file name inside the folder.
  it.each([
    ['rg-1', TARGET],
    ['album/12:3', '/support/offline_artwork/album_12_3.jpg'],
    ['Ёж v1.0_x', '/support/offline_artwork/___v1.0_x.jpg'],
    ['../../x', '/support/offline_artwork/.._.._x.jpg'],
  ])('names the file of key %j', (key, path) => {
    expect(offlineArtworkPath(key)).toBe(path);
  });

  it('downloads a cover once and answers later calls from the file, whatever their address', async () => {
    const { fs, http, store } = setup({ status: 200, chunks: ['PNG', 'DATA'] });
    expect(await store.cache('rg-1', COVER)).toBe(TARGET);
    expect(await fs.readText(TARGET)).toBe('PNGDATA');
    expect(await fs.exists(`${TARGET}.part`)).toBe(false);
    // Only one response was queued and the address differs, so this answer has to come from the
    // file stored under the key.
    expect(await store.cache('rg-1', 'https://elsewhere.test/other.png')).toBe(TARGET);
    expect(
      http.requests.map((call) => [call.request.method, call.request.url, call.request.headers]),
    ).toEqual([['GET', COVER, undefined]]);
  });

  // The announced-length case sends a body of one byte, so only the header can cause the refusal.
  // Status 204 shows that a success code without a cover is refused as well.
  it.each([
    ['an empty body', { status: 200, body: '' }],
    [
      'a body one byte over the limit',
      { status: 200, body: new Uint8Array(OFFLINE_ARTWORK_MAX_BYTES + 1) },
    ],
    [
      'an announced length over the limit',
      {
        status: 200,
        headers: { 'content-length': String(OFFLINE_ARTWORK_MAX_BYTES + 1) },
        body: 'x',
      },
    ],
    ['status 404', { status: 404, body: 'not found' }],
    ['status 204', { status: 204 }],
  ] satisfies [string, HttpScript][])(
    'gives nothing and stores nothing for %s',
    async (_name, script) => {
      const { fs, store } = setup(script);
      expect(await store.cache('rg-1', COVER)).toBeUndefined();
      expect(await fs.exists(TARGET)).toBe(false);
    },
  );

  it('stores a body of exactly the limit', async () => {
    // Together with the one-byte-over case above, this pins the limit as inclusive.
    const { fs, store } = setup({ status: 200, body: new Uint8Array(OFFLINE_ARTWORK_MAX_BYTES) });
    expect(await store.cache('rg-1', COVER)).toBe(TARGET);
    expect((await fs.stat(TARGET))?.size).toBe(OFFLINE_ARTWORK_MAX_BYTES);
  });

  it('downloads again over an empty stored file', async () => {
    const { fs, store } = setup({ body: 'new' });
    await fs.createDirectory('/support/offline_artwork');
    // A zero-length file must not count as a stored cover, or the key would never get its image.
    await fs.writeText(TARGET, '');
    expect(await store.cache('rg-1', COVER)).toBe(TARGET);
    expect(await fs.readText(TARGET)).toBe('new');
  });

  // The climbing path begins with /support yet resolves to /music/VESK/cover.jpg, which the test
  // creates. Neither a prefix check nor an existence check alone would turn it down.
  it.each([
    ['an existing file of the app', '/support/offline_artwork/a.jpg', true],
    ['an existing file in the cache', '/cache/album_artwork/b.jpg', true],
    ['a missing file', '/support/offline_artwork/missing.jpg', false],
    ['a folder', '/support/offline_artwork', false],
    ['a file outside the app storage', '/music/VESK/cover.jpg', false],
    ['a path climbing out of the app storage', '/support/../music/VESK/cover.jpg', false],
    ['a path outside every root', '/etc/passwd', false],
    ['a relative path', 'offline_artwork/a.jpg', false],
  ])('takes a plain path of %s only when it names a file of the app', async (_name, path, kept) => {
    const { fs, http, store } = setup();
    for (const file of [
      '/support/offline_artwork/a.jpg',
      '/cache/album_artwork/b.jpg',
      '/music/VESK/cover.jpg',
    ]) {
      await fs.createDirectory(file.slice(0, file.lastIndexOf('/')), { recursive: true });
      await fs.writeText(file, 'img');
    }
    expect(await store.cache('k', path)).toBe(kept ? path : undefined);
    expect(http.requests).toEqual([]);
  });

  it.each([
    undefined,
    '',
    'ftp://c.test/a.png',
    'file:///support/offline_artwork/a.jpg',
    'data:image/png;base64,AA',
  ])('gives nothing for %j without a request', async (url) => {
    const { http, store } = setup();
    expect(await store.cache('k', url)).toBeUndefined();
    expect(http.requests).toEqual([]);
  });

  it('shares one download among concurrent calls for the same key', async () => {
    // The chunk delay keeps the first download unfinished while the second call arrives; advancing
    // 10 ms then carries it past the 5 ms wait.
    const { http, store } = setup({ chunkDelay: 5, body: 'img' });
    vi.useFakeTimers();
    const both = Promise.all([store.cache('rg-1', COVER), store.cache('rg-1', COVER)]);
    await vi.advanceTimersByTimeAsync(10);
    expect(await both).toEqual([TARGET, TARGET]);
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ['no response head', { head: 'stall' }],
    ['a body that stops', { chunks: ['PNG'], end: 'stall' }],
  ] satisfies [string, HttpScript][])(
    'fails after 8 s with %s and stores no cover',
    async (_name, script) => {
      vi.useFakeTimers();
      const { fs, store } = setup(script);
      let outcome: unknown = 'pending';
      // Both handlers are attached before the clock moves, so the rejection is recorded instead of
      // surfacing as unhandled.
      store.cache('rg-1', COVER).then(
        (value) => (outcome = value),
        (error: unknown) => (outcome = error),
      );
      // 7,999 ms must leave the call pending and one more must end it, which fixes the limit at
      // exactly 8,000 ms.
      await vi.advanceTimersByTimeAsync(7_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(TimeoutError);
      // Lets any remaining timers run first, so a cover written late would still be noticed.
      await vi.runAllTimersAsync();
      expect(await fs.exists(TARGET)).toBe(false);
    },
  );

  it('passes transport failures on', async () => {
    const { store } = setup({ head: 'reset' });
    // Unlike a 404, which resolves to undefined, a broken connection reaches the caller as an
    // error.
    await expect(store.cache('rg-1', COVER)).rejects.toBeInstanceOf(HttpTransportError);
  });
});
