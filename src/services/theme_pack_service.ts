// The downloadable theme packs: which packs the catalog server offers, which are installed at
// which version, and the installations that are running or failed. An installation proves the
// archive's size and SHA-256, refuses unsafe archives, unpacks and checks the pack, and only
// then makes it the installed one, so a failure at any step leaves the previous pack in place.
import { ChangeNotifier } from '../core/change_notifier.ts';
import type { Clock } from '../core/clock.ts';
import { systemClock } from '../core/clock.ts';
import { errorText, FileSystemError, FormatError, StateError } from '../core/errors.ts';
import { debugLog } from '../core/log.ts';
import { posixPath } from '../core/posix_path.ts';
import { clamp } from '../core/rounding.ts';
import { Uri } from '../core/uri.ts';
import { decodeUtf8Strict } from '../core/utf8.ts';
import { isJsonObject } from '../data/catalog_json.ts';
import { PlayerThemeId } from '../domain/player_themes.ts';
import type { FileSystem } from '../platform/file_system.ts';
import { SUPPORT_ROOT } from '../platform/file_system.ts';
import type { HttpClient, HttpClientFactory } from '../platform/http_client.ts';
import type { Locks } from '../platform/locks.ts';
import { MemoryLocks } from '../platform/memory/memory_locks.ts';
import type { ZipArchive, ZipReader } from '../platform/zip_reader.ts';
import { writeHashedBody } from './hashed_body_writer.ts';
import { HttpStatusError } from './http_status_error.ts';
import { parseJsonText } from './json_text.ts';
import {
  checkArchiveLayout,
  normalizedEntryName,
  UNSAFE_ARCHIVE_LAYOUT,
} from './theme_archive_layout.ts';
import { MAX_THEME_PACK_BYTES, ThemePackDescriptor } from './theme_pack_descriptor.ts';
import { themePackFriendlyError } from './theme_pack_friendly_error.ts';
import { ThemePackStatus } from './theme_pack_status.ts';
import type { InstalledPack } from './theme_pack_store.ts';
import { ThemePackStore } from './theme_pack_store.ts';
import { validateExtractedPackage } from './theme_pack_validation.ts';

export const THEME_PACK_RULES = Object.freeze({
  /** The whole catalog exchange, in milliseconds. */
  catalogTimeout: 15_000,
  /** Until the head of a pack download arrives. */
  packHeadTimeout: 20_000,
  /** Between two body chunks of a pack download. */
  packChunkTimeout: 30_000,
});

/** The themes directory in application support. */
export const THEMES_DIRECTORY = posixPath.join(SUPPORT_ROOT, 'themes');
export const THEME_CATALOG_CACHE_NAME = 'catalog.json';

const THEME_ASSET_PATH = /^assets\/themes\/([^/]+)\/(.+)$/;

export interface ThemePackServiceOptions {
  readonly fileSystem: FileSystem;
  readonly httpClientFactory: HttpClientFactory;
  readonly zipReader: ZipReader;
  /** Names the temporary files of installations; the system clock by default. */
  readonly clock?: Clock;
  /**
   * Shared with the app's other pages: installations and the start-up sweep of temporary
   * folders take turns, so one page never deletes what another is unpacking.
   */
  readonly locks?: Locks;
}

const THEME_PACKS_LOCK = 'vesk-theme-packs';

export class ThemePackService extends ChangeNotifier {
  private readonly fileSystem: FileSystem;
  private readonly httpClient: HttpClient;
  private readonly zipReader: ZipReader;
  private readonly clock: Clock;
  private readonly locks: Locks;
  private readonly store: ThemePackStore;
  private themesDirectoryPath: string | undefined;
  private catalog = new Map<PlayerThemeId, ThemePackDescriptor>();
  /** The API base the catalog came from: the only origin that receives the client token. */
  private catalogApiBase: Uri | undefined;
  private readonly installed = new Map<PlayerThemeId, InstalledPack>();
  private readonly progressByTheme = new Map<PlayerThemeId, number>();
  private readonly errorsByTheme = new Map<PlayerThemeId, string>();
  private readonly downloadingThemes = new Set<PlayerThemeId>();
  private initialized = false;
  private pendingInitialize: Promise<void> | undefined;

  constructor(options: ThemePackServiceOptions) {
    super();
    this.fileSystem = options.fileSystem;
    this.httpClient = options.httpClientFactory();
    this.zipReader = options.zipReader;
    this.clock = options.clock ?? systemClock;
    this.locks = options.locks ?? new MemoryLocks();
    this.store = new ThemePackStore(this.fileSystem, THEMES_DIRECTORY);
  }

