/** Who asks for a password hash: the client, and whether it has signed in on that account before. */
export interface HashTurn {
  client: string;
  /** A phone with a device token of the account (or a reset link's holder): served ahead of the rest. */
  known: boolean;
}

export interface QueueLimits {
  /** Hashes waiting at most; past it the client with the most waiting gives up its newest one. */
  waiting: number;
  /** How long a hash may wait for a thread before it is refused. */
  waitMs: number;
}

interface Entry<T> {
  job: T;
  client: string;
  lane: Lane;
  since: number;
}

type Lane = Map<string, Entry<unknown>[]>;

/**
 * The hashes waiting for a thread. Known clients go first; within each class the clients take
 * turns (round robin), so a thousand guesses from one client, or from two hundred, wait behind
 * one attempt of a newcomer rather than before it. The queue is bounded and a hash waits at
 * most `waitMs`: what cannot be checked in time is refused, and the caller answers the failure.
 */
export class HashQueue<T> {
  // A Map keeps its keys in insertion order: the client at the front has the next turn.
  private readonly known: Lane = new Map();
  private readonly unknown: Lane = new Map();
  /** Every waiting entry, oldest first, to find the ones that waited too long. */
  private readonly byAge = new Set<Entry<T>>();

  constructor(
    private readonly limits: QueueLimits,
    /** Told of each job that is refused: evicted by a fairer claim, or waited too long. */
    private readonly refuse: (job: T) => void,
  ) {}

  get size(): number {
    return this.byAge.size;
  }

  /** Queues the job, or refuses it at once (returns false) when its client already has the most waiting. */
  add(job: T, turn: HashTurn, now: number): boolean {
    this.expire(now);
    const lane = turn.known ? this.known : this.unknown;
    if (this.byAge.size >= this.limits.waiting && !this.evictFor(lane, turn.client)) return false;
    const entry: Entry<T> = { job, client: turn.client, lane, since: now };
    const list = lane.get(turn.client);
    if (list) list.push(entry);
    else lane.set(turn.client, [entry]);
    this.byAge.add(entry);
    return true;
  }

  /** The job whose turn it is, after refusing the ones that waited too long; undefined when none waits. */
  next(now: number): T | undefined {
    this.expire(now);
    const lane = this.known.size > 0 ? this.known : this.unknown;
    const first = lane.entries().next();
    if (first.done) return undefined;
    const [client, list] = first.value;
    const entry = list.shift() as Entry<T>;
    lane.delete(client);
    // The client goes to the back of the line with whatever it has left.
    if (list.length > 0) lane.set(client, list);
    this.byAge.delete(entry);
    return entry.job;
  }

  private expire(now: number): void {
    for (const entry of this.byAge) {
      if (now - entry.since < this.limits.waitMs) return;
      this.remove(entry);
      this.refuse(entry.job);
    }
  }

  /**
   * Makes room for one more of `client` in `lane`: the newest entry of the client with the most
   * waiting goes, and only when that is more than the newcomer has, so whoever fills the queue
   * loses its own attempts and a client with nothing waiting always gets its turn. A known
   * newcomer takes the room from the unknown clients first.
   */
  private evictFor(lane: Lane, client: string): boolean {
    const own = lane.get(client)?.length ?? 0;
    const pick = (from: Lane, moreThan: number) => {
      let busiest: Entry<unknown>[] | undefined;
      for (const list of from.values()) if (list.length > (busiest?.length ?? moreThan)) busiest = list;
      return busiest;
    };
    const victims = lane === this.known ? (pick(this.unknown, 0) ?? pick(this.known, own)) : pick(this.unknown, own);
    if (!victims) return false;
    const entry = victims[victims.length - 1] as Entry<T>;
    this.remove(entry);
    this.refuse(entry.job);
    return true;
  }

  private remove(entry: Entry<T>): void {
    this.byAge.delete(entry);
    const list = entry.lane.get(entry.client)!;
    list.splice(list.indexOf(entry), 1);
    if (list.length === 0) entry.lane.delete(entry.client);
  }
}
