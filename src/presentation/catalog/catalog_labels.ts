// Text forms of the catalog pages: counts with their Russian plurals, listen counts, release
// dates and types.
import { tryParseDecimalInt } from '../../core/integer_text.ts';

/** Below 1000 as it is; then thousands ("1.5K") and millions ("2.5M") with one decimal. */
export function compactCount(count: number): string {
  if (count < 1000) return String(count);
  if (count < 1_000_000) return `${(count / 1000).toFixed(1)}K`;
  return `${(count / 1_000_000).toFixed(1)}M`;
}

/** "2024-05-17" as "2024.05"; a text with no "-" as it is. */
export function displayDate(date: string): string {
  const parts = date.split('-');
  return parts.length < 2 ? date : `${parts[0]}.${parts[1]}`;
}

/** "1 артистом", "21 артистом", "2 артистами", "11 артистами". */
export function artistCountLabel(count: number): string {
  return `${count} ${count % 10 === 1 && count % 100 !== 11 ? 'артистом' : 'артистами'}`;
}

/** "1 трек", "2 трека", "5 треков", "11 треков", "104 трека". */
export function trackCountLabel(count: number): string {
  const last = count % 10;
  const lastTwo = count % 100;
  const noun =
    last === 1 && lastTwo !== 11
      ? 'трек'
      : last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)
        ? 'трека'
        : 'треков';
  return `${count} ${noun}`;
}

const MONTHS = Object.freeze([
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
]);

/**
 * "март 2024" for a date in March 2024, the year alone for a date without a readable month;
 * the album's year when the date has no readable year (or is shorter than four characters);
 * nothing without either.
 */
export function releaseDateLabel(
  releaseDate: string | undefined,
  year: number | undefined,
): string | undefined {
  if (releaseDate === undefined || releaseDate.length < 4) {
    return year === undefined ? undefined : String(year);
  }
  const parts = releaseDate.split('-');
  const labelYear = tryParseDecimalInt(parts[0]!) ?? year;
  if (labelYear === undefined) return undefined;
  const month = parts.length > 1 ? tryParseDecimalInt(parts[1]!) : undefined;
  return month !== undefined && month >= 1 && month <= 12
    ? `${MONTHS[month - 1]} ${labelYear}`
    : String(labelYear);
}

/** "Сингл", "EP", "Альбом" (also without a type); any other type as it is. */
export function releaseTypeLabel(primaryType: string | undefined): string {
  switch (primaryType?.toLowerCase()) {
    case 'single':
      return 'Сингл';
    case 'ep':
      return 'EP';
    case undefined:
    case 'album':
      return 'Альбом';
    default:
      return primaryType!;
  }
}

/** A count or rank with at least two digits: 0 as "00", 7 as "07", 120 as "120". */
export function twoDigitCount(count: number): string {
  return String(count).padStart(2, '0');
}
