import { describe, expect, it, vi } from 'vitest';
import { PlayerThemeId } from '../../domain/player_themes.ts';
import { PreferenceKeys } from '../../services/preference_keys.ts';
import { catalogTrack, settle } from '../../services/testing/playback_fixtures.ts';
import { TRANSIENT_CACHE_DIRECTORIES } from '../../services/transient_cache_service.ts';
import { controllerFixture } from './testing/controller_fixture.ts';

type Fixture = ReturnType<typeof controllerFixture>;

/** A promise the test settles. */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Stream-cache entries in the player's cache and files in the transient folders. */
async function fillCaches(env: Fixture, entries: Record<string, number>, transient: number) {
  const { cache } = env.player;
  for (const [name, bytes] of Object.entries(entries)) {
    const file = await cache.fileFor(catalogTrack(name), { touch: false });
    await env.player.fs.writeBytes(file, new Uint8Array(bytes));
  }
  const fs = env.platform.fileSystem;
  await fs.createDirectory(TRANSIENT_CACHE_DIRECTORIES[1]!, { recursive: true });
  await fs.writeBytes(`${TRANSIENT_CACHE_DIRECTORIES[1]}/VESK-114.apk`, new Uint8Array(transient));
}

/** The player and service calls of the cache settings, with every notification and its busy flag. */
function recordCalls(env: Fixture): string[] {
  const calls: string[] = [];
  const { playback } = env.player;
  const record = (target: object, name: string, show?: (args: unknown[]) => string) => {
    const methods = target as Record<string, (...args: unknown[]) => unknown>;
    const original = methods[name]!.bind(target);
    vi.spyOn(methods, name).mockImplementation((...args: unknown[]) => {
      calls.push(show === undefined ? name : `${name} ${show(args)}`);
      return original(...args);
    });
  };
  record(playback, 'setNetworkCacheMaximumBytes', (args) => String(args[0]));
  record(playback, 'pruneNetworkCache');
  record(playback, 'clearNetworkCache');
  record(playback, 'networkCacheSizeBytes');
  record(env.ctx._transientCacheService, 'sizeBytes');
  record(env.ctx._transientCacheService, 'clear');
  record(env.ctx._preferences, 'saveStreamCacheLimitMb', (args) => String(args[0]));
  env.controller.addListener(() => calls.push(`notify busy=${env.controller.cacheBusy}`));
  return calls;
}

