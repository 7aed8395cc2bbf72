// The theme pack and update services against the local catalog server over real HTTP: real ZIP
// packs, a fault that corrupts bytes at the same length, and a published release.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  themeAssetPaths,
  type DownloadableThemeId,
} from '../../scripts/asset_painter/asset_list.ts';
import { startCatalogServer } from '../../dev/catalog-server/server.ts';
import type { CatalogServer } from '../../dev/catalog-server/server.ts';
import { developmentClientToken } from '../../dev/catalog-server/settings.ts';
import { sha256Hex } from '../core/digests.ts';
import { Uri } from '../core/uri.ts';
import { PlayerThemeId, PlayerThemes } from '../domain/player_themes.ts';
import { registerAppUpdateHost } from '../host/app_update_host.ts';
import { MemoryFileSystem } from '../platform/memory/memory_file_system.ts';
import { MemoryMethodChannelRegistry } from '../platform/memory/memory_method_channel_registry.ts';
import { FetchHttpClient } from '../platform/web/fetch_http_client.ts';
import { ZipJsReader } from '../platform/web/zip_js_reader.ts';
import { ThemePackService } from './theme_pack_service.ts';
import { ThemePackStatus } from './theme_pack_status.ts';
import { AppInstallLaunchResult, VeskAppUpdateService } from './vesk_app_update_service.ts';

/**
 * All tests in this file share this one server, so what one of them switches on through the
 * control requests can reach the tests that run after it unless it is undone.
 */
let server: CatalogServer;
let cacheDir: string;
let apiBase: Uri;

// Port 0 lets the system choose a free port, so the API base can only be built from the server's
// url once the start has finished. The hook gets 60 seconds in place of vitest's default of 10.
beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'vesk-theme-packs-'));
  server = await startCatalogServer({ port: 0, control: true, cacheDir });
  apiBase = Uri.parse(`${server.url}/api/v1`);
}, 60_000);

