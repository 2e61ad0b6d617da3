import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';

import type { AppControl } from './contract';
import { reloadWithNotice, takeReloadNotice } from './reload';

/**
 * The wrapped app: quitting ends it where the system lets an app end itself (Android); iOS
 * does not, so there the closed screen stands in. Addresses go to the system, which opens the
 * browser, the mail app or the store for them.
 */
export function createNativeAppControl(
  app: Pick<AppPlugin, 'exitApp'>,
  launcher: Pick<AppLauncherPlugin, 'openUrl'>,
  showClosedScreen: () => void,
  report: (error: unknown) => void,
): AppControl {
  return {
    restart: reloadWithNotice,
    takeRestartNotice: takeReloadNotice,
    quit() {
      app.exitApp().catch(showClosedScreen);
    },
    openUrl(url) {
      launcher.openUrl({ url }).catch(report);
    },
  };
}
