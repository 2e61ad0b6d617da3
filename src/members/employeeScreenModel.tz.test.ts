/*
 * Exercises the member list's screen model against a database helper and a test platform whose
 * clock, back action, toasts and notifications the tests control. The function open builds a new
 * world per call: it seeds members and evaluations, puts the screen on a navigator, starts the
 * model and waits for its first load. Tests then act through the model's methods and read back its
 * state, the stored settings, GLOBALS or the navigator. Delayed work is released by advancing the
 * clock, and settle lets work finish that no call handed back as a promise. The running world is
 * shared with afterEach, which tears it down.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { GLOBALS, resetGlobals } from '../store/GLOBALS';
import { Navigator, type RouteParams } from '../ui/navigation/navigator';
import type { RouteName } from '../ui/navigation/routes';
import { screenNavigation } from '../ui/navigation/ScreenNavigation';
import { EmployeeScreenModel, type SortName, type StatusFilter } from './employeeScreenModel';

let p: TestPlatform | undefined;
let stop: (() => void) | undefined;
// The model is stopped before the platform it runs on is disposed. Both variables are then
// cleared, so a test that fails before open sets them does not tear down the previous world a
// second time.
afterEach(async () => {
  stop?.();
  stop = undefined;
  await p?.dispose();
  p = undefined;
});

/**
 * A test gives only the fields it is about, and open fills in the rest, for example group 2,
 * status '0' and creation on 2021-03-05. Each entry of averages becomes one evaluation row with
 * approval 1.
 */
interface Member {
  first: string;
  last?: string;
  created?: string;
  group?: number;
  status?: string;
  hire?: string;
  terminated?: string;
  lastRated?: string;
  averages?: Array<string | null>;
}

/** A fresh database on "today" = 2021-03-05 14:07 local time, with these members. */
async function open(members: Member[], params: RouteParams = {}, today = new Date(2021, 2, 5, 14, 7)) {
  // GLOBALS is module state that outlives a test, so it is reset before the new model can read a
  // period or day count left by the previous one.
  resetGlobals();
  p = installTestPlatform();
  // The clock is set before the model exists, because the model's first working date and list date
  // come from it.
  p.clock.set(today);
  const db = new DatabaseHelper();
  // This group is not primary ('F'), so a member placed in it shows whether the list keeps to the
  // primary group.
  await db.execQuery("INSERT INTO User (user_name, isActive) VALUES ('Night shift', 'F')");
  for (const [mi, m] of members.entries()) {
    await db.execQuery(
      'INSERT INTO Employee (user_id, first_name, last_name, date_created, status, hire_date, termination_date, last_rated) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        String(m.group ?? 2),
        m.first,
        m.last ?? '',
        m.created ?? '2021-03-05',
        m.status ?? '0',
        m.hire ?? '',
        m.terminated ?? '',
        m.lastRated ?? '',
      ],
    );
    // The subquery with MAX(id) finds the member inserted just before, so a member's evaluations
    // must be written before the next member. Days are spaced two per member: index 0 gets
    // 2021-02-10 and 11, index 3 gets 16 and 17. A third average would share a day with the next
    // member's first.
    for (const [i, average] of (m.averages ?? []).entries()) {
      await db.execQuery(
        'INSERT INTO Evaluation (employee_id, timestamp, date_created, approval, average) VALUES ((SELECT CAST(MAX(id) AS TEXT) FROM Employee), ?, ?, 1, ?)',
        [`2021-02-${10 + mi * 2 + i}`, `2021-02-${10 + mi * 2 + i}`, average],
      );
    }
  }
  const navigator = new Navigator<RouteName>();
  navigator.push('EmployeeScreen', params);
  const nav = screenNavigation(navigator, navigator.top!, { open() {}, close() {}, toggle() {} });
  const model = new EmployeeScreenModel(nav);
  const started = model.start();
  // Kept before the wait below, so that afterEach can stop the model even when its load fails.
  stop = started;
  await model.loaded();
  return { model, navigator, db, stop: started };
}

