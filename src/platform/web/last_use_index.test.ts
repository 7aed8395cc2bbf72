// The last-use index is an aid of the file system: whatever it throws, the file system must not.
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../core/log.ts';
import { AbsorbingLastUseTimes, type LastUseTimes } from './last_use_index.ts';

/**
 * Three methods return rejected promises while `move` throws before returning one. Both kinds must
 * end in the same catch, which works because `absorb` calls the method inside its `try`.
 */
const broken: LastUseTimes = {
  get: () =>
    Promise.reject(new DOMException('The database connection is closing.', 'InvalidStateError')),
  put: () => Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError')),
  remove: () => Promise.reject(new TypeError('boom')),
  move: () => {
    throw new Error('sync failure');
  },
};

describe('AbsorbingLastUseTimes', () => {
  it('turns every failure of the index into a log line and a neutral result', async () => {
    const log = captureLog();
    try {
      const times = new AbsorbingLastUseTimes(broken);
      expect(await times.get('/cache/a')).toBeUndefined();
      await expect(times.put('/cache/a', 1)).resolves.toBeUndefined();
      await expect(times.remove('/cache/a')).resolves.toBeUndefined();
      await expect(times.move('/cache/a', '/cache/b')).resolves.toBeUndefined();
      // One line for each of the four calls; they are awaited in turn, so the first line belongs
      // to `get`.
      expect(log.lines).toHaveLength(4);
      expect(log.lines[0]).toBe(
        'VESK last-use index read failed for /cache/a: InvalidStateError: The database connection is closing.',
      );
    } finally {
      // Runs even when an expectation throws, so the capture does not outlast this test.
      log.restore();
    }
  });
});
