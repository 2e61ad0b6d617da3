/** What a throttle key has counted in its current window. */
export interface Tally {
  count: number;
  /** When the window began (the first event counted in it). */
  first: number;
  /** When the last event was counted. */
  last: number;
  lockedUntil: number;
}

/**
 * Where the throttles keep their counts. The embedded service keeps them in memory, so a restart
 * forgets them; instances sharing a database keep them there (see storage/settings/postgresThrottle.ts).
 */
export interface ThrottleStore {
  /** The key's tally, or null when its window is over and it holds no lock. */
  get(key: string, now: number): Promise<Tally | null>;
  /**
   * Adds `by` (which may be negative) to the key's count, at once for all who share the store; a
   * new window starts when the last one is over. The tally returned is the one after this addition.
   */
  add(key: string, now: number, windowMs: number, by?: number): Promise<Tally>;
  /** Refuses the key until `until` (0 lifts a lock); the tally lives at least as long. */
  lock(key: string, until: number, now: number, windowMs: number): Promise<void>;
  clear(key: string): Promise<void>;
}

interface Entry extends Tally {
  windowEnds: number;
}

const expiry = (entry: Entry) => Math.max(entry.windowEnds, entry.lockedUntil);

/**
 * Tallies in a map kept in order of last use: the least recently used keys sit at the front, so
 * expired ones are dropped from there as new keys come, and past `maxKeys` the least recently
 * used key goes. Every operation is O(1) however many clients and addresses are counted.
 */
export class MemoryThrottleStore implements ThrottleStore {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly maxKeys = 200_000) {}

  get size(): number {
    return this.entries.size;
  }

  async get(key: string, now: number): Promise<Tally | null> {
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.entries.delete(key);
    if (expiry(entry) <= now) return null;
    // A key that is asked about is in use: it moves to the back, away from eviction.
    this.entries.set(key, entry);
    return { count: entry.count, first: entry.first, last: entry.last, lockedUntil: entry.lockedUntil };
  }

  async add(key: string, now: number, windowMs: number, by = 1): Promise<Tally> {
    const entry = this.touch(key, now, windowMs);
    entry.count = Math.max(0, entry.count + by);
    if (by > 0) entry.last = now;
    return { count: entry.count, first: entry.first, last: entry.last, lockedUntil: entry.lockedUntil };
  }

  async lock(key: string, until: number, now: number, windowMs: number): Promise<void> {
    this.touch(key, now, windowMs).lockedUntil = until;
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key);
  }

  private touch(key: string, now: number, windowMs: number): Entry {
    let entry = this.entries.get(key);
    if (entry) this.entries.delete(key);
    if (!entry || expiry(entry) <= now) {
      entry = { count: 0, first: now, last: 0, lockedUntil: 0, windowEnds: now + windowMs };
      this.makeRoom(now);
    } else if (entry.windowEnds <= now) {
      // A lock outlasts its window: the count starts again while the lock still holds.
      Object.assign(entry, { count: 0, first: now, windowEnds: now + windowMs });
    }
    this.entries.set(key, entry);
    return entry;
  }

  private makeRoom(now: number): void {
    let dropped = 0;
    for (const [key, entry] of this.entries) {
      if (dropped >= 2 || expiry(entry) > now) break;
      this.entries.delete(key);
      dropped += 1;
    }
    if (this.entries.size >= this.maxKeys) this.entries.delete(this.entries.keys().next().value!);
  }
}

/** At most `limit` events per key and window. */
export class Budget {
  constructor(
    private readonly store: ThrottleStore,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts the event first and takes it back when over the limit, so that requests at once cannot all pass. */
  async take(key: string, now: number): Promise<boolean> {
    const storeKey = `${this.name}:${key}`;
    if ((await this.store.add(storeKey, now, this.windowMs)).count <= this.limit) return true;
    await this.store.add(storeKey, now, this.windowMs, -1);
    return false;
  }
}
