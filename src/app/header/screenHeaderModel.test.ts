/*
 * Drives the header's model and its group picker in Node, without drawing them, against a test
 * platform with a real database. The helper memberList builds a stack of two screens, starts a
 * header on the top one and waits for its first reads; the tests then act on the picker or press
 * back, and check the route parameters, the stack and the recorded messages. The platform and the
 * header's stop function are shared through p and hide, so afterEach can release both. One group
 * of tests also talks to a local test service.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startTestService, type TestService } from '../../../server/testService.testing';
import { STORE_PAGE_URL } from '../../config';
import type { SqlDriver } from '../../platform/sql/contract';
import { openingDriver } from '../../platform/sql/openingDriver';
import { installTestPlatform, settle, type TestPlatform } from '../../platform/testPlatform.testing';
import { register, setServiceBaseUrl, signIn } from '../../remote/requests';
import { createDatabase } from '../../store/createDatabase';
import { GLOBALS, resetGlobals } from '../../store/GLOBALS';
import { Group } from '../../store/Group';
import { Settings } from '../../store/Settings';
import type { GroupEditorModel } from '../../ui/groupEditorModel';
import { Navigator } from '../../ui/navigation/navigator';
import type { RouteName } from '../../ui/navigation/routes';
import { type Drawer, screenNavigation } from '../../ui/navigation/ScreenNavigation';
import { ScreenHeaderModel } from './screenHeaderModel';

let p: TestPlatform;
/**
 * The stop function of the header in use, or undefined once a test has called it itself.
 */
let hide: (() => void) | undefined;
afterEach(async () => {
  // The header is detached before its platform is disposed, since its back handler is attached to
  // that platform.
  hide?.();
  hide = undefined;
  setServiceBaseUrl(undefined);
  await p.dispose();
});

const drawer: Drawer = { open() {}, close() {}, toggle() {} };

/** A member list screen with its header shown, on a fresh file. */
async function memberList(kv: Record<string, string> = {}) {
  // The globals outlive a single test, so they are reset before a new platform and header can read
  // them.
  resetGlobals();
  p = installTestPlatform({ kv });
  const navigator = new Navigator<RouteName>();
  navigator.push('StartupScreen');
  // The memID parameter is there so that tests can see whether it survives when the screen is
  // opened again.
  navigator.push('EmployeeScreen', { memID: '4' });
  const nav = screenNavigation(navigator, navigator.top!, drawer);
  const header = new ScreenHeaderModel(nav);
  hide = header.start();
  // Read before anything is awaited, so this is what the header bar shows while the first reads
  // are still under way.
  const shownAtOnce = nav.params().getPrimaryGroup;
  await header.loaded();
  return {
    navigator,
    nav,
    header,
    picker: header.picker,
    shownAtOnce,
    // A function, not a value, so that a test reads the name as it stands at that moment; routes
    // and ticked work the same way.
    shown: () => nav.params().getPrimaryGroup,
    routes: () => navigator.stack.map((e) => e.route),
    // Returns every ticked group, so a second primary group left behind by mistake would show up
    // in the list.
    ticked: () => header.picker.state.groups.filter((g) => g.isActive === 'T').map((g) => g.groupname),
  };
}