describe('stream cache limit', () => {
  it('lowered from 512 to 64: applied, saved, trimmed, then both caches measured', async () => {
    const env = controllerFixture();
    env.ctx.streamCacheLimitMb = 512;
    await fillCaches(env, { a: 300, b: 200 }, 40);
    const calls = recordCalls(env);

    await env.controller.setStreamCacheLimitMb(64);

    expect(calls).toEqual([
      'setNetworkCacheMaximumBytes 67108864',
      'notify busy=false',
      'saveStreamCacheLimitMb 64',
      'pruneNetworkCache',
      'notify busy=true',
      'pruneNetworkCache',
      'networkCacheSizeBytes',
      'sizeBytes',
      'notify busy=false',
    ]);
    expect(await env.preferences.get(PreferenceKeys.streamCacheLimitMb)).toBe(64);
    expect(env.controller).toMatchObject({
      streamCacheLimitMb: 64,
      networkCacheBytes: 500,
      transientCacheBytes: 40,
      cacheBusy: false,
    });
  });

  it.each([100, 128, -64, 64.5, Number.NaN])('ignores %d', async (megabytes) => {
    const env = controllerFixture();
    const calls = recordCalls(env);
    await env.controller.setStreamCacheLimitMb(megabytes);
    expect(calls).toEqual([]);
    expect(env.controller.streamCacheLimitMb).toBe(128);
  });

  it('logs a failed trim and still measures; a failed save stops before the trim', async () => {
    const env = controllerFixture();
    vi.spyOn(env.player.playback, 'pruneNetworkCache').mockRejectedValueOnce(new Error('locked'));
    await env.controller.setStreamCacheLimitMb(0);
    expect(env.log).toContain('VESK cache trim failed: Error: locked');
    expect(env.player.cache.maximumBytes).toBe(0);

    vi.spyOn(env.preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
    const calls = recordCalls(env);
    await expect(env.controller.setStreamCacheLimitMb(256)).rejects.toThrow('disk full');
    expect(calls).toEqual([
      `setNetworkCacheMaximumBytes ${256 * 1_048_576}`,
      'notify busy=false',
      'saveStreamCacheLimitMb 256',
    ]);
    expect(env.controller.streamCacheLimitMb).toBe(256);
  });

  it('applies and saves a change during a clear, whose measurement alone is dropped', async () => {
    const env = controllerFixture();
    const clearing = deferred();
    const clear = env.player.playback.clearNetworkCache.bind(env.player.playback);
    vi.spyOn(env.player.playback, 'clearNetworkCache').mockImplementation(async () => {
      await clearing.promise;
      await clear();
    });
    const cleared = env.controller.clearTransientCache();
    const calls = recordCalls(env);

    await env.controller.setStreamCacheLimitMb(256);
    expect(calls).toEqual([
      `setNetworkCacheMaximumBytes ${256 * 1_048_576}`,
      'notify busy=true',
      'saveStreamCacheLimitMb 256',
      'pruneNetworkCache',
    ]);
    expect(await env.preferences.get(PreferenceKeys.streamCacheLimitMb)).toBe(256);

    clearing.resolve();
    await cleared;
    expect(calls.slice(4)).toEqual([
      'clear',
      'networkCacheSizeBytes',
      'sizeBytes',
      'notify busy=false',
    ]);
  });
});

describe('measuring and clearing', () => {
  it('clears every cache but the playing track’s file, and measures what is left', async () => {
    const env = controllerFixture();
    await env.player.playback.playCollection([catalogTrack('playing')], 0);
    await settle();
    await fillCaches(env, { playing: 120, old: 300 }, 40);
    await env.controller.refreshTransientCacheSize();
    expect(env.controller).toMatchObject({ networkCacheBytes: 420, transientCacheBytes: 40 });

    await env.controller.clearTransientCache();

    expect(env.controller).toMatchObject({
      networkCacheBytes: 120,
      transientCacheBytes: 0,
      cacheBusy: false,
    });
    expect(await env.player.cache.isCached(catalogTrack('playing'))).toBe(true);
    expect(await env.player.cache.isCached(catalogTrack('old'))).toBe(false);
    expect(env.controller.errorMessage).toBeUndefined();
  });

  it('drops a request while another runs', async () => {
    const env = controllerFixture();
    const measuring = deferred();
    const sizeBytes = vi
      .spyOn(env.ctx._transientCacheService, 'sizeBytes')
      .mockImplementation(async () => {
        await measuring.promise;
        return 7;
      });
    const clear = vi.spyOn(env.ctx._transientCacheService, 'clear');
    const refresh = env.controller.refreshTransientCacheSize();
    await settle();
    expect(env.controller.cacheBusy).toBe(true);

    await env.controller.clearTransientCache();
    await env.controller.refreshTransientCacheSize();
    expect(clear).not.toHaveBeenCalled();

    measuring.resolve();
    await refresh;
    expect(env.controller).toMatchObject({ transientCacheBytes: 7, cacheBusy: false });
    expect(sizeBytes).toHaveBeenCalledTimes(1);
  });

  it('logs a failed measurement and keeps the sizes read before it', async () => {
    const env = controllerFixture();
    await fillCaches(env, { a: 64 }, 0);
    env.ctx.transientCacheBytes = 900;
    vi.spyOn(env.ctx._transientCacheService, 'sizeBytes').mockRejectedValue(new Error('boom'));
    await env.controller.refreshTransientCacheSize();
    expect(env.controller).toMatchObject({
      networkCacheBytes: 64,
      transientCacheBytes: 900,
      cacheBusy: false,
    });
    expect(env.log).toContain('VESK cache accounting failed: Error: boom');
  });

  it('shows a clear failing with "boom" as the error, unlogged, with the sizes unchanged', async () => {
    const env = controllerFixture();
    env.ctx.networkCacheBytes = 11;
    env.ctx.transientCacheBytes = 22;
    vi.spyOn(env.ctx._transientCacheService, 'clear').mockRejectedValue(new Error('boom'));
    await env.controller.clearTransientCache();
    expect(env.controller).toMatchObject({
      errorMessage: 'Не удалось полностью очистить кеш: Error: boom',
      networkCacheBytes: 11,
      transientCacheBytes: 22,
      cacheBusy: false,
    });
    expect(env.log.filter((line) => line.includes('boom'))).toEqual([]);
  });

  it('notifies nobody once disposed', async () => {
    const env = controllerFixture();
    const measuring = deferred();
    vi.spyOn(env.ctx._transientCacheService, 'sizeBytes').mockReturnValue(
      measuring.promise.then(() => 3),
    );
    const refresh = env.controller.refreshTransientCacheSize();
    await settle();
    const listener = vi.fn();
    env.controller.addListener(listener);
    env.controller.dispose();
    measuring.resolve();
    await refresh;
    expect(listener).not.toHaveBeenCalled();
    expect(env.controller.cacheBusy).toBe(false);
  });
});

describe('animated themes', () => {
  it.each([
    { enabled: true, foreground: true, scene: true, analysis: true },
    { enabled: true, foreground: false, scene: true, analysis: false },
    { enabled: false, foreground: true, scene: true, analysis: false },
  ])(
    'switched to $enabled (foreground $foreground, scene $scene): analysis $analysis',
    async ({ enabled, foreground, scene, analysis }) => {
      const env = controllerFixture();
      env.ctx.animatedThemesEnabled = !enabled;
      env.ctx._foreground = foreground;
      env.ctx._reactiveSceneVisible = scene;
      const policy = vi.spyOn(env.player.playback, 'setAudioAnalysisEnabled');
      const order: string[] = [];
      policy.mockImplementation((value) => void order.push(`analysis ${value}`));
      env.controller.addListener(() => order.push('notify'));
      vi.spyOn(env.preferences, 'set').mockImplementation((key, value) => {
        order.push(`save ${key}=${String(value)}`);
        return Promise.resolve();
      });

      await env.controller.setAnimatedThemesEnabled(enabled);
      await env.controller.setAnimatedThemesEnabled(enabled);

      expect(order).toEqual([
        `analysis ${analysis}`,
        'notify',
        `save vesk_animated_themes_enabled_v1=${enabled}`,
      ]);
      expect(env.controller.animatedThemesEnabled).toBe(enabled);
    },
  );

  it('turned off shows the default theme at once', async () => {
    const env = controllerFixture();
    env.ctx.animatedThemesEnabled = true;
    env.ctx._selectedTheme = PlayerThemeId.euphoria;
    vi.spyOn(env.controller.themePackService, 'isInstalled').mockReturnValue(true);
    expect(env.controller.activeTheme).toBe(PlayerThemeId.euphoria);
    await env.controller.setAnimatedThemesEnabled(false);
    expect(env.controller.activeTheme).toBe(PlayerThemeId.veskDefault);
  });
});
