/*
 * Checks how the worker client splits a track, joins the measured frames and recovers from a
 * crash, using workers that run in the test's own thread. The client posts measure jobs, each fake
 * worker answers in a later task with the real analysis functions, and the client then sends one
 * finish job to its first worker. The jobs and workers recorded on the way show how the frames
 * were divided and which workers were terminated. The FFT factory must be loaded first, as the
 * fake workers and the reference analysis share it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { measureFrames } from './analysis_frames.ts';
import {
  ANALYSIS_SAMPLE_RATE,
  defaultAnalysisSettings,
  loadFft,
  type FftFactory,
} from './analysis_settings.ts';
import { analyzeSamples, finishAnalysis } from './audio_analysis_dsp.ts';
import {
  AudioAnalysisWorkerClient,
  type AnalysisJob,
  type AnalysisJobReply,
} from './audio_analysis_worker_client.ts';
import { mixRecipe, renderMix } from './testing/test_mixes.ts';

let fft: FftFactory;
beforeAll(async () => {
  fft = await loadFft();
});

/**
 * A worker that answers in the same thread, through the structured clone with transfers that a
 * real worker's messages go through; `crash` makes it fail like a worker whose script broke.
 */
class InThreadWorker extends EventTarget {
  readonly jobs: AnalysisJob[] = [];
  terminated = false;

  constructor(private readonly crash: boolean) {
    super();
  }

  postMessage(message: AnalysisJob, transfer: Transferable[]): void {
    // Transferring detaches the sender's buffers, so a client that still needed them after posting
    // would fail here too.
    const job = structuredClone(message, { transfer });
    this.jobs.push(job);
    setTimeout(() => {
      if (this.crash) {
        // The client reads only `message` and calls `preventDefault`, so a plain event with that
        // property will do.
        this.dispatchEvent(Object.assign(new Event('error'), { message: 'worker script broke' }));
        return;
      }
      const reply: AnalysisJobReply =
        job.kind === 'measure'
          ? {
              id: job.id,
              kind: 'measure',
              frames: measureFrames(job.signal, job.first, job.end, fft, defaultAnalysisSettings),
            }
          : {
              id: job.id,
              kind: 'finish',
              result: finishAnalysis(job.frames, job.signal, fft, defaultAnalysisSettings),
            };
      // The reply carries the job's id, by which the client finds the promise to settle.
      this.dispatchEvent(new MessageEvent('message', { data: structuredClone(reply) }));
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

function clientWith(workerCount: number, crashes: boolean[] = []) {
  const workers: InThreadWorker[] = [];
  const client = new AudioAnalysisWorkerClient({
    workerCount,
    startWorker: () => {
      // Crash flags go by order of starting; workers beyond the end of the list are healthy.
      const worker = new InThreadWorker(crashes[workers.length] ?? false);
      workers.push(worker);
      // The cast holds as long as the client uses nothing but `addEventListener`, `postMessage`
      // and `terminate`.
      return worker as unknown as Worker;
    },
  });
  return { client, workers };
}

/**
 * 70 seconds at a 10 ms hop make 7000 frames, enough for three parts of at least 2000.
 */
const music = () => renderMix(mixRecipe(118, { seconds: 70, pattern: 3 }), ANALYSIS_SAMPLE_RATE);

describe('AudioAnalysisWorkerClient', () => {
  it('splits a long track among its workers and joins their frames in order', async () => {
    const track = music();
    const whole = analyzeSamples(track.samples.slice(), ANALYSIS_SAMPLE_RATE, fft);
    const { client, workers } = clientWith(3);
    const result = await client.analyze({ samples: track.samples, sampleRate: track.sampleRate });

    expect(workers).toHaveLength(3);
    // The finish job is left out. Bounds are rounded thirds of 7000: 2333.33 gives 2333 and
    // 4666.67 gives 4667, and each range starts where the one before ends.
    const ranges = workers
      .flatMap((w) => w.jobs)
      .filter((job) => job.kind === 'measure')
      .map((job) => [job.first, job.end]);
    expect(ranges).toEqual([
      [0, 2333],
      [2333, 4667],
      [4667, 7000],
    ]);
    expect(result.onsets).toHaveLength(whole.onsets.length);
    expect(result.bpm).toBeCloseTo(whole.bpm, 6);
    for (const key of ['spectrum', 'onsets'] as const) {
      // Bytes may differ by one step of rounding.
      const differing = whole[key].filter((byte, i) => Math.abs(byte - result[key][i]!) > 1);
      expect(differing).toHaveLength(0);
    }
  });

  it('keeps a short track on one worker', async () => {
    const { client, workers } = clientWith(4);
    const track = renderMix(mixRecipe(90, { seconds: 5 }), ANALYSIS_SAMPLE_RATE);
    await client.analyze({ samples: track.samples, sampleRate: track.sampleRate });
    // 500 frames / 2000 rounds down to 0 parts, which the client raises to 1; the finish job goes
    // to that same worker.
    expect(workers).toHaveLength(1);
  });

  it('fails the analysis when a worker breaks, and starts new workers afterwards', async () => {
    const { client, workers } = clientWith(2, [false, true]);
    const track = music();
    await expect(
      client.analyze({ samples: track.samples.slice(), sampleRate: track.sampleRate }),
    ).rejects.toThrow('The audio analysis worker failed: worker script broke');
    // One crash stops the healthy worker as well.
    expect(workers.map((w) => w.terminated)).toEqual([true, true]);

    const result = await client.analyze({ samples: track.samples, sampleRate: track.sampleRate });
    // The list counts every worker ever started: two terminated and two new.
    expect(workers).toHaveLength(4);
    expect(result.onsets).toHaveLength(7000);
  });
});
