/*
 * Runs the criteria store's reads and writes against the database of a test platform and checks
 * the rows that come back. Expected values rest on the seeded state: ten-point criteria in group
 * 2, none in groups 1 and 3, and one setting row. Criteria are read back through the store itself,
 * while the setting table and the members' enabled list are queried through a separate helper on
 * the same database. Several writes are not awaited, so the checks also rely on statements taking
 * effect in the order they were issued.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { DatabaseHelper } from './DatabaseHelper';
import { criteriaReads, EvaluationCriteria, type NumberInput, storedNumber } from './EvaluationCriteria';
import { SEEDED_CRITERIA_NAMES } from './seededCriteria.testing';

let p: TestPlatform;
// A new platform for each test keeps seed ids and the empty group 3 predictable; a criterion left
// over from another test would break the exact lists below.
beforeEach(() => {
  p = installTestPlatform();
});
afterEach(async () => {
  await p.dispose();
});

const SEED = SEEDED_CRITERIA_NAMES;

/** The names of the enabled criteria the member is rated on. */
async function enabledOf(memberId: number) {
  const { sql, params } = criteriaReads.enabledOfMember(memberId);
  return (await new DatabaseHelper().listExecQuery(sql, params)).map((c) => c.criteria_name);
}

/**
 * Reads without a limit, so a second setting row would fail the comparisons; `getCriteriaSetting`
 * takes only the first row and would hide it.
 */
function settingRows() {
  return new DatabaseHelper().listExecQuery(
    'SELECT measurement_scale, default_goto_page, minimum_value, maximum_value FROM CriteriaSetting',
  );
}

