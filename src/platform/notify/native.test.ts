/*
 * Checks what the notifier built by `createNativeNotifier` hands to the notifications plugin,
 * using a fake plugin, an in-memory store and a clock set to a chosen moment. A test builds the
 * notifier through `notifier`, which lets the start-up planning finish, then makes its calls and
 * reads what the fake collected. Giving two notifiers the same store plays a restart of the app.
 */
import type { LocalNotificationSchema, PermissionStatus } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';

import { ManualClock } from '../clock/manual';
import { MemoryKeyValueStore } from '../kv/memory';
import type { LocalNotification } from './contract';
import { createNativeNotifier, type LocalNotificationCalls } from './native';

/** The notifications plugin: records what it is handed and answers the permission as the user left it. */
class FakeLocalNotifications implements LocalNotificationCalls {
  /**
   * A log of what was handed over, not the phone's pending set: a cancel takes nothing out of it,
   * so tests empty it before looking at a later plan.
   */
  readonly scheduled: LocalNotificationSchema[] = [];
  readonly cancelled: Array<{ id: number }> = [];
  requests = 0;
  constructor(
    private display: PermissionStatus['display'],
    private answer: PermissionStatus['display'] = display,
  ) {}

  schedule: LocalNotificationCalls['schedule'] = async ({ notifications }) => {
    this.scheduled.push(...notifications);
    return { notifications: notifications.map(({ id }) => ({ id })) };
  };
  cancel: LocalNotificationCalls['cancel'] = async ({ notifications }) => {
    this.cancelled.push(...notifications);
  };
  checkPermissions: LocalNotificationCalls['checkPermissions'] = async () => ({ display: this.display });
  /**
   * The user's answer replaces the state, so a later check sees it. With no `answer` given, asking
   * changes nothing.
   */
  requestPermissions: LocalNotificationCalls['requestPermissions'] = async () => {
    this.requests++;
    this.display = this.answer;
    return { display: this.display };
  };
}

/**
 * Failures of the start-up planning reach only this callback. Throwing here turns them into an
 * unhandled rejection, which Vitest reports, instead of letting them pass unseen.
 */
const failed = (error: unknown) => {
  throw error;
};

/** The phone's notifier on a store of its own, with the clock at `now`; its start-up planning has run. */
async function notifier(
  plugin: FakeLocalNotifications,
  now = new Date(2024, 11, 19, 10, 0),
  store = new MemoryKeyValueStore(),
) {
  const made = createNativeNotifier(plugin, store, new ManualClock(now), failed);
  // The factory gives no promise for its start-up planning. A timer callback runs after the queued
  // promise steps, so that plan is in before the test makes its own calls.
  await new Promise((resolve) => setTimeout(resolve));
  return made;
}

const reminder = (at: Date, repeat: LocalNotification['repeat']): LocalNotification => ({
  id: 12,
  title: 'Evaluation reminder',
  body: 'Time to evaluate Anna Lindqvist-Oyelaran',
  at,
  repeat,
});

