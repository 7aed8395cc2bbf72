// The shell's part of the controller: the whole-application error, the selected tab, and the
// policy that lets the player analyse audio only while the scene can show it.
import { clamp } from '../../core/rounding.ts';
import type { ControllerContext } from './controller_context.ts';

export const TAB_COUNT = 3;
export const FAVORITES_TAB = 1;

export class ShellState {
  constructor(private readonly ctx: ControllerContext) {}

  /** The controller's own error, else the player's. */
  get errorMessage(): string | undefined {
    return this.ctx._error ?? this.ctx.playback.errorMessage;
  }

  clearError(): void {
    this.ctx._error = undefined;
    this.ctx.playback.clearError();
    this.ctx.notify();
  }

  /** A music folder, an OpenSubsonic profile or the downloaded-music folder is known. */
  get hasAnySource(): boolean {
    const { ctx } = this;
    return (
      ctx._musicFolder !== undefined ||
      ctx._remoteProfile !== undefined ||
      ctx.musicStorageRoot !== undefined
    );
  }

  setTab(tab: number): void {
    const { ctx } = this;
    ctx.selectedTab = Number.isNaN(tab) ? 0 : clamp(Math.trunc(tab), 0, TAB_COUNT - 1);
    ctx.notify();
    if (ctx.selectedTab === FAVORITES_TAB) {
      ctx.detach('VESK user library load failed: ', () => ctx.slices.account._loadUserLibrary());
    }
  }

  setApplicationForeground(foreground: boolean): void {
    if (foreground === this.ctx._foreground) return;
    this.ctx._foreground = foreground;
    this._syncAudioAnalysisPolicy();
  }

  setReactiveSceneVisible(visible: boolean): void {
    if (visible === this.ctx._reactiveSceneVisible) return;
    this.ctx._reactiveSceneVisible = visible;
    this._syncAudioAnalysisPolicy();
  }

  /** Sent on every change of one of the three inputs, and at start-up, even when unchanged. */
  _syncAudioAnalysisPolicy(): void {
    const { ctx } = this;
    ctx.playback.setAudioAnalysisEnabled(
      ctx._foreground && ctx._reactiveSceneVisible && ctx.animatedThemesEnabled,
    );
  }
}
