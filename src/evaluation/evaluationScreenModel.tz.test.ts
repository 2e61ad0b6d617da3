/*
 * Runs EvaluationScreenModel against a database, clock and navigator supplied by a fixture, and
 * judges it by the rows it stores, the state it shows and the routes it opens. Each database test
 * first fills the tables, then builds the model, because the model reads settings, members and
 * evaluations while loading. Taps, date changes and undo follow, with a settle before results that
 * arrive later are read. The working date is 2021-03-05 unless a test moves it. The later groups
 * cover the default page, the guide, and the count of evaluated members with the quick round's
 * undo.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { settle } from '../platform/testPlatform.testing';
import { type EvaluationFixture, evaluationFixture } from './evaluationFixture.testing';
import { EvaluationScreenModel, type Face, roundLine, UNDO_LEAVE_MS } from './evaluationScreenModel';

/**
 * The helpers below read this variable with a non-null assertion, so a test has to assign it
 * before calling any of them.
 */
let f: EvaluationFixture | undefined;
// The optional call matters for tests that build no fixture, such as the wording of the round
// line. Clearing the variable keeps a later test from disposing the same fixture twice.
afterEach(async () => {
  await f?.p.dispose();
  f = undefined;
});

/**
 * Rows and settings meant for the first load must be in the database before this call, since it
 * returns after that load. The nav is handed back for tests that look at the screen's parameters
 * afterwards.
 */
async function quickScreen(params: Record<string, unknown> = {}) {
  const nav = f!.screen('EvaluationScreen', params);
  const model = new EvaluationScreenModel(nav);
  model.start();
  await model.loaded();
  return { model, nav };
}

/**
 * Searches the current list on every call, so a test that asks again after a tap sees the new
 * marks and not those of an entry it held before.
 */
const entry = (model: EvaluationScreenModel, first: string) => model.state.members!.find((m) => m.firstName === first)!;

async function tap(model: EvaluationScreenModel, first: string, face: Face) {
  await model._tapFace(entry(model, first), face);
  await settle();
}

/**
 * The id is passed as text, the form in which this file's own inserts write employee_id.
 * Employee.id, further down, is compared with a number.
 */
const evaluationsOf = (id: number) =>
  f!.rows(
    'SELECT user_id, timestamp, date_created, approval, average, notes FROM Evaluation WHERE employee_id = ?',
    String(id),
  );
/**
 * Ordering by id gives the order of insertion, so the expected arrays also fix the order in which
 * criteria are rated.
 */
const ratingsOf = (id: number) =>
  f!.rows(
    'SELECT criteria_name, criteria_rate, criteria_weight, date_created, timestamp FROM EvaluationRate WHERE employee_id = ? ORDER BY id',
    String(id),
  );
const lastRated = async (id: number) =>
  (await f!.rows('SELECT last_rated FROM Employee WHERE id = ?', id))[0]!.last_rated;

