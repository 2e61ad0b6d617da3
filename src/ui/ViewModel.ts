import { platform } from '../platform';

/** Undoes what a model attached while its view was mounted. */
export type Stop = () => void;

/**
 * What an owning model needs of a part it owns: to start it with itself and wait for its
 * reads, if it has any (a back handler of `closeOnBack` has none).
 */
export interface ModelPart {
  start(): Stop;
  loaded?(): Promise<void>;
}

/**
 * The state of one view and its actions, in plain TypeScript: a screen, or a part of one (a
 * form, a dialog, a panel). The view subscribes to it and renders `state`; tests drive the
 * actions in Node against a real database.
 *
 * Lifecycle: the constructor does no I/O. `start()` does the screen's first reads once, however
 * often it is called (React's strict mode mounts every view twice in development), and attaches
 * what lives only while the view is mounted (focus listeners, back handlers, timers); the stop
 * function it returns detaches those again. `loaded()` settles when the first reads are done,
 * so tests await it instead of waiting on a clock. Parts a model owns (a form, a dialog) start
 * and stop with it, their first reads ahead of the owner's.
 */
export abstract class ViewModel<S extends object> {
  private listeners = new Set<() => void>();
  private firstReads: Promise<void> | null = null;
  private readonly parts: ModelPart[] = [];
  /** How many mountings of the view are attached now; strict mode overlaps two. */
  private attached = 0;

  protected constructor(private current: S) {}

  get state(): S {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  start = (): Stop => {
    const partStops = this.parts.map((part) => part.start());
    this.firstReads ??= Promise.all([...this.parts.map((part) => part.loaded?.()), this.load()]).then(() => undefined);
    const detach = this.attach();
    this.attached += 1;
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.attached -= 1;
      detach();
      for (const stop of partStops) stop();
    };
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

  /**
   * Parts that start and stop with this model: models it owns, and the back handlers of its
   * dialogs (`closeOnBack`). Called from the constructor.
   */
  protected owns(...parts: ModelPart[]): void {
    this.parts.push(...parts);
  }

  /**
   * Runs `task` after one of the screen's fixed delays, unless the view is gone by then: a
   * stopped model's delays do nothing. A view that strict mode mounts again keeps them.
   */
  protected later(ms: number, task: () => void): void {
    platform().clock.after(ms, () => {
      if (this.attached > 0) task();
    });
  }

  protected update(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
