/*
 * Checks how the worker count follows from the number of cores, and that a pool made without
 * arguments sizes itself for this machine.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { EncoderPool, encoderWorkerCount } from './encoder_pool.ts';

describe('the encoder pool', () => {
  it('takes all cores but one, between one and eight workers', async () => {
    expect([1, 2, 4, 9, 15, 64].map(encoderWorkerCount)).toEqual([1, 1, 3, 8, 8, 8]);
    const pool = new EncoderPool();
    expect(pool.size).toBe(encoderWorkerCount(availableParallelism()));
    await pool.close();
  });
});
