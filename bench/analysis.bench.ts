// Audio analysis in Chromium: the web host's whole "analyzeTrack" on a four-minute MP3 in OPFS
// (read, decode to mono at the analysis rate, analysis in the workers), against decoding the
// same file alone. Target: the analysis adds at most 1x the decode time, so that the scene has
// its analysis seconds after a track starts. Beside it, how well the same analysis finds the
// drums of the whole set of test mixes, and how little it finds in steady signals.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, text } from '../dev/catalog-server/test_support.ts';
import { ANALYSIS_SAMPLE_RATE, loadFft } from '../src/host/analysis_settings.ts';
import { analyzeSamples } from '../src/host/audio_analysis_dsp.ts';
import { ACCURACY_TARGETS, measureAccuracy } from '../src/host/testing/analysis_accuracy.ts';
import { STEADY_RECIPES, TEST_MIX_RECIPES } from '../src/host/testing/test_mixes.ts';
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

async function accuracyOfTheSet() {
  const fft = await loadFft();
  return measureAccuracy(
    (samples, sampleRate) => analyzeSamples(samples, sampleRate, fft),
    TEST_MIX_RECIPES,
    STEADY_RECIPES,
    ANALYSIS_SAMPLE_RATE,
  );
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

await runBenchmark('analysis', async () => {
  const accuracy = await accuracyOfTheSet();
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
    scores: [
      { label: 'mixes', value: `${accuracy.mixes}, and ${STEADY_RECIPES.length} steady signals` },
      { label: 'onset F-measure', value: accuracy.fMeasure.toFixed(3) },
      { label: 'peaks within 40 ms of a drum', value: percent(accuracy.nearShare) },
      { label: 'kick recall', value: percent(accuracy.kickRecall) },
      {
        label: 'false peaks per 10 s',
        value: `${accuracy.worstFalsePeaksPer10s.toFixed(1)} at most (steady signals)`,
      },
      { label: 'tempo within 2 BPM', value: percent(accuracy.tempoExact) },
      { label: 'tempo, half or double', value: percent(accuracy.tempoOctave) },
    ],
    subject: 'added by the analysis',
    reference: 'decode alone',
    targets: [
      {
        description: `the analysis adds at most ${MAX_ADDED_RATIO}x decode alone`,
        met: addedMs / decodeMs <= MAX_ADDED_RATIO,
      },
      {
        description: `onset F-measure at least ${ACCURACY_TARGETS.fMeasure}`,
        met: accuracy.fMeasure >= ACCURACY_TARGETS.fMeasure,
      },
      {
        description: `at least ${percent(ACCURACY_TARGETS.nearShare)} of peaks near a drum`,
        met: accuracy.nearShare >= ACCURACY_TARGETS.nearShare,
      },
      {
        description: `kick recall at least ${percent(ACCURACY_TARGETS.kickRecall)}`,
        met: accuracy.kickRecall >= ACCURACY_TARGETS.kickRecall,
      },
      {
        description: `at most ${ACCURACY_TARGETS.falsePeaksPer10s} false peaks per 10 s`,
        met: accuracy.worstFalsePeaksPer10s <= ACCURACY_TARGETS.falsePeaksPer10s,
      },
      {
        description: `tempo right for ${percent(ACCURACY_TARGETS.tempoExact)}, or half or double for ${percent(ACCURACY_TARGETS.tempoOctave)}`,
        met:
          accuracy.tempoExact >= ACCURACY_TARGETS.tempoExact &&
          accuracy.tempoOctave >= ACCURACY_TARGETS.tempoOctave,
      },
    ],
  };
});
