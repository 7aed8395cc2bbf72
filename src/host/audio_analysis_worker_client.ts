// The UI thread's side of the analysis workers. The frames of a track are split among a few
// workers, which measure their spectra at the same time; one of them then finishes the
// analysis. Workers start on first use and stay for later tracks.
import {
  frameCountOf,
  joinMeasurements,
  samplesForFrames,
  type FrameMeasurements,
  type SignalPart,
} from './analysis_frames.ts';
import { defaultAnalysisSettings } from './analysis_settings.ts';
import type { AudioAnalysisResult } from './audio_analysis_dsp.ts';
import type { DecodedAudio } from './audio_analysis_host.ts';

export type AnalysisJob =
  | {
      readonly id: number;
      readonly kind: 'measure';
      readonly signal: SignalPart;
      readonly first: number;
      readonly end: number;
    }
  | {
      readonly id: number;
      readonly kind: 'finish';
      readonly frames: FrameMeasurements;
      readonly signal: { readonly totalLength: number; readonly sampleRate: number };
    };

export type AnalysisJobReply =
  | { readonly id: number; readonly kind: 'measure'; readonly frames: FrameMeasurements }
  | { readonly id: number; readonly kind: 'finish'; readonly result: AudioAnalysisResult }
  | { readonly id: number; readonly kind: 'error'; readonly message: string };

type JobResult = Exclude<AnalysisJobReply, { kind: 'error' }>;

interface PendingJob {
  readonly resolve: (reply: JobResult) => void;
  readonly reject: (error: Error) => void;
}

/** A track shorter than this many frames per worker is not worth splitting further. */
const MIN_FRAMES_PER_WORKER = 2000;

export function startAnalysisWorker(): Worker {
  return new Worker(new URL('./audio_analysis_worker.ts', import.meta.url), { type: 'module' });
}

export class AudioAnalysisWorkerClient {
  readonly #startWorker: () => Worker;
  readonly #workerCount: number;
  readonly #workers: Worker[] = [];
  readonly #pending = new Map<number, PendingJob>();
  #nextId = 1;

  /** `workerCount` workers at most; one per spare processor core by default, up to four. */
  constructor(
    options: { readonly workerCount?: number; readonly startWorker?: () => Worker } = {},
  ) {
    this.#startWorker = options.startWorker ?? startAnalysisWorker;
    const spareCores = (globalThis.navigator?.hardwareConcurrency ?? 2) - 1;
    this.#workerCount = Math.max(1, Math.min(4, options.workerCount ?? spareCores));
  }

  /** How many workers share the frames of a long track. */
  get workerCount(): number {
    return this.#workerCount;
  }

  /** Analyses the samples. */
  async analyze(audio: DecodedAudio): Promise<AudioAnalysisResult> {
    const settings = defaultAnalysisSettings;
    const { samples, sampleRate } = audio;
    const total = samples.length;
    const count = frameCountOf(total, sampleRate, settings);
    const parts = Math.max(
      1,
      Math.min(this.#workerCount, Math.floor(count / MIN_FRAMES_PER_WORKER)),
    );
    const measured = Array.from({ length: parts }, (_, part) => {
      const first = Math.round((part * count) / parts);
      const end = Math.round(((part + 1) * count) / parts);
      const [from, to] = samplesForFrames(first, end, total, sampleRate, settings);
      // Each worker gets its own copy of its stretch, so the buffers can move.
      const signal: SignalPart = {
        samples: samples.slice(from, to),
        offset: from,
        totalLength: total,
        sampleRate,
      };
      return this.#run(part, { id: 0, kind: 'measure', signal, first, end }, [
        signal.samples.buffer,
      ]);
    });
    const frames = joinMeasurements(
      (await Promise.all(measured)).map((reply) => (reply as { frames: FrameMeasurements }).frames),
      settings.bandCount,
    );
    const finished = await this.#run(
      0,
      { id: 0, kind: 'finish', frames, signal: { totalLength: total, sampleRate } },
      [frames.bandLevel.buffer, frames.onsetLevel.buffer],
    );
    return (finished as { result: AudioAnalysisResult }).result;
  }

  /** Stops the workers; jobs still running fail. */
  dispose(): void {
    this.#fail(new Error('The audio analysis worker was stopped'));
  }

  #run(index: number, job: AnalysisJob, transfer: ArrayBuffer[]): Promise<JobResult> {
    const worker = this.#worker(index);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ ...job, id }, transfer);
    });
  }

  #worker(index: number): Worker {
    const existing = this.#workers[index];
    if (existing !== undefined) return existing;
    const worker = this.#startWorker();
    worker.addEventListener('message', (event: MessageEvent<AnalysisJobReply>) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      if (pending === undefined) return;
      this.#pending.delete(reply.id);
      if (reply.kind === 'error') pending.reject(new Error(reply.message));
      else pending.resolve(reply);
    });
    // A worker that fails to load or crashes takes every job with it; the next track starts
    // new workers.
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.#fail(
        new Error(`The audio analysis worker failed: ${event.message || 'unknown error'}`),
      );
    });
    worker.addEventListener('messageerror', () => {
      this.#fail(new Error('The audio analysis worker sent an unreadable reply'));
    });
    this.#workers[index] = worker;
    return worker;
  }

  #fail(error: Error): void {
    for (const worker of this.#workers.splice(0)) worker.terminate();
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const job of pending) job.reject(error);
  }
}