describe('reminders on the phone’s own schedule', () => {
  it('schedules a weekly reminder as the weekday and time the phone repeats', async () => {
    const plugin = new FakeLocalNotifications('granted');
    // Thursday 19 December 2024, 17:30 local time.
    await (await notifier(plugin)).schedule(reminder(new Date(2024, 11, 19, 17, 30), 'week'));
    // Thursday is 4 in `getDay()` and 5 for the phone, which counts from Sunday as 1. No quiet day
    // is set, so one calendar match under the plain id is expected.
    expect(plugin.scheduled).toEqual([
      {
        id: 12,
        title: 'Evaluation reminder',
        body: 'Time to evaluate Anna Lindqvist-Oyelaran',
        schedule: { on: { weekday: 5, hour: 17, minute: 30 }, allowWhileIdle: true },
      },
    ]);
  });

  it.each([
    ['monthly on its day of the month', 'month', { on: { day: 31, hour: 8, minute: 5 }, allowWhileIdle: true }],
    ['once at its time', 'none', { at: new Date(2024, 11, 31, 8, 5), allowWhileIdle: true }],
  ] as const)('schedules a reminder %s', async (_, repeat, schedule) => {
    const plugin = new FakeLocalNotifications('granted');
    await (await notifier(plugin)).schedule(reminder(new Date(2024, 11, 31, 8, 5), repeat));
    // The notifier keeps `at` as ISO text and reads it back, so the single reminder carries
    // another `Date` object; `toEqual` compares the two by their time.
    expect(plugin.scheduled[0]?.schedule).toEqual(schedule);
  });

  it('cancels the reminder of a member by the member id', async () => {
    const plugin = new FakeLocalNotifications('granted');
    await (await notifier(plugin)).cancel(12);
    // A cancel names both forms a plan can take: the plain id and the four series ids, 16777228 up
    // to 67108876. The numbers here must follow `MOST_AHEAD` and `SERIES_STEP`.
    expect(plugin.cancelled.map(({ id }) => id)).toEqual([12, ...[1, 2, 3, 4].map((k) => 12 + k * 2 ** 24)]);
  });

  it.each([
    ['allowed', 'granted', 'granted', true, 0],
    ['blocked, without asking again', 'denied', 'denied', false, 0],
    ['asked when never asked, and allowed', 'prompt', 'granted', true, 1],
    ['asked when never asked, and refused', 'prompt-with-rationale', 'denied', false, 1],
  ] as const)('tells whether notifications show: %s', async (_, display, answer, allowed, requests) => {
    const plugin = new FakeLocalNotifications(display, answer);
    expect(await (await notifier(plugin)).allowed()).toBe(allowed);
    expect(plugin.requests).toBe(requests);
  });

  describe('quiet days', () => {
    const at = (day: number) => new Date(2024, 11, day, 17, 30);
    const singles = (plugin: FakeLocalNotifications) =>
      plugin.scheduled.map(({ id, schedule }) => [id, schedule?.at ?? schedule?.on]);

    it('leaves out a quiet day as single firings, and goes back to the weekly match without it', async () => {
      const plugin = new FakeLocalNotifications('granted');
      const phone = await notifier(plugin);
      await phone.schedule(reminder(at(19), 'week'));
      plugin.scheduled.length = 0;
      await phone.skip(12, '2024-12-19');
      // At 10:00 on the 19th the next four firings are 19 and 26 December, 2 and 9 January. The
      // first is quiet and left out, but the others keep their places in the series, so the ids
      // start at k = 2.
      expect(singles(plugin)).toEqual([
        [12 + 2 * 2 ** 24, at(26)],
        [12 + 3 * 2 ** 24, new Date(2025, 0, 2, 17, 30)],
        [12 + 4 * 2 ** 24, new Date(2025, 0, 9, 17, 30)],
      ]);
      plugin.scheduled.length = 0;
      // An empty list replaces the quiet days, so none of the four firings is quiet and the match
      // returns under id 12.
      await phone.quiet(12, []);
      expect(singles(plugin)).toEqual([[12, { weekday: 5, hour: 17, minute: 30 }]]);
    });

    it('plans again at the next start: a quiet day behind it gives the match back', async () => {
      const plugin = new FakeLocalNotifications('granted');
      const store = new MemoryKeyValueStore();
      const phone = await notifier(plugin, new Date(2024, 11, 19, 10, 0), store);
      await phone.schedule({ ...reminder(at(19), 'week'), quiet: ['2024-12-19'] });
      // The last id of the series shows that the quiet day did turn the first plan into single
      // firings; otherwise the match after the restart would prove nothing.
      expect(plugin.scheduled.at(-1)?.id).toBe(12 + 4 * 2 ** 24);
      plugin.scheduled.length = 0;
      // On the 20th the start-up planning drops '2024-12-19' as behind today and plans again with
      // no call from the test.
      await notifier(plugin, new Date(2024, 11, 20, 9, 0), store);
      expect(singles(plugin)).toEqual([[12, { weekday: 5, hour: 17, minute: 30 }]]);
    });

    it('schedules nothing for a single reminder on a quiet day, and nothing for a day of no reminder', async () => {
      const plugin = new FakeLocalNotifications('granted');
      const phone = await notifier(plugin);
      await phone.schedule({ ...reminder(at(19), 'none'), quiet: ['2024-12-19'] });
      // No reminder has id 99, so the change ends before anything is saved or planned.
      await phone.skip(99, '2024-12-19');
      expect(plugin.scheduled).toEqual([]);
    });
  });
});
