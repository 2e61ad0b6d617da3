import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

// Patterns use the letters YYYY YY MMMM MMM MM DD ddd HH hh h mm A; every other character
// stands for itself. dayjs reads the same letters, with English names whatever the locale.

/** The date and time as text by a pattern, in local time. */
export function formatDate(date: Date, pattern: string): string {
  return dayjs(date).locale('en').format(pattern);
}

/** Reads text by a pattern as local time; null when the text does not fit the pattern. */
export function parseDate(text: string, pattern: string): Date | null {
  const parsed = dayjs(text, pattern, 'en', true);
  return parsed.isValid() ? parsed.toDate() : null;
}

/** The stored form of a calendar day, "YYYY-MM-DD". */
export function toDayText(date: Date): string {
  return formatDate(date, 'YYYY-MM-DD');
}

/**
 * The local midnight of a stored day. Never `new Date("YYYY-MM-DD")`, which reads the text
 * as UTC and gives the day before west of Greenwich.
 */
export function fromDayText(day: string): Date {
  const [year, month, date] = day.split('-').map((part) => Number.parseInt(part, 10));
  return new Date(year!, (month ?? 1) - 1, date ?? 1);
}

/** Moves a stored day by whole calendar days. */
export function addDays(day: string, days: number): string {
  const start = fromDayText(day);
  return toDayText(new Date(start.getFullYear(), start.getMonth(), start.getDate() + days));
}

/** A day count as typed: whole days only; anything else is not a count. */
export function dayCountOf(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}
