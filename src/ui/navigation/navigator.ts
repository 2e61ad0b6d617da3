/**
 * The screen stack: a pure model of the navigator, with no React or DOM. Lower screens stay
 * on the stack (and mounted) while others are pushed above them.
 */
export type RouteParams = Record<string, unknown>;

export interface StackEntry<R extends string = string> {
  /** Unique per screen instance, stable while it lives. */
  key: string;
  route: R;
  params: RouteParams;
}

type Listener = () => void;

/**
 * Told that a screen came to the top, with the parameters of the move that brought it there:
 * those given to `open` when it returned to this screen, none when the screen above closed.
 */
export type FocusListener = (given: RouteParams) => void;

export class Navigator<R extends string = string> {
  private entries: StackEntry<R>[] = [];
  private nextKey = 1;
  private listeners = new Set<Listener>();
  private focusListeners = new Map<string, Set<FocusListener>>();

  get stack(): readonly StackEntry<R>[] {
    return this.entries;
  }

  get top(): StackEntry<R> | undefined {
    return this.entries[this.entries.length - 1];
  }

  /**
   * Goes to a route: back to its newest screen when it is on the stack, else a new one. The
   * screen returned to gets the parameters merged into its own and reported with its focus,
   * even when it is the top already, so that it can apply them.
   */
  open(route: R, params: RouteParams = {}): void {
    const index = this.entries.map((e) => e.route).lastIndexOf(route);
    if (index < 0) return this.push(route, params);
    const entry = this.entries[index]!;
    this.entries = [...this.entries.slice(0, index), { ...entry, params: { ...entry.params, ...params } }];
    this.changed(params, Object.keys(params).length > 0);
  }

  /** A new screen of the route on top, even when that route is open already. */
  push(route: R, params: RouteParams = {}): void {
    this.entries = [...this.entries, this.entry(route, params)];
    this.changed();
  }

  /** Replaces the top screen, so that going back never returns to it. */
  replace(route: R, params: RouteParams = {}): void {
    this.entries = [...this.entries.slice(0, -1), this.entry(route, params)];
    this.changed();
  }

  /** One screen back; the first screen stays. Returns whether it went back. */
  goBack(): boolean {
    if (this.entries.length <= 1) return false;
    this.entries = this.entries.slice(0, -1);
    this.changed();
    return true;
  }

  /** Merges parameters into one screen's route parameters. */
  setParams(key: string, params: RouteParams): void {
    this.entries = this.entries.map((e) => (e.key === key ? { ...e, params: { ...e.params, ...params } } : e));
    this.notify();
  }

  isFocused(key: string): boolean {
    return this.top?.key === key;
  }

  /** Calls `listener` each time that screen becomes the top of the stack. */
  addFocusListener(key: string, listener: FocusListener): () => void {
    let set = this.focusListeners.get(key);
    if (!set) this.focusListeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Calls `listener` after every change of the stack or of route parameters. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private entry(route: R, params: RouteParams): StackEntry<R> {
    return { key: `${route}-${this.nextKey++}`, route, params };
  }

  private lastTop: string | undefined;

  private changed(given: RouteParams = {}, refocus = false): void {
    const live = new Set(this.entries.map((e) => e.key));
    for (const key of this.focusListeners.keys()) if (!live.has(key)) this.focusListeners.delete(key);
    this.notify();
    const top = this.top?.key;
    if (top !== undefined && (top !== this.lastTop || refocus)) {
      this.lastTop = top;
      for (const listener of [...(this.focusListeners.get(top) ?? [])]) listener(given);
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
