// The in-app update: asks the catalog server for the latest published package, accepts it only
// when it is newer than this build and served from the server's own origin, downloads it while
// proving its size and SHA-256, and hands the verified file to the host's package installer.
import { errorText, FileSystemError, FormatError } from '../core/errors.ts';
import { debugLog } from '../core/log.ts';
import { posixPath } from '../core/posix_path.ts';
import { clamp } from '../core/rounding.ts';
import type { Uri } from '../core/uri.ts';
import { isJsonObject } from '../data/catalog_json.ts';
import type { JsonObject } from '../data/catalog_json.ts';
import { VeskCatalogApiConfig } from '../data/vesk_catalog_api_config.ts';
import type { FileSystem } from '../platform/file_system.ts';
import { CACHE_ROOT } from '../platform/file_system.ts';
import type { HttpClient, HttpClientFactory } from '../platform/http_client.ts';
import type { MethodChannel, MethodChannelRegistry } from '../platform/method_channel.ts';
import { AppUpdateManifest } from './app_update_manifest.ts';
import { writeHashedBody } from './hashed_body_writer.ts';
import { HttpStatusError } from './http_status_error.ts';
import { parseJsonText } from './json_text.ts';
import { repairMojibake } from './release_notes_repair.ts';
import { decodeResponseText } from './response_text.ts';
import { buildNumberOf, VeskAppBuildInfo } from './vesk_app_build_info.ts';

export enum AppInstallLaunchResult {
  /** The host asked the listener for the permission to install packages instead. */
  permissionRequested = 'permissionRequested',
  launched = 'launched',
}

export const APP_UPDATE_RULES = Object.freeze({
  /** The whole release check, in milliseconds. */
  checkTimeout: 8_000,
  /** Until the head of the package download arrives. */
  packageHeadTimeout: 15_000,
  /** Between two body chunks of the package download. */
  packageChunkTimeout: 30_000,
  /** Largest package accepted (500 MiB). */
  maxPackageBytes: 524_288_000,
});

export const APP_UPDATE_CHANNEL = 'marnoth.qen/app_update';

/** Downloaded packages, in the temporary directory. */
export const APP_UPDATES_DIRECTORY = posixPath.join(CACHE_ROOT, 'app_updates');

const DIGEST_PATTERN = /^[a-fA-F0-9]{64}$/;

export interface VeskAppUpdateServiceOptions {
  readonly fileSystem: FileSystem;
  readonly httpClientFactory: HttpClientFactory;
  readonly channels: MethodChannelRegistry;
  /** The catalog API base; the build's default address unless a test gives another. */
  readonly apiBase?: Uri;
  /** The running build's version text; this build's by default. */
  readonly appVersion?: string;
}

export class VeskAppUpdateService {
  readonly apiBase: Uri;
  private readonly httpClient: HttpClient;
  readonly buildNumber: number | undefined;
  private readonly fileSystem: FileSystem;
  private readonly channel: MethodChannel;

  constructor(options: VeskAppUpdateServiceOptions) {
    // Always the build's own server, never an address the listener saved.
    this.apiBase = options.apiBase ?? VeskCatalogApiConfig.resolve();
    this.httpClient = options.httpClientFactory();
    this.buildNumber =
      options.appVersion === undefined
        ? VeskAppBuildInfo.buildNumber
        : buildNumberOf(options.appVersion);
    this.fileSystem = options.fileSystem;
    this.channel = options.channels.channel(APP_UPDATE_CHANNEL);
  }

  /** The latest published package when it is newer than this build; nothing otherwise. */
  async check(): Promise<AppUpdateManifest | undefined> {
    const buildNumber = this.buildNumber;
    if (buildNumber === undefined) return undefined;
    const url = this.releaseManifestUri().toString();
    const response = await this.httpClient.send({
      method: 'GET',
      url,
      timeout: APP_UPDATE_RULES.checkTimeout,
    });
    if (response.status === 404) return undefined;
    if (response.status !== 200) {
      throw new HttpStatusError(
        `Update server returned HTTP ${response.status}.`,
        response.status,
        url,
      );
    }
    const document = parseJsonText(decodeResponseText(response.headers, response.body));
    const data = isJsonObject(document) ? document['data'] : undefined;
    if (!isJsonObject(data)) throw new FormatError('Update manifest envelope is invalid.');
    const versionCode = data['versionCode'];
    const sizeBytes = data['sizeBytes'];
    const sha256 = data['sha256'];
    const downloadUrl = data['downloadUrl'];
    if (
      !isInteger(versionCode) ||
      versionCode <= 0 ||
      !isInteger(sizeBytes) ||
      sizeBytes < 1 ||
      sizeBytes > APP_UPDATE_RULES.maxPackageBytes ||
      typeof sha256 !== 'string' ||
      !DIGEST_PATTERN.test(sha256) ||
      typeof downloadUrl !== 'string'
    ) {
      throw new FormatError('Update manifest fields are invalid.');
    }
    if (versionCode <= buildNumber) return undefined;
    const downloadUri = this.apiBase.resolve(downloadUrl);
    if (!this.isServerOrigin(downloadUri)) {
      throw new FormatError('Update artifact must use the VESK server origin.');
    }
    const versionName = optionalText(data, 'versionName');
    optionalText(data, 'publishedAt');
    const releaseNotes = optionalText(data, 'releaseNotes');
    return new AppUpdateManifest({
      versionName: (versionName ?? '').trim(),
      versionCode,
      downloadUri,
      sha256: sha256.toLowerCase(),
      sizeBytes,
      releaseNotes: repairMojibake((releaseNotes ?? '').trim()),
      mandatory: data['mandatory'] === true,
    });
  }

