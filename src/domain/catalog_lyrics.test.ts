/*
 * Checks which synced line is active at a playback position and which texts are displayed for
 * synced, plain and instrumental lyrics.
 */
import { describe, expect, it } from 'vitest';
import { CatalogLyricLine, CatalogLyrics, CatalogLyricsStatus } from './catalog_lyrics.ts';

const synced = (...starts: number[]) =>
  new CatalogLyrics({
    status: CatalogLyricsStatus.available,
    syncedLyrics: starts.map((start, i) => new CatalogLyricLine(start, `line ${i}`)),
  });

describe('CatalogLyrics', () => {
  // Rows hold start times, position and expected index. At 4999 the scan stops at the line
  // starting at 5000 and returns the index before it, 0; at 5000 it goes on to 9000 and returns 1.
  it.each([
    [[0, 5000, 9000], 4999, 0],
    [[0, 5000, 9000], 5000, 1],
    [[0, 5000, 9000], 60_000, 2],
    [[2000, 5000], 1000, -1],
    // Of lines that start together, the last one is active.
    [[0, 5000, 5000, 9000], 5000, 2],
    [[0, 5000, 5000, 9000], 8999, 2],
    [[3000, 3000], 3000, 1],
    [[], 1000, -1],
  ])('lines %j at %i ms: %i', (starts, position, expected) => {
    expect(synced(...starts).activeLineAt(position)).toBe(expected);
  });

  it('shows synced texts, else the plain lines without blanks', () => {
    expect(synced(0, 1000).displayLines).toEqual(['line 0', 'line 1']);
    const plain = new CatalogLyrics({
      status: CatalogLyricsStatus.available,
      plainLyrics: ' one \r\ntwo\n\n  \nthree',
      syncedLyrics: [],
    });
    // Trimming comes before the blank filter, so the line of two spaces is dropped too.
    expect(plain.displayLines).toEqual(['one', 'two', 'three']);
    const instrumental = new CatalogLyrics({
      status: CatalogLyricsStatus.instrumental,
      syncedLyrics: [],
    });
    expect(instrumental.displayLines).toEqual([]);
    expect(instrumental.activeLineAt(0)).toBe(-1);
  });
});
