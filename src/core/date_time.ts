// ISO-8601 reading and writing without Date.parse, whose leniency differs between engines.
import { ArgumentError, FormatError } from './errors.ts';

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO-8601 date or date-time: a date alone, or with "T" or a space and hours, optional
 * minutes, seconds and fraction, and an optional zone ("Z" or ±hh[:mm]). Without a zone the text
 * is local time. The fraction is read to microseconds (further digits are ignored) and rounded to
 * the nearest millisecond. Fields out of range carry over as a calendar does ("2026-13-01" is
 * 2027-01-01, "T24:00" the next day). Fails with a FormatError.
 */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) throw new FormatError('Invalid date format', text);
  const field = (index: number): number => (match[index] === undefined ? 0 : Number(match[index]));
  const year = Number(match[1]);
  const month = field(2) - 1;
  const day = field(3);
  const hour = field(4);
  let minute = field(5);
  const second = field(6);
  const micros = Number((match[7] ?? '').slice(0, 6).padEnd(6, '0'));
  const millisecond = Math.round(micros / 1000);

  const date = new Date(0);
  if (match[8] === undefined) {
    // Set through setFullYear: the Date constructor maps years 0-99 to 1900-1999.
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    if (match[9] !== undefined) {
      const sign = match[9] === '-' ? -1 : 1;
      minute -= sign * (field(10) * 60 + field(11));
    }
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute, second, millisecond);
  }
  if (Number.isNaN(date.getTime())) throw new FormatError('Time out of range', text);
  return date;
}

export function tryParseIsoDateTime(text: string): Date | undefined {
  try {
    return parseIsoDateTime(text);
  } catch {
    return undefined;
  }
}

/**
 * The UTC instant in extended form with milliseconds: "2026-12-21T04:48:58.123Z". A Date holds no
 * microseconds, so the three further digits never appear. Years outside -9999..9999 take a sign
 * and six digits ("+012026", "-010000").
 */
export function formatIsoUtc(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new ArgumentError('Invalid date', 'date');
  const year = date.getUTCFullYear();
  const pad = (value: number, width: number): string => String(value).padStart(width, '0');
  const sign = year < 0 ? '-' : '';
  const yearText =
    Math.abs(year) <= 9999
      ? `${sign}${pad(Math.abs(year), 4)}`
      : `${sign || '+'}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${pad(date.getUTCMilliseconds(), 3)}Z`
  );
}
