/** How a reminder repeats after its first firing. */
export type Repetition = 'none' | 'week' | 'month';

/** One local notification, identified by its id (a member's reminder uses the member id). */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** The first firing. */
  at: Date;
  repeat: Repetition;
}

/** The phone's local notifications: they fire at their time with the platform's default sound. */
export interface Notifier {
  /** Asks for permission to show alerts, badges and sounds; a refusal is not an error. */
  setUp(): Promise<void>;
  /**
   * Whether notifications can show, asking first when the user was never asked: false when
   * the user, the browser or the phone blocks them, or the browser has none.
   */
  allowed(): Promise<boolean>;
  schedule(notification: LocalNotification): Promise<void>;
  /** Cancels the scheduled notifications with this id; nothing happens when there are none. */
  cancel(id: number): Promise<void>;
}

/**
 * The firing at or after `now` of a notification that first fires at `at`: the same time of
 * day, whole weeks or calendar months later. A single notification whose time has passed
 * has none.
 */
export function nextFiring(at: Date, repeat: Repetition, now: Date): Date | null {
  if (at.getTime() >= now.getTime()) return at;
  if (repeat === 'none') return null;
  for (let step = 1; ; step++) {
    const next =
      repeat === 'week'
        ? new Date(at.getFullYear(), at.getMonth(), at.getDate() + 7 * step, at.getHours(), at.getMinutes())
        : monthLater(at, step);
    if (next.getTime() >= now.getTime()) return next;
  }
}

/** The same day of a later month; a day the month lacks becomes its last day. */
function monthLater(at: Date, months: number): Date {
  const lastDay = new Date(at.getFullYear(), at.getMonth() + months + 1, 0).getDate();
  return new Date(
    at.getFullYear(),
    at.getMonth() + months,
    Math.min(at.getDate(), lastDay),
    at.getHours(),
    at.getMinutes(),
  );
}