  /** The themes directory, once `initialize` has run. */
  get themesDirectory(): string | undefined {
    return this.themesDirectoryPath;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The current catalog in catalog order. */
  get catalogEntries(): ReadonlyMap<PlayerThemeId, ThemePackDescriptor> {
    return this.catalog;
  }

  get installedVersions(): ReadonlyMap<PlayerThemeId, string> {
    return new Map([...this.installed].map(([theme, pack]) => [theme, pack.version]));
  }

  /**
   * Creates the themes directory and reads the installed packs and the cached catalog. Bad
   * markers and a bad cache are ignored. Concurrent calls share one run; does not notify.
   */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.pendingInitialize ??= this.runInitialize().finally(() => {
      this.pendingInitialize = undefined;
    });
    return this.pendingInitialize;
  }

  private async runInitialize(): Promise<void> {
    await this.fileSystem.createDirectory(THEMES_DIRECTORY, { recursive: true });
    this.themesDirectoryPath = THEMES_DIRECTORY;
    await this.locks.request(THEME_PACKS_LOCK, {}, () => this.store.removeTransientEntries());
    await this.loadInstalledPackages();
    await this.loadCachedCatalog();
    this.initialized = true;
  }

  private async loadInstalledPackages(): Promise<void> {
    for (const theme of PlayerThemeId.values) {
      if (theme === PlayerThemeId.veskDefault) continue;
      const pack = await this.store.readInstalled(theme);
      if (pack !== undefined) this.installed.set(theme, pack);
    }
  }

  private async loadCachedCatalog(): Promise<void> {
    const path = posixPath.join(THEMES_DIRECTORY, THEME_CATALOG_CACHE_NAME);
    try {
      // A missing cache fails the read like a damaged one.
      const document: unknown = JSON.parse(await this.fileSystem.readText(path));
      if (!isJsonObject(document)) return;
      const baseText = document['apiBaseUri'];
      const themes = document['themes'];
      if (typeof baseText !== 'string' || !Array.isArray(themes)) return;
      const apiBase = Uri.parse(baseText);
      this.catalogApiBase = apiBase;
      readDescriptors(themes, apiBase, this.catalog);
    } catch {
      // A damaged cache only costs the offline catalog; the next refresh replaces it.
    }
  }

  /**
   * Fetches the theme catalog from the server at `apiBase` and replaces the catalog and its
   * cache. Any failure leaves both as they were and notifies nothing, except a failed cache
   * write, which comes after the catalog has been replaced.
   */
  async refreshCatalog(apiBase: Uri, clientToken: string): Promise<void> {
    await this.initialize();
    const path = apiBase.path.replace(/\/+$/, '');
    const requestUri = apiBase.replace({ path: `${path}/themes/catalog` });
    const url = requestUri.toString();
    const response = await this.httpClient.send({
      method: 'GET',
      url,
      headers: withBearer({ Accept: 'application/json' }, clientToken),
      timeout: THEME_PACK_RULES.catalogTimeout,
    });
    if (response.status !== 200) {
      throw new HttpStatusError(
        `Theme catalog returned HTTP ${response.status}.`,
        response.status,
        url,
      );
    }
    const document = parseJsonText(decodeUtf8Strict(response.body));
    const data = isJsonObject(document) ? document['data'] : undefined;
    const themes = isJsonObject(data) ? data['themes'] : undefined;
    if (!Array.isArray(themes)) throw new FormatError('Theme catalog has an invalid shape.');
    const entries = new Map<PlayerThemeId, ThemePackDescriptor>();
    readDescriptors(themes, apiBase, entries);
    this.catalog = entries;
    this.catalogApiBase = apiBase;
    await this.writeCatalogCache(apiBase);
    this.notifyListeners();
  }

  private async writeCatalogCache(apiBase: Uri): Promise<void> {
    const document = {
      apiBaseUri: apiBase.toString(),
      themes: [...this.catalog.values()].map((descriptor) => descriptor.toJson()),
    };
    await this.fileSystem.writeText(
      posixPath.join(THEMES_DIRECTORY, THEME_CATALOG_CACHE_NAME),
      JSON.stringify(document),
    );
  }

  isInstalled(theme: PlayerThemeId): boolean {
    return theme === PlayerThemeId.veskDefault || this.installed.has(theme);
  }

  status(theme: PlayerThemeId): ThemePackStatus {
    if (theme === PlayerThemeId.veskDefault) return ThemePackStatus.bundled;
    if (this.downloadingThemes.has(theme)) return ThemePackStatus.downloading;
    const version = this.installed.get(theme)?.version;
    if (version === undefined) return ThemePackStatus.available;
    const offered = this.catalog.get(theme);
    if (offered !== undefined && offered.version !== version) {
      return ThemePackStatus.updateAvailable;
    }
    return ThemePackStatus.installed;
  }

  descriptor(theme: PlayerThemeId): ThemePackDescriptor | undefined {
    return this.catalog.get(theme);
  }

