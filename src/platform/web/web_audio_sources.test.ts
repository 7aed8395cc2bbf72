// Streams through Media Source Extensions, with the browser's media source, source buffer and
// element played by small fakes: what the idle limit counts and what a stalled download leaves.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioSources } from '../audio_player.ts';
import { MemoryFileSystem } from '../memory/memory_file_system.ts';
import type { PlaybackRoute, RouteEvents, RouteRequest } from './playback_route.ts';
import { FakeAudioElement } from './testing/fake_audio_element.ts';
import { attachAudioSource, LOAD_TIMEOUT_MESSAGE } from './web_audio_sources.ts';
import {
  FakeMediaSource,
  FakeStreamElement,
  useFakeMediaEnvironment,
} from './testing/fake_media_source.ts';

/**
 * Milliseconds, passed on as the context's `timeout`; the tests step the mocked clock in terms of
 * it.
 */
const IDLE_LIMIT = 1_000;
const CACHE_PATH = '/cache/streams/track.audio';
const MiB = 1024 * 1024;

/**
 * Attaches a caching source whose response body the test feeds by hand through `body`. A leftover
 * has to be written before attaching, since `attachAudioSource` looks at the size of the file at
 * the cache path only at that moment.
 */
async function attachStreamRig(options: { readonly leftover?: Uint8Array } = {}) {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.createDirectory('/cache/streams', { recursive: true });
  if (options.leftover !== undefined) await fileSystem.writeBytes(CACHE_PATH, options.leftover);
  let fetched = 0;
  // The `!` holds because the `ReadableStream` constructor runs `start` synchronously, so the
  // controller is there before the fetch below can use it.
  let body!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({
    start: (controller) => void (body = controller),
  });
  const failures: string[] = [];
  const element = new FakeStreamElement();
  const attachment = await attachAudioSource(
    AudioSources.caching('https://media.test/track', {}, CACHE_PATH, undefined),
    {
      element: element as unknown as HTMLAudioElement,
      fileSystem,
      signal: new AbortController().signal,
      onFailure: (message) => failures.push(message),
      fetch: (_input, init) => {
        fetched += 1;
        // A hand-made `Response` knows nothing of the request's signal. Erroring the body on abort
        // copies what a real fetch does; without it a pending read would never settle.
        init?.signal?.addEventListener('abort', () => body.error(init.signal?.reason));
        return Promise.resolve(new Response(stream, { headers: { 'content-type': 'audio/mpeg' } }));
      },
      loadHls: () => Promise.reject(new Error('not an HLS source')),
      timeout: IDLE_LIMIT,
    },
  );
  // One request shows that an empty leftover did not stop the download, and that the response
  // opened first is the one being streamed.
  expect(fetched).toBe(1);
  return {
    attachment,
    body,
    failures,
    element,
    fileSystem,
    buffer: FakeMediaSource.latest!.buffer,
  };
}

describe('a stream fed through Media Source Extensions', () => {
  useFakeMediaEnvironment();
  beforeEach(() => vi.stubGlobal('MediaSource', FakeMediaSource));

  it('fails once the network stays silent for the idle limit, leaving no partial file', async () => {
    const { attachment, body, failures, fileSystem } = await attachStreamRig();
    body.enqueue(new Uint8Array(4_000));
    // Two waits of 999 ms add up to 1998 ms, well past the limit, yet nothing fails: the second
    // chunk starts the count afresh.
    await vi.advanceTimersByTimeAsync(IDLE_LIMIT - 1);
    body.enqueue(new Uint8Array(4_000));
    await vi.advanceTimersByTimeAsync(IDLE_LIMIT - 1);
    expect(failures).toEqual([]);
    expect(await fileSystem.exists(`${CACHE_PATH}.part`)).toBe(true);

    // This millisecond makes 1000 since the second chunk, which is exactly the limit.
    await vi.advanceTimersByTimeAsync(1);
    expect(failures).toEqual([LOAD_TIMEOUT_MESSAGE]);
    expect(await fileSystem.exists(`${CACHE_PATH}.part`)).toBe(false);
    expect(await fileSystem.exists(CACHE_PATH)).toBe(false);
    attachment.release();
    // Neither the failure nor the release may leave an idle timer pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not count the time it holds the reader back while the buffer is full', async () => {
    const { body, failures, element, fileSystem, buffer } = await attachStreamRig();
    buffer.hasRoom = false;
    body.enqueue(new Uint8Array(9 * MiB));
    body.enqueue(new Uint8Array(9 * MiB));
    // 5000 ms pass with the buffer refusing data. The limit covers only waits for the network, so
    // this silence must not count as a stall.
    await vi.advanceTimersByTimeAsync(IDLE_LIMIT * 5);
    expect(failures).toEqual([]);
    expect(buffer.appendedBytes).toBe(0);

    // Playback moves on and makes room; the rest of the stream arrives and is stored whole.
    buffer.hasRoom = true;
    // Setting `hasRoom` notifies nobody; the event stands for the playback progress that lets
    // held-back bytes be offered again.
    element.dispatchEvent(new Event('timeupdate'));
    body.enqueue(new Uint8Array(1_000));
    body.close();
    await vi.advanceTimersByTimeAsync(10);
    expect(failures).toEqual([]);
    // 18 MiB and 1000 bytes are 18,875,368 bytes. Buffer and file must agree on it, so the chunks
    // held back were neither dropped nor appended twice.
    expect(buffer.appendedBytes).toBe(18 * MiB + 1_000);
    expect((await fileSystem.stat(CACHE_PATH))?.size).toBe(18 * MiB + 1_000);
  });

  it.each([
    { name: 'stores no file for an empty stream', leftover: undefined },
    { name: 'streams past an empty leftover instead of playing it', leftover: new Uint8Array(0) },
  ])('$name', async ({ leftover }) => {
    const { body, fileSystem } = await attachStreamRig({ leftover });
    body.close();
    await vi.advanceTimersByTimeAsync(10);
    // True only in the leftover case, where the empty file written by the rig is still at the
    // path; an empty download adds no file of its own.
    expect(await fileSystem.exists(CACHE_PATH)).toBe(leftover !== undefined);
    expect(await fileSystem.exists(`${CACHE_PATH}.part`)).toBe(false);
  });
});

