// Audio analysis in Chromium: the web host's whole "analyzeTrack" on a four-minute MP3 in OPFS
// (read, decode to mono at the analysis rate, analysis in the workers), against decoding the
// same file alone. Target: the analysis adds at most 1x the decode time, so that the scene has
// its analysis seconds after a track starts.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, text } from '../dev/catalog-server/test_support.ts';
import { median, runBenchmark, withHarnessPage } from './bench_kit.ts';
import type { AnalysisTimings } from './analysis_page.ts';

const MAX_ADDED_RATIO = 1;
const TRACK_MS = 240_000;
const RUNS = 5;
// Encoding four minutes of MP3 takes a while: the file is kept for later runs.
const CACHE_DIR = join('.cache', 'bench');

async function fourMinuteMp3(): Promise<Buffer> {
  const server = await startTestServer();
  try {
    const listing = await server.call('GET', '/control/recordings');
    const id = text(listing.json(), 'data', 'recordings', 0, 'id');
    const file = join(CACHE_DIR, `analysis-${id}-${TRACK_MS}.mp3`);
    if (existsSync(file)) return readFileSync(file);
    const audio = await server.call(
      'GET',
      `/control/recordings/${id}/audio.mp3?durationMs=${TRACK_MS}`,
    );
    if (audio.status !== 200) throw new Error(`The server answered ${audio.status} for the audio`);
    mkdirSync(CACHE_DIR, { recursive: true });
    writeFileSync(file, audio.body);
    return audio.body;
  } finally {
    await server.close();
  }
}

await runBenchmark('analysis', async () => {
  const mp3 = await fourMinuteMp3();
  const timings = await withHarnessPage((page) =>
    page.evaluate(
      (args) =>
        window.harness!.call('/bench/analysis_page.ts', 'timeAnalysis', [
          args.base64,
          args.runs,
        ]) as Promise<AnalysisTimings>,
      { base64: mp3.toString('base64'), runs: RUNS },
    ),
  );
  const decodeMs = median(timings.decodeMs);
  const analysisMs = median(timings.analysisMs);
  const addedMs = analysisMs - decodeMs;
  return {
    description: `a ${TRACK_MS / 60_000}-minute MP3 (${(mp3.length / 1e6).toFixed(1)} MB), median of ${RUNS} runs`,
    figures: [
      {
        label: 'analyzeTrack',
        milliseconds: analysisMs,
        bytes: mp3.length,
        note: `${timings.frames} frames of ${timings.hopMs} ms, ${timings.workers} workers`,
      },
      { label: 'decode alone', milliseconds: decodeMs, bytes: mp3.length },
      {
        label: 'added by the analysis',
        milliseconds: addedMs,
        note: `${(addedMs / decodeMs).toFixed(2)}x decode alone`,
      },
    ],
    subject: 'added by the analysis',
    reference: 'decode alone',
    targets: [
      {
        description: `the analysis adds at most ${MAX_ADDED_RATIO}x decode alone`,
        met: addedMs / decodeMs <= MAX_ADDED_RATIO,
      },
    ],
  };
});
