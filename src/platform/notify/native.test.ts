import type { LocalNotificationSchema, PermissionStatus } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';

import type { LocalNotification } from './contract';
import { createNativeNotifier, type LocalNotificationCalls } from './native';

/** The notifications plugin: records what it is handed and answers the permission as the user left it. */
class FakeLocalNotifications implements LocalNotificationCalls {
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
  requestPermissions: LocalNotificationCalls['requestPermissions'] = async () => {
    this.requests++;
    this.display = this.answer;
    return { display: this.display };
  };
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
    await createNativeNotifier(plugin).schedule(reminder(new Date(2024, 11, 19, 17, 30), 'week'));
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
    await createNativeNotifier(plugin).schedule(reminder(new Date(2024, 11, 31, 8, 5), repeat));
    expect(plugin.scheduled[0]?.schedule).toEqual(schedule);
  });

  it('cancels the reminder of a member by the member id', async () => {
    const plugin = new FakeLocalNotifications('granted');
    await createNativeNotifier(plugin).cancel(12);
    expect(plugin.cancelled).toEqual([{ id: 12 }]);
  });

  it.each([
    ['allowed', 'granted', 'granted', true, 0],
    ['blocked, without asking again', 'denied', 'denied', false, 0],
    ['asked when never asked, and allowed', 'prompt', 'granted', true, 1],
    ['asked when never asked, and refused', 'prompt-with-rationale', 'denied', false, 1],
  ] as const)('tells whether notifications show: %s', async (_, display, answer, allowed, requests) => {
    const plugin = new FakeLocalNotifications(display, answer);
    expect(await createNativeNotifier(plugin).allowed()).toBe(allowed);
    expect(plugin.requests).toBe(requests);
  });
});
