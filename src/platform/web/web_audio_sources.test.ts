// Streams through Media Source Extensions, with the browser's media source, source buffer and
// element played by small fakes: what the idle limit counts and what a stalled download leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioSources } from '../audio_player.ts';
import { MemoryFileSystem } from '../memory/memory_file_system.ts';
import { attachAudioSource, LOAD_TIMEOUT_MESSAGE } from './web_audio_sources.ts';

const IDLE_LIMIT = 1_000;
const CACHE_PATH = '/cache/streams/track.audio';
const MiB = 1024 * 1024;

class FakeSourceBuffer extends EventTarget {
  updating = false;
  /** While false, appends fail as a full buffer's do. */
  hasRoom = true;
  appendedBytes = 0;
  readonly buffered = { length: 0, start: () => 0, end: () => 0 };

  appendBuffer(data: Uint8Array): void {
    if (!this.hasRoom) throw new DOMException('The buffer is full', 'QuotaExceededError');
    this.appendedBytes += data.length;
    this.updating = true;
    queueMicrotask(() => {
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    });
  }

  remove(): void {}
}

class FakeMediaSource extends EventTarget {
  static latest: FakeMediaSource | undefined;
  static isTypeSupported(): boolean {
    return true;
  }
  readyState: 'closed' | 'open' | 'ended' = 'closed';
  readonly buffer = new FakeSourceBuffer();

  constructor() {
    super();
    FakeMediaSource.latest = this;
  }

  addSourceBuffer(): FakeSourceBuffer {
    return this.buffer;
  }

  endOfStream(): void {
    this.readyState = 'ended';
  }
}

/** An element that opens the latest media source when given its address. */
class FakeElement extends EventTarget {
  currentTime = 0;
  set src(_url: string) {
    const source = FakeMediaSource.latest!;
    queueMicrotask(() => {
      source.readyState = 'open';
      source.dispatchEvent(new Event('sourceopen'));
    });
  }
}

async function attachStreamRig(options: { readonly leftover?: Uint8Array } = {}) {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.createDirectory('/cache/streams', { recursive: true });
  if (options.leftover !== undefined) await fileSystem.writeBytes(CACHE_PATH, options.leftover);
  let fetched = 0;
  let body!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({
    start: (controller) => void (body = controller),
  });
  const failures: string[] = [];
  const element = new FakeElement();
  const attachment = await attachAudioSource(
    AudioSources.caching('https://media.test/track', {}, CACHE_PATH, undefined),
    {
      element: element as unknown as HTMLAudioElement,
      fileSystem,
      signal: new AbortController().signal,
      onFailure: (message) => failures.push(message),
      fetch: (_input, init) => {
        fetched += 1;
        init?.signal?.addEventListener('abort', () => body.error(init.signal?.reason));
        return Promise.resolve(new Response(stream, { headers: { 'content-type': 'audio/mpeg' } }));
      },
      loadHls: () => Promise.reject(new Error('not an HLS source')),
      timeout: IDLE_LIMIT,
    },
  );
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
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('MediaSource', FakeMediaSource);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:media-source');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('fails once the network stays silent for the idle limit, leaving no partial file', async () => {
    const { attachment, body, failures, fileSystem } = await attachStreamRig();
    body.enqueue(new Uint8Array(4_000));
    await vi.advanceTimersByTimeAsync(IDLE_LIMIT - 1);
    body.enqueue(new Uint8Array(4_000));
    await vi.advanceTimersByTimeAsync(IDLE_LIMIT - 1);
    expect(failures).toEqual([]);
    expect(await fileSystem.exists(`${CACHE_PATH}.part`)).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    expect(failures).toEqual([LOAD_TIMEOUT_MESSAGE]);
    expect(await fileSystem.exists(`${CACHE_PATH}.part`)).toBe(false);
    expect(await fileSystem.exists(CACHE_PATH)).toBe(false);
    attachment.release();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not count the time it holds the reader back while the buffer is full', async () => {
    const { body, failures, element, fileSystem, buffer } = await attachStreamRig();
    buffer.hasRoom = false;
    body.enqueue(new Uint8Array(9 * MiB));
    body.enqueue(new Uint8Array(9 * MiB));
    await vi.advanceTimersByTimeAsync(IDLE_LIMIT * 5);
    expect(failures).toEqual([]);
    expect(buffer.appendedBytes).toBe(0);

    // Playback moves on and makes room; the rest of the stream arrives and is stored whole.
    buffer.hasRoom = true;
    element.dispatchEvent(new Event('timeupdate'));
    body.enqueue(new Uint8Array(1_000));
    body.close();
    await vi.advanceTimersByTimeAsync(10);
    expect(failures).toEqual([]);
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
    expect(await fileSystem.exists(CACHE_PATH)).toBe(leftover !== undefined);
    expect(await fileSystem.exists(`${CACHE_PATH}.part`)).toBe(false);
  });
});