describe('the header and its group picker', () => {
  it('names no group until the database has answered, then the primary "Group 1", and creates the period row', async () => {
    const { shownAtOnce, shown, nav, header } = await memberList();
    expect(shownAtOnce).toBeUndefined();
    expect(shown()).toBe('Group 1');
    expect(nav.params().showGroupModal).toBe(header.showGroupModal);
    // The row is not written by the test, so finding it shows that the header's first reads have
    // created it.
    expect((await new Settings().getSettingByName('selectedTimePeriod'))?.setting_value).toBe('Last Rating');
  });

  // A fresh file holds "All Groups" as id 1 and "Group 1" as id 2. The first statement marks only
  // id 2, and the second leaves no group marked, for which the header falls back to "All Groups".
  it.each<[string, string, string]>([
    ['a primary group', 'Group 1', "UPDATE User SET isActive = (CASE WHEN id = 2 THEN 'T' ELSE 'F' END)"],
    ['no primary group', 'All Groups', "UPDATE User SET isActive = 'F'"],
  ])(
    'drawn before the database opens, names no group until it answers; with %s, then "%s"',
    async (_case, named, setUp) => {
      resetGlobals();
      let file!: SqlDriver;
      let open!: () => void;
      // The app gets a driver that waits for open(), while the test keeps the real one in file.
      // This way the tables can be made and filled while the app still finds its database closed.
      p = installTestPlatform({
        sql: (driver) => {
          file = driver;
          return openingDriver(new Promise<SqlDriver>((resolve) => (open = () => resolve(driver))));
        },
      });
      await createDatabase(file);
      await file.execute({ sql: setUp });
      const navigator = new Navigator<RouteName>();
      navigator.push('StartupScreen');
      const nav = screenNavigation(navigator, navigator.top!, drawer);
      const header = new ScreenHeaderModel(nav);
      hide = header.start();
      // Gives the header every chance to go on. The name must still be missing, but the function
      // that opens the picker is already there, since it needs no database.
      await settle();
      expect(nav.params().getPrimaryGroup).toBeUndefined();
      expect(nav.params().showGroupModal).toBe(header.showGroupModal);

      open();
      await header.loaded();
      expect(nav.params().getPrimaryGroup).toBe(named);
    },
  );

  it('keeps the account id for uploads and in LOGIN_ID', async () => {
    // The stored value is the text "42", and the header turns it into the number 42.
    await memberList({ login_id: '42' });
    expect(GLOBALS.LOGIN_ID).toBe(42);
  });

  it('makes "All Groups" primary from the list and reopens the screen with its parameters', async () => {
    const { header, picker, shown, routes, navigator, ticked } = await memberList();
    await header.showGroupModal();
    await picker._selectGroup(1);
    expect(picker.state.open).toBe(false);
    expect(shown()).toBe('All Groups');
    expect(ticked()).toEqual(['All Groups']);
    // The screen is pushed a second time, not replaced, so the stack grows from two entries to
    // three. The new entry takes over memID and carries the new group name.
    expect(routes()).toEqual(['StartupScreen', 'EmployeeScreen', 'EmployeeScreen']);
    expect(navigator.top!.params).toMatchObject({ memID: '4', getPrimaryGroup: 'All Groups' });
  });

  // Each case fills the form in its own way and then goes through the same save. The expected name
  // is the one in the header, and the list holds the groups ticked afterwards, which must be
  // exactly one.
  it.each<[string, (h: GroupEditorModel) => void, string, string[]]>([
    [
      'adding with the switch on makes the new group the only primary',
      (h) => {
        h._openAddForm();
        h.setName('Night shift');
        h.setPrimary(true);
      },
      'Night shift',
      ['Night shift'],
    ],
    [
      'adding with the switch off keeps the primary group',
      (h) => {
        h._openAddForm();
        h.setName('Night shift');
      },
      'Group 1',
      ['Group 1'],
    ],
    [
      'editing the primary group with its switch off hands the mark to "All Groups"',
      (h) => {
        // The row is written out by hand and has to match "Group 1" as the fresh file holds it.
        h._editGroup({ id: 2, groupname: 'Group 1', isActive: 'T' });
        h.setPrimary(false);
      },
      'All Groups',
      ['All Groups'],
    ],
    [
      'renaming the primary group shows the new name',
      (h) => {
        h._editGroup({ id: 2, groupname: 'Group 1', isActive: 'T' });
        h.setName('Front desk');
      },
      'Front desk',
      ['Front desk'],
    ],
  ])('%s', async (_case, fill, name, ticked) => {
    const screen = await memberList();
    await screen.header.showGroupModal();
    fill(screen.picker);
    await screen.picker._saveNewGroup();
    expect(screen.shown()).toBe(name);
    expect(screen.ticked()).toEqual(ticked);
    // A save closes the picker and clears the form, with editId 0 standing for no group being
    // edited.
    expect(screen.picker.state).toMatchObject({ open: false, name: '', editId: 0 });
    expect(screen.routes()).toEqual(['StartupScreen', 'EmployeeScreen', 'EmployeeScreen']);
  });

  it('opens an empty "Add New Group" form with the plus icon after an edit was submitted, and adds', async () => {
    const { header, picker } = await memberList();
    picker._editGroup({ id: 2, groupname: 'Group 1', isActive: 'T' });
    expect(picker.state).toMatchObject({ mode: 'form', editId: 2, name: 'Group 1', primary: true });
    expect(picker.title).toBe('Edit Group');
    picker.setName('Front desk');
    await picker._saveNewGroup();
    // The saved edit must leave nothing behind: if editId were still 2, the next save would rename
    // that group instead of adding one.
    await header.showGroupModal();
    picker._openAddForm();
    expect(picker.state).toMatchObject({ open: true, mode: 'form', editId: 0, name: '' });
    expect(picker.title).toBe('Add New Group');
    picker.setName('Night shift');
    await picker._saveNewGroup();
    // Three groups prove both steps: id 2 was renamed in place, and "Night shift" was added beside
    // it.
    expect(picker.state.groups.map((g) => g.groupname)).toEqual(['All Groups', 'Front desk', 'Night shift']);
  });

  it('refuses an empty name with the message, stays open in list mode and saves nothing', async () => {
    const { header, picker, routes } = await memberList();
    await header.showGroupModal();
    picker._openAddForm();
    // Spaces alone count as an empty name.
    picker.setName('   ');
    await picker._saveNewGroup();
    expect(p.messages.alerts).toEqual(['You Must Enter a Name']);
    expect(picker.state).toMatchObject({ open: true, mode: 'list' });
    expect(picker.title).toBe('Select Group');
    // Still the two groups of a fresh file, and the unchanged stack below shows that no screen was
    // opened again.
    expect(picker.state.groups).toHaveLength(2);
    expect(routes()).toEqual(['StartupScreen', 'EmployeeScreen']);
  });

  it('"Back" clears the form, and the picker reopens in the mode it was closed in', async () => {
    const { header, picker } = await memberList();
    await header.showGroupModal();
    picker._editGroup({ id: 2, groupname: 'Group 1', isActive: 'T' });
    // Closing is not the same as going back: the form and the group being edited are kept for the
    // next opening.
    picker.close();
    await header.showGroupModal();
    expect(picker.state).toMatchObject({ open: true, mode: 'form', editId: 2 });
    picker._backToList();
    expect(picker.state).toMatchObject({ mode: 'list', editId: 0, name: '' });
  });

  it('deleting the primary group asks first and makes "Group 1" primary', async () => {
    const { picker, shown, ticked } = await memberList();
    // The first two groups have ids 1 and 2, so this one gets id 3, which the calls below rely on.
    await new Group().addNewGroup(0, 'Night shift', 'F');
    await picker._selectGroup(3);
    expect(shown()).toBe('Night shift');
    // Only one answer is queued, a refusal, and the first request uses it up. The second request
    // finds the queue empty, and there the test platform confirms.
    p.messages.answers.push(false);
    await picker._deleteGroup({ id: 3, groupname: 'Night shift', isActive: 'T' });
    expect(ticked()).toEqual(['Night shift']);
    await picker._deleteGroup({ id: 3, groupname: 'Night shift', isActive: 'T' });
    expect(p.messages.shown.filter((m) => m.kind === 'confirm')).toEqual([
      { kind: 'confirm', title: 'Delete Group', text: 'Are you sure you want to delete selected group?' },
      { kind: 'confirm', title: 'Delete Group', text: 'Are you sure you want to delete selected group?' },
    ]);
    expect(picker.state.groups.map((g) => g.groupname)).toEqual(['All Groups', 'Group 1']);
    expect(ticked()).toEqual(['Group 1']);
    expect(shown()).toBe('Group 1');
  });

  // Ids 1 and 2 are the built-in "All Groups" and "Group 1". The request must end before the
  // question is asked, so not even a dialog is recorded.
  it.each([1, 2])('ignores a request to delete group %i', async (id) => {
    const { picker } = await memberList();
    await picker._deleteGroup({ id, groupname: 'x', isActive: 'F' });
    expect(p.messages.shown).toEqual([]);
    expect(picker.state.groups).toHaveLength(2);
  });

  it('closes an open picker on the back action before the exit modal', async () => {
    const { header, picker } = await memberList();
    await header.showGroupModal();
    p.back.press();
    // The press that closes the picker does not count towards quitting. The clock stands still
    // here, yet the next press opens the exit modal as a first press would.
    expect([picker.state.open, header.state.exitOpen]).toEqual([false, false]);
    p.back.press();
    expect(header.state.exitOpen).toBe(true);
  });
});

