/*
 * Drives the member form, its group dialog and its reminder dialog through a started screen model,
 * then checks the stored rows, the form state and the messages, camera requests and notifications
 * recorded by the test platform. Tests that need the form begin with open(), which leaves the new
 * platform in p and the model's stop function in stop for the afterEach hook to release. They
 * start without members, so the first one added has id 1, and later steps address it by that
 * number. Rules that need no screen, such as the e-mail check, the shown day and the first firing,
 * are called directly with tables of cases.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { resetGlobals } from '../store/GLOBALS';
import { shownDay } from '../ui/dayEntry';
import { Navigator } from '../ui/navigation/navigator';
import type { RouteName } from '../ui/navigation/routes';
import { screenNavigation } from '../ui/navigation/ScreenNavigation';
import { EmployeeScreenModel } from './employeeScreenModel';
import { isValidEmail } from './memberFormModel';
import { firstFiring, optionText, reminderFromRow } from './reminder';

let p: TestPlatform | undefined;
let stop: (() => void) | undefined;
// Stops the model before disposing of the platform it runs on. Both calls are optional because the
// tables of plain function cases never call open(), and both variables are cleared so that such a
// case does not release the previous test's objects a second time.
afterEach(async () => {
  stop?.();
  stop = undefined;
  await p?.dispose();
  p = undefined;
});

/** The member list on Friday 2021-03-05 14:07, with its form. */
async function open() {
  // Module state outlives a single test, so it is reset before the model is built and can read it.
  resetGlobals();
  p = installTestPlatform();
  const navigator = new Navigator<RouteName>();
  navigator.push('EmployeeScreen');
  const model = new EmployeeScreenModel(
    screenNavigation(navigator, navigator.top!, { open() {}, close() {}, toggle() {} }),
  );
  stop = model.start();
  // Waits for the first listing, so that a test's own writes do not run alongside it.
  await model.loaded();
  return { model, form: model.form, db: new DatabaseHelper() };
}

async function addMember(
  form: EmployeeScreenModel['form'],
  first: string,
  last = 'Ngata',
  email = `${first}@example.org`,
) {
  await form._addMember();
  form.setField('firstName', first);
  form.setField('lastName', last);
  form.setEmail(email);
  await form._saverecord();
}

describe('e-mail rule', () => {
  // The rule is narrower than real mail addresses: .org, .com and .co.uk pass while .info is
  // refused, as are two dots in a row, a missing ending, a space and a non-ASCII letter.
  it.each<[string, boolean]>([
    ['ada@example.org', true],
    ['ada@example.info', false],
    ['ada.lovelace-king@mail-box.example.com', true],
    ['ada@example.co.uk', true],
    ['ada..x@example.org', false],
    ['ada@example', false],
    ['', false],
    ['ada@exa mple.org', false],
    ['é@example.org', false],
  ])('%j valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  it('drops the first space typed and tests the rest', async () => {
    const { form } = await open();
    form.setEmail('ada @example.org');
    expect(form.state).toMatchObject({ email: 'ada@example.org', emailValid: true });
  });

  // A pattern that backtracks would take ages on this text; the test's own timeout catches it.
  it('refuses a long hostile text', () => {
    // Nearly everything before the closing "!" looks like an address, so a matcher gets far before
    // it fails, and that is when ambiguous repeats would be retried.
    expect(isValidEmail(`${'a'.repeat(5000)}@${'a-'.repeat(5000)}!`)).toBe(false);
  });
});

