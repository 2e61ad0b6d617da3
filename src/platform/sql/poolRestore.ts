// Restoring the app's database on the OPFS "sahpool" VFS. The pool has no rename, and its
// `importDb` writes over a file of the same name in place (a torn write would leave a mix of
// both files under the live name). It does one thing atomically: a file imported under a
// *new* name gets that name only once all its bytes are written. So the live file is never
// written over: it is removed and imported afresh, with a copy of it kept under another
// name until the new one is whole.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import type { KeepReplaced } from './contract';
import { checkCandidate, checkDatabaseBytes, type RestoreProbe } from './restoreCheck';
import { DATABASE_FILE, POOL_DIRECTORY, POOL_NAME } from './shared';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

export const LIVE = `/${DATABASE_FILE}`;
/** The live file as it was before a restore, kept until the restored one is in place. */
const KEPT = '/kavrodesk-before-restore.db';

/**
 * Each slot is a file, and every start opens them all. A restore needs three at most (the
 * live file, its journal, the kept copy); six leave room.
 */
const CAPACITY = 6;

const POOL_OPTIONS = {
  name: POOL_NAME,
  // The package's default, named here because the page looks for it before the worker starts.
  directory: POOL_DIRECTORY,
  initialCapacity: CAPACITY,
  // Files still held by the worker of a page that is going away fail the opening, which the
  // page then tries again (an option the package's types do not list). By default a failed
  // opening deletes the whole pool, the database included.
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

/** The pool of the app's database files, as the worker opens it, with all its slots. */
export async function openPool(sqlite3: Sqlite3): Promise<Pool> {
  const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
  // The pool makes its slots only when it finds none. A first start cut short while it made
  // them (the page reloaded meanwhile) leaves fewer for good: with one, not even the journal
  // of the first write fits, and with two no restore does. Each start makes up the number.
  const missing = CAPACITY - pool.getCapacity();
  if (missing > 0) await pool.addCapacity(missing);
  return pool;
}

/**
 * Puts right what a restore that stopped part-way left behind, before the live file is
 * opened. A kept copy with no live file beside it means the stop came between removing the
 * old file and naming the new one: the kept copy goes back. Beside a live file it is only
 * left over, since a named live file is always a whole one.
 */
export async function recoverRestore(pool: Pool): Promise<void> {
  const names = pool.getFileNames();
  if (!names.includes(KEPT)) return;
  if (!names.includes(LIVE)) {
    // A journal left beside the removed file belongs to neither database.
    pool.unlink(`${LIVE}-journal`);
    await pool.importDb(LIVE, await pool.exportFile(KEPT));
  }
  pool.unlink(KEPT);
}

/**
 * Runs reads on the candidate, deserialized into a connection of its own in memory: read-only,
 * defensive, with an untrusted schema, and with triggers and views switched off.
 */
function withCandidate<T>(sqlite3: Sqlite3, bytes: Uint8Array, use: (db: InstanceType<Sqlite3['oo1']['DB']>) => T): T {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const settings = [
      [capi.SQLITE_DBCONFIG_DEFENSIVE, 1],
      [capi.SQLITE_DBCONFIG_TRUSTED_SCHEMA, 0],
      [capi.SQLITE_DBCONFIG_ENABLE_TRIGGER, 0],
      [capi.SQLITE_DBCONFIG_ENABLE_VIEW, 0],
    ] as const;
    for (const [op, on] of settings) capi.sqlite3_db_config(db.pointer!, op, on, 0);
    const data = wasm.allocFromTypedArray(bytes);
    // A file saved in WAL mode is whole once its log has been folded in, but a connection in
    // memory cannot open it so; the pool stores it in rollback mode anyway (bytes 18 and 19),
    // and so it is checked.
    const heap = wasm.heap8u();
    if (heap[Number(data) + 18] === 2 && heap[Number(data) + 19] === 2) heap.set([1, 1], Number(data) + 18);
    // SQLite frees the copy when the connection closes, and on a failed deserialize as well.
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
    const rc = capi.sqlite3_deserialize(db.pointer!, 'main', data, bytes.length, bytes.length, flags);
    if (rc !== 0) throw new Error(capi.sqlite3_js_rc_str(rc) ?? `error ${rc}`);
    db.exec('PRAGMA cell_size_check = ON');
    return use(db);
  } finally {
    db.close();
  }
}

export interface LiveConnection {
  close(): void;
  open(): void;
}

/**
 * Replaces the live file by the bytes once they have passed every check, handing the live file
 * to `keep` just before it gives way (the driver's `importFile`). A rejection means
 * the database is as it was: failures before the live file is touched leave it open, and a
 * failure while it is replaced or reopened puts the kept copy back. A stop anywhere is put
 * right by `recoverRestore` at the next start.
 */
export async function restoreIntoPool(
  sqlite3: Sqlite3,
  pool: Pool,
  bytes: Uint8Array,
  live: LiveConnection,
  probe: RestoreProbe = () => undefined,
  keep?: KeepReplaced,
): Promise<void> {
  checkDatabaseBytes(bytes);
  // The candidate is staged in memory, apart from every file of the pool.
  await probe('stage');
  await probe('check');
  withCandidate(sqlite3, bytes, (candidate) => checkCandidate((sql) => candidate.selectObjects(sql)));
  try {
    await probe('keep');
    pool.unlink(KEPT);
    const current = await pool.exportFile(LIVE);
    await pool.importDb(KEPT, current);
    await keep?.(current);
    await probe('swap');
  } catch (error) {
    pool.unlink(KEPT);
    throw error;
  }
  live.close();
  try {
    pool.unlink(LIVE);
    await probe('fill');
    await pool.importDb(LIVE, bytes);
    await probe('reopen');
    live.open();
  } catch (error) {
    pool.unlink(LIVE);
    await pool.importDb(LIVE, await pool.exportFile(KEPT));
    pool.unlink(KEPT);
    live.open();
    throw error;
  }
  try {
    await probe('tidy');
    pool.unlink(KEPT);
  } catch {
    // The restore is done; the next start removes the copy left aside.
  }
}
