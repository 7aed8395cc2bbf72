/*
 * Checks how the Android media source turns a host reply or failure into entries or errors, with
 * an in-memory channel registry in place of the host. Each test supplies an answer function, whose
 * result becomes the scanAudio reply and whose throw becomes the failure of that call. The
 * registry records the calls, so the request can be checked as well as the result.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError, MissingPluginException, PlatformException } from '../core/errors.ts';
import { AndroidMediaEntry } from '../domain/android_media_entry.ts';
import { MemoryMethodChannelRegistry } from '../platform/memory/memory_method_channel_registry.ts';
import {
  MEDIA_LIBRARY_CHANNEL,
  MethodChannelAndroidMediaPathSource,
} from './android_media_path_source.ts';

/**
 * The answer runs inside the promise executor, so one that throws rejects the channel call instead
 * of throwing out of the handler. The host failure tests depend on this.
 */
function sourceAnswering(answer: (args: unknown) => unknown) {
  const registry = new MemoryMethodChannelRegistry();
  registry.setHandler(
    MEDIA_LIBRARY_CHANNEL,
    (method, args) =>
      new Promise((resolve) => {
        if (method !== 'scanAudio') throw new MissingPluginException(method);
        resolve(answer(args));
      }),
  );
  return { source: new MethodChannelAndroidMediaPathSource(registry), registry };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both callbacks go to one then call, so the error thrown on success is not caught by the second
  // callback. An unexpected success therefore rejects and fails the test instead of being returned
  // as the failure.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('MethodChannelAndroidMediaPathSource.listAudioEntries', () => {
  it('asks the host for the folder and reads its entries in order', async () => {
    const { source, registry } = sourceAnswering(() => [
      {
        path: '/music/b.mp3',
        durationMs: 1234.9,
        title: 'B',
        artist: null,
        artworkPath: '/cache/album_artwork/c.png',
      },
      { path: '/music/a.mp3' },
    ]);
    const entries = await source.listAudioEntries('/music/VESK');
    expect(registry.calls).toEqual([
      { channel: MEDIA_LIBRARY_CHANNEL, method: 'scanAudio', args: { rootPath: '/music/VESK' } },
    ]);
    // The duration 1234.9 is cut to 1234, not rounded to 1235, and a null artist counts as absent.
    // The order b, a shows that nothing sorts the reply.
    expect(entries).toStrictEqual([
      new AndroidMediaEntry({
        path: '/music/b.mp3',
        duration: 1234,
        title: 'B',
        artworkPath: '/cache/album_artwork/c.png',
      }),
      new AndroidMediaEntry({ path: '/music/a.mp3' }),
    ]);
    expect(Object.isFrozen(entries)).toBe(true);
  });

  it('reads a null reply as no entries', async () => {
    await expect(sourceAnswering(() => null).source.listAudioEntries('/music')).resolves.toEqual(
      [],
    );
  });

  // A duration must be a number above zero: 0 and -5 fail the range, '1000' and true fail the
  // type. Such a value costs the entry only its duration, while a missing path rejects the whole
  // reply.
  it.each([0, -5, '1000', true])('gives no duration for durationMs %j', async (durationMs) => {
    const { source } = sourceAnswering(() => [{ path: '/music/a.mp3', durationMs }]);
    expect((await source.listAudioEntries('/music'))[0]!.duration).toBeUndefined();
  });

  // The first case puts a good entry before the bad one: the single bad entry fails the whole
  // call, and the good one is not returned alone.
  it.each<[string, unknown, string]>([
    [
      'an entry without path',
      [{ path: '/music/a.mp3' }, { title: 'x' }],
      'FormatException: Android media entry has no path',
    ],
    ['an empty path', [{ path: '' }], 'FormatException: Android media entry has no path'],
    [
      'an entry that is not a map',
      ['/music/a.mp3'],
      'FormatException: Invalid Android media entry',
    ],
    ['a reply that is not a list', 'oops', 'FormatException: Invalid Android media entry'],
  ])('reports %s as corrupted data of the folder', async (_name, reply, formatText) => {
    const failure = await failureOf(sourceAnswering(() => reply).source.listAudioEntries('/music'));
    expect(failure).toBeInstanceOf(FileSystemError);
    expect(failure).toMatchObject({
      message: `Android вернул повреждённые данные медиатеки: ${formatText}`,
      path: '/music',
    });
  });

  // The second exception carries no message, so its code scan_failed stands in as the reason.
  it.each([
    [
      new PlatformException('scan_failed', 'disk gone'),
      'Android не смог прочитать медиатеку: disk gone',
    ],
    [new PlatformException('scan_failed'), 'Android не смог прочитать медиатеку: scan_failed'],
  ])('reports a host failure with its message or code', async (hostFailure, message) => {
    const failure = await failureOf(
      sourceAnswering(() => {
        throw hostFailure;
      }).source.listAudioEntries('/music'),
    );
    expect(failure).toBeInstanceOf(FileSystemError);
    expect(failure).toMatchObject({ message, path: '/music' });
  });

  it('passes other failures on unchanged', async () => {
    // A title of 5 raises a TypeError while the entry is read, and only format errors are wrapped
    // for the folder.
    const typed = await failureOf(
      sourceAnswering(() => [{ path: '/music/a.mp3', title: 5 }]).source.listAudioEntries('/music'),
    );
    expect(typed).toBeInstanceOf(TypeError);
    // This registry has no handler for the channel, so the call itself fails, and only platform
    // exceptions are wrapped at that step.
    const missing = await failureOf(
      new MethodChannelAndroidMediaPathSource(new MemoryMethodChannelRegistry()).listAudioEntries(
        '/music',
      ),
    );
    expect(missing).toBeInstanceOf(MissingPluginException);
  });
});
