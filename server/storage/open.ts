import type { Pool } from 'pg';

import type { ServerConfig } from '../config';
import { MemoryThrottleStore, type ThrottleStore } from '../throttle';
import { PostgresAccounts } from './accounts/postgres';
import { SqliteAccounts } from './accounts/sqlite';
import { PostgresAnnouncements } from './announcements/postgres';
import { SqliteAnnouncements } from './announcements/sqlite';
import type { BackupFiles } from './backups/contract';
import { PostgresBackupFiles, PostgresBackups } from './backups/postgres';
import { LocalBackupFiles, SqliteBackups } from './backups/sqlite';
import { PostgresConsole } from './console/postgres';
import { SqliteConsole } from './console/sqlite';
import type { Storage } from './contract';
import { PostgresGroups } from './groups/postgres';
import { SqliteGroups } from './groups/sqlite';
import { createPool, migratePostgres } from './postgres';
import { PostgresSettings } from './settings/postgres';
import { PostgresThrottleStore } from './settings/postgresThrottle';
import { SqliteSettings } from './settings/sqlite';
import { openSqliteDatabase } from './sqlite';

/** Where one instance keeps everything. */
export interface Stores {
  storage: Storage;
  files: BackupFiles;
  throttles: ThrottleStore;
}

/** The embedded store: one SQLite file, `kvr-service.db`, in the data folder, brought up to date. */
export async function openSqliteStorage(dataDir: string): Promise<Storage> {
  const db = await openSqliteDatabase(dataDir);
  return {
    accounts: new SqliteAccounts(db),
    backups: new SqliteBackups(db, dataDir),
    groups: new SqliteGroups(db),
    announcements: new SqliteAnnouncements(db),
    settings: new SqliteSettings(db),
    console: new SqliteConsole(db),
    ping: async () => {
      db.prepare('SELECT 1').get();
    },
    close: async () => {
      db.close();
    },
  };
}

/** The store of instances that share one PostgreSQL database, already migrated; closing it ends the pool. */
export function postgresStorage(pool: Pool): Storage {
  return {
    accounts: new PostgresAccounts(pool),
    backups: new PostgresBackups(pool),
    groups: new PostgresGroups(pool),
    announcements: new PostgresAnnouncements(pool),
    settings: new PostgresSettings(pool),
    console: new PostgresConsole(pool),
    ping: async () => {
      await pool.query('SELECT 1');
    },
    close: () => pool.end(),
  };
}

/**
 * The stores the settings name: a shared PostgreSQL database, brought up to date first, or the
 * embedded SQLite file and backup folder in the data folder.
 */
export async function openStores(config: ServerConfig, log: (line: string) => void): Promise<Stores> {
  if (!config.databaseUrl) {
    return {
      storage: await openSqliteStorage(config.dataDir),
      files: new LocalBackupFiles(config.dataDir),
      throttles: new MemoryThrottleStore(),
    };
  }
  const pool = createPool(config.databaseUrl, config.databasePoolSize, (error) =>
    log(`database: an idle connection ended: ${error.message}`),
  );
  try {
    for (const name of await migratePostgres(pool)) log(`database: applied migration ${name}`);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return {
    storage: postgresStorage(pool),
    files: new PostgresBackupFiles(pool, config.dataDir),
    throttles: new PostgresThrottleStore(pool),
  };
}
