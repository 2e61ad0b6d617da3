import type { Repetition } from '../platform/notify/contract';
import { formatDate } from '../store/datePattern';
import type { NotificationRow } from '../store/Employee';

/** The repeat labels in the dialog's order, with the repetition each one gets. */
export const REPEATS: ReadonlyArray<[label: string, repetition: Repetition]> = [
  ['One Time', 'none'],
  ['Weekly', 'week'],
  ['Every Other Week', 'week'],
  ['Every 4 Weeks', 'month'],
  ['Monthly', 'month'],
  ['Every 2 Months', 'month'],
  ['Every 3 Months', 'month'],
  ['Every 4 Months', 'month'],
  ['Every 6 Months', 'month'],
  ['Yearly', 'month'],
];

export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** The title of the notice that a reminder was saved while notifications are blocked. */
export const BLOCKED_TITLE = 'Notifications are blocked';

/** What that notice says: who blocks them, and where to allow them. */
export function blockedNotice(device: { isBrowser: boolean; os: 'android' | 'ios' }): string {
  const saved = 'The reminder is saved, but it cannot show until notifications are allowed.';
  if (device.isBrowser) {
    return `This browser blocks notifications from KVR. ${saved} To allow them, tap the icon at the left of the address bar, open the site settings and set Notifications to Allow. A reminder shows while KVR is open in a tab.`;
  }
  const where =
    device.os === 'ios'
      ? "open the phone's Settings, then Notifications, then KVR, and turn on Allow Notifications."
      : "open the phone's Settings, then Apps, then KVR, then Notifications, and turn them on.";
  return `This phone blocks notifications from KVR. ${saved} To allow them, ${where}`;
}

/** The option text of a member who never had a reminder. */
export const DEFAULT_OPTION = 'Weekly, Monday, 9:00 AM';

/** A member's reminder as the member form holds it. */
export interface ReminderFields {
  rowId: number;
  summary: string;
  notification: string;
  repeat: string;
  weekday: string;
  /** "h:mm A" */
  timeShown: string;
  /** "h.mm A" */
  timeKept: string;
}

export const EMPTY_REMINDER: ReminderFields = {
  rowId: 0,
  summary: 'None',
  notification: 'On',
  repeat: 'Weekly',
  weekday: 'Monday',
  timeShown: '9:00 AM',
  timeKept: '9.00 AM',
};

/** The repetition of a label; undefined for a label the app does not know. */
export function repetitionOf(label: string): Repetition | undefined {
  return REPEATS.find(([name]) => name === label)?.[1];
}

/** The reminder fields of a stored row; parts the option text lacks keep their defaults. */
export function reminderFromRow(row: NotificationRow | null): ReminderFields {
  if (!row) return { ...EMPTY_REMINDER };
  const [repeat, weekday, time] = (row.option ?? '').split(', ');
  const notification = row.notification === 'ON' ? 'On' : (row.notification ?? EMPTY_REMINDER.notification);
  return {
    rowId: row.id,
    summary: row.option ?? '',
    notification,
    repeat: repeat || EMPTY_REMINDER.repeat,
    weekday: weekday || EMPTY_REMINDER.weekday,
    timeShown: time || EMPTY_REMINDER.timeShown,
    timeKept: time ? time.replace(':', '.') : EMPTY_REMINDER.timeKept,
  };
}

/** The time a picker gave, in the two forms the form keeps. */
export function pickedTime(hours: number, minutes: number): Pick<ReminderFields, 'timeShown' | 'timeKept'> {
  const at = new Date(2000, 0, 1, hours, minutes);
  return { timeShown: formatDate(at, 'h:mm A'), timeKept: formatDate(at, 'h.mm A') };
}

/**
 * The first firing: the weekday of the current week (Sunday to Saturday, so the day may have
 * passed), at the kept time with seconds 0. 12 AM is hour 0 and 12 PM hour 12. Null when the
 * weekday or the time cannot be read.
 */
export function firstFiring(now: Date, weekday: string, timeKept: string): Date | null {
  const match = /^(\d{1,2})\.(\d{2}) (AM|PM)$/.exec(timeKept.trim());
  const day = WEEKDAYS.indexOf(weekday as (typeof WEEKDAYS)[number]);
  if (!match || day < 0) return null;
  const twelveHour = Number(match[1]) % 12;
  const hour = match[3] === 'PM' ? twelveHour + 12 : twelveHour;
  const sinceSunday = (day + 1) % 7;
  return new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() - now.getDay() + sinceSunday,
    hour,
    Number(match[2]),
    0,
  );
}

/** The option text: repeat label, weekday and the first firing's time as "hh:mm A". */
export function optionText(repeat: string, weekday: string, at: Date): string {
  return `${repeat}, ${weekday}, ${formatDate(at, 'hh:mm A')}`;
}
