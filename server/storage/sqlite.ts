import { chmodSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { privateFolder } from '../privateFolder';
import { migrations, type MigrationTarget, runMigrations } from './migrate';

/** Where the schema of the embedded file is written, one numbered file per step. */
export const SQLITE_MIGRATIONS = fileURLToPath(new URL('./migrations/sqlite', import.meta.url));

/** The embedded store's file in the data folder. */
export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'kvr-service.db');
}

/**
 * The steps a data folder made before numbered migrations may already have, and how to tell:
 * such a file holds the tables of the first and got the later ones by hand at each start.
 */
const DONE_BEFORE_RECORDS: { version: number; has: (db: Database.Database) => boolean }[] = [
  { version: 1, has: () => true },
  {
    version: 2,
    has: (db) => db.prepare("SELECT 1 FROM pragma_table_info('backup') WHERE name = 'automatic'").get() !== undefined,
  },
  {
    version: 3,
    has: (db) => db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'announcement_view_once'").get() !== undefined,
  },
];

/**
 * The runner's hold on the file: one write transaction for the whole run, so that a second
 * process opening the same folder waits (busy_timeout) and then finds nothing to do; each
 * migration in a savepoint of its own, so that one that fails leaves those before it applied.
 */
function sqliteTarget(db: Database.Database, list: { version: number; name: string }[]): MigrationTarget {
  return {
    async exclusive(work) {
      db.exec('BEGIN IMMEDIATE');
      try {
        return await work();
      } finally {
        // A fault such as a full disk may have ended the transaction already.
        if (db.inTransaction) db.exec('COMMIT');
      }
    },
    async recorded() {
      const before = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migration'").get();
      db.exec(`CREATE TABLE IF NOT EXISTS schema_migration (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
      )`);
      const made = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'account'").get();
      if (!before && made) {
        const record = db.prepare('INSERT INTO schema_migration (version, name) VALUES (?, ?)');
        for (const step of DONE_BEFORE_RECORDS) {
          const migration = list.find((entry) => entry.version === step.version);
          if (migration && step.has(db)) record.run(migration.version, migration.name);
        }
      }
      const rows = db.prepare('SELECT version FROM schema_migration').all() as { version: number }[];
      return new Set(rows.map((row) => row.version));
    },
    async apply(migration) {
      db.exec('SAVEPOINT migration');
      try {
        db.exec(migration.sql);
        db.prepare('INSERT INTO schema_migration (version, name) VALUES (?, ?)').run(migration.version, migration.name);
        db.exec('RELEASE migration');
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK TO migration; RELEASE migration');
        throw error;
      }
    },
  };
}

/** Brings the file up to the migrations of `folder`; returns the names of those applied. */
export async function migrateSqlite(db: Database.Database, folder = SQLITE_MIGRATIONS): Promise<string[]> {
  const list = migrations(folder);
  return runMigrations(sqliteTarget(db, list), list);
}

/** The embedded store's database, `kvr-service.db` in the data folder, brought up to date. */
export async function openSqliteDatabase(dataDir: string): Promise<Database.Database> {
  privateFolder(dataDir);
  const file = sqliteFile(dataDir);
  const db = new Database(file);
  try {
    // SQLite gives its -wal and -shm files the mode of the database file: set it before they exist.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    await migrateSqlite(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
