import type { OpenFailure, Statement, StatementResult } from './contract';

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

export type WorkerReply =
  | { id: number; ok: true; result?: StatementResult | StatementResult[] | Uint8Array; stages?: OpenStages }
  | {
      id: number;
      ok: false;
      message: string;
      failedIndex?: number;
      openFailure?: OpenFailure;
      /** The bytes of an import were refused before the live database was touched. */
      refused?: true;
    };
