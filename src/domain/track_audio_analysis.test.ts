/*
 * Covers the analysis record in two parts: the constructor's checks with its copying of bytes,
 * then the lookups by time and by frame. Most cases vary one small fixture of three frames, 40 ms
 * apart, with two bands each, so expected values can be worked out by hand as byte / 255.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors.ts';
import { TrackAudioAnalysis, type TrackAudioAnalysisFields } from './track_audio_analysis.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * An override of `bandCount` or of one byte array must still fit the others, or the constructor
 * throws before the lookup under test runs.
 */
function analysis(fields: Partial<TrackAudioAnalysisFields> = {}): TrackAudioAnalysis {
  return new TrackAudioAnalysis({
    trackId: 't1',
    hopMs: 40,
    bandCount: 2,
    bpm: 120,
    // Three frames of two bands.
    spectrum: bytes(0, 255, 51, 102, 255, 0),
    accents: bytes(255, 255, 0, 51, 102, 204),
    onsets: bytes(10, 200, 30),
    ...fields,
  });
}

function catchError(action: () => unknown): unknown {
  try {
    action();
  } catch (e) {
    return e;
  }
  // Stands outside the `try`, so the helper's own error is not caught and returned as the expected
  // failure.
  throw new Error('expected a failure');
}

describe('TrackAudioAnalysis construction', () => {
  // Order matters where a row breaks several rules: the first has both numbers at 0 and `hopMs` is
  // reported. NaN fails the `>= 1` test and so counts as not positive, while infinity passes it
  // and is stopped as not whole.
  it.each([
    [{ hopMs: 0, bandCount: 0 }, 'hopMs', 'Must be positive'],
    [{ bandCount: 0 }, 'bandCount', 'Must be positive'],
    [{ hopMs: Number.NaN }, 'hopMs', 'Must be positive'],
    // A fraction would make every lookup answer NaN.
    [{ hopMs: 40.5 }, 'hopMs', 'Must be a whole number'],
    [{ bandCount: 1.5, spectrum: new Uint8Array(3) }, 'bandCount', 'Must be a whole number'],
    [{ hopMs: Number.POSITIVE_INFINITY }, 'hopMs', 'Must be a whole number'],
    [{ bandCount: 4, spectrum: new Uint8Array(10) }, undefined, 'divisible by bandCount'],
    [
      { bandCount: 4, spectrum: new Uint8Array(8), onsets: new Uint8Array(3) },
      undefined,
      'Onset count must match spectrum frame count',
    ],
    [
      {
        bandCount: 4,
        spectrum: new Uint8Array(8),
        onsets: new Uint8Array(2),
        accents: new Uint8Array(7),
      },
      undefined,
      'Accent byte count must match spectrum byte count',
    ],
  ] as const)('rejects %j', (fields, name, message) => {
    const error = catchError(() => analysis(fields));
    expect(error).toBeInstanceOf(ArgumentError);
    // The checks that compare array lengths concern no single argument, so their errors carry no
    // name.
    expect((error as ArgumentError).argumentName).toBe(name);
    expect((error as ArgumentError).message).toContain(message);
  });

  it('reports the rejected value in the text form', () => {
    expect(() => analysis({ bandCount: 0 })).toThrow(
      expect.objectContaining({ invalidValue: 0 }) as Error,
    );
    expect(String(catchError(() => analysis({ hopMs: -1 })))).toBe(
      'Invalid argument (hopMs): Must be positive: -1',
    );
  });

  it('owns copies of its bytes', () => {
    const spectrum = bytes(1, 2);
    const a = analysis({ spectrum, accents: bytes(3, 4), onsets: bytes(5) });
    spectrum[0] = 99;
    expect(a.spectrum[0]).toBe(1);
    expect(a.frameCount).toBe(1);
  });
});

describe('TrackAudioAnalysis lookups', () => {
  // Zero bytes divide evenly by eight bands, so the record is valid with no frames. Frame 0 is
  // then only a placeholder answer, whereas the onset search reports −1.
  it('answer zeros for an analysis without frames', () => {
    const empty = analysis({
      bandCount: 8,
      spectrum: new Uint8Array(0),
      accents: new Uint8Array(0),
      onsets: new Uint8Array(0),
    });
    expect(empty.frameCount).toBe(0);
    expect(empty.frameIndexAt(1000)).toBe(0);
    expect(empty.normalizedBandsAt(1000)).toEqual(new Array(8).fill(0));
    expect(empty.normalizedAccentsAt(0)).toEqual(new Array(8).fill(0));
    expect(empty.energyAtFrame(0)).toBe(0);
    expect(empty.strongestOnsetFrame(0, 5)).toBe(-1);
  });

  // The position is cut to whole milliseconds, divided by 40 and cut again: 79 / 40 = 1.975 gives
  // frame 1. 10 000 ms would be frame 250 and is clamped to the last, 2.
  it.each([
    [0, 0],
    [39.9, 0],
    [79, 1],
    [80, 2],
    [-5, 0],
    [10_000, 2],
    [Number.POSITIVE_INFINITY, 2],
    [Number.NaN, 0],
  ])('position %d ms lies in frame %d', (position, frame) => {
    expect(analysis().frameIndexAt(position)).toBe(frame);
  });

  // At 60 ms the point is 60 / 40 = 1.5, halfway from frame 1 to frame 2: the first band goes from
  // 51 / 255 = 0.2 to 1 and gives 0.6. At 100 ms there is no later frame, so the last one is used
  // unblended.
  it.each([
    // [position, bands, accents]
    [0, [0, 1], [1, 1]],
    [60, [0.6, 0.2], [0.2, 0.5]],
    [60.9, [0.6, 0.2], [0.2, 0.5]],
    [-30, [0, 1], [1, 1]],
    [100, [1, 0], [0.4, 0.8]],
  ])('interpolates the bands at %d ms', (position, bands, accents) => {
    const a = analysis();
    a.normalizedBandsAt(position).forEach((v, i) => expect(v).toBeCloseTo(bands[i]!, 10));
    a.normalizedAccentsAt(position).forEach((v, i) => expect(v).toBeCloseTo(accents[i]!, 10));
  });

  it.each([
    [0, 1],
    [1, 0.1],
    [2, 0.6],
    [-3, 1],
    [99, 0.6],
  ])('frame %d has the mean accent %d', (frame, energy) => {
    expect(analysis().energyAtFrame(frame)).toBeCloseTo(energy, 10);
  });

  // Frames 1 and 2 tie at 9 and the earlier wins, since only a strictly larger byte replaces the
  // best. A range wholly before the start clamps to frame 0, but a reversed one gives −1.
  it.each([
    [0, 3, 1],
    [2, 3, 2],
    [3, 1, -1],
    [-10, -5, 0],
    [2, 100, 2],
  ])('the strongest onset from %d to %d is frame %d', (from, to, expected) => {
    // Eight spectrum bytes over two bands make four frames, matching the four onsets.
    const a = analysis({
      spectrum: new Uint8Array(8),
      accents: new Uint8Array(8),
      onsets: bytes(3, 9, 9, 2),
    });
    expect(a.strongestOnsetFrame(from, to)).toBe(expected);
  });
});
