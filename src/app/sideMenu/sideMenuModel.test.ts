import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { startTestService, type TestService } from '../../../server/testService.testing';
import { IOS_STORE_URL, STORE_PAGE_URL } from '../../config';
import type { DeviceInfo } from '../../platform/device/contract';
import { installTestPlatform, settle, type TestPlatform } from '../../platform/testPlatform.testing';
import { register, setServiceBaseUrl, signIn } from '../../remote/requests';
import { Group } from '../../store/Group';
import { Settings } from '../../store/Settings';
import { Navigator } from '../../ui/navigation/navigator';
import type { RouteName } from '../../ui/navigation/routes';
import { MENU_ENTRIES } from './sideMenuEntries';
import { SideMenuModel } from './sideMenuModel';

let p: TestPlatform;
let service: TestService;
/** The key-value keys of a signed-in account on the test service. */
let signedIn: Record<string, string>;
beforeAll(async () => {
  service = await startTestService();
  const setup = installTestPlatform();
  setServiceBaseUrl(service.url);
  const form = { name: 'Pat Lee', email: 'menu@example.org', password: 'secret', mobile: '555', age: '40' };
  expect(await register(form)).toBe('created');
  const answer = await signIn(form.email, form.password);
  if (answer?.outcome !== 'success') throw new Error('sign-in failed');
  signedIn = { login_id: answer.loginId, auth_token: answer.token };
  setServiceBaseUrl(undefined);
  await setup.dispose();
});
afterAll(async () => {
  await service.close();
});
let stop: (() => void) | undefined;
afterEach(async () => {
  stop?.();
  stop = undefined;
  setServiceBaseUrl(undefined);
  await p.dispose();
});

async function sideMenu(
  options: { settings?: Record<string, string>; device?: Partial<DeviceInfo>; kv?: Record<string, string> } = {},
) {
  p = installTestPlatform({ device: options.device, kv: options.kv });
  setServiceBaseUrl(service.url);
  const settings = new Settings();
  for (const [name, value] of Object.entries(options.settings ?? {})) settings.changeSetting(name, value);
  // A changed setting is written without a promise to wait for.
  await settle();
  const navigator = new Navigator<RouteName>();
  navigator.push('StartupScreen');
  const closes: number[] = [];
  const menu = new SideMenuModel(navigator, { open() {}, close: () => closes.push(1), toggle() {} });
  stop = menu.start();
  await menu.loaded();
  const entry = (label: string) => MENU_ENTRIES.find((e) => e.label === label)!;
  return {
    menu,
    groups: menu.groups,
    navigator,
    drawerCloses: () => closes.length,
    tap: (label: string) => menu._openEntry(entry(label)),
    stored: async (name: string) => (await settings.getSettingByName(name))?.setting_value,
  };
}

