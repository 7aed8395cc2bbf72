/*
 * Checks what start-up restoring leaves in the player and in the controller. Stored preferences,
 * playback history and library tracks are put into a catalog playback fixture, the catalog restore
 * and then the library restore run on it, and the player's queue is read back as track ids. That
 * order matters, because the library step gives way once the player holds a track. Other tests
 * call single steps directly: building a stream address, decoding a stored queue entry, or filling
 * in covers from albums. Expected addresses, ids and indexes are written out, so a change in queue
 * order or escaping shows at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredValue } from '../../platform/key_value_store.ts';
import { UserPlaybackHistoryItem } from '../../domain/user_library_items.ts';
import { PreferenceKeys } from '../../services/preference_keys.ts';
import { localTrack } from '../../services/testing/playback_fixtures.ts';
import { encodeCatalogQueueTrack } from './catalog_queue_entry.ts';
import { json } from './testing/controller_fixture.ts';
import {
  type CatalogPlaybackFixture,
  catalogPlaybackFixture,
  recording,
} from './testing/catalog_playback_fixture.ts';

// Delays in the code under test pass only when a test advances the clock, so waiting costs no real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The prefix expected under the fixture's default server address. The test that sets another
 * catalogApiBaseUrl spells its address out instead.
 */
const STREAM_BASE = 'https://api.test/api/v1/catalog/recordings/';

/**
 * The given fields are spread last, so they override the defaults, and an explicit undefined
 * removes a value such as the artwork.
 */
function historyItem(id: string, fields: Partial<UserPlaybackHistoryItem> = {}) {
  return new UserPlaybackHistoryItem({
    eventId: `e-${id}`,
    recordingId: id,
    title: `Title ${id}`,
    artistName: 'Artist',
    occurredAt: new Date(Date.UTC(2026, 1, 1)),
    duration: 180_000,
    artworkUrl: `https://img.test/${id}.jpg`,
    releaseGroupId: undefined,
    albumTitle: undefined,
    ...fields,
  });
}

/**
 * The tracks are themselves JSON texts inside the session's JSON, so an entry is decoded
 * separately and a damaged one can be dropped without losing the session.
 */
function session(current: string, texts: readonly string[]): StoredValue {
  return JSON.stringify({
    currentRecordingId: current,
    tracks: texts,
    updatedAt: '2026-02-01T00:00:00.000Z',
  });
}

/**
 * Runs both steps in start-up order. Where a catalog queue comes back, this also checks that the
 * library step leaves it alone, since that step returns early when the player has a track.
 */
const restore = async (env: CatalogPlaybackFixture) => {
  await env.ctx.slices.playbackRestore._restoreLastPlaybackFromHistory();
  await env.ctx.slices.playbackRestore._restoreLastLibraryTrack();
};
/**
 * Reads the player's own list, which can be shorter than the controller's catalog queue: entries
 * without a stream address are missing from it.
 */
const queueIds = (env: CatalogPlaybackFixture) =>
  env.player.playback.queue.map((track) => track.id);

// Escaping keeps an id inside one path segment: the slash in "a b/c?d" becomes %2F and the
// question mark %3F, so neither starts a new segment or a query. The last three ids get no address
// at all.
describe('stream addresses of restored tracks', () => {
  it.each([
    { id: 'r1', address: `${STREAM_BASE}r1/stream` },
    { id: 'a b/c?d', address: `${STREAM_BASE}a%20b%2Fc%3Fd/stream` },
    { id: 'Ёлка', address: `${STREAM_BASE}%D0%81%D0%BB%D0%BA%D0%B0/stream` },
    { id: '.', address: undefined },
    { id: '..', address: undefined },
    { id: '', address: undefined },
  ])('gives "$id" the address $address', ({ id, address }) => {
    const env = catalogPlaybackFixture();
    const track = env.ctx.slices.playbackRestore._catalogTrackFromHistory(historyItem(id));
    // Optional chaining yields undefined when there is no location, so the rows without an address
    // pass through the same comparison as the others.
    expect(track.playableLocation?.streamUri.toString()).toBe(address);
    expect(track.playableLocation?.headers ?? {}).toEqual({});
  });

  it('turns a history entry into a catalog track and plays the history as its queue', async () => {
    const env = catalogPlaybackFixture();
    const items = [
      historyItem('h1', { releaseGroupId: 'rg', albumTitle: 'Album' }),
      historyItem('h2'),
      historyItem('.'),
    ];
    const track = env.ctx.slices.playbackRestore._catalogTrackFromHistory(items[0]!);
    expect(track).toMatchObject({
      recordingId: 'h1',
      title: 'Title h1',
      duration: 180_000,
      releaseGroupId: 'rg',
      albumTitle: 'Album',
      coverArtUrl: 'https://img.test/h1.jpg',
      isrcs: [],
      artistId: undefined,
      discNumber: undefined,
    });
    // Playing the second entry prepares that recording alone, while the whole history becomes the
    // catalog queue.
    expect(await env.controller.playPlaybackHistoryItem(items[1]!, items)).toBe(true);
    expect(env.prepared).toEqual(['h2']);
    // The dot entry has no address and is left out of the player's list.
    expect(queueIds(env)).toEqual(['vesk:h1', 'vesk:h2']);
    expect(env.ctx._catalogQueue.map((entry) => entry.recordingId)).toEqual(['h1', 'h2', '.']);
    // The dot entry stays in the catalog queue but has nothing to stream from, so asking for it
    // directly reports false.
    expect(await env.controller.playPlaybackHistoryItem(items[2]!, items)).toBe(false);
  });

  // The base path ends in a slash here. It is cut off before the rest is appended, so
  // "/base/api/v1/" does not lead to a double slash before "catalog".
  it('follows the server address, its path included', () => {
    const env = catalogPlaybackFixture({ catalogApiBaseUrl: 'http://127.0.0.1:9/base/api/v1/' });
    const track = env.ctx.slices.playbackRestore._catalogTrackFromHistory(historyItem('r1'));
    expect(track.playableLocation?.streamUri.toString()).toBe(
      'http://127.0.0.1:9/base/api/v1/catalog/recordings/r1/stream',
    );
  });
});