describe('saving checks', () => {
  it('refuses a new member with a name and a group but no e-mail', async () => {
    const { form, db } = await open();
    await form._addMember();
    form.setField('firstName', 'Ada');
    // No group is set here because _addMember has already chosen the default one, which leaves the
    // e-mail as the only thing wanting.
    await form._saverecord();
    expect(p!.messages.alerts).toEqual(['Please enter a valid Email Address']);
    expect(form.state.open).toBe(true);
    expect(await db.listExecQuery('SELECT id FROM Employee')).toEqual([]);
  });

  // A stored member can lack what the form never leaves empty (a hire date), so the checks
  // run on loaded members.
  it.each<[string, { first: string; group: string; email: string; hire: string }, string]>([
    [
      'no name and a bad e-mail',
      { first: '', group: '2', email: 'x', hire: '2021-03-05' },
      'Please enter a valid Email Address',
    ],
    ['no name, no group, no hire date', { first: '', group: '0', email: 'a@b.org', hire: '' }, 'You Must Enter A Name'],
    ['no group, no hire date', { first: 'Ada', group: '0', email: 'a@b.org', hire: '' }, 'Pls Select A Group'],
    ['no hire date', { first: 'Ada', group: '2', email: 'a@b.org', hire: '' }, 'Choose a Hire Date'],
  ])('%s', async (_case, fields, message) => {
    const { form, db } = await open();
    // Writes the row directly, since the form would fill in the group and hire date itself. The
    // group is stored in user_id, where '0' counts as none selected.
    await db.execQuery('INSERT INTO Employee (user_id, first_name, email, hire_date) VALUES (?, ?, ?, ?)', [
      fields.group,
      fields.first,
      fields.email,
      fields.hire,
    ]);
    await form.editMember(1);
    await form._saverecord();
    // Exactly one alert, for the first check that fails in the order e-mail, name, group, hire
    // date. The second case lacks name, group and hire date but reports only the name; the third
    // lacks group and hire date and reports the group.
    expect(p!.messages.alerts).toEqual([message]);
    expect(form.state.open).toBe(true);
    // The insert names neither column, so a date_created that is still null shows that the refused
    // save wrote nothing: an accepted edit sets it to the working date.
    expect(await db.findByQuery('SELECT server_id, date_created FROM Employee')).toEqual({
      server_id: 0,
      date_created: null,
    });
  });

  it('once the e-mail is valid, the missing name is what is reported', async () => {
    const { form } = await open();
    await form._addMember();
    form.setEmail('x');
    await form._saverecord();
    form.setEmail('ada@example.org');
    // The refused form stays open with its values, so this second save runs the checks again and
    // gets one step further.
    await form._saverecord();
    expect(p!.messages.alerts).toEqual(['Please enter a valid Email Address', 'You Must Enter A Name']);
  });
});

