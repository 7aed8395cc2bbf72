import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../core/errors.ts';
import { captureLog } from '../core/log.ts';
import type { AppLifecycleState } from '../platform/lifecycle.ts';
import { FakeAppLifecycle } from '../platform/memory/fake_app_lifecycle.ts';
import { AppController } from '../presentation/controllers/app_controller.ts';
import { AppUpdateController } from '../presentation/controllers/app_update_controller.ts';
import { testPlatform } from '../presentation/controllers/testing/controller_fixture.ts';
import { localTrack, settle } from '../services/testing/playback_fixtures.ts';
import { VeskAppUpdateService } from '../services/vesk_app_update_service.ts';
import { QenBootstrap } from './qen_bootstrap.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Records the calls the bootstrap makes of both controllers and the permissions. */
function recordCalls(ports: ReturnType<typeof testPlatform>) {
  const calls: string[] = [];
  const controllerMethods = [
    'initialize',
    'scheduleCatalogReconnect',
    'loadCatalogHome',
    'setApplicationForeground',
    'persistPlaybackState',
    'rescanAfterResume',
    'recoverCatalogConnection',
    'setTab',
    'dispose',
  ] as const;
  for (const name of controllerMethods) {
    const original = Object.getOwnPropertyDescriptor(AppController.prototype, name)!.value as (
      ...args: unknown[]
    ) => unknown;
    vi.spyOn(AppController.prototype, name).mockImplementation(function (
      this: AppController,
      ...args: unknown[]
    ) {
      calls.push(args.length === 0 ? name : `${name} ${JSON.stringify(args[0])}`);
      return original.apply(this, args) as never;
    });
  }
  for (const name of ['check', 'resumeAfterPermission', 'dispose'] as const) {
    vi.spyOn(AppUpdateController.prototype, name).mockImplementation(function () {
      calls.push(`updates.${name}`);
      return name === 'dispose' ? undefined : Promise.resolve();
    });
  }
  vi.spyOn(VeskAppUpdateService.prototype, 'dispose').mockImplementation(() =>
    calls.push('updateService.dispose'),
  );
  const status = ports.permissions.status.bind(ports.permissions);
  vi.spyOn(ports.permissions, 'status').mockImplementation((kind) => {
    calls.push(`permission ${kind}`);
    return status(kind);
  });
  return calls;
}

function bootstrapFixture() {
  const ports = testPlatform();
  const lifecycle = new FakeAppLifecycle();
  const calls = recordCalls(ports);
  const log = captureLog();
  const create = () =>
    new QenBootstrap({ handler: ports.handler, platform: ports.platform, lifecycle });
  return { ports, lifecycle, calls, log: log.lines, create };
}

describe('QenBootstrap start-up', () => {
  it('initializes, arms the reconnect, reads the notification permission, then loads and checks', async () => {
    const env = bootstrapFixture();
    const bootstrap = env.create();
    expect(bootstrap.startupFinished).toBe(false);
    await bootstrap.startup;
    expect(env.calls).toEqual([
      'initialize',
      'scheduleCatalogReconnect',
      'permission notification',
      'loadCatalogHome',
      'updates.check',
    ]);
    expect(bootstrap.startupFinished).toBe(true);
    // Read only: nobody is prompted without a gesture (the library's audio request, which the
    // start-up rescan makes, prompts nobody in a browser).
    expect(env.ports.permissions.requests).not.toContain('notification');
  });

  it('goes on when the permission check fails, as if it were denied', async () => {
    const env = bootstrapFixture();
    vi.spyOn(env.ports.permissions, 'status').mockRejectedValue(new Error('no permissions API'));
    const bootstrap = env.create();
    await bootstrap.startup;
    expect(bootstrap.startupFinished).toBe(true);
    expect(env.calls.slice(-2)).toEqual(['loadCatalogHome', 'updates.check']);
    expect(env.log).toContain(
      'VESK notification permission unavailable: Error: no permissions API',
    );
  });

  it('follows no lifecycle when it cannot build the controller', () => {
    const ports = testPlatform({ withoutPreferences: true });
    const lifecycle = new FakeAppLifecycle();
    expect(
      () => new QenBootstrap({ handler: ports.handler, platform: ports.platform, lifecycle }),
    ).toThrow(StateError);
    const log = captureLog();
    lifecycle.set('paused');
    log.restore();
    expect(log.lines).toEqual([]);
  });
});

