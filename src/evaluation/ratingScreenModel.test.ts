/*
 * Drives the rating page's model, its averaging helpers and the screens next to it against a
 * fixture with a real SQL database, a clock moved by hand and recorded messages, then reads the
 * tables, the route and the toasts back. A test first builds the fixture in `f`, which the helpers
 * share, then adds members and criteria, often taps a face, and only then opens the page. The
 * model starts some of its writes without awaiting them, so the tests settle before they read the
 * results.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { nextFiring } from '../platform/notify/contract';
import type { SqlDriver } from '../platform/sql/contract';
import { settle } from '../platform/testPlatform.testing';
import { type EvaluationFixture, evaluationFixture } from './evaluationFixture.testing';
import { EvaluationScreenModel } from './evaluationScreenModel';
import { averageText, typedRating } from './ratingAverage';
import { RatingScreenModel } from './ratingScreenModel';

let f: EvaluationFixture | undefined;
// The arithmetic tests build no fixture, hence the `?.`. Resetting `f` keeps such a test from
// disposing an earlier fixture a second time.
afterEach(async () => {
  await f?.p.dispose();
  f = undefined;
});

/**
 * The params play the part of the route: `memID` picks the member and `timestamp` the day. Without
 * a `memID` the model reads 0, which is its "no member".
 */
async function ratingScreen(params: Record<string, unknown> = {}) {
  const model = new RatingScreenModel(f!.screen('RatingScreen', params));
  model.start();
  await model.loaded();
  await settle();
  return model;
}

/** The day's evaluation of the member as a smiling face on the quick screen leaves it. */
async function smiled(member: number) {
  const quick = new EvaluationScreenModel(f!.screen('EvaluationScreen', { from_rating_page: true }));
  quick.start();
  await quick.loaded();
  // The member is looked up in the loaded list, so the screen has to be loaded first and the
  // member has to be one it lists.
  await quick._tapFace(
    quick.state.members!.find((m) => m.id === member)!,
    'smiling',
  );
  await settle();
}

/**
 * No day in the condition: an expected array of one row therefore also proves that no second
 * evaluation was created for the member.
 */
const evaluationsOf = (id: number) =>
  f!.rows('SELECT user_id, approval, average, notes FROM Evaluation WHERE employee_id = ?', String(id));
/**
 * Keyed by criterion name in the order of the row ids. Two rows with one name would collapse into
 * the later one, so a test about duplicates has to count the rows itself.
 */
const ratesOf = async (id: number) =>
  Object.fromEntries(
    (
      await f!.rows(
        'SELECT criteria_name, criteria_rate FROM EvaluationRate WHERE employee_id = ? ORDER BY id',
        String(id),
      )
    ).map((r) => [r.criteria_name, r.criteria_rate]),
  );

/** A driver that counts the calls made to it: each is a round trip to the worker in the browser. */
function counting(calls: { made: number }) {
  // A batch counts once however many statements it carries, which is what makes reads or writes
  // sent together cheap. Calls are counted when they are made, not when they finish.
  return (driver: SqlDriver): SqlDriver => ({
    execute: (statement) => (calls.made++, driver.execute(statement)),
    batch: (statements) => (calls.made++, driver.batch(statements)),
    exportFile: () => driver.exportFile(),
    importFile: (bytes) => driver.importFile(bytes),
    close: () => driver.close(),
  });
}

/**
 * `_save` starts its batch without awaiting it and hangs the reminder's update on its end;
 * settling lets both run before a test reads the tables.
 */
async function save(model: RatingScreenModel) {
  await model._save();
  await settle();
}

