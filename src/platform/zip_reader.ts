// The ZIP reader port: list an archive's entries and stream their contents.

export type ZipEntryKind = 'file' | 'directory' | 'symlink';

export interface ZipEntry {
  /** The name as stored in the archive (not normalised). */
  readonly name: string;
  /** Declared uncompressed size in bytes. */
  readonly size: number;
  readonly kind: ZipEntryKind;
  /** The target of a symbolic link, read from its contents. */
  readonly linkTarget?: string;
  /**
   * The least range of archive bytes the entry occupies, as the archive's directory tells: from
   * its header to the end of its stored data. Entries of a sound archive never share bytes.
   */
  readonly span: { readonly start: number; readonly end: number };
}

export interface ZipArchive {
  readonly entries: readonly ZipEntry[];
  /** Streams an entry's uncompressed bytes. */
  read(entry: ZipEntry): AsyncIterable<Uint8Array>;
  close(): Promise<void>;
}

export interface ZipReader {
  /** Opens the archive at a path of the file system; fails with `FormatError` when not a ZIP. */
  open(path: string): Promise<ZipArchive>;
}
