/*
 * Checks that import states survive a round trip through their server text and that other texts
 * are rejected with a format error.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors.ts';
import { MusicImportStatus } from './music_import.ts';

describe('MusicImportStatus', () => {
  it('reads each server text and names its member', () => {
    expect(MusicImportStatus.values.map((s) => MusicImportStatus.fromApi(s.apiText))).toEqual(
      MusicImportStatus.values,
    );
    expect(MusicImportStatus.fromApi('awaiting_authorization')).toBe(
      MusicImportStatus.awaitingAuthorization,
    );
    expect(String(MusicImportStatus.awaitingAuthorization)).toBe(
      'MusicImportStatus.awaitingAuthorization',
    );
  });

  it.each(['Complete', 'awaitingAuthorization', ' complete', ''])('rejects %j', (text) => {
    // Returns the thrown error as a value so its type and text can both be checked. If nothing
    // were thrown, the returned status would fail the instance check.
    const error = (() => {
      try {
        return MusicImportStatus.fromApi(text);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(FormatError);
    expect(String(error)).toBe(`FormatException: Unsupported music import status: ${text}`);
  });
});