describe('the side menu', () => {
  it('opens each entry’s route and closes the drawer', async () => {
    const { navigator, tap, drawerCloses } = await sideMenu();
    const routes = MENU_ENTRIES.filter((e) => e.action.kind === 'route');
    for (const entry of routes) {
      tap(entry.label);
      expect(navigator.top?.route).toBe(entry.action.kind === 'route' ? entry.action.route : '');
      expect(navigator.top?.params).toEqual({});
    }
    expect(drawerCloses()).toBe(routes.length);
  });

  it.each<[string, Partial<DeviceInfo>, string]>([
    ['Android', { os: 'android' }, STORE_PAGE_URL],
    ['iOS', { os: 'ios' }, IOS_STORE_URL],
  ])('"Check for Updates" on %s opens the store page; "Exit" quits', async (_os, device, url) => {
    const { tap } = await sideMenu({ device });
    tap('Check for Updates');
    tap('Exit');
    expect(p.app.opened).toEqual([url]);
    expect(p.app.quits).toBe(1);
  });

  it.each<[string, Record<string, string>, string, string, string]>([
    ['nothing stored', {}, '7', 'StartupScreen', 'StartupScreen'],
    [
      'stored choices',
      { start_of_work_week: '3', start_page: 'CalendarScreen' },
      '3',
      'CalendarScreen',
      'CalendarScreen',
    ],
    ['empty rows', { start_of_work_week: '', start_page: '' }, '7', 'StartupScreen', ''],
  ])('preselects the week start and start page with %s', async (_case, settings, week, page) => {
    const { menu } = await sideMenu({ settings });
    expect([menu.state.weekStart, menu.state.startPage]).toEqual([week, page]);
  });

  it('stores a chosen week start and start page at once', async () => {
    const { menu, tap, stored } = await sideMenu();
    tap('Start of Work Week');
    expect(menu.state.modal).toBe('weekStart');
    menu._chooseWeekStart('1');
    tap('Start Page');
    menu._chooseStartPage('SummaryScreen');
    await settle();
    expect([await stored('start_of_work_week'), await stored('start_page')]).toEqual(['1', 'SummaryScreen']);
    expect([menu.state.weekStart, menu.state.startPage]).toEqual(['1', 'SummaryScreen']);
  });

  it('switches the quick round, off until stored, and keeps the drawer open to show it', async () => {
    const { menu, tap, stored, drawerCloses } = await sideMenu();
    expect(menu.state.quickRound).toBe(false);
    tap('Quick round');
    await settle();
    expect([menu.state.quickRound, await stored('quick_round'), drawerCloses()]).toEqual([true, 'true', 0]);
    menu._chooseQuickRound(false);
    await settle();
    expect(await stored('quick_round')).toBe('false');
  });

  it('shows the quick round on when it is stored on', async () => {
    const { menu } = await sideMenu({ settings: { quick_round: 'true' } });
    expect(menu.state.quickRound).toBe(true);
  });

  it.each<[string, Record<string, string>, string]>([
    ['nothing stored', {}, '7'],
    ['14 stored', { coverage_days: '14' }, '14'],
    ['a value that is no choice', { coverage_days: '10' }, '7'],
  ])('shows the evaluation coverage days with %s, and stores a choice at once', async (_case, settings, shown) => {
    const { menu, tap, stored } = await sideMenu({ settings });
    expect(menu.state.coverageDays).toBe(shown);
    tap('Evaluation Coverage');
    expect(menu.state.modal).toBe('coverageDays');
    menu._chooseCoverageDays('30');
    await settle();
    expect([await stored('coverage_days'), menu.state.coverageDays]).toEqual(['30', '30']);
  });

  it('closes an open modal on the back action', async () => {
    const { menu, tap } = await sideMenu();
    tap('Start Page');
    let fellThrough = false;
    p.back.setFallback(() => (fellThrough = true));
    p.back.press();
    expect(menu.state.modal).toBe('none');
    p.back.press();
    expect(fellThrough).toBe(true);
  });
});

