/*
 * Pins down how a file system must behave, from plain reads and writes to streaming, renames,
 * deletes, listings and modification times. Each case builds its own files under the roots /cache,
 * /support and /music, then compares what the file system reports, and the first mismatch throws
 * and ends the case. Cases leave files behind and reuse the same paths, so the runner has to hand
 * every case a subject with empty roots. Refusals are expected as FileSystemError, in some cases
 * with an exact system message.
 */
import { FileSystemError } from '../../core/errors.ts';
import type { FileSystem } from '../file_system.ts';
import type { ContractCase } from './contract.ts';
import { bytes, check, checkEqual, checkRejects, collect } from './contract.ts';

export interface FileSystemSubject {
  /** A file system whose roots are empty. */
  readonly fs: FileSystem;
}

/**
 * Builds the extra test for checkRejects. The comparison is exact, so the wording of these
 * messages is part of the contract.
 */
const os = (message: string) => (error: FileSystemError) => error.osMessage === message;

/**
 * Keeps the chunk boundaries visible, which joining the bytes with collect would hide.
 */
async function chunkLengths(chunks: AsyncIterable<Uint8Array>): Promise<number[]> {
  const lengths: number[] = [];
  for await (const chunk of chunks) lengths.push(chunk.length);
  return lengths;
}

