/*
 * Runs one admin command from the command line and prints the lines it returns. The migrate and
 * copy-to-postgres commands get a small connection pool of their own; other commands go to
 * runAdmin with a storage opened on PostgreSQL when a database address is configured, and on the
 * SQLite data folder otherwise. Pool or storage is closed once the command ends, and an error
 * becomes its message on standard error.
 */
import { resolve } from 'node:path';

import { ADMIN_USAGE, AdminError, runAdmin } from './adminCommands';
import { databaseUrl } from './config';
import { copyToPostgres } from './storage/copy';
import { openSqliteStorage, postgresStorage } from './storage/open';
import { createPool, migratePostgres } from './storage/postgres';

const args = process.argv.slice(2);
if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
  console.log(ADMIN_USAGE);
  process.exit(0);
}

/** The lines of the commands that work on the database server itself, rather than on the data. */
async function databaseCommand(command: string, url: string | undefined): Promise<string[]> {
  if (!url) throw new AdminError(`${command} needs KVR_DATABASE_URL, the postgres:// address of the database`);
  const pool = createPool(url, 2);
  try {
    if (command === 'migrate') {
      const applied = await migratePostgres(pool);
      return applied.length > 0 ? applied.map((name) => `Applied ${name}.`) : ['The database is up to date.'];
    }
    // The flag counts only directly after the command: "copy-to-postgres --from old" copies ./old.
    const from = args[1] === '--from' && args[2] ? args[2] : (process.env.KVR_DATA_DIR ?? 'data');
    return await copyToPostgres(resolve(from), pool);
  } finally {
    await pool.end();
  }
}

try {
  const url = databaseUrl(process.env);
  const command = args[0]!;
  if (command === 'migrate' || command === 'copy-to-postgres') {
    for (const line of await databaseCommand(command, url)) console.log(line);
  } else {
    const storage = url
      ? await (async () => {
          const pool = createPool(url);
          await migratePostgres(pool);
          return postgresStorage(pool);
        })()
      : await openSqliteStorage(resolve(process.env.KVR_DATA_DIR ?? 'data'));
    try {
      for (const line of await runAdmin(storage, args)) console.log(line);
    } finally {
      await storage.close();
    }
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  // Setting the code instead of exiting lets pending output drain first.
  process.exitCode = 1;
}
