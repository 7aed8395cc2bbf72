/*
 * Checks peak picking, event merging, matching and delay correction separately on small hand-made
 * inputs, several of them placed just inside or outside a time window.
 */
import { describe, expect, it } from 'vitest';
import { drumOnsets, jumpEligiblePeaks, matchCount, onsetCounts } from './onset_measures.ts';

describe('the onset measures', () => {
  it.each([
    ['a lone frame at the jump byte', [0, 82, 0], [15]],
    ['a frame below it', [0, 81, 0], []],
    ['the first of a plateau', [0, 200, 200, 0], [15]],
    ['a smaller maximum 30 ms after a larger one', [250, 0, 0, 120, 0], [5]],
    ['two maxima 40 ms apart', [250, 0, 0, 0, 120, 0], [5, 45]],
  ])('takes %s as jump-eligible peaks', (_, onsets, times) => {
    // At 10 ms a frame the reach is three frames, so 120 at frame 3 loses to the 250 at frame 0,
    // but at frame 4 it counts.
    expect(jumpEligiblePeaks(onsets, 10)).toEqual(times);
  });

  it('counts hits that sound together as one drum event', () => {
    // Gaps run from the last kept event: 529 joins 500, and 540 is then 40 ms from 500, not 11
    // from 529.
    expect(drumOnsets({ kick: [0, 500], snare: [510], hat: [10, 250, 529, 540] })).toEqual([
      0, 250, 500, 540,
    ]);
  });

  it('matches each event at most once, as many as a one-to-one matching allows', () => {
    expect(matchCount([100, 110], [105], 50)).toBe(1);
    // The first peak must take the first event for the second one to find a match.
    expect(matchCount([40, 100], [0, 60], 50)).toBe(2);
    expect(matchCount([0, 200], [100], 50)).toBe(0);
  });

  it('subtracts a decoder delay from the peaks before it measures them', () => {
    const drums = { kick: [1000, 2000], snare: [1500], hat: [] };
    expect(onsetCounts([1030, 1560, 2030], drums, 30)).toEqual({
      peaks: 3,
      events: 3,
      matched: 3,
      nearEvent: 3,
      kicks: 2,
      kicksFound: 2,
    });
    // Uncorrected, 1560 lies 60 ms from the snare at 1500, while both kicks stay within their 50
    // ms.
    expect(onsetCounts([1030, 1560, 2030], drums)).toMatchObject({ nearEvent: 2, kicksFound: 2 });
  });
});
