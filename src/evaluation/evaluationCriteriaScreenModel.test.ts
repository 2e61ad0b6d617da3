/*
 * Checks the criteria settings without drawing them: first the two box functions alone, then the
 * screen's model against a fixture database, then the HR code download against a service that
 * answers real requests. A screen test seeds rows, starts the model through criteriaScreen, calls
 * the methods a view would call and lets pending work finish with settle(). It then compares the
 * model's state, the rows read back by SQL and the recorded messages. Delayed reloads hang on the
 * fixture's clock, which a test must advance itself.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { settle } from '../platform/testPlatform.testing';
import { register, setServiceBaseUrl, signIn } from '../remote/requests';
import { UNREACHABLE, useService } from '../service/serviceScreens.testing';
import { typedLimit, typedWeight } from './criteriaBoxes';
import { EvaluationCriteriaScreenModel } from './evaluationCriteriaScreenModel';
import { type EvaluationFixture, evaluationFixture } from './evaluationFixture.testing';

/**
 * The row helpers read this variable, so they work only after criteriaScreen has set it. Clearing
 * it after each test keeps one test from reading another's database.
 */
let f: EvaluationFixture | undefined;
afterEach(async () => {
  // The optional call matters for the box tests, which never create a fixture.
  await f?.p.dispose();
  f = undefined;
});

async function criteriaScreen(kv: Record<string, string> = {}, prepare?: (f: EvaluationFixture) => Promise<void>) {
  f = await evaluationFixture(kv);
  // Runs before the model exists, so that start() already loads the prepared rows.
  await prepare?.(f);
  const model = new EvaluationCriteriaScreenModel(f.screen('EvaluationCriteriaScreen'));
  model.start();
  await model.loaded();
  return model;
}

/**
 * Ids and names are one apart: group 2 is "Group 1", the one shown at the start. Ordering by id
 * gives the rows a fixed order to compare.
 */
const criteriaOf = (group: number) =>
  f!.rows(
    'SELECT criteria_name, is_enabled, default_value FROM Criteria WHERE criteria_group_id = ? ORDER BY id',
    group,
  );
/**
 * Takes the first row, as the settings table is treated as holding a single one.
 */
const scaleRow = async () =>
  (await f!.rows('SELECT measurement_scale, default_goto_page, minimum_value, maximum_value FROM CriteriaSetting'))[0];

describe('the weight and scale boxes', () => {
  // The whole part decides, and both ends lead to the minimum: 15 is above 10 and becomes 1, not
  // 10. 7.5 has the whole part 7, which is in range, so the text stays "7.5". Text without a
  // number is handed back untouched, which lets a box be emptied while typing.
  it.each<[string, string]>([
    ['15', '1'],
    ['1', '1'],
    ['0', '1'],
    ['-3', '1'],
    ['11', '1'],
    ['7', '7'],
    ['10', '10'],
    ['7.5', '7.5'],
    ['', ''],
    ['x', 'x'],
  ])('a typed weight %s with scale 1 to 10 gives "%s"', (typed, shown) => {
    expect(typedWeight(typed, '1', '10')).toBe(shown);
  });

  // The replacement belongs to the box, not to the side that was overstepped: 0 and 11 both give 1
  // with replacement '1', and 11 and -1 both give 10 with '10'. The limit 10 itself is still
  // allowed.
  it.each<[string, '1' | '10', string]>([
    ['0', '1', '1'],
    ['11', '1', '1'],
    ['5', '1', '5'],
    ['11', '10', '10'],
    ['-1', '10', '10'],
    ['10', '10', '10'],
    ['', '10', ''],
  ])('a typed limit %s gives "%s" in its box when out of range', (typed, replacement, shown) => {
    expect(typedLimit(typed, replacement)).toBe(shown);
  });
});

