// The page's first module, kept small: it starts the database (the SQL worker compiles
// SQLite, opens its file pool and the file) and only then fetches the app's code, so that
// both proceed at once instead of one after the other.
import { freshInstallQuestion } from './platform/sql/freshInstall';
import { createWebSqlDriver } from './platform/sql/web';

performance.mark('kvr:boot');
const isFreshInstall = freshInstallQuestion();
let answer: (fresh: boolean) => void = () => undefined;
/** Whether no database exists yet: then the first screen, the welcome pages, need not wait for it. */
const freshInstall = new Promise<boolean>((resolve) => (answer = resolve));
// Asked while no other page can be making the database and before this page's worker does.
// A page that the offline worker serves (every start but the first visit) starts the SQL worker
// at once: its code and SQLite come from the app's cache and compile while the page claims the
// database. A first visit fetches them once its own code has had the network, since its
// first screen, the welcome pages, does not wait for the database.
const database = createWebSqlDriver(async () => answer(await isFreshInstall()), !!navigator.serviceWorker?.controller);
// The app reports a failure to open; nothing else waits on it before the app is here.
database.catch(() => answer(false));
// The page preloads the welcome pages' code beside the app's; a fresh install runs it at once.
void freshInstall.then((fresh) => {
  if (fresh) void import('./app/WelcomeScreen');
});
void import('./main').then(({ start }) => start(database, freshInstall));
