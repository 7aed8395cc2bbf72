// The one-time notice that a catalog track is prepared on the server before it plays: due on
// the first preparation wait of the installation, gone for good once the listener confirms it.
import type { ControllerContext } from './controller_context.ts';

export class ColdTrackNotice {
  constructor(private readonly ctx: ControllerContext) {}

  /** Makes the notice pending unless it was seen; a tap before start-up waits for the read. */
  async _requestColdTrackPreparationNotice(): Promise<void> {
    const { ctx } = this;
    if (!this.mayShow()) return;
    if (!ctx._coldNoticePreferenceLoaded) {
      ctx._coldNoticePreferenceLoad ??= this._loadColdTrackPreparationNotice();
      await ctx._coldNoticePreferenceLoad;
    }
    if (!this.mayShow()) return;
    ctx.coldTrackNoticePending = true;
    ctx.notify();
  }

  /** Reads the stored seen flag; a failure is logged and counts as not seen. */
  async _loadColdTrackPreparationNotice(): Promise<void> {
    const { ctx } = this;
    try {
      const seen = await ctx._preferences.loadColdTrackPreparationNoticeSeen();
      ctx._coldNoticeSeen ||= seen;
    } catch (error) {
      ctx.logFailure('VESK cold-track notice preference unavailable: ', error);
    } finally {
      ctx._coldNoticePreferenceLoaded = true;
    }
  }

  async acknowledgeColdTrackPreparationNotice(): Promise<void> {
    const { ctx } = this;
    if (ctx._coldNoticeSeen && !ctx.coldTrackNoticePending) return;
    ctx._coldNoticeSeen = true;
    ctx._coldNoticePreferenceLoaded = true;
    ctx.coldTrackNoticePending = false;
    ctx.notify();
    try {
      await ctx._preferences.saveColdTrackPreparationNoticeSeen();
    } catch (error) {
      ctx.logFailure('VESK cold-track notice could not be persisted: ', error);
    }
  }

  private mayShow(): boolean {
    const { ctx } = this;
    return !ctx._coldNoticeSeen && !ctx.coldTrackNoticePending && !ctx._disposed;
  }
}
