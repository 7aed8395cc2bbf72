import type { MonotonicClock } from '../monotonic_clock.ts';

/** The page's high-resolution time, which runs on while the page is hidden. */
export class PerformanceMonotonicClock implements MonotonicClock {
  now(): number {
    return performance.now();
  }
}
