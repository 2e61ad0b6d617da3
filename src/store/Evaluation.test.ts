import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '../platform/testing';
import { DatabaseHelper } from './DatabaseHelper';
import { CLEAR_APPROVAL_OF_DAY, Evaluation } from './Evaluation';

let p: TestPlatform;
let store: Evaluation;
let db: DatabaseHelper;
beforeEach(() => {
  p = useTestPlatform();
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
    await store.saveNewEvaluation('2021-03-05', 5, 2, 1, '', '8');
    await store.deleteEvaluation(4, '2021-03-05');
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
    await store.clearEvaluationRating(4, '2021-03-05');
    expect(await store.getEvaluationRatingByNameAndDateAndMemberId(4, 'Attitude', '2021-03-05')).toBeNull();
    expect(await store.isEvaluationExist(4, '2021-03-05')).toBe(true);
  });

  it("keeps a rating's criterion name after the criterion is deleted", async () => {
    await store.saveEvaluationRating(4, 'Attitude', 8, 10, '2021-03-05');
    await db.execQuery("DELETE FROM Criteria WHERE criteria_name = 'Attitude'");
    expect(await store.getEvaluationRatingByNameAndDateAndMemberId(4, 'Attitude', '2021-03-05')).not.toBeNull();
  });

  it("takes the face off one day through a caller's statement", async () => {
    await store.saveNewEvaluation('2021-03-05', 4, 2, 1, 'n', '8');
    await store.saveNewEvaluation('2021-03-04', 4, 2, 1, 'n', '8');
    await store.updateEvaluationByQuery(CLEAR_APPROVAL_OF_DAY, ['4', '2021-03-05']);
    expect((await store.getEvaluationByMemberIdAndDate(4, '2021-03-05'))!.approval).toBe(0);
    expect((await store.getEvaluationByMemberIdAndDate(4, '2021-03-04'))!.approval).toBe(1);
  });
});
