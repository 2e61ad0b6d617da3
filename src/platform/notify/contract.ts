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
  /** Local days ("YYYY-MM-DD") on which it stays quiet: a firing on one of them is skipped. */
  quiet?: readonly string[];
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
  /**
   * Sets the days on which the scheduled notification with this id stays quiet, in place of
   * those it had: a firing due on one of them is skipped and the next one is armed. Nothing
   * happens when none is scheduled.
   */
  quiet(id: number, days: readonly string[]): Promise<void>;
  /** Adds one quiet day to the scheduled notification with this id (see `quiet`). */
  skip(id: number, day: string): Promise<void>;
}

/**
 * The firing at or after `now` of a notification that first fires at `at`: the same time of
 * day, whole weeks or calendar months later, skipping those on a quiet day. A single
 * notification whose time has passed, or whose day is quiet, has none.
 */
export function nextFiring(at: Date, repeat: Repetition, now: Date, quiet: readonly string[] = []): Date | null {
  const due = (firing: Date) => firing.getTime() >= now.getTime() && !quiet.includes(localDay(firing));
  if (due(at)) return at;
  if (repeat === 'none') return null;
  // Quiet days are finitely many, so a firing that is due comes within them and one more.
  for (let step = 1; ; step++) {
    const next =
      repeat === 'week'
        ? new Date(at.getFullYear(), at.getMonth(), at.getDate() + 7 * step, at.getHours(), at.getMinutes())
        : monthLater(at, step);
    if (due(next)) return next;
  }
}

/** The local calendar day of a moment, "YYYY-MM-DD". */
export function localDay(moment: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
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
