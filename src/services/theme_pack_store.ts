// The installed theme packs on disk. Browser storage may move a folder by copying it, so a pack
// is never moved into place: each installation unpacks into a fresh folder inside the theme's
// directory, and the marker file names the folder that is active. Replacing the marker (one file
// write, which lands whole or not at all) is the moment a new pack takes over; a crash before it
// leaves the old pack active, and folders the marker does not name are removed later.
import { errorText } from '../core/errors.ts';
import { debugLog } from '../core/log.ts';
import { posixPath } from '../core/posix_path.ts';
import { isJsonObject } from '../data/catalog_json.ts';
import type { PlayerThemeId } from '../domain/player_themes.ts';
import type { FileSystem } from '../platform/file_system.ts';

/** The marker inside a theme's directory: {"id": storage id, "version": text, "package": folder}. */
export const INSTALLED_MARKER_NAME = '.vesk-installed.json';

/** Names of an installation's temporary archive and unpacking folder: "." + micros + "-" + .... */
const TRANSIENT_NAME = /^\.\d+-/;

export interface InstalledPack {
  readonly version: string;
  /** The folder holding the pack's files. */
  readonly root: string;
  /** Paths of the pack's files relative to `root`. */
  readonly files: ReadonlySet<string>;
}

export class ThemePackStore {
  constructor(
    private readonly fileSystem: FileSystem,
    /** The themes directory. */
    readonly directory: string,
  ) {}

  /** The directory named by the theme's storage id. */
  themeDirectory(theme: PlayerThemeId): string {
    return posixPath.join(this.directory, theme.storageId);
  }

  /**
   * The theme's installed pack according to its marker, or nothing when the marker is missing,
   * unreadable or names another theme. Leftovers of an interrupted installation are removed.
   */
  async readInstalled(theme: PlayerThemeId): Promise<InstalledPack | undefined> {
    const themeDirectory = this.themeDirectory(theme);
    let marker: { version: string; packageName: string | undefined } | undefined;
    try {
      marker = await this.readMarker(theme);
    } catch {
      return undefined;
    }
    if (marker === undefined) {
      await this.removeEntries(themeDirectory, (name) => TRANSIENT_NAME.test(name));
      return undefined;
    }
    const { version, packageName } = marker;
    // A marker without a folder name stands for a pack unpacked straight into the directory.
    if (packageName === undefined) {
      const files = await this.listFiles(themeDirectory);
      files.delete(INSTALLED_MARKER_NAME);
      return { version, root: themeDirectory, files };
    }
    await this.removeAllBut(theme, packageName);
    const root = posixPath.join(themeDirectory, packageName);
    return { version, root, files: await this.listFiles(root) };
  }

  /** Makes the folder `packageName` inside the theme's directory the installed pack. */
  async writeMarker(theme: PlayerThemeId, version: string, packageName: string): Promise<void> {
    const marker = { id: theme.storageId, version, package: packageName };
    await this.fileSystem.writeText(
      posixPath.join(this.themeDirectory(theme), INSTALLED_MARKER_NAME),
      JSON.stringify(marker),
    );
  }

  /** Deletes everything in the theme's directory but the marker and the active pack folder. */
  async removeAllBut(theme: PlayerThemeId, packageName: string): Promise<void> {
    await this.removeEntries(
      this.themeDirectory(theme),
      (name) => name !== INSTALLED_MARKER_NAME && name !== packageName,
    );
  }

  /** Deletes archives and folders that interrupted installations left in the themes directory. */
  async removeTransientEntries(): Promise<void> {
    await this.removeEntries(this.directory, (name) => TRANSIENT_NAME.test(name));
  }

  private async readMarker(
    theme: PlayerThemeId,
  ): Promise<{ version: string; packageName: string | undefined } | undefined> {
    const path = posixPath.join(this.themeDirectory(theme), INSTALLED_MARKER_NAME);
    if (!(await this.fileSystem.exists(path))) return undefined;
    const marker: unknown = JSON.parse(await this.fileSystem.readText(path));
    if (!isJsonObject(marker) || marker['id'] !== theme.storageId) return undefined;
    const version = marker['version'];
    const packageName = marker['package'];
    if (typeof version !== 'string') return undefined;
    if (packageName === undefined) return { version, packageName: undefined };
    if (!isPlainName(packageName)) return undefined;
    return { version, packageName };
  }

  private async listFiles(root: string): Promise<Set<string>> {
    const files = new Set<string>();
    try {
      for (const entry of await this.fileSystem.list(root, { recursive: true })) {
        if (entry.kind === 'file') files.add(posixPath.relative(root, entry.path));
      }
    } catch (error) {
      debugLog(`VESK theme pack listing failed: ${errorText(error)}`);
    }
    return files;
  }

  private async removeEntries(directory: string, remove: (name: string) => boolean): Promise<void> {
    try {
      if (!(await this.fileSystem.exists(directory))) return;
      for (const entry of await this.fileSystem.list(directory)) {
        if (remove(entry.name)) await this.fileSystem.delete(entry.path, { recursive: true });
      }
    } catch (error) {
      debugLog(`VESK theme pack cleanup failed: ${errorText(error)}`);
    }
  }
}

function isPlainName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !value.includes('/') &&
    !value.includes('\\')
  );
}
