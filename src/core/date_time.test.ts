/*
 * Tests reading ISO-8601 text into dates and writing dates back as UTC text. The process runs in a
 * zone away from UTC meanwhile, so a mix-up of local and UTC setters shows as a wrong instant.
 * Expected values are built from numeric date fields, not by parsing text, and the written forms
 * are read back to check that both directions agree.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from './errors.ts';
import { formatIsoUtc, parseIsoDateTime, tryParseIsoDateTime } from './date_time.ts';

// Local-time readings only differ from UTC in a zone away from it; this one (+05:45) also moves
// local midnight to the previous UTC day. Set before the tables below are built.
const previousZone = process.env['TZ'];
process.env['TZ'] = 'Asia/Kathmandu';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is restored by deleting it.
  if (previousZone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = previousZone;
});

describe('parseIsoDateTime', () => {
  it('runs in a zone away from UTC', () => {
    // Guards the tables below: if the zone setting had no effect and the offset were 0, local and
    // UTC readings would coincide and the local cases would prove little.
    expect(new Date(2026, 11, 21).getTimezoneOffset()).not.toBe(0);
  });

  // The offset is subtracted from the minutes and the setter carries the rest: for 04:48 at -0530
  // the minute becomes 48 + 330 = 378, which gives 10:18 UTC. The fraction .1235 is 123500
  // microseconds, or 123.5 ms, and rounds to 124; .1234999 is cut to 123499 first and stays at
  // 123. For .9996 the result is 1000 ms, which carries over into the next day.
  it.each([
    // date-times without a zone are local time
    ['2026-12-21', () => new Date(2026, 11, 21)],
    ['20261221', () => new Date(2026, 11, 21)],
    ['2026-12-21T04', () => new Date(2026, 11, 21, 4)],
    ['2026-12-21T04:48', () => new Date(2026, 11, 21, 4, 48)],
    ['2026-12-21 04:48:58.123456', () => new Date(2026, 11, 21, 4, 48, 58, 123)],
    ['2026-12-21T04:48:58,5', () => new Date(2026, 11, 21, 4, 48, 58, 500)],
    // with a zone they are instants
    ['20261221T044858Z', () => new Date(Date.UTC(2026, 11, 21, 4, 48, 58))],
    ['2026-12-21T04:48:58z', () => new Date(Date.UTC(2026, 11, 21, 4, 48, 58))],
    ['2026-12-21T04:48:58 Z', () => new Date(Date.UTC(2026, 11, 21, 4, 48, 58))],
    ['2026-12-21T04:48:58+03:00', () => new Date(Date.UTC(2026, 11, 21, 1, 48, 58))],
    ['2026-12-21T04:48:58-0530', () => new Date(Date.UTC(2026, 11, 21, 10, 18, 58))],
    ['2026-12-21T04:48+01', () => new Date(Date.UTC(2026, 11, 21, 3, 48))],
    ['2026-12-21T00:30:00+01:00', () => new Date(Date.UTC(2026, 11, 20, 23, 30))],
    // fractions: microseconds round to the nearest millisecond, later digits are ignored
    ['2026-12-21T04:48:58.1235Z', () => new Date(Date.UTC(2026, 11, 21, 4, 48, 58, 124))],
    ['2026-12-21T04:48:58.1234999Z', () => new Date(Date.UTC(2026, 11, 21, 4, 48, 58, 123))],
    ['2026-12-21T23:59:59.9996Z', () => new Date(Date.UTC(2026, 11, 22))],
    // fields out of range carry over
    ['2026-13-01', () => new Date(2027, 0, 1)],
    ['2026-02-30', () => new Date(2026, 2, 2)],
    ['2026-12-21T24:00:00Z', () => new Date(Date.UTC(2026, 11, 22))],
  ])('reads %j', (text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected().getTime());
  });

  // Most of these fail the pattern, for example one-digit fields, a zone after a date without a
  // time, or a point with no digits after it. The last one matches the pattern but lies beyond the
  // range a Date can hold, so it fails at the later NaN check with the same error type.
  it.each([
    '2026-1-2',
    'yesterday',
    '',
    '2026-12-21T4:48',
    '2026-12-21T04:48:58+3',
    '2026-12-21Z',
    '2026-12-21T04:48:58.Z',
    ' 2026-12-21',
    '+999999-01-01',
  ])('rejects %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(FormatError);
    expect(tryParseIsoDateTime(text)).toBeUndefined();
  });

  it('reads years of fewer than three digits literally and signed six-digit years', () => {
    expect(parseIsoDateTime('0050-06-01T00:00:00Z').getUTCFullYear()).toBe(50);
    expect(parseIsoDateTime('0050-06-01').getFullYear()).toBe(50);
    expect(parseIsoDateTime('-0005-01-01T00:00:00Z').getUTCFullYear()).toBe(-5);
    expect(parseIsoDateTime('+012026-01-01T00:00:00Z').getUTCFullYear()).toBe(12026);
  });
});

describe('formatIsoUtc', () => {
  // The third row is a local time: 04:48 at +05:45 is 23:03 UTC on the day before.
  it.each([
    [new Date(Date.UTC(2026, 11, 21, 4, 48, 58, 123)), '2026-12-21T04:48:58.123Z'],
    [new Date(Date.UTC(2026, 0, 2, 3, 4, 5)), '2026-01-02T03:04:05.000Z'],
    [new Date(2026, 11, 21, 4, 48), '2026-12-20T23:03:00.000Z'],
    [parseIsoDateTime('-0005-03-01T00:00:00Z'), '-0005-03-01T00:00:00.000Z'],
    [parseIsoDateTime('+012026-03-01T00:00:00Z'), '+012026-03-01T00:00:00.000Z'],
  ])('writes %s as %j and reads it back', (date, text) => {
    expect(formatIsoUtc(date)).toBe(text);
    expect(parseIsoDateTime(text).getTime()).toBe(date.getTime());
  });

  it('refuses an invalid date', () => {
    expect(() => formatIsoUtc(new Date(Number.NaN))).toThrow(ArgumentError);
  });
});
