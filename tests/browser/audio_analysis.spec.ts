import { expect, test, type Page } from '@playwright/test';
import { testCatalogPort } from '../../playwright.config.ts';
import {
  onsetCounts,
  onsetScores,
  sumCounts,
  tempoVerdict,
} from '../../src/host/testing/onset_measures.ts';
import { callInPage, openHarness } from './harness_client.ts';
import type { AnalysisSummary, ReplayOutcome } from './subjects/audio_analysis_checks.ts';

const SERVER = `http://127.0.0.1:${testCatalogPort}`;
const CHECKS = '/tests/browser/subjects/audio_analysis_checks.ts';
// Long enough for a steady tempo: the test server's own recordings last only a few seconds.
const RECORDING_MS = 20_000;
// The MP3 encoder's delay, which the decoder does not trim: it comes on top of every drum time.
const DECODER_DELAY_MS = 25;
const KICK_TOLERANCE_MS = 35;

interface RecordingDrums {
  readonly id: string;
  readonly tempoBpm: number;
  readonly rhythm: number;
  readonly mix: string;
  readonly kickTimesMs: readonly number[];
  readonly snareTimesMs: readonly number[];
  readonly hatTimesMs: readonly number[];
}

async function controlJson<T>(path: string): Promise<T> {
  const response = await fetch(`${SERVER}${path}`);
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return ((await response.json()) as { data: T }).data;
}

