// The page's first module, kept small: it starts the database (the SQL worker compiles
// SQLite, opens its file pool and the file) and only then fetches the app's code, so that
// both proceed at once instead of one after the other.
import { createWebSqlDriver } from './platform/sql/web';

performance.mark('kvr:boot');
const database = createWebSqlDriver();
// The app reports a failure to open; nothing else waits on it before the app is here.
database.catch(() => undefined);
void import('./main').then(({ start }) => start(database));
