/**
 * Milliseconds on a clock that never jumps (fractional; its zero is arbitrary). Animations
 * measure elapsed wall time on it, unaffected by changes of the device's date and time.
 */
export interface MonotonicClock {
  now(): number;
}