describe('adding, editing and deleting', () => {
  it('adds a member with the default group, today and the form values, and lists it', async () => {
    const { model, form, db } = await open();
    await form._addMember();
    expect(form.state).toMatchObject({ groupId: 2, groupName: 'Group 1', hireDate: '2021-03-05', terminationDate: '' });
    form.setField('firstName', 'Ada');
    form.setField('jobTitle', 'Nurse');
    form.setField('phone', '(555) 123-4567');
    form.setEmail('ada@example.org');
    // Camera answers are queued, so this one has to be in place before _addPhoto asks for it.
    p!.camera.answers.push('iVBORw0KGgo=');
    await form._addPhoto('gallery');
    expect(p!.camera.requests).toEqual([{ source: 'gallery', size: 300 }]);
    await form._saverecord();
    expect(p!.messages.toasts).toEqual(['Successfully saved!']);
    // The form holds the group as the number 2, but the user_id column gives it back as the text
    // '2'.
    const [row] = await db.listExecQuery('SELECT * FROM Employee');
    expect(row).toMatchObject({
      user_id: '2',
      first_name: 'Ada',
      job_title: 'Nurse',
      phone: '(555) 123-4567',
      email: 'ada@example.org',
      image: 'iVBORw0KGgo=',
      average_rate: '',
      status: '0',
      time_off_hours: '0',
      last_rated: '',
      hire_date: '2021-03-05',
      termination_date: '',
      date_created: '2021-03-05',
      server_id: 0,
      is_sync: 0,
      sync_timestamp: '',
    });
    expect(model.state.rows!.map((r) => r.first_name)).toEqual(['Ada']);
    // The picker name is first name, space, last name, so an empty last name leaves the trailing
    // space in 'Ada '.
    expect(form.state.members).toEqual([{ id: 1, name: 'Ada ' }]);
    expect(form.state.open).toBe(false);
  });

  it('edits a member: keeps rating, status and time off, moves date_created to the working date', async () => {
    const { model, form, db } = await open();
    await addMember(form, 'Ada');
    // Sets columns the form does not show, to tell a kept value from one the save overwrites:
    // rating date, status and hours must survive, while server_id must go from 5 back to 0. The
    // NULL termination date must reach the form as an empty string.
    await db.execQuery(
      "UPDATE Employee SET last_rated = '2021-02-01', status = 'Non-Active', time_off_hours = '6', server_id = 5, termination_date = NULL",
    );
    // Moves the working date away from the clock's day, 2021-03-05, so that the date_created
    // expected below can only come from the working date.
    model.dateChanged('2021-03-01', false);
    await form.editMember(1);
    expect(form.state).toMatchObject({ open: true, firstName: 'Ada', emailValid: true, terminationDate: '' });
    form.setField('lastName', 'King');
    await form._saverecord();
    expect(p!.messages.toasts).toEqual(['Successfully saved!', 'Successfully update!']);
    expect(await db.findByQuery('SELECT * FROM Employee')).toMatchObject({
      last_name: 'King',
      email: 'Ada@example.org',
      last_rated: '2021-02-01',
      status: 'Non-Active',
      time_off_hours: '6',
      date_created: '2021-03-01',
      server_id: 0,
    });
  });

  it('deletes after Yes: cancels the reminder, clears the list day face, keeps the rest', async () => {
    const { model, form, db } = await open();
    await addMember(form, 'Ada');
    await addMember(form, 'Bea');
    // One evaluation on the working date and one the day before, both approved. Deleting the
    // member may reset approval only on the first.
    await db.execQuery(
      "INSERT INTO Evaluation (employee_id, timestamp, date_created, approval, average) VALUES ('1', '2021-03-05', '2021-03-05', 1, '9'), ('1', '2021-03-04', '2021-03-04', 1, '9')",
    );
    // The reminder dialog saves for the member held by the form and refuses when that id is 0, so
    // the member is loaded first.
    await form.setmemberdata(1);
    form.reminder.set({ weekday: 'Wednesday' });
    await form.reminder._save();
    // _save does not wait for the scheduling, which follows a separate look-up of quiet days, so
    // pending work has to finish before the check.
    await settle();
    expect(p!.notify.scheduled.has(1)).toBe(true);

    // Queues a No for the first question. The second delete finds no queued answer and goes ahead,
    // so an unqueued confirm counts as Yes.
    p!.messages.answers.push(false);
    await form._deleteMember(1);
    expect(model.state.rows).toHaveLength(2);

    await form._deleteMember(1);
    expect(p!.messages.shown.filter((m) => m.kind === 'confirm')).toEqual([
      { kind: 'confirm', title: 'Delete Member', text: 'Are you sure you want to delete selected member?' },
      { kind: 'confirm', title: 'Delete Member', text: 'Are you sure you want to delete selected member?' },
    ]);
    expect(p!.notify.scheduled.has(1)).toBe(false);
    expect(model.state.rows!.map((r) => r.first_name)).toEqual(['Bea']);
    expect(await db.listExecQuery('SELECT timestamp, approval FROM Evaluation ORDER BY timestamp')).toEqual([
      { timestamp: '2021-03-04', approval: 1 },
      { timestamp: '2021-03-05', approval: 0 },
    ]);
    // Only the scheduled notification is cancelled; the stored reminder row outlives the member.
    expect(await db.listExecQuery("SELECT id FROM Notifications WHERE employee_id = '1'")).toHaveLength(1);
  });

  it('a cancelled picture keeps the photo', async () => {
    const { form } = await open();
    await form._addMember();
    p!.camera.answers.push('first');
    await form._addPhoto('camera');
    // No second answer is queued, which the test camera treats as a cancelled picture.
    await form._addPhoto('gallery');
    expect(form.state.photo).toBe('first');
  });

  it('date pickers open at the field day or at the working date, and show the same calendar day', async () => {
    const { model, form } = await open();
    await form._addMember();
    // The hire date was filled in by _addMember before this change, so it stays 2021-03-05. The
    // termination date is empty, so its picker falls back to the new working date.
    model.dateChanged('2021-02-20', false);
    form.openDatePicker('termination');
    expect(form.state.datePicker).toEqual({ field: 'termination', day: '2021-02-20' });
    form.pickDate('2021-06-01');
    form.openDatePicker('hire');
    expect(form.state.datePicker).toEqual({ field: 'hire', day: '2021-03-05' });
    expect(form.state.terminationDate).toBe('2021-06-01');
  });

  it.each([
    ['2021-06-01', 'June 01 2021'],
    ['2021-12-31', 'December 31 2021'],
    ['', ''],
    ['2021-02-30', ''],
    ['31/12/2021', ''],
    ['soon', ''],
  ])('shows the stored day %j as %j (empty: "Select Date")', (stored, shown) => {
    // JavaScript reads a bare ISO day as midnight UTC, which is still the previous day west of
    // Greenwich. Comparing the full text catches such a shift when the tests run in such a zone. A
    // day that does not exist, like 2021-02-30, must give an empty text instead of rolling over
    // into March.
    expect(shownDay(stored)).toBe(shown);
  });

  it('switching the phone form empties the phone', async () => {
    const { form } = await open();
    form.setField('phone', '(555) 123-4567');
    form.togglePhoneForm();
    expect(form.state).toMatchObject({ phoneForm: 'international', phone: '' });
  });
});