describe('the rating average', () => {
  // The half case by hand: 7×1 + 8×3 = 31 over a weight of 4 is 7.75, and floor((20×31 + 4) / 8) =
  // 78 gives "7.8". With weight 0 the plain 8 joins the total only: (50 + 8) / 10 = 5.8. The
  // weights 0.5 and 1.5 are scaled to 5 and 15, so 155 / 20 is again exactly 7.75.
  it.each<[string, Array<[value: number, weight: number]>, string]>([
    [
      'four of weight 1',
      [
        [7, 1],
        [8, 1],
        [9, 1],
        [10, 1],
      ],
      '8.5',
    ],
    [
      'a half rounds upward',
      [
        [7, 1],
        [8, 3],
      ],
      '7.8',
    ],
    [
      'weight 0 adds its plain rating and no weight',
      [
        [5, 10],
        [8, 0],
      ],
      '5.8',
    ],
    [
      'all weights 0 give the plain mean',
      [
        [4, 0],
        [5, 0],
      ],
      '4.5',
    ],
    [
      'a whole mean has no decimal',
      [
        [8, 2],
        [8, 5],
      ],
      '8',
    ],
    [
      'decimal weights are exact',
      [
        [7, 0.5],
        [8, 1.5],
      ],
      '7.8',
    ],
  ])('%s', (_case, ratings, expected) => {
    expect(averageText(ratings.map(([value, weight]) => ({ value, weight })))).toBe(expected);
  });

  // `_save` tests for this null to refuse a save with nothing to rate; a "0" here would be stored
  // as an average.
  it('has no mean without ratings', () => {
    expect(averageText([])).toBeNull();
  });
});

describe('the number box', () => {
  // Columns: typed text, resulting value, text shown. A value of 6 marks the inputs that leave the
  // current rating alone, so the empty box and "-2" differ from "abc", which falls to 1.
  it.each<[string, number, string]>([
    ['15', 10, '10'],
    ['10', 10, '10'],
    ['0', 1, '1'],
    ['abc', 1, '1'],
    ['3.7', 3, '3.7'],
    ['3.', 3, '3.'],
    ['', 6, ''],
    ['-2', 6, '-2'],
  ])('typing "%s" with maximum 10 over 6 gives %s shown as "%s"', (typed, value, text) => {
    expect(typedRating(typed, 10, 6)).toEqual({ value, text });
  });

  // Each key is added to the text the last call returned. Were "3." shown as "3", the next key
  // would make "37" and the rating would jump to the maximum of 10.
  it.each<[string, number]>([
    ['3.7', 3],
    ['15', 10],
  ])('typed key by key into an emptied box, "%s" gives %s', (keys, value) => {
    let box = { value: 6, text: '' };
    for (const key of keys) box = typedRating(box.text + key, 10, box.value);
    expect(box.value).toBe(value);
  });
});

describe('a face tap', () => {
  it('stores the face and shows its ratings in two calls to the database, one of them the commit', async () => {
    const calls = { made: 0 };
    f = await evaluationFixture({}, counting(calls));
    const ann = await f.member('Ann');
    await f.criteria(2, { Attendance: 2, 'Safety-': 1 });
    const quick = new EvaluationScreenModel(f.screen('EvaluationScreen'));
    quick.start();
    await quick.loaded();
    // Reads of the quick screen that are still under way must be counted before `before` is taken,
    // or they would be charged to the tap.
    await settle();
    const before = calls.made;
    await quick._tapFace(
      quick.state.members!.find((m) => m.id === ann)!,
      'frowning',
    );
    const tapped = calls.made - before;
    // The page opens with the very params the tap left on the navigator, so the hand-over between
    // the two screens is tested as well.
    const rating = new RatingScreenModel(f.screen('RatingScreen', f.navigator.top!.params));
    let shownAfter: number | undefined;
    // Only the first complete listing counts: the member picker and the guide read later and would
    // raise the number. The check for entries is needed because the model also starts out not
    // busy, with an empty list.
    rating.subscribe(() => {
      if (shownAfter === undefined && !rating.state.busy && rating.state.entries.length > 0)
        shownAfter = calls.made - before;
    });
    rating.start();
    await rating.loaded();
    expect([tapped, shownAfter]).toEqual([1, 2]);
    expect(rating.state.entries.map((e) => [e.name, e.value, e.weight])).toEqual([['Attendance', 1, 2]]);
    expect(rating.state.memberName).toBe('Ann ');
  });
});

