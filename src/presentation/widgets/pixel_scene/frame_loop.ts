// A frame ticker over the display's frame signal. It runs while its owner wants it to, and
// asks for frames only while they may be shown: a hidden or covered page gets none, so a
// scene nobody sees costs nothing. Pausing keeps the ticker's start, so its time jumps on
// when frames come back; only stopping it resets its time to zero.
import { errorText } from '../../../core/errors.ts';
import { debugLog } from '../../../core/log.ts';
import type { AnimationClock } from '../../../platform/animation_clock.ts';

export class FrameLoop {
  private running = false;
  private allowed = true;
  private startStamp: number | undefined = undefined;
  private elapsed = 0;
  private cancelFrame: (() => void) | undefined = undefined;
  private failed = false;

  constructor(
    private readonly clock: AnimationClock,
    /** Called once per frame with the tick time. */
    private readonly onFrame: (tickTime: number) => void,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Milliseconds from the first frame after the last start to the latest; 0 while stopped. */
  get tickTime(): number {
    return this.elapsed;
  }

  /** Starts the ticker from zero, or stops it; the same state again changes nothing. */
  setRunning(running: boolean): void {
    if (running === this.running) return;
    this.running = running;
    this.startStamp = undefined;
    this.elapsed = 0;
    if (running) this.request();
    else this.cancel();
  }

  /** Whether frames may be shown now (the page is in front and the scene on screen). */
  setAllowed(allowed: boolean): void {
    if (allowed === this.allowed) return;
    this.allowed = allowed;
    if (allowed) this.request();
    else this.cancel();
  }

  dispose(): void {
    this.running = false;
    this.cancel();
  }

  private request(): void {
    if (!this.running || !this.allowed || this.cancelFrame !== undefined) return;
    this.cancelFrame = this.clock.requestFrame((timestamp) => {
      this.cancelFrame = undefined;
      if (!this.running) return;
      this.startStamp ??= timestamp;
      this.elapsed = Math.max(0, timestamp - this.startStamp);
      try {
        this.onFrame(this.elapsed);
      } catch (error) {
        // One failing frame is skipped; the next is tried again.
        if (!this.failed) debugLog(`VESK scene frame failed: ${errorText(error)}`);
        this.failed = true;
      }
      this.request();
    });
  }

  private cancel(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }
}