/**
 * Gives undefined rather than an empty list while no rows have been read, so a list still loading
 * cannot pass for an empty one.
 */
const names = (model: EmployeeScreenModel) => model.state.rows?.map((r) => r.first_name);

async function setting(db: DatabaseHelper, name: string) {
  return (await db.findByQuery('SELECT setting_value FROM tblsetting WHERE setting_name = ?', [name]))?.setting_value;
}

describe('member list on creation', () => {
  it('starts with All Time, All, First Name and 365 days, writes "0" and lists today', async () => {
    GLOBALS.SELECTED_PERIOD = '2';
    const { model, db } = await open([{ first: 'bea' }, { first: 'Al' }]);
    expect(model.state).toMatchObject({
      periodOption: '0',
      dayCount: '365',
      statusFilter: 'All',
      sort: 'First Name',
      workingDate: '2021-03-05',
      listDate: '2021-03-05',
      shownDate: '2021-03-05',
    });
    expect(GLOBALS.SELECTED_PERIOD).toBe('0');
    expect(await setting(db, 'selected_period')).toBe('0');
    expect(names(model)).toEqual(['Al', 'bea']);
    expect(p!.notify.setUpCount).toBe(1);
  });

  it('shows an empty list as no rows, distinct from still loading', async () => {
    const { model } = await open([]);
    expect(model.state.rows).toEqual([]);
  });

  // The route parameter is turned back to 'No' once it has been acted on; left at 'Yes', it would
  // ask for the form again later. The group name shows that the group picker was filled before the
  // form took its default from it.
  it('opens the empty member form when asked to add a member, once', async () => {
    const { model, navigator } = await open([], { isAddNewMember: 'Yes' });
    expect(model.form.state.open).toBe(true);
    expect(model.form.state.groupName).toBe('Group 1');
    expect(navigator.top!.params.isAddNewMember).toBe('No');
  });

  it('opens the empty member form when brought back by the summary to add a member', async () => {
    const { model, navigator } = await open([]);
    navigator.push('SummaryScreen');
    // Opening a route that is already on the stack returns to that entry and drops what lies above
    // it, so the same model has to notice the new parameter.
    navigator.open('EmployeeScreen', { isAddNewMember: 'Yes' });
    await settle();
    expect(navigator.stack.map((e) => e.route)).toEqual(['EmployeeScreen']);
    expect(model.form.state.open).toBe(true);
    expect(navigator.top!.params.isAddNewMember).toBe('No');
  });

  it('lists only the primary group, and everyone under All Groups or without a primary group', async () => {
    const members = [
      { first: 'A', group: 2 },
      { first: 'B', group: 3 },
    ];
    const { model, db } = await open(members);
    expect(names(model)).toEqual(['A']);
    // One statement moves the primary flag to id 1 and clears the others, so there is exactly one
    // primary group. The write bypasses the model, which is why the test lists again itself.
    await db.execQuery("UPDATE User SET isActive = CASE id WHEN 1 THEN 'T' ELSE 'F' END");
    await model.listMembers();
    expect(names(model)).toEqual(['A', 'B']);
    await db.execQuery("UPDATE User SET isActive = 'F'");
    await model.listMembers();
    expect(names(model)).toEqual(['A', 'B']);
  });
});

