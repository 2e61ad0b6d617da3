import { DateFormats } from '../store/DateFormats';
import { parseDate } from '../store/datePattern';

/** The days a date picker offers and takes. */
export const FIRST_DAY = '1900-01-01';
export const LAST_DAY = '2100-12-31';

/**
 * The day a picker may store from what the user typed: a complete, real calendar day
 * "YYYY-MM-DD" between the first and the last day; null for anything else, such as the
 * year "0002" that a field holds while "2027" is still being typed.
 */
export function enteredDay(text: string): string | null {
  if (!parseDate(text, 'YYYY-MM-DD')) return null;
  return text >= FIRST_DAY && text <= LAST_DAY ? text : null;
}

/**
 * A stored day as the form shows it ("June 01 2021"); empty, for the "Select Date" placeholder,
 * when the text is not a day of the calendar (an older row may hold anything there).
 */
export function shownDay(day: string): string {
  return parseDate(day, 'YYYY-MM-DD') ? new DateFormats(day).convertdisplaydate(true) : '';
}
