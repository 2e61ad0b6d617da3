import { type LocalNotification, nextFiring } from './contract';

// Browser timers overflow beyond about 24.8 days, so long waits go in hops.
const LONGEST_WAIT = 2 ** 31 - 1;

/** Where the page keeps its schedule, beside (not inside) the app's own key-value store. */
export const PAGE_SCHEDULE_KEY = 'kvr.pageNotifications';

type KeptNotification = Omit<LocalNotification, 'at'> & { at: number };

/**
 * Notifications fired by the open page: a browser keeps no schedule of its own, so a timer per
 * notification fires it while the page is open. The schedule is kept in the page's storage and
 * armed again whenever the app is opened, so a reload or a closed tab loses none; a firing that
 * fell due while the app was closed is skipped, and a repeating one goes on from the next.
 */
export class PageTimerSchedule {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'>,
    private readonly show: (notification: LocalNotification) => void,
  ) {
    for (const notification of this.kept()) this.arm(notification);
  }

  schedule(notification: LocalNotification): void {
    this.stopTimer(notification.id);
    this.keep([...this.kept().filter((n) => n.id !== notification.id), notification]);
    this.arm(notification);
  }

  cancel(id: number): void {
    this.stopTimer(id);
    this.forget(id);
  }

  quiet(id: number, days: readonly string[]): void {
    const notification = this.kept().find((n) => n.id === id);
    if (!notification) return;
    this.schedule({ ...notification, quiet: days });
  }

  skip(id: number, day: string): void {
    const quiet = this.kept().find((n) => n.id === id)?.quiet ?? [];
    if (!quiet.includes(day)) this.quiet(id, [...quiet, day]);
  }

  private arm(notification: LocalNotification): void {
    const at = nextFiring(notification.at, notification.repeat, new Date(), notification.quiet);
    if (at) this.wait(notification, at);
    else this.forget(notification.id);
  }

  private wait(notification: LocalNotification, at: Date): void {
    const delay = at.getTime() - Date.now();
    const timer =
      delay > LONGEST_WAIT
        ? setTimeout(() => this.wait(notification, at), LONGEST_WAIT)
        : setTimeout(() => this.fire(notification, at), Math.max(0, delay));
    this.timers.set(notification.id, timer);
  }

  private fire(notification: LocalNotification, at: Date): void {
    this.timers.delete(notification.id);
    this.show(notification);
    const next = nextFiring(at, notification.repeat, new Date(at.getTime() + 1000), notification.quiet);
    if (notification.repeat !== 'none' && next) this.wait(notification, next);
    else this.forget(notification.id);
  }

  private stopTimer(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  private forget(id: number): void {
    const kept = this.kept();
    if (kept.some((n) => n.id === id)) this.keep(kept.filter((n) => n.id !== id));
  }

  /** The kept schedule; unreadable text counts as none, so a damaged entry never blocks the app. */
  private kept(): LocalNotification[] {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(PAGE_SCHEDULE_KEY) ?? '[]');
      if (!Array.isArray(parsed)) return [];
      return (parsed as KeptNotification[])
        .filter((n) => typeof n?.id === 'number' && typeof n.at === 'number')
        .map((n) => ({ ...n, at: new Date(n.at), quiet: Array.isArray(n.quiet) ? n.quiet.map(String) : [] }));
    } catch {
      return [];
    }
  }

  private keep(notifications: LocalNotification[]): void {
    const kept: KeptNotification[] = notifications.map((n) => ({ ...n, at: n.at.getTime() }));
    this.storage.setItem(PAGE_SCHEDULE_KEY, JSON.stringify(kept));
  }
}
