// The file-system port over virtual POSIX paths under three roots (see the README):
// "/support" (application support), "/cache" (cache and temporary files) and "/music" (the
// device's music storage). Failures are `FileSystemError`s of core with the path.

export const SUPPORT_ROOT = '/support';
export const CACHE_ROOT = '/cache';
export const MUSIC_ROOT = '/music';
export const VIRTUAL_ROOTS = [SUPPORT_ROOT, CACHE_ROOT, MUSIC_ROOT] as const;

export type FileKind = 'file' | 'directory';

export interface FileStat {
  readonly kind: FileKind;
  /** Length in bytes; 0 for a directory. */
  readonly size: number;
  /**
   * The last-use time of a file: the time of the last write, or what `setModified` recorded
   * since then; a rename keeps it. Folders keep no time and report the epoch.
   */
  readonly modified: Date;
}

export interface DirectoryEntry {
  readonly path: string;
  readonly name: string;
  readonly kind: FileKind;
}

/**
 * A file opened for writing. Written bytes reach the file at `flush` or `close`; until then
 * readers see the file as it was. While a writer is open the file cannot be renamed or deleted.
 */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
  /** Closes without keeping what was written since opening or the last `flush`. */
  abort(): Promise<void>;
}

/** A byte range: bounds past the file's end are clamped to it; negative or reversed ones fail. */
export interface ReadOptions {
  /** First byte to read (inclusive). */
  readonly start?: number;
  /** Byte after the last to read (exclusive). */
  readonly end?: number;
  /** Largest chunk to yield, in bytes. */
  readonly chunkSize?: number;
}

export interface FileSystem {
  stat(path: string): Promise<FileStat | undefined>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file as strict UTF-8 text; malformed bytes fail with `FileSystemError`. */
  readText(path: string): Promise<string>;
  /** Creates or replaces the file (the parent directory must exist). */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Opens a file for streaming writes; `append` keeps the existing bytes. */
  openWrite(path: string, options?: { readonly append?: boolean }): Promise<FileWriter>;
  /** Streams the file's bytes, optionally a range of them. */
  openRead(path: string, options?: ReadOptions): AsyncIterable<Uint8Array>;
  /** A `Blob` view of the file for players and archive readers, valid until the file changes. */
  blob(path: string, type?: string): Promise<Blob>;
  /**
   * Renames a file or folder, replacing an existing file at the target (a folder replaces only a
   * missing or empty folder). A folder move may copy and then delete, so it is not atomic:
   * callers that need an atomic swap switch between versioned folders.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder (only when empty unless `recursive`). Missing paths fail. */
  delete(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  createDirectory(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  /** Entries of a folder; `recursive` walks sub-folders. Sorted by path in code-unit order. */
  list(path: string, options?: { readonly recursive?: boolean }): Promise<DirectoryEntry[]>;
  /** Records a last-use time for a file (not a folder). */
  setModified(path: string, time: Date): Promise<void>;
}