describe('restoring the last catalog playback', () => {
  const [a, b, c] = [recording('a'), recording('b'), recording('c')];
  const texts = [a, b, c].map(encodeCatalogQueueTrack);

  // The queue is turned so that the current recording comes first: a, b, c with b current gives b,
  // c, a at index 0. Sources stay unready, and no call reaches the audio player.
  it('puts the stored session back without audio and without a request', async () => {
    const env = catalogPlaybackFixture({
      preferences: { [PreferenceKeys.catalogPlaybackSession]: session('b', texts) },
    });
    await restore(env);
    expect(queueIds(env)).toEqual(['vesk:b', 'vesk:c', 'vesk:a']);
    expect(env.player.playback.currentIndex).toBe(0);
    expect(env.player.playback.sourcesReady).toBe(false);
    expect(env.player.playback.queue[0]!.remoteUrl).toBe(`${STREAM_BASE}b/stream`);
    expect(env.player.player.calls).toEqual([]);
    // Only the lyrics of the current recording are asked for.
    expect(env.prepared).toEqual([]);
    expect(env.server.log).toEqual(['https://api.test /catalog/recordings/b/lyrics']);
    expect(env.controller.currentCatalogTrack?.recordingId).toBe('b');
    expect([...env.ctx._trackRecordingIds.keys()]).toEqual(['vesk:b', 'vesk:c', 'vesk:a']);
  });

  // Without a session the current recording comes from the stored last track id. No playback
  // source is stored either, which does not stop the catalog restore.
  it('merges the history: the previous track first, the current one at index 1', async () => {
    const env = catalogPlaybackFixture({
      preferences: { [PreferenceKeys.lastPlaybackTrackId]: 'A' },
    });
    env.ctx.playbackHistory = [historyItem('A'), historyItem('B')];
    await restore(env);
    expect(queueIds(env)).toEqual(['vesk:B', 'vesk:A']);
    expect(env.player.playback.currentIndex).toBe(1);
  });

  // With no session texts the loader falls back to the older queue, and the last track id names
  // the current entry: a, b, c with c current gives c, a, b.
  it('reads the older stored queue when no session exists', async () => {
    const env = catalogPlaybackFixture({
      preferences: {
        [PreferenceKeys.lastCatalogQueue]: texts,
        [PreferenceKeys.lastPlaybackTrackId]: 'c',
        [PreferenceKeys.lastPlaybackSource]: 'veskCatalog',
      },
    });
    await restore(env);
    expect(queueIds(env)).toEqual(['vesk:c', 'vesk:a', 'vesk:b']);
  });

  // The start index is looked up by recording id in the list handed to the player, because entries
  // left out of that list would shift a position taken from the full queue.
  it('starts at the entry of the current recording among the tracks kept', async () => {
    const gone = recording('gone', { streams: false, artistName: 'Nobody' });
    const env = catalogPlaybackFixture({
      preferences: {
        [PreferenceKeys.catalogPlaybackSession]: session('c', [
          encodeCatalogQueueTrack(gone),
          ...texts,
        ]),
      },
    });
    // "gone" resolves through its stream address too; "." has none and is left out.
    env.ctx.playbackHistory = [historyItem('.')];
    await restore(env);
    expect(env.player.playback.currentTrack?.id).toBe('vesk:c');
  });

  // JSON.stringify leaves out keys whose value is undefined, so a change to undefined produces a
  // text without that field.
  const entry = (changes: Record<string, unknown>) =>
    JSON.stringify({ ...JSON.parse(encodeCatalogQueueTrack(a)), ...changes });

  // A missing title or a wrongly typed field drops the entry in the rows marked false. A
  // fractional duration costs just the duration, and in a mixed isrcs list the values that are not
  // texts are filtered out.
  it.each([
    { name: 'not JSON', text: '{"recordingId":', kept: false },
    { name: 'not an object', text: '["a"]', kept: false },
    { name: 'without a title', text: entry({ title: undefined }), kept: false },
    { name: 'with a number for the artist', text: entry({ artistName: 7 }), kept: false },
    { name: 'with a text disc number', text: entry({ discNumber: '2' }), kept: false },
    { name: 'with a fractional position', text: entry({ position: 1.5 }), kept: false },
    { name: 'with a text for isrcs', text: entry({ isrcs: 'RU1' }), kept: false },
    { name: 'with a number for the cover', text: entry({ coverArtUrl: 3 }), kept: false },
    { name: 'with a fractional duration', text: entry({ durationMs: 1.5 }), kept: true },
    { name: 'with a whole real duration', text: entry({ durationMs: 2000.0 }), kept: true },
    { name: 'with mixed isrcs', text: entry({ isrcs: ['RU1', 4, null] }), kept: true },
    {
      name: 'with only the three texts',
      text: '{"recordingId":"a","title":"T","artistName":"A"}',
      kept: true,
    },
  ])('reads a stored entry $name', async (row) => {
    const env = catalogPlaybackFixture();
    // Passing the texts directly skips the stored preferences. A damaged entry gives an empty
    // list, so the destructured track is undefined.
    const [track] = await env.ctx.slices.playbackRestore._loadPersistedCatalogQueue([row.text]);
    expect(track !== undefined).toBe(row.kept);
    if (row.name === 'with a fractional duration') expect(track!.duration).toBeUndefined();
    if (row.name === 'with a whole real duration') expect(track!.duration).toBe(2000);
    if (row.name === 'with mixed isrcs') expect(track!.isrcs).toEqual(['RU1']);
    if (row.name === 'with only the three texts') {
      expect(track).toMatchObject({ artistId: undefined, isrcs: [], duration: undefined });
    }
    // The address is built from the id while decoding, so even the entry holding just the three
    // texts can be streamed.
    if (track !== undefined) {
      expect(track.playableLocation?.streamUri.toString()).toBe(`${STREAM_BASE}a/stream`);
    }
  });

  // x asks for rg1 and y reuses its answer; z meets the failing rg2. w has its own cover and v has
  // no album, so neither causes a request.
  it('fetches each missing cover once per album, in turn; a failure leaves tracks without', async () => {
    const env = catalogPlaybackFixture();
    const asked: string[] = [];
    env.server.route('GET /catalog/albums/rg1', () => {
      asked.push('rg1');
      return json({
        data: { album: { id: 'rg1', coverArtUrl: 'https://img.test/rg1.jpg' } },
        meta: {},
      });
    });
    env.server.route('GET /catalog/albums/rg2', () => {
      asked.push('rg2');
      return json({ code: 'down' }, 503);
    });
    const tracks = [
      recording('x', { releaseGroupId: 'rg1' }),
      recording('y', { releaseGroupId: 'rg1' }),
      recording('z', { releaseGroupId: 'rg2' }),
      recording('w', { releaseGroupId: 'rg2', coverArtUrl: 'https://img.test/own.jpg' }),
      recording('v'),
    ];
    const enriched = env.ctx.slices.playbackRestore._enrichCatalogQueueArtwork(tracks);
    // Gives timed retries of the failing album room to run out before the result is awaited.
    // Below, requests are counted for rg1 alone, which leaves the number of tries for rg2 open.
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await enriched).map((track) => track.coverArtUrl)).toEqual([
      'https://img.test/rg1.jpg',
      'https://img.test/rg1.jpg',
      undefined,
      'https://img.test/own.jpg',
      undefined,
    ]);
    expect(asked.filter((id) => id === 'rg1')).toHaveLength(1);
    const covered = [recording('x', { coverArtUrl: 'https://img.test/c.jpg' })];
    // When no cover is missing the same array comes back, not an equal copy.
    expect(await env.ctx.slices.playbackRestore._enrichCatalogQueueArtwork(covered)).toBe(covered);
  });

  it.each([
    { name: 'the player already holds a track', setup: 'track' },
    { name: 'there is no server address', setup: 'address' },
    { name: 'the last playback was library music', setup: 'source' },
  ])('restores no catalog queue when $name', async (row) => {
    const env = catalogPlaybackFixture({
      preferences: {
        [PreferenceKeys.catalogPlaybackSession]: session('a', texts),
        ...(row.setup === 'source' ? { [PreferenceKeys.lastPlaybackSource]: 'local' } : {}),
      },
    });
    if (row.setup === 'track') await env.player.playback.restoreQueue([localTrack('x')], 0);
    if (row.setup === 'address') env.ctx._configurableCatalogApi = undefined;
    // Runs the catalog step alone, so a queue found afterwards cannot have come from the library
    // step.
    await env.ctx.slices.playbackRestore._restoreLastPlaybackFromHistory();
    expect(env.ctx._catalogQueue).toEqual([]);
    expect(queueIds(env)).toEqual(row.setup === 'track' ? ['id-x'] : []);
  });

  it('logs a failed hand-over and leaves the player to the library restore', async () => {
    const env = catalogPlaybackFixture({
      preferences: { [PreferenceKeys.catalogPlaybackSession]: session('a', texts) },
    });
    // The catalog queue is assigned before this call, so the failure path has to empty it again;
    // otherwise the controller would hold a queue the player never received.
    vi.spyOn(env.player.playback, 'restoreQueue').mockRejectedValueOnce(new Error('busy'));
    await env.ctx.slices.playbackRestore._restoreLastPlaybackFromHistory();
    expect(env.log).toContain('VESK last playback restore failed: Error: busy');
    expect(env.ctx._catalogQueue).toEqual([]);
  });

  it('toggles a restored queue into a fresh preparation of its current entry', async () => {
    const env = catalogPlaybackFixture({
      preferences: { [PreferenceKeys.catalogPlaybackSession]: session('b', texts) },
    });
    await restore(env);
    // The restored queue has no sources yet, so toggling has to prepare the current recording, b,
    // before it can play.
    await env.controller.toggleCurrentPlayback();
    expect(env.prepared).toEqual(['b']);
    expect(env.player.playback.playing).toBe(true);
  });
});

