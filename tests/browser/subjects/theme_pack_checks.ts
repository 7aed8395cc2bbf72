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
import { FakeHttpClient } from '../../../src/platform/memory/fake_http_client.ts';
import type { ZipFixtureEntry } from '../../../src/platform/testing/zip_fixture.ts';
import {
  cutBytes,
  encryptedZip,
  incompressibleBytes,
  zipFixture,
} from '../../../src/platform/testing/zip_fixture.ts';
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

export interface MalformedInstall {
  readonly shape: string;
  readonly milliseconds: number;
  readonly error: string | null;
  readonly treeUnchanged: boolean;
}

/**
 * Installs a good pack of euphoria, then offers malformed archives of its next version one by
 * one, and finally a good one; reports how each malformed installation ended and how long it
 * took, and the status after the good one. Archives are made here and served from memory, so
 * only the ZIP reader and the storage are the browser's.
 */
export async function installMalformedPacks(): Promise<{
  readonly malformed: MalformedInstall[];
  readonly finalStatus: string;
  readonly finalScene: string | null;
}> {
  const theme = PlayerThemeId.euphoria;
  const api = 'https://themes.test/api/v1';
  const pack = (version: string, extra: readonly ZipFixtureEntry[] = []) =>
    zipFixture([
      { name: 'vesk-theme.json', data: JSON.stringify({ id: theme.storageId, version }) },
      { name: 'scene/background.png', data: `background ${version}`, deflate: true },
      { name: 'preview-square.png', data: `preview ${version}` },
      ...extra,
    ]);
  const noise = incompressibleBytes(20_000);
  const withPicture = (change: Partial<ZipFixtureEntry> = {}, extra: ZipFixtureEntry[] = []) =>
    pack('1.0.1', [{ name: 'scene/picture.png', data: noise, deflate: true, ...change }, ...extra]);
  const shapes: [string, () => Promise<Uint8Array>][] = [
    ['encrypted with a password', () => encryptedPack('1.0.1', 'zipCrypto')],
    ['encrypted with AES', () => encryptedPack('1.0.1', 'aes')],
    ['an encryption flag without encryption', () => withPicture({ flags: 1 })],
    ['an unsupported compression method', () => withPicture({ method: 14 })],
    ['sizes that disagree', () => withPicture({ central: { compressedSize: 100 } })],
    ['a larger size in the directory', () => withPicture({ central: { size: 30_000 } })],
    [
      'bytes cut from the middle',
      async () => {
        const whole = await withPicture();
        return cutBytes(whole, whole.length >> 1, 64);
      },
    ],
    ['an unsafe name', () => pack('1.0.1', [{ name: '..\\evil', data: 'x' }])],
    [
      'one block listed many times',
      () =>
        withPicture(
          {},
          Array.from({ length: 50 }, (_, i) => ({
            name: `copy-${i}`,
            sharesDataOf: 'scene/picture.png',
          })),
        ),
    ],
    [
      'more than 4,096 entries',
      () =>
        pack(
          '1.0.1',
          Array.from({ length: 5000 }, (_, i) => ({ name: `dust/${i}` })),
        ),
    ],
  ];

  const routes = new Map<string, Uint8Array>();
  const publish = (version: string, bytes: Uint8Array) => {
    const downloadUrl = `${api}/packs/${version}-${routes.size}.zip`;
    routes.set(downloadUrl, bytes);
    const entry = {
      id: theme.storageId,
      version,
      downloadUrl,
      previewUrl: `${api}/preview.png`,
      sha256: sha256Hex(bytes),
      sizeBytes: bytes.length,
      requiredAssets: ['scene/background.png', 'preview-square.png'],
    };
    routes.set(
      `${api}/themes/catalog`,
      new TextEncoder().encode(JSON.stringify({ data: { themes: [entry] } })),
    );
  };
  const http = new FakeHttpClient((request) => {
    const body = routes.get(request.url);
    return body === undefined ? { status: 404 } : { body };
  });
  const fileSystem = new OpfsFileSystem();
  const service = new ThemePackService({
    fileSystem,
    httpClientFactory: () => http,
    zipReader: new ZipJsReader(fileSystem),
  });
  const tree = async () =>
    JSON.stringify(
      (await fileSystem.list('/support/themes', { recursive: true })).map((e) => e.path),
    );
  const scene = async () => {
    const file = service.assetFile(PlayerThemes.byId(theme).sceneAsset);
    return file === undefined ? null : new TextDecoder().decode(await fileSystem.readBytes(file));
  };
  try {
    publish('1.0.0', await pack('1.0.0'));
    await service.refreshCatalog(Uri.parse(api), '');
    await service.install(theme, '');
    const malformed: MalformedInstall[] = [];
    for (const [shape, make] of shapes) {
      publish('1.0.1', await make());
      await service.refreshCatalog(Uri.parse(api), '');
      const before = await tree();
      const started = performance.now();
      let error: string | null = null;
      try {
        await service.install(theme, '');
      } catch (failure) {
        error = errorText(failure);
      }
      malformed.push({
        shape,
        milliseconds: performance.now() - started,
        error,
        treeUnchanged: (await tree()) === before && (await scene()) === 'background 1.0.0',
      });
    }
    publish('1.0.1', await pack('1.0.1'));
    await service.refreshCatalog(Uri.parse(api), '');
    await service.install(theme, '');
    return { malformed, finalStatus: service.status(theme), finalScene: await scene() };
  } finally {
    service.dispose();
  }
}

function encryptedPack(version: string, method: 'zipCrypto' | 'aes'): Promise<Uint8Array> {
  return encryptedZip(
    {
      'vesk-theme.json': JSON.stringify({ id: 'euphoria', version }),
      'scene/background.png': `background ${version}`,
      'preview-square.png': `preview ${version}`,
    },
    method,
  );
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