describe('a face on the quick evaluation', () => {
  it('smiling on a fresh day stores the maximum with a rating of every criterion, disabled ones too, and opens the rating', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann', 2, 'Lee');
    // These two replace the criteria group 2 starts with: two ratings are expected below, against
    // ten in the test that sets none. The key ending in "-" is the disabled criterion; its rating
    // is expected under the plain name "Safety" with weight 0.
    await f.criteria(2, { Attendance: 3, 'Safety-': 0 });
    const { model } = await quickScreen();
    await tap(model, 'Ann', 'smiling');
    // Approval is 1 for smiling and 2 for frowning; 0, used further down, means no face. The
    // average is text, here the top of the 1 to 10 scale.
    expect(await evaluationsOf(ann)).toEqual([
      { user_id: '2', timestamp: '2021-03-05', date_created: '2021-03-05', approval: 1, average: '10', notes: '' },
    ]);
    expect(await ratingsOf(ann)).toEqual([
      {
        criteria_name: 'Attendance',
        criteria_rate: '10',
        criteria_weight: '3',
        date_created: '2021-03-05',
        timestamp: '2021-03-05',
      },
      {
        criteria_name: 'Safety',
        criteria_rate: '10',
        criteria_weight: '0',
        date_created: '2021-03-05',
        timestamp: '2021-03-05',
      },
    ]);
    expect(await lastRated(ann)).toBe('2021-03-05');
    expect(f.navigator.top).toMatchObject({
      route: 'RatingScreen',
      params: { memID: ann, memName: 'Ann Lee', timestamp: '2021-03-05' },
    });
  });

  // Whichever step creates the evaluation fixes its average and user_id; later steps change their
  // own field alone. Smiling then frowning therefore ends with approval 2 but average 10 and
  // ratings of 10. A note first creates the row with user_id 0 and an empty average, and the face
  // that follows adds no ratings.
  it.each<
    [string, Array<'note' | Face>, { approval: number; average: string; notes: string; user_id: string }, string[]]
  >([
    [
      'frowning alone stores the minimum',
      ['frowning'],
      { approval: 2, average: '1', notes: '', user_id: '2' },
      ['1', '1'],
    ],
    [
      'a later face changes only the face',
      ['smiling', 'frowning'],
      { approval: 2, average: '10', notes: '', user_id: '2' },
      ['10', '10'],
    ],
    [
      'a note first leaves the average empty and no ratings',
      ['note', 'smiling'],
      { approval: 1, average: '', notes: 'late', user_id: '0' },
      [],
    ],
    [
      'a note after a face keeps the face',
      ['smiling', 'note'],
      { approval: 1, average: '10', notes: 'late', user_id: '2' },
      ['10', '10'],
    ],
  ])('%s', async (_case, steps, evaluation, rates) => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    await f.criteria(2, { Attendance: 1, Attitude: 1 });
    const { model } = await quickScreen();
    // Each step is awaited before the next, because the expected row depends on which one came
    // first.
    for (const step of steps) {
      if (step === 'note') {
        model._openNotes(entry(model, 'Ann'));
        // The text is set after opening, since opening fills the box with the stored note.
        model.notes.setText('late');
        await model.notes._save();
      } else {
        await tap(model, 'Ann', step);
      }
    }
    // Comparing with an array of one also proves that the second step updated the row instead of
    // adding another.
    expect(await evaluationsOf(ann)).toEqual([expect.objectContaining(evaluation)]);
    expect((await ratingsOf(ann)).map((r) => r.criteria_rate)).toEqual(rates);
  });

  // The second case gives group 1 a criterion of its own, "Wrong", which must be ignored: a member
  // of group 1 is rated on the criteria of group 2. The evaluation still carries the member's own
  // group, so user_id is "1" there and "5" in the first case.
  it.each<[string, number, Record<number, Record<string, number>>, string[]]>([
    ['its own group', 5, { 5: { Safety: 2 }, 2: {} }, ['Safety']],
    ['"Group 1" for a member of "All Groups"', 1, { 1: { Wrong: 1 }, 2: { Attendance: 1 } }, ['Attendance']],
  ])('rates on the criteria of %s', async (_case, group, criteria, names) => {
    f = await evaluationFixture();
    // Makes group 1, "All Groups", the primary one. With group 2 primary, a member of group 5
    // would not be listed and could not be tapped.
    await f.db.execQuery("UPDATE User SET isActive = CASE id WHEN 1 THEN 'T' ELSE 'F' END");
    const bo = await f.member('Bo', group);
    // Object.entries turns the numeric keys into strings, hence the conversion back. The empty set
    // for group 2 in the first case leaves "Safety" of group 5 as the sole possible source of a
    // rating.
    for (const [g, weights] of Object.entries(criteria)) await f.criteria(Number(g), weights);
    const { model } = await quickScreen();
    await tap(model, 'Bo', 'smiling');
    expect((await ratingsOf(bo)).map((r) => r.criteria_name)).toEqual(names);
    expect(await evaluationsOf(bo)).toEqual([expect.objectContaining({ user_id: String(group), approval: 1 })]);
  });

  it('stores nothing and opens nothing for a group without criteria', async () => {
    f = await evaluationFixture();
    await f.db.execQuery("UPDATE User SET isActive = CASE id WHEN 1 THEN 'T' ELSE 'F' END");
    const cy = await f.member('Cy', 7);
    const { model } = await quickScreen();
    await tap(model, 'Cy', 'smiling');
    // With no criteria the tap has to stop before its first write: no evaluation, last_rated still
    // null, and no rating screen on top.
    expect(await evaluationsOf(cy)).toEqual([]);
    expect(await lastRated(cy)).toBeNull();
    expect(f.routes()).toEqual(['EvaluationScreen']);
  });

  it('clears stale ratings of the day before rating it afresh', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    await f.criteria(2, { Attendance: 1 });
    // A rating without an evaluation on the same day. The day still counts as fresh, so the tap
    // must remove "Old" and then rate "Attendance"; otherwise both names would come back.
    await f.db.execQuery(
      "INSERT INTO EvaluationRate (employee_id, criteria_name, criteria_rate, criteria_weight, date_created, timestamp) VALUES (?, 'Old', '4', '1', '2021-03-05', '2021-03-05')",
      [String(ann)],
    );
    const { model } = await quickScreen();
    await tap(model, 'Ann', 'smiling');
    expect((await ratingsOf(ann)).map((r) => r.criteria_name)).toEqual(['Attendance']);
  });

  it('stores one evaluation when the face is tapped twice in a row', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    const { model } = await quickScreen();
    const member = entry(model, 'Ann');
    // Both calls start before either has finished and share one entry, so the second cannot learn
    // from the list that the first is already storing.
    await Promise.all([model._tapFace(member, 'smiling'), model._tapFace(member, 'smiling')]);
    await settle();
    expect(await evaluationsOf(ann)).toHaveLength(1);
    // One rating for each of the ten criteria group 2 has when a test sets none.
    expect(await ratingsOf(ann)).toHaveLength(10);
  });

  it('sets last_rated to an earlier working date reached with the arrow', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    // The stored date is later than the day about to be rated. The tap must still move it back
    // from 2021-03-05 to 2021-03-04, so last_rated follows the latest tap and not the latest day.
    await f.db.execQuery("UPDATE Employee SET last_rated = '2021-03-05' WHERE id = ?", [ann]);
    const { model } = await quickScreen();
    model.dateChanged('2021-03-04', false);
    // dateChanged is not awaited, so the list of the new day has to settle before a member is
    // taken from it.
    await settle();
    await tap(model, 'Ann', 'frowning');
    expect(await lastRated(ann)).toBe('2021-03-04');
    expect(await evaluationsOf(ann)).toEqual([expect.objectContaining({ timestamp: '2021-03-04', approval: 2 })]);
  });
});

