// The web player over a fake element: what it reports around failed loads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioSources, type PlayerState, ProcessingState } from '../audio_player.ts';
import { MemoryFileSystem } from '../memory/memory_file_system.ts';
import { FakeAudioElement } from './testing/fake_audio_element.ts';
import { useFakeMediaEnvironment } from './testing/fake_media_source.ts';
import { WebAudioPlayer } from './web_audio_player.ts';

/**
 * The default reply calls `refused` only when a request is made, so it may name a constant
 * declared further down.
 */
function playerRig(fetch: typeof globalThis.fetch = () => Promise.resolve(refused())) {
  const element = new FakeAudioElement();
  const player = new WebAudioPlayer({
    fileSystem: new MemoryFileSystem(),
    element: element as unknown as HTMLAudioElement,
    fetch,
  });
  const states: PlayerState[] = [];
  player.playerStateStream.listen((state) => states.push(state));
  return { element, player, states };
}

const refused = () => new Response(null, { status: 401 });

/**
 * With empty headers the address goes to the element itself, as the `src` check below shows; the
 * sources with headers go through `fetch`.
 */
const plain = (name: string) => AudioSources.network(`https://media.test/${name}.mp3`, {}, name);

describe('WebAudioPlayer after a failed load', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports not playing, so the next tap plays instead of pausing', async () => {
    const { element, player, states } = playerRig();
    // With no queue yet this only records the wish to play; `setAudioSources` then passes it on as
    // autoplay.
    void player.play();
    const load = player.setAudioSources([plain('a')], { initialIndex: 0 });
    await vi.advanceTimersByTimeAsync(0);
    element.fail(4, 'MEDIA_ELEMENT_ERROR: Format error');
    // The element hides the status; one ranged request learns it.
    await expect(load).rejects.toThrow('The audio server refused the request (HTTP 401)');
    // The catch in `setAudioSources` clears `playing` before it emits idle, so one last state
    // carries both values.
    expect(states.at(-1)).toEqual({ playing: false, processingState: ProcessingState.idle });
  });

  it('fails a refused stream with headers at once, with its status', async () => {
    const { player } = playerRig();
    // Nothing drives the element and the fake timers never advance, so the rejection must come
    // from the reply, not from an element error or the load time-out.
    await expect(
      player.setAudioSources([AudioSources.network('https://media.test/x', { a: '1' }, 'x')], {
        initialIndex: 0,
      }),
    ).rejects.toThrow('The audio server refused the request (HTTP 401)');
  });
});

describe('WebAudioPlayer with audio that must download whole', () => {
  useFakeMediaEnvironment();

  it('settles the load once the download runs and switches at once to a new queue', async () => {
    // Set as soon as `fetch` is called, because a stream runs its `start` while it is being
    // constructed; the test then feeds the download by hand.
    let body!: ReadableStreamDefaultController<Uint8Array>;
    let aborted = false;
    const { element, player, states } = playerRig((_input, init) => {
      init?.signal?.addEventListener('abort', () => (aborted = true));
      const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
      return Promise.resolve(new Response(stream, { headers: { 'content-type': 'audio/flac' } }));
    });
    const flac = AudioSources.network('https://media.test/a.flac', { a: '1' }, 'a');
    // This resolves although no byte has arrived: `loadEntry` races the whole load against the
    // moment the download starts.
    await player.setAudioSources([flac], { initialIndex: 0 });
    body.enqueue(new Uint8Array(1_000));
    await vi.advanceTimersByTimeAsync(10);
    expect(states.at(-1)?.processingState).toBe(ProcessingState.loading);
    expect(element.src).toBe('');

    // Not awaited yet, since this load settles only after the metadata sent below. Releasing the
    // old entry aborts its signal, which reaches the pending request.
    const next = player.setAudioSources([plain('b')], { initialIndex: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(aborted).toBe(true);
    expect(element.src).toBe('https://media.test/b.mp3');
    element.loadMetadata(5);
    await next;
  });

  it('attaches the audio when the download is whole', async () => {
    let body!: ReadableStreamDefaultController<Uint8Array>;
    const { element, player, states } = playerRig(() => {
      const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
      return Promise.resolve(new Response(stream, { headers: { 'content-type': 'audio/ogg' } }));
    });
    // The awaited promise covers only the start of the download, so the body can be filled and
    // closed afterwards.
    await player.setAudioSources([AudioSources.network('https://m.test/a.ogg', { a: '1' }, 'a')], {
      initialIndex: 0,
    });
    body.enqueue(new Uint8Array(1_000));
    body.close();
    await vi.advanceTimersByTimeAsync(10);
    // The address is the one the mocked `createObjectURL` returns.
    expect(element.src).toBe('blob:media-source');
    element.loadMetadata(12);
    // `canplay` does not end the loading state; the load itself does, once its metadata wait
    // resolves, so its promises need a turn before the check.
    await vi.advanceTimersByTimeAsync(10);
    expect(states.at(-1)?.processingState).toBe(ProcessingState.ready);
  });
});
