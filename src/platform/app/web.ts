import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppControl } from './contract';

/**
 * A browser tab cannot close itself, so quitting replaces the app by a closed screen; the
 * wrapped app exits for real.
 */
export function createWebAppControl(showClosedScreen: () => void): AppControl {
  return {
    restart() {
      window.location.reload();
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
