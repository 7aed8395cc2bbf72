// Checks of an unpacked theme pack before it may replace the installed one.
import { FormatError } from '../core/errors.ts';
import { posixPath } from '../core/posix_path.ts';
import { isJsonObject } from '../data/catalog_json.ts';
import type { FileSystem } from '../platform/file_system.ts';
import type { ThemePackDescriptor } from './theme_pack_descriptor.ts';
import { parseJsonText } from './json_text.ts';

/** The pack's own manifest at the root of the archive. */
export const PACK_MANIFEST_NAME = 'vesk-theme.json';

/**
 * Fails unless the folder holds the manifest of exactly this theme and version and a file for
 * every required asset of the catalog entry.
 */
export async function validateExtractedPackage(
  fileSystem: FileSystem,
  directory: string,
  descriptor: ThemePackDescriptor,
): Promise<void> {
  const manifestPath = posixPath.join(directory, PACK_MANIFEST_NAME);
  if (!(await isFile(fileSystem, manifestPath))) {
    throw new FormatError('Theme package manifest is missing.');
  }
  const manifest = parseJsonText(await fileSystem.readText(manifestPath));
  if (
    !isJsonObject(manifest) ||
    manifest['id'] !== descriptor.id.storageId ||
    manifest['version'] !== descriptor.version
  ) {
    throw new FormatError('Theme package identity does not match.');
  }
  for (const asset of descriptor.requiredAssets) {
    if (posixPath.isAbsolute(asset) || asset.includes('..')) {
      throw new FormatError('Theme package contains an unsafe path.');
    }
    if (!(await isFile(fileSystem, posixPath.join(directory, asset)))) {
      throw new FormatError(`Theme package asset is missing: ${asset}`);
    }
  }
}

async function isFile(fileSystem: FileSystem, path: string): Promise<boolean> {
  try {
    return (await fileSystem.stat(path))?.kind === 'file';
  } catch {
    // A name the storage cannot hold (a backslash, say) cannot be there either.
    return false;
  }
}
