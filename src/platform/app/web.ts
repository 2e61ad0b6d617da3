import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import type { AppControl, RestartNotice } from './contract';

/** Where a restart leaves its notice: the tab's session storage outlives the reload, and only that. */
const NOTICE_KEY = 'kvr_restart_notice';

/**
 * A browser tab cannot close itself, so quitting replaces the app by a closed screen; the
 * wrapped app exits for real.
 */
export function createWebAppControl(showClosedScreen: () => void): AppControl {
  return {
    restart(notice) {
      try {
        if (notice !== undefined) sessionStorage.setItem(NOTICE_KEY, JSON.stringify(notice));
      } catch {
        // Storage refused (some private windows): the app restarts without the notice.
      }
      window.location.reload();
    },
    takeRestartNotice() {
      try {
        const notice = sessionStorage.getItem(NOTICE_KEY);
        sessionStorage.removeItem(NOTICE_KEY);
        return notice === null ? null : (JSON.parse(notice) as RestartNotice);
      } catch {
        return null;
      }
    },
    quit() {
      if (Capacitor.isNativePlatform()) void App.exitApp();
      else showClosedScreen();
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
  } satisfies AppControl;
}