describe('a whole-file stream through the playback route', () => {
  useFakeMediaEnvironment();

  // Attaches a caching source with a fake route and keeps the `RouteEvents` it was given, so that
  // a test can speak as the worker. With `routed: false` the route opens to nothing, which sends
  // `attachStream` on to `attachWhole`.
  async function routedRig(options: { readonly routed?: boolean } = {}) {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.createDirectory('/cache/streams', { recursive: true });
    let probeAborted = false;
    const requests: RouteRequest[] = [];
    let events!: RouteEvents;
    let released = 0;
    const route: PlaybackRoute = {
      open: (request, given) => {
        requests.push(request);
        events = given;
        if (options.routed === false) return Promise.resolve(undefined);
        const release = () => {
          released += 1;
        };
        return Promise.resolve({ address: '/vesk-playback/entry', release });
      },
    };
    const element = new FakeAudioElement();
    const failures: string[] = [];
    const attachment = await attachAudioSource(
      AudioSources.caching('https://media.test/a.flac', { 'x-token': 't' }, CACHE_PATH, undefined),
      {
        element: element as unknown as HTMLAudioElement,
        fileSystem,
        signal: new AbortController().signal,
        onFailure: (message) => failures.push(message),
        fetch: (_input, init) => {
          init?.signal?.addEventListener('abort', () => (probeAborted = true));
          // This body neither delivers nor closes, so a download that reads it stays pending until
          // it is released.
          const body = new ReadableStream<Uint8Array>({ start: () => undefined });
          // The route is tried only for a type `canStreamType` refuses; with one it accepts, the
          // stream would be fed to a media source and `open` never called.
          return Promise.resolve(new Response(body, { headers: { 'content-type': 'audio/flac' } }));
        },
        loadHls: () => Promise.reject(new Error('not an HLS source')),
        timeout: IDLE_LIMIT,
        route,
      },
    );
    return {
      attachment,
      element,
      fileSystem,
      failures,
      requests,
      // Getters, because these variables change after the rig is returned; plain properties would
      // freeze their values at that moment.
      events: () => events,
      probeAborted: () => probeAborted,
      released: () => released,
    };
  }

  it("plays the worker's address and stores what the worker hands on, whole", async () => {
    const rig = await routedRig();
    expect(rig.element.src).toBe('/vesk-playback/entry');
    // The first request only learned the media type. Once the worker fetches for itself, that
    // request has to be dropped or the stream would be downloaded twice.
    expect(rig.probeAborted()).toBe(true);
    expect(rig.requests).toEqual([
      {
        url: 'https://media.test/a.flac',
        headers: { 'x-token': 't' },
        timeout: IDLE_LIMIT,
        store: true,
      },
    ]);
    // Offsets continue where the last chunk ended: 3 bytes at 0, then 2 at 3, which gives the
    // total of 5 passed to `complete`.
    rig.events().stored(0, new Uint8Array([1, 2, 3]));
    rig.events().stored(3, new Uint8Array([4, 5]));
    rig.events().complete(5);
    // The route's callbacks start the sink's work without awaiting it, so the writes and the
    // commit need a moment to settle.
    await vi.advanceTimersByTimeAsync(10);
    expect(await rig.fileSystem.readBytes(CACHE_PATH)).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
    // The type comes from the aborted first response, since the worker's events carry none.
    expect(await rig.fileSystem.readText(`${CACHE_PATH}.mime`)).toBe('audio/flac');
    rig.attachment.release();
    expect(rig.released()).toBe(1);
    // Releasing also discards the sink, which must not touch a file already committed.
    expect(await rig.fileSystem.exists(CACHE_PATH)).toBe(true);
  });

  it('keeps no partial copy of a stream left before it was whole', async () => {
    const rig = await routedRig();
    rig.events().stored(0, new Uint8Array(100));
    rig.attachment.release();
    await vi.advanceTimersByTimeAsync(10);
    expect(await rig.fileSystem.exists(`${CACHE_PATH}.part`)).toBe(false);
    expect(await rig.fileSystem.exists(CACHE_PATH)).toBe(false);
  });

  it("fails the entry with the worker's reason when the element's request fails", async () => {
    const rig = await routedRig();
    // A null error has no decode code, so the attachment takes charge and answers true at once. No
    // reason is known yet, and it starts waiting for one.
    expect(
      rig.attachment.recoverFromElementError?.(null, 'A network error stopped the audio'),
    ).toBe(true);
    rig.events().failed('The audio server refused the request (HTTP 403)');
    // 10 ms suffice: the worker's message ends the wait early, long before `ROUTE_FAILURE_WAIT`
    // would fall back to the element's own message.
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.failures).toEqual(['The audio server refused the request (HTTP 403)']);
  });

  it('downloads the stream whole where no worker of the app answers', async () => {
    const rig = await routedRig({ routed: false });
    expect(rig.attachment.attached).toBeInstanceOf(Promise);
    // Here the first request is the download itself and has to live on; the element gets no
    // address until the body is complete.
    expect(rig.probeAborted()).toBe(false);
    expect(rig.element.src).toBe('');
    rig.attachment.release();
  });
});