describe('the criteria settings screen', () => {
  it('offers every group but "All Groups" by name and lists "Group 1" with the stored scale', async () => {
    const model = await criteriaScreen({}, async (f) => {
      await f.db.execQuery("INSERT INTO User (user_name, isActive) VALUES ('Desk', 'F')");
      await f.db.execQuery("UPDATE CriteriaSetting SET measurement_scale = 'Stars', maximum_value = 5");
    });
    // "Desk" was added later but comes first, which shows the sorting by name.
    expect(model.state.groups.map((g) => g.groupname)).toEqual(['Desk', 'Group 1']);
    expect(model.state.entries).toHaveLength(10);
    // The weight 10 is shown although the maximum is 5: loading does not limit stored weights to
    // the scale.
    expect(model.state.entries[0]).toMatchObject({ name: 'Attendance', enabled: true, weight: '10' });
    expect(model.state).toMatchObject({ scale: 'Stars', minimum: '1', maximum: '5', defaultGotoPage: 'Overview' });
  });

  it('turns the scale read-only as soon as "Overview" is chosen, and editable for the others', async () => {
    const model = await criteriaScreen();
    // The stored page is "Overview", under which the scale cannot be edited, so the page has to
    // change first.
    model.setDefaultGotoPage('Rating');
    model.setScale('Stars');
    model.setMaximum('5');
    expect(model.state).toMatchObject({ scale: 'Stars', maximum: '5' });
    model.setDefaultGotoPage('Overview');
    expect(model.scaleEditable).toBe(false);
    model.setScale('Stars');
    // Has to be dropped while "Overview" is chosen; the minimum of 1 expected below is the
    // evidence.
    model.setMinimum('3');
    model.setScale('Numbers');
    expect(model.state).toMatchObject({ scale: 'Numbers', minimum: '1' });
  });

  it('saves names, flags and weights, skips a criterion without a numeric weight, and stores the scale', async () => {
    const model = await criteriaScreen({}, (f) => f.criteria(2, { A: 1, B: 1, C: 1 }));
    model.setName(0, 'Punctuality');
    model.toggleEnabled(0);
    model.setWeight(0, '4');
    model.setName(1, 'Skipped');
    // An empty weight and the "x" below both pass the box as typed, so it is the save that must
    // sort them out. It skips the whole row, new name included, and B and C keep their old values.
    model.setWeight(1, '');
    model.setName(2, 'Also skipped');
    model.setWeight(2, 'x');
    model.setDefaultGotoPage('Rating');
    // Takes effect only because the page was set to "Rating" just before; the expected
    // maximum_value of 5 depends on that order.
    model.setMaximum('5');
    model._save();
    // _save() is called without await, so its writes have to finish here before the rows are read.
    await settle();
    expect(await criteriaOf(2)).toEqual([
      { criteria_name: 'Punctuality', is_enabled: 0, default_value: 4 },
      { criteria_name: 'B', is_enabled: 1, default_value: 1 },
      { criteria_name: 'C', is_enabled: 1, default_value: 1 },
    ]);
    expect(await scaleRow()).toEqual({
      measurement_scale: 'Numbers',
      default_goto_page: 'Rating',
      minimum_value: 1,
      maximum_value: 5,
    });
    expect(f!.p.messages.toasts).toEqual(['Evaluation Criteria has been saved']);
  });

  // Both cases end in the same toast as a full save, so the toast alone does not tell whether the
  // scale was written. Group 9 has no rows and leaves the model with an empty list.
  it.each<[string, (m: EvaluationCriteriaScreenModel) => Promise<void> | void]>([
    ['a limit that is no number', (m) => m.setMinimum('x')],
    ['a group without criteria', (m) => m.pickGroup({ id: 9, groupname: 'Empty', isActive: 'F' })],
  ])('leaves the scale as it was with %s, and still shows the notice', async (_case, change) => {
    const model = await criteriaScreen();
    model.setDefaultGotoPage('Rating');
    await change(model);
    model._save();
    await settle();
    expect(await scaleRow()).toMatchObject({ default_goto_page: 'Overview', minimum_value: 1 });
    expect(f!.p.messages.toasts).toEqual(['Evaluation Criteria has been saved']);
  });

  it('refuses to save while the HR switch is on, even flipped without saving', async () => {
    const model = await criteriaScreen();
    model.hrCode.toggle();
    // The panel is closed without its own save, so nothing but the switch in the model can cause
    // the refusal.
    model.hrCode.close();
    model.setName(0, 'Changed');
    model._save();
    await settle();
    expect((await criteriaOf(2))[0]!.criteria_name).toBe('Attendance');
    expect(f!.p.messages.toasts).toEqual(['Unable to update criteria setting if HR Code is enabled']);
    // The edit from before the refusal is still in the model, so the second save writes "Changed"
    // without setting the name again.
    model.hrCode.toggle();
    model._save();
    await settle();
    expect((await criteriaOf(2))[0]!.criteria_name).toBe('Changed');
  });

  it('drops unsaved edits when another group is picked', async () => {
    // Adds criteria for group 3 without a User row; pickGroup below is given the group as an
    // object, so none is needed.
    const model = await criteriaScreen({}, (f) => f.criteria(3, { Three: 2 }));
    model.setName(0, 'Unsaved');
    await model.pickGroup({ id: 3, groupname: 'Desk', isActive: 'F' });
    expect(model.state.entries).toEqual([{ id: expect.any(Number), name: 'Three', enabled: true, weight: '2' }]);
    // Going back reads "Group 1" from the database again, which is why "Attendance" returns and
    // "Unsaved" does not.
    await model.pickGroup({ id: 2, groupname: 'Group 1', isActive: 'T' });
    expect(model.state.entries[0]!.name).toBe('Attendance');
  });

  it('"Reset" gives every group but "All Groups" the ten defaults of weight 1 and lists them 2000 ms later', async () => {
    const model = await criteriaScreen({}, async (f) => {
      await f.db.execQuery("INSERT INTO User (user_name, isActive) VALUES ('Desk', 'F')");
      // A row in group 1, "All Groups", which the reset must remove without putting defaults in
      // its place.
      await f.criteria(1, { Stray: 3 });
      await f.criteria(2, { A: 5 });
    });
    // No answer is queued here, and the fixture then takes the confirmation as a yes.
    await model._reset();
    await settle();
    expect(f!.p.messages.shown).toEqual([
      { kind: 'confirm', title: 'Reset Default', text: 'Would you like to reset default criteria?' },
      { kind: 'toast', text: 'Successfully reset default criteria' },
    ]);
    expect(await criteriaOf(1)).toEqual([]);
    for (const group of [2, 3]) {
      const rows = await criteriaOf(group);
      expect(rows.map((r) => r.criteria_name)).toHaveLength(10);
      expect(rows.every((r) => r.default_value === 1 && r.is_enabled === 1)).toBe(true);
    }
    // The database already holds the defaults, but the list on screen is still the old one until
    // the clock reaches the delayed reload.
    expect(model.state.entries[0]!.name).toBe('A');
    f!.p.clock.advance(2000);
    // Advancing the clock only starts the reload; its queries still need to finish.
    await settle();
    expect(model.state.entries.map((e) => e.weight)).toEqual(Array(10).fill('1'));
  });

  it('"No" on "Reset" keeps the criteria', async () => {
    const model = await criteriaScreen({}, (f) => f.criteria(2, { A: 5 }));
    // The answer must be queued before _reset() asks its question.
    f!.p.messages.answers.push(false);
    await model._reset();
    await settle();
    expect(await criteriaOf(2)).toEqual([{ criteria_name: 'A', is_enabled: 1, default_value: 5 }]);
  });

  it('adds a group, not primary, with the default criteria, and refuses an empty name', async () => {
    const model = await criteriaScreen();
    model.openPanel('addGroup');
    // The name is still empty, so this call must end in the alert and leave the panel open for
    // another try.
    await model._saveNewGroup();
    expect(f!.p.messages.alerts).toEqual(['You Must Enter a Name']);
    expect(model.state.panel).toBe('addGroup');
    model.setNewGroupName('Night shift');
    await model._saveNewGroup();
    await settle();
    expect(model.state).toMatchObject({ panel: 'none', newGroupName: '' });
    expect(model.state.groups.map((g) => [g.groupname, g.isActive])).toEqual([
      ['Group 1', 'T'],
      ['Night shift', 'F'],
    ]);
    // The groups are sorted by name, so the new one follows "Group 1" at index 1.
    const added = model.state.groups[1]!.id;
    expect((await criteriaOf(added)).map((r) => r.default_value)).toEqual(Array(10).fill(1));
  });

  // The weight is checked before the name, so leaving both empty asks for the weight. "abc" gives
  // no alert and no row. -1.5 is stored as it is, so the limits that apply to an edited weight do
  // not apply to a new criterion.
  it.each<[string, string, string | null, number | null]>([
    ['', '', 'Please enter weight', null],
    ['Safety', '', 'Please enter weight', null],
    ['', '3', 'You must enter Criteria Name', null],
    ['Safety', 'abc', null, null],
    ['Safety', '-1.5', null, -1.5],
    ['Safety', '3', null, 3],
  ])('adding criterion "%s" with weight "%s": alert %s, stored weight %s', async (name, weight, alert, stored) => {
    const model = await criteriaScreen({}, (f) => f.criteria(2, { A: 1 }));
    model.openPanel('addCriteria');
    model.setNewCriterionName(name);
    model.setNewCriterionWeight(weight);
    // Turns the flag off, against its starting value, so the stored 0 proves that it is saved and
    // the later true proves that the form is reset.
    model.toggleNewCriterionEnabled();
    await model._saveNewCriteria();
    await settle();
    expect(f!.p.messages.alerts).toEqual(alert ? [alert] : []);
    const rows = await criteriaOf(2);
    // Leaves out the seeded criterion "A", so what remains is what the submit added.
    expect(rows.slice(1)).toEqual(
      stored === null ? [] : [{ criteria_name: name, is_enabled: 0, default_value: stored }],
    );
    // The list agrees with the table at once, without advancing the clock as after "Reset".
    expect(model.state.entries).toHaveLength(rows.length);
    if (stored !== null) {
      expect(model.state).toMatchObject({
        panel: 'none',
        newCriterionName: '',
        newCriterionWeight: '',
        newCriterionEnabled: true,
      });
    }
  });

  it.each<['addGroup' | 'addCriteria']>([['addGroup'], ['addCriteria']])(
    'a second tap on the "%s" panel\'s Submit while it closes adds nothing and shows no alert',
    async (panel) => {
      const model = await criteriaScreen({}, (f) => f.criteria(2, { A: 1 }));
      model.openPanel(panel);
      // Both forms are filled in either case; the submit chosen below decides which one is used.
      model.setNewGroupName('Night shift');
      model.setNewCriterionName('Safety');
      model.setNewCriterionWeight('3');
      // The method is called detached from its model, as a view does when it passes it as a
      // handler, so it must not depend on the caller for `this`.
      const submit = panel === 'addGroup' ? model._saveNewGroup : model._saveNewCriteria;
      // The second call starts before the first has finished. Without a guard it would add a
      // second row, or find the form already emptied and raise an alert.
      await Promise.all([submit(), submit()]);
      await settle();
      expect(f!.p.messages.alerts).toEqual([]);
      const added =
        panel === 'addGroup'
          ? await f!.rows("SELECT id FROM User WHERE user_name = 'Night shift'")
          : await f!.rows("SELECT id FROM Criteria WHERE criteria_name = 'Safety'");
      expect(added).toHaveLength(1);
    },
  );

  it('opens its guide on "Advance" when "Basic" was closed for good', async () => {
    const model = await criteriaScreen({}, (f) =>
      f.db.execQuery("INSERT INTO tblsetting (setting_name, setting_value) VALUES ('show_criteria_guide1', 'no')"),
    );
    expect(model.guide.state).toEqual({ open: true, page: 'Advance' });
    // Called while "Advance" is shown, so it has to write the setting of the second page, not that
    // of the first.
    model.guide._gotIt();
    expect(await f!.setting('show_criteria_guide2')).toBe('no');
  });
});

