import { describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../../core/digests.ts';
import { PlatformException } from '../../core/errors.ts';
import { Uri } from '../../core/uri.ts';
import { registerAppUpdateHost } from '../../host/app_update_host.ts';
import { FakeHttpClient } from '../../platform/memory/fake_http_client.ts';
import type { HttpScript } from '../../platform/memory/http_script.ts';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system.ts';
import { MemoryMethodChannelRegistry } from '../../platform/memory/memory_method_channel_registry.ts';
import type { MethodCallHandler, MethodChannelRegistry } from '../../platform/method_channel.ts';
import { TransientCacheService } from '../../services/transient_cache_service.ts';
import {
  APP_UPDATE_CHANNEL,
  AppInstallLaunchResult,
  VeskAppUpdateService,
} from '../../services/vesk_app_update_service.ts';
import {
  AppUpdateController,
  AppUpdateStatus,
  appUpdateStatusText,
} from './app_update_controller.ts';

const API = 'http://updates.test/api/v1';
const PACKAGE_URL = 'http://updates.test/media/VESK-114.apk';
const PACKAGE = new TextEncoder().encode('verified package of build 114 '.repeat(100));
const DOWNLOAD_FAILED = 'Не удалось скачать или проверить обновление';
const RELAUNCH_FAILED = 'Не удалось открыть установку обновления';
const { idle, checking, available, downloading, awaitingPermission, installReady, failed } =
  AppUpdateStatus;

function release(fields: Record<string, unknown> = {}): HttpScript {
  return {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      data: {
        versionCode: 114,
        versionName: '0.8.78',
        sizeBytes: PACKAGE.length,
        sha256: sha256Hex(PACKAGE),
        downloadUrl: PACKAGE_URL,
        ...fields,
      },
    }),
  };
}

/** The package in four chunks, as the server streams it. */
function packageReply(bytes: Uint8Array = PACKAGE): HttpScript {
  const quarter = Math.ceil(bytes.length / 4);
  const chunks = [0, 1, 2, 3].map((i) => bytes.slice(i * quarter, (i + 1) * quarter));
  return { headers: { 'content-length': String(bytes.length) }, chunks };
}

/**
 * The real update service over memory ports, with the web host answering "installApk" (it offers
 * the file to the download manager) unless `installReplies` scripts the next answers.
 */
function setup() {
  // Serves the package; a test queues other replies ahead of it.
  const http = new FakeHttpClient((request) =>
    request.url === PACKAGE_URL ? packageReply() : { status: 404 },
  );
  const fileSystem = new MemoryFileSystem();
  const channels = new MemoryMethodChannelRegistry();
  const offered: string[] = [];
  let webHost: MethodCallHandler | undefined;
  const hostSide = {
    setHandler: (_name: string, handler: MethodCallHandler) => (webHost = handler),
  };
  registerAppUpdateHost(
    hostSide as unknown as MethodChannelRegistry,
    fileSystem,
    (_file, name) => void offered.push(name),
  );
  /** The host's scripted answers to the next launches; the web host answers the rest. */
  const replies: (string | Error)[] = [];
  channels.setHandler(APP_UPDATE_CHANNEL, (method, args) => {
    const reply = replies.shift();
    if (reply === undefined) return webHost!(method, args);
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  });
  const service = new VeskAppUpdateService({
    fileSystem,
    httpClientFactory: () => http,
    channels,
    apiBase: Uri.parse(API),
    appVersion: '0.8.77+113',
  });
  const updates = new AppUpdateController(service);
  const seen: string[] = [];
  updates.addListener(() => seen.push(updates.status));
  const installReplies = (...next: (string | Error)[]) => void replies.push(...next);
  const packageDownloads = () =>
    http.requests.filter((call) => call.request.url === PACKAGE_URL).length;
  return {
    http,
    fileSystem,
    channels,
    service,
    updates,
    seen,
    offered,
    installReplies,
    packageDownloads,
  };
}

type Setup = ReturnType<typeof setup>;

/** Brings the controller to `available` with one release. */
async function offered(env: Setup, fields: Record<string, unknown> = {}): Promise<void> {
  env.http.enqueue(release(fields));
  await env.updates.check();
  env.seen.length = 0;
}