  /** 0..1 while an installation of the theme runs. */
  progress(theme: PlayerThemeId): number | undefined {
    return this.progressByTheme.get(theme);
  }

  /** The Russian text of the theme's last failed installation. */
  error(theme: PlayerThemeId): string | undefined {
    return this.errorsByTheme.get(theme);
  }

  /**
   * The file of an installed pack that stands for a theme asset path
   * ("assets/themes/<storage id>/<path in the pack>"), or nothing, when the caller falls back to
   * the built-in asset. Answers from the index of installed files, without touching storage.
   */
  assetFile(assetPath: string): string | undefined {
    const match = THEME_ASSET_PATH.exec(assetPath);
    if (match === null || this.themesDirectoryPath === undefined) return undefined;
    const theme = PlayerThemeId.values.find((id) => id.storageId === match[1]);
    if (theme === undefined || theme === PlayerThemeId.veskDefault) return undefined;
    const pack = this.installed.get(theme);
    if (pack === undefined) return undefined;
    const relative = posixPath.normalize(match[2]!);
    if (!pack.files.has(relative)) return undefined;
    return posixPath.join(pack.root, relative);
  }

  /**
   * Downloads, proves, unpacks, checks and activates the pack of `theme` from its catalog
   * entry. Returns at once for the default theme and for a theme already being installed.
   * A failure records the theme's Russian error text and is passed on.
   */
  async install(theme: PlayerThemeId, clientToken: string): Promise<void> {
    await this.initialize();
    if (theme === PlayerThemeId.veskDefault || this.downloadingThemes.has(theme)) return;
    this.downloadingThemes.add(theme);
    // Taken after `initialize`, which takes the same lock for its sweep: never both at once.
    await this.locks.request(THEME_PACKS_LOCK, {}, () => this.installPack(theme, clientToken));
  }

  /** The installation itself, under the theme packs' lock; clears the theme's busy mark. */
  private async installPack(theme: PlayerThemeId, clientToken: string): Promise<void> {
    const descriptor = this.catalog.get(theme);
    if (descriptor === undefined) {
      this.downloadingThemes.delete(theme);
      throw new StateError('Тема пока недоступна на сервере.');
    }
    this.errorsByTheme.delete(theme);
    this.progressByTheme.set(theme, 0);
    this.notifyListeners();

    const themeDirectory = this.store.themeDirectory(theme);
    let names: InstallationNames | undefined;
    let activated = false;
    let failure: { error: unknown } | undefined;
    try {
      names = await this.freeInstallationNames(theme);
      const { archivePath, packageName, extractionPath } = names;
      await this.download(descriptor, archivePath, clientToken);
      await this.fileSystem.createDirectory(extractionPath, { recursive: true });
      const files = await this.unpack(archivePath, extractionPath);
      await validateExtractedPackage(this.fileSystem, extractionPath, descriptor);
      await this.store.writeMarker(theme, descriptor.version, packageName);
      activated = true;
      this.installed.set(theme, { version: descriptor.version, root: extractionPath, files });
      this.progressByTheme.set(theme, 1);
      // The new pack stands; a previous one that cannot be deleted now goes at the next start.
      await this.store.removeAllBut(theme, packageName);
    } catch (error) {
      failure = { error };
      this.errorsByTheme.set(theme, themePackFriendlyError(error));
    }
    this.downloadingThemes.delete(theme);
    this.progressByTheme.delete(theme);
    if (names !== undefined) await this.deleteIfExists(names.archivePath);
    if (names !== undefined && !activated) {
      await this.deleteIfExists(names.extractionPath);
      if (!this.installed.has(theme)) await this.deleteIfEmpty(themeDirectory);
    }
    this.notifyListeners();
    if (failure !== undefined) throw failure.error;
  }

  /**
   * The archive and unpacking folder names of a new installation, from the clock and moved on
   * while taken: the installed pack's folder carries such a name too, and an installation
   * within the same millisecond as the previous one must not reuse it.
   */
  private async freeInstallationNames(theme: PlayerThemeId): Promise<InstallationNames> {
    for (let micros = this.clock.now().getTime() * 1000; ; micros += 1) {
      const archivePath = posixPath.join(THEMES_DIRECTORY, `.${micros}-${theme.toString()}.zip`);
      const packageName = `.${micros}-${theme.storageId}`;
      const extractionPath = posixPath.join(this.store.themeDirectory(theme), packageName);
      const taken =
        (await this.fileSystem.exists(archivePath)) ||
        (await this.fileSystem.exists(extractionPath));
      if (!taken) return { archivePath, packageName, extractionPath };
    }
  }