describe('groups saved from the picker while signed in', () => {
  let service: TestService;
  let signedIn: Record<string, string>;
  // Registers and signs in once for the whole group, on a platform of its own that is disposed
  // again. What remains is the account in the service and the stored sign-in values, which each
  // test hands to memberList.
  beforeAll(async () => {
    service = await startTestService();
    const setup = installTestPlatform();
    setServiceBaseUrl(service.url);
    const form = { name: 'Pat Lee', email: 'header@example.org', password: 'secret', mobile: '555', age: '40' };
    expect(await register(form)).toBe('created');
    const answer = await signIn(form.email, form.password);
    // Stops the setup here, because without a login id and a token the uploads below could not be
    // tested.
    if (answer?.outcome !== 'success') throw new Error('sign-in failed');
    signedIn = { login_id: answer.loginId, auth_token: answer.token };
    setServiceBaseUrl(undefined);
    await setup.dispose();
  });
  afterAll(async () => {
    await service.close();
  });

  it.each<[string, (h: GroupEditorModel) => void, string]>([
    [
      'a new group',
      (h) => {
        h._openAddForm();
        h.setName('Night shift');
      },
      'Night shift',
    ],
    [
      'an edited group',
      (h) => {
        h._editGroup({ id: 2, groupname: 'Group 1', isActive: 'T' });
        h.setName('Desk');
      },
      'Desk',
    ],
  ])('uploads %s and keeps the service id', async (_case, fill, name) => {
    const screen = await memberList(signedIn);
    // Set only after the header's first reads are done; afterEach clears it again after each test.
    setServiceBaseUrl(service.url);
    await screen.header.showGroupModal();
    fill(screen.picker);
    await screen.picker._saveNewGroup();
    // The id comes from the service and is written to the local row. It is there as soon as the
    // save has finished, so the save includes the upload.
    expect((await new Group().getGroupByName(name))?.server_id).toBeGreaterThan(0);
  });
});