describe('periods', () => {
  const members: Member[] = [
    { first: 'Today', created: '2021-03-05' },
    { first: 'March1', created: '2021-03-01' },
    { first: 'Feb28', created: '2021-02-28' },
    { first: 'LastYear', created: '2020-06-30', averages: ['4'] },
    { first: 'Old', created: '2019-01-01', averages: ['0'] },
  ];

  // Code 1 counts back from the working date and includes the first day: 2021-03-05 minus 4 days
  // still lists March1, and 0 days leaves only Today. Code 2 keeps members created in 2021, code 3
  // those created in 2020. Under code 4 only LastYear remains, the one member with an average
  // above 0; Old has an evaluation too, but with average '0'.
  it.each<[string, string, string | undefined, string[]]>([
    ['0', '365', undefined, ['Feb28', 'LastYear', 'March1', 'Old', 'Today']],
    // 2021-03-31 minus 30 days is 2021-03-01
    ['1', '30', '2021-03-31', ['March1', 'Today']],
    ['1', '4', undefined, ['March1', 'Today']],
    ['1', '0', undefined, ['Today']],
    ['2', '365', undefined, ['Feb28', 'March1', 'Today']],
    ['3', '365', undefined, ['LastYear']],
    ['4', '365', undefined, ['LastYear']],
  ])('period %s with %s days, working date %s', async (code, days, workingDate, expected) => {
    const { model, db } = await open(members);
    model.openDialog('period');
    model.tapPeriod(code);
    model.setDayCount(days);
    if (workingDate) model.pickDate(workingDate);
    // A picked date takes effect 500 ms after the pick, so that delay has to run out before the
    // period is confirmed.
    p!.clock.advance(500);
    await model.periodDone();
    expect(names(model)).toEqual(expected);
    expect(GLOBALS.SELECTED_PERIOD).toBe(code);
    expect(await setting(db, 'selected_period')).toBe(code);
    if (code === '1') {
      expect(GLOBALS.LAST_DAYS).toBe(days);
      expect(await setting(db, 'last_days')).toBe(days);
    }
  });

  it('takes the year from the device clock, not from the working date', async () => {
    // Half past midnight on New Year's Day separates local from UTC time: in a zone ahead of UTC,
    // the UTC year is still 2021. The expected rows were created in 2021, the year before the
    // local clock's 2022; counting from the picked 2021-06-01 would list LastYear instead.
    const { model } = await open(members, {}, new Date(2022, 0, 1, 0, 30));
    model.pickDate('2021-06-01');
    p!.clock.advance(500);
    model.tapPeriod('3');
    await model.periodDone();
    expect(names(model)).toEqual(['Feb28', 'March1', 'Today']);
  });

  // Zero is missing here because it is a valid count, listed among the periods above. A refusal
  // leaves the applied period in GLOBALS at '0', although code 1 was already tapped.
  it.each(['', 'ten', '7.5', '-3'])('refuses a day count of %j and keeps the dialog open', async (days) => {
    const { model } = await open(members);
    model.openDialog('period');
    model.tapPeriod('1');
    model.setDayCount(days);
    await model.periodDone();
    expect(p!.messages.toasts).toEqual(['Enter the number of days as a whole number']);
    expect(model.state.dialog).toBe('period');
    expect(GLOBALS.SELECTED_PERIOD).toBe('0');
  });

  // Tapping and applying are separate: the stored setting becomes '3' without Done, while the
  // shown option falls back to '0' and all five members stay listed.
  it('Close shows the applied period again while the setting keeps the code tapped last', async () => {
    const { model, db } = await open(members);
    model.openDialog('period');
    model.tapPeriod('3');
    model.periodClose();
    await settle();
    expect(model.state.periodOption).toBe('0');
    expect(await setting(db, 'selected_period')).toBe('3');
    expect(names(model)).toHaveLength(5);
  });
});