describe('HR code criteria', () => {
  const service = useService();
  let signedIn: Record<string, string>;
  // Server id of a group that the phone has: withDesk stores it in server_id, by which downloaded
  // criteria find their local group.
  const KNOWN = 12;
  // No local group has this server id, so the criterion sent for it must be dropped.
  const UNKNOWN = 99;
  beforeAll(async () => {
    const form = { name: 'Pat Lee', email: 'hr@example.org', password: 'secret', mobile: '555', age: '40' };
    // A passing fixture, needed for the registration and sign-in alone; each test later builds its
    // own.
    const setup = await evaluationFixture();
    expect(await register(form)).toBe('created');
    const answer = await signIn(form.email, form.password);
    await setup.p.dispose();
    if (answer?.outcome !== 'success') throw new Error('sign-in failed');
    // Given to criteriaScreen as stored values, these make the model start as signed in. Without
    // them its accountId is '0'.
    signedIn = { login_id: answer.loginId, auth_token: answer.token };
    const issue = (code: string, criteria: object[], setting?: object) =>
      service().admin('hr-code', form.email, code, '--json', JSON.stringify({ criteria, setting }));
    // Mixes criteria of the known and the unknown group, and uses a scale that differs from the
    // default in each of its four values.
    await issue(
      'ACME-7',
      [
        { group_id: KNOWN, criteria_name: 'Safety', is_enabled: 1, default_value: 5 },
        { group_id: UNKNOWN, criteria_name: 'Elsewhere', is_enabled: 1, default_value: 5 },
        { group_id: KNOWN, criteria_name: 'Tidiness', is_enabled: 0, default_value: 2 },
      ],
      { measurement_scale: 'Stars', goto_page: 'Rating', min_value: 2, max_value: 5 },
    );
    // A code with a scale but no criteria, for the case in which the local ones must survive.
    await issue('EMPTY-1', [], {
      measurement_scale: 'Numbers',
      goto_page: 'OverviewRating',
      min_value: 1,
      max_value: 3,
    });
  });

  /** "Desk" is the phone's copy of server group 12. */
  const withDesk = async (f: EvaluationFixture) => {
    await f.db.execQuery("INSERT INTO User (user_name, isActive, server_id) VALUES ('Desk', 'F', ?)", [KNOWN]);
    // Replaces the default rows of "Group 1" by a single "A", so a test can tell at a glance
    // whether they were kept, reset or removed.
    await f.criteria(2, { A: 1 });
  };

  async function saveCode(model: EvaluationCriteriaScreenModel, code: string, switchOn: boolean) {
    model.hrCode._open();
    model.hrCode.setCode(code);
    // toggle() flips the switch, so it may be called only when the state differs from the wanted
    // one.
    if (model.hrCode.state.enabled !== switchOn) model.hrCode.toggle();
    await model.hrCode._save();
    await settle();
  }

  it('asks for a sign-in first and sends nothing', async () => {
    const model = await criteriaScreen({}, withDesk);
    await saveCode(model, 'ACME-7', true);
    expect(f!.p.messages.toasts).toEqual(['Please login first']);
    expect(model.hrCode.state).toMatchObject({ open: true, accountId: '0' });
    // No row at all, as opposed to 'false': the sign-in check comes before anything is stored.
    expect(await f!.setting('hr_code_enabled')).toBeUndefined();
  });

  it("replaces every group's criteria by the known groups' downloaded ones and writes the scale", async () => {
    const model = await criteriaScreen(signedIn, withDesk);
    await saveCode(model, 'ACME-7', true);
    const desk = model.state.groups.find((g) => g.groupname === 'Desk')!.id;
    // Reads the table without a group filter, so it also proves that "A" is gone from "Group 1"
    // and that "Elsewhere" was not stored under some other group.
    expect(await f!.rows('SELECT criteria_name, is_enabled, default_value, criteria_group_id FROM Criteria')).toEqual([
      { criteria_name: 'Safety', is_enabled: 1, default_value: 5, criteria_group_id: desk },
      { criteria_name: 'Tidiness', is_enabled: 0, default_value: 2, criteria_group_id: desk },
    ]);
    expect(await scaleRow()).toEqual({
      measurement_scale: 'Stars',
      default_goto_page: 'Rating',
      minimum_value: 2,
      maximum_value: 5,
    });
    expect(f!.p.messages.toasts).toEqual(['Successfully loaded criteria from server']);
    expect(await f!.setting('hr_code')).toBe('ACME-7');
    expect(await f!.setting('hr_code_enabled')).toBe('true');
    expect(model.hrCode.state).toMatchObject({ open: false, accountId: signedIn.login_id });
    // As after "Reset", the screen keeps the old list until the delayed reload.
    expect(model.state.entries[0]!.name).toBe('A');
    f!.p.clock.advance(2000);
    await settle();
    // The group on screen is still "Group 1", which got nothing from the download, so its list is
    // now empty.
    expect(model.state.entries).toEqual([]);
    expect(model.state).toMatchObject({ scale: 'Stars', minimum: '2', maximum: '5', defaultGotoPage: 'Rating' });
  });

  it('saves the downloaded scale, not the one shown before the download, once the switch is off', async () => {
    const model = await criteriaScreen(signedIn, withDesk);
    await saveCode(model, 'ACME-7', true);
    f!.p.clock.advance(2000);
    await settle();
    // "Group 1" is empty after the download, and a save with no criteria leaves the scale alone.
    // Picking "Desk" makes sure that the save really writes one.
    await model.pickGroup(model.state.groups.find((g) => g.groupname === 'Desk')!);
    // Saving is refused while the switch is on, so it has to go off first.
    model.hrCode.toggle();
    model._save();
    await settle();
    expect(f!.p.messages.toasts).toContain('Evaluation Criteria has been saved');
    expect(await scaleRow()).toEqual({
      measurement_scale: 'Stars',
      default_goto_page: 'Rating',
      minimum_value: 2,
      maximum_value: 5,
    });
  });

  it('keeps the local criteria when the code has none, and still writes the scale', async () => {
    const model = await criteriaScreen(signedIn, withDesk);
    await saveCode(model, 'EMPTY-1', true);
    // An empty download is not taken as an order to delete: "A" stays, while the scale below is
    // replaced all the same.
    expect(await criteriaOf(2)).toEqual([{ criteria_name: 'A', is_enabled: 1, default_value: 1 }]);
    expect(await scaleRow()).toMatchObject({ default_goto_page: 'OverviewRating', maximum_value: 3 });
    expect(f!.p.messages.toasts).toEqual(['Successfully loaded criteria from server']);
  });

  // The last column is the first criterion expected afterwards: "Attendance" from the defaults
  // after a yes, the seeded "A" after a no.
  it.each<[string, boolean, string]>([
    ['the yes', true, 'Attendance'],
    ['the no', false, 'A'],
  ])('switched off: disabled, then the reset confirmation, and %s of it decides', async (_case, yes, first) => {
    const model = await criteriaScreen(signedIn, withDesk);
    f!.p.messages.answers.push(yes);
    await saveCode(model, 'ACME-7', false);
    expect(await f!.setting('hr_code_enabled')).toBe('false');
    // Just the first two messages are compared, since a yes adds the reset's own toast after them.
    expect(f!.p.messages.shown.slice(0, 2)).toEqual([
      { kind: 'toast', text: 'Successfully disabled HR Code' },
      { kind: 'confirm', title: 'Reset Default', text: 'Would you like to reset default criteria?' },
    ]);
    expect(model.hrCode.state.open).toBe(false);
    expect((await criteriaOf(2))[0]!.criteria_name).toBe(first);
  });

  // After the code come the service address, the switch, the expected toasts and whether the panel
  // stays open. It stays open with the switch on, so the user can try again, and closes with the
  // switch off.
  it.each<[string, string, string | undefined, boolean, string[], boolean]>([
    ['a rejected code, switch on', 'WRONG', undefined, true, [], true],
    ['a rejected code, switch off', 'WRONG', undefined, false, ['Successfully disabled HR Code'], false],
    ['no answer, switch on', 'ACME-7', UNREACHABLE, true, [], true],
  ])('%s: stored as off, the criteria untouched', async (_case, code, address, switchOn, toasts, open) => {
    const model = await criteriaScreen(signedIn, withDesk);
    if (address) setServiceBaseUrl(address);
    try {
      await saveCode(model, code, switchOn);
    } finally {
      // Restores the address even when the save throws, or the tests that follow would also get no
      // answer.
      setServiceBaseUrl(service().url);
    }
    expect(await f!.setting('hr_code_enabled')).toBe('false');
    expect(f!.p.messages.toasts).toEqual(toasts);
    expect(model.hrCode.state.open).toBe(open);
    // With the switch off, a rejected code must not lead to the reset that an accepted one offers:
    // an unanswered confirmation counts as a yes and would have replaced "A".
    expect(await criteriaOf(2)).toEqual([{ criteria_name: 'A', is_enabled: 1, default_value: 1 }]);
    model._save();
    // The refusal follows the switch in the model, which is still on, although 'false' was stored.
    // It is checked without settle(), so the toast has to appear before _save() returns.
    expect(f!.p.messages.toasts.includes('Unable to update criteria setting if HR Code is enabled')).toBe(switchOn);
  });

  it('starts with the switch on and the stored code after a download', async () => {
    const model = await criteriaScreen(signedIn, async (f) => {
      await f.db.execQuery(
        "INSERT INTO tblsetting (setting_name, setting_value) VALUES ('hr_code', 'ACME-7'), ('hr_code_enabled', 'true')",
      );
    });
    // The stored setting is the text 'true', which the model turns into a boolean. Loading it must
    // not open the panel.
    expect(model.hrCode.state).toMatchObject({ code: 'ACME-7', enabled: true, open: false });
  });
});
