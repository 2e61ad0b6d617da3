/*
 * Exercises the `Evaluation` store through real SQL and checks what the tables hold afterwards.
 * Before each test a test platform is installed and a store and a plain `DatabaseHelper` are
 * created, and both work on the same data. The helper seeds members and criteria and reads back
 * rows for which the store has no method of its own. The first group of tests covers the single
 * writes and lookups, the second the face transaction and the day's member list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { DatabaseHelper } from './DatabaseHelper';
import { CLEAR_APPROVAL_OF_DAY, Evaluation } from './Evaluation';

let p: TestPlatform;
let store: Evaluation;
let db: DatabaseHelper;
beforeEach(() => {
  p = installTestPlatform();
  store = new Evaluation();
  db = new DatabaseHelper();
});
afterEach(async () => {
  await p.dispose();
});

describe('Evaluation', () => {
  it('finds an evaluation of a member and day only after it is saved', async () => {
    expect(await store.isEvaluationExist(4, '2021-03-05')).toBe(false);
    expect(await store.getEvaluationByMemberIdAndDate(4, '2021-03-05')).toBeNull();
    await store.saveNewEvaluation('2021-03-05', 4, 2, 2, '', '1');
    expect(await store.isEvaluationExist(4, '2021-03-05')).toBe(true);
    expect(await store.isEvaluationExist(4, '2021-03-06')).toBe(false);
    expect(await store.isEvaluationExist(5, '2021-03-05')).toBe(false);
    // Ids go in as numbers and come back as text, while `approval` stays a number. The group
    // argument 2 lands in `user_id`; the insert does not name `criteria_group_id`, so that 2 comes
    // from the database.
    expect(await store.getEvaluationByMemberIdAndDate(4, '2021-03-05')).toMatchObject({
      employee_id: '4',
      user_id: '2',
      timestamp: '2021-03-05',
      date_created: '2021-03-05',
      approval: 2,
      average: '1',
      notes: '',
      criteria_group_id: 2,
    });
  });

  it('looks a rating up by member, criterion name and day, and updates it by id', async () => {
    await store.saveEvaluationRating(4, 'Attitude', 7, 10, '2021-03-05');
    await store.saveEvaluationRating(4, 'Attendance', 3, 10, '2021-03-05');
    const row = await store.getEvaluationRatingByNameAndDateAndMemberId(4, 'Attendance', '2021-03-05');
    expect(row).toMatchObject({
      criteria_name: 'Attendance',
      criteria_rate: '3',
      criteria_weight: '10',
      timestamp: '2021-03-05',
      date_created: '2021-03-05',
    });
    await store.updateEvaluationRating(row!.id, 9);
    // The new rate is bound through `String(rate)`, so 9 reads back as '9'.
    expect(
      (await store.getEvaluationRatingByNameAndDateAndMemberId(4, 'Attendance', '2021-03-05'))!.criteria_rate,
    ).toBe('9');
    expect(await store.getEvaluationRatingByNameAndDateAndMemberId(4, 'Attendance', '2021-03-06')).toBeNull();
  });

  it('deletes one day of a member with its ratings and leaves the other days', async () => {
    for (const day of ['2021-03-04', '2021-03-05']) {
      await store.saveNewEvaluation(day, 4, 2, 1, 'good', '8');
      await store.saveEvaluationRating(4, 'Attitude', 8, 10, day);
      await store.saveEvaluationRating(4, 'Attendance', 8, 10, day);
    }
    // Another member on the deleted day shows that the delete matches member and day together, not
    // the day alone.
    await store.saveNewEvaluation('2021-03-05', 5, 2, 1, '', '8');
    await store.deleteEvaluation(4, '2021-03-05');
    // UNION ALL keeps the two identical rating rows of 4 March, which a plain UNION would merge
    // into one. Ordering by all three columns makes the expected list independent of storage
    // order.
    const left = await db.listExecQuery(
      "SELECT 'E' AS t, employee_id, timestamp FROM Evaluation UNION ALL SELECT 'R', employee_id, timestamp FROM EvaluationRate ORDER BY 1, 2, 3",
    );
    expect(left.map((r) => `${r.t}${r.employee_id} ${r.timestamp}`)).toEqual([
      'E4 2021-03-04',
      'E5 2021-03-05',
      'R4 2021-03-04',
      'R4 2021-03-04',
    ]);
  });

  it('clears the ratings of a day and keeps the evaluation row', async () => {
    await store.saveNewEvaluation('2021-03-05', 4, 2, 1, '', '8');
    await store.saveEvaluationRating(4, 'Attitude', 8, 10, '2021-03-05');
    // Clearing matches `date_created` while the lookup below matches `timestamp`; they agree
    // because a new rating stores the day in both.
    await store.clearEvaluationRating(4, '2021-03-05');
    expect(await store.getEvaluationRatingByNameAndDateAndMemberId(4, 'Attitude', '2021-03-05')).toBeNull();
    expect(await store.isEvaluationExist(4, '2021-03-05')).toBe(true);
  });

  it("keeps a rating's criterion name after the criterion is deleted", async () => {
    await store.saveEvaluationRating(4, 'Attitude', 8, 10, '2021-03-05');
    // The lookup reads `EvaluationRate` alone, where the name was copied when the rating was
    // saved, so no join can lose it.
    await db.execQuery("DELETE FROM Criteria WHERE criteria_name = 'Attitude'");
    expect(await store.getEvaluationRatingByNameAndDateAndMemberId(4, 'Attitude', '2021-03-05')).not.toBeNull();
  });

  it("takes the face off one day through a caller's statement", async () => {
    await store.saveNewEvaluation('2021-03-05', 4, 2, 1, 'n', '8');
    await store.saveNewEvaluation('2021-03-04', 4, 2, 1, 'n', '8');
    // The values follow the statement's placeholders: member id as text, then the day.
    await store.updateEvaluationByQuery(CLEAR_APPROVAL_OF_DAY, ['4', '2021-03-05']);
    expect((await store.getEvaluationByMemberIdAndDate(4, '2021-03-05'))!.approval).toBe(0);
    expect((await store.getEvaluationByMemberIdAndDate(4, '2021-03-04'))!.approval).toBe(1);
  });
});

describe('Evaluation for the quick evaluation and the ratings page', () => {
  it('stores a face on a day once however many ask at once, the last one asked as its face', async () => {
    // Without a criterion in group 5 each face would write nothing and deliver false.
    await db.execQuery("INSERT INTO Criteria (criteria_name, criteria_group_id) VALUES ('X', 5)");
    // The first face finds no evaluation and inserts one with face 1; the next two only update it,
    // to 2 and back to 1. Each call therefore changes one row and delivers true.
    const asks = await Promise.all([1, 2, 1].map((face) => store.saveFace('2021-03-05', 4, 5, 5, face, '10')));
    expect(asks).toEqual([true, true, true]);
    expect(await db.listExecQuery("SELECT approval FROM Evaluation WHERE employee_id = '4'")).toEqual([
      { approval: 1 },
    ]);
    // Ratings are inserted only while the day has no evaluation, so three faces on one criterion
    // leave one rating.
    expect(await store.listRatingsOfDay(4, '2021-03-05')).toHaveLength(1);
  });

  it('stores nothing for a face when the criteria group has no criteria', async () => {
    // A member row has to exist here, or the unchanged `last_rated` checked at the end would prove
    // nothing.
    await db.execQuery("INSERT INTO Employee (user_id, first_name) VALUES ('7', 'A')");
    await store.saveNewEvaluation('2021-03-04', 1, 7, 1, '', '10');
    const before = await db.listExecQuery('SELECT * FROM Employee');
    // The two calls take different paths: the 4th is already evaluated and would get a new face,
    // the 5th would get a new evaluation. Both depend on group 7 having a criterion.
    expect(await store.saveFace('2021-03-04', 1, 7, 7, 2, '1')).toBe(false);
    expect(await store.saveFace('2021-03-05', 1, 7, 7, 2, '1')).toBe(false);
    expect(await db.listExecQuery("SELECT timestamp, approval FROM Evaluation WHERE employee_id = '1'")).toEqual([
      { timestamp: '2021-03-04', approval: 1 },
    ]);
    expect(await db.listExecQuery('SELECT * FROM Employee')).toEqual(before);
  });

  it('lists the members of a group, or all for "All Groups", with the first evaluation of the day', async () => {
    await db.execQuery("INSERT INTO Employee (user_id, first_name) VALUES ('2', 'A'), ('3', 'B'), ('2', 'C')");
    await store.saveNewEvaluation('2021-03-05', 1, 2, 2, 'first', '1');
    // `saveNewEvaluation` inserts without looking for an earlier row, so A now has two evaluations
    // that day; the list joins the one with the lowest id.
    await store.saveNewEvaluation('2021-03-05', 1, 2, 1, 'second', '10');
    await store.saveNewEvaluation('2021-03-04', 3, 2, 1, 'other day', '10');
    const of = async (group: number) =>
      (await store.listMembersOfDay(group, '2021-03-05')).map((r) => [r.first_name, r.approval, r.notes]);
    expect(await of(2)).toEqual([
      ['A', 2, 'first'],
      ['C', null, null],
    ]);
    // Group 1 stands for "All Groups", so the query drops its `user_id` condition and B of group 3
    // appears too.
    expect((await of(1)).map((r) => r[0])).toEqual(['A', 'B', 'C']);
  });

  it("rates a day on every criterion of a group, disabled ones too, with each one's weight", async () => {
    // `default_value` becomes each rating's weight, stored as text. Z belongs to group 6 and must
    // not be rated.
    await db.execQuery(
      "INSERT INTO Criteria (criteria_name, is_enabled, default_value, criteria_group_id) VALUES ('X', 1, 3, 5), ('Y', 0, 1.5, 5), ('Z', 1, 1, 6)",
    );
    await store.saveFace('2021-03-05', 4, 5, 5, 1, '10');
    expect(
      (await store.listRatingsOfDay(4, '2021-03-05')).map((r) => [r.criteria_name, r.criteria_rate, r.criteria_weight]),
    ).toEqual([
      ['X', '10', '3'],
      ['Y', '10', '1.5'],
    ]);
  });
});
