// The worker that runs the audio analysis off the UI thread. A "measure" job takes a stretch of
// mono samples (its buffer transferred) and answers the spectra of a range of frames; a
// "finish" job turns the joined measurements into the analysis. Replies transfer their arrays.
import { measureFrames } from './analysis_frames.ts';
import { defaultAnalysisSettings, loadFft, type FftFactory } from './analysis_settings.ts';
import { finishAnalysis } from './audio_analysis_dsp.ts';
import type { AnalysisJob, AnalysisJobReply } from './audio_analysis_worker_client.ts';

let fftFactory: Promise<FftFactory> | undefined;

self.addEventListener('message', (event: MessageEvent<AnalysisJob>) => {
  void run(event.data);
});

async function run(job: AnalysisJob): Promise<void> {
  let reply: AnalysisJobReply;
  let transfer: Transferable[] = [];
  try {
    fftFactory ??= loadFft();
    const fft = await fftFactory;
    if (job.kind === 'measure') {
      const frames = measureFrames(job.signal, job.first, job.end, fft, defaultAnalysisSettings);
      reply = { id: job.id, kind: 'measure', frames };
      transfer = [frames.bandLevel.buffer, frames.onsetLevel.buffer];
    } else {
      const result = finishAnalysis(job.frames, job.signal, fft, defaultAnalysisSettings);
      reply = { id: job.id, kind: 'finish', result };
      transfer = [result.spectrum.buffer, result.accents.buffer, result.onsets.buffer];
    }
  } catch (error) {
    fftFactory = undefined;
    reply = {
      id: job.id,
      kind: 'error',
      message: error instanceof Error ? error.message : String(error),
    };
  }
  self.postMessage(reply, { transfer });
}