describe('the quick evaluation list', () => {
  it('marks the faces and notes stored for the working date', async () => {
    f = await evaluationFixture();
    const ids = [await f.member('Good'), await f.member('Bad'), await f.member('Noted'), await f.member('None')];
    // The index ties each approval to a member: Good gets 1, Bad 2 and Noted 0 with a note. The
    // fourth id has no counterpart here, so None stays without a row.
    for (const [i, approval] of [1, 2, 0].entries()) {
      await f.db.execQuery(
        "INSERT INTO Evaluation (employee_id, timestamp, date_created, approval, notes) VALUES (?, '2021-03-05', '2021-03-05', ?, ?)",
        [String(ids[i]), approval, `n${i}`],
      );
    }
    const { model } = await quickScreen();
    expect(model.state.members!.map((m) => [m.firstName, m.smiling, m.frowning, m.note])).toEqual([
      ['Good', true, false, 'n0'],
      ['Bad', false, true, 'n1'],
      ['Noted', false, false, 'n2'],
      ['None', false, false, ''],
    ]);
    // The primary group has id 2 but is named "Group 1"; id 1 belongs to "All Groups".
    expect(model.state.groupName).toBe('Group 1');
  });

  it('lists only the primary group, and nobody when no group is primary', async () => {
    f = await evaluationFixture();
    await f.member('Mine', 2);
    await f.member('Other', 3);
    const { model } = await quickScreen();
    expect(model.state.members!.map((m) => m.firstName)).toEqual(['Mine']);
    await f.db.execQuery("UPDATE User SET isActive = 'F'");
    // The list does not follow a change made directly in the database, so it is read again here.
    await model.reload();
    expect(model.state.members).toEqual([]);
  });

  it('applies a given day once and keeps it when the screen comes back into view', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    await f.db.execQuery(
      "INSERT INTO Evaluation (employee_id, timestamp, date_created, approval) VALUES (?, '2024-01-05', '2024-01-05', 1)",
      [String(ann)],
    );
    const { model, nav } = await quickScreen({ timestamp: '2024-01-05' });
    expect(model.state.workingDate).toBe('2024-01-05');
    expect(entry(model, 'Ann').smiling).toBe(true);
    // The day is blanked once applied, so a return to the screen finds no parameter to apply
    // again.
    expect(nav.params().timestamp).toBe('');
    f.navigator.push('SummaryScreen');
    f.navigator.goBack();
    await settle();
    expect(model.state.workingDate).toBe('2024-01-05');
    expect(entry(model, 'Ann').smiling).toBe(true);
  });

  it('closes the date picker 500 ms after a pick and lists that day', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    await f.db.execQuery(
      "INSERT INTO Evaluation (employee_id, timestamp, date_created, approval) VALUES (?, '2021-02-01', '2021-02-01', 2)",
      [String(ann)],
    );
    const { model } = await quickScreen();
    model.openDatePicker();
    model.pickDate('2021-02-01');
    // The date changes at once while the picker stays open; the two clock steps below, 499 and
    // then 1, pin the closing to exactly 500 ms.
    expect(model.state).toMatchObject({ workingDate: '2021-02-01', datePickerOpen: true });
    f.p.clock.advance(499);
    expect(model.state.datePickerOpen).toBe(true);
    f.p.clock.advance(1);
    await settle();
    expect(model.state.datePickerOpen).toBe(false);
    expect(entry(model, 'Ann').frowning).toBe(true);
  });
});

