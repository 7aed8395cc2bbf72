/*
 * Pins down the path helpers and their conversion to and from file URIs, mostly as tables of input
 * and expected output. The helpers work on text alone, so no case needs a real file. Normalising
 * underlies joining, relative paths and containment, which is why its edge cases come first.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from './errors.ts';
import { fileUriFromPath, pathFromFileUri, posixPath } from './posix_path.ts';
import { Uri } from './uri.ts';

describe('posixPath', () => {
  // At the root a surplus ".." is dropped, but a relative path must keep it: "a/../.." cancels "a"
  // and leaves "..".
  it.each([
    ['/music/VESK/../x', '/music/x'],
    ['/a/./b//c/', '/a/b/c'],
    ['/../a', '/a'],
    ['a/../..', '..'],
    ['../a/./../b', '../b'],
    ['./', '.'],
    ['', '.'],
    ['///', '/'],
  ])('normalises %j to %j', (path, expected) => {
    expect(posixPath.normalize(path)).toBe(expected);
  });

  it.each([
    [['/support', 'themes', 'x.json'], '/support/themes/x.json'],
    [['/cache/', '/a/', 'b'], '/cache/a/b'],
    [['/music/VESK', '..', 'x'], '/music/x'],
    [['a', '', '.', 'b'], 'a/b'],
    [[], '.'],
  ])('joins %j as %j', (parts, expected) => {
    expect(posixPath.join(...parts)).toBe(expected);
  });

  it('splits a path into directory, name and extension', () => {
    // A dot counts as the start of an extension only after the first character, so ".hidden" has
    // none while "name." gives ".".
    const cases: [string, string, string, string][] = [
      ['/music/VESK/a b.mp3', '/music/VESK', 'a b.mp3', '.mp3'],
      ['/music/VESK/', '/music', 'VESK', ''],
      ['/a', '/', 'a', ''],
      ['/', '/', '/', ''],
      ['song.tar.gz', '.', 'song.tar.gz', '.gz'],
      ['/x/.hidden', '/x', '.hidden', ''],
      ['/x/..', '/x', '..', ''],
      ['/x/name.', '/x', 'name.', '.'],
    ];
    for (const [path, dirname, basename, extname] of cases) {
      expect(
        [posixPath.dirname(path), posixPath.basename(path), posixPath.extname(path)],
        path,
      ).toEqual([dirname, basename, extname]);
    }
    expect(posixPath.split('/music//VESK/a.mp3/')).toEqual(['/', 'music', 'VESK', 'a.mp3']);
    expect(posixPath.split('a/b')).toEqual(['a', 'b']);
  });

  // From "/a/b" to "/a/c/d" the shared "a" is skipped, "b" costs one "..", and "c/d" follows.
  it.each([
    ['/music/VESK', '/music/VESK/Кино/a.mp3', 'Кино/a.mp3'],
    ['/a/b', '/a/c/d', '../c/d'],
    ['/a/b/', '/a/b', '.'],
    ['/', '/a', 'a'],
    ['a', '../b', '../../b'],
  ])('finds the path from %j to %j', (from, to, expected) => {
    expect(posixPath.relative(from, to)).toBe(expected);
  });

  it('refuses relative paths it cannot answer', () => {
    expect(() => posixPath.relative('/a', 'b')).toThrow(ArgumentError);
    // Undoing a leading ".." would need the name of the directory it left, which the text does not
    // hold.
    expect(() => posixPath.relative('../a', 'b')).toThrow(ArgumentError);
  });

  // Containment compares whole segments, so "VESKA" is not below "VESK". For ".." and "../../a"
  // the prefix matches, yet the next segment climbs further out, so the answer is false.
  it.each([
    ['/music/VESK', '/music/VESK/a.mp3', true],
    ['/music/VESK/', '/music/VESK/x/../a.mp3', true],
    ['/music/VESK', '/music/VESK/../x', false],
    ['/music/VESK', '/music/VESK', false],
    ['/music/VESK', '/music/VESKA/a', false],
    ['/', '/a', true],
    ['/music', 'music/a', false],
    ['a', 'a/b', true],
    ['.', '../a', false],
    ['..', '../../a', false],
  ])('isWithin(%j, %j) is %s', (parent, child, expected) => {
    expect(posixPath.isWithin(parent, child)).toBe(expected);
  });
});

describe('file URIs', () => {
  it.each([
    ['/music/a b.mp3', 'file:///music/a%20b.mp3'],
    ['/music/VESK/#1 ?.mp3', 'file:///music/VESK/%231%20%3F.mp3'],
    [
      '/music/Кино/Группа крови.mp3',
      'file:///music/%D0%9A%D0%B8%D0%BD%D0%BE/%D0%93%D1%80%D1%83%D0%BF%D0%BF%D0%B0%20%D0%BA%D1%80%D0%BE%D0%B2%D0%B8.mp3',
    ],
    ['/cache/100%/a+b&c.mp3', 'file:///cache/100%25/a+b&c.mp3'],
    ['/support/dir/', 'file:///support/dir/'],
  ])('turns %j into %j and back', (path, text) => {
    const uri = fileUriFromPath(path);
    expect(uri.toString()).toBe(text);
    // The trailing slash of "/support/dir/" survives because the path is split into segments
    // without normalising.
    expect(pathFromFileUri(uri)).toBe(path);
    expect(pathFromFileUri(Uri.parse(text))).toBe(path);
  });

  it('refuses relative paths and URIs that name no local file', () => {
    expect(() => fileUriFromPath('music/a.mp3')).toThrow(ArgumentError);
    // The last address decodes to a segment containing "/", which would otherwise turn one name
    // into two path levels.
    for (const text of [
      'https://h/music/a.mp3',
      'file://host/a.mp3',
      'file:///a.mp3?x',
      'file:///a.mp3#x',
      'file:///a%2Fb.mp3',
    ]) {
      expect(() => pathFromFileUri(Uri.parse(text)), text).toThrow(FormatError);
    }
  });
});
