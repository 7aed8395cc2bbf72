/*
 * Checks plainFileName from both sides: exact results for awkward names, then the byte limit for
 * long ones.
 */
import { describe, expect, it } from 'vitest';
import { encodeUtf8 } from '../core/utf8.ts';
import { MAX_FILE_NAME_BYTES, plainFileName } from './plain_file_name.ts';

describe('plainFileName', () => {
  // Replacement runs before trimming: "../../support" becomes ".._.._support", then "._._support",
  // and loses its leading dot.
  it.each([
    ['Кино - Группа крови.mp3', 'Кино - Группа крови.mp3'],
    ['../../support/prefs.json', '_._support_prefs.json'],
    ['..\\..\\x.mp3', '_._x.mp3'],
    ['a/b\\c.flac', 'a_b_c.flac'],
    ['tab\tnew\nline\u0000.mp3', 'tab_new_line_.mp3'],
    ['What? <Live> "1|2":*.mp3', 'What_ _Live_ _1_2___.mp3'],
    ['.hidden.mp3', 'hidden.mp3'],
    ['Intro....mp3', 'Intro.mp3'],
    ['  song.mp3 . ', 'song.mp3'],
    ['..', 'track'],
    ['', 'track'],
    [' / ', '_'],
  ])('%j becomes %j', (requested, expected) => {
    expect(plainFileName(requested)).toBe(expected);
  });

  it('bounds long names in UTF-8 bytes, keeping the extension and whole characters', () => {
    // The second name takes 202 bytes. Its extension leaves room for 196, so 190 letters and one
    // four-byte emoji stay.
    for (const requested of [
      `${'я'.repeat(300)}.flac`,
      `${'a'.repeat(190)}😀😀.mp3`,
      'x'.repeat(1000),
    ]) {
      const name = plainFileName(requested);
      expect(encodeUtf8(name).length).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
      // Matches a high surrogate without its partner, the trace of a split character.
      expect(name).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
      if (requested.includes('.'))
        expect(name.endsWith(requested.slice(requested.lastIndexOf('.')))).toBe(true);
    }
  });
});
