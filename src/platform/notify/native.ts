import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

import type { Notifier } from './contract';
import { phoneSchedule } from './phoneSchedule';

export type LocalNotificationCalls = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'cancel' | 'checkPermissions' | 'requestPermissions'
>;

/**
 * The phone's own schedule: the system fires each notification at its time, repeating, while
 * the app is closed, and keeps it across a restart of the phone.
 */
export function createNativeNotifier(plugin: LocalNotificationCalls): Notifier {
  return {
    async setUp() {
      await plugin.requestPermissions();
    },
    async allowed() {
      let { display } = await plugin.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale') {
        ({ display } = await plugin.requestPermissions());
      }
      return display === 'granted';
    },
    async schedule(notification) {
      await plugin.schedule({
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
      await plugin.cancel({ notifications: [{ id }] });
    },
  };
}
