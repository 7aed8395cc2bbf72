import { FormatError, errorText } from '../../core/errors.ts';
import type { FileSystem } from '../file_system.ts';
import type { ZipArchive, ZipEntry, ZipEntryKind, ZipReader } from '../zip_reader.ts';

type ZipJs = typeof import('@zip.js/zip.js');
type RawEntry = Awaited<ReturnType<InstanceType<ZipJs['ZipReader']>['getEntries']>>[number];

const FILE_TYPE_MASK = 0o170000;
const SYMLINK_TYPE = 0o120000;
const DIRECTORY_TYPE = 0o040000;
/** A local file header without its name and extra field. */
const LOCAL_HEADER_BYTES = 30;
/** Link targets longer than this are not paths; the archive is taken as damaged. */
const MAX_LINK_TARGET = 4096;

/**
 * ZIP archives of the file system through @zip.js/zip.js (loaded on first use). Entry kinds
 * come from the name and the Unix mode in the external attributes, so a symbolic link is seen
 * as one whatever its name; its target is read from its contents. Entry data is checked
 * against its CRC-32 while it streams.
 */
export class ZipJsReader implements ZipReader {
  constructor(private readonly fileSystem: FileSystem) {}

  async open(path: string): Promise<ZipArchive> {
    const blob = await this.fileSystem.blob(path, 'application/zip');
    const zip = await import('@zip.js/zip.js');
    const reader = new zip.ZipReader(new zip.BlobReader(blob), {
      useWebWorkers: false,
      // The pack installer's own layout check decides which names are safe.
      filenameValidation: 'tolerant',
    });
    const raw = new Map<ZipEntry, RawEntry>();
    const entries: ZipEntry[] = [];
    try {
      for (const entry of await reader.getEntries()) {
        const kind = kindOf(entry);
        const described: ZipEntry = Object.freeze({
          name: entry.filename,
          size: entry.uncompressedSize,
          kind,
          span: Object.freeze({
            start: entry.offset,
            end: entry.offset + LOCAL_HEADER_BYTES + entry.compressedSize,
          }),
          ...(kind === 'symlink' ? { linkTarget: await linkTarget(zip, entry) } : {}),
        });
        raw.set(described, entry);
        entries.push(described);
      }
    } catch (error) {
      await reader.close().catch(() => undefined);
      throw damaged(error);
    }
    return {
      entries: Object.freeze(entries),
      read: (entry) => readEntry(raw.get(entry), entry),
      close: () => reader.close(),
    };
  }
}

function kindOf(entry: RawEntry): ZipEntryKind {
  const type = (entry.externalFileAttributes >>> 16) & FILE_TYPE_MASK;
  if (type === SYMLINK_TYPE) return 'symlink';
  if (entry.directory || type === DIRECTORY_TYPE) return 'directory';
  return 'file';
}

async function linkTarget(zip: ZipJs, entry: RawEntry): Promise<string> {
  if (entry.uncompressedSize > MAX_LINK_TARGET || !('getData' in entry)) {
    throw new Error(`link ${entry.filename} has no readable target`);
  }
  return entry.getData(new zip.TextWriter(), { checkCrc32: true });
}

async function* readEntry(raw: RawEntry | undefined, entry: ZipEntry): AsyncIterable<Uint8Array> {
  if (!raw || !('getData' in raw)) {
    if (entry.kind === 'directory') return;
    throw new FormatError(`No such entry in the archive: ${entry.name}`);
  }
  let stream: TransformStreamDefaultController<Uint8Array> | undefined;
  const { readable, writable } = new TransformStream<Uint8Array, Uint8Array>({
    start: (controller) => {
      stream = controller;
    },
  });
  const finished = raw.getData(writable, { checkCrc32: true });
  // The library may fail before it takes the stream (an encrypted entry, an unknown method), and
  // then never closes it: end the stream with the failure, or the read below would wait forever.
  finished.catch((error: unknown) => stream?.error(error));
  const reader = readable.getReader();
  let complete = false;
  try {
    for (;;) {
      const step = await reader.read();
      if (step.done) break;
      yield step.value;
    }
    await finished;
    complete = true;
  } catch (error) {
    throw new FormatError(`Damaged archive entry ${entry.name}: ${messageOf(error)}`);
  } finally {
    if (!complete) {
      // The reader stopped early: end the extraction, whose failure is of no further interest.
      await reader.cancel().catch(() => undefined);
      await finished.catch(() => undefined);
    }
  }
}

function damaged(error: unknown): Error {
  if (error instanceof FormatError) return error;
  return new FormatError(`Not a readable ZIP archive: ${messageOf(error)}`);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : errorText(error);
}
