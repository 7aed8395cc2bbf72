import { expect, type Page, test } from '@playwright/test';
import type { RequestLogEntry } from '../../dev/catalog-server/request_log.ts';
import { apiRequests, ownCatalogServer } from './own_catalog_server.ts';
import { callInPage, openHarness } from './harness_client.ts';
import type { CatalogPlaybackState, Transport } from './subjects/catalog_playback_checks.ts';

// The main road of the app: the real controller, started as the app starts it, taps catalog
// tracks that the local catalog server prepares, plays them, warms the next one, and puts the
// queue back after a reload. The server is this file's own, so its log holds only these checks.
const CHECKS = '/tests/browser/subjects/catalog_playback_checks.ts';

const server = ownCatalogServer();
const apiBase = () => `${server().url}/api/v1`;

async function controlData<T>(path: string, key: string): Promise<T> {
  const body = (await server().call('GET', path)).json() as { data: Record<string, unknown> };
  return body.data[key] as T;
}

const requests = (): Promise<RequestLogEntry[]> => apiRequests(server());
const prepareRequests = async (id: string) =>
  (await requests()).filter(
    (entry) => entry.method === 'POST' && entry.path === `/api/v1/catalog/recordings/${id}/prepare`,
  );
const state = (page: Page) =>
  callInPage<CatalogPlaybackState>(page, CHECKS, 'catalogPlaybackState');

/** Opens the page, stores an anonymous binding, starts the app and loads the first album. */
async function startWithAlbum(page: Page): Promise<{ ids: string[]; profileId: string }> {
  await openHarness(page);
  const profileId = await callInPage<string>(page, CHECKS, 'storeAnonymousBinding', apiBase());
  await callInPage(page, CHECKS, 'startApp', apiBase());
  await callInPage(page, CHECKS, 'waitForStartup');
  const ids = await callInPage<string[]>(page, CHECKS, 'loadAlbum');
  expect(ids.length).toBeGreaterThanOrEqual(4);
  await callInPage(page, CHECKS, 'watchCatalogPlayback');
  return { ids, profileId };
}

async function tapAndHear(page: Page, index: number): Promise<void> {
  expect(await callInPage<boolean>(page, CHECKS, 'tapAlbumTrack', index)).toBe(true);
  await callInPage(page, CHECKS, 'waitForAudio');
}

test.describe('catalog playback', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('a cold recording plays after its preparation, with its event, its metric and the next one warmed', async ({
    page,
  }) => {
    const attempts: string[] = [];
    page.on('response', (response) => {
      if (!response.url().includes('/prepare')) return;
      void response.json().then((body: { data?: { attemptId?: string } }) => {
        if (body.data?.attemptId !== undefined) attempts.push(body.data.attemptId);
      });
    });
    const { ids, profileId } = await startWithAlbum(page);
    // The album page warms its first two recordings by itself: the third one is cold.
    const tapped = ids[2]!;
    await tapAndHear(page, 2);

    const after = await state(page);
    expect(after.preparingSeen).toEqual([tapped, null]);
    expect(after.noticesShown).toBe(1);
    expect(after.noticePending).toBe(true);
    expect(after.currentRecordingId).toBe(tapped);
    expect(after.currentCatalogRecordingId).toBe(tapped);
    expect(after.queue).toEqual(ids.map((id) => `vesk:${id}`));
    expect(after.currentIndex).toBe(2);
    // The server answered "preparing" first, so the tap polled.
    expect((await prepareRequests(tapped)).length).toBeGreaterThan(1);

    await expect
      .poll(() =>
        controlData<{ recordingId: string; attemptId: string }[]>(
          '/control/client-metrics',
          'clientMetrics',
        ),
      )
      .toEqual([expect.objectContaining({ recordingId: tapped, attemptId: attempts[0] })]);
    await expect
      .poll(async () =>
        (
          await controlData<{ recordingId: string; profileId: string }[]>(
            '/control/playback-events',
            'playbackEvents',
          )
        ).map((event) => [event.profileId, event.recordingId]),
      )
      .toEqual([[profileId, tapped]]);
    const warmups = (await requests()).filter((entry) => entry.path.endsWith('/recordings/warm'));
    expect(warmups.map((entry) => entry.recordingIds)).toContainEqual([ids[3]]);
  });

  test('next and previous walk the catalog queue, each through the server', async ({ page }) => {
    const { ids } = await startWithAlbum(page);
    await tapAndHear(page, 1);
    const walk = async (action: Transport, index: number) => {
      await callInPage(page, CHECKS, 'transport', action);
      await callInPage(page, CHECKS, 'waitForAudio');
      const now = await state(page);
      expect(now.currentRecordingId).toBe(ids[index]);
      expect(now.currentIndex).toBe(index);
      expect(await prepareRequests(ids[index]!)).not.toHaveLength(0);
    };
    await walk('next', 2);
    await walk('previous', 1);
    await walk('previous', 0);
    await callInPage(page, CHECKS, 'transport', 'toggle');
    expect((await state(page)).playing).toBe(false);
  });

  test('in a hidden page the warmed next entry starts by itself, without a poll wait', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const { ids } = await startWithAlbum(page);
    await tapAndHear(page, 0);
    await expect
      .poll(async () => (await requests()).some((entry) => entry.path.endsWith('/warm')))
      .toBe(true);
    // Timers now wait a minute, as a browser makes a hidden page's wait: only the element's own
    // end and an answer that needs no poll can move the queue on in time.
    await callInPage(page, CHECKS, 'emulateHiddenPage');
    await expect
      .poll(async () => (await state(page)).currentRecordingId, { timeout: 30_000 })
      .toBe(ids[1]);
    await callInPage(page, CHECKS, 'waitForAudio');
    const now = await state(page);
    expect(now.visibility).toBe('hidden');
    expect(now.playing).toBe(true);
    expect(await prepareRequests(ids[1]!)).toHaveLength(1);
  });

  test('after a reload the queue is back without audio or a request, and play prepares its entry', async ({
    page,
  }) => {
    const { ids } = await startWithAlbum(page);
    await tapAndHear(page, 1);
    await callInPage(page, CHECKS, 'transport', 'toggle');
    await page.reload();
    await server().call('DELETE', '/control/requests');
    await openHarness(page);
    await callInPage(page, CHECKS, 'startApp', apiBase());
    await callInPage(page, CHECKS, 'waitForStartup');

    const restored = await state(page);
    expect(restored).toMatchObject({
      currentRecordingId: ids[1],
      currentCatalogRecordingId: ids[1],
      sourcesReady: false,
      playing: false,
    });
    expect([...restored.queue].sort()).toEqual(ids.map((id) => `vesk:${id}`).sort());
    expect((await requests()).filter((entry) => entry.path.endsWith('/prepare'))).toEqual([]);
    const media = (await server().call('GET', '/control/requests')).json() as {
      data: { requests: RequestLogEntry[] };
    };
    expect(media.data.requests.filter((entry) => entry.path.startsWith('/media/'))).toEqual([]);

    await callInPage(page, CHECKS, 'transport', 'toggle');
    await callInPage(page, CHECKS, 'waitForAudio');
    expect((await state(page)).currentRecordingId).toBe(ids[1]);
    expect(await prepareRequests(ids[1]!)).toHaveLength(1);
  });
});
