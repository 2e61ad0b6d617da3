/// <reference lib="webworker" />
// The app's SQLite database lives here, in a dedicated worker, on the OPFS "sahpool" VFS.
// Messages are handled strictly one at a time: the next starts only once the previous has
// answered, so every call is a transaction of its own, in the order the page sent them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Statement, StatementResult } from './contract';
import type { OpenFailure, OpenStages, WorkerReply, WorkerRequest } from './protocol';
import { LIVE, openPool, recoverRestore, restoreIntoPool, type Pool } from './poolRestore';
import { RestoreRefused } from './restoreCheck';
import { isInsert } from './shared';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

// SQLite's fundamental column types.
const [SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT, SQLITE_BLOB] = [1, 2, 3, 4];

let sqlite3: Sqlite3 | undefined;
let pool: Pool | undefined;
let db: Db | undefined;

function openLive(): Db {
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
  return opened;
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
  db = openLive();
  opening.open ??= now();
  return opening as OpenStages;
}

function live(): Db {
  if (!db) throw new Error('The database is not open.');
  return db;
}

function run(target: Db, statement: Statement): StatementResult {
  const prepared = target.prepare(statement.sql);
  try {
    if (statement.params && statement.params.length > 0) prepared.bind([...statement.params]);
    // Column names are read once: asking for each row as an object decodes every name again
    // for every row, which costs more than the query itself on a list of a thousand members.
    const reader = prepared.columnCount > 0;
    const names = reader ? prepared.getColumnNames() : [];
    const rows: Record<string, unknown>[] = [];
    const pStmt = prepared.pointer!;
    while (prepared.step()) {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) row[names[i]!] = columnValue(prepared, pStmt, i);
      rows.push(row);
    }
    return {
      rows,
      rowsAffected: reader ? 0 : target.changes(),
      insertId: !reader && isInsert(statement.sql) ? Number(target.selectValue('SELECT last_insert_rowid()')) : null,
    };
  } finally {
    prepared.finalize();
  }
}

const utf8 = new TextDecoder();

/**
 * One value of the current row, read straight from SQLite's exports. The object layer's own
 * getter checks and converts every value on its way (integers through BigInt, text through a
 * copy), which on a thousand rows of two dozen columns costs more than the query itself.
 */
function columnValue(prepared: ReturnType<Db['prepare']>, pStmt: NonNullable<typeof prepared.pointer>, i: number) {
  const { exports: x } = sqlite3!.wasm;
  switch (x.sqlite3_column_type(pStmt, i) as number) {
    case SQLITE_INTEGER: {
      const value = x.sqlite3_column_double(pStmt, i) as number;
      // Beyond 2^53 a double would round: the object layer then gives the exact BigInt.
      return Number.isSafeInteger(value) ? value : prepared.get(i);
    }
    case SQLITE_FLOAT:
      return x.sqlite3_column_double(pStmt, i) as number;
    case SQLITE_TEXT: {
      const start = Number(x.sqlite3_column_text(pStmt, i));
      const length = x.sqlite3_column_bytes(pStmt, i) as number;
      return utf8.decode(heapPart(start, length));
    }
    case SQLITE_BLOB: {
      const start = Number(x.sqlite3_column_blob(pStmt, i));
      const length = x.sqlite3_column_bytes(pStmt, i) as number;
      return heapPart(start, length).slice();
    }
    default:
      return null;
  }
}

/** Bytes of the WebAssembly heap; a view of a shared heap is copied, as the decoder requires. */
function heapPart(start: number, length: number): Uint8Array {
  const heap = sqlite3!.wasm.heap8u();
  const shared = typeof SharedArrayBuffer !== 'undefined' && heap.buffer instanceof SharedArrayBuffer;
  return shared ? heap.slice(start, start + length) : heap.subarray(start, start + length);
}

function inTransaction<T>(target: Db, work: () => T): T {
  target.exec('BEGIN');
  try {
    const result = work();
    target.exec('COMMIT');
    return result;
  } catch (error) {
    try {
      target.exec('ROLLBACK');
    } catch {
      // SQLite already rolled back (a failed COMMIT or an I/O error).
    }
    throw error;
  }
}

function importFile(bytes: Uint8Array): Promise<void> {
  return restoreIntoPool(sqlite3!, pool!, bytes, {
    close() {
      live().close();
      db = undefined;
    },
    open() {
      db = openLive();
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
      case 'execute':
        return { id, ok: true, result: inTransaction(live(), () => run(live(), request.statement)) };
      case 'batch': {
        let index = 0;
        try {
          const results = inTransaction(live(), () =>
            request.statements.map((statement, i) => {
              index = i;
              return run(live(), statement);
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
        db?.close();
        db = undefined;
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

let chain: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    const reply = await handle(request);
    const transfer = reply.ok && reply.result instanceof Uint8Array ? [reply.result.buffer] : [];
    (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply, transfer as Transferable[]);
  });
};
