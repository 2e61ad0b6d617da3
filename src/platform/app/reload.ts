import type { RestartNotice } from './contract';

/** Where a restart leaves its notice: the page's session storage outlives the reload, and only that. */
const NOTICE_KEY = 'kvr_restart_notice';

/** A restart is a reload of the page, in a browser tab and in the wrapped app's web view alike. */
export function reloadWithNotice(notice: RestartNotice | undefined): void {
  try {
    if (notice !== undefined) sessionStorage.setItem(NOTICE_KEY, JSON.stringify(notice));
  } catch {
    // Storage refused (some private windows): the app restarts without the notice.
  }
  window.location.reload();
}

export function takeReloadNotice(): RestartNotice | null {
  try {
    const notice = sessionStorage.getItem(NOTICE_KEY);
    sessionStorage.removeItem(NOTICE_KEY);
    return notice === null ? null : (JSON.parse(notice) as RestartNotice);
  } catch {
    return null;
  }
}
