import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../core/clock.ts';
import { HlsRecovery, type HlsRecoveryPolicy } from './hls_recovery.ts';

/**
 * Two waits allow two restarts; a third network error without progress in between finds no entry
 * at index 2 and fails.
 */
const POLICY: HlsRecoveryPolicy = { networkRetryDelays: [100, 200], mediaRecoveryWindow: 1_000 };
const MANIFEST = 'https://media.test/track/index.m3u8';

function rig() {
  const calls: string[] = [];
  const failures: string[] = [];
  const clock = new FakeClock(0);
  const hls = {
    recoverMediaError: () => calls.push('recoverMediaError'),
    startLoad: () => calls.push('startLoad'),
    loadSource: (url: string) => calls.push(`loadSource ${url}`),
  };
  const recovery = new HlsRecovery(
    hls,
    MANIFEST,
    (message) => failures.push(message),
    POLICY,
    clock,
  );
  return { recovery, calls, failures, clock };
}

describe('HlsRecovery', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('restarts loading after each wait of the table, then fails', async () => {
    const { recovery, calls, failures } = rig();
    recovery.fatal('network', 'manifest lost');
    await vi.advanceTimersByTimeAsync(99);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Without a parsed manifest there is nothing to resume: the manifest is asked for again.
    expect(calls).toEqual([`loadSource ${MANIFEST}`]);

    // Parsing the manifest switches the next restart to `startLoad` but leaves the retry count at
    // 1, so the wait that follows is 200 ms, not 100.
    recovery.onManifestParsed();
    recovery.fatal('network', 'segment lost');
    // A second report while a restart is pending does not use up another one.
    recovery.fatal('network', 'segment lost');
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual([`loadSource ${MANIFEST}`, 'startLoad']);

    // The count is 2 by now, so the failure is reported synchronously, with no timer to advance
    // first.
    recovery.fatal('network', 'segment lost for good');
    expect(failures).toEqual(['segment lost for good']);
    recovery.fatal('network', 'after the end');
    await vi.runAllTimersAsync();
    expect(calls).toHaveLength(2);
    expect(failures).toHaveLength(1);
  });

  it('counts restarts afresh once media reaches the buffer again', async () => {
    const { recovery, calls, failures } = rig();
    recovery.onManifestParsed();
    // Five drops exceed the two waits. `onProgress` puts the count back to 0 each round, so every
    // restart comes after the first wait of 100 ms; without it the third drop would fail.
    for (let drop = 0; drop < 5; drop += 1) {
      recovery.fatal('network', 'dropped');
      await vi.advanceTimersByTimeAsync(100);
      recovery.onProgress();
    }
    expect(calls).toEqual(Array<string>(5).fill('startLoad'));
    expect(failures).toEqual([]);
  });

  // The two gaps sit on either side of the limit: 999 < 1000 is still inside the window, while
  // exactly 1000 is outside it.
  it.each([
    { name: 'within the window fails', gap: 999, calls: 1, failures: ['decode again'] },
    { name: 'after the window recovers again', gap: 1_000, calls: 2, failures: [] },
  ])('resets the media source at once; a second media error $name', (example) => {
    const { recovery, calls, failures, clock } = rig();
    recovery.fatal('media', 'decode');
    expect(calls).toEqual(['recoverMediaError']);
    clock.advance(example.gap);
    recovery.fatal('media', 'decode again');
    expect(calls).toHaveLength(example.calls);
    expect(failures).toEqual(example.failures);
  });

  it('fails at once on errors of any other kind', () => {
    const { recovery, calls, failures } = rig();
    recovery.fatal('other', 'HLS playback failed: keySystemNoKeys');
    expect(failures).toEqual(['HLS playback failed: keySystemNoKeys']);
    expect(calls).toEqual([]);
  });

  it('leaves no pending restart behind once disposed', async () => {
    const { recovery, calls, failures } = rig();
    recovery.fatal('network', 'dropped');
    recovery.dispose();
    // The timer itself must be gone; a callback that merely returned early would still be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
    recovery.fatal('media', 'decode');
    await vi.runAllTimersAsync();
    expect(calls).toEqual([]);
    expect(failures).toEqual([]);
  });
});
