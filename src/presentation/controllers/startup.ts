// The start-up sequence: settings, the stream cache, identity, then each concern restores its
// own stored state in a fixed order. A failure ends the sequence as the whole-application error.
import type { ControllerContext } from './controller_context.ts';
import { friendlyError } from './friendly_error.ts';

/** The stream-cache limits the settings offer, in megabytes; anything else stored means 128. */
export const STREAM_CACHE_LIMITS_MB: readonly number[] = Object.freeze([0, 64, 128, 256, 512]);
export const DEFAULT_STREAM_CACHE_LIMIT_MB = 128;
export const BYTES_PER_MEGABYTE = 1_048_576;

export class Startup {
  constructor(private readonly ctx: ControllerContext) {}

  /** Runs once, started by the bootstrap; notifies before the steps and after them. */
  async initialize(): Promise<void> {
    const { ctx } = this;
    ctx.notify();
    try {
      await this.runSteps();
    } catch (error) {
      ctx._error = friendlyError(error);
    }
    ctx.notify();
  }

  private async runSteps(): Promise<void> {
    const { ctx } = this;
    const { slices, _preferences: preferences } = ctx;

    ctx.animatedThemesEnabled = (await preferences.loadAnimatedThemesEnabled()) ?? false;
    const limit = await preferences.loadStreamCacheLimitMb();
    ctx.streamCacheLimitMb =
      limit !== undefined && STREAM_CACHE_LIMITS_MB.includes(limit)
        ? limit
        : DEFAULT_STREAM_CACHE_LIMIT_MB;
    // A tap before start-up may have marked the notice seen already.
    ctx._coldNoticeSeen ||= await preferences.loadColdTrackPreparationNoticeSeen();
    ctx._coldNoticePreferenceLoaded = true;
    ctx.playback.setNetworkCacheMaximumBytes(ctx.streamCacheLimitMb * BYTES_PER_MEGABYTE);
    slices.shell._syncAudioAnalysisPolicy();
    try {
      await ctx.playback.pruneNetworkCache();
    } catch (error) {
      ctx.logFailure('VESK startup cache trim unavailable: ', error);
    }
    ctx._anonymousProfile = await ctx._userProfileService.ensureAnonymousProfile();

    await slices.account._restoreServerProfile();
    await slices.account._restoreUserLibrarySnapshot();
    await slices.themes._restoreThemeSettings();
    await slices.library._restoreLibrarySources();
    await slices.search._restoreSearchHistory();
    await slices.library.rescan({ silent: ctx._musicFolder === undefined });
    await slices.connection._restoreCatalogServerConfiguration();
    await slices.library._restoreRemoteLibrary();
    await slices.playbackRestore._restoreLastPlaybackFromHistory();
    await slices.playbackRestore._restoreLastLibraryTrack();
    ctx.detach('VESK lyrics load failed: ', () => slices.playbackControls.loadCurrentLyrics());
    if (ctx.catalogConnected) {
      ctx.detach('VESK downloaded artwork backfill failed: ', () =>
        slices.downloads._localizeDownloadedArtwork(),
      );
    }
  }
}