describe('the default evaluation page', () => {
  // Only "Rating" without from_rating_page swaps the screen. That flag prevents the rating screen
  // from being bounced straight back to when it sends the user here.
  it.each<[string, string, Record<string, unknown>, string[]]>([
    ['"Rating" puts the ratings page in its place', 'Rating', { timestamp: '2021-02-01' }, ['RatingScreen']],
    [
      '"Rating" keeps it when the rating screen sent the user',
      'Rating',
      { from_rating_page: true },
      ['EvaluationScreen'],
    ],
    ['"Overview" keeps it', 'Overview', {}, ['EvaluationScreen']],
    ['"OverviewRating" keeps it', 'OverviewRating', {}, ['EvaluationScreen']],
  ])('%s', async (_case, page, params, routes) => {
    f = await evaluationFixture();
    // Has to be set before the screen is made, as the choice of page is taken while loading.
    await f.gotoPage(page);
    await quickScreen(params);
    await settle();
    expect(f.routes()).toEqual(routes);
    // The day given to this screen travels on to its replacement, and nothing else does.
    if (routes[0] === 'RatingScreen') expect(f.navigator.top!.params).toEqual({ timestamp: '2021-02-01' });
  });

  it('brought back by the calendar with a day, lists that day', async () => {
    f = await evaluationFixture();
    await f.member('Ann');
    const { model } = await quickScreen();
    f.navigator.push('CalendarScreen');
    // The expected single route shows that open goes back to the existing screen and drops the
    // calendar, so the model already running must take up the new day.
    f.navigator.open('EvaluationScreen', { timestamp: '2021-02-01' });
    await settle();
    expect(f.routes()).toEqual(['EvaluationScreen']);
    expect(model.state.workingDate).toBe('2021-02-01');
  });

  it('keeps the scale 1 to 10 without a criteria setting row', async () => {
    f = await evaluationFixture();
    // Without the row there is neither a scale nor a default page to read. Frowning must still
    // find the minimum 1, and the screen must stay where it is.
    await f.db.execQuery('DELETE FROM CriteriaSetting');
    const ann = await f.member('Ann');
    const { model } = await quickScreen();
    await tap(model, 'Ann', 'frowning');
    expect(await evaluationsOf(ann)).toEqual([expect.objectContaining({ average: '1' })]);
    expect(f.routes()).toEqual(['EvaluationScreen', 'RatingScreen']);
  });
});