describe('EvaluationCriteria', () => {
  it('lists the seed criteria of Group 1 in seed order and none for "All Groups"', async () => {
    const criteria = new EvaluationCriteria();
    const seed = await criteria.listcriteria(0);
    expect(seed.map((c) => [c.criteria_name, c.default_value, c.criteria_group_id])).toEqual(
      SEED.map((n) => [n, 10, 2]),
    );
    expect(await criteria.listcriteria(0, 1)).toEqual([]);
    expect((await criteria.listcriteria(seed[2]!.id)).map((c) => c.criteria_name)).toEqual(['Communications']);
    // The id exists but belongs to group 2, so asking for it within group 3 must find nothing.
    expect(await criteria.listcriteria(seed[2]!.id, 3)).toEqual([]);
  });

  it('writes the setting row first, even for an id that matches no criterion', async () => {
    const criteria = new EvaluationCriteria();
    // An update that matches no row still resolves, so the call succeeds although only the scale
    // was stored.
    await criteria.saveCriteria(9999, true, 'Nobody', 3, 'Numbers', 'Overview', 1, 5);
    expect(await settingRows()).toEqual([
      { measurement_scale: 'Numbers', default_goto_page: 'Overview', minimum_value: 1, maximum_value: 5 },
    ]);
    expect((await criteria.listcriteria(0)).map((c) => c.criteria_name)).toEqual(SEED);
  });

  it('leaves a criterion saved as disabled out of the enabled list', async () => {
    const criteria = new EvaluationCriteria();
    const [first] = await criteria.listcriteria(0);
    await criteria.saveCriteria(first!.id, false, 'Punctuality', 4, 'Stars', 'Criteria', 1, 5);
    // No member has id 0, so the query falls back to Group 1, whose first criterion is now
    // disabled.
    expect(await enabledOf(0)).toEqual(SEED.slice(1));
    expect(await criteria.listcriteria(first!.id)).toMatchObject([
      { criteria_name: 'Punctuality', is_enabled: 0, default_value: 4 },
    ]);
    expect((await criteria.getCriteriaSetting())?.measurement_scale).toBe('Stars');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('adds a criterion with enabled %s stored as %i', async (enabled, stored) => {
    const criteria = new EvaluationCriteria();
    await criteria.addNewCriteria('Safety', enabled, 7, 3);
    expect(await criteria.listcriteria(0, 3)).toMatchObject([
      { criteria_name: 'Safety', is_enabled: stored, default_value: 7 },
    ]);
    await new DatabaseHelper().execQuery("INSERT INTO Employee (id, user_id) VALUES (5, '3')");
    // The stored flag doubles as the expected count: 1 gives one enabled criterion for the member
    // of group 3, 0 gives none.
    expect((await enabledOf(5)).length).toBe(stored);
  });

  // The group is text and is cast to an integer in the query. '1' is swapped for group 2, while a
  // null group becomes 0, which matches no criterion and therefore gives an empty list instead of
  // the fallback.
  it.each([
    ['a member of group 3: its own', '3', ['Safety']],
    ['a member of "All Groups": those of Group 1', '1', SEED],
    ['a member without a group: none', null, []],
  ])('rates %s', async (_, group, names) => {
    const db = new DatabaseHelper();
    await new EvaluationCriteria().addNewCriteria('Safety', true, 7, 3);
    await db.execQuery('INSERT INTO Employee (id, user_id) VALUES (5, ?)', [group]);
    expect(await enabledOf(5)).toEqual(names);
    // Member 6 does not exist, so the subquery yields null and Group 1 applies, unlike an existing
    // member without a group.
    expect(await enabledOf(6)).toEqual(SEED);
  });

  it('clears the criteria of every group and leaves the setting row', async () => {
    const criteria = new EvaluationCriteria();
    // Returns nothing to await; the read at the end must still see this write. The minimum 0
    // counts as a number and is stored.
    criteria.updateCriteriaSetting('Percentage', 'Criteria', 0, 100);
    await criteria.addNewCriteria('Safety', true, 7, 3);
    await criteria.clearCriteria();
    expect(await criteria.listcriteria(0)).toEqual([]);
    expect(await criteria.listcriteria(0, 3)).toEqual([]);
    expect(await criteria.getCriteriaSetting()).toMatchObject({
      measurement_scale: 'Percentage',
      default_goto_page: 'Criteria',
      minimum_value: 0,
      maximum_value: 100,
    });
  });

  // Each row: weight, minimum, maximum as the screen may pass them; whether the criterion and
  // whether the setting row change.
  it.each<[NumberInput, NumberInput, NumberInput, boolean, boolean]>([
    [4, 2, 5, true, true],
    ['4', ' 2 ', '5', true, true],
    [2.5, '-1', '1e1', true, true],
    [Number.NaN, 2, 5, false, true],
    ['', 2, 5, false, true],
    ['7 pts', 2, 5, false, true],
    ['4,5', 2, 5, false, true],
    [4, Number.NaN, 5, true, false],
    [4, 2, '', true, false],
    [4, Number.POSITIVE_INFINITY, 5, true, false],
    [Number.NaN, Number.NaN, Number.NaN, false, false],
  ])(
    'saveCriteria with weight %j, minimum %j, maximum %j: criterion written %s, setting written %s',
    async (weight, minimum, maximum, criterionWritten, settingWritten) => {
      const criteria = new EvaluationCriteria();
      const [first] = await criteria.listcriteria(0);
      // Every value passed differs from the seed, so a half-done write would show in one of the
      // two checks. The row with '-1' and '1e1', for example, must store the limits -1 and 10.
      await criteria.saveCriteria(first!.id, false, 'Punctuality', weight, 'Stars', 'Rating', minimum, maximum);

      // With a refused weight the name and the flag keep their seed values too, not only the
      // weight.
      expect(await criteria.listcriteria(first!.id)).toMatchObject([
        criterionWritten
          ? { criteria_name: 'Punctuality', is_enabled: 0, default_value: storedNumber(weight) }
          : { criteria_name: SEED[0], is_enabled: 1, default_value: 10 },
      ]);
      // One bad limit holds back all four columns: minimum 2 with an empty maximum leaves the
      // seeded 1 to 10 and the old scale.
      expect(await settingRows()).toEqual([
        settingWritten
          ? {
              measurement_scale: 'Stars',
              default_goto_page: 'Rating',
              minimum_value: storedNumber(minimum),
              maximum_value: storedNumber(maximum),
            }
          : { measurement_scale: 'Numbers', default_goto_page: 'Overview', minimum_value: 1, maximum_value: 10 },
      ]);
    },
  );

  it.each([Number.NaN, '', 'heavy'])('adds no criterion for the weight %j', async (weight) => {
    const criteria = new EvaluationCriteria();
    await criteria.addNewCriteria('Safety', true, weight, 3);
    expect(await criteria.listcriteria(0, 3)).toEqual([]);
  });

  it('delivers null when the setting row is gone', async () => {
    const criteria = new EvaluationCriteria();
    // Not awaited: the read issued next must already find the table empty.
    void new DatabaseHelper().execQuery('DELETE FROM CriteriaSetting');
    expect(await criteria.getCriteriaSetting()).toBeNull();
  });
});
