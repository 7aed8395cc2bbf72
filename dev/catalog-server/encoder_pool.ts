// A pool of worker threads that synthesize and encode recordings, one per spare core. The worker is TypeScript,
// so each one first registers the tsx loader (a development dependency) and then loads it.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { SynthParameters } from './audio_synth.ts';
import type { EncodeJob, EncodeResult } from './mp3_worker.ts';

interface Pending {
  readonly job: EncodeJob;
  readonly resolve: (mp3: Buffer) => void;
  readonly reject: (error: Error) => void;
}

interface Slot {
  readonly worker: Worker;
  current: Pending | undefined;
}

function bootCode(): string {
  // The ES module form of the loader API sits beside the CommonJS entry that require finds.
  const tsxApiEntry = createRequire(import.meta.url).resolve('tsx/esm/api');
  const tsxApi = pathToFileURL(tsxApiEntry.replace(/\.cjs$/, '.mjs')).href;
  const workerModule = new URL('./mp3_worker.ts', import.meta.url).href;
  return `import(${JSON.stringify(tsxApi)})
  .then((api) => { (api.register ?? api.default.register)(); return import(${JSON.stringify(workerModule)}); })
  .catch((error) => { setImmediate(() => { throw error; }); });`;
}

/** Workers for a machine of `cores` cores: all but one, at least one and at most eight. */
export function encoderWorkerCount(cores = availableParallelism()): number {
  return Math.min(8, Math.max(1, cores - 1));
}

export class EncoderPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    /** Most workers running at once. */
    readonly size = encoderWorkerCount(),
    private readonly kbps = 128,
  ) {}

  /** Encodes at the pool's bit rate unless `kbps` names another. */
  encode(parameters: SynthParameters, kbps = this.kbps): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The encoder pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { id: this.nextId++, parameters, kbps }, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('Encoder pool closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.current === undefined);
      if (slot === undefined && this.slots.length < this.size) slot = this.spawn();
      if (slot === undefined) return;
      const pending = this.queue.shift()!;
      slot.current = pending;
      slot.worker.postMessage(pending.job);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(bootCode(), { eval: true });
    const slot: Slot = { worker, current: undefined };
    worker.on('message', (result: EncodeResult) => {
      const pending = slot.current;
      slot.current = undefined;
      if (pending !== undefined && pending.job.id === result.id) {
        if ('mp3' in result) pending.resolve(Buffer.from(result.mp3));
        else pending.reject(new Error(result.error));
      }
      this.dispatch();
    });
    const fail = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      slot.current?.reject(error);
      slot.current = undefined;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (code !== 0) fail(new Error(`Encoder worker stopped with code ${code}`));
    });
    this.slots.push(slot);
    return slot;
  }
}
