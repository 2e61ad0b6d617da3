import { platform } from '../platform';
import { present, readStoredMany } from '../platform/kv/keys';
import { GLOBALS } from '../store/GLOBALS';
import { Settings } from '../store/Settings';
import { isRouteName, type RouteName } from '../ui/navigation/routes';
import { ViewModel } from '../ui/ViewModel';
import { showRestartNotice } from './restoreUndo';

/** The start-up router's way out: it replaces itself, so nobody ever goes back to it. */
export interface StartRouting {
  replace(route: RouteName): void;
}

/** Whether the start-up router has chosen the first real screen of this stack. */
export function firstScreenChosen(stack: readonly { route: RouteName }[]): boolean {
  return stack.some((entry) => entry.route !== 'InitialScreen');
}

/** The group upload at start, given the signed-in account id as text; not waited for. */
export type StartGroupUpload = (accountId: string) => void;

type PeriodKey = 'SELECTED_PERIOD' | 'LAST_DAYS' | 'SELECTEDTIMEPERIOD' | 'CUSTOMDAYS';

const PERIODS: ReadonlyArray<[setting: string, fallback: string, key: PeriodKey]> = [
  ['selected_period', '2', 'SELECTED_PERIOD'],
  ['last_days', '7', 'LAST_DAYS'],
  ['selectedTimePeriod', 'Last Rating', 'SELECTEDTIMEPERIOD'],
  ['customDays', '60', 'CUSTOMDAYS'],
];

/**
 * Decides the first real screen: signed in → the chosen start page (else home); used
 * without an account → home; used before → registration; first start → welcome pages. A
 * fresh install (no database file yet) has no start page row to ask for; that question is
 * asked only when the answer matters, since it waits for the page to hold the database.
 */
async function decideStartRoute(
  routing: StartRouting,
  startGroupUpload: StartGroupUpload,
  freshInstall: Promise<boolean>,
): Promise<void> {
  let keys: Record<'login_id' | 'demo_mode', string | null>;
  try {
    keys = await readStoredMany(['login_id', 'demo_mode'] as const);
  } catch {
    routing.replace('RegisterScreen');
    return;
  }

  const settings = new Settings();
  if (present(keys.login_id)) {
    GLOBALS.LOGIN_ID = Number.parseInt(keys.login_id, 10);
    startGroupUpload(keys.login_id);
    // Queued before the start page lookup, so the values are in place when it answers.
    for (const [name, fallback, key] of PERIODS) {
      void settings.getSetting(name, fallback).then((row) => {
        if (row && row.setting_value !== null) GLOBALS[key] = row.setting_value;
      });
    }
    const startPage = await settings.getSettingByName('start_page');
    // A start page that names no route (a damaged or foreign file) opens the home screen; so
    // does the router's own route, which would otherwise replace itself without end.
    const chosen = startPage?.setting_value;
    routing.replace(chosen && isRouteName(chosen) && chosen !== 'InitialScreen' ? chosen : 'StartupScreen');
    return;
  }
  if (present(keys.demo_mode)) {
    routing.replace('StartupScreen');
    return;
  }
  if (await freshInstall) {
    routing.replace('WelcomeScreen');
    return;
  }
  const usedBefore = await settings.getSettingByName('start_page');
  routing.replace(usedBefore ? 'RegisterScreen' : 'WelcomeScreen');
}

/** The start-up router: it decides once, however often its view is mounted. */
export class InitialScreenModel extends ViewModel<object> {
  constructor(
    private readonly routing: StartRouting,
    private readonly startGroupUpload: StartGroupUpload,
    private readonly freshInstall: Promise<boolean>,
  ) {
    super({});
  }

  protected override async load(): Promise<void> {
    await decideStartRoute(this.routing, this.startGroupUpload, this.freshInstall);
    performance.mark('kvr:start-route');
    // Said over the first real screen, by the app that a restore restarted on its database.
    const notice = platform().app.takeRestartNotice();
    if (notice !== null) void showRestartNotice(notice);
  }
}
