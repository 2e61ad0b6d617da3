import { hasSqliteHeader } from './shared';

/**
 * A file that may not replace the live database. `message` says what is wrong with it in words
 * for the user, a whole sentence; `detail` is the engine's own text, for the log.
 */
export class RestoreRefused extends Error {
  override name = 'RestoreRefused';
  constructor(
    message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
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

export const NOT_A_BACKUP = 'The file is not a KVR backup.';
export const INCOMPLETE = 'The file is incomplete: its copy or download was cut off before the end.';
export const DAMAGED = 'The file is damaged: parts of it cannot be read.';

/** "the table A", "the tables A and B", "the tables A, B and C". */
function tablesNamed(names: readonly string[]): string {
  if (names.length === 1) return `the table ${names[0]}`;
  return `the tables ${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

/**
 * The checks on the bytes alone: the SQLite header, a whole number of 512-byte sectors, and,
 * where the header records it, exactly as many pages as the header says. A file that starts as
 * a database and stops short, or mid-sector, is one whose transfer was cut off.
 */
export function checkDatabaseBytes(bytes: Uint8Array): void {
  if (!hasSqliteHeader(bytes)) throw new RestoreRefused(NOT_A_BACKUP, 'no SQLite header');
  if (bytes.length < 512 || bytes.length % 512 !== 0) {
    throw new RestoreRefused(INCOMPLETE, `${bytes.length} bytes, not a whole number of 512-byte sectors`);
  }
  const rawPageSize = (bytes[16]! << 8) | bytes[17]!;
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) {
    throw new RestoreRefused(DAMAGED, `invalid page size ${rawPageSize}`);
  }
  // The page count in the header counts only when the change counter matches the number
  // written beside it (files of very old SQLite versions leave it unset).
  const pageCount = uint32(bytes, 28);
  if (pageCount !== 0 && uint32(bytes, 24) === uint32(bytes, 92) && pageCount * pageSize !== bytes.length) {
    const detail = `${bytes.length} bytes where the header gives ${pageCount} pages of ${pageSize}`;
    throw new RestoreRefused(pageCount * pageSize > bytes.length ? INCOMPLETE : DAMAGED, detail);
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
    if (check.length !== 1 || check[0] !== 'ok') throw new RestoreRefused(DAMAGED, check.slice(0, 3).join('; '));
    schema = query('SELECT type, name, sql FROM sqlite_schema');
  } catch (error) {
    if (error instanceof RestoreRefused) throw error;
    throw new RestoreRefused(DAMAGED, error instanceof Error ? error.message : String(error));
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
    throw new RestoreRefused(`The file is not a KVR backup: it lacks ${tablesNamed(missing)}.`);
  }
}
