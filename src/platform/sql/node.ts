import Database from 'better-sqlite3';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { BatchError, SqlError, type SqlDriver, type SqlValue, type Statement, type StatementResult } from './contract';
import { isInsert } from './shared';

/**
 * The database on a file of the local disk (or ":memory:"), for tests, benchmarks and tools.
 * better-sqlite3 is synchronous; results still arrive as Promises, as they do from the worker.
 */
export function createNodeSqlDriver(path: string): SqlDriver {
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
    async exportFile() {
      if (path === ':memory:') return new Uint8Array(db.serialize());
      return new Uint8Array(readFileSync(path));
    },
    async importFile(bytes) {
      if (path === ':memory:') {
        db.close();
        db = new Database(Buffer.from(bytes));
        return;
      }
      // Written beside the live file and renamed over it, so a crash leaves one whole file.
      db.close();
      const staged = `${path}.importing`;
      writeFileSync(staged, bytes);
      renameSync(staged, path);
      db = open(path);
    },
    async close() {
      db.close();
    },
  } satisfies SqlDriver;
  return driver;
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
