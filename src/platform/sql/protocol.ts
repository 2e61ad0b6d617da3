import type { OpenFailure, SqlRow, Statement, StatementResult } from './contract';

export type { OpenFailure };

/** Messages from the page to the SQL worker; the worker answers each with the same `id`. */
export type WorkerRequest =
  | { id: number; op: 'open' }
  | { id: number; op: 'execute'; statement: Statement }
  | { id: number; op: 'batch'; statements: Statement[] }
  | { id: number; op: 'export'; passphrase?: string }
  | { id: number; op: 'import'; bytes: Uint8Array; passphrase?: string; keep: boolean }
  /** The page's answer to an import's `WorkerAsk`: whether it kept the live file. */
  | { id: number; op: 'kept'; ok: boolean; message?: string }
  | { id: number; op: 'close' };

/**
 * When the worker's code began to run, and when it had SQLite compiled, its file pool and the
 * file open: milliseconds since the epoch.
 */
export interface OpenStages {
  started: number;
  wasm: number;
  pool: number;
  open: number;
}

/**
 * A statement's result on its way from the worker: the column names once and the rows' values
 * one after another. Copying a message costs per object and per property name, so a thousand
 * rows travel as one array instead of a thousand objects; bytes travel as transferred buffers.
 */
export interface WireResult extends Omit<StatementResult, 'rows'> {
  columns: string[];
  values: unknown[];
  /**
   * Where `values` holds text as its UTF-8 bytes (long text, whose bytes are handed over):
   * views side by side on a few buffers shared by the result's long text. A blob is a
   * `Uint8Array` of its own.
   */
  encoded: number[];
}

const utf8 = new TextDecoder();

/**
 * The rows as objects, column name to value; a name given twice keeps its last value. The
 * values are taken over, not copied.
 */
export function resultOf({ columns, values, encoded, rowsAffected, insertId }: WireResult): StatementResult {
  for (const at of encoded) values[at] = utf8.decode(values[at] as Uint8Array);
  const rows: SqlRow[] = [];
  for (let at = 0; columns.length > 0 && at < values.length;) {
    const row: SqlRow = {};
    for (const name of columns) row[name] = values[at++];
    rows.push(row);
  }
  return { rows, rowsAffected, insertId };
}

/** Sent, before the reply, while an export or an import of call `id` goes on. */
export interface WorkerProgress {
  id: number;
  progress: { fraction: number; size: number };
}

/**
 * An import asks the page, before the live file is replaced, to keep it; the import goes on once
 * the page answers with a `kept` request of the same `id`.
 */
export interface WorkerAsk {
  id: number;
  ask: 'keep';
  current: Uint8Array;
}

export type WorkerReply =
  | { id: number; ok: true; result?: WireResult | WireResult[] | Uint8Array; stages?: OpenStages }
  | {
      id: number;
      ok: false;
      message: string;
      failedIndex?: number;
      openFailure?: OpenFailure;
      /**
       * The bytes of an import were refused before the live database was touched: `message`
       * says why for the user, `detail` in the engine's words.
       */
      refused?: { detail?: string };
      /** The passphrase did not open the sealed file. */
      wrongPassphrase?: true;
    };
