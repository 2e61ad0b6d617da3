/*
 * Checks that upgrading a store with repeated announcement views leaves one view per account and
 * that later repeats are not counted. The helper builds a database with only the older migrations,
 * fills it with repeats, then applies the rest, on whichever store `TEST_STORE` selects. Both
 * branches hand back the same three things: the storage, the announcement's id and a counter that
 * reads the view table directly.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { freshDatabase, TEST_STORE } from '../testService.testing';
import type { Storage } from './contract';
import { openSqliteStorage, postgresStorage } from './open';
import { createPool, migratePostgres, POSTGRES_MIGRATIONS } from './postgres';
import { migrateSqlite, SQLITE_MIGRATIONS, sqliteFile } from './sqlite';

/**
 * The order of the keys matters: `Object.values` feeds them straight to the placeholders of the
 * inserts below.
 */
const ANNOUNCEMENT = { text: 'Hello', optionnum: 0, enddate: '', dateModified: '2024-12-01 09:00', device: 'all' };
/** Views of accounts 7 (three times) and 8 (once), as a service that counted every report kept them. */
const REPEATED = [7, 7, 7, 8];

const folders: string[] = [];
// `splice(0)` empties the list while handing over its folders, so the next clean-up does not go
// through them again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A folder holding the shipped migrations before the one that counts a view once. */
function migrationsBefore(shipped: string, rule: string): string {
  const older = join(mkdtempSync(join(tmpdir(), 'kvr-migrations-')), 'migrations');
  // The parent is recorded, not the `migrations` folder inside it, so the whole temporary folder
  // is removed.
  folders.push(dirname(older));
  mkdirSync(older);
  // Names are compared as text, which follows the migration order thanks to the zero-padded
  // numbers: `002_…` sorts before `003_…`. The rule's own file is not less than itself and stays
  // out.
  for (const name of readdirSync(shipped).filter((name) => name < rule))
    copyFileSync(join(shipped, name), join(older, name));
  return older;
}

/** A store whose older schema holds repeated views of one announcement, opened by today's service. */
async function upgradedWithRepeats(): Promise<{ storage: Storage; id: number; views(): Promise<number> }> {
  const folder = mkdtempSync(join(tmpdir(), 'kvr-views-'));
  folders.push(folder);
  if (TEST_STORE === 'sqlite') {
    const file = sqliteFile(folder);
    const db = new Database(file);
    await migrateSqlite(db, migrationsBefore(SQLITE_MIGRATIONS, '003_announcement_view_once.sql'));
    const id = Number(
      db
        .prepare('INSERT INTO announcement (text, optionnum, enddate, date_modified, device) VALUES (?, ?, ?, ?, ?)')
        .run(...Object.values(ANNOUNCEMENT)).lastInsertRowid,
    );
    // No columns are named, so the values follow the table's own order: announcement, account,
    // time.
    for (const account of REPEATED) db.prepare('INSERT INTO announcement_view VALUES (?, ?, 1)').run(id, account);
    // This connection is closed before the storage opens the same file.
    db.close();
    const storage = await openSqliteStorage(folder);
    return {
      storage,
      id,
      views: async () => {
        // A separate read-only connection counts the rows themselves, since the storage offers no
        // such count.
        const reader = new Database(file, { readonly: true });
        const { count } = reader.prepare('SELECT COUNT(*) AS count FROM announcement_view').get() as { count: number };
        reader.close();
        return count;
      },
    };
  }
  const pool = createPool(await freshDatabase(true), 2);
  await migratePostgres(pool, migrationsBefore(POSTGRES_MIGRATIONS, '002_announcement_view_once.sql'));
  const older = postgresStorage(pool);
  // The older schema's own columns: today's repository writes ones it does not have yet.
  const inserted = await pool.query<{ id: number }>(
    'INSERT INTO announcement (text, optionnum, enddate, date_modified, device) VALUES ($1, $2, $3, $4, $5) RETURNING id',
    Object.values(ANNOUNCEMENT),
  );
  const id = inserted.rows[0]!.id;
  for (const account of REPEATED) {
    await pool.query('INSERT INTO announcement_view VALUES ($1, $2, 1)', [id, account]);
  }
  // Without a folder argument this runs the shipped migrations, bringing the filled database up to
  // date before the test uses the storage.
  await migratePostgres(pool);
  return {
    storage: older,
    id,
    // PostgreSQL's `COUNT` is a bigint, which pg hands back as a string by default; the cast gives
    // a number that `toBe` can compare.
    views: async () =>
      (await pool.query<{ count: number }>('SELECT COUNT(*)::integer AS count FROM announcement_view')).rows[0]!.count,
  };
}

describe('views that an older service kept more than once', () => {
  it('are kept once per account after the upgrade, which counts no repeat from then on', async () => {
    const { storage, id, views } = await upgradedWithRepeats();
    try {
      // The four rows 7, 7, 7, 8 shrink to two, one for each account.
      expect(await views()).toBe(2);
      // Account 7 already has its view, so this adds nothing; account 9 is new and brings the
      // total from 2 to 3.
      await storage.announcements.addView(id, 7, 2);
      await storage.announcements.addView(id, 9, 2);
      expect(await views()).toBe(3);
    } finally {
      await storage.close();
    }
  });
});