describe('group management in the side menu', () => {
  const primary = async () => (await new Group().getPrimaryGroup())?.user_name;

  it('makes "Group 1" primary by its switch, uploads nothing while signed in, and "+ Add Group" then adds', async () => {
    const { groups } = await sideMenu({ kv: signedIn });
    await new Group().addNewGroup(0, 'Night shift', 'T');
    void new Group().resetGroupPrimary();
    await new Group().setGroupPrimary(3);
    await groups.show();
    expect(groups.state).toMatchObject({ open: true, mode: 'list' });
    groups._editGroup({ id: 2, groupname: 'Group 1', isActive: 'F' });
    expect(groups.state).toMatchObject({ mode: 'form', editId: 2, name: 'Group 1', primary: false });
    expect(groups.title).toBe('Add New Group');
    groups.setPrimary(true);
    await groups._saveNewGroup();
    expect(await primary()).toBe('Group 1');
    expect(groups.state).toMatchObject({ open: true, mode: 'list', editId: 0, name: '' });
    expect((await new Group().fetchAllGroups()).map((g) => g.server_id)).toEqual([0, 0, 0]);

    groups._openAddForm();
    groups.setName('Day shift');
    await groups._saveNewGroup();
    expect((await new Group().fetchAllGroups()).map((g) => g.server_id)).toEqual([0, 0, 0, 0]);
    expect(groups.state.groups.map((g) => [g.groupname, g.isActive])).toEqual([
      ['All Groups', 'F'],
      ['Day shift', 'T'],
      ['Group 1', 'F'],
      ['Night shift', 'F'],
    ]);
  });

  it('hands the mark to "All Groups" when the primary group is saved with its switch off', async () => {
    const { groups, navigator } = await sideMenu();
    groups._editGroup({ id: 2, groupname: 'Group 1', isActive: 'T' });
    groups.setPrimary(false);
    await groups._saveNewGroup();
    expect(await primary()).toBe('All Groups');
    expect(groups.state.groups.filter((g) => g.isActive === 'T').map((g) => g.groupname)).toEqual(['All Groups']);
    expect(navigator.stack.map((e) => e.route)).toEqual(['StartupScreen']);
  });

  it('"Back" keeps the name, an empty name is refused and the form stays', async () => {
    const { groups } = await sideMenu();
    groups._editGroup({ id: 2, groupname: 'Group 1', isActive: 'T' });
    groups._backToList();
    expect(groups.state).toMatchObject({ mode: 'list', editId: 0, name: 'Group 1' });
    groups._openAddForm();
    groups.setName('');
    await groups._saveNewGroup();
    expect(p.messages.alerts).toEqual(['You Must Enter a Name']);
    expect(groups.state.mode).toBe('form');
    expect(groups.state.groups).toHaveLength(2);
  });

  it('deleting the primary group makes "Group 1" primary and closes the modal', async () => {
    const { groups, tap, drawerCloses } = await sideMenu();
    void new Group().resetGroupPrimary();
    await new Group().addNewGroup(0, 'Night shift', 'T');
    tap('Category / Group');
    expect([groups.state.open, drawerCloses()]).toEqual([true, 1]);
    await groups.loaded();
    await groups._deleteGroup({ id: 3, groupname: 'Night shift', isActive: 'T' });
    expect(await primary()).toBe('Group 1');
    expect(groups.state).toMatchObject({ open: false, name: '' });
    expect(groups.state.groups.map((g) => g.groupname)).toEqual(['All Groups', 'Group 1']);
  });
});

describe('the version check', () => {
  it.each<[string, string, Partial<DeviceInfo>, boolean]>([
    ['a newer Android build', '12', { buildNumber: 11 }, true],
    ['the installed build', '11', { buildNumber: 11 }, false],
    ['an older build', '10', { buildNumber: 11 }, false],
    ['a newer build on iOS', '12', { buildNumber: 11, os: 'ios' }, false],
  ])('marks "New" for %s only', async (_case, published, device, badge) => {
    await service.admin('android-version', published);
    const { menu } = await sideMenu({ device });
    await menu.focus();
    expect(menu.state.updateAvailable).toBe(badge);
  });

  it('checks once a second after setup when no focus report came', async () => {
    await service.admin('android-version', '12');
    const quiet = await sideMenu({ device: { buildNumber: 11 } });
    const checked = new Promise<void>((resolve) => quiet.menu.subscribe(resolve));
    // The request reads the sign-in token first, at once: the check's first step.
    const reads = vi.spyOn(p.kv, 'get');
    p.clock.advance(999);
    expect(reads).not.toHaveBeenCalled();
    p.clock.advance(1);
    expect(reads).toHaveBeenCalledTimes(1);
    await checked;
    expect(quiet.menu.state.updateAvailable).toBe(true);
  });

  it('changes nothing when the service cannot be reached', async () => {
    const { menu } = await sideMenu({ device: { buildNumber: 1 } });
    setServiceBaseUrl('http://127.0.0.1:9');
    await menu.focus();
    expect(menu.state.updateAvailable).toBe(false);
    expect(p.messages.shown).toEqual([]);
  });
});
