// The page's first module, kept small: it starts the database (the SQL worker compiles
// SQLite, opens its file pool and the file) and only then fetches the app's code, so that
// both proceed at once instead of one after the other.
import { preloadReturningScreens } from './platform/offline/returningPreloads';
import { startedBefore } from './platform/offline/web';
import { databaseDemand } from './platform/sql/databaseDemand';
import { freshInstallQuestion } from './platform/sql/freshInstall';
import { createWebSqlDriver } from './platform/sql/web';

performance.mark('kvr:boot');
const isFreshInstall = freshInstallQuestion();
let answer: (fresh: boolean) => void = () => undefined;
/** Whether no database exists yet: then the first screen, the welcome pages, need not wait for it. */
const freshInstall = new Promise<boolean>((resolve) => (answer = resolve));
// Asked while no other page can be making the database and before this page's worker opens it.
// Every start after the first visit starts the SQL worker at once: its code and SQLite are kept
// here and compile while the page claims the database. A first visit leaves the network to the
// welcome pages' code and starts it after the claim, since those pages do not wait for it.
// On a single core the worker's start (compiling SQLite, its JavaScript start-up: some 150 ms
// of that core) can only take turns with the page's: begun at once it holds the first screen
// back and opens the database no sooner. There it begins once the app first asks the database
// for something or its first screen is drawn, whichever comes first.
const demand = navigator.hardwareConcurrency === 1 ? databaseDemand() : undefined;
const returning = startedBefore();
const database = createWebSqlDriver(async () => answer(await isFreshInstall()), returning && !demand, demand?.wanted);
if (returning) preloadReturningScreens();
// The app reports a failure to open; nothing else waits on it before the app is here.
database.catch(() => answer(false));
// The page preloads the welcome pages' code beside the app's; a fresh install runs it at once.
void freshInstall.then((fresh) => {
  if (fresh) void import('./app/WelcomeScreen');
});
void import('./main').then(({ start }) => start({ opening: database, want: demand?.want }, freshInstall));
