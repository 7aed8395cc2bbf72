// The two gestures of the now-playing scene over time: the offsets, the settle animations of
// both axes on one driver, and the sideways commit that slides the scene out, skips and slides
// the next scene in. The view writes the offsets it hears straight into element styles.
import { errorText } from '../../core/errors.ts';
import { debugLog } from '../../core/log.ts';
import { Curves } from '../../design/curves.ts';
import type { Curve } from '../../design/curves.ts';
import type { AnimationClock } from '../../platform/animation_clock.ts';
import { Tween } from '../widgets/tween.ts';
import {
  draggedHorizontalOffset,
  pulledVerticalOffset,
  releaseCommits,
  releaseDirection,
  slideInStart,
  slideOutDistance,
  verticalReleaseDismisses,
} from './now_playing_gestures.ts';
import type { SwipeDirection } from './now_playing_gestures.ts';

/** Back to rest after a drag that did not commit. */
const SPRING_BACK_HORIZONTAL_MS = 230;
const SPRING_BACK_VERTICAL_MS = 240;
const COLLAPSE_MS = 190;
const SLIDE_OUT_MS = 170;
const SLIDE_IN_MS = 250;

/** What the gestures need of the page. */
export interface NowPlayingGestureHost {
  readonly clock: AnimationClock;
  /** Settles end at once while animations are off; drags still follow the finger. */
  reducedMotion(): boolean;
  sceneWidth(): number;
  /** How far down the dismiss carries the page. */
  screenHeight(): number;
  currentTrackId(): string | undefined;
  hasNeighbour(direction: SwipeDirection): boolean;
  skip(direction: SwipeDirection): Promise<void>;
  /** The page is still open. */
  isShown(): boolean;
  /** Closes the lyrics when they are open; says whether they were. */
  closeLyrics(): boolean;
  /** Closes the page. */
  close(): void;
}

export interface NowPlayingGestureListener {
  horizontalChanged(offset: number): void;
  verticalChanged(offset: number): void;
}

type Axis = 'horizontal' | 'vertical';

interface Settle {
  readonly axis: Axis;
  readonly from: number;
  readonly to: number;
  readonly curve: Curve;
}

export class NowPlayingGestureState {
  private horizontal = 0;
  private vertical = 0;
  private committing = false;
  private entering = false;
  private dragTrackId: string | undefined;
  private settle: Settle | undefined;
  /** Runs from 0 to 1 for each settle; `settle` says which axis it moves and how. */
  private readonly driver: Tween;

  constructor(
    private readonly host: NowPlayingGestureHost,
    private readonly listener: NowPlayingGestureListener,
  ) {
    this.driver = new Tween(host.clock, 0, (progress) => this.onDriver(progress));
  }

  /** The scene's sideways offset; negative is to the left. */
  get horizontalOffset(): number {
    return this.horizontal;
  }

  /** The page's downward offset; negative is upward. */
  get verticalOffset(): number {
    return this.vertical;
  }

  get committingSwipe(): boolean {
    return this.committing;
  }

  /** The new track's scene slides in after a skip; the neighbour card stays hidden. */
  get enteringAfterSwipe(): boolean {
    return this.entering;
  }

  /** Stops where things stand; a commit under way makes no further step. */
  dispose(): void {
    this.stopSettle();
  }

  // Downward drag: dismiss.

  verticalStart(): void {
    if (this.committing) return;
    this.stopSettle();
  }

  verticalUpdate(dy: number): void {
    if (this.committing) return;
    this.setVertical(pulledVerticalOffset(this.vertical, dy));
  }

  verticalEnd(velocity: number): void {
    if (this.committing) return;
    if (verticalReleaseDismisses(this.vertical, velocity)) void this.finishCollapse();
    else void this.animate('vertical', 0, SPRING_BACK_VERTICAL_MS, Curves.easeOutBack);
  }

  verticalCancel(): void {
    if (this.committing) return;
    void this.animate('vertical', 0, SPRING_BACK_VERTICAL_MS, Curves.easeOutBack);
  }

  // Sideways drag: skip.

  horizontalStart(): void {
    if (this.committing) return;
    const trackId = this.host.currentTrackId();
    if (trackId === undefined) {
      this.dragTrackId = undefined;
      return;
    }
    this.stopSettle();
    this.dragTrackId = trackId;
    this.entering = false;
  }

