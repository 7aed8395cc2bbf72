// Test fixtures: ZIP archives written header by header, so that a test can make the shapes that
// ZIP tools will not (sizes that disagree, entries sharing one block of data, unknown methods,
// stray flags) as well as ordinary ones. Runs in Node and in the browser.
import { concatBytes } from '../../core/bytes.ts';
import { encodeUtf8 } from '../../core/utf8.ts';

export interface ZipFixtureEntry {
  readonly name: string;
  readonly data?: Uint8Array | string;
  /** Deflates the data; stored otherwise. */
  readonly deflate?: boolean;
  /** The Unix mode in the external attributes: a regular file, or a folder for names ending in "/". */
  readonly mode?: number;
  /** General-purpose flags set in both headers on top of UTF-8 names (bit 0 claims encryption). */
  readonly flags?: number;
  /** The compression method both headers claim, whatever the data is. */
  readonly method?: number;
  /** The uncompressed size both headers claim instead of the true one. */
  readonly claimedSize?: number;
  /** What the central directory claims instead of the true sizes. */
  readonly central?: { readonly compressedSize?: number; readonly size?: number };
  /** Lists the entry over the local header and data of the entry of this name, writing none. */
  readonly sharesDataOf?: string;
}

export const SYMLINK_MODE = 0o120777;

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const UTF8_NAMES = 0x0800;
const DOS_DATE = (1 << 5) | 1; // 1980-01-01

interface Written {
  readonly offset: number;
  readonly method: number;
  readonly flags: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
}

export async function zipFixture(entries: readonly ZipFixtureEntry[]): Promise<Uint8Array> {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  const written = new Map<string, Written>();
  let offset = 0;
  for (const entry of entries) {
    const name = encodeUtf8(entry.name);
    let record: Written;
    if (entry.sharesDataOf !== undefined) {
      const shared = written.get(entry.sharesDataOf);
      if (shared === undefined) throw new Error(`No entry ${entry.sharesDataOf} to share`);
      record = shared;
    } else {
      const data = typeof entry.data === 'string' ? encodeUtf8(entry.data) : (entry.data ?? []);
      const bytes = Uint8Array.from(data);
      const stored = entry.deflate === true ? await deflateRaw(bytes) : bytes;
      record = {
        offset,
        method: entry.method ?? (entry.deflate === true ? 8 : 0),
        flags: UTF8_NAMES | (entry.flags ?? 0),
        crc: crc32(bytes),
        compressedSize: stored.length,
        size: entry.claimedSize ?? bytes.length,
      };
      const local = header(30, (view) => {
        view.setUint32(0, LOCAL_HEADER, true);
        view.setUint16(4, 20, true);
        view.setUint16(6, record.flags, true);
        view.setUint16(8, record.method, true);
        view.setUint16(12, DOS_DATE, true);
        view.setUint32(14, record.crc, true);
        view.setUint32(18, record.compressedSize, true);
        view.setUint32(22, record.size, true);
        view.setUint16(26, name.length, true);
      });
      locals.push(local, name, stored);
      written.set(entry.name, record);
      offset += local.length + name.length + stored.length;
    }
    const mode = entry.mode ?? (entry.name.endsWith('/') ? 0o040755 : 0o100644);
    const central = header(46, (view) => {
      view.setUint32(0, CENTRAL_HEADER, true);
      view.setUint16(4, (3 << 8) | 20, true); // made on Unix
      view.setUint16(6, 20, true);
      view.setUint16(8, record.flags, true);
      view.setUint16(10, record.method, true);
      view.setUint16(14, DOS_DATE, true);
      view.setUint32(16, record.crc, true);
      view.setUint32(20, entry.central?.compressedSize ?? record.compressedSize, true);
      view.setUint32(24, entry.central?.size ?? record.size, true);
      view.setUint16(28, name.length, true);
      view.setUint32(38, (mode << 16) >>> 0, true);
      view.setUint32(42, record.offset, true);
    });
    centrals.push(central, name);
  }
  const directory = concatBytes(centrals);
  const end = header(22, (view) => {
    view.setUint32(0, END_OF_DIRECTORY, true);
    view.setUint16(8, entries.length, true);
    view.setUint16(10, entries.length, true);
    view.setUint32(12, directory.length, true);
    view.setUint32(16, offset, true);
  });
  return concatBytes([...locals, directory, end]);
}

/** An archive of text files as a ZIP tool's password option writes it: ZipCrypto, or AES. */
export async function encryptedZip(
  files: Readonly<Record<string, string>>,
  method: 'zipCrypto' | 'aes',
): Promise<Uint8Array> {
  const zip = await import('@zip.js/zip.js');
  const writer = new zip.ZipWriter(new zip.BlobWriter('application/zip'), {
    useWebWorkers: false,
    password: 'secret',
    zipCrypto: method === 'zipCrypto',
  });
  for (const [name, text] of Object.entries(files))
    await writer.add(name, new zip.TextReader(text));
  return new Uint8Array(await (await writer.close()).arrayBuffer());
}

/** Bytes that deflate barely shrinks, the same for the same length. */
export function incompressibleBytes(length: number): Uint8Array {
  let seed = 7;
  return Uint8Array.from({ length }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
}

/** The bytes with `count` bytes taken out at `at`. */
export function cutBytes(bytes: Uint8Array, at: number, count: number): Uint8Array {
  return concatBytes([bytes.subarray(0, at), bytes.subarray(at + count)]);
}

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function header(length: number, fill: (view: DataView) => void): Uint8Array {
  const bytes = new Uint8Array(length);
  fill(new DataView(bytes.buffer));
  return bytes;
}

async function deflateRaw(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
