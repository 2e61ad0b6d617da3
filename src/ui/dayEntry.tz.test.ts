/*
 * Checks which typed texts count as a day, with both ends of the allowed range included.
 */
import { describe, expect, it } from 'vitest';

import { enteredDay } from './dayEntry';

describe('a typed day', () => {
  it.each([
    ['2027-12-24', '2027-12-24'],
    ['1900-01-01', '1900-01-01'],
    ['2100-12-31', '2100-12-31'],
    ['2024-02-29', '2024-02-29'],
  ])('is taken when complete and in range: %s', (text, day) => {
    expect(enteredDay(text)).toBe(day);
  });

  // '2023-02-29' lies within the range as text, so the calendar check must refuse it; '1899-12-31'
  // is a real day that the range refuses.
  it.each([
    ['a year still being typed', '0002-12-24'],
    ['before the first year', '1899-12-31'],
    ['after the last year', '2101-01-01'],
    ['a day that does not exist', '2023-02-29'],
    ['an empty field', ''],
    ['an unpadded day', '2027-1-5'],
  ])('is refused for %s', (_case, text) => {
    expect(enteredDay(text)).toBeNull();
  });
});
