// The installable app: the service worker that vite-plugin-pwa builds keeps the app, its SQL
// worker and SQLite's WebAssembly file for use without a network. A new version is fetched in
// the background and takes over once every tab of the old one is closed, on the next start.

import type { StartOfflineApp } from './contract';

const SEEN_BUILD = 'kvr_build_seen';
const BUILD = (import.meta.env as Record<string, string | undefined>).KVR_BUILD_ID ?? '';

/**
 * Registers the offline worker (production builds only; Vite's dev server has nothing to keep)
 * and tells whether this start runs another build than the start before it.
 */
export const startOfflineApp = (() => {
  if (!import.meta.env.PROD) return { updated: false };
  if ('serviceWorker' in navigator) {
    // Without the worker the app runs from the network as before; this runs before the
    // platform, whose failure log is not there yet.
    void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  }
  try {
    const seen = localStorage.getItem(SEEN_BUILD);
    localStorage.setItem(SEEN_BUILD, BUILD);
    return { updated: seen !== null && seen !== BUILD };
  } catch {
    // Storage refused (some private windows): nothing to compare with.
    return { updated: false };
  }
}) satisfies StartOfflineApp;