describe('saving ratings', () => {
  // The values go in by index, in the order the criteria were created. The face has already made
  // the evaluation, so the save must update its average and add no second row.
  it.each<[string, Record<string, number>, number[], string]>([
    ['four of weight 1', { A: 1, B: 1, C: 1, D: 1 }, [7, 8, 9, 10], '8.5'],
    ['weights 1 and 3', { A: 1, B: 3 }, [7, 8], '7.8'],
    ['weights 10 and 0', { A: 10, B: 0 }, [5, 8], '5.8'],
    ['all weights 0', { A: 0, B: 0 }, [4, 5], '4.5'],
  ])('%s stores the rates and the rounded mean as the average', async (_case, weights, values, average) => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    await f.criteria(2, weights);
    await smiled(ann);
    const model = await ratingScreen({ memID: ann, memName: 'Ann ' });
    values.forEach((value, i) => model.setValue(i, value));
    await save(model);
    expect(await evaluationsOf(ann)).toEqual([{ user_id: '2', approval: 1, average, notes: '' }]);
    expect(Object.values(await ratesOf(ann))).toEqual(values.map(String));
  });

  it('shows the smiling face as 10 everywhere and saving unchanged keeps 10 and the face', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    await smiled(ann);
    // Passing the day takes the branch where the route's `timestamp` replaces the clock's day; the
    // model then empties the param, so that a later return does not apply it again.
    const model = await ratingScreen({ memID: ann, timestamp: '2021-03-05' });
    expect(model.state.entries.map((e) => [e.value, e.text])).toEqual(Array(10).fill([10, '10']));
    await save(model);
    expect(await evaluationsOf(ann)).toEqual([expect.objectContaining({ approval: 1, average: '10' })]);
  });

  it('rates a criterion added after the evaluation at 1 and adds its row to the same evaluation', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    await f.criteria(2, { A: 1 });
    await smiled(ann);
    await f.db.execQuery(
      "INSERT INTO Criteria (criteria_name, is_enabled, default_value, criteria_group_id) VALUES ('New', 1, 1, 2)",
    );
    const model = await ratingScreen({ memID: ann });
    expect(model.state.entries.map((e) => [e.name, e.value, e.ratingId > 0])).toEqual([
      ['A', 10, true],
      ['New', 1, false],
    ]);
    // One save mixes both kinds of write: "A" has a rating id and is updated, "New" has 0 and is
    // inserted. The mean is (10 + 1) / 2 = 5.5.
    await save(model);
    expect(await ratesOf(ann)).toEqual({ A: '10', New: '1' });
    expect(await f.rows('SELECT COUNT(*) AS n FROM EvaluationRate')).toEqual([{ n: 2 }]);
    expect(await evaluationsOf(ann)).toEqual([expect.objectContaining({ average: '5.5', approval: 1 })]);
  });

  it('a second save updates the rows the first one inserted', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    await f.criteria(2, { A: 1, B: 1 });
    await f.gotoPage('Rating');
    const model = await ratingScreen({ memID: ann });
    await model._save();
    // Until the 2000 ms have passed `saving` is still set, and the second save would return
    // without writing.
    f.p.clock.advance(2000);
    model.setValue(0, 9);
    await save(model);
    expect(await f.rows('SELECT criteria_name, criteria_rate FROM EvaluationRate ORDER BY id')).toEqual([
      { criteria_name: 'A', criteria_rate: '9' },
      { criteria_name: 'B', criteria_rate: '1' },
    ]);
    expect(await evaluationsOf(ann)).toEqual([{ user_id: '2', approval: 1, average: '5', notes: '' }]);
  });

  it('shows "Saving.. Please wait." for 2000 ms, then the notice; a tap meanwhile saves nothing more', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    await smiled(ann);
    const model = await ratingScreen({ memID: ann });
    await save(model);
    // This call meets `saving` and returns at once; had it gone through, a second timer would add
    // a second toast below.
    await save(model);
    expect(model.state.saving).toBe(true);
    f.p.clock.advance(1999);
    expect(f.p.messages.toasts).toEqual([]);
    f.p.clock.advance(1);
    expect(model.state.saving).toBe(false);
    expect(f.p.messages.toasts).toEqual(['Successfully saved data']);
  });

  it('stores nothing and says so when there is nothing to rate', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    await f.criteria(2, { 'Off-': 1 });
    await f.gotoPage('Rating');
    // The group's one criterion is not listed, so the entries are empty and the save stops before
    // it sets `saving` or writes.
    const model = await ratingScreen({ memID: ann });
    await save(model);
    expect(await evaluationsOf(ann)).toEqual([]);
    expect(f.p.messages.toasts).toEqual(['There are no criteria to rate']);
  });

  it('with "Rating" first a member without an evaluation stays and "Save" creates it', async () => {
    f = await evaluationFixture();
    const bo = await f.member('Bo', 5);
    await f.criteria(5, { A: 1, 'Off-': 1 });
    await f.gotoPage('Rating');
    const model = await ratingScreen({ memID: bo });
    expect(model.state.entries.map((e) => e.name)).toEqual(['A']);
    model.typeValue(0, '7');
    await save(model);
    // The new evaluation takes its `user_id` from the member's group, here 5, and its average from
    // the box.
    expect(await evaluationsOf(bo)).toEqual([{ user_id: '5', approval: 1, average: '7', notes: '' }]);
    expect(f.routes()).toEqual(['RatingScreen']);
  });

  it('otherwise sends a member without an evaluation to the quick evaluation', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    await ratingScreen({ memID: ann });
    expect(f.p.messages.toasts).toEqual(['Select rating first']);
    expect(f.navigator.top).toMatchObject({ route: 'EvaluationScreen', params: { from_rating_page: true } });
  });

  it('does nothing for "Save", "Delete" and "Notes" without a member', async () => {
    f = await evaluationFixture();
    const model = await ratingScreen();
    await save(model);
    // Without a member `_delete` returns before it asks, so not even the confirmation may show up
    // among the messages.
    await model._delete();
    model._openNotes();
    expect(model.notes.state.open).toBe(false);
    expect(f.p.messages.shown).toEqual([]);
    expect(await f.rows('SELECT * FROM Evaluation')).toEqual([]);
  });
});

