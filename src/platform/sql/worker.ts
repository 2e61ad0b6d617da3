/// <reference lib="webworker" />
// The app's SQLite database lives here, in a dedicated worker, on the OPFS "sahpool" VFS.
// Messages are handled strictly one at a time: the next starts only once the previous has
// answered, so every call is a transaction of its own, in the order the page sent them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { Connection, CONNECTION_SETTINGS, type Sqlite3 } from './connection';
import { SCHEMA_BTREES, type SchemaBtree, warmUpStatements } from './pageWarmUp';
import { LIVE, openPool, type Pool, recoverRestore, restoreIntoPool } from './poolRestore';
import type {
  OpenFailure,
  OpenStages,
  WireResult,
  WorkerAsk,
  WorkerProgress,
  WorkerReply,
  WorkerRequest,
} from './protocol';
import { RestoreRefused } from './restoreCheck';
import { type Progress, WrongPassphrase } from './sealedFile';

/** When each step of the first opening finished, in milliseconds since the epoch. */
const now = () => performance.timeOrigin + performance.now();
const opening: Partial<OpenStages> = { started: now() };

// SQLite is fetched and compiled as the worker starts, while the page claims the database;
// a failure here is the opening's to report.
const starting = sqlite3InitModule();
starting.catch(() => undefined);

/**
 * How long the worker has had no message before it reads pages ahead: the first screen's
 * reads come in a burst once the database is open and go first.
 */
const IDLE_MS = 150;

let sqlite3: Sqlite3 | undefined;
let pool: Pool | undefined;
let connection: Connection | undefined;

function openLive(): Connection {
  const opened = new pool!.OpfsSAHPoolDb(LIVE);
  for (const setting of CONNECTION_SETTINGS) opened.exec(setting);
  return new Connection(sqlite3!, opened);
}

async function open(): Promise<OpenStages> {
  sqlite3 ??= await starting;
  opening.wasm ??= now();
  pool ??= await openPool(sqlite3);
  opening.pool ??= now();
  await recoverRestore(pool);
  connection = openLive();
  if (!opening.open) warmUpWhenIdle(connection);
  opening.open ??= now();
  return opening as OpenStages;
}

function live(): Connection {
  if (!connection) throw new Error('The database is not open.');
  return connection;
}

function closeLive(): void {
  connection?.close();
  connection = undefined;
}

/** Imports that wait for the page to keep the live file, by id. */
const keeping = new Map<number, (answer: { ok: boolean; message?: string }) => void>();

/** Hands the live file to the page and waits until the page has kept it. */
function keepOnPage(id: number, current: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    keeping.set(id, (answer) => (answer.ok ? resolve() : reject(new Error(answer.message))));
    post({ id, ask: 'keep', current } satisfies WorkerAsk, [current.buffer]);
  });
}

/**
 * The cipher of sealed backups, fetched the first time a backup is sealed or opened: it would
 * otherwise more than double the script that every start loads before the database opens.
 */
const sealing = () => import('./sealedBackup');

/** Opens a sealed file here, in the worker, then restores what it holds. */
async function importFile(
  id: number,
  bytes: Uint8Array,
  passphrase: string | undefined,
  keep: boolean,
  progress: Progress,
): Promise<void> {
  const { openedAsAsked } = await sealing();
  const { plain, steps } = await openedAsAsked(bytes, { passphrase, progress });
  const liveConnection = {
    close() {
      live().close();
      connection = undefined;
    },
    open() {
      connection = openLive();
    },
  };
  return restoreIntoPool(
    sqlite3!,
    pool!,
    plain,
    liveConnection,
    steps,
    keep ? (current) => keepOnPage(id, current) : undefined,
  );
}

function classify(error: unknown): OpenFailure {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NoModificationAllowedError' || /NoModificationAllowed|locked|access handle/i.test(message)) {
    return 'locked';
  }
  if (/opfs|getDirectory|SecurityError|not supported|navigator\.storage/i.test(`${name} ${message}`)) {
    return 'unavailable';
  }
  return 'other';
}

