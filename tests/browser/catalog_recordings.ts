// The test catalog server's recordings with their drum times, and their audio, for the
// browser checks of the beat analysis and of the scene that jumps on it.
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { testCatalogPort } from '../../playwright.config.ts';
import { openHarness } from './harness_client.ts';

const SERVER = `http://127.0.0.1:${testCatalogPort}`;
/** Long enough for a steady tempo: the test server's own recordings last only a few seconds. */
export const RECORDING_MS = 20_000;
/** The MP3 encoder's delay, which the decoder does not trim: it comes on top of every drum time. */
export const DECODER_DELAY_MS = 25;

export interface RecordingDrums {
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

/** A recording's audio at the checks' length, as base64 for the page. */
export async function recordingAudio(id: string): Promise<string> {
  const response = await fetch(
    `${SERVER}/control/recordings/${id}/audio.mp3?durationMs=${RECORDING_MS}`,
  );
  if (!response.ok) throw new Error(`audio of ${id} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer()).toString('base64');
}

async function allRecordings(): Promise<RecordingDrums[]> {
  return (await controlJson<{ recordings: RecordingDrums[] }>('/control/recordings')).recordings;
}

/** The recordings at the checks' length, drums and all. */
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

/** `count` clean recordings whose tempos spread over the catalog's range. */
export async function cleanRecordingsOfDifferentTempos(count: number): Promise<RecordingDrums[]> {
  const byTempo = new Map<number, RecordingDrums>();
  for (const recording of await allRecordings()) {
    if (recording.mix === 'clean' && !byTempo.has(recording.tempoBpm)) {
      byTempo.set(recording.tempoBpm, recording);
    }
  }
  const tempos = [...byTempo.keys()].sort((a, b) => a - b);
  expect(tempos.length).toBeGreaterThanOrEqual(count);
  return atCheckLength(
    Array.from({ length: count }, (_, i) =>
      byTempo.get(tempos[Math.round((i * (tempos.length - 1)) / (count - 1))]!)!,
    ),
  );
}

/** Two recordings of each hard mix, at different tempos. */
export async function hardRecordings(): Promise<RecordingDrums[]> {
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

/**
 * Opens the harness and runs `check` in it on each recording's audio, placed at its own path,
 * one recording after the other.
 */
export async function eachRecordingInPage<T>(
  page: Page,
  recordings: readonly RecordingDrums[],
  check: (path: string, audio: string, recording: RecordingDrums) => Promise<T>,
): Promise<T[]> {
  const audio = await Promise.all(recordings.map((recording) => recordingAudio(recording.id)));
  await openHarness(page);
  const results: T[] = [];
  for (const [index, recording] of recordings.entries()) {
    results.push(await check(`/cache/analysis/${recording.id}.mp3`, audio[index]!, recording));
  }
  return results;
}
