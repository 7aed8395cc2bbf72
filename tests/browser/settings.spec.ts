import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { callInPage, openHarness } from './harness_client.ts';
import { ownCatalogServer } from './own_catalog_server.ts';
import { subsonicLibrarySong } from './playback_support.ts';
import type {
  CacheClearing,
  ThemeAfterRestart,
  ThemeInstall,
  UpdateFlow,
} from './subjects/settings_checks.ts';

// Themes, caches and the update through the app's own controllers, on a catalog server of this
// file's own: publishing the release must not reach the other checks' server.
const CHECKS = '/tests/browser/subjects/settings_checks.ts';

const server = ownCatalogServer();

async function startApp(page: Page): Promise<void> {
  await openHarness(page);
  await callInPage(page, CHECKS, 'startRecorded', `${server().url}/api/v1`);
  await callInPage(page, CHECKS, 'waitForStartup');
}

/** Changes server settings; the result puts the earlier values back. */
async function setServerConfig(changes: Record<string, number>): Promise<() => Promise<void>> {
  const reply = (await server().call('GET', '/control/config')).json() as {
    data: { config: Record<string, number> };
  };
  const earlier = Object.fromEntries(
    Object.keys(changes).map((key) => [key, reply.data.config[key]]),
  );
  await server().call('POST', '/control/config', { json: changes });
  return async () => {
    await server().call('POST', '/control/config', { json: earlier });
  };
}

/** The paths of the media the server has served (the API log leaves them out). */
async function requestPaths(prefix: string): Promise<string[]> {
  const log = (await server().call('GET', '/control/requests')).json() as {
    data: { requests: { method: string; path: string }[] };
  };
  return log.data.requests
    .filter((entry) => entry.method === 'GET' && entry.path.startsWith(prefix))
    .map((entry) => entry.path);
}

test.describe('themes, caches and the update in the app', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('a pack installs with progress, themes the bound album of a catalog track, and stays after a reload', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await startApp(page);
    const install = await callInPage<ThemeInstall>(page, CHECKS, 'installAndBindTheme', 'euphoria');

    expect(install).toMatchObject({ installed: true, statusAfter: 'installed', played: true });
    expect(install.progress.length).toBeGreaterThan(1);
    expect(install.progress).toEqual([...install.progress].sort((a, b) => a - b));
    expect(install.progress.at(-1)).toBe(1);
    expect(install.releaseGroupId).not.toBe('');
    expect(install.targets).toEqual([
      expect.stringMatching(/^track:catalog-recording:/),
      `album:catalog-album:${install.releaseGroupId}`,
    ]);
    expect(install.albumLabel).not.toBe('');
    expect(install).toMatchObject({
      activeBeforeBinding: 'vesk_default',
      activeTheme: 'euphoria',
      activeJumper: 'blood_ronin',
    });

    await page.reload();
    await startApp(page);
    const restarted = await callInPage<ThemeAfterRestart>(
      page,
      CHECKS,
      'themeAfterRestart',
      'euphoria',
      install.releaseGroupId,
    );
    expect(restarted).toEqual({
      status: 'installed',
      sceneFromPack: true,
      albumTheme: 'euphoria',
      activeTheme: 'euphoria',
    });
    expect(await requestPaths('/media/themes/')).toHaveLength(1);
  });

  test('the stream cache limit is kept across a reload', async ({ page }) => {
    await startApp(page);
    expect(await callInPage(page, CHECKS, 'streamCacheLimit')).toBe(128);
    expect(await callInPage(page, CHECKS, 'setStreamCacheLimit', 64)).toBe(64);
    await page.reload();
    await startApp(page);
    expect(await callInPage(page, CHECKS, 'streamCacheLimit')).toBe(64);
  });

  test('clearing the caches leaves the playing song’s file, and the song plays on', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // Every cover ready from the start: the home page asks for no feed while the caches are
    // cleared, so no new catalog reply lands in the metadata cache before it is measured.
    const restoreCovers = await setServerConfig({ coverPendingMs: 0 });
    let result: CacheClearing;
    try {
      await startApp(page);
      result = await callInPage<CacheClearing>(
        page,
        CHECKS,
        'playThenClear',
        await subsonicLibrarySong(server().url),
      );
    } finally {
      await restoreCovers();
    }

    const playing = result.cachedBefore.find(
      (name) => name.endsWith('.audio') && !name.startsWith('eeee'),
    )!;
    expect(result.cachedBefore).toEqual(
      [`${'e'.repeat(64)}.audio`, playing, `${playing}.mime`].sort(),
    );
    expect(result.sizesBefore[0]).toBeGreaterThan(50_000);
    expect(result.sizesBefore[1]).toBeGreaterThanOrEqual(20_000);
    expect(result.cachedAfter).toEqual([playing, `${playing}.mime`]);
    expect(result.sizesAfter[0]).toBe(result.sizesBefore[0] - 50_000);
    expect(result.sizesAfter[1]).toBe(0);
    expect(result).toMatchObject({ transientLeft: false, errorMessage: null, playing: true });
    // The song repeats: it moved on, or came round again, since the clearing.
    expect(result.timeAfter).not.toBe(result.timeAtClear);
  });

  test('a published release is checked, downloaded with throttled progress and offered, and downloaded again after clearing', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await server().call('POST', '/control/release', { json: { published: true } });
    await startApp(page);
    // A phone's link: the package arrives in slices of 16 KiB, where loopback sends it at once.
    await server().call('POST', '/control/faults', {
      json: { path: '/media/releases/*', bytesPerSecond: 20 * 16 * 1024 },
    });
    const checked = await callInPage<UpdateFlow>(page, CHECKS, 'updateChecked');
    expect(checked.seen.map((seen) => seen.status)).toEqual(['checking', 'available']);
    expect(checked.versionCode).toBe(114);

    const offer = page.waitForEvent('download');
    const flow = await callInPage<UpdateFlow>(page, CHECKS, 'startUpdate');
    const download = await offer;

    const statuses = flow.seen.map((seen) => seen.status);
    expect(statuses[0]).toBe('downloading');
    expect(statuses.at(-1)).toBe('installReady');
    expect(new Set(statuses)).toEqual(new Set(['downloading', 'installReady']));
    const progress = flow.seen
      .filter((seen) => seen.status === 'downloading')
      .map((s) => s.progress);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Throttled: about one redraw for every second percent of the 1.5 MiB package's 96 slices.
    expect(progress.length).toBeGreaterThan(20);
    expect(progress.length).toBeLessThanOrEqual(53);
    const percents = progress.slice(1).map((value) => Math.floor(value * 100));
    for (let i = 1; i < percents.length; i += 1) {
      if (percents[i] !== 100) expect(percents[i]! - percents[i - 1]!).toBeGreaterThanOrEqual(2);
    }
    expect(flow).toMatchObject({
      status: 'installReady',
      downloadedPath: '/cache/app_updates/VESK-114.apk',
      error: null,
    });
    expect(download.suggestedFilename()).toBe('VESK-114.apk');
    const offered = await readFile(await download.path());
    const release = (
      (await server().call('GET', '/api/v1/app/releases/android/latest')).json() as {
        data: { sha256: string };
      }
    ).data;
    expect(createHash('sha256').update(offered).digest('hex')).toBe(release.sha256);

    const again = page.waitForEvent('download');
    const second = await callInPage<UpdateFlow>(page, CHECKS, 'clearThenStartUpdate');
    await again;
    expect(second.seen[0]!.status).toBe('downloading');
    expect(second).toMatchObject({ status: 'installReady', error: null });
    expect(await requestPaths('/media/releases/')).toHaveLength(2);
  });
});
