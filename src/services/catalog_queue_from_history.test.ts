/*
 * Checks how the start-up queue is rebuilt from a session list, a history list and a current
 * recording id. Each case writes its lists as short strings, which the helper turns into tracks,
 * and the resulting queue is joined back into a string for comparison.
 */
import { describe, expect, it } from 'vitest';
import { CatalogTrack } from '../domain/catalog_track.ts';
import { restoreCatalogQueueFromHistory } from './catalog_queue_from_history.ts';

/** Tracks named by recording id; a suffix after "/" tells copies of one recording apart. */
function tracks(text: string): CatalogTrack[] {
  // Splitting an empty text gives one empty word, so the filter is what turns '' into an empty
  // list. The title keeps the whole word, suffix included, so a result shows which copy of a
  // recording survived.
  return text
    .split(' ')
    .filter((word) => word !== '')
    .map(
      (word) =>
        new CatalogTrack({
          recordingId: word.split('/')[0]!,
          title: word,
          artistName: 'Artist',
          isrcs: [],
        }),
    );
}

describe('restoreCatalogQueueFromHistory', () => {
  // In the first case s2 is at index 2, so the rest is s3 s4 followed by s0 s1. For the id 'gone'
  // the current track becomes h1, and h2 leads as the first history track with another recording.
  it.each([
    {
      name: 'current in the session continues the old queue, wrapped, after the previous track',
      current: 's2',
      session: 's0 s1 s2 s3 s4',
      history: 'h s2',
      queue: 'h s2 s3 s4 s0 s1',
      index: 1,
    },
    {
      name: 'repeats of the previous or current recording are dropped from the rest',
      current: 's2',
      session: 's0 s1 s2 s3 s4',
      history: 's3 s2',
      queue: 's3 s2 s4 s0 s1',
      index: 1,
    },
    {
      name: 'current found only in the history is followed by the whole session',
      current: 'h2',
      session: 's0 s1 s0/again',
      history: 'h1 h2',
      queue: 'h1 h2 s0 s1',
      index: 1,
    },
    {
      name: 'an unknown current id takes the first history track',
      current: 'gone',
      session: 's0 s1',
      history: 'h1 h2',
      queue: 'h2 h1 s0 s1',
      index: 1,
    },
    {
      name: 'no current id and no history take the first session track',
      current: undefined,
      session: 's0 s1',
      history: '',
      queue: 's0 s1',
      index: 0,
    },
    {
      name: 'a history of copies of the current recording gives no previous track',
      current: 'h',
      session: '',
      history: 'h/1 h/2',
      queue: 'h/1',
      index: 0,
    },
  ])('$name', ({ current, session, history, queue, index }) => {
    const restored = restoreCatalogQueueFromHistory({
      currentRecordingId: current,
      sessionTracks: tracks(session),
      historyTracks: tracks(history),
    });
    // Titles are compared rather than recording ids, because h/1 and h/2 share the id h.
    expect(restored?.tracks.map((track) => track.title).join(' ')).toBe(queue);
    expect(restored?.currentIndex).toBe(index);
  });

  it('gives nothing when both lists are empty', () => {
    expect(
      restoreCatalogQueueFromHistory({
        currentRecordingId: 'x',
        sessionTracks: [],
        historyTracks: [],
      }),
    ).toBeUndefined();
  });
});
