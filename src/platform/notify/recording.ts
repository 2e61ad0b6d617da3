import type { LocalNotification, Notifier } from './contract';

/** Keeps the scheduled notifications by id, as the phone would, and counts the permission requests. */
export class RecordingNotifier implements Notifier {
  readonly scheduled = new Map<number, LocalNotification>();
  readonly cancelled: number[] = [];
  setUpCount = 0;
  /** Whether notifications may show, as the user left the permission. */
  permitted = true;

  async setUp(): Promise<void> {
    this.setUpCount++;
  }

  async allowed(): Promise<boolean> {
    return this.permitted;
  }

  async schedule(notification: LocalNotification): Promise<void> {
    this.scheduled.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.scheduled.delete(id);
  }

  async quiet(id: number, days: readonly string[]): Promise<void> {
    const notification = this.scheduled.get(id);
    if (notification) this.scheduled.set(id, { ...notification, quiet: days });
  }

  async skip(id: number, day: string): Promise<void> {
    const quiet = this.scheduled.get(id)?.quiet ?? [];
    if (!quiet.includes(day)) await this.quiet(id, [...quiet, day]);
  }
}
