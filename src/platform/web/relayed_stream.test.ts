// The worker's relay of one stream, against a served file: the element's ranged requests as
// Chromium makes them for a whole-file format, what is stored, and what the server sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { concatBytes } from '../../core/bytes.ts';
import { RelayedStream } from './relayed_stream.ts';
import {
  FakeRangedServer,
  type FakeRangedServerOptions,
  numberedFile,
} from './testing/fake_ranged_server.ts';

/**
 * 2,097,152 bytes, so `SIZE / 2` is a whole offset and the last byte is 2,097,151.
 */
const SIZE = 2 * 1024 * 1024;

/** Byte-for-byte equality, without the cost of a deep comparison of megabytes. */
function same(a: Uint8Array, b: Uint8Array): boolean {
  // Offset and length are passed because a `subarray` shares its parent's buffer; without them the
  // whole backing buffer would be compared.
  return Buffer.from(a.buffer, a.byteOffset, a.length).equals(
    Buffer.from(b.buffer, b.byteOffset, b.length),
  );
}

/**
 * Builds a relay over a served file and records its reports. Storing is on unless a test turns it
 * off, and the other options shape how the fake server replies.
 */
function relayRig(options: FakeRangedServerOptions & { store?: boolean } = {}) {
  const server = new FakeRangedServer(numberedFile(SIZE), options);
  const stored: Uint8Array[] = [];
  const offsets: number[] = [];
  const events: string[] = [];
  const relay = new RelayedStream({
    url: 'https://media.test/track.flac',
    headers: { authorization: 'Bearer secret' },
    fetch: server.fetch,
    timeout: 30_000,
    store: options.store ?? true,
    report: {
      // Chunks are kept in the order reported and later joined without looking at their offsets,
      // so equality with the file also proves that they came in order with no gap or repeat.
      stored: (offset, bytes) => {
        offsets.push(offset);
        stored.push(bytes);
      },
      // Stored chunks are not logged here, so an exact match on `events` also rules out a stray
      // `unstored` or `failed`.
      complete: (total) => events.push(`complete ${total}`),
      unstored: () => events.push('unstored'),
      failed: (message) => events.push(`failed ${message}`),
    },
  });
  return {
    server,
    relay,
    events,
    offsets,
    file: server.file,
    storedBytes: () => concatBytes(stored),
    /** Asks as the element does and reads up to `limit` bytes of the answer (all by default). */
    async read(range: string | null, limit = Infinity) {
      const response = await relay.respond(range);
      const reader = response.body!.getReader();
      const parts: Uint8Array[] = [];
      let length = 0;
      // The limit is checked before each read, so the last chunk may overshoot it; the surplus is
      // cut off in the returned bytes.
      while (length < limit) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        length += value.length;
      }
      // Cancelling is how the relay learns that the element stopped reading; after a full read it
      // changes nothing.
      await reader.cancel();
      return { response, bytes: concatBytes(parts).subarray(0, Math.min(length, limit)) };
    },
  };
}

