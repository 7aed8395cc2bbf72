/*
 * Checks how a stored playback session is read back from JSON: two documents that must be
 * accepted, eight that must be refused, and 500 randomly damaged ones. The tables hand `fromJson`
 * plain objects, while the random test first passes its input through JSON text. Whatever the
 * input, there are two permitted outcomes: a session with a usable queue and recording id, or a
 * `FormatError`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors.ts';
import {
  INVALID_CATALOG_PLAYBACK_SESSION,
  PersistedCatalogPlaybackSession,
} from './persisted_catalog_playback_session.ts';
import { isJsonObject } from './stored_json_values.ts';
import { damagedSessionJson } from './testing/stored_document_arbitraries.ts';

/**
 * The "Z" time that the offset row must also arrive at: 06:04:05.678 at +03:00 is 03:04:05.678 in
 * UTC.
 */
const TIME = '2026-01-02T03:04:05.678Z';

describe('PersistedCatalogPlaybackSession.fromJson', () => {
  it.each([
    [
      'keeps only the string entries, and the recording id untrimmed',
      { currentRecordingId: ' r1 ', tracks: ['{"a":1}', 7, null], updatedAt: TIME },
      { currentRecordingId: ' r1 ', tracks: ['{"a":1}'], updatedAt: new Date(TIME) },
    ],
    [
      'converts a local time to UTC',
      { currentRecordingId: 'r1', tracks: ['x'], updatedAt: '2026-01-02T06:04:05.678+03:00' },
      { currentRecordingId: 'r1', tracks: ['x'], updatedAt: new Date(TIME) },
    ],
  ])('%s', (_name, json, expected) => {
    expect(PersistedCatalogPlaybackSession.fromJson(json)).toEqual(
      new PersistedCatalogPlaybackSession(expected),
    );
  });

  it.each([
    ['a numeric recording id', { currentRecordingId: 5, tracks: ['x'], updatedAt: TIME }],
    ['tracks that are not a list', { currentRecordingId: 'r', tracks: 'x', updatedAt: TIME }],
    ['a numeric time', { currentRecordingId: 'r', tracks: ['x'], updatedAt: 0 }],
    ['an empty queue', { currentRecordingId: 'r', tracks: [], updatedAt: TIME }],
    ['only non-string entries', { currentRecordingId: 'r', tracks: [1, {}], updatedAt: TIME }],
    ['a blank recording id', { currentRecordingId: '  ', tracks: ['x'], updatedAt: TIME }],
    ['no recording id', { tracks: ['x'], updatedAt: TIME }],
    ['an unparsable time', { currentRecordingId: 'r', tracks: ['x'], updatedAt: 'today' }],
  ])('rejects a session with %s', (_name, json) => {
    expect(() => PersistedCatalogPlaybackSession.fromJson(json)).toThrow(FormatError);
    // `toThrow` with a string looks for it inside the message, so this also accepts the longer
    // "has the wrong type" text that `member` throws.
    expect(() => PersistedCatalogPlaybackSession.fromJson(json)).toThrow(
      INVALID_CATALOG_PLAYBACK_SESSION,
    );
  });

  it('fails on damaged documents only with a format error', () => {
    fc.assert(
      fc.property(damagedSessionJson, (damaged) => {
        // Going through text leaves only what JSON can hold: undefined members vanish and NaN
        // becomes null.
        const json: unknown = JSON.parse(JSON.stringify(damaged));
        if (!isJsonObject(json)) return;
        try {
          const session = PersistedCatalogPlaybackSession.fromJson(json);
          expect(session.tracks.length).toBeGreaterThan(0);
          expect(session.currentRecordingId.trim()).not.toBe('');
        } catch (error) {
          // A failed expectation inside the `try` lands here too; as it is no `FormatError`, the
          // run still fails.
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
      { numRuns: 500 },
    );
  });
});
