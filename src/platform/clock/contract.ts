/** The time of day and the app's fixed delays, so that tests can step through them. */
export interface Clock {
  now(): Date;
  /** Runs `task` after `ms` milliseconds; the returned function cancels it. */
  after(ms: number, task: () => void): () => void;
}
