import { afterEach, describe, expect, it, vi } from 'vitest';

import type { SqlDriver } from '../platform/sql/contract';
import { createNodeSqlDriver } from '../platform/sql/node';
import { openingDriver } from '../platform/sql/openingDriver';
import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { GLOBALS, resetGlobals } from '../store/GLOBALS';
import type { RouteName } from '../ui/navigation/routes';
import { InitialScreenModel } from './initialScreenModel';

let p: TestPlatform | undefined;
afterEach(async () => {
  await p?.dispose();
});

async function start(
  kv: Record<string, string>,
  settings: Record<string, string> = {},
  { unreadable = false, freshInstall = Promise.resolve(false) } = {},
) {
  resetGlobals();
  p = installTestPlatform({ kv });
  p.kv.unreadable = unreadable;
  const db = new DatabaseHelper();
  for (const [name, value] of Object.entries(settings)) {
    await db.execQuery('INSERT INTO tblsetting (setting_name, setting_value) VALUES (?, ?)', [name, value]);
  }
  const routes: RouteName[] = [];
  const uploads: string[] = [];
  let globalsAtFirstScreen: typeof GLOBALS | undefined;
  const router = new InitialScreenModel(
    {
      replace: (route) => {
        routes.push(route);
        globalsAtFirstScreen = { ...GLOBALS };
      },
    },
    (id) => uploads.push(id),
    freshInstall,
  );
  // A development build mounts the router twice: it still decides once.
  router.start()();
  router.start();
  await router.loaded();
  return { routes, uploads, globals: globalsAtFirstScreen! };
}

