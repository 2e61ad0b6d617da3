import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { nextFiring, type LocalNotification, type Notifier } from './contract';

// Browser timers overflow beyond about 24.8 days, so long waits go in hops.
const LONGEST_WAIT = 2 ** 31 - 1;

/**
 * Local notifications. The wrapped app hands the whole schedule to the phone, which fires it
 * while the app is closed. In a browser the plugin can only show a notification now, so the
 * app keeps a timer per reminder: it fires only while the page is open.
 */
export function createWebNotifier(): Notifier {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();

  function stopTimer(id: number) {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  }

  function wait(notification: LocalNotification, at: Date) {
    const delay = at.getTime() - Date.now();
    if (delay > LONGEST_WAIT) {
      timers.set(
        notification.id,
        setTimeout(() => wait(notification, at), LONGEST_WAIT),
      );
      return;
    }
    timers.set(
      notification.id,
      setTimeout(
        () => {
          timers.delete(notification.id);
          void LocalNotifications.schedule({
            notifications: [{ id: notification.id, title: notification.title, body: notification.body }],
          }).catch(() => undefined);
          const next = nextFiring(at, notification.repeat, new Date(at.getTime() + 1000));
          if (notification.repeat !== 'none' && next) wait(notification, next);
        },
        Math.max(0, delay),
      ),
    );
  }

  return {
    async setUp() {
      await LocalNotifications.requestPermissions().catch(() => undefined);
    },
    async schedule(notification) {
      if (Capacitor.isNativePlatform()) {
        const every = notification.repeat === 'none' ? undefined : notification.repeat;
        await LocalNotifications.schedule({
          notifications: [
            {
              id: notification.id,
              title: notification.title,
              body: notification.body,
              schedule: { at: notification.at, every, repeats: every !== undefined, allowWhileIdle: true },
            },
          ],
        });
        return;
      }
      stopTimer(notification.id);
      const at = nextFiring(notification.at, notification.repeat, new Date());
      if (at) wait(notification, at);
    },
    async cancel(id) {
      stopTimer(id);
      if (Capacitor.isNativePlatform()) await LocalNotifications.cancel({ notifications: [{ id }] });
    },
  };
}
