import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, maxmem: 64 * 1024 * 1024 } as const;

interface Job {
  id: number;
  message: { password: string; salt: Buffer; N: number; r: number; p: number; keyLength: number; maxmem: number };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/**
 * Password hashing on worker threads of its own. scrypt on libuv's shared pool would queue file
 * reads (static files, backup downloads) behind every sign-in of a burst; here a burst only
 * waits for itself. `inFlight` counts the hashes asked for and not yet answered.
 */
export class PasswordHasher {
  /** Hashes computed since the start, for benchmarks and tests. */
  computed = 0;
  private inFlightCount = 0;
  private nextId = 1;
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private decoy: Promise<string> | undefined;

  constructor(
    private readonly threads: number,
    /** Hashes asked for at once beyond which `full()` says so. */
    private readonly maxInFlight: number,
  ) {}

  get inFlight(): number {
    return this.inFlightCount;
  }

  /** Whether one more hash would pass the bound; callers refuse instead of queueing without end. */
  full(): boolean {
    return this.inFlightCount >= this.maxInFlight;
  }

  /** A stored password: `scrypt$N$r$p$salt$key`, so that the cost can rise without losing old hashes. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
    return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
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
    );
    return timingSafeEqual(actual, expected);
  }

  /**
   * Sign-in for an address nobody registered still costs one scrypt run, so that the reply time
   * does not tell registered addresses apart.
   */
  async burn(password: string): Promise<void> {
    this.decoy ??= this.hash('decoy password');
    await this.verify(password, await this.decoy);
  }

  async close(): Promise<void> {
    const workers = this.all.splice(0);
    this.idle.length = 0;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private derive(password: string, salt: Buffer, N: number, r: number, p: number, keyLength: number): Promise<Buffer> {
    this.inFlightCount += 1;
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({
        id: this.nextId++,
        message: { password: password.normalize('NFC'), salt, N, r, p, keyLength, maxmem: SCRYPT.maxmem },
        resolve,
        reject,
      });
      this.dispatch();
    }).finally(() => {
      this.inFlightCount -= 1;
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.all.length < this.threads ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift()!;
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
