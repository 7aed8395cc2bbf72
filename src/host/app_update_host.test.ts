/*
 * Drives the "installApk" handler through an in-memory method channel and file system, with a
 * recording function in place of the browser download. Each test calls setup for its own storage
 * and offers list, so no offer carries over. The tests check both the reply or failure and what
 * reached the offer.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../core/errors.ts';
import { MemoryFileSystem } from '../platform/memory/memory_file_system.ts';
import { MemoryMethodChannelRegistry } from '../platform/memory/memory_method_channel_registry.ts';
import { registerAppUpdateHost } from './app_update_host.ts';

async function setup() {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.createDirectory('/cache/app_updates', { recursive: true });
  await fileSystem.writeBytes('/cache/app_updates/VESK-114.apk', Uint8Array.of(0x50, 0x4b, 3, 4));
  const registry = new MemoryMethodChannelRegistry();
  const offers: { bytes: Uint8Array; type: string; name: string }[] = [];
  registerAppUpdateHost(registry, fileSystem, async (file, name) => {
    // The handler awaits the offer before it answers, so this entry is in the list by the time the
    // reply arrives.
    offers.push({ bytes: new Uint8Array(await file.arrayBuffer()), type: file.type, name });
  });
  return { channel: registry.channel('marnoth.qen/app_update'), offers };
}

describe('the app update host', () => {
  it('offers the package under its file name and answers "launched"', async () => {
    const { channel, offers } = await setup();
    const reply = await channel.invokeMethod('installApk', {
      path: '/cache/app_updates/VESK-114.apk',
    });
    expect(reply).toBe('launched');
    expect(offers).toEqual([
      {
        bytes: Uint8Array.of(0x50, 0x4b, 3, 4),
        type: 'application/vnd.android.package-archive',
        name: 'VESK-114.apk',
      },
    ]);
  });

  // The first three cases pass the argument check and fail because stat finds nothing of kind
  // "file"; the last two leave the path undefined and fail before storage is touched.
  it.each<[string, unknown, string]>([
    ['a missing file', { path: '/cache/app_updates/VESK-115.apk' }, 'package_missing'],
    ['a folder', { path: '/cache/app_updates' }, 'package_missing'],
    ['a path outside the storage', { path: '/etc/passwd' }, 'package_missing'],
    ['no path', {}, 'invalid_arguments'],
    ['no arguments', undefined, 'invalid_arguments'],
  ])('refuses %s with a platform failure', async (_, args, code) => {
    const { channel, offers } = await setup();
    // The catch turns the rejection into a value; a call that succeeded would leave "launched"
    // here and fail the type check.
    const failure = await channel.invokeMethod('installApk', args).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe(code);
    expect(offers).toEqual([]);
  });

  it('does not implement other methods', async () => {
    const { channel } = await setup();
    // The empty arguments would give "invalid_arguments" if they were read, so this also pins that
    // the method name is checked first.
    await expect(channel.invokeMethod('installBundle', {})).rejects.toThrow(MissingPluginException);
  });
});
