// Audio the element must read itself (FLAC, FLAC in Ogg, M4A with its index at the end), played
// through the caching source: under the app's service worker it starts while it downloads and
// is stored whole; without one it plays once downloaded whole.
import { createHash, randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { useAppWorker } from './app_worker.ts';
import { callInPage, openHarness } from './harness_client.ts';
import {
  CHECKS,
  placeLocal,
  recordings,
  SERVER,
  snapshot,
  streamedTrack,
  withServerFault,
} from './playback_support.ts';

const WORKER_CHECKS = '/tests/browser/subjects/app_worker_checks.ts';

type StoredAudio = { name: string; size: number; sha256: string }[];

/** The file the server serves at `url`: its size and digest, and what it costs to send. */
async function served(url: string) {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** Bytes the server has sent for requests of `path` whose query names `run`. */
async function bytesSentFor(path: string, run: string): Promise<number> {
  const log = (await (await fetch(`${SERVER}/control/requests`)).json()) as {
    data: { requests: { path: string; query: string; bytesSent: number }[] };
  };
  return log.data.requests
    .filter((entry) => entry.path === path && entry.query.includes(run))
    .reduce((sum, entry) => sum + entry.bytesSent, 0);
}

const elementTime = async (page: Page) => (await snapshot(page)).elementTime;
const stored = (page: Page) => callInPage<StoredAudio>(page, CHECKS, 'storedAudio');

test.describe('whole-file streams under the app worker', () => {
  const formats = [
    ['flac', 60],
    ['ogg', 62],
    ['m4a', 68],
  ] as const;
  for (const [format, index] of formats) {
    test(`a ${format} stream through the caching source plays while it downloads, is stored whole and replays offline`, async ({
      page,
      context,
    }) => {
      test.setTimeout(120_000);
      const [recording, other] = await recordings(2, index);
      const path = `/control/recordings/${recording!.id}/audio.${format}`;
      const file = await served(`${SERVER}${path}?durationMs=60000`);
      // The run's own mark tells its requests from those of any other run of the same file.
      const run = randomUUID();
      const url = `${SERVER}${path}?durationMs=60000&run=${run}`;
      const track = streamedTrack(recording!, url, 60_000);
      await openHarness(page);
      await useAppWorker(page);
      const [local] = await placeLocal(page, [other!]);
      // About eight seconds of download.
      await withServerFault({ path, bytesPerSecond: Math.ceil(file.size / 8) }, async () => {
        await callInPage(page, CHECKS, 'playCollection', [track], 0);
        await expect.poll(() => elementTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
        expect(await stored(page), 'stored before its download ended').toEqual([]);
        expect((await snapshot(page)).elementSrc).toContain('/vesk-playback/');
        await expect.poll(() => stored(page), { timeout: 60_000 }).toHaveLength(1);
      });
      expect((await stored(page))[0]).toMatchObject({ size: file.size, sha256: file.sha256 });
      expect(await bytesSentFor(path, run)).toBeLessThanOrEqual(file.size * 1.1);
      expect((await snapshot(page)).errorMessage).toBeNull();

      // Played again later, the stored copy plays with the network gone and the server
      // refusing the address.
      await callInPage(page, CHECKS, 'playCollection', [local], 0);
      await withServerFault({ path, status: 503 }, async () => {
        await context.setOffline(true);
        await callInPage(page, CHECKS, 'playCollection', [track], 0);
        await expect.poll(() => elementTime(page), { timeout: 10_000 }).toBeGreaterThan(0.3);
        await context.setOffline(false);
      });
      expect(await snapshot(page)).toMatchObject({ errorMessage: null, playing: true });
      expect((await snapshot(page)).elementSrc).toMatch(/^blob:/);
    });
  }

  test('a tap on another queue while a whole file downloads switches within a second', async ({
    page,
  }) => {
    const [recording, other] = await recordings(2, 64);
    const path = `/control/recordings/${recording!.id}/audio.flac`;
    const url = `${SERVER}${path}?durationMs=60000`;
    await openHarness(page);
    await useAppWorker(page);
    const [local] = await placeLocal(page, [other!]);
    // About a minute of download at this rate.
    await withServerFault({ path, bytesPerSecond: 100_000 }, async () => {
      await callInPage(page, CHECKS, 'playCollection', [streamedTrack(recording!, url, 60_000)], 0);
      await expect.poll(() => elementTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
      const took = await callInPage<number>(page, CHECKS, 'timedPlayCollection', [local], 0);
      expect(took).toBeLessThan(1_000);
      await expect.poll(() => elementTime(page), { timeout: 10_000 }).toBeGreaterThan(0.3);
      expect((await snapshot(page)).currentId).toBe(local!.id);
      // The left stream's partial copy goes with it.
      await expect
        .poll(async () =>
          Object.keys(await callInPage<Record<string, number>>(page, CHECKS, 'cacheFiles')),
        )
        .not.toContainEqual(expect.stringMatching(/\.part$/));
    });
  });

  test('playback goes on when the browser stops the worker mid-stream', async ({ page }) => {
    test.setTimeout(90_000);
    const [recording] = await recordings(1, 66);
    const path = `/control/recordings/${recording!.id}/audio.flac`;
    const url = `${SERVER}${path}?durationMs=60000`;
    await openHarness(page);
    await useAppWorker(page);
    const cdp = await page.context().newCDPSession(page);
    await callInPage(page, WORKER_CHECKS, 'watchWorkerMessages');
    await withServerFault({ path, bytesPerSecond: 300_000 }, async () => {
      await callInPage(page, CHECKS, 'playCollection', [streamedTrack(recording!, url, 60_000)], 0);
      await expect.poll(() => elementTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      const at = await elementTime(page);
      await expect.poll(() => elementTime(page), { timeout: 30_000 }).toBeGreaterThan(at + 5);
      expect((await snapshot(page)).errorMessage).toBeNull();
      // The fresh worker had lost the stream and asked the page to open it again.
      expect(await callInPage(page, WORKER_CHECKS, 'workerMessages')).toContain(
        'vesk-playback-reopen',
      );
      await expect.poll(() => stored(page), { timeout: 60_000 }).toHaveLength(1);
    });
    expect((await stored(page))[0]!.sha256).toBe((await served(url)).sha256);
  });
});

test('without the app worker a whole flac stream plays once downloaded and is stored', async ({
  page,
}) => {
  const [recording] = await recordings(1, 20);
  const url = `${SERVER}/control/recordings/${recording!.id}/audio.flac`;
  await openHarness(page);
  await callInPage(page, CHECKS, 'playCollection', [streamedTrack(recording!, url)], 0);
  await expect.poll(() => elementTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  expect(await snapshot(page)).toMatchObject({ errorMessage: null });
  expect((await snapshot(page)).elementSrc).toMatch(/^blob:/);
  const file = await served(url);
  expect(await stored(page)).toEqual([expect.objectContaining(file)]);
});
