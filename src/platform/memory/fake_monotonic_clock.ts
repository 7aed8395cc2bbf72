import type { MonotonicClock } from '../monotonic_clock.ts';

/** A monotonic clock that stands still until the test moves it. */
export class FakeMonotonicClock implements MonotonicClock {
  constructor(private current = 0) {}

  now(): number {
    return this.current;
  }

  advance(milliseconds: number): void {
    this.current += milliseconds;
  }
}
