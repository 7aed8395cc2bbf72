import { expect, test } from '@playwright/test';
import { testCatalogPort } from '../../playwright.config.ts';
import { callInPage, openHarness } from './harness_client.ts';
import type { AnalysisSummary } from './subjects/audio_analysis_checks.ts';

const SERVER = `http://127.0.0.1:${testCatalogPort}`;
const CHECKS = '/tests/browser/subjects/audio_analysis_checks.ts';
// Long enough for a steady tempo: the test server's own recordings last only a few seconds.
const RECORDING_MS = 20_000;
// The MP3 encoder's delay (about 25 ms) is not trimmed by the decoder.
const KICK_TOLERANCE_MS = 35;

interface RecordingBeats {
  readonly id: string;
  readonly tempoBpm: number;
  readonly rhythm: number;
  readonly kickTimesMs: readonly number[];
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

/** Ten recordings whose tempos spread over the catalog's range. */
async function recordingsOfDifferentTempos(): Promise<RecordingBeats[]> {
  const { recordings } = await controlJson<{ recordings: RecordingBeats[] }>('/control/recordings');
  const byTempo = new Map<number, RecordingBeats>();
  for (const recording of recordings) {
    if (!byTempo.has(recording.tempoBpm)) byTempo.set(recording.tempoBpm, recording);
  }
  const tempos = [...byTempo.keys()].sort((a, b) => a - b);
  expect(tempos.length).toBeGreaterThanOrEqual(10);
  const chosen = Array.from(
    { length: 10 },
    (_, i) => tempos[Math.round((i * (tempos.length - 1)) / 9)]!,
  );
  return Promise.all(
    chosen.map(async (tempo) => {
      const { recording } = await controlJson<{ recording: RecordingBeats }>(
        `/control/recordings/${byTempo.get(tempo)!.id}?durationMs=${RECORDING_MS}`,
      );
      return recording;
    }),
  );
}

function nearestDistance(time: number, peaks: readonly number[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (const peak of peaks) best = Math.min(best, Math.abs(peak - time));
  return best;
}

test.describe('audio analysis in the browser', () => {
  test('finds the tempo and the kicks of recordings of different tempos', async ({ page }) => {
    test.setTimeout(180_000);
    const recordings = await recordingsOfDifferentTempos();
    const audio = await Promise.all(recordings.map((recording) => recordingAudio(recording.id)));
    await openHarness(page);

    const outcomes: string[] = [];
    let tempoMatches = 0;
    let kicks = 0;
    let kicksFound = 0;
    for (const [index, recording] of recordings.entries()) {
      const summary = await callInPage<AnalysisSummary>(
        page,
        CHECKS,
        'analyzePlacedAudio',
        `/cache/analysis/${recording.id}.mp3`,
        audio[index],
      );
      expect(summary.hopMs).toBeLessThanOrEqual(25);
      expect(summary.frameCount * summary.hopMs).toBeGreaterThanOrEqual(RECORDING_MS);
      const tempoMatch = [1, 0.5, 2].some(
        (factor) => Math.abs(summary.bpm - recording.tempoBpm * factor) <= 2,
      );
      const found = recording.kickTimesMs.filter(
        (time) => nearestDistance(time, summary.onsetPeakMs) <= KICK_TOLERANCE_MS,
      ).length;
      // Peaks everywhere would find every kick. The drums play at most on every eighth note
      // (and kicks between): allow two peaks per eighth note, no more.
      const eighthNotes = RECORDING_MS / (30_000 / recording.tempoBpm);
      expect(summary.onsetPeakMs.length).toBeLessThanOrEqual(2 * eighthNotes);
      tempoMatches += tempoMatch ? 1 : 0;
      kicks += recording.kickTimesMs.length;
      kicksFound += found;
      outcomes.push(
        `${recording.id} rhythm ${recording.rhythm}: ${recording.tempoBpm} BPM read as ` +
          `${summary.bpm.toFixed(1)}, ${found}/${recording.kickTimesMs.length} kicks`,
      );
    }
    const report = outcomes.join('\n');
    expect(tempoMatches, report).toBeGreaterThanOrEqual(9);
    expect(kicksFound / kicks, report).toBeGreaterThanOrEqual(0.9);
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