async function recordingAudio(id: string): Promise<string> {
  const response = await fetch(
    `${SERVER}/control/recordings/${id}/audio.mp3?durationMs=${RECORDING_MS}`,
  );
  if (!response.ok) throw new Error(`audio of ${id} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer()).toString('base64');
}

async function allRecordings(): Promise<RecordingDrums[]> {
  return (await controlJson<{ recordings: RecordingDrums[] }>('/control/recordings')).recordings;
}

/** The recordings at the analysis check's length, drums and all. */
function atCheckLength(recordings: readonly RecordingDrums[]): Promise<RecordingDrums[]> {
  return Promise.all(
    recordings.map(async ({ id }) => {
      const { recording } = await controlJson<{ recording: RecordingDrums }>(
        `/control/recordings/${id}?durationMs=${RECORDING_MS}`,
      );
      return recording;
    }),
  );
}

/** Ten clean recordings whose tempos spread over the catalog's range. */
async function cleanRecordingsOfDifferentTempos(): Promise<RecordingDrums[]> {
  const byTempo = new Map<number, RecordingDrums>();
  for (const recording of await allRecordings()) {
    if (recording.mix === 'clean' && !byTempo.has(recording.tempoBpm)) {
      byTempo.set(recording.tempoBpm, recording);
    }
  }
  const tempos = [...byTempo.keys()].sort((a, b) => a - b);
  expect(tempos.length).toBeGreaterThanOrEqual(10);
  return atCheckLength(
    Array.from({ length: 10 }, (_, i) =>
      byTempo.get(tempos[Math.round((i * (tempos.length - 1)) / 9)]!)!,
    ),
  );
}

/** Two recordings of each hard mix, at different tempos. */
async function hardRecordings(): Promise<RecordingDrums[]> {
  const chosen = new Map<string, RecordingDrums[]>();
  for (const recording of await allRecordings()) {
    if (recording.mix === 'clean') continue;
    const kind = chosen.get(recording.mix) ?? [];
    if (kind.length < 2 && kind.every((other) => other.tempoBpm !== recording.tempoBpm)) {
      kind.push(recording);
    }
    chosen.set(recording.mix, kind);
  }
  expect([...chosen.keys()].sort()).toEqual(['limited', 'subKick', 'sustained', 'swing']);
  return atCheckLength([...chosen.values()].flat());
}

/** Each recording's analysis by the web host in the page, from its MP3 placed in OPFS. */
async function analysedInPage(
  page: Page,
  recordings: readonly RecordingDrums[],
): Promise<AnalysisSummary[]> {
  const audio = await Promise.all(recordings.map((recording) => recordingAudio(recording.id)));
  await openHarness(page);
  const summaries: AnalysisSummary[] = [];
  for (const [index, recording] of recordings.entries()) {
    summaries.push(
      await callInPage<AnalysisSummary>(
        page,
        CHECKS,
        'analyzePlacedAudio',
        `/cache/analysis/${recording.id}.mp3`,
        audio[index],
      ),
    );
  }
  return summaries;
}

function nearestDistance(time: number, peaks: readonly number[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (const peak of peaks) best = Math.min(best, Math.abs(peak - time));
  return best;
}

test.describe('audio analysis in the browser', () => {
  test('finds the tempo and every kick of clean recordings of different tempos', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const recordings = await cleanRecordingsOfDifferentTempos();
    const summaries = await analysedInPage(page, recordings);
    const outcomes: string[] = [];
    let tempoMatches = 0;
    let kicks = 0;
    let kicksFound = 0;
    for (const [index, recording] of recordings.entries()) {
      const summary = summaries[index]!;
      expect(summary.hopMs).toBeLessThanOrEqual(25);
      expect(summary.frameCount * summary.hopMs).toBeGreaterThanOrEqual(RECORDING_MS);
      const tempoMatch = tempoVerdict(summary.bpm, recording.tempoBpm).octave;
      const found = recording.kickTimesMs.filter(
        (time) => nearestDistance(time, summary.onsetPeakMs) <= KICK_TOLERANCE_MS,
      ).length;
      tempoMatches += tempoMatch ? 1 : 0;
      kicks += recording.kickTimesMs.length;
      kicksFound += found;
      outcomes.push(
        `${recording.id} rhythm ${recording.rhythm}: ${recording.tempoBpm} BPM read as ` +
          `${summary.bpm.toFixed(1)}, ${found}/${recording.kickTimesMs.length} kicks`,
      );
    }
    const report = outcomes.join('\n');
    expect(tempoMatches, report).toBe(recordings.length);
    expect(kicksFound / kicks, report).toBeGreaterThanOrEqual(0.99);
  });

  test('puts the jump peaks of hard recordings on their drums', async ({ page }) => {
    test.setTimeout(180_000);
    const recordings = await hardRecordings();
    const summaries = await analysedInPage(page, recordings);
    const counts = [];
    const outcomes: string[] = [];
    let tempoMatches = 0;
    for (const [index, recording] of recordings.entries()) {
      const summary = summaries[index]!;
      const drums = {
        kick: recording.kickTimesMs,
        snare: recording.snareTimesMs,
        hat: recording.hatTimesMs,
      };
      const count = onsetCounts(summary.onsetPeakMs, drums, DECODER_DELAY_MS);
      counts.push(count);
      tempoMatches += tempoVerdict(summary.bpm, recording.tempoBpm).octave ? 1 : 0;
      const scores = onsetScores(count);
      outcomes.push(
        `${recording.id} ${recording.mix} at ${recording.tempoBpm} BPM read as ` +
          `${summary.bpm.toFixed(1)}: ${count.peaks} peaks, ${percent(scores.nearShare)} near a ` +
          `drum, F ${scores.fMeasure.toFixed(3)}, kicks ${count.kicksFound}/${count.kicks}`,
      );
    }
    const report = outcomes.join('\n');
    const scores = onsetScores(sumCounts(counts));
    expect(scores.nearShare, report).toBeGreaterThanOrEqual(0.95);
    expect(scores.fMeasure, report).toBeGreaterThanOrEqual(0.9);
    expect(scores.kickRecall, report).toBeGreaterThanOrEqual(0.95);
    expect(tempoMatches, report).toBeGreaterThanOrEqual(recordings.length - 1);
  });

  test('answers a replay from the analysis cache without decoding again', async ({ page }) => {
    const [recording] = await hardRecordings();
    const audio = await recordingAudio(recording!.id);
    await openHarness(page);
    const outcome = await callInPage<ReplayOutcome>(
      page,
      CHECKS,
      'analyzeTwice',
      '/music/VESK/replayed.mp3',
      audio,
    );
    expect(outcome).toEqual({ cached: [false, true], decodes: 1, sameAnalysis: true });
  });

  test('answers platform failures for missing and undecodable files', async ({ page }) => {
    await openHarness(page);
    const garbage = Buffer.from('these bytes are not audio at all'.repeat(64)).toString('base64');
    expect(
      await callInPage<{ code: string }>(
        page,
        CHECKS,
        'analysisFailure',
        '/music/broken.mp3',
        garbage,
      ),
    ).toMatchObject({ code: 'decode_failed' });
    expect(
      await callInPage<{ code: string }>(
        page,
        CHECKS,
        'analysisFailure',
        '/music/none.mp3',
        undefined,
      ),
    ).toMatchObject({ code: 'file_not_found' });
  });
});

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
