/** What a restart leaves for the restarted app to say. */
export interface RestartNotice {
  text: string;
  /** A backup file (a path of the documents folder) whose restore undoes what came before the restart. */
  undo?: string;
}

/** Leaving and restarting the app, and handing addresses to the system. */
export interface AppControl {
  /**
   * Starts the app afresh; the database is opened anew. A `notice` is for the restarted app to
   * show: nothing shown before the restart stays in view long enough to be read.
   */
  restart(notice?: RestartNotice): void;
  /** The notice the restart that started this app left for it, once; null when there is none. */
  takeRestartNotice(): RestartNotice | null;
  /** Ends the app. */
  quit(): void;
  /** Opens a web page, a mail link or a store page outside the app. */
  openUrl(url: string): void;
}
