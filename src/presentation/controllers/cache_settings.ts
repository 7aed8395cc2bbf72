// The stream-cache limit, the measured and cleared caches, and the animated-themes switch.
// Measuring and clearing take turns through `cacheBusy`: a request while one runs is dropped.
import { errorText } from '../../core/errors.ts';
import type { ControllerContext } from './controller_context.ts';
import { BYTES_PER_MEGABYTE, STREAM_CACHE_LIMITS_MB } from './startup.ts';

export const CACHE_CLEAR_FAILED = 'Не удалось полностью очистить кеш: ';

export class CacheSettingsSlice {
  constructor(private readonly ctx: ControllerContext) {}

  /**
   * Applies and saves one of the offered limits, then trims the stream cache to it and
   * measures. A failed save reaches the caller, with the new limit applied.
   */
  async setStreamCacheLimitMb(megabytes: number): Promise<void> {
    const { ctx } = this;
    if (!STREAM_CACHE_LIMITS_MB.includes(megabytes)) return;
    if (megabytes === ctx.streamCacheLimitMb) return;
    ctx.streamCacheLimitMb = megabytes;
    ctx.playback.setNetworkCacheMaximumBytes(megabytes * BYTES_PER_MEGABYTE);
    ctx.notify();
    await ctx._preferences.saveStreamCacheLimitMb(megabytes);
    try {
      await ctx.playback.pruneNetworkCache();
    } catch (error) {
      ctx.logFailure('VESK cache trim failed: ', error);
    }
    await this.refreshTransientCacheSize();
  }

  /** Trims the stream cache to its limit and measures both caches; failures are logged. */
  async refreshTransientCacheSize(): Promise<void> {
    await this.whileBusy(async () => {
      const { ctx } = this;
      try {
        await ctx.playback.pruneNetworkCache();
        ctx.networkCacheBytes = await ctx.playback.networkCacheSizeBytes();
        ctx.transientCacheBytes = await ctx._transientCacheService.sizeBytes();
      } catch (error) {
        ctx.logFailure('VESK cache accounting failed: ', error);
      }
    });
  }

  /**
   * Empties the stream cache, sparing the playing track and running downloads, clears the
   * transient caches and measures both. A failure becomes the controller's error, with the
   * sizes as they were.
   */
  async clearTransientCache(): Promise<void> {
    await this.whileBusy(async () => {
      const { ctx } = this;
      try {
        await ctx.playback.clearNetworkCache();
        await ctx._transientCacheService.clear();
        const network = await ctx.playback.networkCacheSizeBytes();
        const transient = await ctx._transientCacheService.sizeBytes();
        ctx.networkCacheBytes = network;
        ctx.transientCacheBytes = transient;
      } catch (error) {
        ctx._error = CACHE_CLEAR_FAILED + errorText(error);
      }
    });
  }

  /** With the switch off the scene shows the default theme and audio analysis stops. */
  async setAnimatedThemesEnabled(enabled: boolean): Promise<void> {
    const { ctx } = this;
    if (enabled === ctx.animatedThemesEnabled) return;
    ctx.animatedThemesEnabled = enabled;
    ctx.slices.shell._syncAudioAnalysisPolicy();
    ctx.notify();
    await ctx._preferences.saveAnimatedThemesEnabled(enabled);
  }

  /** Runs `work` as the one measurement or clearing, unless one runs already. */
  private async whileBusy(work: () => Promise<void>): Promise<void> {
    const { ctx } = this;
    if (ctx.cacheBusy) return;
    ctx.cacheBusy = true;
    ctx.notify();
    try {
      await work();
    } finally {
      ctx.cacheBusy = false;
      ctx.notify();
    }
  }
}