describe('AppUpdateController states', () => {
  it('names its states "AppUpdateStatus." + member', () => {
    expect(appUpdateStatusText(awaitingPermission)).toBe('AppUpdateStatus.awaitingPermission');
  });

  it.each<{ name: string; reply: HttpScript; ends: AppUpdateStatus; manifest: boolean }>([
    { name: 'a newer release', reply: release(), ends: available, manifest: true },
    { name: 'no release', reply: { status: 404 }, ends: idle, manifest: false },
    {
      name: 'this build’s release',
      reply: release({ versionCode: 113 }),
      ends: idle,
      manifest: false,
    },
    { name: 'a failing server', reply: { status: 500 }, ends: idle, manifest: false },
    { name: 'a rejected manifest', reply: release({ sha256: 'x' }), ends: idle, manifest: false },
  ])('check with $name ends $ends, silently', async ({ reply, ends, manifest }) => {
    const env = setup();
    env.http.enqueue(reply);
    await env.updates.check();
    expect(env.seen).toEqual([checking, ends]);
    expect(env.updates.manifest !== undefined).toBe(manifest);
    expect(env.updates.error).toBeUndefined();
  });

  it.each<{ name: string; reach: (env: Setup) => Promise<void> }>([
    { name: 'available', reach: (env) => offered(env) },
    {
      name: 'failed',
      reach: async (env) => {
        await offered(env);
        env.http.enqueue({ status: 500 });
        await env.updates.startUpdate();
      },
    },
    {
      name: 'dismissed',
      reach: async (env) => {
        await offered(env);
        env.updates.dismiss();
      },
    },
  ])('checks nothing more once $name', async ({ name, reach }) => {
    const env = setup();
    await reach(env);
    const requests = env.http.requests.length;
    await env.updates.check();
    expect(env.updates.status).toBe(name);
    expect(env.http.requests).toHaveLength(requests);
  });

  it('downloads with progress, verifies, and offers the package: installReady', async () => {
    const env = setup();
    await offered(env);
    await env.updates.startUpdate();
    expect(env.seen[0]).toBe(downloading);
    expect(env.seen.at(-1)).toBe(installReady);
    expect(env.updates).toMatchObject({
      status: installReady,
      progress: 1,
      error: undefined,
      downloadedPath: '/cache/app_updates/VESK-114.apk',
    });
    expect(env.offered).toEqual(['VESK-114.apk']);
  });

  it('waits for the install permission, then relaunches when the app is back', async () => {
    const env = setup();
    await offered(env);
    env.installReplies('permission_requested', 'permission_requested');
    await env.updates.startUpdate();
    expect(env.updates.status).toBe(awaitingPermission);
    await env.updates.resumeAfterPermission();
    expect(env.updates.status).toBe(awaitingPermission);
    await env.updates.resumeAfterPermission();
    expect(env.updates.status).toBe(installReady);
    expect(env.packageDownloads()).toBe(1);
    // Only from awaitingPermission.
    await env.updates.resumeAfterPermission();
    expect(env.offered).toEqual(['VESK-114.apk']);
  });

  it('fails a relaunch after the prompt with its own text', async () => {
    const env = setup();
    await offered(env);
    env.installReplies('permission_requested', new PlatformException('no_activity', 'gone'));
    await env.updates.startUpdate();
    await env.updates.resumeAfterPermission();
    expect(env.updates).toMatchObject({ status: failed, error: RELAUNCH_FAILED });
  });

  it.each<{ name: string; reply: HttpScript }>([
    { name: 'a refused download', reply: { status: 403 } },
    { name: 'a package of other bytes', reply: packageReply(PACKAGE.map((byte) => byte ^ 1)) },
  ])('ends $name in failed, with nothing recorded', async ({ reply }) => {
    const env = setup();
    await offered(env);
    env.http.enqueue(reply);
    await env.updates.startUpdate();
    expect(env.updates).toMatchObject({
      status: failed,
      error: DOWNLOAD_FAILED,
      downloadedPath: undefined,
    });
    expect(await env.fileSystem.exists('/cache/app_updates/VESK-114.apk')).toBe(false);
    // Another try clears the error and downloads again.
    await env.updates.startUpdate();
    expect(env.updates).toMatchObject({ status: installReady, error: undefined });
  });

  it('launches the kept package again after a failed first launch, without downloading', async () => {
    const env = setup();
    await offered(env);
    env.installReplies(new PlatformException('no_installer', 'none'));
    await env.updates.startUpdate();
    expect(env.updates).toMatchObject({ status: failed, error: DOWNLOAD_FAILED });
    expect(env.updates.downloadedPath).toBeDefined();
    env.seen.length = 0;
    await env.updates.startUpdate();
    expect(env.seen).toEqual([installReady]);
    expect(env.packageDownloads()).toBe(1);
  });

  it('downloads again when clearing the transient caches removed the kept package', async () => {
    const env = setup();
    await offered(env, { mandatory: true });
    await env.updates.startUpdate();
    expect(env.updates.status).toBe(installReady);

    await new TransientCacheService(env.fileSystem).clear();
    env.seen.length = 0;
    await env.updates.startUpdate();

    expect(env.seen[0]).toBe(downloading);
    expect(env.updates.status).toBe(installReady);
    expect(env.packageDownloads()).toBe(2);
    expect(env.offered).toEqual(['VESK-114.apk', 'VESK-114.apk']);
  });

  it('ignores startUpdate and dismiss while downloading, and startUpdate without an offer', async () => {
    const env = setup();
    await env.updates.startUpdate();
    expect(env.seen).toEqual([]);
    await offered(env);
    let release!: () => void;
    const download = vi
      .spyOn(env.service, 'download')
      .mockImplementation(
        () =>
          new Promise((resolve) => (release = () => resolve('/cache/app_updates/VESK-114.apk'))),
      );
    const started = env.updates.startUpdate();
    await env.updates.startUpdate();
    env.updates.dismiss();
    expect(env.updates.status).toBe(downloading);
    expect(download).toHaveBeenCalledTimes(1);
    await env.fileSystem.createDirectory('/cache/app_updates', { recursive: true });
    await env.fileSystem.writeBytes('/cache/app_updates/VESK-114.apk', PACKAGE);
    release();
    await started;
    expect(env.updates.status).toBe(installReady);
  });

  it.each<{ name: string; first: string; second: (updates: AppUpdateController) => Promise<void> }>(
    [
      { name: 'a second tap', first: 'launched', second: (updates) => updates.startUpdate() },
      {
        name: 'the return to the foreground',
        first: 'permission_requested',
        second: (updates) => updates.resumeAfterPermission(),
      },
    ],
  )(
    'hands a kept package over once for a tap and $name at the same time',
    async ({ first, second }) => {
      const env = setup();
      await offered(env);
      env.installReplies(first);
      await env.updates.startUpdate();
      const install = vi.spyOn(env.service, 'install');

      await Promise.all([env.updates.startUpdate(), second(env.updates)]);

      expect(install).toHaveBeenCalledTimes(1);
      expect(env.updates.status).toBe(installReady);
      expect(env.packageDownloads()).toBe(1);
    },
  );

  it.each<{ mandatory: boolean; states: AppUpdateStatus[] }>([
    { mandatory: false, states: [available, failed, installReady] },
    { mandatory: true, states: [available, failed, installReady] },
  ])('dismiss with mandatory $mandatory', async ({ mandatory, states }) => {
    for (const state of states) {
      const env = setup();
      await offered(env, { mandatory });
      if (state === failed) env.http.enqueue({ status: 500 });
      if (state !== available) await env.updates.startUpdate();
      expect(env.updates.status).toBe(state);
      env.updates.dismiss();
      expect(env.updates.status).toBe(mandatory ? state : AppUpdateStatus.dismissed);
    }
  });
});