describe('deleting an evaluation', () => {
  it.each<[string, boolean, number, string]>([
    ['"Yes" takes the face off and sets the rates to 1', true, 0, '1'],
    ['"No" keeps everything', false, 1, '10'],
  ])('%s', async (_case, yes, approval, rate) => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    await f.criteria(2, { A: 1, B: 1 });
    await smiled(ann);
    await f.db.execQuery("UPDATE Evaluation SET notes = 'kept'");
    const model = await ratingScreen({ memID: ann });
    // The answer has to be queued before `_delete` asks for it.
    f.p.messages.answers.push(yes);
    await model._delete();
    await settle();
    // Deleting leaves the row in place: the average stays "10" and the note stays, even where the
    // rates fall to 1.
    expect(await evaluationsOf(ann)).toEqual([{ user_id: '2', approval, average: '10', notes: 'kept' }]);
    expect(await ratesOf(ann)).toEqual({ A: rate, B: rate });
    expect(f.p.messages.shown[0]).toEqual({
      kind: 'confirm',
      title: 'Delete Evaluation',
      text: 'Are you sure you want to delete selected evaluation?',
    });
    if (yes) expect(f.p.messages.toasts).toEqual(['Evaluation Rating deleted']);
    expect(f.navigator.top!.route).toBe(yes ? 'EvaluationScreen' : 'RatingScreen');
  });
});

describe("the member's reminder", () => {
  it('stays quiet tonight after a face on the quick evaluation, and fires again once the evaluation is deleted', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    await f.criteria(2, { A: 1 });
    const tonight = new Date(2021, 2, 5, 21, 0);
    // The reminder's id is the member's id, which is how the quiet time finds it. Weekly from 5
    // March, one skipped evening makes 12 March the next.
    await f.p.notify.schedule({ id: ann, title: 'Members Notification', body: 'Ann', at: tonight, repeat: 'week' });
    const next = () => {
      const { at, repeat, quiet } = f!.p.notify.scheduled.get(ann)!;
      return nextFiring(at, repeat, f!.p.clock.now(), quiet);
    };
    await smiled(ann);
    expect(next()).toEqual(new Date(2021, 2, 12, 21, 0));
    const model = await ratingScreen({ memID: ann });
    await model._delete();
    await settle();
    expect(next()).toEqual(tonight);
  });
});

