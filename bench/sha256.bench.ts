// SHA-256 of 64 MiB fed in 64 KiB chunks: our streaming digest against Node's own crypto on the
// same bytes. Target: at most 9x Node's time and at least 150 MB/s.
import { createHash } from 'node:crypto';
import { createSha256Stream } from '../src/core/digests.ts';
import { median, runBenchmark, throughput, timeRuns } from './bench_kit.ts';

// The best of several runs: other processes on the machine only ever slow a run down.

const TOTAL = 64 * 1024 * 1024;
const CHUNK = 64 * 1024;
const MAX_RATIO = 9;
const MIN_MB_PER_SECOND = 150;

await runBenchmark('sha256', async () => {
  const data = new Uint8Array(TOTAL);
  for (let i = 0; i < TOTAL; i++) data[i] = (i * 2654435761) >>> 24;
  const chunks = Array.from({ length: TOTAL / CHUNK }, (_, i) =>
    data.subarray(i * CHUNK, (i + 1) * CHUNK),
  );

  let ours = '';
  let node = '';
  const oursTimes = await timeRuns(async () => {
    const digest = await createSha256Stream();
    for (const chunk of chunks) digest.update(chunk);
    ours = digest.digestHex();
  });
  const nodeTimes = await timeRuns(() => {
    const hash = createHash('sha256');
    for (const chunk of chunks) hash.update(chunk);
    node = hash.digest('hex');
  });
  if (ours !== node) throw new Error(`Digests differ: ${ours} against ${node}`);

  const oursMs = Math.min(...oursTimes);
  const nodeMs = Math.min(...nodeTimes);
  return {
    description: 'SHA-256 of 64 MiB in 64 KiB chunks (best of 5 runs)',
    figures: [
      {
        label: 'createSha256Stream',
        milliseconds: oursMs,
        bytes: TOTAL,
        note: `(median ${median(oursTimes).toFixed(1)} ms)`,
      },
      {
        label: 'node:crypto',
        milliseconds: nodeMs,
        bytes: TOTAL,
        note: `(median ${median(nodeTimes).toFixed(1)} ms)`,
      },
    ],
    subject: 'createSha256Stream',
    reference: 'node:crypto',
    targets: [
      { description: `at most ${MAX_RATIO}x node:crypto`, met: oursMs / nodeMs <= MAX_RATIO },
      {
        description: `at least ${MIN_MB_PER_SECOND} MB/s`,
        met: throughput(TOTAL, oursMs) >= MIN_MB_PER_SECOND,
      },
    ],
  };
});
