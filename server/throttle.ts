interface Entry {
  count: number;
  windowEnds: number;
  lockedUntil: number;
}

/** Counts events per key in fixed windows and holds locks; kept in memory, so a restart forgets. */
export class Counter {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly windowMs: number) {}

  private entry(key: string, now: number): Entry {
    let entry = this.entries.get(key);
    if (!entry || (entry.windowEnds <= now && entry.lockedUntil <= now)) {
      if (this.entries.size > 50_000) this.sweep(now);
      entry = { count: 0, windowEnds: now + this.windowMs, lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.windowEnds <= now && entry.lockedUntil <= now) this.entries.delete(key);
    }
  }

  count(key: string, now: number): number {
    return this.entries.get(key) ? this.entry(key, now).count : 0;
  }

  add(key: string, now: number): number {
    const entry = this.entry(key, now);
    entry.count += 1;
    return entry.count;
  }

  lock(key: string, until: number, now: number): void {
    this.entry(key, now).lockedUntil = until;
  }

  locked(key: string, now: number): boolean {
    return (this.entries.get(key)?.lockedUntil ?? 0) > now;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

/** At most `limit` events per key and window. */
export class Budget {
  private readonly counter: Counter;

  constructor(
    private readonly limit: number,
    windowMs: number,
  ) {
    this.counter = new Counter(windowMs);
  }

  take(key: string, now: number): boolean {
    if (this.counter.count(key, now) >= this.limit) return false;
    this.counter.add(key, now);
    return true;
  }
}
