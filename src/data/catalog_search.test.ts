/*
 * Drives the catalog searches through a repository whose HTTP client answers from a queue of
 * scripted replies and records each request. A test queues its replies, runs a search, then checks
 * the page and the addresses sent, so the order of the queue has to match the order of the
 * requests. Two clocks are in play: the helper's clock sets the age of stored replies, while the
 * fake timers move retry waits and deadlines. Advancing one does not stand in for the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, ArgumentRangeError } from '../core/errors.ts';
import { catalogTestRepository, TEST_BASE } from './testing/catalog_test_repository.ts';
import { envelope, problem } from './testing/scripted_http_client.ts';

beforeEach(() => {
  // Without fake timers the retry and deadline tests would have to sit through their real waits,
  // up to 18 seconds.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('search validation', () => {
  // The first three rows measure the query after trimming, so " a " counts as one character. NaN
  // has its own rows because it compares false with both bounds and would slip through a plain
  // "less than" check.
  it.each([
    [' a ', 10, 0, ArgumentError, 'query', 'Must be 2-200 characters'],
    // One emoji is two UTF-16 units but a single character.
    ['😀', 10, 0, ArgumentError, 'query', 'Must be 2-200 characters'],
    ['x'.repeat(201), 10, 0, ArgumentError, 'query', 'Must be 2-200 characters'],
    ['ok', 0, 0, ArgumentRangeError, 'limit', 'Invalid value'],
    ['ok', 101, 0, ArgumentRangeError, 'limit', 'Invalid value'],
    ['ok', Number.NaN, 0, ArgumentRangeError, 'limit', 'Invalid value'],
    ['ok', 2.5, 0, ArgumentRangeError, 'limit', 'Invalid value'],
    ['ok', 10, -1, ArgumentRangeError, 'offset', 'Must not be negative'],
    ['ok', 10, Number.NaN, ArgumentRangeError, 'offset', 'Must not be negative'],
    ['ok', 10, 0.5, ArgumentRangeError, 'offset', 'Must not be negative'],
  ])(
    'rejects %j limit %d offset %d before sending',
    async (query, limit, offset, type, name, message) => {
      const { http, repository } = catalogTestRepository();
      // Taken out of the object, the methods would lose their "this", so each is bound before it
      // goes into the list.
      for (const search of [
        repository.searchArtists.bind(repository),
        repository.searchAlbums.bind(repository),
        repository.searchTracks.bind(repository),
      ]) {
        // The catch turns a rejection into a value. A search that succeeded would yield a page
        // here and fail the type check below.
        const error = await search(query, limit, { offset }).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(type);
        expect(error).toMatchObject({ argumentName: name, message });
      }
      // Checked after all three searches have failed, so one request from any of them breaks the
      // row.
      expect(http.requests).toHaveLength(0);
    },
  );

  it('keeps the untrimmed query in the error and counts code points', async () => {
    const { http, repository } = catalogTestRepository();
    const error = await repository.searchSecondaryCatalog(' a ').catch((e: unknown) => e);
    // The length is taken from the trimmed text, yet the message shows the blanks the caller
    // passed.
    expect(String(error)).toBe('Invalid argument (query): Must be 2-200 characters: " a "');
    http.reply(envelope({}), envelope({}), envelope({}));
    // Two emoji are four UTF-16 units but two code points, exactly the minimum. Likewise 200 emoji
    // are 400 units and still fit the maximum of 200.
    await repository.searchTracks('😀😀', 10);
    await repository.searchTracks('ё'.repeat(200), 10);
    await repository.searchTracks('😀'.repeat(200), 10);
    expect(http.requests).toHaveLength(3);
  });
});

describe('search pages', () => {
  it('sends one kind with its page and reads a list page', async () => {
    const { http, repository } = catalogTestRepository();
    http.reply(envelope({ tracks: [{ id: 'r1' }, { id: 'r2' }, { id: 'r3' }] }));
    const page = await repository.searchTracks('  Кино  ', 20, { offset: 40 });
    expect(http.urls).toEqual([
      `${TEST_BASE}/catalog/search?q=%D0%9A%D0%B8%D0%BD%D0%BE&types=tracks&limit=20&offset=40`,
    ]);
    // A plain list carries no counts, so totalCount becomes the three items read, even though the
    // page starts at offset 40.
    expect(page).toMatchObject({ offset: 40, totalCount: 3, limit: 20, stale: false });
    expect(page.items.map((track) => track.recordingId)).toEqual(['r1', 'r2', 'r3']);
  });

  it('reads the counts of an object page, falling back per member', async () => {
    const { http, repository } = catalogTestRepository();
    // The count "31" is text but still read as a number, while "many" is not one and gives way to
    // the single item read.
    http.reply(
      envelope({ artists: { items: [{ id: 'a1' }], totalCount: '31', limit: 5 } }),
      envelope({ albums: { items: [{ id: 'rg1' }], offset: 3, totalCount: 'many' } }),
    );
    expect(await repository.searchArtists('ddt', 10)).toMatchObject({
      offset: 0,
      totalCount: 31,
      limit: 5,
      hasMore: true,
    });
    // The server's offset 3 wins over the requested 2, and the missing limit falls back to the
    // requested 10.
    expect(await repository.searchAlbums('ddt', 10, { offset: 2 })).toMatchObject({
      offset: 3,
      totalCount: 1,
      limit: 10,
      hasMore: false,
    });
  });

  it('answers a repeated page from storage for 300 s, per offset, and stale after', async () => {
    const { clock, http, repository } = catalogTestRepository();
    http.reply(envelope({ artists: [{ id: 'a1' }] }), envelope({ artists: [{ id: 'a2' }] }));
    await repository.searchArtists('ddt', 10);
    // An age of exactly 300,000 ms still counts as fresh, so the repeat sends nothing.
    clock.advance(300_000);
    expect((await repository.searchArtists('ddt', 10)).items[0]?.id).toBe('a1');
    // The offset is part of the request address, so this page is not found in storage and uses up
    // the second reply.
    expect((await repository.searchArtists('ddt', 10, { offset: 10 })).items[0]?.id).toBe('a2');
    expect(http.requests).toHaveLength(2);

    // One more millisecond makes the first page 300,001 ms old and forces a new request.
    clock.advance(1);
    // One failure for each of the two attempts a page search is allowed, leaving only the stored
    // reply to answer with.
    http.reply(problem(503), problem(503));
    const pending = repository.searchArtists('ddt', 10);
    // Covers the wait between the two attempts. Awaiting the search first would hang, since
    // nothing else moves the fake timers.
    await vi.advanceTimersByTimeAsync(550);
    const stale = await pending;
    expect(http.requests).toHaveLength(4);
    expect(stale).toMatchObject({ stale: true });
    expect(stale.items[0]?.id).toBe('a1');
  });
});

describe('combined search', () => {
  it('asks for albums and tracks in one request and reads every page', async () => {
    const { http, repository } = catalogTestRepository();
    // Three cases in one reply: artists absent, albums as an object with a count, tracks as a
    // plain list.
    http.reply(
      envelope({
        query: 'ddt',
        albums: { items: [{ id: 'rg1' }], totalCount: 12 },
        tracks: [{ id: 'r1' }],
      }),
    );
    const results = await repository.searchSecondaryCatalog('ddt');
    expect(http.urls).toEqual([
      `${TEST_BASE}/catalog/search?q=ddt&types=albums%2Ctracks&limit=8&offset=0&searchVersion=2`,
    ]);
    expect(http.requests[0]!.timeout).toBe(18_000);
    expect(results.artists).toMatchObject({ items: [], totalCount: 0, limit: 8, offset: 0 });
    expect(results.albums).toMatchObject({ totalCount: 12, limit: 8 });
    expect(results.tracks.items[0]?.recordingId).toBe('r1');
    expect(results.isEmpty).toBe(false);
  });

  it('tries once and shares the stale flag across its pages', async () => {
    const { clock, http, repository } = catalogTestRepository();
    // The second request never gets an answer, so only the 18 s deadline can end it.
    http.reply(envelope({ albums: [{ id: 'rg1' }] }), { hang: true });
    await repository.searchSecondaryCatalog('ddt');
    clock.advance(301_000);
    const pending = repository.searchSecondaryCatalog('ddt');
    await vi.advanceTimersByTimeAsync(18_000);
    const results = await pending;
    // One request per search: the timed-out one is not repeated.
    expect(http.requests).toHaveLength(2);
    // Artists are marked stale too, although the stored reply has no such member.
    expect([results.artists.stale, results.albums.stale, results.tracks.stale]).toEqual([
      true,
      true,
      true,
    ]);
  });
});