describe('group dialog', () => {
  it('adds a group that becomes the form group and fills the picker anew', async () => {
    const { form } = await open();
    await form._addMember();
    await form.groupDialog.show();
    // The dialog lists 'All Groups' too, while the form's own picker, checked below, leaves it out
    // because a member needs a real group.
    expect(form.groupDialog.state.groups.map((g) => g.groupname)).toEqual(['All Groups', 'Group 1']);
    form.groupDialog._openAddForm();
    await form.groupDialog._saveNewGroup();
    expect(p!.messages.alerts).toEqual(['You Must Enter a Name']);
    form.groupDialog.setName('Night shift');
    await form.groupDialog._saveNewGroup();
    expect(form.state).toMatchObject({ groupId: 3, groupName: 'Night shift' });
    expect(form.state.groups.map((g) => g.groupname)).toEqual(['Group 1', 'Night shift']);
    expect(form.groupDialog.state.open).toBe(false);
  });
});

describe('reminders', () => {
  it.each<[string, string, string, Date, string]>([
    // saved on Friday 2021-03-05: the Wednesday of the same Sunday-to-Saturday week
    ['Wednesday', '9.00 AM', 'Weekly', new Date(2021, 2, 3, 9, 0), 'Weekly, Wednesday, 09:00 AM'],
    ['Sunday', '12.30 AM', 'Monthly', new Date(2021, 1, 28, 0, 30), 'Monthly, Sunday, 12:30 AM'],
    ['Saturday', '12.30 PM', 'One Time', new Date(2021, 2, 6, 12, 30), 'One Time, Saturday, 12:30 PM'],
    ['Monday', '1.05 PM', 'Every Other Week', new Date(2021, 2, 1, 13, 5), 'Every Other Week, Monday, 01:05 PM'],
  ])('%s at %s (%s)', (weekday, kept, repeat, at, text) => {
    // The day is the date minus its weekday number plus the days since Sunday. For Friday the 5th,
    // Wednesday gives 5 - 5 + 3 = 3, already past, and Sunday gives day 0 of March, which Date
    // turns into February 28. Hours are taken modulo 12 before PM adds 12, so 12.30 AM becomes
    // 0:30 and 12.30 PM stays 12:30.
    const fired = firstFiring(new Date(2021, 2, 5, 14, 7), weekday, kept);
    expect(fired).toEqual(at);
    expect(optionText(repeat, weekday, fired!)).toBe(text);
  });

  it('reads a stored row, "ON" as On, and keeps defaults for missing parts', () => {
    // The option text has only two parts, so the time is missing and both time fields take their
    // defaults. The weekday also comes from this text; days_option is not read.
    expect(
      reminderFromRow({
        id: 4,
        employee_id: '1',
        notification: 'ON',
        option: 'Monthly, Friday',
        days_option: 'Friday',
      }),
    ).toEqual({
      rowId: 4,
      summary: 'Monthly, Friday',
      notification: 'On',
      repeat: 'Monthly',
      weekday: 'Friday',
      timeShown: '9:00 AM',
      timeKept: '9.00 AM',
    });
  });

  it('saving On twice leaves one row, schedules by member id and reloads the form after 500 ms', async () => {
    const { form, db } = await open();
    await addMember(form, 'Ada');
    await form.setmemberdata(1);
    form.reminder.open();
    form.reminder.set({ repeat: 'Yearly', weekday: 'Wednesday' });
    // Gives '9:15 PM' to show and '9.15 PM' to keep; firstFiring reads only the form with the dot.
    form.reminder.pickTime(21, 15);
    await form.reminder._save();
    form.reminder.set({ repeat: 'Weekly' });
    await form.reminder._save();
    await settle();
    expect(await db.listExecQuery('SELECT notification, option, days_option FROM Notifications')).toEqual([
      { notification: 'On', option: 'Weekly, Wednesday, 09:15 PM', days_option: 'Wednesday' },
    ]);
    // The schedule is keyed by member id, so the second save's 'week' replaces the 'month' that
    // Yearly maps to.
    expect(p!.notify.scheduled.get(1)).toEqual({
      id: 1,
      title: 'Members Notification',
      body: 'You have Scheduled Evaluation for Ada Ngata',
      at: new Date(2021, 2, 3, 21, 15),
      repeat: 'week',
      quiet: [],
    });
    // Each save cancels the member's notification first, even when none is scheduled yet, hence
    // two entries.
    expect(p!.notify.cancelled).toEqual([1, 1]);
    // Saving does not touch the summary in the form. It changes only when the member is read
    // again, which also turns the picked '9:15 PM' into the stored '09:15 PM'.
    expect(form.reminder.state.fields.summary).toBe('None');
    p!.clock.advance(500);
    await settle();
    expect(form.reminder.state.fields).toMatchObject({
      summary: 'Weekly, Wednesday, 09:15 PM',
      timeShown: '09:15 PM',
      rowId: 1,
    });
  });

  it.each(['On', 'Off'])('two quick taps on Save with the switch %s leave one row', async (notification) => {
    const { form, db } = await open();
    await addMember(form, 'Ada');
    await form.setmemberdata(1);
    form.reminder.open();
    form.reminder.set({ notification, repeat: 'Weekly', weekday: 'Monday' });
    // The second save waits for the first one's promise. Run side by side, both would look for a
    // row, find none and insert one each.
    await Promise.all([form.reminder._save(), form.reminder._save()]);
    await settle();
    expect(await db.listExecQuery("SELECT notification FROM Notifications WHERE employee_id = '1'")).toEqual([
      { notification },
    ]);
  });

  it('turning off the reminder of a member who never had one stores the default text', async () => {
    const { form, db } = await open();
    await addMember(form, 'Ada');
    await form.setmemberdata(1);
    form.reminder.set({ notification: 'Off' });
    await form.reminder._save();
    await settle();
    expect(p!.messages.toasts.at(-1)).toBe('Notification for Ada Ngata has been turned off.');
    // The summary is still 'None', so the fixed default text is stored as it stands. Its hour has
    // one digit because it does not pass through optionText, which would write 09:00.
    expect(await db.listExecQuery('SELECT notification, option FROM Notifications')).toEqual([
      { notification: 'Off', option: 'Weekly, Monday, 9:00 AM' },
    ]);
    expect(p!.notify.scheduled.size).toBe(0);
  });

  it('refuses without a member in the form', async () => {
    const { form } = await open();
    form.reminder.open();
    await form.reminder._save();
    // The first text comes from open(), which returns before opening the dialog, and the second
    // from _save().
    expect(p!.messages.toasts).toEqual(['Please select member', 'Please select or create members first...']);
    expect(form.reminder.state.open).toBe(false);
  });

  it.each<[string, { isBrowser: boolean; os: 'android' | 'ios' }, RegExp]>([
    ['a browser', { isBrowser: true, os: 'android' }, /^This browser blocks .*address bar.*set Notifications to Allow/],
    ['an Android phone', { isBrowser: false, os: 'android' }, /^This phone blocks .*Settings, then Apps, then KVR/],
    ['an iPhone', { isBrowser: false, os: 'ios' }, /^This phone blocks .*Settings, then Notifications, then KVR/],
  ])('a reminder saved while %s blocks notifications says so and how to allow them', async (_, device, text) => {
    const { form } = await open();
    // Changes the device object in place, since the notice reads it at the moment of saving. The
    // browser case also says 'android' to show that isBrowser is tested before the system.
    Object.assign(p!.device, device);
    await addMember(form, 'Ada');
    await form.setmemberdata(1);
    form.reminder.set({ notification: 'On', repeat: 'Weekly' });
    await form.reminder._save();
    await settle();
    // With permission given the same save raises no alert, so the one expected below is due to the
    // block alone.
    expect(p!.messages.shown.filter((m) => m.kind === 'alert')).toEqual([]);

    p!.notify.permitted = false;
    await form.reminder._save();
    await settle();
    // The block does not stop the scheduling; the alert comes in addition to it.
    expect(p!.notify.scheduled.has(1)).toBe(true);
    expect(p!.messages.shown.filter((m) => m.kind === 'alert')).toEqual([
      { kind: 'alert', title: 'Notifications are blocked', text: expect.stringMatching(text) },
    ]);
    form.reminder.set({ notification: 'Off' });
    await form.reminder._save();
    await settle();
    // Turning the reminder off never asks about permission, so the count stays at the one alert
    // from before.
    expect(p!.messages.alerts).toHaveLength(1);
  });

  it('schedules nothing for a repeat label it does not know', async () => {
    const { form } = await open();
    await addMember(form, 'Ada');
    await form.setmemberdata(1);
    // The label maps to no repetition, so the scheduling step is skipped, although the row is
    // still written with this label in its option text.
    form.reminder.set({ repeat: 'Fortnightly' });
    await form.reminder._save();
    expect(p!.notify.scheduled.size).toBe(0);
  });
});
