/*
 * Checks the in-process channels through the memory registry: that data crosses a call only as
 * copies, and that each way a call can fail reaches the caller as one of two exception types with
 * a fixed text.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException, errorText } from '../core/errors.ts';
import { methodNotImplemented } from './in_process_method_channels.ts';
import { MemoryMethodChannelRegistry } from './memory/memory_method_channel_registry.ts';

describe('in-process method channels', () => {
  it('passes copies of arguments and results through the handler', async () => {
    const registry = new MemoryMethodChannelRegistry();
    const seen: unknown[] = [];
    const result = { items: [1, 2] };
    registry.setHandler('marnoth.qen/vesk_music', (method, args) => {
      seen.push(method, args);
      // Changes the handler's own copy; the caller's list must still be [1] afterwards.
      (args as { list: number[] }).list.push(99);
      return Promise.resolve(result);
    });
    const args = { list: [1] };
    const answer = await registry
      .channel('marnoth.qen/vesk_music')
      .invokeMethod<{ items: number[] }>('saveTrack', args);
    expect(seen).toEqual(['saveTrack', { list: [1, 99] }]);
    expect(args.list).toEqual([1]);
    expect(answer).toEqual(result);
    expect(answer).not.toBe(result);
    // The recorded call shows [1] rather than [1, 99], so the log must not share the array the
    // handler changed.
    expect(registry.calls).toEqual([
      { channel: 'marnoth.qen/vesk_music', method: 'saveTrack', args: { list: [1] } },
    ]);
  });

  // Each row gives a label, a handler and the expected text. The first two texts match because the
  // registry replaces the handler's bare exception with one naming the method and channel.
  it.each([
    [
      'no handler',
      undefined,
      'MissingPluginException(No implementation found for method scanAudio on channel c)',
    ],
    [
      'an unknown method',
      () => methodNotImplemented(),
      'MissingPluginException(No implementation found for method scanAudio on channel c)',
    ],
    [
      'a platform failure',
      () => {
        throw new PlatformException('denied', 'No access');
      },
      'PlatformException(denied, No access, null, null)',
    ],
    [
      'any other failure',
      () => {
        throw new Error('boom');
      },
      'PlatformException(error, Error: boom, null, null)',
    ],
  ])('reports %s', async (_what, handler, text) => {
    const registry = new MemoryMethodChannelRegistry();
    // Running the handler inside then turns its synchronous throw into a rejected promise. The
    // first row registers nothing, so the lookup itself fails.
    if (handler) registry.setHandler('c', () => Promise.resolve().then(handler));
    const failure = await registry
      .channel('c')
      .invokeMethod('scanAudio')
      .catch((e: unknown) => e);
    // A call that wrongly succeeded would leave its result here, undefined for these handlers, and
    // fail this check.
    expect(failure).toBeInstanceOf(Error);
    expect(failure instanceof MissingPluginException || failure instanceof PlatformException).toBe(
      true,
    );
    expect(errorText(failure)).toBe(text);
  });
});
