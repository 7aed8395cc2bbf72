import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { developmentClientToken } from '../../dev/catalog-server/settings.ts';
import { testCatalogPort } from '../../playwright.config.ts';
import { callInPage, openHarness } from './harness_client.ts';
import type { InstalledTheme, MalformedInstall } from './subjects/theme_pack_checks.ts';

const CHECKS = '/tests/browser/subjects/theme_pack_checks.ts';
const SERVER = `http://127.0.0.1:${testCatalogPort}`;
const API = `${SERVER}/api/v1`;
const TOKEN = developmentClientToken;

// Faults and the release are server-wide: these checks take turns.
test.describe.configure({ mode: 'serial' });

test.describe('theme packs and the update in the browser', () => {
  // Only the faults these checks made go: other checks share the server and keep theirs.
  const faults: number[] = [];
  test.afterEach(async ({ request }) => {
    for (const id of faults.splice(0)) await request.delete(`${SERVER}/control/faults/${id}`);
    await request.post(`${SERVER}/control/release`, { data: { published: false } });
  });

  test('every catalog pack installs into browser storage and serves its assets', async ({
    page,
  }) => {
    await openHarness(page);
    const installed = await callInPage<InstalledTheme[]>(
      page,
      CHECKS,
      'installEveryPack',
      API,
      TOKEN,
    );

    expect(installed.map((theme) => [theme.theme, theme.status])).toEqual([
      ['vesk_default', 'bundled'],
      ['crimson_keep', 'installed'],
      ['euphoria', 'installed'],
      ['euphoria_orbit', 'installed'],
    ]);
    for (const theme of installed.slice(1)) {
      expect(theme.assets).toEqual(['PNG', 'PNG']);
    }
    expect(installed[0]!.assets).toEqual([null, null]);
  });

  test('a pack corrupted at the same length fails and leaves the installed one', async ({
    page,
    request,
  }) => {
    await openHarness(page);
    const first = await callInPage<{ status: string; scene: string | null; tree: string[] }>(
      page,
      CHECKS,
      'installTheme',
      API,
      TOKEN,
      'crimson_keep',
    );
    expect(first.status).toBe('installed');
    const fault = await request.post(`${SERVER}/control/faults`, {
      data: { path: '/media/themes/crimson_keep-*', corruptBytes: 32, times: 1 },
    });
    faults.push(((await fault.json()) as { data: { fault: { id: number } } }).data.fault.id);

    const second = await callInPage<{
      failure: string | null;
      error: string | null;
      status: string;
      scene: string | null;
      tree: string[];
    }>(page, CHECKS, 'installTheme', API, TOKEN, 'crimson_keep');

    expect(second.failure).toBe('FormatException: Theme package checksum does not match.');
    expect(second.error).toBe(
      'Не удалось установить тему: FormatException: Theme package checksum does not match.',
    );
    expect(second.status).toBe('installed');
    expect(second.scene).toBe(first.scene);
    expect(second.tree).toEqual(first.tree);
  });

  test('malformed archives end in a prompt rejection that leaves the installed pack', async ({
    page,
  }) => {
    await openHarness(page);
    const result = await callInPage<{
      malformed: MalformedInstall[];
      finalStatus: string;
      finalScene: string | null;
    }>(page, CHECKS, 'installMalformedPacks');

    for (const install of result.malformed) {
      expect.soft(install.error, install.shape).toMatch(/^FormatException: /);
      expect.soft(install.treeUnchanged, install.shape).toBe(true);
      expect.soft(install.milliseconds, install.shape).toBeLessThan(5_000);
    }
    expect(result.malformed.map((install) => install.shape)).toHaveLength(10);
    expect(result).toMatchObject({ finalStatus: 'installed', finalScene: 'background 1.0.1' });
  });

  test('a published release is downloaded, verified and offered as a download', async ({
    page,
    request,
  }) => {
    await openHarness(page);
    expect(await callInPage(page, CHECKS, 'updateAndHandOff', API)).toBeNull();
    await request.post(`${SERVER}/control/release`, { data: { published: true } });

    const download = page.waitForEvent('download');
    const result = await callInPage<{ versionCode: number; sha256: string; reply: string }>(
      page,
      CHECKS,
      'updateAndHandOff',
      API,
    );
    const offered = await download;

    expect(result).toMatchObject({ versionCode: 114, reply: 'launched' });
    expect(offered.suggestedFilename()).toBe('VESK-114.apk');
    const bytes = await readFile(await offered.path());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(result.sha256);
  });
});
