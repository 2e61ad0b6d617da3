/*
 * Builds database files as older services left them, migrates them and compares the outcome with a
 * file made new. One test runs once per old schema: it fills a file by hand, opens it through the
 * real storage, then checks structure, migration records and the data. The other gives the
 * migration runner a small folder of its own in which one step fails, and then runs it again with
 * that step mended. Temporary folders go into one shared list that is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { TEST_STORE } from '../testService.testing';
import { openSqliteStorage } from './open';
import { migrateSqlite, sqliteFile } from './sqlite';

/** The schema text the service ran at every start before its file had numbered migrations. */
const UNNUMBERED_SCHEMA = `
CREATE TABLE IF NOT EXISTS account (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  age TEXT NOT NULL,
  reg_app TEXT NOT NULL,
  dev_os TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  is_verified INTEGER NOT NULL DEFAULT 0,
  app_version TEXT,
  app_version_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS token (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS token_account ON token(account_id);
CREATE TABLE IF NOT EXISTS reset_link (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS backup (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  label TEXT NOT NULL,
  os_type TEXT NOT NULL,
  client_time TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  automatic INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS backup_account ON backup(account_id, created_at);
CREATE TABLE IF NOT EXISTS server_group (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  user_name TEXT NOT NULL,
  columns TEXT NOT NULL,
  sync_timestamp TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS server_group_account ON server_group(account_id, user_name);
CREATE TABLE IF NOT EXISTS hr_code (
  code TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  criteria TEXT NOT NULL,
  settings TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS announcement (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  optionnum INTEGER NOT NULL,
  enddate TEXT NOT NULL,
  date_modified TEXT NOT NULL,
  device TEXT NOT NULL,
  views INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS announcement_view (
  announcement_id INTEGER NOT NULL REFERENCES announcement(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS setting (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** The same before backups knew whether they were automatic. */
const BEFORE_AUTOMATIC = UNNUMBERED_SCHEMA.replace(',\n  automatic INTEGER NOT NULL DEFAULT 0', '');
/**
 * The name of this index is how the migration code tells that step 3 was already done. The test
 * also searches a schema for this exact text to learn whether a repeated view can still be
 * inserted.
 */
const VIEW_ONCE = 'CREATE UNIQUE INDEX announcement_view_once ON announcement_view(announcement_id, account_id);';

/** Data folders as services before numbered migrations left them, newest first. */
const UNNUMBERED = [
  ['just before numbered migrations', UNNUMBERED_SCHEMA + VIEW_ONCE],
  ['before views counted once', UNNUMBERED_SCHEMA],
  ['before automatic backups', BEFORE_AUTOMATIC],
];

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is carried into the
  // next test's cleanup.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'kvr-sqlite-'));
  folders.push(path);
  return path;
}

/** Columns, keys and indexes of every table: what queries see, whatever statements made it. */
function shape(file: string): unknown {
  // Opened read-only because the storage under test may still have the same file open, and a
  // comparison must not change what it compares.
  const db = new Database(file, { readonly: true });
  try {
    // Tables with the `sqlite_` prefix are SQLite's own. Sorting by name keeps the order of
    // creation out of the comparison.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all() as { name: string }[];
    // Columns stay in table order, so one added at another position than in a new file counts as a
    // difference. Indexes are sorted, since their listing depends on when each was made. The SQL
    // text is left out: a table altered later reads differently there from one created whole.
    return tables.map(({ name }) => ({
      name,
      columns: db.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(name),
      keys: db.prepare('SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(?)').all(name),
      indexes: (
        db.prepare('SELECT name, "unique" FROM pragma_index_list(?) ORDER BY name').all(name) as { name: string }[]
      ).map((index) => ({ ...index, columns: db.prepare('SELECT name FROM pragma_index_info(?)').all(index.name) })),
    }));
  } finally {
    db.close();
  }
}

/**
 * Leaves out `applied_at`, which depends on when each file was migrated and would make equal
 * histories look different.
 */
function records(file: string): { version: number; name: string }[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT version, name FROM schema_migration ORDER BY version').all() as {
      version: number;
      name: string;
    }[];
  } finally {
    db.close();
  }
}

// The file-based store is the subject here, so a run of the suite against PostgreSQL skips both
// tests.
describe.skipIf(TEST_STORE !== 'sqlite')('the embedded file', () => {
  it.each(UNNUMBERED)('opens a data folder made %s with its data, in the shape of a new one', async (_made, schema) => {
    const fresh = folder();
    // Opening an empty folder applies the whole list of migrations; closing it again leaves a
    // finished file to serve as the reference.
    await (await openSqliteStorage(fresh)).close();
    const older = folder();
    const db = new Database(sqliteFile(older));
    db.exec(schema);
    // The backup columns are named one by one because the oldest schema has no `automatic`; where
    // the column exists, both rows get its default 0. The fixed ids 4, 7, 8 and 3 tie the rows
    // together and are what the checks below ask for.
    db.exec(`INSERT INTO account (id, email, name, phone, age, reg_app, dev_os, password_hash, is_verified, created_at)
        VALUES (4, 'pat@example.org', 'Pat', '1', '40', 'android', 'android', 'hash', 1, 1);
      INSERT INTO token VALUES ('token-hash', 4, 9e12);
      INSERT INTO backup (id, account_id, file_name, label, os_type, client_time, size, created_at)
        VALUES (7, 4, 'auto-2024-12-01.db', '', 'android', '09:00', 10, 1), (8, 4, 'mine.db', '', 'android', '09:00', 20, 2);
      INSERT INTO announcement (id, text, optionnum, enddate, date_modified, device) VALUES (3, 'Hi', 0, '', '2024-12-01 09:00', 'all');
      INSERT INTO announcement_view VALUES (3, 4, 1);
      INSERT INTO setting VALUES ('signing-key', 'kept');`);
    // Services before the rule kept every report of a view.
    if (!schema.includes(VIEW_ONCE)) db.exec('INSERT INTO announcement_view VALUES (3, 4, 2)');
    db.close();

    const storage = await openSqliteStorage(older);
    try {
      // `schema_migration` is an ordinary table to `shape`, so this also proves that the
      // bookkeeping table is the same in both files.
      expect(shape(sqliteFile(older))).toEqual(shape(sqliteFile(fresh)));
      // Steps found already done must be recorded as if they had run. The schema before views
      // counted once has `automatic` but no unique index: versions 1 and 2 are recorded without
      // running, and 3 is left to apply.
      expect(records(sqliteFile(older))).toEqual(records(sqliteFile(fresh)));
      expect(await storage.accounts.tokenAccount('token-hash', 2, 2)).toBe(4);
      // The newest backup comes first: `created_at` is 2 for `mine.db` and 1 for the other. Only a
      // file that lacked the column gets its `auto-` backup marked as automatic by the upgrade;
      // where the column was there already, the stored 0 is kept.
      expect((await storage.backups.list(4)).map((backup) => [backup.fileName, backup.automatic])).toEqual([
        ['mine.db', false],
        ['auto-2024-12-01.db', schema === BEFORE_AUTOMATIC],
      ]);
      // Account 4 already has a view on record, so this one must not count again, while account
      // 5's does: `views` goes from its default 0 to 1. In the two older schemas account 4 starts
      // with two rows, which the unique index could not accept, so the upgrade has to leave one.
      await storage.announcements.addView(3, 4, 5);
      await storage.announcements.addView(3, 5, 5);
      expect((await storage.announcements.list())[0]).toMatchObject({ id: 3, views: 1 });
      expect(await storage.settings.get('signing-key')).toBe('kept');
    } finally {
      await storage.close();
    }
    const again = new Database(sqliteFile(older));
    // The result lists the migrations applied by this call, so an empty list means that a second
    // start on the upgraded file finds nothing to do.
    expect(await migrateSqlite(again)).toEqual([]);
    again.close();
  });

  it('records each migration it applies, and of one that fails neither its changes nor a record', async () => {
    const migrations = join(folder(), 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE a (x INTEGER);');
    // The first statement succeeds before the second fails, so table `b` exists for a moment and
    // the test can see whether it is undone.
    writeFileSync(join(migrations, '002_broken.sql'), 'CREATE TABLE b (x INTEGER); INSERT INTO missing VALUES (1);');
    // An in-memory database lasts only as long as its connection, so both runs below have to share
    // this one.
    const db = new Database(':memory:');
    try {
      await expect(migrateSqlite(db, migrations)).rejects.toThrow(
        /^Migration 002_broken\.sql failed: no such table: missing/,
      );
      // The first step's savepoint was released before the second began, and the surrounding
      // transaction is committed even when the run throws, so its record stays.
      expect(db.prepare('SELECT version, name FROM schema_migration').all()).toEqual([
        { version: 1, name: '001_first.sql' },
      ]);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b')").all()).toEqual([
        { name: 'a' },
      ]);
      // With the step mended, only its name comes back. Had the first step run again, or had `b`
      // survived the failure, a `CREATE TABLE` would fail here because the table exists.
      writeFileSync(join(migrations, '002_broken.sql'), 'CREATE TABLE b (x INTEGER);');
      expect(await migrateSqlite(db, migrations)).toEqual(['002_broken.sql']);
    } finally {
      db.close();
    }
  });
});
