import { BatchError, type FileOptions, type SqlDriver, SqlError } from './contract';
import {
  type OpenFailure,
  type OpenStages,
  resultOf,
  type WireResult,
  type WorkerAsk,
  type WorkerProgress,
  type WorkerReply,
  type WorkerRequest,
} from './protocol';
import { RestoreRefused } from './restoreCheck';
import { WrongPassphrase } from './sealedFile';
import { claimDatabase } from './tabLock';

/**
 * How long a reloaded page waits for the page it replaces to let go of the database: for its
 * Web Lock, and then, once the worker first finds the files held, for the files.
 */
const RELEASE_WAIT_MS = 5000;
const RETRY_MS = 100;

/** The database could not be opened; `reason` says why in words for the start-up screen. */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
  constructor(
    readonly reason: OpenFailure,
    message: string,
  ) {
    super(message);
  }
}

/** What a call of an export or an import is told while it goes on. */
type Listeners = Pick<FileOptions, 'progress' | 'keep'>;
type Pending = Listeners & { resolve: (reply: WorkerReply) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The worker's opening steps on the page's performance timeline, for start-up measurements. */
function markOpening(stages: OpenStages | undefined) {
  if (!stages) return;
  for (const [step, at] of Object.entries(stages)) {
    performance.mark(`kvr:database-${step}`, { startTime: at - performance.timeOrigin });
  }
}

/**
 * The page's side of the SQL worker. Opening fails with a `DatabaseOpenError` instead of
 * falling back to a database that would not survive a reload. With `workerFirst` the worker
 * starts at once and compiles SQLite while the page claims the database, else once the page
 * holds it, and then not before `wanted`, when the page has said it needs the database; either
 * way it touches the files only when asked to open them. `beforeOpen` runs once this page
 * holds the database and before its worker opens it: no page is making the database's files
 * meanwhile.
 */
export async function createWebSqlDriver(
  beforeOpen?: () => Promise<void>,
  workerFirst = true,
  wanted?: Promise<void>,
): Promise<SqlDriver> {
  const startWorker = () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  const early = workerFirst ? startWorker() : undefined;
  if ((await claimDatabase(Date.now() + RELEASE_WAIT_MS)) === 'elsewhere') {
    early?.terminate();
    throw new DatabaseOpenError('locked', 'The database is open in another tab.');
  }
  performance.mark('kvr:database-claimed');
  await beforeOpen?.();
  if (!early) await wanted;
  const worker = early ?? startWorker();
  const pending = new Map<number, Pending>();
  let nextId = 1;

  // Once the worker itself has failed, every waiting and later call fails with its reason
  // instead of waiting for a reply that will never come.
  let stopped: string | undefined;

  worker.onmessage = (event: MessageEvent<WorkerReply | WorkerProgress | WorkerAsk>) => {
    if ('progress' in event.data) {
      const { fraction, size } = event.data.progress;
      pending.get(event.data.id)?.progress?.(fraction, size);
      return;
    }
    if ('ask' in event.data) {
      void answerKeep(event.data);
      return;
    }
    const waiting = pending.get(event.data.id);
    pending.delete(event.data.id);
    waiting?.resolve(event.data);
  };
  worker.onerror = (event: ErrorEvent) => {
    stopped = `The database stopped working${event.message ? `: ${event.message}` : '.'}`;
    for (const [id, waiting] of pending) waiting.resolve({ id, ok: false, message: stopped });
    pending.clear();
  };

  /** An import's request to keep the live file: the page keeps it and says how that went. */
  async function answerKeep({ id, current }: WorkerAsk): Promise<void> {
    try {
      await pending.get(id)!.keep!(current);
      worker.postMessage({ op: 'kept', id, ok: true } satisfies WorkerRequest);
    } catch (error) {
      worker.postMessage({ op: 'kept', id, ok: false, message: String(error) } satisfies WorkerRequest);
    }
  }

  function send(body: RequestBody, transfer: Transferable[] = [], listeners: Listeners = {}): Promise<WorkerReply> {
    const id = nextId++;
    if (stopped !== undefined) return Promise.resolve({ id, ok: false, message: stopped });
    return new Promise((resolve) => {
      pending.set(id, { ...listeners, resolve });
      worker.postMessage({ ...body, id } as WorkerRequest, transfer);
    });
  }

  async function call(
    body: RequestBody,
    transfer?: Transferable[],
    listeners?: Listeners,
  ): Promise<WorkerReply & { ok: true }> {
    const reply = await send(body, transfer, listeners);
    if (!reply.ok) {
      if (reply.failedIndex !== undefined) throw new BatchError(reply.message, reply.failedIndex);
      if (reply.refused) throw new RestoreRefused(reply.message, reply.refused.detail);
      if (reply.wrongPassphrase) throw new WrongPassphrase();
      throw new SqlError(reply.message);
    }
    return reply;
  }

  // No live page holds the database now, but the worker of a page just reloaded may still
  // hold its files for a moment: try again until they are free. The wait starts with the first
  // refusal: the first opening also fetches and compiles SQLite, which on a busy phone takes
  // seconds that are no time given to the other worker.
  let opened = await send({ op: 'open' });
  const deadline = Date.now() + RELEASE_WAIT_MS;
  while (!opened.ok && opened.openFailure === 'locked' && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    opened = await send({ op: 'open' });
  }
  if (!opened.ok) {
    worker.terminate();
    throw new DatabaseOpenError(opened.openFailure ?? 'other', opened.message);
  }
  markOpening(opened.stages);

  return {
    async execute(statement) {
      return resultOf((await call({ op: 'execute', statement })).result as WireResult);
    },
    async batch(statements) {
      return ((await call({ op: 'batch', statements: [...statements] })).result as WireResult[]).map(resultOf);
    },
    async exportFile(options = {}) {
      return (await call({ op: 'export', passphrase: options.passphrase }, [], { progress: options.progress }))
        .result as Uint8Array;
    },
    async importFile(bytes, { passphrase, progress, keep } = {}) {
      const copy = bytes.slice();
      // The restore fails with the keeper's own error, not with the worker's account of it.
      let keepFailure: { error: unknown } | undefined;
      const keeper =
        keep &&
        (async (current: Uint8Array) => {
          try {
            await keep(current);
          } catch (error) {
            keepFailure = { error };
            throw error;
          }
        });
      try {
        await call({ op: 'import', bytes: copy, passphrase, keep: keeper !== undefined }, [copy.buffer], {
          progress,
          keep: keeper,
        });
      } catch (error) {
        throw keepFailure ? keepFailure.error : error;
      }
    },
    async close() {
      await call({ op: 'close' });
      worker.terminate();
    },
  } satisfies SqlDriver;
}
