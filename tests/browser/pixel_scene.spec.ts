/*
 * Checks the pixel scene in Chromium, first its drawing and then its timing. The drawing tests
 * compare numbers measured on a canvas in the page. The timing tests run the scene over analysed
 * recordings whose drum times are known, collect the jumper's take-offs, and require nearly all of
 * them to fall on a drum. Each failure carries a report per recording.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  cleanRecordingsOfDifferentTempos,
  DECODER_DELAY_MS,
  eachRecordingInPage,
  hardRecordings,
  RECORDING_MS,
} from './catalog_recordings.ts';
import type { RecordingDrums } from './catalog_recordings.ts';
import { callInPage, openHarness } from './harness_client.ts';
import type { SceneRun } from './subjects/pixel_scene_checks.ts';

const CHECKS = '/tests/browser/subjects/pixel_scene_checks.ts';
/** A take-off counts as on the beat this close to a drum hit as heard. */
const ON_BEAT_MS = 50;

test.describe('the pixel scene on a real canvas', () => {
  test('draws the knight pixel for pixel as its picture, scaled by whole pixels', async ({
    page,
  }) => {
    await openHarness(page);
    expect(await callInPage(page, CHECKS, 'knightAgainstItsPicture')).toEqual({
      differing: 0,
      outside: 0,
    });
  });

  test('blurs in the painter’s units: twice as far at scale 2', async ({ page }) => {
    await openHarness(page);
    const { atScale1, atScale2 } = await callInPage<{ atScale1: number; atScale2: number }>(
      page,
      CHECKS,
      'blurSpread',
    );
    // The lower bound keeps the ratio from resting on tiny numbers. A spread of 10 at scale 1 must
    // then give between 17 and 23 at scale 2.
    expect(atScale1).toBeGreaterThan(6);
    expect(atScale2 / atScale1).toBeGreaterThan(1.7);
    expect(atScale2 / atScale1).toBeLessThan(2.3);
  });

  test('draws nothing and throws nothing for a ball of no size', async ({ page }) => {
    await openHarness(page);
    expect(await callInPage(page, CHECKS, 'zeroSizedBall')).toEqual({ painted: 0 });
  });
});

test.describe('the jumper on real beats', () => {
  function takeOffs(page: Page, recordings: readonly RecordingDrums[]) {
    return eachRecordingInPage(page, recordings, (path, audio) =>
      callInPage<SceneRun>(
        page,
        CHECKS,
        'takeOffsOnAnalysedAudio',
        path,
        audio,
        'euphoria',
        'blood_ronin',
        RECORDING_MS,
      ),
    );
  }

  /**
   * The share of take-offs on a drum hit as heard: a kick, a snare or a hat. Any onset the
   * analysis finds strong enough may start a jump, and hats are such onsets; the share on a
   * kick or a snare alone is reported beside it.
   */
  function onBeatShare(recordings: readonly RecordingDrums[], runs: readonly SceneRun[]) {
    let onBeat = 0;
    let all = 0;
    const lines: string[] = [];
    // Drum times are shifted by the decoder delay before comparing. With a delay of D, a drum at
    // 1000 accepts take-offs from 950 + D to 1050 + D. A take-off near several drums counts once.
    const near = (times: readonly number[], drums: readonly number[]) =>
      times.filter((time) =>
        drums.some((drum) => Math.abs(drum + DECODER_DELAY_MS - time) <= ON_BEAT_MS),
      ).length;
    for (const [index, recording] of recordings.entries()) {
      // Runs are matched to recordings by index, so both lists must keep the same order.
      const times = runs[index]!.takeOffs;
      const kickOrSnare = [...recording.kickTimesMs, ...recording.snareTimesMs];
      const onDrums = near(times, [...kickOrSnare, ...recording.hatTimesMs]);
      onBeat += onDrums;
      all += times.length;
      lines.push(
        `${recording.id} ${recording.mix} ${recording.tempoBpm} BPM: ${times.length} take-offs, ` +
          `${onDrums} on a drum, ${near(times, kickOrSnare)} on a kick or snare`,
      );
    }
    // Take-offs are pooled: 10 of 10 and 20 of 30 give 30/40 = 0.75, not the mean of the two
    // shares. With no take-offs the share is NaN, which is why the caller checks `all` first.
    return { share: onBeat / all, all, report: lines.join('\n') };
  }

  for (const [name, pick] of [
    ['clean recordings', () => cleanRecordingsOfDifferentTempos(4)],
    ['hard recordings', hardRecordings],
  ] as const) {
    test(`takes off on the drums of ${name}`, async ({ page }) => {
      test.setTimeout(180_000);
      const recordings = await pick();
      const runs = await takeOffs(page, recordings);
      const { share, all, report } = onBeatShare(recordings, runs);
      // Guards against a good share from too few jumps: four recordings need at least 33
      // take-offs, and 33 allow one miss (32/33 is 0.97, 31/33 is 0.94).
      expect(all, report).toBeGreaterThan(recordings.length * 8);
      expect(share, report).toBeGreaterThanOrEqual(0.95);
    });
  }
});