  horizontalUpdate(dx: number): void {
    if (this.committing) return;
    // The track under the drag has gone (or there was none when it began): hold still.
    if (this.dragTrackId === undefined || this.dragTrackId !== this.host.currentTrackId()) return;
    this.setHorizontal(
      draggedHorizontalOffset(this.horizontal, dx, this.host.sceneWidth(), (direction) =>
        this.host.hasNeighbour(direction),
      ),
    );
  }

  horizontalEnd(velocity: number): void {
    if (this.committing) return;
    const offset = this.horizontal;
    const direction = releaseDirection(offset, velocity);
    // Only the track that was dragged is skipped; after a change under the finger, spring back.
    const sameTrack = this.dragTrackId === this.host.currentTrackId();
    const commits =
      sameTrack &&
      releaseCommits(offset, velocity, this.host.sceneWidth(), this.host.hasNeighbour(direction));
    if (commits) void this.commit(direction);
    else this.springBackHorizontal();
  }

  horizontalCancel(): void {
    if (this.committing) return;
    this.springBackHorizontal();
  }

  private springBackHorizontal(): void {
    void this.animate('horizontal', 0, SPRING_BACK_HORIZONTAL_MS, Curves.easeOutBack);
  }

  private async commit(direction: SwipeDirection): Promise<void> {
    if (this.committing) return;
    this.committing = true;
    // A failed skip brings the scene back as well.
    let springBack = true;
    try {
      springBack = !(await this.slideToNeighbour(direction));
    } catch (error) {
      debugLog(`VESK swipe skip failed: ${errorText(error)}`);
    } finally {
      this.committing = false;
      this.entering = false;
      this.dragTrackId = undefined;
    }
    if (springBack && this.host.isShown()) this.springBackHorizontal();
  }

  /**
   * Slides the scene out, skips and slides the new scene in. Completes with false when the
   * track changed by another cause during the slide-out: that track stays.
   */
  private async slideToNeighbour(direction: SwipeDirection): Promise<boolean> {
    const trackId = this.host.currentTrackId();
    const slideOut = slideOutDistance(this.host.sceneWidth());
    const out = direction === 'next' ? -slideOut : slideOut;
    await this.animate('horizontal', out, SLIDE_OUT_MS, Curves.easeOutCubic);
    if (!this.host.isShown()) return true;
    if (this.host.currentTrackId() !== trackId) return false;
    await this.host.skip(direction);
    if (!this.host.isShown()) return true;
    this.entering = true;
    this.setHorizontal(slideInStart(direction, slideOut));
    await this.animate('horizontal', 0, SLIDE_IN_MS, Curves.easeOutCubic);
    return true;
  }

  private async finishCollapse(): Promise<void> {
    const completed = await this.animate(
      'vertical',
      this.host.screenHeight(),
      COLLAPSE_MS,
      Curves.easeOutCubic,
    );
    if (!completed || !this.host.isShown()) return;
    // Open lyrics close first; the page goes one frame later.
    if (this.host.closeLyrics()) {
      this.host.clock.requestFrame(() => {
        if (this.host.isShown()) this.host.close();
      });
    } else {
      this.host.close();
    }
  }

  // Settles.

  /** Moves one axis to `target`; completes with false when stopped before it got there. */
  private async animate(
    axis: Axis,
    target: number,
    durationMs: number,
    curve: Curve,
  ): Promise<boolean> {
    this.stopSettle();
    const settle: Settle = {
      axis,
      from: axis === 'horizontal' ? this.horizontal : this.vertical,
      to: target,
      curve,
    };
    this.settle = settle;
    const completed = await this.driver.animateTo(
      1,
      this.host.reducedMotion() ? 0 : durationMs,
      Curves.linear,
    );
    if (this.settle === settle) this.settle = undefined;
    return completed;
  }

  /** Stops the running settle, whichever axis it moves; that offset stays where it is. */
  private stopSettle(): void {
    this.settle = undefined;
    this.driver.set(0);
  }

  private onDriver(progress: number): void {
    const settle = this.settle;
    if (settle === undefined) return;
    const value =
      progress >= 1
        ? settle.to
        : settle.from + (settle.to - settle.from) * settle.curve.transform(progress);
    if (settle.axis === 'horizontal') this.setHorizontal(value);
    else this.setVertical(value);
  }

  private setHorizontal(offset: number): void {
    this.horizontal = offset;
    this.listener.horizontalChanged(offset);
  }

  private setVertical(offset: number): void {
    this.vertical = offset;
    this.listener.verticalChanged(offset);
  }
}
