import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import {
  BatchError,
  type KeepReplaced,
  type SqlDriver,
  SqlError,
  type SqlValue,
  type Statement,
  type StatementResult,
} from './contract';
import { checkCandidate, checkDatabaseBytes, type RestoreProbe } from './restoreCheck';
import { openedAsAsked, sealedAsAsked } from './sealedBackup';
import { isInsert } from './shared';

/**
 * The database on a file of the local disk (or ":memory:"), for tests, benchmarks and tools.
 * better-sqlite3 is synchronous; results still arrive as Promises, as they do from the worker.
 * `probe` is told each step of a restore before it runs (the fault tests stop or fail it there).
 */
export function createNodeSqlDriver(path: string, options: { probe?: RestoreProbe } = {}): SqlDriver {
  const probeStep = options.probe ?? (() => undefined);
  if (path !== ':memory:') recoverRestore(path);
  let db = open(path);

  function run(statement: Statement): StatementResult {
    const prepared = db.prepare(statement.sql);
    const params = bindable(statement.params);
    if (prepared.reader) {
      return { rows: prepared.all(...params) as StatementResult['rows'], rowsAffected: 0, insertId: null };
    }
    const info = prepared.run(...params);
    return {
      rows: [],
      rowsAffected: info.changes,
      insertId: isInsert(statement.sql) ? Number(info.lastInsertRowid) : null,
    };
  }

  function wrap(error: unknown): SqlError {
    return new SqlError(error instanceof Error ? error.message : String(error));
  }

  /**
   * Replaces the live file by the checked bytes: staged beside it and checked on its own, the
   * live file copied aside, the staged file renamed over the live one (one atomic step), and
   * reopened. A rejection means the database is as it was (after the rename the copy aside is
   * renamed back); whatever stops where, the next start finds the old file or the new one,
   * whole (see `recoverRestore`).
   */
  async function restore(bytes: Uint8Array, steps: RestoreProbe, keep: KeepReplaced | undefined): Promise<void> {
    let closed = false;
    let swapped = false;
    const probe: RestoreProbe = async (step) => {
      await steps(step);
      await probeStep(step);
    };
    try {
      await probe('stage');
      writeDurably(staged(path), bytes);
      await probe('check');
      checkCandidate(candidateQuery(staged(path)));
      await probe('keep');
      await keep?.(new Uint8Array(readFileSync(path)));
      db.close();
      closed = true;
      copyFileSync(path, kept(path));
      syncFile(kept(path));
      await probe('swap');
      renameSync(staged(path), path);
      swapped = true;
      await probe('fill');
      syncFile(dirname(path));
      await probe('reopen');
      db = open(path);
    } catch (error) {
      rmSync(staged(path), { force: true });
      if (swapped) renameSync(kept(path), path);
      else rmSync(kept(path), { force: true });
      if (closed) db = open(path);
      throw error;
    }
    try {
      await probe('tidy');
      rmSync(kept(path), { force: true });
    } catch {
      // The restore is done; the next start removes the copy left aside.
    }
  }

  const driver = {
    async execute(statement) {
      try {
        return db.transaction(() => run(statement))();
      } catch (error) {
        throw wrap(error);
      }
    },
    async batch(statements) {
      let index = 0;
      try {
        return db.transaction(() =>
          statements.map((statement, i) => {
            index = i;
            return run(statement);
          }),
        )();
      } catch (error) {
        throw new BatchError(wrap(error).message, index);
      }
    },
    async exportFile(options) {
      const plain = path === ':memory:' ? new Uint8Array(db.serialize()) : new Uint8Array(readFileSync(path));
      return sealedAsAsked(plain, options);
    },
    async importFile(bytes, options = {}) {
      const { plain, steps } = await openedAsAsked(bytes, options);
      checkDatabaseBytes(plain);
      if (path !== ':memory:') return restore(plain, steps, options.keep);
      checkCandidate(candidateQuery(Buffer.from(plain)));
      await options.keep?.(new Uint8Array(db.serialize()));
      db.close();
      db = new Database(Buffer.from(plain));
    },
    async close() {
      db.close();
    },
  } satisfies SqlDriver;
  return driver;
}

const staged = (path: string) => `${path}.restoring`;
const kept = (path: string) => `${path}.before-restore`;

/**
 * Puts right what a restore that stopped part-way left behind. The swap is a rename, so the
 * live file is always whole: a staged file or a kept copy beside it is only left over.
 */
function recoverRestore(path: string): void {
  if (!existsSync(path) && existsSync(kept(path))) renameSync(kept(path), path);
  rmSync(staged(path), { force: true });
  rmSync(kept(path), { force: true });
}

function writeDurably(target: string, bytes: Uint8Array): void {
  const fd = openSync(target, 'w');
  try {
    for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function syncFile(target: string): void {
  const fd = openSync(target, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Reads of the candidate opened on its own, read-only, with SQLite's settings for untrusted
 * files; the connection is closed once each read has run.
 */
function candidateQuery(source: string | Buffer): (sql: string) => Array<Record<string, unknown>> {
  return (sql) => {
    const candidate = new Database(source, { readonly: true, fileMustExist: true });
    try {
      candidate.pragma('trusted_schema = OFF');
      candidate.pragma('cell_size_check = ON');
      candidate.pragma('mmap_size = 0');
      return candidate.prepare(sql).all() as Array<Record<string, unknown>>;
    } finally {
      candidate.close();
    }
  };
}

/**
 * better-sqlite3 binds every JS number as a double, so 5 would be stored as "5.0" in a TEXT
 * column and miss `employee_id = ?`. The browser's engine binds a whole number that fits in 64
 * bits as an integer; such numbers go as BigInt here, which better-sqlite3 binds as an integer.
 */
function bindable(params: readonly SqlValue[] | undefined): SqlValue[] {
  if (!params) return [];
  return params.map((value) => (typeof value === 'number' && fitsInt64(value) ? BigInt(value) : value));
}

function fitsInt64(value: number): boolean {
  return Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63;
}

function open(path: string): Database.Database {
  const db = new Database(path);
  // Rollback journal, not WAL: the file on disk is then always the whole database, so a
  // byte copy of it between transactions is a complete backup.
  db.pragma('journal_mode = DELETE');
  return db;
}
