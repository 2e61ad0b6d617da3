import { afterEach, describe, expect, it, vi } from 'vitest';

import { ScreenHeaderModel } from '../app/header/screenHeaderModel';
import { InitialScreenModel } from '../app/initialScreenModel';
import { SideMenuModel } from '../app/sideMenu/sideMenuModel';
import { EmployeeScreenModel } from '../members/employeeScreenModel';
import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { ChangePassScreenModel } from '../service/changePassScreenModel';
import { LoginScreenModel } from '../service/loginScreenModel';
import { RegisterScreenModel } from '../service/registerScreenModel';
import { screenOn } from '../service/serviceScreens.testing';
import { StartupScreenModel } from '../service/startupScreenModel';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { resetGlobals } from '../store/GLOBALS';
import type { RouteName } from './navigation/routes';
import type { ScreenNavigation } from './navigation/ScreenNavigation';
import type { ViewModel } from './ViewModel';

let p: TestPlatform | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await p?.dispose();
  p = undefined;
});

/** A fresh platform that logs every statement, key-value access and request a model makes. */
function loggedPlatform(kv: Record<string, string> = {}) {
  resetGlobals();
  const log: string[] = [];
  p = installTestPlatform({
    kv,
    sql: (driver) => ({
      ...driver,
      execute: (statement) => {
        log.push(`sql ${statement.sql} ${JSON.stringify(statement.params ?? [])}`);
        return driver.execute(statement);
      },
    }),
  });
  for (const method of ['get', 'getMany', 'set', 'remove'] as const) {
    const original = p.kv[method].bind(p.kv) as (...args: unknown[]) => Promise<never>;
    vi.spyOn(p.kv, method).mockImplementation((...args: unknown[]) => {
      log.push(`kv ${method} ${JSON.stringify(args)}`);
      return original(...args);
    });
  }
  vi.spyOn(globalThis, 'fetch').mockImplementation((input) => {
    log.push(`request ${String(input)}`);
    return Promise.reject(new Error('offline'));
  });
  return log;
}

type Create = (nav: ScreenNavigation, navigator: ReturnType<typeof screenOn>['navigator']) => ViewModel<object>;

const MODELS: Array<[name: string, route: RouteName, create: Create, kv?: Record<string, string>]> = [
  ['the header', 'EmployeeScreen', (nav) => new ScreenHeaderModel(nav), { login_id: '42' }],
  ['the side menu', 'StartupScreen', (_nav, navigator) => new SideMenuModel(navigator, _nav.drawer)],
  ['the member list with its form and dialogs', 'EmployeeScreen', (nav) => new EmployeeScreenModel(nav)],
  ['the home screen', 'StartupScreen', (nav) => new StartupScreenModel(nav)],
  ['the sign-in screen', 'LoginScreen', (nav) => new LoginScreenModel(nav), { rememberedEmail: 'a@b.org' }],
  ['the registration screen', 'RegisterScreen', (nav) => new RegisterScreenModel(nav)],
  ['the password change', 'ChangePassScreen', (nav) => new ChangePassScreenModel(nav), { login_id: '42' }],
  [
    'the start-up router',
    'InitialScreen',
    (nav) => new InitialScreenModel(nav, () => undefined, Promise.resolve(false)),
  ],
];

describe('a screen model built and mounted twice, as a development build does', () => {
  it.each(MODELS)('%s reads nothing when built and its first reads once', async (_name, route, create, kv) => {
    const once = loggedPlatform(kv);
    // Both runs start on an open database, so that its opening does not reorder the reads.
    await new DatabaseHelper().execQuery('SELECT 1');
    once.splice(0);
    const single = screenOn(route);
    const model = create(single.nav, single.navigator);
    model.start();
    await model.loaded();
    const firstReads = [...once];
    expect(firstReads.length).toBeGreaterThan(0);
    await p!.dispose();

    const twice = loggedPlatform(kv);
    const doubled = screenOn(route);
    create(doubled.nav, doubled.navigator);
    const kept = create(doubled.nav, doubled.navigator);
    // Whatever the constructors queued would have run before this.
    await new DatabaseHelper().execQuery('SELECT 1');
    expect(twice.splice(0)).toEqual(['sql SELECT 1 []']);
    kept.start()();
    kept.start();
    await kept.loaded();
    expect(twice).toEqual(firstReads);
  });
});

describe('a stopped model', () => {
  it('lets its fixed delays pass without effect, and keeps them when mounted again at once', async () => {
    const log = loggedPlatform();
    const { nav } = screenOn('EmployeeScreen');
    const list = new EmployeeScreenModel(nav);
    const stop = list.start();
    await list.loaded();
    list.openDatePicker();
    list.pickDate('2021-01-31');
    stop();
    const before = log.length;
    p!.clock.advance(500);
    expect(list.state.datePickerOpen).toBe(true);
    expect(log.length).toBe(before);

    list.pickDate('2021-02-01');
    list.start()();
    const remounted = list.start();
    p!.clock.advance(500);
    expect(list.state.datePickerOpen).toBe(false);
    remounted();
  });

  it("lets the side menu's first version check pass", async () => {
    const log = loggedPlatform();
    const { nav, navigator } = screenOn('StartupScreen');
    const menu = new SideMenuModel(navigator, nav.drawer);
    const stop = menu.start();
    await menu.loaded();
    stop();
    const before = log.length;
    // The check would read the sign-in token at once, before its request.
    p!.clock.advance(1000);
    expect(log.length).toBe(before);
  });
});
