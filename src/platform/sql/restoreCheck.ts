import { hasSqliteHeader } from './shared';

/** A file that may not replace the live database; `message` says why, in words for the user. */
export class RestoreRefused extends Error {
  override name = 'RestoreRefused';
}

/**
 * The steps of a restore, in order. A driver reports each one before it runs it, so that the
 * fault tests can stop or fail the restore at every point: the candidate is staged apart from
 * the live file, checked, the live file is copied aside and gives way ("swap"), the new file
 * takes its name whole ("fill"), the database is reopened and the copy aside removed.
 */
export const RESTORE_STEPS = ['stage', 'check', 'keep', 'swap', 'fill', 'reopen', 'tidy'] as const;
export type RestoreStep = (typeof RESTORE_STEPS)[number];

/** Called before each step; a rejection fails the restore there, a promise that never settles stops it there. */
export type RestoreProbe = (step: RestoreStep) => void | Promise<void>;

/**
 * The tables of the members, their groups and their evaluations, which every file of the app
 * has had: a file without one of them was not written by KVR. Other tables an older file
 * lacks are created by the creation sequence once it is restored.
 */
const APP_TABLES = ['Employee', 'Evaluation', 'User'];

const NOT_A_DATABASE = 'The file is not a SQLite database.';
const INCOMPLETE = 'The file is not a whole database: it is shorter or longer than its header says.';
const damaged = (detail: string) => `The database file is damaged: ${detail}`;

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

/**
 * The checks on the bytes alone: the SQLite header, a whole number of 512-byte sectors, and,
 * where the header records it, exactly as many pages as the header says.
 */
export function checkDatabaseBytes(bytes: Uint8Array): void {
  if (!hasSqliteHeader(bytes) || bytes.length < 512 || bytes.length % 512 !== 0)
    throw new RestoreRefused(NOT_A_DATABASE);
  const rawPageSize = (bytes[16]! << 8) | bytes[17]!;
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0)
    throw new RestoreRefused(damaged('its page size is invalid.'));
  // The page count in the header counts only when the change counter matches the number
  // written beside it (files of very old SQLite versions leave it unset).
  const pageCount = uint32(bytes, 28);
  if (pageCount !== 0 && uint32(bytes, 24) === uint32(bytes, 92) && pageCount * pageSize !== bytes.length) {
    throw new RestoreRefused(INCOMPLETE);
  }
}

/** Runs a read on the candidate's own connection, opened apart from the live database. */
export type CandidateQuery = (sql: string) => Array<Record<string, unknown>>;

/**
 * The checks of the candidate opened on its own, read-only and with the settings for
 * untrusted files: `quick_check`, the app's tables present, and nothing in its schema that
 * could run code in the app later (the app creates no triggers, views or virtual tables).
 */
export function checkCandidate(query: CandidateQuery): void {
  let schema: Array<Record<string, unknown>>;
  try {
    const check = query('PRAGMA quick_check').map((row) => String(Object.values(row)[0]));
    if (check.length !== 1 || check[0] !== 'ok') throw new RestoreRefused(damaged(check.slice(0, 3).join('; ')));
    schema = query('SELECT type, name, sql FROM sqlite_schema');
  } catch (error) {
    if (error instanceof RestoreRefused) throw error;
    throw new RestoreRefused(damaged(error instanceof Error ? error.message : String(error)));
  }
  const hostile = schema.find(
    (row) => row.type === 'trigger' || row.type === 'view' || /^\s*create\s+virtual\b/i.test(String(row.sql ?? '')),
  );
  if (hostile) {
    throw new RestoreRefused(
      `The file is not a KVR backup: it holds the ${String(hostile.type)} "${String(hostile.name)}", which KVR never makes.`,
    );
  }
  const tables = new Set(schema.filter((row) => row.type === 'table').map((row) => String(row.name)));
  const missing = APP_TABLES.filter((name) => !tables.has(name));
  if (missing.length > 0) {
    throw new RestoreRefused(`The file is not a KVR backup: it lacks the table ${missing.join(', ')}.`);
  }
}