export const fileSystemContract: readonly ContractCase<FileSystemSubject>[] = [
  {
    name: 'writes and reads bytes and text',
    async run({ fs }) {
      await fs.writeBytes('/cache/a.bin', bytes(1, 2, 3));
      await fs.writeText('/support/t.txt', 'Привет, мир');
      checkEqual(await fs.readBytes('/cache/a.bin'), bytes(1, 2, 3), 'bytes');
      checkEqual(await fs.readText('/support/t.txt'), 'Привет, мир', 'text');
      const stat = await fs.stat('/support/t.txt');
      // The size counts UTF-8 bytes, not characters: nine Cyrillic letters at two bytes each plus
      // a comma and a space make 20.
      checkEqual([stat?.kind, stat?.size], ['file', 20], 'stat of the text file');
      checkEqual((await fs.stat('/music'))?.kind, 'directory', 'a root is a folder');
      check(await fs.exists('/cache/a.bin'), 'the written file exists');
      check(!(await fs.exists('/cache/none')), 'a missing file does not exist');
      // For a missing path inside the roots, stat resolves to undefined instead of failing.
      checkEqual(await fs.stat('/cache/none'), undefined, 'stat of a missing file');
      // The new content is shorter than the old, so a write that left the old tail in place would
      // show up as three bytes.
      await fs.writeBytes('/cache/a.bin', bytes(9));
      checkEqual(await fs.readBytes('/cache/a.bin'), bytes(9), 'a rewrite replaces the bytes');
    },
  },
  {
    name: 'normalises paths and refuses those outside the roots',
    async run({ fs }) {
      await fs.createDirectory('/cache/a');
      // The doubled slash, the dot and the trailing slash vanish, and "b/.." cancels out although
      // no folder b exists, which leaves /cache/a/c.txt.
      await fs.writeText('/cache//a/./b/../c.txt/', 'x');
      checkEqual(await fs.readText('/cache/a/c.txt'), 'x', 'normalised path');
      // In order: a relative path, an unknown root, a path that climbs out of its root, the parent
      // of all roots, and a backslash inside a name.
      for (const path of ['cache/a', '/etc/passwd', '/cache/../etc', '/', '/cache/a\\b']) {
        await checkRejects(fs.writeText(path, 'x'), FileSystemError, `writing ${path}`);
        // Even stat has to reject here, so a bad path cannot be mistaken for a file that is merely
        // missing.
        await checkRejects(fs.stat(path), FileSystemError, `stat of ${path}`);
      }
    },
  },
  {
    name: 'reports missing files and wrong kinds',
    async run({ fs }) {
      await fs.createDirectory('/cache/dir');
      await fs.writeText('/cache/file', 'x');
      // The operations are wrapped in functions so that each starts only at its turn. Started
      // together, they would reject before anything awaited them.
      const cases: [string, () => Promise<unknown>, string][] = [
        ['reading a missing file', () => fs.readBytes('/cache/none'), 'No such file or directory'],
        ['reading a folder', () => fs.readBytes('/cache/dir'), 'Is a directory'],
        [
          'writing into a missing folder',
          () => fs.writeText('/cache/no/x', ''),
          'No such file or directory',
        ],
        ['writing onto a folder', () => fs.writeText('/cache/dir', ''), 'Is a directory'],
        ['writing below a file', () => fs.writeText('/cache/file/x', ''), 'Not a directory'],
        ['listing a file', () => fs.list('/cache/file'), 'Not a directory'],
        ['listing a missing folder', () => fs.list('/cache/none'), 'No such file or directory'],
        ['deleting a missing file', () => fs.delete('/cache/none'), 'No such file or directory'],
        [
          'streaming a missing file',
          () => collect(fs.openRead('/cache/none')),
          'No such file or directory',
        ],
        ['a blob of a missing file', () => fs.blob('/cache/none'), 'No such file or directory'],
        [
          'renaming a missing file',
          () => fs.rename('/cache/none', '/cache/x'),
          'No such file or directory',
        ],
      ];
      for (const [what, work, message] of cases) {
        const error = await checkRejects(work, FileSystemError, what, os(message));
        check(error.path !== undefined, `${what}: the failure names the path`);
      }
    },
  },
  {
    name: 'readText refuses malformed UTF-8',
    async run({ fs }) {
      // The byte 0xff can never occur in UTF-8. A lenient decoder would turn it into a replacement
      // character and hide the damage.
      await fs.writeBytes('/cache/bad.txt', bytes(0x61, 0xff, 0x62));
      await checkRejects(fs.readText('/cache/bad.txt'), FileSystemError, 'malformed text');
    },
  },
  {
    name: 'streamed bytes become visible at flush and close',
    async run({ fs }) {
      await fs.writeText('/cache/s.txt', 'old');
      // Opening without append starts from empty content, yet readers keep seeing the old text
      // until the first flush.
      const writer = await fs.openWrite('/cache/s.txt');
      await writer.write(new TextEncoder().encode('new'));
      checkEqual(await fs.readText('/cache/s.txt'), 'old', 'before flush');
      await writer.flush();
      checkEqual(await fs.readText('/cache/s.txt'), 'new', 'after flush');
      // Writing goes on after the flushed bytes, so "new" and "er" add up to "newer". The close
      // publishes the rest without a separate flush.
      await writer.write(new TextEncoder().encode('er'));
      await writer.close();
      checkEqual(await fs.readText('/cache/s.txt'), 'newer', 'after close');
      await checkRejects(writer.write(bytes(1)), FileSystemError, 'writing after close');

      const appender = await fs.openWrite('/cache/s.txt', { append: true });
      await appender.write(new TextEncoder().encode('!'));
      await appender.close();
      checkEqual(await fs.readText('/cache/s.txt'), 'newer!', 'append keeps the bytes');

      // A path with no file yet behaves differently from a rewrite: the empty file is there as
      // soon as the writer is open.
      const fresh = await fs.openWrite('/cache/fresh.bin');
      checkEqual((await fs.stat('/cache/fresh.bin'))?.size, 0, 'opening creates an empty file');
      await fresh.close();
    },
  },
  {
    name: 'abort drops the bytes since the last flush',
    async run({ fs }) {
      const writer = await fs.openWrite('/cache/a.txt');
      await writer.write(new TextEncoder().encode('kept'));
      await writer.flush();
      await writer.write(new TextEncoder().encode(' dropped'));
      // Only " dropped" is lost, since the flush had already published "kept". The abort must also
      // release the file, or the delete below would be refused.
      await writer.abort();
      checkEqual(await fs.readText('/cache/a.txt'), 'kept', 'after abort');
      await fs.delete('/cache/a.txt');
    },
  },
  {
    name: 'a file open for writing cannot be renamed or deleted',
    async run({ fs }) {
      await fs.createDirectory('/cache/dir');
      const writer = await fs.openWrite('/cache/dir/p.part');
      // An implementation that stages unflushed bytes in a helper file has to keep that file out
      // of listings.
      checkEqual(
        (await fs.list('/cache', { recursive: true })).map((e) => e.path),
        ['/cache/dir', '/cache/dir/p.part'],
        'a listing shows the file being written and nothing else',
      );
      await checkRejects(fs.rename('/cache/dir/p.part', '/cache/p'), FileSystemError, 'rename');
      await checkRejects(fs.delete('/cache/dir/p.part'), FileSystemError, 'delete');
      // The open file blocks the recursive delete of its parent folder as well, not just
      // operations on its own path.
      await checkRejects(fs.delete('/cache/dir', { recursive: true }), FileSystemError, 'folder');
      // The refused operations must leave the writer usable, and closing it lifts the block on
      // renaming.
      await writer.write(bytes(7));
      await writer.close();
      await fs.rename('/cache/dir/p.part', '/cache/p');
      checkEqual(await fs.readBytes('/cache/p'), bytes(7), 'renamed after close');
    },
  },
  {
    name: 'reads ranges in chunks',
    async run({ fs }) {
      await fs.writeBytes('/cache/r', bytes(0, 1, 2, 3, 4, 5, 6, 7, 8, 9));
      // The end is exclusive, so 2 to 7 covers five bytes, which chunks of two split into 2, 2 and
      // 1.
      const range = fs.openRead('/cache/r', { start: 2, end: 7, chunkSize: 2 });
      checkEqual(await chunkLengths(range), [2, 2, 1], 'chunk lengths');
      checkEqual(
        await collect(fs.openRead('/cache/r', { start: 3, end: 6 })),
        bytes(3, 4, 5),
        'range',
      );
      // An end beyond the file is cut to its size, so 8 to 99 gives the last two of ten bytes.
      checkEqual(
        await collect(fs.openRead('/cache/r', { start: 8, end: 99 })),
        bytes(8, 9),
        'clamped',
      );
      // A start past the end is not an error but an empty stream, unlike the negative and reversed
      // ranges below.
      checkEqual(await collect(fs.openRead('/cache/r', { start: 20 })), bytes(), 'past the end');
      checkEqual((await collect(fs.openRead('/cache/r'))).length, 10, 'whole file');
      // The argument is evaluated before checkRejects runs, so openRead must not throw on the
      // spot. The failure has to come out of reading the stream.
      await checkRejects(
        collect(fs.openRead('/cache/r', { start: -1 })),
        FileSystemError,
        'negative',
      );
      await checkRejects(
        collect(fs.openRead('/cache/r', { start: 5, end: 4 })),
        FileSystemError,
        'reversed',
      );
    },
  },
  {
    name: 'gives a blob view with its type',
    async run({ fs }) {
      await fs.writeBytes('/music/a.mp3', bytes(5, 6, 7));
      const blob = await fs.blob('/music/a.mp3', 'audio/mpeg');
      checkEqual([blob.size, blob.type], [3, 'audio/mpeg'], 'size and type');
      // Slicing from 1 skips the first byte, which shows that the blob supports partial reads with
      // the right offsets.
      checkEqual(new Uint8Array(await blob.slice(1).arrayBuffer()), bytes(6, 7), 'sliced bytes');
    },
  },
  {
    name: 'renames files, replacing a file at the target',
    async run({ fs }) {
      await fs.writeText('/cache/a', 'A');
      await fs.writeText('/cache/b', 'B');
      await fs.createDirectory('/support/d');
      // An existing file at the target is replaced without any option or error.
      await fs.rename('/cache/a', '/cache/b');
      checkEqual(await fs.readText('/cache/b'), 'A', 'the target holds the source');
      check(!(await fs.exists('/cache/a')), 'the source is gone');
      await fs.rename('/cache/b', '/support/d/c');
      checkEqual(await fs.readText('/support/d/c'), 'A', 'moved across roots');
      // A file may replace a file but never a folder, and a missing parent of the target is not
      // created.
      await checkRejects(fs.rename('/support/d/c', '/support/d'), FileSystemError, 'onto a folder');
      await checkRejects(fs.rename('/support/d/c', '/cache/no/c'), FileSystemError, 'no parent');
      await checkRejects(fs.rename('/cache', '/support/x'), FileSystemError, 'a root');
    },
  },
  {
    name: 'renames folders with their contents',
    async run({ fs }) {
      await fs.createDirectory('/support/t/sub', { recursive: true });
      await fs.writeText('/support/t/sub/f.txt', 'deep');
      await fs.writeText('/support/t/g.txt', 'top');
      // The new name begins with the old one, so code that finds children by path prefix must
      // include the slash to keep the two trees apart.
      await fs.rename('/support/t', '/support/t.new');
      checkEqual(
        (await fs.list('/support', { recursive: true })).map((e) => e.path),
        [
          '/support/t.new',
          '/support/t.new/g.txt',
          '/support/t.new/sub',
          '/support/t.new/sub/f.txt',
        ],
        'moved tree',
      );
      await fs.createDirectory('/cache/empty');
      // An empty folder at the target gives way to the moved one, whose contents then appear
      // directly under the target path.
      await fs.rename('/support/t.new', '/cache/empty');
      checkEqual(await fs.readText('/cache/empty/sub/f.txt'), 'deep', 'onto an empty folder');
      await fs.createDirectory('/support/full');
      await fs.writeText('/support/full/x', 'x');
      await checkRejects(
        fs.rename('/cache/empty', '/support/full'),
        FileSystemError,
        'onto a full folder',
        os('Directory not empty'),
      );
      // The parent /cache/empty/sub exists, so the only ground for refusal is that the target lies
      // inside the folder being moved.
      await checkRejects(
        fs.rename('/cache/empty', '/cache/empty/sub/in'),
        FileSystemError,
        'into itself',
      );
      await checkRejects(
        fs.rename('/cache/empty', '/support/full/x'),
        FileSystemError,
        'onto a file',
      );
      // After three refused renames the tree must still be whole at its source, so checks have to
      // come before anything is moved.
      checkEqual(
        await fs.readText('/cache/empty/g.txt'),
        'top',
        'a refused rename changes nothing',
      );
    },
  },
  {
    name: 'deletes files and folders',
    async run({ fs }) {
      await fs.createDirectory('/cache/d/e', { recursive: true });
      await fs.writeText('/cache/d/e/f', 'x');
      await checkRejects(
        fs.delete('/cache/d'),
        FileSystemError,
        'a full folder',
        os('Directory not empty'),
      );
      await fs.delete('/cache/d', { recursive: true });
      // The file is checked apart from its folder because a store keyed by full path could drop
      // the folder and leave its contents behind.
      check(!(await fs.exists('/cache/d/e/f')), 'contents are gone');
      check(!(await fs.exists('/cache/d')), 'the folder is gone');
      await fs.createDirectory('/cache/empty');
      await fs.delete('/cache/empty');
      // The roots themselves cannot be deleted, even recursively.
      await checkRejects(fs.delete('/cache', { recursive: true }), FileSystemError, 'a root');
    },
  },
  {
    name: 'creates folders',
    async run({ fs }) {
      await checkRejects(fs.createDirectory('/cache/a/b'), FileSystemError, 'missing parent');
      await fs.createDirectory('/cache/a/b', { recursive: true });
      // Creating a folder that already exists succeeds without the recursive option. Only a file
      // at that path is an error.
      await fs.createDirectory('/cache/a/b');
      checkEqual((await fs.stat('/cache/a/b'))?.kind, 'directory', 'created');
      await fs.writeText('/cache/a/f', 'x');
      await checkRejects(
        fs.createDirectory('/cache/a/f'),
        FileSystemError,
        'over a file',
        os('File exists'),
      );
      // The recursive option creates missing parents but does not replace a file that stands in
      // the way.
      await checkRejects(
        fs.createDirectory('/cache/a/f/g', { recursive: true }),
        FileSystemError,
        'below a file',
      );
    },
  },
  {
    name: 'lists entries sorted by path',
    async run({ fs }) {
      await fs.createDirectory('/music/a', { recursive: true });
      // The folder a has to exist before this loop, since writing a/x does not create its parent.
      for (const name of ['b', 'B', 'a-c', 'a/x', 'ä']) await fs.writeText(`/music/${name}`, name);
      // The order follows character codes, not a locale: "B" comes before "a", and "ä" comes after
      // all plain letters.
      checkEqual(
        (await fs.list('/music')).map((e) => [e.name, e.kind, e.path]),
        [
          ['B', 'file', '/music/B'],
          ['a', 'directory', '/music/a'],
          ['a-c', 'file', '/music/a-c'],
          ['b', 'file', '/music/b'],
          ['ä', 'file', '/music/ä'],
        ],
        'one level',
      );
      // Whole paths are compared, and "-" sorts before "/", so a-c lands between the folder a and
      // its child a/x. A plain depth-first walk would give a different order.
      checkEqual(
        (await fs.list('/music', { recursive: true })).map((e) => e.path),
        ['/music/B', '/music/a', '/music/a-c', '/music/a/x', '/music/b', '/music/ä'],
        'recursive',
      );
    },
  },
  {
    name: 'keeps last-use times of files',
    async run({ fs }) {
      const before = Date.now();
      await fs.writeText('/cache/m', 'x');
      const written = (await fs.stat('/cache/m'))!.modified.getTime();
      // One millisecond of slack on either side allows for rounding of the stored time.
      check(written >= before - 1 && written <= Date.now() + 1, `write time ${written} ~ now`);
      // Months count from zero, so 4 is May. The 250 milliseconds show whether the time is stored
      // finer than whole seconds.
      const past = new Date(Date.UTC(2020, 4, 1, 12, 30, 15, 250));
      await fs.setModified('/cache/m', past);
      checkEqual((await fs.stat('/cache/m'))?.modified, past, 'set time');
      await fs.rename('/cache/m', '/cache/n');
      checkEqual((await fs.stat('/cache/n'))?.modified, past, 'a rename keeps the time');
      const appender = await fs.openWrite('/cache/n', { append: true });
      await appender.write(bytes(1));
      await appender.close();
      // The file still carried the old time before this append, so the check fails if writing does
      // not renew it.
      check((await fs.stat('/cache/n'))!.modified.getTime() >= before - 1, 'a write renews it');
      // The old time is set again before the delete, so a time remembered by path would wrongly
      // pass to the new file of the same name.
      await fs.setModified('/cache/n', past);
      await fs.delete('/cache/n');
      await fs.writeText('/cache/n', 'again');
      check((await fs.stat('/cache/n'))!.modified.getTime() >= before - 1, 'a new file is new');
      await fs.createDirectory('/cache/d');
      await checkRejects(fs.setModified('/cache/d', past), FileSystemError, 'a folder');
      await checkRejects(fs.setModified('/cache/none', past), FileSystemError, 'a missing file');
      // Folders keep no time of their own: one created a moment ago still reports zero.
      checkEqual((await fs.stat('/cache/d'))?.modified, new Date(0), 'folders report the epoch');
    },
  },
];
