/*
 * Runs ZipJsReader on archives built in memory and stored as a single pack in a memory file
 * system. Ordinary archives come from the library's own writer, while unusual names, shared data
 * and odd header fields come from zipFixture. The cases cover the listing, the streamed contents,
 * the byte spans and the errors of unreadable input.
 */
import { BlobWriter, TextReader, Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/errors.ts';
import { collect } from '../contract/contract.ts';
import { MemoryFileSystem } from '../memory/memory_file_system.ts';
import { zipFixture } from '../testing/zip_fixture.ts';
import { ZipJsReader } from './zip_js_reader.ts';

/**
 * Closing the writer comes last because it writes the archive's directory and yields the finished
 * blob.
 */
async function archive(add: (writer: ZipWriter<Blob>) => Promise<void>): Promise<Uint8Array> {
  const writer = new ZipWriter(new BlobWriter('application/zip'), { useWebWorkers: false });
  await add(writer);
  return new Uint8Array(await (await writer.close()).arrayBuffer());
}

async function stored(bytes: Uint8Array): Promise<{ fs: MemoryFileSystem; reader: ZipJsReader }> {
  const fs = new MemoryFileSystem();
  await fs.writeBytes('/cache/pack.zip', bytes);
  return { fs, reader: new ZipJsReader(fs) };
}

/**
 * Byte i is i * 7 modulo 256, so each run of 256 bytes holds every value once; the damage case
 * below relies on that to find a byte.
 */
const big = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);

describe('ZipJsReader', () => {
  it('lists names, sizes, kinds and link targets, and streams contents', async () => {
    const bytes = await archive(async (zip) => {
      await zip.add('scene/', undefined, { directory: true });
      await zip.add('scene/фон.png', new Uint8ArrayReader(big), { level: 6 });
      await zip.add('vesk-theme.json', new TextReader('{"id":"euphoria"}'));
      // The mode carries the symbolic link type bits, so the entry is listed as a link despite its
      // plain name, with its 16 bytes of content as the target.
      await zip.add('evil', new TextReader('../../etc/passwd'), { unixMode: 0o120777 });
    });
    const { reader } = await stored(bytes);
    const opened = await reader.open('/cache/pack.zip');
    expect(opened.entries).toMatchObject([
      { name: 'scene/', size: 0, kind: 'directory' },
      { name: 'scene/фон.png', size: big.length, kind: 'file' },
      { name: 'vesk-theme.json', size: 17, kind: 'file' },
      { name: 'evil', size: 16, kind: 'symlink', linkTarget: '../../etc/passwd' },
    ]);
    // read finds the archive's own record by object identity, so it must be given the listed entry
    // itself, not a copy.
    expect(await collect(opened.read(opened.entries[1]!))).toEqual(big);
    expect(new TextDecoder().decode(await collect(opened.read(opened.entries[2]!)))).toBe(
      '{"id":"euphoria"}',
    );
    // Stopping a read early leaves the archive usable.
    for await (const _ of opened.read(opened.entries[1]!)) break;
    expect((await collect(opened.read(opened.entries[2]!))).length).toBe(17);
    await opened.close();
  });

  it('lists every name as stored, with the archive bytes each entry occupies', async () => {
    const names = ['..\\evil', '/etc/x', 'C:\\x', 'a/../b', './c', 'copy'];
    // Every entry but the copy stores its own name as data, so name and data have the same length.
    const bytes = await zipFixture(
      names.map((name) => (name === 'copy' ? { name, sharesDataOf: './c' } : { name, data: name })),
    );
    const opened = await (await stored(bytes)).reader.open('/cache/pack.zip');
    expect(opened.entries.map((entry) => entry.name)).toEqual(names);
    // Each local header holds 30 bytes, the name and the data; the copy lies over its original.
    let start = 0;
    for (const [index, name] of names.slice(0, -1).entries()) {
      const length = new TextEncoder().encode(name).length;
      // The span counts the header and the data but not the name, so it is a lower bound. The
      // first name has 7 bytes: its span is 0 to 37, while the next header starts at 44.
      expect(opened.entries[index]!.span).toEqual({ start, end: start + 30 + length });
      start += 30 + 2 * length;
    }
    // Equal spans are how a caller can see that two entries lie over the same bytes.
    expect(opened.entries[5]!.span).toEqual(opened.entries[4]!.span);
    await opened.close();
  });

  it('fails with a format error for a file that is no archive or a damaged entry', async () => {
    const notZip = await stored(new TextEncoder().encode('certainly not a zip archive'));
    await expect(notZip.reader.open('/cache/pack.zip')).rejects.toBeInstanceOf(FormatError);

    const bytes = await archive(async (zip) => {
      await zip.add('a.bin', new Uint8ArrayReader(big), { level: 0 });
    });
    // At level 0 the data is stored as it is, so the value 188 turns up within 256 bytes of offset
    // 1000, well inside it. Flipping it to 67 breaks the CRC-32 but not the directory, so opening
    // works and only the read fails.
    const offset = bytes.indexOf(big[100]!, 1000);
    bytes[offset] = bytes[offset]! ^ 0xff;
    const damaged = await stored(bytes);
    const opened = await damaged.reader.open('/cache/pack.zip');
    await expect(collect(opened.read(opened.entries[0]!))).rejects.toBeInstanceOf(FormatError);
    await opened.close();

    // The library refuses these before it writes a byte; the read must still end.
    for (const shape of [{ flags: 1 }, { method: 14 }]) {
      const refused = await stored(await zipFixture([{ name: 'a.bin', data: 'abc', ...shape }]));
      // Opening succeeds for both shapes, since the listing does not extract a plain file; the
      // refusal appears when the entry is read.
      const archive = await refused.reader.open('/cache/pack.zip');
      await expect(collect(archive.read(archive.entries[0]!))).rejects.toThrow(
        /^Damaged archive entry a\.bin: (File contains encrypted entry|Compression method not supported)$/,
      );
      await archive.close();
    }
  });
});
