import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

import type { Notifier } from './contract';
import { PageTimerSchedule } from './pageTimers';
import { phoneSchedule } from './phoneSchedule';

/**
 * Local notifications. The wrapped app hands the whole schedule to the phone, which fires it
 * while the app is closed. In a browser the plugin can only show a notification now, so the
 * page keeps the schedule and fires it while the app is open.
 */
export function createWebNotifier(): Notifier {
  const page = Capacitor.isNativePlatform()
    ? undefined
    : new PageTimerSchedule(localStorage, (notification) => {
        // A browser that refuses to show it (permission withdrawn, no notifications) is an
        // answer, not a failure: `allowed()` is where the app learns of it.
        void LocalNotifications.schedule({
          notifications: [{ id: notification.id, title: notification.title, body: notification.body }],
        }).catch(() => undefined);
      });

  return {
    async setUp() {
      // A browser without notifications refuses the question; `allowed()` asks again.
      await LocalNotifications.requestPermissions().catch(() => undefined);
    },
    async allowed() {
      try {
        let { display } = await LocalNotifications.checkPermissions();
        if (display === 'prompt' || display === 'prompt-with-rationale') {
          ({ display } = await LocalNotifications.requestPermissions());
        }
        return display === 'granted';
      } catch {
        // A browser without notifications at all.
        return false;
      }
    },
    async schedule(notification) {
      if (page) {
        page.schedule(notification);
        return;
      }
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            schedule: phoneSchedule(notification),
          },
        ],
      });
    },
    async cancel(id) {
      if (page) page.cancel(id);
      else await LocalNotifications.cancel({ notifications: [{ id }] });
    },
    async quiet(id, days) {
      // A phone's repeating calendar match cannot skip one day: until the wrapped app keeps a
      // rolling series of single firings instead, a quiet day still fires there (`skip` too).
      page?.quiet(id, days);
    },
    async skip(id, day) {
      page?.skip(id, day);
    },
  };
}