describe('the guide', () => {
  // A null stands for a setting that has no row. With both pages closed the state keeps its
  // initial page, which is why the last case expects "Basic" although nothing is open.
  it.each<[string | null, string | null, boolean, string]>([
    [null, null, true, 'Basic'],
    ['no', null, true, 'Advance'],
    [null, 'no', true, 'Basic'],
    ['no', 'no', false, 'Basic'],
  ])('with show_eval_guide1 %s and show_eval_guide2 %s: open %s on %s', async (basic, advance, open, page) => {
    f = await evaluationFixture();
    for (const [name, value] of [
      ['show_eval_guide1', basic],
      ['show_eval_guide2', advance],
    ] as const) {
      if (value)
        await f.db.execQuery('INSERT INTO tblsetting (setting_name, setting_value) VALUES (?, ?)', [name, value]);
    }
    const { model } = await quickScreen();
    expect(model.guide.state).toEqual({ open, page });
  });

  it('"Got it!" closes the page shown for good', async () => {
    f = await evaluationFixture();
    const { model } = await quickScreen();
    // _gotIt closes whichever page is showing, so moving to "Advance" first makes it write
    // show_eval_guide2. The first setting stays absent, and a guide created later would open on
    // "Basic".
    model.guide._showPage('Advance');
    model.guide._gotIt();
    expect(model.guide.state.open).toBe(false);
    expect(await f.setting('show_eval_guide2')).toBe('no');
    expect(await f.setting('show_eval_guide1')).toBeUndefined();
  });
});