async function handle(request: Exclude<WorkerRequest, { op: 'kept' }>): Promise<WorkerReply> {
  const { id } = request;
  const progress: Progress = (fraction, size) => post({ id, progress: { fraction, size } });
  try {
    switch (request.op) {
      case 'open':
        try {
          return { id, ok: true, stages: await open() };
        } catch (error) {
          return { id, ok: false, message: String(error), openFailure: classify(error) };
        }
      case 'execute': {
        const target = live();
        return { id, ok: true, result: target.inTransaction(() => target.run(request.statement)) };
      }
      case 'batch': {
        let index = 0;
        try {
          const target = live();
          const results = target.inTransaction(() =>
            request.statements.map((statement, i) => {
              index = i;
              return target.run(statement);
            }),
          );
          return { id, ok: true, result: results };
        } catch (error) {
          return { id, ok: false, message: messageOf(error), failedIndex: index };
        }
      }
      case 'export': {
        const plain = await pool!.exportFile(LIVE);
        const { sealedAsAsked } = await sealing();
        return { id, ok: true, result: await sealedAsAsked(plain, { passphrase: request.passphrase, progress }) };
      }
      case 'import':
        await importFile(id, request.bytes, request.passphrase, request.keep, progress);
        return { id, ok: true };

      case 'close':
        closeLive();
        return { id, ok: true };
    }
  } catch (error) {
    if (error instanceof RestoreRefused)
      return { id, ok: false, message: error.message, refused: { detail: error.detail } };
    if (error instanceof WrongPassphrase) return { id, ok: false, message: error.message, wrongPassphrase: true };
    return { id, ok: false, message: messageOf(error) };
  }
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // SQLite's own text without the wrapper's "SQLITE_ERROR: sqlite3 result code 1:" prefix.
  return message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}

/**
 * The buffers a reply hands over instead of copying: an exported file, and the bytes among a
 * result's values (blobs and long text), each of which has a buffer of its own.
 */
function handedOver(result: WireResult | WireResult[] | Uint8Array | undefined): Transferable[] {
  if (result === undefined) return [];
  if (result instanceof Uint8Array) return [result.buffer];
  const buffers = new Set<ArrayBuffer>();
  for (const { values } of Array.isArray(result) ? result : [result]) {
    for (const value of values) if (value instanceof Uint8Array) buffers.add(value.buffer as ArrayBuffer);
  }
  return [...buffers];
}

const post = (reply: WorkerReply | WorkerProgress | WorkerAsk, transfer: Transferable[] = []) =>
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply, transfer);

let chain: Promise<void> = Promise.resolve();
/** Messages received and not yet answered. */
let unanswered = 0;
let lastMessage = 0;

/**
 * Reads the pages of the connection's tables and indexes into its cache, one statement at a
 * time, each only once the worker has been idle for `IDLE_MS`; a message that comes meanwhile
 * waits for one statement at most. It stops when the connection is closed (a restore, the
 * page's close). A failure is left to the reads that meet it.
 */
function warmUpWhenIdle(warming: Connection): void {
  let statements: string[] | undefined;
  const next = () => {
    if (connection !== warming) return;
    const waited = performance.now() - lastMessage;
    if (unanswered > 0 || waited < IDLE_MS) {
      setTimeout(next, Math.max(IDLE_MS - waited, 10));
      return;
    }
    chain = chain.then(() => {
      if (connection !== warming) return;
      try {
        statements ??= warmUpStatements(warming.db.selectObjects(SCHEMA_BTREES) as unknown as SchemaBtree[]);
        const statement = statements.shift();
        if (statement === undefined) return;
        warming.db.selectValue(statement);
      } catch {
        return;
      }
      setTimeout(next, 0);
    });
  };
  lastMessage = performance.now();
  setTimeout(next, IDLE_MS);
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // The import waiting for this answer holds the chain: the answer must not queue behind it.
  if (request.op === 'kept') {
    keeping.get(request.id)?.(request);
    keeping.delete(request.id);
    return;
  }
  unanswered += 1;
  lastMessage = performance.now();
  chain = chain.then(async () => {
    const reply = await handle(request);
    try {
      post(reply, reply.ok ? handedOver(reply.result) : []);
    } catch (error) {
      // A reply that cannot be sent still answers its call as failed; the page would wait
      // for it forever, and every later call behind it.
      post({ id: request.id, ok: false, message: messageOf(error) });
    }
    unanswered -= 1;
    lastMessage = performance.now();
  });
};
