// The installable app: the service worker that vite-plugin-pwa builds keeps the app, its SQL
// worker and SQLite's WebAssembly file for use without a network. A new version is fetched in
// the background and takes over once every tab of the old one is closed, on the next start.

import type { StartOfflineApp } from './contract';

const SEEN_BUILD = 'kvr_build_seen';
const BUILD = (import.meta.env as Record<string, string | undefined>).KVR_BUILD_ID ?? '';

/**
 * Registers the offline worker (production builds only; Vite's dev server has nothing to keep)
 * and tells whether this browser started the app before (`returning`: its code is then kept
 * here and costs no network to fetch) and whether this start runs another build than the start
 * before it.
 */
export const startOfflineApp = (() => {
  if (!import.meta.env.PROD) return { updated: false, returning: false };
  if ('serviceWorker' in navigator) {
    // Without the worker the app runs from the network as before; this runs before the
    // platform, whose failure log is not there yet.
    void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  }
  const seen = seenBuild();
  try {
    localStorage.setItem(SEEN_BUILD, BUILD);
  } catch {
    // Storage refused (some private windows): nothing to compare with next time.
  }
  return { updated: seen !== null && seen !== BUILD, returning: seen !== null };
}) satisfies StartOfflineApp;

/**
 * Whether the app started in this browser before, so that its code is kept here (the page's
 * first module asks, before the app's own start records this one).
 */
export function startedBefore(): boolean {
  return seenBuild() !== null;
}

function seenBuild(): string | null {
  try {
    return localStorage.getItem(SEEN_BUILD);
  } catch {
    return null;
  }
}
