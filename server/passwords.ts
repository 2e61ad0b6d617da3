import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

import { HashQueue, type HashTurn, type QueueLimits } from './hashQueue';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, maxmem: 64 * 1024 * 1024 } as const;

interface Job {
  id: number;
  message: { password: string; salt: Buffer; N: number; r: number; p: number; keyLength: number; maxmem: number };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/** A hash that was not computed: it waited too long, or gave its place to a fairer claim. */
export class HashRefused extends Error {
  constructor() {
    super('password check refused: the hashing queue is busy');
  }
}

/** The hash's result, or null when the queue refused it; any other failure is thrown on. */
export async function unlessRefused<T>(work: Promise<T>): Promise<T | null> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof HashRefused) return null;
    throw error;
  }
}

/** The service's own hashes (the decoy) wait as a known client does. */
const SERVICE_TURN: HashTurn = { client: '', known: true };

/**
 * Password hashing on worker threads of its own. scrypt on libuv's shared pool would queue file
 * reads (static files, backup downloads) behind every sign-in of a burst; here a burst only
 * waits for itself. Hashes beyond the threads wait in a fair, bounded queue (hashQueue.ts),
 * each for the turn of its client; one that cannot get a turn rejects with `HashRefused`.
 */
export class PasswordHasher {
  /** Hashes computed since the start, for benchmarks and tests. */
  computed = 0;
  private nextId = 1;
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly queue: HashQueue<Job>;
  private readonly running = new Map<Worker, Job>();
  private decoy: Promise<string> | undefined;

  constructor(
    private readonly threads: number,
    limits: QueueLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.queue = new HashQueue<Job>(limits, (job) => job.reject(new HashRefused()));
  }

  /** A stored password: `scrypt$N$r$p$salt$key`, so that the cost can rise without losing old hashes. */
  async hash(password: string, turn: HashTurn): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength, turn);
    return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string, turn: HashTurn): Promise<boolean> {
    const [kind, n, r, p, salt, key] = stored.split('$');
    if (kind !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64url');
    const actual = await this.derive(
      password,
      Buffer.from(salt, 'base64url'),
      Number(n),
      Number(r),
      Number(p),
      expected.length,
      turn,
    );
    return timingSafeEqual(actual, expected);
  }

  /**
   * Sign-in for an address nobody registered still costs one scrypt run, so that the reply time
   * does not tell registered addresses apart.
   */
  async burn(password: string, turn: HashTurn): Promise<void> {
    this.decoy ??= this.hash('decoy password', SERVICE_TURN);
    await this.verify(password, await this.decoy, turn);
  }

  async close(): Promise<void> {
    const workers = this.all.splice(0);
    this.idle.length = 0;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private derive(
    password: string,
    salt: Buffer,
    N: number,
    r: number,
    p: number,
    keyLength: number,
    turn: HashTurn,
  ): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const job = {
        id: this.nextId++,
        message: { password: password.normalize('NFC'), salt, N, r, p, keyLength, maxmem: SCRYPT.maxmem },
        resolve,
        reject,
      };
      if (!this.queue.add(job, turn, this.now())) reject(new HashRefused());
      this.dispatch();
    });
  }

  // Runs whenever a hash is asked for or a thread is done, which is also when the queue refuses
  // the hashes that waited too long: with every thread busy, that is at least once per hash.
  private dispatch(): void {
    while (this.queue.size > 0) {
      const worker = this.idle.pop() ?? (this.all.length < this.threads ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.next(this.now());
      if (!job) {
        this.idle.push(worker);
        return;
      }
      this.running.set(worker, job);
      worker.postMessage({ id: job.id, ...job.message });
    }
  }

  private spawn(): Worker {
    // Plain JavaScript: none of the parent's loaders or flags (an -e script, tsx) are wanted.
    const worker = new Worker(new URL('./passwordWorker.mjs', import.meta.url), { execArgv: [] });
    worker.unref();
    worker.on('message', (reply: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      this.idle.push(worker);
      if (job) {
        this.computed += 1;
        if (reply.key) job.resolve(Buffer.from(reply.key));
        else job.reject(new Error(reply.error ?? 'password hashing failed'));
      }
      this.dispatch();
    });
    worker.on('error', (error) => {
      // A thread that dies takes its job with it; the next job gets a fresh thread.
      const job = this.running.get(worker);
      this.running.delete(worker);
      this.all.splice(this.all.indexOf(worker), 1);
      job?.reject(error);
      this.dispatch();
    });
    this.all.push(worker);
    return worker;
  }
}
