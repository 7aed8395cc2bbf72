/**
 * The source of the current time. Services take a clock so tests can set the time; timers use
 * the global timer functions, which Vitest's fake timers replace.
 */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock that stands still until moved. */
export class FakeClock implements Clock {
  private current: number;

  constructor(start: Date | number = Date.UTC(2026, 0, 1)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  set(time: Date | number): void {
    this.current = typeof time === 'number' ? time : time.getTime();
  }

  /** Moves the clock forward by milliseconds. */
  advance(milliseconds: number): void {
    this.current += milliseconds;
  }
}

/** Waits the given milliseconds (with fake timers, until the test advances them). */
export function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}
