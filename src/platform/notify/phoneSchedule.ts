import type { Schedule, Weekday } from '@capacitor/local-notifications';

import type { LocalNotification } from './contract';

/**
 * The phone's schedule of a notification. A repeating one is set as a calendar match (the
 * weekday, or the day of the month, at the time of `at`): the phone then fires it at the next
 * match from now on, which is `at` itself when that is still ahead. A plain `at` with
 * `repeats` would mean something else to the phone: the same moment again, not weekly.
 */
export function phoneSchedule(notification: LocalNotification): Schedule {
  const { at, repeat } = notification;
  if (repeat === 'none') return { at, allowWhileIdle: true };
  const time = { hour: at.getHours(), minute: at.getMinutes() };
  const on = repeat === 'week' ? { weekday: (at.getDay() + 1) as Weekday, ...time } : { day: at.getDate(), ...time };
  return { on, allowWhileIdle: true };
}