describe('status filters and sorts', () => {
  const members: Member[] = [
    { first: 'bea', last: 'Zed', status: 'Active', hire: '2020-01-01', lastRated: '2021-01-01', averages: ['3'] },
    { first: 'Al', last: 'young', status: '1', hire: '2021-01-01', lastRated: '2021-03-01', terminated: '2021-03-05' },
    {
      first: 'Cy',
      last: 'Xu',
      status: 'Non-Active',
      hire: '2019-01-01',
      lastRated: '2021-02-01',
      terminated: '2021-03-04',
      averages: ['4.5'],
    },
    { first: 'Di', last: 'Wu', status: '0', hire: '2018-01-01', lastRated: '2020-01-01', averages: ['4', '5'] },
  ];

  // The members found under Active hold the status 'Active' or '0', those under Non-Active '1' or
  // 'Non-Active'. Al counts as not reviewed despite a last_rated date, because no evaluation row
  // exists for him.
  it.each<[StatusFilter, string[]]>([
    ['All', ['Al', 'bea', 'Cy', 'Di']],
    ['Active', ['bea', 'Di']],
    ['Non-Active', ['Al', 'Cy']],
    // terminated today is not over-due yet; yesterday is
    ['Over-due', ['Cy']],
    ['Not Reviewed', ['Al']],
  ])('filter %s', async (filter, expected) => {
    const { model } = await open(members);
    model.openDialog('filter');
    model.setStatusFilter(filter);
    await model.filterSave();
    expect(names(model)).toEqual(expected);
  });

  // Names sort without regard to case: 'bea' comes between 'Al' and 'Cy', and 'young' before
  // 'Zed'. Hire Date puts the newest first. Review Date follows the evaluation rows, not
  // last_rated: Di's latest is 2021-02-17, Cy's 02-14, bea's 02-10, and Al, who has none, comes
  // last.
  it.each<[SortName, string[]]>([
    ['First Name', ['Al', 'bea', 'Cy', 'Di']],
    ['Last Name', ['Di', 'Cy', 'Al', 'bea']],
    ['Hire Date', ['Al', 'bea', 'Cy', 'Di']],
    ['Review Date', ['Di', 'Cy', 'bea', 'Al']],
    // averages 4.5, 4.5, 3, 0: the two equal ones keep their last_rated order
    ['Last Rating', ['Cy', 'Di', 'bea', 'Al']],
  ])('sort %s', async (sort, expected) => {
    const { model } = await open(members);
    model.setSort(sort);
    await model.filterSave();
    expect(names(model)).toEqual(expected);
  });

  it('Close keeps the choices for the next listing without listing now', async () => {
    const { model } = await open(members);
    model.setStatusFilter('Active');
    model.filterClose();
    // Gives a listing started by Close time to finish, so the four rows below prove that none took
    // place.
    await settle();
    expect(names(model)).toHaveLength(4);
    await model.listMembers();
    expect(names(model)).toEqual(['bea', 'Di']);
  });
});

describe('dates and navigation', () => {
  it('arrows move the working date without listing; coming back into view returns to today', async () => {
    const { model, navigator } = await open([{ first: 'A' }]);
    model.dateChanged('2021-03-04', false);
    expect(model.state.workingDate).toBe('2021-03-04');
    navigator.push('SummaryScreen');
    navigator.goBack();
    await settle();
    expect(model.state.workingDate).toBe('2021-03-05');
    expect(model.state.listDate).toBe('2021-03-05');
  });

  it('a picked date lists again 500 ms later', async () => {
    const { model } = await open([{ first: 'A' }]);
    model.openDatePicker();
    model.pickDate('2021-01-31');
    // The picker is still open right after the pick; closing it belongs to the delayed step.
    expect(model.state.datePickerOpen).toBe(true);
    p!.clock.advance(500);
    await settle();
    expect(model.state).toMatchObject({ datePickerOpen: false, workingDate: '2021-01-31', shownDate: '2021-01-31' });
  });

  it.each<[string, RouteName, RouteParams]>([
    ['Overview', 'EvaluationScreen', {}],
    ['Rating', 'RatingScreen', { memID: 1, memName: 'Ada Ngata' }],
  ])('Evaluate with default page %s opens %s', async (page, route, params) => {
    const { navigator, db } = await open([{ first: 'Ada', last: 'Ngata' }]);
    await db.execQuery('UPDATE CriteriaSetting SET default_goto_page = ?', [page]);
    // The default page was changed after the first model had loaded, so a second model is started
    // on the same navigator entry to read the new value.
    const again = new EmployeeScreenModel(
      screenNavigation(navigator, navigator.top!, { open() {}, close() {}, toggle() {} }),
    );
    again.start();
    await again.loaded();
    again.openOptions(again.state.rows![0]!);
    again.option('Evaluate');
    expect(navigator.top).toMatchObject({ route, params });
    expect(again.state.dialog).toBe('none');
  });

  it('History opens the summary of the member', async () => {
    const { model, navigator } = await open([{ first: 'Ada' }]);
    model.openOptions(model.state.rows![0]!);
    model.option('History');
    expect(navigator.top).toMatchObject({ route: 'SummaryScreen', params: { memID: 1 } });
  });

  it("Timeline opens the member's timeline at no day and closes the dialog", async () => {
    const { model, navigator } = await open([{ first: 'Ada' }, { first: 'Bo' }]);
    model.openOptions(model.state.rows![1]!);
    model.openTimeline();
    expect(navigator.top).toMatchObject({ route: 'TimelineScreen', params: { memID: 2, timestamp: '' } });
    expect(model.state.dialog).toBe('none');
  });
});