describe('start-up decision', () => {
  it.each<[string, Record<string, string>, Record<string, string>, boolean, RouteName, string[]]>([
    ['first start', {}, {}, false, 'WelcomeScreen', []],
    ['first start on a fresh install', {}, {}, true, 'WelcomeScreen', []],
    ['signed out after choosing a start page', {}, { start_page: 'SummaryScreen' }, false, 'RegisterScreen', []],
    ['signed out with an empty start page row', {}, { start_page: '' }, false, 'RegisterScreen', []],
    ['signed in, no start page', { login_id: '42' }, {}, false, 'StartupScreen', ['42']],
    [
      'signed in, start page Summary',
      { login_id: '42' },
      { start_page: 'SummaryScreen' },
      false,
      'SummaryScreen',
      ['42'],
    ],
    ['signed in, empty start page', { login_id: '42' }, { start_page: '' }, false, 'StartupScreen', ['42']],
    [
      'signed in, start page naming no route',
      { login_id: '42' },
      { start_page: 'Nowhere' },
      false,
      'StartupScreen',
      ['42'],
    ],
    [
      'signed in, start page naming the router itself',
      { login_id: '42' },
      { start_page: 'InitialScreen' },
      false,
      'StartupScreen',
      ['42'],
    ],
    // The key-value store outlives a cleared database: the account still decides.
    [
      'signed in on a fresh install, start page Summary',
      { login_id: '42' },
      { start_page: 'SummaryScreen' },
      true,
      'SummaryScreen',
      ['42'],
    ],
    ['without an account on a fresh install', { demo_mode: 'true' }, {}, true, 'StartupScreen', []],
    ['login_id "undefined" counts as signed out', { login_id: 'undefined' }, {}, false, 'WelcomeScreen', []],
    [
      'without an account, whatever the start page',
      { demo_mode: 'true' },
      { start_page: 'SummaryScreen' },
      false,
      'StartupScreen',
      [],
    ],
    ['signed in wins over demo mode', { login_id: '7', demo_mode: 'true' }, {}, false, 'StartupScreen', ['7']],
  ])('%s', async (_case, kv, settings, freshInstall, route, uploads) => {
    const result = await start(kv, settings, { freshInstall: Promise.resolve(freshInstall) });
    expect(result.routes).toEqual([route]);
    expect(result.uploads).toEqual(uploads);
  });

  it('chooses the welcome pages of a fresh install while the database is still opening', async () => {
    resetGlobals();
    let open: (driver: SqlDriver) => void = () => undefined;
    p = installTestPlatform({ sql: () => openingDriver(new Promise((resolve) => (open = resolve))) });
    const driver = createNodeSqlDriver(p.dbPath);
    const replace = vi.fn();
    const router = new InitialScreenModel({ replace }, () => {}, Promise.resolve(true));
    router.start();
    await router.loaded();
    expect(replace.mock.calls).toEqual([['WelcomeScreen']]);

    // What was asked of the database meanwhile runs once it is open, the creation sequence first.
    const groups = new DatabaseHelper().listExecQuery('SELECT user_name FROM User');
    open(driver);
    await expect(groups).resolves.toEqual([{ user_name: 'All Groups' }, { user_name: 'Group 1' }]);
    await driver.close();
  });

  // Whether the install is fresh is known only once this page holds the database.
  it.each<[string, Record<string, string>, Record<string, string>, RouteName]>([
    ['without an account', { demo_mode: 'true' }, {}, 'StartupScreen'],
    ['signed in', { login_id: '42' }, { start_page: 'SummaryScreen' }, 'SummaryScreen'],
  ])('chooses the first screen %s before knowing whether the install is fresh', async (_case, kv, settings, route) => {
    const result = await start(kv, settings, { freshInstall: new Promise<boolean>(() => undefined) });
    expect(result.routes).toEqual([route]);
  });

  it('waits for the fresh-install answer with neither an account nor demo mode', async () => {
    resetGlobals();
    installTestPlatform();
    let answer: (fresh: boolean) => void = () => undefined;
    const replace = vi.fn();
    const router = new InitialScreenModel({ replace }, () => {}, new Promise((resolve) => (answer = resolve)));
    router.start();
    await settle();
    expect(replace).not.toHaveBeenCalled();
    answer(true);
    await router.loaded();
    expect(replace.mock.calls).toEqual([['WelcomeScreen']]);
  });

  it('goes to registration when the key-value store cannot be read', async () => {
    expect((await start({ login_id: '42' }, {}, { unreadable: true })).routes).toEqual(['RegisterScreen']);
  });

  it('sets LOGIN_ID from the stored account id', async () => {
    expect((await start({ login_id: '42' })).globals.LOGIN_ID).toBe(42);
  });

  it('has the stored period values in GLOBALS before the first screen opens', async () => {
    const { globals } = await start(
      { login_id: '1' },
      {
        selected_period: '4',
        last_days: '30',
        selectedTimePeriod: 'Last 7 Days',
        customDays: '90',
        start_page: 'EmployeeScreen',
      },
    );
    expect([globals.SELECTED_PERIOD, globals.LAST_DAYS, globals.SELECTEDTIMEPERIOD, globals.CUSTOMDAYS]).toEqual([
      '4',
      '30',
      'Last 7 Days',
      '90',
    ]);
  });

  it('creates the four period rows on a first signed-in start and keeps the defaults', async () => {
    const { globals } = await start({ login_id: '1' });
    const rows = await new DatabaseHelper().listExecQuery(
      "SELECT setting_name, setting_value FROM tblsetting WHERE setting_name <> 'emailtest' ORDER BY id",
    );
    expect(rows).toEqual([
      { setting_name: 'selected_period', setting_value: '2' },
      { setting_name: 'last_days', setting_value: '7' },
      { setting_name: 'selectedTimePeriod', setting_value: 'Last Rating' },
      { setting_name: 'customDays', setting_value: '60' },
    ]);
    expect([globals.SELECTED_PERIOD, globals.LAST_DAYS, globals.SELECTEDTIMEPERIOD, globals.CUSTOMDAYS]).toEqual([
      '2',
      '7',
      'Last Rating',
      '60',
    ]);
  });

  it('loads no period values without an account', async () => {
    const { globals } = await start({ demo_mode: 'true' }, { selected_period: '4' });
    expect(globals.SELECTED_PERIOD).toBe('2');
  });

  it('stays on the logo when the database cannot be read', async () => {
    resetGlobals();
    p = installTestPlatform({
      sql: (driver) => ({
        ...driver,
        async execute(statement) {
          if (statement.sql.includes('tblsetting')) throw new Error('database disk image is malformed');
          return driver.execute(statement);
        },
      }),
    });
    const replace = vi.fn();
    new InitialScreenModel({ replace }, () => {}, Promise.resolve(false)).start();
    // The failed read never answers, so there is nothing to wait for but the queue.
    await settle();
    expect(replace).not.toHaveBeenCalled();
    expect(p.messages.alerts).toEqual(['we have an  errordatabase disk image is malformed']);
  });
});
