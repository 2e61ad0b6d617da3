import { afterEach, describe, expect, it } from 'vitest';
import type { WorkerReply, WorkerRequest } from './protocol';
import { createWebSqlDriver } from './web';

/** Stands in for the browser's Worker: answers the opening, then holds every other call. */
class HeldWorker {
  static last: HeldWorker | undefined;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly held: WorkerRequest[] = [];

  constructor() {
    HeldWorker.last = this;
  }

  postMessage(request: WorkerRequest) {
    if (request.op === 'open') {
      queueMicrotask(() => this.onmessage?.({ data: { id: request.id, ok: true } } as MessageEvent<WorkerReply>));
    } else {
      this.held.push(request);
    }
  }

  fail(message: string) {
    this.onerror?.({ message } as ErrorEvent);
  }

  terminate() {}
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
