import Database from 'better-sqlite3';
import { chmodSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { privateFolder } from '../privateFolder';

const SCHEMA = `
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

/** The embedded store's file in the data folder. */
export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'kvr-service.db');
}

/** The embedded store's database, `kvr-service.db` in the data folder, brought up to date. */
export async function openSqliteDatabase(dataDir: string): Promise<Database.Database> {
  privateFolder(dataDir);
  const file = sqliteFile(dataDir);
  const db = new Database(file);
  // SQLite gives its -wal and -shm files the mode of the database file: set it before they exist.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  const columns = db.prepare("SELECT name FROM pragma_table_info('backup')").all() as { name: string }[];
  if (!columns.some((column) => column.name === 'automatic')) {
    db.exec(`ALTER TABLE backup ADD COLUMN automatic INTEGER NOT NULL DEFAULT 0;
      UPDATE backup SET automatic = 1 WHERE file_name GLOB 'auto-[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9].db';`);
  }
  // A view counts once per account; repeats that an older service kept go before the rule holds.
  const once = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'announcement_view_once'").get();
  if (!once) {
    db.exec(`DELETE FROM announcement_view WHERE rowid NOT IN
        (SELECT MIN(rowid) FROM announcement_view GROUP BY announcement_id, account_id);
      CREATE UNIQUE INDEX announcement_view_once ON announcement_view(announcement_id, account_id);`);
  }
  return db;
}
