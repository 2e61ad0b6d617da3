/** What a start learns from the installable app's offline copy. */
export interface OfflineStart {
  /** This start runs another build than the start before it. */
  updated: boolean;
  /** The app started in this browser before, so its code is kept here and costs no network. */
  returning: boolean;
}

/**
 * Keeps the app, its SQL worker and SQLite's WebAssembly file for starts without a network.
 * It runs once, as the page starts and before the platform exists, so it is not one of the
 * platform's facilities.
 */
export type StartOfflineApp = () => OfflineStart;
