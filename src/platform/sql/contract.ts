import type { Progress } from './sealedFile';

/** A value bound to a statement placeholder. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row: column name (or alias) to value. */
export type SqlRow = Record<string, unknown>;

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface StatementResult {
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for reads. */
  rowsAffected: number;
  /** Row id of the last inserted row, when the statement inserted one. */
  insertId: number | null;
}

/** Keeps the live file that a restore is about to replace (as a backup of its own). */
export type KeepReplaced = (current: Uint8Array) => Promise<void>;

/** Why the database could not be opened, in terms the start-up screen can explain. */
export type OpenFailure = 'locked' | 'unavailable' | 'other';

/** Raised by a driver when SQLite refuses a statement; `message` is SQLite's own text. */
export class SqlError extends Error {
  override name = 'SqlError';
}

/** How a backup leaves the database file or comes back into it. */
export interface FileOptions {
  /**
   * Export: seals the copy with it, in the age format. Import: opens a sealed file with it
   * before the checks of a restore; a sealed file without one is refused.
   */
  passphrase?: string;
  /** Told how far sealing, opening and the restore's steps have come. */
  progress?: Progress;
  /** Import: keeps the live file, as it is (never sealed), just before the restore replaces it. */
  keep?: KeepReplaced;
}

/**
 * The connection to the app's one database file. Every call is its own transaction, and a
 * driver runs calls strictly one after another in the order they were made.
 */
export interface SqlDriver {
  /** Runs one statement in its own transaction. */
  execute(statement: Statement): Promise<StatementResult>;
  /**
   * Runs the statements in one transaction: all of them or, at the first failure, none.
   * The rejection's `failedIndex` names the statement that failed.
   */
  batch(statements: readonly Statement[]): Promise<StatementResult[]>;
  /** The database file as it is between transactions, byte for byte (or sealed with a passphrase). */
  exportFile(options?: FileOptions): Promise<Uint8Array>;
  /**
   * Replaces the database file by these bytes and reopens it, once the bytes have passed the
   * checks of a restore; bytes that fail one are refused with a `RestoreRefused` and the
   * database stays as it was. Whatever fails or stops part-way, the next opening finds the old
   * file or the new one, whole. A sealed file is opened first; a passphrase that does not open
   * it fails with a `WrongPassphrase`. `keep` is handed the live file as it is once the bytes
   * have passed, just before it is replaced; when `keep` rejects, so does the restore, with the
   * database as it was.
   */
  importFile(bytes: Uint8Array, options?: FileOptions): Promise<void>;
  close(): Promise<void>;
}

export class BatchError extends SqlError {
  constructor(
    message: string,
    readonly failedIndex: number,
  ) {
    super(message);
  }
}