describe('QenBootstrap lifecycle', () => {
  it.each<{ states: AppLifecycleState[]; calls: string[] }>([
    {
      states: ['inactive', 'paused'],
      calls: [
        'setApplicationForeground false',
        'persistPlaybackState',
        'setApplicationForeground false',
        'persistPlaybackState',
      ],
    },
    { states: ['detached'], calls: ['setApplicationForeground false', 'persistPlaybackState'] },
    { states: ['hidden'], calls: [] },
    {
      states: ['resumed'],
      calls: [
        'setApplicationForeground true',
        'rescanAfterResume',
        'recoverCatalogConnection {"restartBackoff":true}',
        'updates.resumeAfterPermission',
        'updates.check',
      ],
    },
  ])('after start-up reacts to $states with $calls', async ({ states, calls }) => {
    const env = bootstrapFixture();
    await env.create().startup;
    env.calls.length = 0;
    for (const state of states) env.lifecycle.set(state);
    await settle();
    expect(env.calls.filter((call) => !call.startsWith('permission'))).toEqual(calls);
  });

  it('only marks the foreground on a resume before start-up has finished', async () => {
    const env = bootstrapFixture();
    let releasePermission!: () => void;
    vi.spyOn(env.ports.permissions, 'status').mockReturnValue(
      new Promise((resolve) => (releasePermission = () => resolve('denied'))),
    );
    const bootstrap = env.create();
    await settle();
    env.calls.length = 0;
    env.lifecycle.set('resumed');
    expect(env.calls).toEqual(['setApplicationForeground true']);
    releasePermission();
    await bootstrap.startup;
  });
});

describe('QenBootstrap task removal and disposal', () => {
  it('returns to the first tab and closes the pages above it when the paused task goes', async () => {
    const env = bootstrapFixture();
    const bootstrap = env.create();
    await bootstrap.startup;
    const popToRoot = vi.fn();
    bootstrap.navigatorKey.attach({ popToRoot });
    bootstrap.controller.setTab(2);
    env.calls.length = 0;

    await env.ports.handler.onTaskRemoved();
    expect(env.calls).toEqual(['setTab 0']);
    expect(popToRoot).toHaveBeenCalledTimes(1);
    expect(bootstrap.controller.selectedTab).toBe(0);
  });

  it('leaves the shell alone when the task goes while music plays', async () => {
    const env = bootstrapFixture();
    const bootstrap = env.create();
    await bootstrap.startup;
    await env.ports.player.playback.playCollection([localTrack('a')], 0);
    await env.ports.player.playback.resume();
    env.calls.length = 0;
    await env.ports.handler.onTaskRemoved();
    expect(env.calls).toEqual([]);
  });

  it('stops following the lifecycle and the task, then disposes the controllers in order', async () => {
    const env = bootstrapFixture();
    const bootstrap = env.create();
    await bootstrap.startup;
    let callbackAtDispose: unknown = 'unset';
    vi.spyOn(AppController.prototype, 'dispose').mockImplementationOnce(function () {
      env.calls.push('dispose');
      callbackAtDispose = env.ports.handler.onPausedTaskRemoved;
    });
    env.calls.length = 0;

    bootstrap.dispose();
    env.lifecycle.set('resumed');
    await env.ports.handler.onTaskRemoved();
    expect(env.calls).toEqual(['dispose', 'updates.dispose', 'updateService.dispose']);
    expect(callbackAtDispose).toBeUndefined();
  });
});
