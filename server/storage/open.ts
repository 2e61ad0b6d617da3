import type { ServerConfig } from '../config';
import { MemoryThrottleStore, type ThrottleStore } from '../throttle';
import type { BackupFiles, Storage } from './contract';
import { migrate } from './migrate';
import { createPool, PostgresBackupFiles, PostgresStorage } from './postgres';
import { PostgresThrottleStore } from './postgresThrottle';
import { LocalBackupFiles, SqliteStorage } from './sqlite';

/** Where one instance keeps everything. */
export interface Stores {
  storage: Storage;
  files: BackupFiles;
  throttles: ThrottleStore;
}

/**
 * The stores the settings name: a shared PostgreSQL database, brought up to date first, or the
 * embedded SQLite file and backup folder in the data folder.
 */
export async function openStores(config: ServerConfig, log: (line: string) => void): Promise<Stores> {
  if (!config.databaseUrl) {
    return {
      storage: new SqliteStorage(config.dataDir),
      files: new LocalBackupFiles(config.dataDir),
      throttles: new MemoryThrottleStore(),
    };
  }
  const pool = createPool(config.databaseUrl, config.databasePoolSize, (error) =>
    log(`database: an idle connection ended: ${error.message}`),
  );
  try {
    for (const name of await migrate(pool)) log(`database: applied migration ${name}`);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return {
    storage: new PostgresStorage(pool),
    files: new PostgresBackupFiles(pool, config.dataDir),
    throttles: new PostgresThrottleStore(pool),
  };
}
