import type { AppControl } from './contract';
import { reloadWithNotice, takeReloadNotice } from './reload';

/** A browser tab cannot close itself, so quitting replaces the app by a closed screen. */
export function createWebAppControl(showClosedScreen: () => void): AppControl {
  return {
    restart: reloadWithNotice,
    takeRestartNotice: takeReloadNotice,
    quit: showClosedScreen,
    openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
  } satisfies AppControl;
}
