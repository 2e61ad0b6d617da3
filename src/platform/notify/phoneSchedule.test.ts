/*
 * Checks the calendar match or single time that `phoneSchedule` gives for each kind of repetition.
 */
import { describe, expect, it } from 'vitest';

import type { LocalNotification } from './contract';
import { phoneSchedule } from './phoneSchedule';

/**
 * Half past midnight gives hour 0, which must stay in the match.
 */
const at = new Date(2021, 2, 3, 0, 30); // Wednesday 3 March 2021, 12:30 AM
const notification = (repeat: LocalNotification['repeat']): LocalNotification => ({
  id: 4,
  title: 'Members Notification',
  body: 'You have Scheduled Evaluation for Ada Lovelace',
  at,
  repeat,
});

describe("the phone's schedule of a reminder", () => {
  // Wednesday is 3 in `getDay()` and becomes 4; the day of the month stays 3.
  it.each([
    ['none', { at, allowWhileIdle: true }],
    ['week', { on: { weekday: 4, hour: 0, minute: 30 }, allowWhileIdle: true }],
    ['month', { on: { day: 3, hour: 0, minute: 30 }, allowWhileIdle: true }],
  ] as const)('%s', (repeat, schedule) => {
    expect(phoneSchedule(notification(repeat))).toEqual(schedule);
  });
});
