import type { OpenFailure, SqlRow, Statement, StatementResult } from './contract';

export type { OpenFailure };

/** Messages from the page to the SQL worker; the worker answers each with the same `id`. */
export type WorkerRequest =
  | { id: number; op: 'open' }
  | { id: number; op: 'execute'; statement: Statement }
  | { id: number; op: 'batch'; statements: Statement[] }
  | { id: number; op: 'export' }
  | { id: number; op: 'import'; bytes: Uint8Array }
  | { id: number; op: 'close' };

/** When the worker had SQLite compiled, its file pool and the file open: milliseconds since the epoch. */
export interface OpenStages {
  wasm: number;
  pool: number;
  open: number;
}

/**
 * A statement's result on its way from the worker: the column names once and the rows' values
 * one after another. Copying a message costs per object and per property name, so a thousand
 * rows travel as one array instead of a thousand objects.
 */
export interface WireResult extends Omit<StatementResult, 'rows'> {
  columns: string[];
  values: unknown[];
}

/** The rows as objects, column name to value; a name given twice keeps its last value. */
export function resultOf({ columns, values, rowsAffected, insertId }: WireResult): StatementResult {
  const rows: SqlRow[] = [];
  for (let at = 0; columns.length > 0 && at < values.length;) {
    const row: SqlRow = {};
    for (const name of columns) row[name] = values[at++];
    rows.push(row);
  }
  return { rows, rowsAffected, insertId };
}

export type WorkerReply =
  | { id: number; ok: true; result?: WireResult | WireResult[] | Uint8Array; stages?: OpenStages }
  | {
      id: number;
      ok: false;
      message: string;
      failedIndex?: number;
      openFailure?: OpenFailure;
      /** The bytes of an import were refused before the live database was touched. */
      refused?: true;
    };
