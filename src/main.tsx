import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './app/App';
import { firstScreenChosen } from './app/initialScreenModel';
import { preloadAllScreens, preloadFirstScreens } from './app/screens';
import { StorageProblem } from './app/StorageProblem';
import { installPlatform, platform } from './platform';
import { quietWhen } from './platform/messages/quiet';
import { preloadOverlays } from './platform/messages/web';
import { startOfflineApp } from './platform/offline/web';
import type { SqlDriver } from './platform/sql/contract';
import { openingDriver } from './platform/sql/openingDriver';
import { DatabaseOpenError } from './platform/sql/web';
import { createWebPlatform } from './platform/web';
import { queueFor } from './store/SqlQueue';
import { setupIonic } from './ui/ionic/setupIonic';
import { Navigator } from './ui/navigation/navigator';
import type { RouteName } from './ui/navigation/routes';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';

setupIonic({ mode: 'md' });

/** The wrapped Android or iOS app runs on the phone's facilities, a browser on its own; decided once. */
const native = Capacitor.isNativePlatform();
// The phone's facilities are a chunk of their own, which a browser's start never loads.
const platformMaker = native
  ? import('./platform/native').then((module) => module.createNativePlatform)
  : Promise.resolve(createWebPlatform);

const root = createRoot(document.getElementById('root')!);
let closed = false;

function render(navigator: Navigator<RouteName>) {
  root.render(
    <StrictMode>
      <App navigator={navigator} closed={closed} />
    </StrictMode>,
  );
}

/** Calls `want` once the start-up router has chosen the first screen. */
function wantOnceRouted(navigator: Navigator<RouteName>, want: () => void) {
  const stop = navigator.subscribe(() => {
    if (!firstScreenChosen(navigator.stack)) return;
    stop();
    want();
  });
}

function showStorageProblem(error: unknown) {
  const reason = error instanceof DatabaseOpenError ? error.reason : 'other';
  root.render(<StorageProblem reason={reason} detail={String(error)} />);
}

/** The database the first script began to open; `want`, when the opening waits to be asked for. */
export interface StartingDatabase {
  opening: Promise<SqlDriver>;
  want?: () => void;
}

/**
 * Starts the app on the database that the boot module began to open, without waiting for it:
 * once this page holds the database, the app runs on a driver that passes each call on once
 * the database is open, so a first screen that needs no reads (the welcome pages, the home
 * screen in demo mode) is drawn meanwhile and the others fill in as their reads answer.
 */
export async function start(database: StartingDatabase, freshInstall: Promise<boolean>) {
  // Marks on the performance timeline tell where a start goes (the start-up benchmark reads them).
  performance.mark('kvr:app-evaluated');
  // The wrapped app carries its code with it: no offline worker, nothing to fetch, and a new
  // version comes from the store.
  const { updated, returning } = native ? { updated: false, returning: true } : startOfflineApp();
  // A returning start's first screens come from the app's own cache: fetched at once, they are
  // here by the time the route is known. A first visit fetches only those its answer allows.
  if (returning) void preloadFirstScreens(false);
  const navigator = new Navigator<RouteName>();
  let stopped = false;
  database.opening.catch((error: unknown) => {
    stopped = true;
    showStorageProblem(error);
  });
  // The router hears the answer once the screens it allows have their code: a screen that has
  // to wait for its code is shown only with React's next batch of suspended screens, which on
  // a fresh install came some 100 ms after its welcome pages could have been drawn.
  const answered = freshInstall.then(async (fresh) => {
    await preloadFirstScreens(fresh);
    return fresh;
  });
  try {
    const createPlatform = await platformMaker;
    const created = await createPlatform(
      () => {
        closed = true;
        render(navigator);
      },
      Promise.resolve(openingDriver(database.opening, database.want)),
    );
    // The calls that waited for a failed opening fail with it; the page that explains the
    // failure stays in view, with no error box of theirs above it.
    installPlatform({ ...created, messages: quietWhen(() => stopped, created.messages) });
  } catch (error) {
    showStorageProblem(error);
    return;
  }
  performance.mark('kvr:platform-ready');
  // The database may have failed to open meanwhile (another tab holds it): its page stays.
  if (stopped) return;
  // The creation sequence, every connection's first job, runs while the first screen renders
  // rather than after it, when the start-up router asks its first question; but not where the
  // database waits to be asked for: it would be asked at once.
  if (database.want) wantOnceRouted(navigator, database.want);
  else queueFor(platform().sql);
  platform().back.setFallback(() => void navigator.goBack());
  // Only a start with no account and no demo asks whether the install is fresh, and that
  // answer waits for this page to hold the database; the others choose their screen at once.
  navigator.push('InitialScreen', { freshInstall: answered });
  render(navigator);
  // Once the first screen is up, the other screens' code and the messages', so that no tap waits for it.
  setTimeout(() => {
    preloadAllScreens();
    preloadOverlays();
  }, 1000);
  if (updated) platform().messages.toast('Updated');
}