describe('a stream relayed to the element', () => {
  // Only the two time-out functions are faked. Promises and streams run as usual, so tests without
  // a chunk delay need not move the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('answers the ranged requests of an index-at-the-end file and stores it whole for one download', async () => {
    const rig = relayRig();
    const { file } = rig;
    // The head of the file, then its index at the end, then the audio from near the start.
    const first = await rig.read('bytes=0-', 50_000);
    expect(first.response.status).toBe(206);
    expect(first.response.headers.get('content-range')).toBe(`bytes 0-${SIZE - 1}/${SIZE}`);
    expect(first.response.headers.get('content-type')).toBe('audio/flac');
    expect(same(first.bytes, file.subarray(0, 50_000))).toBe(true);
    // Asks for the last 100,000 bytes, from 1,997,152 on, while the middle of the file has not
    // been read yet.
    const tail = await rig.read(`bytes=${SIZE - 100_000}-`);
    expect(tail.response.headers.get('content-length')).toBe('100000');
    expect(same(tail.bytes, file.subarray(SIZE - 100_000))).toBe(true);
    const rest = await rig.read('bytes=32768-');
    expect(same(rest.bytes, file.subarray(32_768))).toBe(true);

    // The relay may still be completing the stored copy after the last read, so the checks wait
    // until it is quiet.
    await rig.relay.whenQuiet();
    expect(same(rig.storedBytes(), file)).toBe(true);
    expect(rig.offsets[0]).toBe(0);
    expect(rig.events).toEqual([`complete ${SIZE}`]);
    // Leaves room for about 209,000 bytes fetched twice, far less than a second download of the
    // file.
    expect(rig.server.bytesSent).toBeLessThanOrEqual(SIZE * 1.1);
    expect(rig.server.open).toBe(0);
    // Only the stream's own address is asked, with its headers.
    expect(rig.server.requestHeaders.every((h) => h['authorization'] === 'Bearer secret')).toBe(
      true,
    );
  });

  it('fetches the stretches the element skipped, after it stops reading', async () => {
    const rig = relayRig({ chunkDelay: 10 });
    // A seek into the middle first, then a short read at the end: the rest is never asked for.
    for (const start of [SIZE / 2, SIZE - 50_000]) {
      // The read is started but not awaited: the delayed chunks arrive only as the fake clock
      // advances, so awaiting here would hang.
      const reading = rig.read(`bytes=${start}-`, 20_000);
      await vi.advanceTimersByTimeAsync(50);
      await reading;
    }
    // The promise is taken before the clock moves, because the missing stretches are fetched
    // during that advance.
    const quiet = rig.relay.whenQuiet();
    await vi.advanceTimersByTimeAsync(20_000);
    await quiet;
    // The gap before the middle is asked for up to the bytes held already, and no further.
    expect(rig.server.ranges).toContain(`bytes=0-${SIZE / 2 - 1}`);
    // The middle was fetched before the beginning, yet the stored bytes still come out in file
    // order.
    expect(same(rig.storedBytes(), rig.file)).toBe(true);
    expect(rig.server.bytesSent).toBeLessThanOrEqual(SIZE * 1.1);
  });

  it('stores the whole file from a server that ignores ranges', async () => {
    const rig = relayRig({ ignoreRanges: true });
    await rig.read('bytes=0-', 20_000);
    const middle = await rig.read(`bytes=${SIZE / 2}-`, 20_000);
    // The element gets a partial answer from the requested offset even though the server sends the
    // file from byte 0.
    expect(middle.response.status).toBe(206);
    expect(same(middle.bytes, rig.file.subarray(SIZE / 2, SIZE / 2 + 20_000))).toBe(true);
    await rig.relay.whenQuiet();
    expect(same(rig.storedBytes(), rig.file)).toBe(true);
  });

  it('streams a reply without a length from start to end and stores it', async () => {
    const rig = relayRig({ withoutLength: true });
    const whole = await rig.read('bytes=0-');
    // Without a known length no `Content-Range` total can be given, so the answer is a plain 200
    // and does not offer ranges. The total is reported only once the end is reached.
    expect(whole.response.status).toBe(200);
    expect(whole.response.headers.get('accept-ranges')).toBeNull();
    expect(same(whole.bytes, rig.file)).toBe(true);
    await rig.relay.whenQuiet();
    expect(rig.events).toEqual([`complete ${SIZE}`]);
    expect(same(rig.storedBytes(), rig.file)).toBe(true);
  });

  it('stops a download nobody reads when nothing is stored', async () => {
    const rig = relayRig({ store: false, chunkDelay: 50 });
    const reading = rig.read('bytes=0-', 20_000);
    await vi.advanceTimersByTimeAsync(200);
    await reading;
    // Two more seconds pass after the reader left, time in which a download that kept running
    // would go on adding to `bytesSent`.
    await vi.advanceTimersByTimeAsync(2_000);
    await rig.relay.whenQuiet();
    expect(rig.server.bytesSent).toBeLessThan(SIZE / 4);
    // Ending an unread download on purpose is neither a failure nor a lost copy, so nothing is
    // reported.
    expect(rig.events).toEqual([]);
    expect(rig.storedBytes()).toHaveLength(0);
  });

  it('answers a refused request with its status and says why', async () => {
    const rig = relayRig({ status: 401 });
    const response = await rig.relay.respond('bytes=0-');
    expect(response.status).toBe(401);
    // Checks for this entry alone, since storing is on and other events may be logged beside it.
    expect(rig.events).toContain('failed The audio server refused the request (HTTP 401)');
  });

  // Offsets count from 0, so a start equal to `SIZE` is the first one out of range. Suffix and
  // multiple ranges are valid HTTP, but the relay answers them with 416 too.
  it.each([
    ['a start past the end', `bytes=${SIZE}-`],
    ['a suffix range', 'bytes=-500'],
    ['several ranges', 'bytes=0-1,5-9'],
  ])('refuses %s', async (_name, range) => {
    const rig = relayRig();
    expect((await rig.relay.respond(range)).status).toBe(416);
  });

  it('answers a closed range with just those bytes', async () => {
    const rig = relayRig();
    const { response, bytes } = await rig.read('bytes=100-199');
    expect(response.headers.get('content-range')).toBe(`bytes 100-199/${SIZE}`);
    // A range header includes its last byte while `subarray` excludes its end, so 100-199 matches
    // `subarray(100, 200)`, 100 bytes.
    expect(same(bytes, rig.file.subarray(100, 200))).toBe(true);
  });

  it('ends every download and fails the open answers when released', async () => {
    const rig = relayRig();
    const response = await rig.relay.respond('bytes=0-');
    const reader = response.body!.getReader();
    // One chunk is read first, so that the release hits an answer already under way.
    await reader.read();
    rig.relay.release();
    await expect(
      (async () => {
        // Reads on until the stream errors. If it ended normally instead, the function would
        // return and the expected rejection would be missing.
        for (;;) if ((await reader.read()).done) return;
      })(),
    ).rejects.toThrow('The stream was closed');
    // `whenQuiet` has to settle after a release as well; otherwise whoever waits on it would wait
    // for good.
    await rig.relay.whenQuiet();
    expect(rig.server.open).toBe(0);
  });
});