describe('the back action', () => {
  it('closes the newest open dialog first, and reaches the screen only when none is open', async () => {
    const { model, stop: hide } = await open([{ first: 'Al' }]);
    // Stands for the screen's header, which takes the back action while no dialog does.
    let reachedScreen = 0;
    // Returning true marks the press as handled. This listener is added before any dialog opens,
    // and the count of 0 after three presses shows that open dialogs are asked first.
    p!.back.addListener(() => (reachedScreen++, true));
    model.openDialog('filter');
    model.form.openForm();
    model.form.openDatePicker('hire');
    p!.back.press();
    expect([model.state.dialog, model.form.state.open, model.form.state.datePicker]).toEqual(['filter', true, null]);
    p!.back.press();
    expect([model.state.dialog, model.form.state.open]).toEqual(['filter', false]);
    p!.back.press();
    expect(model.state.dialog).toBe('none');
    expect(reachedScreen).toBe(0);
    p!.back.press();
    expect(reachedScreen).toBe(1);

    model.timeOff.openFor(model.state.rows![0]!.id);
    // Once the model is stopped, its dialogs no longer take the back action: the time-off dialog
    // stays open and the press goes to the screen's listener.
    hide();
    p!.back.press();
    expect([model.timeOff.state.open, reachedScreen]).toEqual([true, 2]);
  });
});

describe('time off', () => {
  // Both entries of a case fall on 2021-03-02, so entries of the same day add up instead of
  // replacing each other. Text such as 'half day' is stored but adds 0, which leaves 8.
  it.each<[string, string[], number]>([
    ['4 and 4.5', ['4', '4.5'], 8.5],
    ['text that is not a number', ['8', 'half day'], 8],
    // only an empty text is refused: blanks are stored as typed and count for nothing
    ['blanks', ['4', '  '], 4],
  ])('sums %s', async (_case, hours, sum) => {
    const { model } = await open([{ first: 'Ada' }]);
    for (const h of hours) {
      model.openOptions(model.state.rows![0]!);
      model.option('Time-Off');
      // On the second pass this also proves that saving put the hours back to '8' and cleared the
      // day.
      expect(model.timeOff.state).toMatchObject({ open: true, hours: '8', day: '' });
      model.timeOff.setHours(h);
      model.timeOff.openDatePicker();
      expect(model.timeOff.state.datePickerDay).toBe('2021-03-05');
      model.timeOff.pickDate('2021-03-02');
      await model.timeOff._saveTimeOff();
    }
    expect(model.state.rows![0]!.to_hours).toBe(sum);
    expect(p!.messages.toasts).toEqual(hours.map(() => 'Successfully saved!'));
    expect(model.timeOff.state).toMatchObject({ open: false, hours: '8', day: '' });
  });

  // A refused entry keeps the dialog open for correction and stores nothing, so the member's sum
  // stays 0.
  it.each<[string, string, string]>([
    ['', '2021-03-02', 'Please enter enter time off'],
    ['8', '', 'Select date first'],
  ])('refuses hours %j on day %j', async (hours, day, message) => {
    const { model } = await open([{ first: 'Ada' }]);
    model.timeOff.openFor(1);
    model.timeOff.setHours(hours);
    if (day) model.timeOff.pickDate(day);
    await model.timeOff._saveTimeOff();
    expect(p!.messages.toasts).toEqual([message]);
    expect(model.timeOff.state.open).toBe(true);
    expect(model.state.rows![0]!.to_hours).toBe(0);
  });
});
