/*
 * Runs `PageTimerSchedule` on fake timers and a fake system time, with a map as the page's
 * storage. Opening a page arms what the storage holds as of the current fake time, so a reload
 * follows a fixed order: clear the old page's timers, set the clock where time has passed, then
 * open a new page on the same storage. The ids gathered in `shown` tell which notifications fired
 * and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { LocalNotification } from './contract';
import { PAGE_SCHEDULE_KEY, PageTimerSchedule } from './pageTimers';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** The page's storage, which outlives the page. */
function pageStorage() {
  const values = new Map<string, string>();
  return {
    values,
    // A missing key gives null, as in the browser's storage; the schedule then starts from an
    // empty list.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

/** A page of the app: each one is a fresh schedule over the same storage, as after a reload. */
function openPage(storage: ReturnType<typeof pageStorage>) {
  const shown: number[] = [];
  const schedule = new PageTimerSchedule(storage, (n) => shown.push(n.id));
  return { schedule, shown };
}

const reminder = (id: number, at: Date, repeat: LocalNotification['repeat']): LocalNotification => ({
  id,
  title: 'Members Notification',
  body: 'You have Scheduled Evaluation for Ada Lovelace',
  at,
  repeat,
});

// Friday 5 March 2021, 8:00 local time, so a reminder at 9:00 is one `HOUR` ahead. `Date` is faked
// along with the timers because the schedule works out its delays from it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2021, 2, 5, 8, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('notifications kept by the page', () => {
  it('fires at its time and weekly after, and survives a reload', () => {
    const storage = pageStorage();
    const first = openPage(storage);
    first.schedule.schedule(reminder(7, new Date(2021, 2, 5, 9, 0), 'week'));
    vi.advanceTimersByTime(HOUR);
    expect(first.shown).toEqual([7]);

    // The page goes away (its timers with it) and the app is opened again a day later.
    vi.clearAllTimers();
    vi.setSystemTime(new Date(2021, 2, 6, 9, 0));
    const second = openPage(storage);
    // The kept `at` is still 5 March, now past, so the new page waits for 12 March at 9:00, six
    // days away. Stopping a second short shows that nothing fires early or to catch up.
    vi.advanceTimersByTime(6 * DAY - 1000);
    expect(second.shown).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(second.shown).toEqual([7]);
  });

  it('forgets a single one once fired, or when its time passed while the app was closed', () => {
    const storage = pageStorage();
    const page = openPage(storage);
    page.schedule.schedule(reminder(1, new Date(2021, 2, 5, 9, 0), 'none'));
    page.schedule.schedule(reminder(2, new Date(2021, 2, 5, 10, 0), 'none'));
    vi.advanceTimersByTime(HOUR);
    expect(page.shown).toEqual([1]);

    vi.clearAllTimers();
    // Reminder 2 was due at 10:00, and the clock jumps past it without running its timer. Opening
    // the page at 11:00 finds no firing left for it and drops it from the storage.
    vi.setSystemTime(new Date(2021, 2, 5, 11, 0));
    const later = openPage(storage);
    vi.advanceTimersByTime(30 * DAY);
    expect(later.shown).toEqual([]);
    expect(JSON.parse(storage.values.get(PAGE_SCHEDULE_KEY)!)).toEqual([]);
  });

  it('keeps one schedule per id: a new one replaces it, a cancel ends it for good', () => {
    const storage = pageStorage();
    const page = openPage(storage);
    page.schedule.schedule(reminder(7, new Date(2021, 2, 5, 9, 0), 'week'));
    // The second call must stop the 9:00 timer as well as replace the kept entry, or 7 would be
    // shown at both 9:00 and 10:00.
    page.schedule.schedule(reminder(7, new Date(2021, 2, 5, 10, 0), 'week'));
    page.schedule.schedule(reminder(8, new Date(2021, 2, 5, 9, 30), 'month'));
    page.schedule.cancel(8);
    vi.advanceTimersByTime(2 * HOUR);
    expect(page.shown).toEqual([7]);

    vi.clearAllTimers();
    const reopened = openPage(storage);
    vi.advanceTimersByTime(7 * DAY);
    expect(reopened.shown).toEqual([7]);
  });

  it('skips its quiet days, today included, and keeps them over a reload', () => {
    const storage = pageStorage();
    const page = openPage(storage);
    page.schedule.schedule(reminder(7, new Date(2021, 2, 5, 9, 0), 'week'));
    // A face today and time off next Friday: the firings of both days stay quiet.
    page.schedule.quiet(7, ['2021-03-05', '2021-03-12']);
    vi.advanceTimersByTime(HOUR);
    expect(page.shown).toEqual([]);

    vi.clearAllTimers();
    vi.setSystemTime(new Date(2021, 2, 5, 9, 0));
    const reopened = openPage(storage);
    // This runs to 12 March at 10:00, an hour past the second quiet firing.
    vi.advanceTimersByTime(7 * DAY + HOUR);
    expect(reopened.shown).toEqual([]);

    // Without quiet days it goes on from the next firing.
    reopened.schedule.quiet(7, []);
    // Clearing the quiet days arms the reminder again from its original `at`. The firings of 5 and
    // 12 March are past, so the next is 19 March at 9:00, seven days less an hour away.
    vi.advanceTimersByTime(7 * DAY - HOUR - 1000);
    expect(reopened.shown).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(reopened.shown).toEqual([7]);
    expect(Date.now()).toBe(new Date(2021, 2, 19, 9, 0).getTime());
  });

  it('leaves an id with nothing scheduled alone when told its quiet days', () => {
    const storage = pageStorage();
    const page = openPage(storage);
    page.schedule.quiet(9, ['2021-03-05']);
    // The call returns before writing, so the key does not even hold an empty list.
    expect(storage.values.get(PAGE_SCHEDULE_KEY)).toBeUndefined();
  });

  // Each text fails at a different step: the first does not parse, the second is not an array, and
  // the third is an array whose entry has no numeric id or time and is filtered out.
  it.each([['not json'], ['{"id":1}'], ['[{"id":"x","at":"y"}]']])(
    'opens with a damaged schedule %j as empty',
    (text) => {
      const storage = pageStorage();
      storage.values.set(PAGE_SCHEDULE_KEY, text);
      const page = openPage(storage);
      page.schedule.schedule(reminder(3, new Date(2021, 2, 5, 9, 0), 'none'));
      vi.advanceTimersByTime(HOUR);
      expect(page.shown).toEqual([3]);
    },
  );
});
