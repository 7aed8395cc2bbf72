/*
 * Covers the settable clock, the system clock and the timer-based delay. The last two run under
 * Vitest's fake timers, and real timers are put back after each test so a frozen time does not
 * carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, delay, systemClock } from './clock.ts';

describe('clocks', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('moves a fake clock only when told', () => {
    const clock = new FakeClock(new Date(Date.UTC(2026, 11, 21)));
    const before = clock.now();
    clock.advance(1500);
    expect(clock.now().getTime() - before.getTime()).toBe(1500);
    clock.set(0);
    expect(clock.now().getTime()).toBe(0);
    expect(new FakeClock().now().toISOString()).toBe('2026-01-01T00:00:00.000Z');
  });

  it('hands out copies, so a caller cannot move the clock', () => {
    const clock = new FakeClock(1000);
    // This changes only the Date that was handed out, because now builds a new one from the stored
    // number on each call.
    clock.now().setTime(5);
    expect(clock.now().getTime()).toBe(1000);
  });

  it('reads the system time, which fake timers control', () => {
    vi.useFakeTimers({ now: new Date(Date.UTC(2026, 5, 1)) });
    expect(systemClock.now().toISOString()).toBe('2026-06-01T00:00:00.000Z');
  });

  it('delays until the timers advance', async () => {
    vi.useFakeTimers();
    let done = false;
    void delay(3000).then(() => {
      done = true;
    });
    // One millisecond short of the limit the promise must still be pending.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
