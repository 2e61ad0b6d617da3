import { afterEach, describe, expect, it, vi } from 'vitest';

import type { WorkerReply, WorkerRequest } from './protocol';
import { createWebSqlDriver, DatabaseOpenError } from './web';

/** Stands in for the browser's Worker: answers the opening, then holds every other call. */
class HeldWorker {
  static last: HeldWorker | undefined;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly held: WorkerRequest[] = [];
  opened = false;
  terminated = false;

  constructor() {
    HeldWorker.last = this;
  }

  postMessage(request: WorkerRequest) {
    if (request.op === 'open') {
      this.opened = true;
      queueMicrotask(() => this.onmessage?.({ data: { id: request.id, ok: true } } as MessageEvent<WorkerReply>));
    } else {
      this.held.push(request);
    }
  }

  fail(message: string) {
    this.onerror?.({ message } as ErrorEvent);
  }

  terminate() {
    this.terminated = true;
  }
}

const realWorker = globalThis.Worker;
afterEach(() => {
  globalThis.Worker = realWorker;
});

describe('the page side of the SQL worker', () => {
  it('fails the waiting and every later call once the worker itself has failed', async () => {
    globalThis.Worker = HeldWorker as unknown as typeof Worker;
    const driver = await createWebSqlDriver();
    const waiting = driver.execute({ sql: 'SELECT 1' });
    expect(HeldWorker.last!.held).toHaveLength(1);

    HeldWorker.last!.fail('out of memory');
    await expect(waiting).rejects.toThrow('The database stopped working: out of memory');
    await expect(driver.execute({ sql: 'SELECT 2' })).rejects.toThrow('The database stopped working');
    expect(HeldWorker.last!.held).toHaveLength(1);
  });
});

/** Web Locks whose one lock is granted when the test says so, or is held by another page. */
function stubLocks(available: boolean) {
  let grant!: () => void;
  const granted = new Promise<void>((resolve) => (grant = resolve));
  // A page that holds the lock lets go of its channel when it goes away.
  vi.stubGlobal('addEventListener', () => undefined);
  vi.stubGlobal('navigator', {
    locks: {
      async request(_name: string, _options: LockOptions, callback: (lock: Lock | null) => unknown) {
        if (!available) return callback(null);
        await granted;
        return callback({ name: 'kvr-database', mode: 'exclusive' });
      },
    },
  });
  return grant;
}

/**
 * A page of its own, whose lock is granted when the test says so (a page keeps the lock once
 * it holds it), with the check it makes once it holds the lock.
 */
async function newPage() {
  vi.resetModules();
  const web = await import('./web');
  globalThis.Worker = HeldWorker as unknown as typeof Worker;
  HeldWorker.last = undefined;
  return { web, grant: stubLocks(true), beforeOpen: vi.fn(async () => undefined) };
}

describe('the worker and the tab lock', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('ends the worker of a tab that finds the database open in another, without opening the files', async () => {
    globalThis.Worker = HeldWorker as unknown as typeof Worker;
    stubLocks(false);
    const otherTab = new BroadcastChannel('kvr-database');
    otherTab.onmessage = () => otherTab.postMessage('this page');
    try {
      const beforeOpen = vi.fn(async () => undefined);
      await expect(createWebSqlDriver(beforeOpen)).rejects.toMatchObject({ reason: 'locked' });
      expect(HeldWorker.last!.terminated).toBe(true);
      expect(HeldWorker.last!.opened).toBe(false);
      expect(beforeOpen).not.toHaveBeenCalled();
    } finally {
      otherTab.close();
    }
  });

  it.each([
    ['at once, and compiles while the lock is claimed', true, true],
    ['only once this page holds the lock (a first visit)', false, false],
  ])(
    'starts the worker %s; it opens the files only once this page holds the lock',
    async (_case, workerFirst, early) => {
      const { web, grant, beforeOpen } = await newPage();
      const opening = web.createWebSqlDriver(beforeOpen, workerFirst);
      await new Promise((resolve) => setTimeout(resolve, 10));
      const started = HeldWorker.last as HeldWorker | undefined;
      expect(started !== undefined).toBe(early);
      expect(started?.opened ?? false).toBe(false);
      expect(beforeOpen).not.toHaveBeenCalled();

      grant();
      await opening;
      expect(beforeOpen).toHaveBeenCalledOnce();
      expect(HeldWorker.last!.opened).toBe(true);
    },
  );

  it('starts a worker that waits to be wanted only once the page asks, after the lock and its check', async () => {
    const { web, grant, beforeOpen } = await newPage();
    let want!: () => void;
    const opening = web.createWebSqlDriver(beforeOpen, false, new Promise((resolve) => (want = resolve)));
    grant();
    await vi.waitFor(() => expect(beforeOpen).toHaveBeenCalledOnce());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(HeldWorker.last).toBeUndefined();

    want();
    await opening;
    expect(HeldWorker.last!.opened).toBe(true);
  });
});

/**
 * Stands in for the worker of a page that was just reloaded on a busy phone: its first answer
 * comes once SQLite has compiled, and the worker of the page it replaces holds the files for a
 * while after that.
 */
class SlowStartWorker {
  static compileMs = 0;
  static heldForMs = 0;
  static openings = 0;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  private freedAt: number | undefined;

  postMessage(request: WorkerRequest) {
    SlowStartWorker.openings++;
    const first = this.freedAt === undefined;
    setTimeout(
      () => {
        this.freedAt ??= Date.now() + SlowStartWorker.heldForMs;
        const reply: WorkerReply =
          Date.now() >= this.freedAt
            ? { id: request.id, ok: true }
            : { id: request.id, ok: false, message: 'NoModificationAllowedError', openFailure: 'locked' };
        this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>);
      },
      first ? SlowStartWorker.compileMs : 1,
    );
  }

  terminate() {}
}

describe('opening after a reload', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a quick start', 200, 1500, 'opens'],
    ['a start that took six seconds to compile', 6000, 1500, 'opens'],
    ['files held for good', 200, 60000, 'fails'],
  ])('waits for the files of the page it replaces after %s', async (_case, compileMs, heldForMs, outcome) => {
    vi.useFakeTimers();
    globalThis.Worker = SlowStartWorker as unknown as typeof Worker;
    Object.assign(SlowStartWorker, { compileMs, heldForMs, openings: 0 });
    const opening = createWebSqlDriver().then(
      () => 'opens',
      (error: unknown) => (error instanceof DatabaseOpenError && error.reason === 'locked' ? 'fails' : String(error)),
    );
    await vi.advanceTimersByTimeAsync(compileMs + 6000);
    expect(await opening).toBe(outcome);
    expect(SlowStartWorker.openings).toBeGreaterThan(1);
  });
});
