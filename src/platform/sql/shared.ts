/** Whether the statement inserts rows, so that the driver reports the new row's id. */
export function isInsert(sql: string): boolean {
  return /^\s*(insert|replace)\b/i.test(sql);
}

/** The 16-byte header that every SQLite database file starts with. */
export const SQLITE_HEADER = 'SQLite format 3\u0000';

export function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 16) return false;
  for (let i = 0; i < 16; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

/** The name of the app's database file, on every platform. */
export const DATABASE_FILE = 'kavrodesk.db';

/** The pool of the app's database files on the web, and its folder in the origin-private file system. */
export const POOL_NAME = 'kvr-pool';
export const POOL_DIRECTORY = `.${POOL_NAME}`;
