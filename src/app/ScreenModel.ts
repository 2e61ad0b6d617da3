/**
 * The state of one screen and its actions, in plain TypeScript: a view subscribes to it and
 * renders `state`; tests drive the actions in Node against a real database.
 */
export abstract class ScreenModel<S extends object> {
  private listeners = new Set<() => void>();

  protected constructor(private current: S) {}

  get state(): S {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected update(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
