import { expect, test, type Page } from '@playwright/test';
import {
  onsetCounts,
  onsetScores,
  sumCounts,
  tempoVerdict,
} from '../../src/host/testing/onset_measures.ts';
import {
  cleanRecordingsOfDifferentTempos,
  DECODER_DELAY_MS,
  eachRecordingInPage,
  hardRecordings,
  RECORDING_MS,
  recordingAudio,
} from './catalog_recordings.ts';
import type { RecordingDrums } from './catalog_recordings.ts';
import { callInPage, openHarness } from './harness_client.ts';
import type { AnalysisSummary, ReplayOutcome } from './subjects/audio_analysis_checks.ts';

const CHECKS = '/tests/browser/subjects/audio_analysis_checks.ts';
const KICK_TOLERANCE_MS = 35;

/** Each recording's analysis by the web host in the page, from its MP3 placed in OPFS. */
function analysedInPage(page: Page, recordings: readonly RecordingDrums[]) {
  return eachRecordingInPage(page, recordings, (path, audio) =>
    callInPage<AnalysisSummary>(page, CHECKS, 'analyzePlacedAudio', path, audio),
  );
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
    const recordings = await cleanRecordingsOfDifferentTempos(10);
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