  /**
   * Downloads the package into the updates directory, reporting progress 0..1 per chunk and 1
   * at the end, and returns the path of the verified file. A failed download leaves no partial
   * file behind.
   */
  async download(
    manifest: AppUpdateManifest,
    onProgress: (fraction: number) => void,
  ): Promise<string> {
    const url = manifest.downloadUri.toString();
    const response = await this.httpClient.openStream(
      { method: 'GET', url },
      {
        headTimeout: APP_UPDATE_RULES.packageHeadTimeout,
        idleTimeout: APP_UPDATE_RULES.packageChunkTimeout,
      },
    );
    const target = posixPath.join(APP_UPDATES_DIRECTORY, `VESK-${manifest.versionCode}.apk`);
    const partial = `${target}.download`;
    try {
      if (response.status !== 200) {
        throw new HttpStatusError(
          `APK download returned HTTP ${response.status}.`,
          response.status,
          url,
        );
      }
      if (response.contentLength !== undefined && response.contentLength !== manifest.sizeBytes) {
        throw new FormatError('APK size differs from the signed manifest.');
      }
      await this.fileSystem.createDirectory(APP_UPDATES_DIRECTORY, { recursive: true });
      await this.removeObsoleteUpdateFiles(APP_UPDATES_DIRECTORY, [target, partial]);
      if (await this.fileSystem.exists(partial)) await this.fileSystem.delete(partial);
    } catch (error) {
      response.cancel();
      throw error;
    }
    try {
      const writer = await this.fileSystem.openWrite(partial).catch((error: unknown) => {
        response.cancel();
        throw error;
      });
      const body = await writeHashedBody(response, writer, {
        checkTotal: (total) => {
          if (total > manifest.sizeBytes || total > APP_UPDATE_RULES.maxPackageBytes) {
            throw new FormatError('APK is larger than the published artifact.');
          }
        },
        onChunk: (total) => onProgress(clamp(total / manifest.sizeBytes, 0, 1)),
      });
      if (body.total !== manifest.sizeBytes || body.sha256 !== manifest.sha256) {
        throw new FormatError('APK integrity verification failed.');
      }
      if (await this.fileSystem.exists(target)) await this.fileSystem.delete(target);
      await this.fileSystem.rename(partial, target);
    } catch (error) {
      await this.deletePartial(partial);
      throw error;
    }
    onProgress(1);
    return target;
  }

  /**
   * Whether a package downloaded earlier is still there: clearing the transient caches
   * empties the updates directory.
   */
  async hasPackage(path: string): Promise<boolean> {
    return (await this.fileSystem.stat(path))?.kind === 'file';
  }

  /** Hands the package file to the host's installer. Platform failures are passed on. */
  async install(path: string): Promise<AppInstallLaunchResult> {
    const reply = await this.channel.invokeMethod('installApk', { path });
    return reply === 'permission_requested'
      ? AppInstallLaunchResult.permissionRequested
      : AppInstallLaunchResult.launched;
  }

  dispose(): void {
    this.httpClient.close();
  }

  /** The API base's path without one trailing "/", followed by the release path. */
  private releaseManifestUri(): Uri {
    const path = this.apiBase.path.endsWith('/')
      ? this.apiBase.path.slice(0, -1)
      : this.apiBase.path;
    return this.apiBase.replace({ path: `${path}/app/releases/android/latest` });
  }

  /** Same host and effective port as the API base, over http or https (either one). */
  private isServerOrigin(uri: Uri): boolean {
    return (
      (uri.scheme === 'http' || uri.scheme === 'https') &&
      uri.host.toLowerCase() === this.apiBase.host.toLowerCase() &&
      uri.effectivePort === this.apiBase.effectivePort
    );
  }

  /** Deletes older packages and stale partial files; other files stay. */
  private async removeObsoleteUpdateFiles(
    directory: string,
    keep: readonly string[],
  ): Promise<void> {
    for (const entry of await this.fileSystem.list(directory)) {
      if (entry.kind !== 'file' || keep.includes(entry.path)) continue;
      if (!entry.name.endsWith('.apk') && !entry.name.endsWith('.apk.download')) continue;
      try {
        await this.fileSystem.delete(entry.path);
      } catch (error) {
        if (!(error instanceof FileSystemError)) throw error;
      }
    }
  }

  private async deletePartial(partial: string): Promise<void> {
    try {
      if (await this.fileSystem.exists(partial)) await this.fileSystem.delete(partial);
    } catch (error) {
      debugLog(`VESK update download cleanup failed: ${errorText(error)}`);
    }
  }
}

/** JSON numbers that are whole count as integers: 114.0 reads the same as 114. */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function optionalText(data: JsonObject, key: string): string | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`Update manifest member "${key}" is not a text.`);
  }
  return value;
}