describe('restoring the last library queue', () => {
  const library = [localTrack('x'), localTrack('y'), localTrack('z')];

  // Unknown ids are dropped and the stored order is kept, so id-y lands at index 1 behind id-z. An
  // unknown last track ends the restore even though id-x from the stored queue is in the library.
  it.each([
    {
      name: 'the stored queue, in its order',
      stored: { last: 'id-y', queue: ['id-z', 'id-y', 'gone'], source: 'local' },
      queue: ['id-z', 'id-y'],
      index: 1,
    },
    {
      name: 'the last track alone when no stored id is known',
      stored: { last: 'id-y', queue: ['gone'], source: 'local' },
      queue: ['id-y'],
      index: 0,
    },
    {
      name: 'nothing for an unknown last track',
      stored: { last: 'gone', queue: ['id-x'], source: 'local' },
      queue: [],
      index: undefined,
    },
    {
      name: 'nothing after a catalog playback',
      stored: { last: 'id-y', queue: ['id-y'], source: 'veskCatalog' },
      queue: [],
      index: undefined,
    },
  ])('puts back $name', async (row) => {
    const env = catalogPlaybackFixture({
      preferences: {
        [PreferenceKeys.lastPlaybackTrackId]: row.stored.last,
        [PreferenceKeys.lastPlaybackQueue]: row.stored.queue,
        [PreferenceKeys.lastPlaybackSource]: row.stored.source,
      },
    });
    // The library has to be in place before the restore, since the library step returns at once
    // when there are no tracks.
    env.ctx._tracks = library;
    await restore(env);
    expect(queueIds(env)).toEqual(row.queue);
    expect(env.player.playback.currentIndex).toBe(row.index);
  });

  it('restores the library after library music, though a catalog session is stored', async () => {
    const env = catalogPlaybackFixture({
      preferences: {
        [PreferenceKeys.catalogPlaybackSession]: session('a', [
          encodeCatalogQueueTrack(recording('a')),
        ]),
        [PreferenceKeys.lastPlaybackTrackId]: 'id-x',
        [PreferenceKeys.lastPlaybackQueue]: ['id-x', 'id-y'],
        [PreferenceKeys.lastPlaybackSource]: 'local',
      },
    });
    env.ctx._tracks = library;
    await restore(env);
    expect(queueIds(env)).toEqual(['id-x', 'id-y']);
    // The catalog queue has to stay empty here: a filled one can make later writes store a catalog
    // session in place of library playback.
    expect(env.ctx._catalogQueue).toEqual([]);
  });
});
