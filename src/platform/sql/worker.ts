/// <reference lib="webworker" />
// The app's SQLite database lives here, in a dedicated worker, on the OPFS "sahpool" VFS.
// Messages are handled strictly one at a time: the next starts only once the previous has
// answered, so every call is a transaction of its own, in the order the page sent them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Connection, type Sqlite3 } from './connection';
import type { OpenFailure, OpenStages, WireResult, WorkerReply, WorkerRequest } from './protocol';
import { LIVE, openPool, recoverRestore, restoreIntoPool, type Pool } from './poolRestore';
import { RestoreRefused } from './restoreCheck';

let sqlite3: Sqlite3 | undefined;
let pool: Pool | undefined;
let connection: Connection | undefined;

function openLive(): Connection {
  const opened = new pool!.OpfsSAHPoolDb(LIVE);
  // This worker is the file's only user (the pool holds its access handles, the tab lock keeps
  // other tabs out), so the connection keeps its lock and with it its page cache between
  // transactions instead of reading the file again for each. Whatever replaces the file must
  // therefore close this connection first and open a new one.
  opened.exec('PRAGMA locking_mode = EXCLUSIVE');
  // Rollback journal, never WAL: an export is then the whole database, and its header stays as
  // it always was. The journal is emptied at each commit rather than deleted and created again.
  opened.exec('PRAGMA journal_mode = TRUNCATE');
  // Every commit waits for the journal and the file to be flushed: an acknowledged write
  // survives a killed tab or a crash.
  opened.exec('PRAGMA synchronous = FULL');
  // Reads from OPFS cost far more than from the OS page cache that a native build leans on,
  // so the worker keeps a larger cache of its own (32 MB): the report queries scan whole tables.
  opened.exec('PRAGMA cache_size = -32000');
  // Sorting and grouping spill to temporary files otherwise, which here are OPFS files too.
  opened.exec('PRAGMA temp_store = MEMORY');
  return new Connection(sqlite3!, opened);
}

/** When each step of the first opening finished, in milliseconds since the epoch. */
const opening: Partial<OpenStages> = {};
const now = () => performance.timeOrigin + performance.now();

async function open(): Promise<OpenStages> {
  sqlite3 ??= await sqlite3InitModule();
  opening.wasm ??= now();
  pool ??= await openPool(sqlite3);
  opening.pool ??= now();
  await recoverRestore(pool);
  connection = openLive();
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

function importFile(bytes: Uint8Array): Promise<void> {
  return restoreIntoPool(sqlite3!, pool!, bytes, {
    close() {
      live().close();
      connection = undefined;
    },
    open() {
      connection = openLive();
    },
  });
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

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  const { id } = request;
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
      case 'export':
        return { id, ok: true, result: pool!.exportFile(LIVE) };
      case 'import':
        await importFile(request.bytes);
        return { id, ok: true };
      case 'close':
        closeLive();
        return { id, ok: true };
    }
  } catch (error) {
    return { id, ok: false, message: messageOf(error), ...(error instanceof RestoreRefused ? { refused: true } : {}) };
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
  const buffers: Transferable[] = [];
  for (const { values } of Array.isArray(result) ? result : [result]) {
    for (const value of values) if (value instanceof Uint8Array) buffers.push(value.buffer);
  }
  return buffers;
}

let chain: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    const reply = await handle(request);
    (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply, reply.ok ? handedOver(reply.result) : []);
  });
};
