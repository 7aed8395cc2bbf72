// Date-times as the server reads them: ISO-8601 with a zone, each field within its range, so that
// "2026-02-30" or "T24:00" are refused rather than carried over into another day.

const INSTANT =
  /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,9}))?)?(?:Z|([+-])(\d\d):?(\d\d))$/;

/** The instant of an ISO-8601 date-time with "Z" or an offset, or nothing when it is none. */
export function parseInstant(text: string): Date | undefined {
  const match = INSTANT.exec(text);
  if (match === null) return undefined;
  const field = (index: number) => Number(match[index] ?? 0);
  const [year, month, day, hour, minute] = [field(1), field(2), field(3), field(4), field(5)];
  const second = Number(match[6] ?? 0);
  const millisecond = Number((match[7] ?? '').slice(0, 3).padEnd(3, '0'));
  const offsetHours = Number(match[9] ?? 0);
  const offsetMinutes = Number(match[10] ?? 0);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    return undefined;
  }
  const sign = match[8] === '-' ? -1 : 1;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  return new Date(utc - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

/** The text's instant in the server's own form ("2026-03-01T10:00:00.000Z"), or nothing. */
export function instantText(text: string): string | undefined {
  return parseInstant(text)?.toISOString();
}
