/*
 * Tests the file-backed store of catalog replies on an in-memory file system with a fake clock.
 * One test saves twice and inspects both the raw file and the loaded entry; the other places
 * damaged or foreign files where the cache will look and expects nothing to be loaded.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock.ts';
import { sha256Hex } from '../core/digests.ts';
import { MemoryFileSystem } from '../platform/memory/memory_file_system.ts';
import { FileMusicMetadataCache, METADATA_CACHE_DIRECTORY } from './music_metadata_cache.ts';

const KEY = 'https://api.test/api/v1/catalog/search?q=%D0%BA&types=artists';
/**
 * Works out the file name independently of the cache, so a change in how keys map to files shows
 * up here.
 */
const FILE = `${METADATA_CACHE_DIRECTORY}/${sha256Hex(KEY)}.json`;

function setup() {
  // Months count from zero in Date.UTC, so 2 is March.
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 12, 30, 15, 250));
  const fileSystem = new MemoryFileSystem(clock);
  return { clock, fileSystem, cache: new FileMusicMetadataCache(fileSystem, clock) };
}

describe('FileMusicMetadataCache', () => {
  it('keeps one file per key, replaced in place by the next save', async () => {
    const { clock, fileSystem, cache } = setup();
    expect(METADATA_CACHE_DIRECTORY).toBe('/support/vesk_music_metadata');
    await cache.save(KEY, { data: { n: 1 }, meta: {} });
    // One second moves the saved time from 12:30:15.250 to 12:30:16.250, which shows that the
    // second save renewed the time along with the payload.
    clock.advance(1000);
    await cache.save(KEY, { data: { n: 2 }, meta: {} });

    // The exact list also proves that no temporary file is left beside the reply.
    expect((await fileSystem.list(METADATA_CACHE_DIRECTORY)).map((e) => e.path)).toEqual([FILE]);
    expect(JSON.parse(await fileSystem.readText(FILE))).toEqual({
      version: 1,
      key: KEY,
      savedAt: '2026-03-01T12:30:16.250Z',
      payload: { data: { n: 2 }, meta: {} },
    });
    expect(await cache.load(KEY)).toEqual({
      savedAt: new Date('2026-03-01T12:30:16.250Z'),
      payload: { data: { n: 2 }, meta: {} },
    });
  });

  // Each row breaks one condition of a valid file. "Another key" sits under the right file name
  // but names a different request, so the name alone is not enough.
  it.each([
    ['a missing file', undefined],
    ['text that is not JSON', '{"version":1,'],
    ['bytes that are not UTF-8', new Uint8Array([0xff, 0xfe])],
    ['a list', '[]'],
    ['version 2', { version: 2, key: KEY, savedAt: '2026-03-01T00:00:00Z', payload: {} }],
    ['another key', { version: 1, key: `${KEY}&x`, savedAt: '2026-03-01T00:00:00Z', payload: {} }],
    ['a bad time', { version: 1, key: KEY, savedAt: 'yesterday', payload: {} }],
    ['no time', { version: 1, key: KEY, payload: {} }],
    ['a list payload', { version: 1, key: KEY, savedAt: '2026-03-01T00:00:00Z', payload: [] }],
  ])('loads nothing from %s', async (_name, content) => {
    const { fileSystem, cache } = setup();
    if (content !== undefined) {
      // The file is written behind the cache's back before any load, so its folder has to be
      // created first.
      await fileSystem.createDirectory(METADATA_CACHE_DIRECTORY, { recursive: true });
      // Bytes go in as they are, since passing 0xff through a text encoder would turn it into
      // valid UTF-8. Strings are written verbatim and objects as JSON.
      const bytes =
        content instanceof Uint8Array
          ? content
          : new TextEncoder().encode(
              typeof content === 'string' ? content : JSON.stringify(content),
            );
      await fileSystem.writeBytes(FILE, bytes);
    }
    await expect(cache.load(KEY)).resolves.toBeUndefined();
  });
});
