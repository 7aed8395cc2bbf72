// Runs in a worker thread: synthesizes one recording and encodes it as MP3, off the server's
// event loop.
import { Mp3Encoder } from '@breezystack/lamejs';
import { parentPort } from 'node:worker_threads';
import { concatBytes } from '../../src/core/bytes.ts';
import { sampleRate, synthesize, type SynthParameters } from './audio_synth.ts';

/**
 * Answers each EncodeJob message with one EncodeResult carrying the same id, so the sender can
 * pair them up. Failures in synthesis or encoding are sent back as text, so they do not end the
 * worker.
 */
export interface EncodeJob {
  readonly id: number;
  readonly parameters: SynthParameters;
  readonly kbps: number;
}

export type EncodeResult =
  | { readonly id: number; readonly mp3: ArrayBuffer }
  | { readonly id: number; readonly error: string };

/**
 * A whole number of 1152-sample frames, 36,864 samples in all.
 */
const chunkSamples = 1152 * 32;

export function encodeMp3(pcm: Int16Array, kbps: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += chunkSamples) {
    const encoded = encoder.encodeBuffer(pcm.subarray(i, i + chunkSamples));
    if (encoded.length > 0) parts.push(Uint8Array.from(encoded));
  }
  // The encoder holds back samples between calls; without the flush the end of the recording would
  // be missing.
  parts.push(Uint8Array.from(encoder.flush()));
  return concatBytes(parts);
}

// parentPort is null on the main thread, so importing encodeMp3 there registers no listener.
parentPort?.on('message', (job: EncodeJob) => {
  try {
    const mp3 = encodeMp3(synthesize(job.parameters), job.kbps);
    const result: EncodeResult = { id: job.id, mp3: mp3.buffer as ArrayBuffer };
    // Listing the buffer transfers it without a copy; mp3 is unusable here afterwards.
    parentPort?.postMessage(result, [mp3.buffer as ArrayBuffer]);
  } catch (error) {
    parentPort?.postMessage({ id: job.id, error: String(error) } satisfies EncodeResult);
  }
});