afterAll(async () => {
  // The server is still undefined when its start failed. The optional call skips closing then, and
  // the folder, created before the start, is removed all the same.
  await server?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * The status is checked here so that a refused request fails at the setup step and not later as a
 * puzzling result of the service.
 */
async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${server.url}/control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBeLessThan(300);
}

/**
 * State lives in the file system passed in: a second service over the same one behaves like an app
 * restart, while a new one starts with nothing installed.
 */
function themeService(fileSystem: MemoryFileSystem): ThemePackService {
  return new ThemePackService({
    fileSystem,
    httpClientFactory: () => new FetchHttpClient(),
    zipReader: new ZipJsReader(fileSystem),
  });
}

describe('theme packs from the local catalog server', () => {
  it('lists the three packs; each installs, validates and serves every picture of its theme', async () => {
    const fileSystem = new MemoryFileSystem();
    const service = themeService(fileSystem);
    await service.refreshCatalog(apiBase, developmentClientToken);
    const themes = [PlayerThemeId.crimsonKeep, PlayerThemeId.euphoria, PlayerThemeId.euphoriaOrbit];
    // Sorting by index keeps the check independent of the order in which the catalog lists its
    // entries; a missing or an extra theme still fails it.
    expect([...service.catalogEntries.keys()].sort((a, b) => a.index - b.index)).toEqual(themes);

    for (const theme of themes) {
      await service.install(theme, developmentClientToken);
      expect(service.status(theme)).toBe(ThemePackStatus.installed);
      const definition = PlayerThemes.byId(theme);
      const pictures = themeAssetPaths(theme.storageId as DownloadableThemeId);
      // Ties the painter's list to the app's definitions: the scene and the preview must be among
      // the pictures, so the loop below compares them too.
      expect(pictures.map((p) => `assets/themes/${theme.storageId}/${p}`)).toEqual(
        expect.arrayContaining([definition.sceneAsset, definition.previewAsset]),
      );
      for (const picture of pictures) {
        const asset = `assets/themes/${theme.storageId}/${picture}`;
        const file = service.assetFile(asset);
        expect(file, asset).toBeDefined();
        // The expected bytes come from the picture in the public folder, so the installed file
        // must equal it byte for byte and not merely exist.
        const painted = readFileSync(new URL(`../../public/${asset}`, import.meta.url));
        expect(Buffer.from(await fileSystem.readBytes(file!)).equals(painted), asset).toBe(true);
      }
    }
    // This service never refreshes a catalog and shares only the file system with the first, so
    // its statuses must come from what the installations left on disk.
    const restarted = themeService(fileSystem);
    await restarted.initialize();
    expect(themes.map((theme) => restarted.status(theme))).toEqual(
      themes.map(() => ThemePackStatus.installed),
    );
    service.dispose();
    restarted.dispose();
  });

  it('refuses a pack corrupted at the same length and keeps the installed version', async () => {
    const fileSystem = new MemoryFileSystem();
    const service = themeService(fileSystem);
    await service.refreshCatalog(apiBase, developmentClientToken);
    const theme = PlayerThemeId.euphoria;
    await service.install(theme, developmentClientToken);
    const asset = service.assetFile(PlayerThemes.byId(theme).sceneAsset)!;
    const before = await fileSystem.readBytes(asset);
    // The fault is set for the archive's path only after the first installation has succeeded,
    // because both installations download the same archive.
    const archivePath = service.descriptor(theme)!.downloadUrl.path;
    await control('faults', { path: archivePath, corruptBytes: 64, times: 1 });

    await expect(service.install(theme, developmentClientToken)).rejects.toThrow(
      'Theme package checksum does not match.',
    );

    // The stored text puts a prefix and the error's name before the message, whereas toThrow above
    // only looks for the message within the error.
    expect(service.error(theme)).toBe(
      'Не удалось установить тему: FormatException: Theme package checksum does not match.',
    );
    expect(service.status(theme)).toBe(ThemePackStatus.installed);
    // Each installation unpacks into a fresh folder, so an unchanged path shows that the marker
    // still names the folder of the first installation.
    expect(service.assetFile(PlayerThemes.byId(theme).sceneAsset)).toBe(asset);
    expect(await fileSystem.readBytes(asset)).toEqual(before);
    const leftovers = (await fileSystem.list('/support/themes', { recursive: true })).filter(
      (entry) => entry.name.startsWith('.') && entry.name !== '.vesk-installed.json',
    );
    // For a path such as /support/themes/x/folder/file, the split starts with an empty part, so
    // the first five parts joined give /support/themes/x/folder. The active folder's own name
    // starts with a dot, hence it is the one entry expected here; an archive or folder left by the
    // refused installation would be a second.
    expect(leftovers.map((entry) => entry.path)).toEqual([asset.split('/').slice(0, 5).join('/')]);
    service.dispose();
  });
});

describe('the update release of the local catalog server', () => {
  it('is checked, downloaded, verified and handed to the host', async () => {
    const fileSystem = new MemoryFileSystem();
    const channels = new MemoryMethodChannelRegistry();
    const offered: { name: string; sha256: string }[] = [];
    // The host is registered on the same channel registry that the service receives, which is how
    // the install call below reaches this callback. It records a digest of the file actually
    // handed over.
    registerAppUpdateHost(channels, fileSystem, async (file, name) => {
      offered.push({ name, sha256: sha256Hex(new Uint8Array(await file.arrayBuffer())) });
    });
    const service = new VeskAppUpdateService({
      fileSystem,
      httpClientFactory: () => new FetchHttpClient(),
      channels,
      apiBase,
      appVersion: '0.8.77+113',
    });
    // Nothing is published yet, so the check must find no update for build 113; after the control
    // request the same service finds 114.
    expect(await service.check()).toBeUndefined();
    await control('release', { published: true });
    try {
      const manifest = (await service.check())!;
      expect(manifest).toMatchObject({ versionCode: 114, versionName: '0.8.78' });
      expect(manifest.releaseNotes).toMatch(/^Сборка 114/);

      const progress: number[] = [];
      const path = await service.download(manifest, (fraction) => progress.push(fraction));

      expect(progress.at(-1)).toBe(1);
      // The digest is taken from the stored file, so it covers what was written to disk and not
      // just what came over the network.
      expect(sha256Hex(await fileSystem.readBytes(path))).toBe(manifest.sha256);
      expect(await service.install(path)).toBe(AppInstallLaunchResult.launched);
      expect(offered).toEqual([{ name: 'VESK-114.apk', sha256: manifest.sha256 }]);
    } finally {
      // Withdraws the release even when an expectation above failed, as the server outlives this
      // test.
      await control('release', { published: false });
      service.dispose();
    }
  });
});
