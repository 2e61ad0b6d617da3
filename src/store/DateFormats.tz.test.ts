/*
 * Checks the date classes and pattern functions against fixed days, with expectations that do not
 * depend on the machine's time zone. Dates are built from local parts (year, month index, day) and
 * compared by local parts or text, so a result that slipped through UTC would show up as a wrong
 * day or hour. A new test platform is installed before each test, and its clock is what
 * `getLastXDays` reads as today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { DateFormats } from './DateFormats';
import { addDays, formatDate, fromDayText, parseDate } from './datePattern';

// The test command runs this file under several time zones (TZ); every expectation here
// must hold in each of them.
let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});
afterEach(async () => {
  await p.dispose();
});

describe(`date helpers in ${process.env.TZ ?? 'the local zone'}`, () => {
  // The steps cross a month end, a year end and a leap day. The two-day steps pass 28 March and 31
  // October 2021, when European clocks change, so adding 48 hours instead of two calendar days
  // could miss the day.
  it.each([
    ['2021-02-28', 1, '2021-03-01'],
    ['2021-01-01', -1, '2020-12-31'],
    ['2020-02-28', 1, '2020-02-29'],
    ['2021-03-27', 2, '2021-03-29'],
    ['2021-10-30', 2, '2021-11-01'],
    ['2021-12-31', 1, '2022-01-01'],
  ])('addtodate on %s by %i gives %s', (day, days, expected) => {
    expect(new DateFormats(day).addtodate(days)).toBe(expected);
  });

  it('accumulates successive steps', () => {
    // The first result is dropped on purpose: 5 March reaches 3 March only if the object keeps the
    // 4th between the calls.
    const date = new DateFormats('2021-03-05');
    date.addtodate(-1);
    expect(date.addtodate(-1)).toBe('2021-03-03');
  });

  it.each([
    ['2021-12-09', false, 'December 09 2021'],
    ['2021-12-09', true, 'Dec 09 2021'],
    ['2021-03-05', false, 'March 05 2021'],
  ])('convertdisplaydate on %s (short %s) gives %s', (day, short, expected) => {
    expect(new DateFormats(day).convertdisplaydate(true, short)).toBe(expected);
  });

  it('getLastXDays gives local midnight that many days before today', () => {
    // Half past midnight shows that the time of day is cut off. Day 5 - 7 = -2 of March rolls back
    // to 26 February, which is month index 1.
    p.clock.set(new Date(2021, 2, 5, 0, 30));
    const start = new DateFormats('2021-03-05').getLastXDays(7);
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours(), start.getMinutes()]).toEqual([
      2021, 1, 26, 0, 0,
    ]);
  });

  it.each([
    ['YYYY-DD-MM  hh:mm A', '2021-05-03  02:07 PM'],
    ['MMMM DD YYYY', 'March 05 2021'],
    ['MMM DD YYYY hh:mm A', 'Mar 05 2021 02:07 PM'],
    ['ddd, YY.MM.DD HH:mm h', 'Fri, 21.03.05 14:07 2'],
    ['YYYY-MM-DD HH:mm', '2021-03-05 14:07'],
  ])('pattern %s formats 5 March 2021 14:07 as %s', (pattern, expected) => {
    expect(formatDate(new Date(2021, 2, 5, 14, 7), pattern)).toBe(expected);
  });

  it('reads text by a pattern as local time and refuses text that does not fit', () => {
    expect(parseDate('2021-03-05 14:07', 'YYYY-MM-DD HH:mm')?.getTime()).toBe(new Date(2021, 2, 5, 14, 7).getTime());
    expect(parseDate('March 05 2021', 'MMMM DD YYYY')?.getTime()).toBe(new Date(2021, 2, 5).getTime());
    expect(parseDate('2021-13-45', 'YYYY-MM-DD')).toBeNull();
  });

  it('keeps a stored day on its own calendar day', () => {
    // JavaScript reads a bare "2021-03-05" as UTC midnight, which is still the 4th west of
    // Greenwich; hour 0 on the 5th proves a local reading.
    const day = fromDayText('2021-03-05');
    expect([day.getDate(), day.getHours()]).toEqual([5, 0]);
    expect(addDays('2021-03-05', 0)).toBe('2021-03-05');
  });
});

it('runs in the zone its project names', () => {
  // Needs TZ to be set, and shows that the runtime took it up; otherwise the tests above would
  // repeat one zone.
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TZ === 'UTC' ? 'UTC' : process.env.TZ);
});
