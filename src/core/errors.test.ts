/*
 * Pins the exact text of each error class, since messages and the log embed it. One table runs
 * errors through errorText, which leaves the wording to the toString of each class. Further cases
 * cover thrown values that are not errors, the fields a caller can read from a range error, and
 * the elapsed-time format that timeout texts use.
 */
import { describe, expect, it } from 'vitest';
import {
  ArgumentError,
  ArgumentRangeError,
  errorText,
  FileSystemError,
  FormatError,
  formatElapsedTime,
  MissingPluginException,
  PlatformException,
  StateError,
  TimeoutError,
} from './errors.ts';

describe('error text forms', () => {
  // An argument error reports its value by whether one was passed, not by what it is, so null
  // still appears, while leaving it out switches the wording to "argument(s)". Range texts depend
  // on the bounds: one absent bound gives a one-sided text, equal bounds name the single valid
  // value, and 3..1 counts as empty. For a format error with a source, offset 1 in "abc" is shown
  // as character 2 with the caret after one space; offsets -1 and 9 lie outside the source and are
  // dropped. Without a source the raw offset is printed.
  it.each([
    [new StateError('msg'), 'Bad state: msg'],
    [ArgumentError.value('x', 'name', 'msg'), 'Invalid argument (name): msg: "x"'],
    [ArgumentError.value(3, 'count'), 'Invalid argument (count): 3'],
    [
      ArgumentError.value(null, 'id', 'Must not be null'),
      'Invalid argument (id): Must not be null: null',
    ],
    [new ArgumentError('msg', 'name'), 'Invalid argument(s) (name): msg'],
    [new ArgumentError('Unsupported HTTP method'), 'Invalid argument(s): Unsupported HTTP method'],
    [
      ArgumentRangeError.range(11, 0, 10, 'name', 'msg'),
      'RangeError (name): msg: Not in inclusive range 0..10: 11',
    ],
    [
      ArgumentRangeError.range(11, 0, 10, 'limit'),
      'RangeError (limit): Invalid value: Not in inclusive range 0..10: 11',
    ],
    [
      ArgumentRangeError.range(-1, 0, undefined, 'offset'),
      'RangeError (offset): Invalid value: Not greater than or equal to 0: -1',
    ],
    [
      ArgumentRangeError.range(5, undefined, 4, 'n'),
      'RangeError (n): Invalid value: Not less than or equal to 4: 5',
    ],
    [
      ArgumentRangeError.range(2, 1, 1, 'n'),
      'RangeError (n): Invalid value: Only valid value is 1: 2',
    ],
    [
      ArgumentRangeError.range(2, 3, 1, 'n'),
      'RangeError (n): Invalid value: Valid value range is empty: 2',
    ],
    [new ArgumentRangeError('Too long'), 'RangeError: Too long'],
    [new FormatError('msg'), 'FormatException: msg'],
    [new FormatError(''), 'FormatException'],
    [new FormatError('Invalid port', undefined, 9), 'FormatException: Invalid port (at offset 9)'],
    [new FormatError('Bad', 'abc', 1), 'FormatException: Bad (at character 2)\nabc\n ^'],
    [
      new FormatError('Invalid date format', '2026-1-2'),
      'FormatException: Invalid date format\n2026-1-2',
    ],
    [new FormatError('Bad', 'abc', -1), 'FormatException: Bad\nabc'],
    [new FormatError('Bad', 'abc', 9), 'FormatException: Bad\nabc'],
    [new TimeoutError('msg', 20_000), 'TimeoutException after 0:00:20.000000: msg'],
    [new TimeoutError('', 250), 'TimeoutException after 0:00:00.250000'],
    [new TimeoutError('No answer'), 'TimeoutException: No answer'],
    [
      new FileSystemError('Cannot open file', '/cache/a', 'No such file'),
      "FileSystemException: Cannot open file, path = '/cache/a' (OS Error: No such file)",
    ],
    [
      new FileSystemError('Cannot delete', '/cache/a'),
      "FileSystemException: Cannot delete, path = '/cache/a'",
    ],
    [
      new FileSystemError('', '/cache/a', 'Denied'),
      "FileSystemException: OS Error: Denied, path = '/cache/a'",
    ],
    [new FileSystemError('', '/cache/a'), 'FileSystemException: /cache/a'],
    [
      new PlatformException('scan_failed', 'No access'),
      'PlatformException(scan_failed, No access, null, null)',
    ],
    [new PlatformException('code'), 'PlatformException(code, null, null, null)'],
    [
      new PlatformException('code', 'msg', 'details'),
      'PlatformException(code, msg, details, null)',
    ],
    [
      new PlatformException('code', 'msg', { path: '/a' }),
      'PlatformException(code, msg, {"path":"/a"}, null)',
    ],
    [new MissingPluginException(), 'MissingPluginException(null)'],
    [
      new MissingPluginException('No implementation found'),
      'MissingPluginException(No implementation found)',
    ],
  ])('%s', (error, text) => {
    expect(errorText(error)).toBe(text);
    // Being real Error instances matters to errorText too, which calls toString directly only on
    // those.
    expect(error).toBeInstanceOf(Error);
  });

  it('gives a text for anything thrown', () => {
    // An object without a prototype has no toString, so String throws on it and errorText falls
    // back to its fixed text.
    const unprintable = Object.create(null) as object;
    expect(errorText('plain')).toBe('plain');
    expect(errorText(42)).toBe('42');
    expect(errorText(new Error('boom'))).toBe('Error: boom');
    expect(errorText(unprintable)).toBe('Unknown error');
  });

  it('keeps argument details for callers', () => {
    const error = ArgumentRangeError.range(11, 0, 10, 'limit');
    // Code that catches ArgumentError therefore catches range errors as well.
    expect(error).toBeInstanceOf(ArgumentError);
    expect([error.argumentName, error.invalidValue, error.start, error.end]).toEqual([
      'limit',
      11,
      0,
      10,
    ]);
  });
});

describe('formatElapsedTime', () => {
  // The value is turned into whole microseconds before it is split, so 1.5 ms becomes 1500 and
  // shows as .001500. 3723004 ms is 1 hour, 2 minutes, 3 seconds and 4 ms. Hours are not wrapped
  // into days, and the sign is taken off first and put in front of the finished text.
  it.each([
    [0, '0:00:00.000000'],
    [20_000, '0:00:20.000000'],
    [1.5, '0:00:00.001500'],
    [3_723_004, '1:02:03.004000'],
    [100 * 3_600_000, '100:00:00.000000'],
    [-61_000, '-0:01:01.000000'],
  ])('%d ms is %j', (milliseconds, text) => {
    expect(formatElapsedTime(milliseconds)).toBe(text);
  });
});
