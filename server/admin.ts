import { AdminError, ADMIN_USAGE, runAdmin } from './adminCommands';
import { resolve } from 'node:path';
import { SqliteStorage } from './storage/sqlite';

const args = process.argv.slice(2);
if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
  console.log(ADMIN_USAGE);
  process.exit(0);
}
const storage = new SqliteStorage(resolve(process.env.KVR_DATA_DIR ?? 'data'));
try {
  for (const line of await runAdmin(storage, args)) console.log(line);
} catch (error) {
  console.error(error instanceof AdminError ? error.message : error);
  process.exitCode = 1;
} finally {
  await storage.close();
}
