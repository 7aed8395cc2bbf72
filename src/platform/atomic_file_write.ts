import type { FileSystem } from './file_system.ts';

/**
 * Replaces a file's contents so that readers see the old file or the new one, never a cut one:
 * the bytes go to a sibling ".tmp" file, closing it commits them to storage, and the file is
 * renamed over the target. (A separate flush before the close would only commit the same bytes
 * twice: the browser's file storage copies the whole file to reopen it after a flush.)
 */
export async function writeFileAtomically(
  fileSystem: FileSystem,
  path: string,
  data: Uint8Array,
): Promise<void> {
  const temporary = `${path}.tmp`;
  const writer = await fileSystem.openWrite(temporary);
  try {
    await writer.write(data);
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
  await writer.close();
  await fileSystem.rename(temporary, path);
}
