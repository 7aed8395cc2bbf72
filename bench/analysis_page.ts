// Page side of the analysis benchmark: decoding alone against the host's whole analysis of the
// same file (read from OPFS, decoded, mixed down and analysed in the workers).
import { ANALYSIS_SAMPLE_RATE } from '../src/host/analysis_settings.ts';
import { AudioAnalysisHost } from '../src/host/audio_analysis_host.ts';
import { AudioAnalysisWorkerClient } from '../src/host/audio_analysis_worker_client.ts';
import { decodeToMono } from '../src/host/web_audio_analysis.ts';
import { OpfsFileSystem } from '../src/platform/web/opfs_file_system.ts';

export interface AnalysisTimings {
  /** decodeAudioData alone, milliseconds per run. */
  readonly decodeMs: readonly number[];
  /** The whole "analyzeTrack" work, milliseconds per run. */
  readonly analysisMs: readonly number[];
  readonly frames: number;
  readonly hopMs: number;
  readonly workers: number;
}

const PATH = '/cache/bench/track.mp3';

export async function timeAnalysis(base64: string, runs: number): Promise<AnalysisTimings> {
  const encoded = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  const fileSystem = new OpfsFileSystem();
  await fileSystem.createDirectory('/cache/bench', { recursive: true });
  await fileSystem.writeBytes(PATH, encoded);
  const worker = new AudioAnalysisWorkerClient();
  const host = new AudioAnalysisHost(fileSystem, {
    decode: (bytes) => decodeToMono(bytes),
    analyze: (audio) => worker.analyze(audio),
  });
  const decodeMs: number[] = [];
  const analysisMs: number[] = [];
  let frames = 0;
  let hopMs = 0;
  try {
    // A first run starts the workers and loads fft.js, as the first track of a session does.
    await host.analyzeFile(PATH);
    for (let run = 0; run < runs; run++) {
      const context = new OfflineAudioContext(1, 1, ANALYSIS_SAMPLE_RATE);
      let start = performance.now();
      await context.decodeAudioData(encoded.slice().buffer);
      decodeMs.push(performance.now() - start);
      start = performance.now();
      const reply = await host.analyzeFile(PATH);
      analysisMs.push(performance.now() - start);
      frames = reply.onsets.length;
      hopMs = reply.hopMs;
    }
  } finally {
    worker.dispose();
  }
  return { decodeMs, analysisMs, frames, hopMs, workers: worker.workerCount };
}