describe("the day's round", () => {
  /** Every row of the three tables a face writes, in id order. */
  const everyRow = async () => ({
    evaluations: await f!.rows('SELECT * FROM Evaluation ORDER BY id'),
    ratings: await f!.rows('SELECT * FROM EvaluationRate ORDER BY id'),
    members: await f!.rows('SELECT * FROM Employee ORDER BY id'),
  });
  // A row without a face gets an empty average. The 7 for the others differs from the 10 and 1 a
  // face stores, so an average overwritten by a tap would show.
  const evaluate = (member: number, day: string, approval: number, notes = '') =>
    f!.db.execQuery(
      'INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, approval, notes, average) VALUES (?, 2, ?, ?, ?, ?, ?)',
      [String(member), day, day, approval, notes, approval === 0 ? '' : '7'],
    );
  // The number of hours does not matter to the count: Di's 2 hours take her out of the round just
  // as the default 8 do for Ann in a later test.
  const timeOff = (member: number, day: string, hours = '8') =>
    f!.db.execQuery('INSERT INTO TimeOff (employee_id, time_off_hours, time_off_date) VALUES (?, ?, ?)', [
      String(member),
      hours,
      day,
    ]);
  const quickRound = () =>
    f!.db.execQuery("INSERT INTO tblsetting (setting_name, setting_value) VALUES ('quick_round', 'true')");

  /**
   * Group 1 on 2021-03-05: two with a face, one with a note only, one whose first row of the
   * day has no face (a later one has), one off that day (with a face), one off the day before,
   * one with nothing; and a member of group 3 with a face.
   */
  async function roundOfSix() {
    const day = '2021-03-05';
    const [ann, bo, cy, gus, di, ed, flo] = [
      await f!.member('Ann'),
      await f!.member('Bo'),
      await f!.member('Cy'),
      await f!.member('Gus'),
      await f!.member('Di'),
      await f!.member('Ed'),
      await f!.member('Flo'),
    ];
    const other = await f!.member('Other', 3);
    await evaluate(ann!, day, 1);
    await evaluate(bo!, day, 2);
    await evaluate(cy!, day, 0, 'a note');
    // The first row of the day decides. Gus has approval 0 there and 1 in the next row, so he
    // counts as not evaluated.
    await evaluate(gus!, day, 0);
    await evaluate(gus!, day, 1);
    await evaluate(di!, day, 1);
    await timeOff(di!, day, '2');
    await timeOff(ed!, '2021-03-04');
    await evaluate(other, day, 1);
    void flo;
  }

  // Seven members are in group 2. Without Di, who is off, six are listed, and Ann and Bo make two
  // evaluated. "All Groups" adds the member of group 3 with a face, giving 3 of 7.
  it.each<[string, number, { evaluated: number; listed: number }, string]>([
    ['the primary group, without the member off that day', 2, { evaluated: 2, listed: 6 }, '2 of 6 evaluated'],
    ['"All Groups", the other group counted too', 1, { evaluated: 3, listed: 7 }, '3 of 7 evaluated'],
  ])('counts %s', async (_case, primary, progress, line) => {
    f = await evaluationFixture();
    await roundOfSix();
    await f.db.execQuery('UPDATE User SET isActive = CASE id WHEN ? THEN ? ELSE ? END', [primary, 'T', 'F']);
    const { model } = await quickScreen();
    expect(model.state.progress).toEqual(progress);
    expect(roundLine(model.state.progress)).toBe(line);
    // Time off removes a member from the count but not from the list.
    expect(model.state.members!.filter((m) => m.timeOff).map((m) => m.firstName)).toEqual(['Di']);
  });

  // An empty round and an unread one both give null, so no line reads "All 0 evaluated".
  it.each<[string, { evaluated: number; listed: number } | null, string | null]>([
    ['all done', { evaluated: 3, listed: 3 }, 'All 3 evaluated'],
    ['none yet', { evaluated: 0, listed: 3 }, '0 of 3 evaluated'],
    ['nobody to evaluate', { evaluated: 0, listed: 0 }, null],
    ['not read yet', null, null],
  ])('words the line for %s', (_case, progress, line) => {
    expect(roundLine(progress)).toBe(line);
  });

  it('puts the members of the round still without a face first at a tap, and back', async () => {
    f = await evaluationFixture();
    await roundOfSix();
    const { model } = await quickScreen();
    const names = () => model.state.members!.map((m) => m.firstName).join(' ');
    expect(names()).toBe('Ann Bo Cy Gus Di Ed Flo');
    model._toggleUnevaluatedFirst();
    // Cy, Gus, Ed and Flo still need a face; Ann, Bo and Di do not, Di being off that day. Within
    // both parts the members keep their earlier order.
    expect(names()).toBe('Cy Gus Ed Flo Ann Bo Di');
    // The chosen order has to survive a fresh read, or the list would jump back after each reload.
    await model.reload();
    expect(names()).toBe('Cy Gus Ed Flo Ann Bo Di');
    model._toggleUnevaluatedFirst();
    expect(names()).toBe('Ann Bo Cy Gus Di Ed Flo');
  });

  it('counts again when the screen comes back into view', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    await f.member('Bo');
    const { model } = await quickScreen();
    expect(roundLine(model.state.progress)).toBe('0 of 2 evaluated');
    f.navigator.push('RatingScreen');
    // Ann gains a face and a day off while another screen is on top. The day off wins: she leaves
    // both numbers, and 0 of 2 becomes 0 of 1, not 1 of 1.
    await evaluate(ann, '2021-03-05', 1);
    await timeOff(ann, '2021-03-05');
    f.navigator.goBack();
    await settle();
    expect(roundLine(model.state.progress)).toBe('0 of 1 evaluated');
  });

  it('in the quick round keeps a face on the list, marked as stored and counted, with its undo for 5 s', async () => {
    f = await evaluationFixture();
    await f.member('Ann', 2, 'Lee');
    await f.member('Bo');
    await f.criteria(2, { Attendance: 1 });
    await quickRound();
    const { model } = await quickScreen();
    await tap(model, 'Ann', 'frowning');
    expect(f.routes()).toEqual(['EvaluationScreen']);
    expect(entry(model, 'Ann')).toMatchObject({ frowning: true, smiling: false });
    expect(roundLine(model.state.progress)).toBe('1 of 2 evaluated');
    expect(model.state.undo).toEqual({ name: 'Ann Lee', face: 'frowning' });
    // One millisecond short of the 5 s the undo is still offered; the next step reaches the limit.
    f.p.clock.advance(4999);
    expect(model.state.undo).not.toBeNull();
    f.p.clock.advance(1);
    expect(model.state.undo).toBeNull();
    await tap(model, 'Bo', 'smiling');
    expect(roundLine(model.state.progress)).toBe('All 2 evaluated');
  });

  // Each case prepares different rows that a tap overwrites or deletes, and the undo must bring
  // them back. The stale rating has is_sync 1, so restoring its visible fields alone is not
  // enough. In the last case the two rows hold approvals 2 and 0, so writing one value back to
  // both would fail.
  it.each<[string, (ann: number) => Promise<unknown>]>([
    [
      'a new evaluation, over stale ratings of the day and an older last_rated',
      async (ann) => {
        await f!.db.execQuery("UPDATE Employee SET last_rated = '2021-02-01' WHERE id = ?", [ann]);
        await f!.db.execQuery(
          "INSERT INTO EvaluationRate (employee_id, criteria_name, criteria_rate, criteria_weight, date_created, timestamp, is_sync) VALUES (?, 'Old', '4', '2', '2021-03-05', '2021-03-05', 1)",
          [String(ann)],
        );
      },
    ],
    ['an evaluation with the other face', (ann) => evaluate(ann, '2021-03-05', 2)],
    ['an evaluation of a note only', (ann) => evaluate(ann, '2021-03-05', 0, 'late')],
    [
      'two evaluations of the day, each with its face',
      async (ann) => {
        await evaluate(ann, '2021-03-05', 2);
        await evaluate(ann, '2021-03-05', 0);
      },
    ],
  ])('takes back a face on %s, leaving every row as before the tap', async (_case, before) => {
    f = await evaluationFixture();
    const ann = await f.member('Ann', 2, 'Lee');
    const bo = await f.member('Bo');
    await f.criteria(2, { Attendance: 3, 'Safety-': 0 });
    // Bo's evaluation is there to show that neither the tap nor the undo touches another member.
    await evaluate(bo, '2021-03-05', 1);
    await before(ann);
    await quickRound();
    const { model } = await quickScreen();
    const untouched = await everyRow();
    const counted = model.state.progress;
    await tap(model, 'Ann', 'smiling');
    // Proves that the tap wrote something; without this the comparison after the undo could pass
    // with nothing done.
    expect(await everyRow()).not.toEqual(untouched);
    expect(entry(model, 'Ann').smiling).toBe(true);
    await model._undo();
    await settle();
    // Whole rows are compared, ids included, so a deleted rating has to return under its old id.
    expect(await everyRow()).toEqual(untouched);
    expect(model.state.progress).toEqual(counted);
    expect(entry(model, 'Ann').smiling).toBe(false);
    // The notice stays a moment, taken back, so that a double tap's second tap lands on it.
    expect(model.state.undo).toEqual({ name: 'Ann Lee', face: 'smiling', takenBack: true });
    f.p.clock.advance(UNDO_LEAVE_MS);
    expect(model.state.undo).toBeNull();
  });

  it('in the quick round stores every face of taps in quick succession, and the same face twice as one', async () => {
    f = await evaluationFixture();
    await f.member('Ann', 2, 'Lee');
    await f.member('Bo');
    await f.criteria(2, { Attendance: 1 });
    await quickRound();
    const { model } = await quickScreen();
    const untouched = await everyRow();
    await Promise.all([model._tapFace(entry(model, 'Ann'), 'smiling'), model._tapFace(entry(model, 'Ann'), 'smiling')]);
    expect(model.state.undo).toEqual({ name: 'Ann Lee', face: 'smiling' });
    // One undo must lead back to the state before the first of the two taps. Had the second tap
    // recorded its own starting point, Ann's evaluation would remain.
    await model._undo();
    expect(await everyRow()).toEqual(untouched);
    // Two different members overlap here, so neither tap may be dropped as a repeat of the other.
    await Promise.all([model._tapFace(entry(model, 'Ann'), 'smiling'), model._tapFace(entry(model, 'Bo'), 'frowning')]);
    expect(await f.rows('SELECT employee_id, approval FROM Evaluation ORDER BY id')).toEqual([
      { employee_id: String(entry(model, 'Ann').id), approval: 1 },
      { employee_id: String(entry(model, 'Bo').id), approval: 2 },
    ]);
    expect(roundLine(model.state.progress)).toBe('All 2 evaluated');
  });

  it('takes a face back once, and offers no undo where the face stored nothing', async () => {
    f = await evaluationFixture();
    await f.db.execQuery("UPDATE User SET isActive = CASE id WHEN 1 THEN 'T' ELSE 'F' END");
    await f.member('Ann', 2);
    await f.member('Cy', 7);
    await f.criteria(2, { Attendance: 1 });
    await quickRound();
    const { model } = await quickScreen();
    await tap(model, 'Ann', 'smiling');
    await tap(model, 'Ann', 'frowning');
    await model._undo();
    // The first undo turns frowning back into smiling. The second must do nothing; if it went one
    // step further, the evaluation would be gone and approval 1 would not be found.
    await model._undo();
    await settle();
    expect(await f.rows('SELECT approval FROM Evaluation')).toEqual([{ approval: 1 }]);
    // Lets the notice of Ann's undo expire, so that the null expected below says something about
    // Cy's tap.
    f.p.clock.advance(UNDO_LEAVE_MS);
    await tap(model, 'Cy', 'smiling');
    expect(entry(model, 'Cy').smiling).toBe(false);
    expect(model.state.undo).toBeNull();
    expect(await f.rows('SELECT COUNT(*) AS n FROM Evaluation')).toEqual([{ n: 1 }]);
  });

  it('drops the undo when the day changes or the notes open, and opens the ratings from the row', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann', 2, 'Lee');
    await f.criteria(2, { Attendance: 1 });
    await quickRound();
    const { model } = await quickScreen();
    await tap(model, 'Ann', 'smiling');
    model.dateChanged('2021-03-04', false);
    await settle();
    expect(model.state.undo).toBeNull();
    await tap(model, 'Ann', 'smiling');
    model._openNotes(entry(model, 'Ann'));
    expect(model.state.undo).toBeNull();
    // The undo was dropped when the notes opened, so this call must leave both days' evaluations
    // in place.
    await model._undo();
    expect(await f.rows('SELECT timestamp FROM Evaluation ORDER BY id')).toEqual([
      { timestamp: '2021-03-05' },
      { timestamp: '2021-03-04' },
    ]);
    model.notes._cancel();
    // The rating opens for the day now worked on, 2021-03-04, and not for the day the screen
    // started with.
    model._openRating(entry(model, 'Ann'));
    expect(f.navigator.top).toMatchObject({
      route: 'RatingScreen',
      params: { memID: ann, memName: 'Ann Lee', timestamp: '2021-03-04' },
    });
  });
});