  private async download(
    descriptor: ThemePackDescriptor,
    archivePath: string,
    clientToken: string,
  ): Promise<void> {
    const url = descriptor.downloadUrl.toString();
    const sendsToken =
      this.catalogApiBase !== undefined && descriptor.downloadUrl.sameOrigin(this.catalogApiBase);
    const response = await this.httpClient.openStream(
      {
        method: 'GET',
        url,
        headers: withBearer({ Accept: 'application/zip' }, sendsToken ? clientToken : ''),
      },
      {
        headTimeout: THEME_PACK_RULES.packHeadTimeout,
        idleTimeout: THEME_PACK_RULES.packChunkTimeout,
      },
    );
    let writer;
    try {
      if (response.status !== 200) {
        throw new HttpStatusError(
          `Theme package returned HTTP ${response.status}.`,
          response.status,
          url,
        );
      }
      if (response.contentLength !== undefined && response.contentLength > MAX_THEME_PACK_BYTES) {
        throw new FileSystemError('Theme package is too large.');
      }
      writer = await this.fileSystem.openWrite(archivePath);
    } catch (error) {
      response.cancel();
      throw error;
    }
    const theme = descriptor.id;
    const body = await writeHashedBody(response, writer, {
      checkTotal: (total) => {
        if (total > MAX_THEME_PACK_BYTES) throw new FileSystemError('Theme package is too large.');
      },
      onChunk: (total) => {
        this.progressByTheme.set(theme, clamp(total / descriptor.sizeBytes, 0, 1));
        this.notifyListeners();
      },
    });
    if (body.total !== descriptor.sizeBytes || body.sha256 !== descriptor.sha256) {
      throw new FormatError('Theme package checksum does not match.');
    }
  }

  /** Checks the archive's layout, then unpacks it; returns the unpacked files' relative paths. */
  private async unpack(archivePath: string, target: string): Promise<Set<string>> {
    const archive = await this.zipReader.open(archivePath);
    let files: Set<string>;
    try {
      files = await this.extract(archive, target);
    } catch (error) {
      await archive.close().catch(() => undefined);
      throw error;
    }
    await archive.close();
    return files;
  }

  private async extract(archive: ZipArchive, target: string): Promise<Set<string>> {
    const declaredTotal = checkArchiveLayout(archive.entries);
    const files = new Set<string>();
    // Sizes in the archive's directory can lie: what is written stays within what was declared.
    let written = 0;
    for (const entry of archive.entries) {
      const name = normalizedEntryName(entry.name);
      if (name === '.' || entry.kind === 'symlink') continue;
      const path = posixPath.join(target, name);
      if (entry.kind === 'directory') {
        await this.fileSystem.createDirectory(path, { recursive: true });
        continue;
      }
      await this.fileSystem.createDirectory(posixPath.dirname(path), { recursive: true });
      const writer = await this.fileSystem.openWrite(path);
      try {
        for await (const chunk of archive.read(entry)) {
          written += chunk.length;
          if (written > declaredTotal) throw new FormatError(UNSAFE_ARCHIVE_LAYOUT);
          await writer.write(chunk);
        }
        await writer.close();
      } catch (error) {
        await writer.abort().catch(() => undefined);
        throw error;
      }
      files.add(name);
    }
    return files;
  }

  private async deleteIfExists(path: string): Promise<void> {
    try {
      if (await this.fileSystem.exists(path)) {
        await this.fileSystem.delete(path, { recursive: true });
      }
    } catch (error) {
      debugLog(`VESK theme pack cleanup failed: ${errorText(error)}`);
    }
  }

  private async deleteIfEmpty(directory: string): Promise<void> {
    try {
      if (!(await this.fileSystem.exists(directory))) return;
      if ((await this.fileSystem.list(directory)).length === 0) {
        await this.fileSystem.delete(directory);
      }
    } catch (error) {
      debugLog(`VESK theme pack cleanup failed: ${errorText(error)}`);
    }
  }

  override dispose(): void {
    this.httpClient.close();
    super.dispose();
  }
}

interface InstallationNames {
  /** The downloaded archive in the themes directory. */
  readonly archivePath: string;
  /** The folder the pack is unpacked into, inside the theme's directory. */
  readonly packageName: string;
  readonly extractionPath: string;
}

/**
 * Adds the valid catalog entries to `into` in order. An entry that fails to read passes its
 * failure on and leaves the entries before it in `into`.
 */
function readDescriptors(
  themes: readonly unknown[],
  apiBase: Uri,
  into: Map<PlayerThemeId, ThemePackDescriptor>,
): void {
  for (const element of themes) {
    if (!isJsonObject(element)) continue;
    const descriptor = ThemePackDescriptor.fromJson(element, apiBase);
    if (descriptor !== undefined) into.set(descriptor.id, descriptor);
  }
}

/** Adds the bearer header when the token is not blank. */
function withBearer(
  headers: Record<string, string>,
  clientToken: string,
): Readonly<Record<string, string>> {
  const token = clientToken.trim();
  return token === '' ? headers : { ...headers, Authorization: `Bearer ${token}` };
}
