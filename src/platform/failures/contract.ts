/** One failure as the log keeps it. */
export interface FailureEntry {
  /** When it was reported, as ISO 8601 in UTC. */
  at: string;
  /** The error's stack where it has one, else its name and message; cut to a bounded length. */
  text: string;
}

/**
 * Where the failures go that the app goes on without and the user is not told of: a write
 * that a screen does not wait for, a chore at start, a rejection nobody handled. Kept so that
 * they can go along with a feedback mail instead of vanishing.
 */
export interface Failures {
  /** Records the failure; never throws, never waits. Fits a `.catch` handler as it is. */
  report(error: unknown): undefined;
  /** The failures kept, oldest first: the most recent `FAILURE_LOG_SIZE`. */
  entries(): Promise<FailureEntry[]>;
}
