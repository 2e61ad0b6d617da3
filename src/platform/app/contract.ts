/** Leaving and restarting the app, and handing addresses to the system. */
export interface AppControl {
  /** Starts the app afresh; the database is opened anew. */
  restart(): void;
  /** Ends the app. */
  quit(): void;
  /** Opens a web page, a mail link or a store page outside the app. */
  openUrl(url: string): void;
}