describe('AppUpdateController download progress', () => {
  /** Progress values of one download, and the values the banner was told about. */
  async function run(values: readonly number[]): Promise<{ notified: number[]; held: number[] }> {
    const env = setup();
    await offered(env);
    const held: number[] = [];
    const notified: number[] = [];
    env.updates.addListener(() => {
      if (env.updates.status === downloading) notified.push(env.updates.progress);
    });
    vi.spyOn(env.service, 'download').mockImplementation((_manifest, onProgress) => {
      for (const value of values) {
        onProgress(value);
        held.push(env.updates.progress);
      }
      return Promise.resolve('/cache/app_updates/VESK-114.apk');
    });
    vi.spyOn(env.service, 'install').mockResolvedValue(AppInstallLaunchResult.launched);
    await env.updates.startUpdate();
    // The first notification is the start of the download, at 0.
    return { notified: notified.slice(1), held };
  }

  it.each<{ name: string; values: number[]; notified: number[] }>([
    {
      name: 'every second percent and completion',
      values: [0.004, 0.011, 0.02, 0.029, 0.031, 1.0],
      notified: [0.011, 0.031, 1.0],
    },
    {
      // 0.57 × 100 is 56.99999999999999 in floating point: 56 %, not 57.
      name: 'the whole percent of the float as it is',
      values: [0.55, 0.57, 0.58],
      notified: [0.55, 0.58],
    },
    { name: 'completion reported twice', values: [0.5, 1, 1], notified: [0.5, 1, 1] },
  ])('notifies at $name', async ({ values, notified }) => {
    const result = await run(values);
    expect(result.held).toEqual(values);
    expect(result.notified).toEqual(notified);
  });

  it('starts counting again for each download', async () => {
    const env = setup();
    await offered(env);
    const notified: number[] = [];
    env.updates.addListener(() => {
      if (env.updates.status === downloading) notified.push(env.updates.progress);
    });
    env.http.enqueue(packageReply(), { status: 500 });
    await env.updates.startUpdate();
    await new TransientCacheService(env.fileSystem).clear();
    await env.updates.startUpdate();
    await env.updates.startUpdate();
    const starts = notified.flatMap((value, index) => (value === 0 ? [index] : []));
    expect(starts).toHaveLength(3);
    // Four chunks of a quarter each, then completion: every download tells all of them.
    expect(notified.slice(starts[2])).toEqual([0, 0.25, 0.5, 0.75, 1, 1]);
  });
});
