import type { FakeAnimationClock } from './fake_animation_clock.ts';
import type { FakeMonotonicClock } from './fake_monotonic_clock.ts';

/**
 * Display frames for tests: each step moves the wall clock on and then runs the frames
 * requested so far with the new time, as a display does at its refresh rate.
 */
export class SteppedFrames {
  constructor(
    readonly animationClock: FakeAnimationClock,
    readonly monotonicClock: FakeMonotonicClock,
  ) {}

  /** One frame, `milliseconds` after the previous one. */
  step(milliseconds: number): void {
    this.monotonicClock.advance(milliseconds);
    this.animationClock.frame(this.monotonicClock.now());
  }

  /** `count` frames, `milliseconds` apart. */
  run(count: number, milliseconds = 1000 / 60): void {
    for (let i = 0; i < count; i++) this.step(milliseconds);
  }
}