describe('the back action', () => {
  // Each case describes what follows a first press. The steps are functions because p is assigned
  // only when the test runs, after this table has been built. The two clock cases mark the limit:
  // at 1999 ms the second press still quits, at exactly 2000 ms it no longer does.
  it.each<
    [
      string,
      (s: Awaited<ReturnType<typeof memberList>>) => void,
      { quits: number; routes: RouteName[]; exitOpen: boolean },
    ]
  >([
    [
      'twice within two seconds quits',
      () => (p.clock.advance(1999), p.back.press()),
      { quits: 1, routes: ['StartupScreen', 'EmployeeScreen'], exitOpen: false },
    ],
    [
      'again after two seconds only closes the modal',
      () => (p.clock.advance(2000), p.back.press()),
      { quits: 0, routes: ['StartupScreen', 'EmployeeScreen'], exitOpen: false },
    ],
    [
      'then "Continue" goes back one screen',
      (s) => s.header._continue(),
      { quits: 0, routes: ['StartupScreen'], exitOpen: false },
    ],
    [
      'then "Cancel" only closes',
      (s) => s.header.closeExitModal(),
      { quits: 0, routes: ['StartupScreen', 'EmployeeScreen'], exitOpen: false },
    ],
    [
      'then "Exit" quits',
      (s) => s.header._exit(),
      { quits: 1, routes: ['StartupScreen', 'EmployeeScreen'], exitOpen: false },
    ],
  ])('once shows the toast and the modal; %s', async (_case, next, expected) => {
    const screen = await memberList();
    p.back.press();
    expect(p.messages.toasts).toEqual(['Please Click BACK again to exit']);
    expect(screen.header.state.exitOpen).toBe(true);
    next(screen);
    expect({ quits: p.app.quits, routes: screen.routes(), exitOpen: screen.header.state.exitOpen }).toEqual(expected);
    // The store page belongs to "Exit and Rate App" alone, so none of these steps may open an
    // address.
    expect(p.app.opened).toEqual([]);
  });

  it('"Exit and Rate App" quits and opens the store page', async () => {
    const { header } = await memberList();
    p.back.press();
    header._exitAndRate();
    expect([p.app.quits, p.app.opened]).toEqual([1, [STORE_PAGE_URL]]);
  });

  it('is taken by the newest header only, and by nothing once the header is gone', async () => {
    const first = await memberList();
    first.navigator.push('SummaryScreen');
    // A second header on the same platform, started while the first is still attached, as happens
    // when screens stay mounted below the top one.
    const second = new ScreenHeaderModel(screenNavigation(first.navigator, first.navigator.top!, drawer));
    const hideSecond = second.start();
    p.back.press();
    expect([first.header.state.exitOpen, second.state.exitOpen]).toEqual([false, true]);
    hideSecond();
    // Stopping a header detaches it but leaves its modal state alone, so the modal is closed by
    // hand.
    second.closeExitModal();
    p.back.press();
    // The first header opens its modal instead of quitting, although no time has passed: the press
    // taken by the second header was not counted by the first.
    expect([first.header.state.exitOpen, second.state.exitOpen]).toEqual([true, false]);
    hide!();
    // Already stopped here, so afterEach must not call it a second time.
    hide = undefined;
    let fellThrough = false;
    // The fallback runs only when no header takes the press, which proves that both have let go of
    // the back action.
    p.back.setFallback(() => (fellThrough = true));
    p.back.press();
    expect(fellThrough).toBe(true);
  });
});
