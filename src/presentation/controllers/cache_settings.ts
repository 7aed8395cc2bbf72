// The stream-cache limit, the measured and cleared caches, and the animated-themes switch.
import type { ControllerContext } from './controller_context.ts';

export class CacheSettingsSlice {
  constructor(private readonly ctx: ControllerContext) {}

  /** Stand-in until the settings are built. */
  setStreamCacheLimitMb(_megabytes: number): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until the settings are built. */
  refreshTransientCacheSize(): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until the settings are built. */
  clearTransientCache(): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until the settings are built. */
  setAnimatedThemesEnabled(_enabled: boolean): Promise<void> {
    return Promise.resolve();
  }
}
