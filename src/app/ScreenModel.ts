/** Undoes what a model attached while its view was mounted. */
export type Stop = () => void;

/**
 * The state of one screen and its actions, in plain TypeScript: a view subscribes to it and
 * renders `state`; tests drive the actions in Node against a real database.
 *
 * Lifecycle: the constructor does no I/O. `start()` does the screen's first reads once, however
 * often it is called (React's strict mode mounts every view twice in development), and attaches
 * what lives only while the view is mounted (focus listeners, back handlers, timers); the stop
 * function it returns detaches those again. `loaded()` settles when the first reads are done,
 * so tests await it instead of waiting on a clock.
 */
export abstract class ScreenModel<S extends object> {
  private listeners = new Set<() => void>();
  private firstReads: Promise<void> | null = null;

  protected constructor(private current: S) {}

  get state(): S {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  start = (): Stop => {
    this.firstReads ??= this.load();
    return this.attach();
  };

  /** The first reads of a started model; a model that was never started has none to wait for. */
  loaded = (): Promise<void> => this.firstReads ?? Promise.resolve();

  /** The screen's first reads; runs once per model. */
  protected load(): Promise<void> {
    return Promise.resolve();
  }

  /** Attaches listeners and timers for one mounting of the view; returns their release. */
  protected attach(): Stop {
    return () => undefined;
  }

  protected update(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
