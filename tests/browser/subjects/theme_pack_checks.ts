// Page-side checks of theme packs and the update hand-off over the browser's own storage, HTTP
// client and ZIP reader, against the local catalog server.
import { sha256Hex } from '../../../src/core/digests.ts';
import { errorText } from '../../../src/core/errors.ts';
import { Uri } from '../../../src/core/uri.ts';
import { PlayerThemeId, PlayerThemes } from '../../../src/domain/player_themes.ts';
import { registerAppUpdateHost } from '../../../src/host/app_update_host.ts';
import { FetchHttpClient } from '../../../src/platform/web/fetch_http_client.ts';
import { OpfsFileSystem } from '../../../src/platform/web/opfs_file_system.ts';
import { WebMethodChannelRegistry } from '../../../src/platform/web/web_method_channel_registry.ts';
import { ZipJsReader } from '../../../src/platform/web/zip_js_reader.ts';
import { ThemePackService } from '../../../src/services/theme_pack_service.ts';
import { VeskAppUpdateService } from '../../../src/services/vesk_app_update_service.ts';

export interface InstalledTheme {
  readonly theme: string;
  readonly status: string;
  /** The scene and preview assets of the theme table: the installed file's magic, or null. */
  readonly assets: readonly (string | null)[];
}

function themeService(fileSystem: OpfsFileSystem): ThemePackService {
  return new ThemePackService({
    fileSystem,
    httpClientFactory: () => new FetchHttpClient(),
    zipReader: new ZipJsReader(fileSystem),
  });
}

async function assetsOf(
  service: ThemePackService,
  fileSystem: OpfsFileSystem,
  theme: PlayerThemeId,
): Promise<(string | null)[]> {
  const definition = PlayerThemes.byId(theme);
  const assets: (string | null)[] = [];
  for (const asset of [definition.sceneAsset, definition.previewAsset]) {
    const file = service.assetFile(asset);
    const head = file === undefined ? undefined : (await fileSystem.readBytes(file)).slice(1, 4);
    assets.push(head === undefined ? null : String.fromCharCode(...head));
  }
  return assets;
}

/** Refreshes the catalog, installs every listed pack, and reads them back after a restart. */
export async function installEveryPack(apiBase: string, token: string): Promise<InstalledTheme[]> {
  const fileSystem = new OpfsFileSystem();
  const service = themeService(fileSystem);
  await service.refreshCatalog(Uri.parse(apiBase), token);
  for (const theme of service.catalogEntries.keys()) await service.install(theme, token);
  service.dispose();
  const restarted = themeService(fileSystem);
  await restarted.initialize();
  const installed: InstalledTheme[] = [];
  for (const theme of PlayerThemeId.values) {
    installed.push({
      theme: theme.storageId,
      status: restarted.status(theme),
      assets: await assetsOf(restarted, fileSystem, theme),
    });
  }
  restarted.dispose();
  return installed;
}

/**
 * Installs one theme, lets `arm` (a fault the test sets up between the two calls) corrupt the
 * next download, and reports the second installation's outcome and what is installed after it.
 */
export async function installTheme(
  apiBase: string,
  token: string,
  storageId: string,
): Promise<{
  failure: string | null;
  error: string | null;
  status: string;
  scene: string | null;
  tree: string[];
}> {
  const fileSystem = new OpfsFileSystem();
  const service = themeService(fileSystem);
  const theme = PlayerThemeId.fromStorage(storageId);
  await service.refreshCatalog(Uri.parse(apiBase), token);
  let failure: string | null = null;
  try {
    await service.install(theme, token);
  } catch (error) {
    failure = errorText(error);
  }
  const scene = service.assetFile(PlayerThemes.byId(theme).sceneAsset);
  const tree = (await fileSystem.list('/support/themes', { recursive: true })).map((e) => e.path);
  const result = {
    failure,
    error: service.error(theme) ?? null,
    status: service.status(theme),
    scene: scene === undefined ? null : sha256Hex(await fileSystem.readBytes(scene)),
    tree,
  };
  service.dispose();
  return result;
}

/** Checks for the published release, downloads it and hands it to the web host. */
export async function updateAndHandOff(
  apiBase: string,
): Promise<{ versionCode: number; sha256: string; reply: string } | null> {
  const fileSystem = new OpfsFileSystem();
  const channels = new WebMethodChannelRegistry();
  registerAppUpdateHost(channels, fileSystem);
  const service = new VeskAppUpdateService({
    fileSystem,
    httpClientFactory: () => new FetchHttpClient(),
    channels,
    apiBase: Uri.parse(apiBase),
    appVersion: '0.8.77+113',
  });
  try {
    const manifest = await service.check();
    if (manifest === undefined) return null;
    const path = await service.download(manifest, () => undefined);
    const sha256 = sha256Hex(await fileSystem.readBytes(path));
    if (sha256 !== manifest.sha256) throw new Error('The stored package differs');
    return { versionCode: manifest.versionCode, sha256, reply: await service.install(path) };
  } finally {
    service.dispose();
  }
}