describe('choosing the member', () => {
  it('offers the primary group, and switching shows and saves only the new member', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann', 2, 'Lee');
    const bo = await f.member('Bo', 2, 'Ray');
    await f.member('Other', 3);
    await f.criteria(2, { A: 1, B: 1 });
    await smiled(ann);
    // Bo gets a rating for "B" alone, so after the switch "A" must show the default 1 and not
    // Ann's 10. Saving with "B" at 6 then gives (1 + 6) / 2 = 3.5.
    await f.db.execQuery(
      "INSERT INTO Evaluation (employee_id, timestamp, date_created, approval, average) VALUES (?, '2021-03-05', '2021-03-05', 1, '4')",
      [String(bo)],
    );
    await f.db.execQuery(
      "INSERT INTO EvaluationRate (employee_id, criteria_name, criteria_rate, criteria_weight, date_created, timestamp) VALUES (?, 'B', '4', '1', '2021-03-05', '2021-03-05')",
      [String(bo)],
    );
    const model = await ratingScreen({ memID: ann });
    expect(model.state.members.map((m) => m.label)).toEqual(['Select Member', 'Ann Lee', 'Bo Ray']);
    await model.pickMember(model.state.members[2]!);
    expect(model.state.memberName).toBe('Bo Ray');
    expect(model.state.entries.map((e) => e.value)).toEqual([1, 4]);
    expect(f.navigator.top!.params.memID).toBe(bo);
    model.setValue(1, 6);
    await save(model);
    expect(await ratesOf(bo)).toEqual({ B: '6', A: '1' });
    expect(await ratesOf(ann)).toEqual({ A: '10', B: '10' });
    expect(await evaluationsOf(bo)).toEqual([expect.objectContaining({ average: '3.5' })]);
  });

  it('brought back with another member and day, lists that member on that day', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann', 2, 'Lee');
    const bo = await f.member('Bo', 2, 'Ray');
    await f.criteria(2, { A: 1 });
    await f.gotoPage('Rating');
    await f.db.execQuery(
      "INSERT INTO Evaluation (employee_id, timestamp, date_created, approval, average, notes) VALUES (?, '2021-03-01', '2021-03-01', 1, '4', 'the first')",
      [String(bo)],
    );
    const model = await ratingScreen({ memID: ann });
    f.navigator.push('CalendarScreen');
    // The same model is still alive under the calendar; its focus listener has to pick up the new
    // member and day, and nothing here awaits it, hence the settle.
    f.navigator.open('RatingScreen', { memID: bo, memName: 'Bo Ray', timestamp: '2021-03-01' });
    await settle();
    expect(model.state).toMatchObject({ memberId: bo, memberName: 'Bo Ray', workingDate: '2021-03-01' });
    expect(model.state.note).toBe('the first');
  });

  it('"Clear" lists "Group 1" at 1 for no member and keeps the route\'s member', async () => {
    f = await evaluationFixture();
    const bo = await f.member('Bo', 5);
    await f.criteria(5, { Five: 1 });
    await f.criteria(2, { Two: 1 });
    await f.gotoPage('Rating');
    const model = await ratingScreen({ memID: bo });
    model.setValue(0, 8);
    // The group with id 2 supplies the criteria when no member is chosen. Bo's unsaved 8 is
    // dropped, while `memID` stays in the route and brings Bo back at the next focus.
    await model._clear();
    expect(model.state).toMatchObject({ memberId: 0, memberName: '', photo: null });
    expect(model.state.entries.map((e) => [e.name, e.value])).toEqual([['Two', 1]]);
    expect(f.navigator.top!.params.memID).toBe(bo);
  });

  it('a note saved here goes into the day and stays in the box', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    await f.gotoPage('Rating');
    const model = await ratingScreen({ memID: ann });
    model._openNotes();
    model.notes.setText('on time');
    await model.notes._save();
    // A note alone creates an evaluation with approval 0, group 0 and an empty average, so it does
    // not pass for a rated day.
    expect(await evaluationsOf(ann)).toEqual([{ user_id: '0', approval: 0, average: '', notes: 'on time' }]);
    expect(model.state.note).toBe('on time');
  });

  it('moves the working date with the picker and lists that day', async () => {
    f = await evaluationFixture();
    const ann = await f.member('Ann');
    await smiled(ann);
    // The picked day has no evaluation; with any other start page the model would leave for the
    // quick evaluation.
    await f.gotoPage('Rating');
    const model = await ratingScreen({ memID: ann });
    model.pickDate('2021-03-04');
    await settle();
    expect(model.state).toMatchObject({ workingDate: '2021-03-04', pickerDay: '2021-03-04', datePickerOpen: false });
    expect(model.state.entries.every((e) => e.value === 1 && e.ratingId === 0)).toBe(true);
  });
});
