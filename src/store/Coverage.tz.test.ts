/*
 * Checks which members the coverage queries count, against the database of a fresh test platform
 * for each test. Fixtures go in as plain SQL rows through `member`; the answers come back through
 * `Coverage` or, in the last test, through the member list. The queries all get the same fixed
 * day, so the edges of the day counts and of the trend windows can be written as literal dates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { Coverage } from './Coverage';
import { DatabaseHelper } from './DatabaseHelper';
import { Employee } from './Employee';

/**
 * On this day the 7-day limit falls on 2021-02-26, the last four weeks run from 2021-02-06 to
 * 2021-03-05, and the four before them from 2021-01-09 to 2021-02-05. Moving it shifts the edges
 * that the cases below are built on.
 */
const TODAY = '2021-03-05';

let p: TestPlatform;
let db: DatabaseHelper;
beforeEach(() => {
  p = installTestPlatform();
  db = new DatabaseHelper();
});
afterEach(async () => {
  await p.dispose();
});

/**
 * One member with their rows; `member` fills in what is left out. For `added`, leaving it out and
 * giving `null` differ: the first stores 2020-06-01, longer ago than the limits tested, the second
 * stores no day at all.
 */
interface MemberFixture {
  added?: string | null;
  status?: string;
  group?: string;
  /** Evaluations: the day, the average, and the face (1 unless given). */
  evaluations?: Array<[day: string, average: string | null, approval?: number]>;
  timeOff?: string[];
}

async function member(fixture: MemberFixture): Promise<number> {
  await db.execQuery('INSERT INTO Employee (user_id, first_name, status, date_created) VALUES (?, ?, ?, ?)', [
    fixture.group ?? '2',
    'Ada',
    fixture.status ?? 'Active',
    fixture.added === undefined ? '2020-06-01' : fixture.added,
  ]);
  // Ids ascend and no other member is inserted in between, so the highest id is that of the row
  // just written.
  const id = Number((await db.findByQuery('SELECT MAX(id) AS id FROM Employee'))!.id);
  for (const [day, average, approval] of fixture.evaluations ?? []) {
    // The id is bound as text because the queries compare `employee_id` with `CAST(e.id AS TEXT)`.
    // `??` keeps a given approval of 0, an evaluation without a face, where `||` would turn it
    // into 1.
    await db.execQuery(
      "INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, notes, average, approval) VALUES (?, '2', ?, ?, '', ?, ?)",
      [String(id), day, day, average, approval ?? 1],
    );
  }
  for (const day of fixture.timeOff ?? []) {
    // The hours are only filler: the coverage queries count distinct days of time off and never
    // read the hours.
    await db.execQuery("INSERT INTO TimeOff (employee_id, time_off_hours, time_off_date) VALUES (?, '8', ?)", [
      String(id),
      day,
    ]);
  }
  return id;
}

const face = (day: string): [string, string] => [day, '8'];

describe('members not evaluated for D days', () => {
  // The days since the last face, less the distinct days off after it up to today, are held
  // against the limit. A face on 2021-02-25 is 8 days back: two days off leave 6, under 7, while
  // two rows on one day leave 7, which counts. A member whose only evaluation has no face is
  // measured from the day added, and one with neither counts outright.
  it.each<[string, number, MemberFixture, boolean]>([
    ['last face D days ago', 7, { evaluations: [face('2021-02-26')] }, true],
    ['last face D − 1 days ago', 7, { evaluations: [face('2021-02-27')] }, false],
    ['last face D days ago, D = 14', 14, { evaluations: [face('2021-02-19')] }, true],
    ['last face D − 1 days ago, D = 14', 14, { evaluations: [face('2021-02-20')] }, false],
    ['last face D days ago, D = 30', 30, { evaluations: [face('2021-02-03')] }, true],
    [
      'an older face does not count over a newer one',
      7,
      { evaluations: [face('2021-01-01'), face('2021-03-01')] },
      false,
    ],
    [
      'D + 1 days, two of them time off',
      7,
      { evaluations: [face('2021-02-25')], timeOff: ['2021-03-01', '2021-03-02'] },
      false,
    ],
    ['time off today counts as a day off', 7, { evaluations: [face('2021-02-26')], timeOff: [TODAY] }, false],
    [
      'time off on the day of the face or before it does not count',
      7,
      { evaluations: [face('2021-02-26')], timeOff: ['2021-02-26', '2021-02-10'] },
      true,
    ],
    [
      'two rows of time off on one day are one day',
      7,
      { evaluations: [face('2021-02-25')], timeOff: ['2021-03-01', '2021-03-01'] },
      true,
    ],
    ['time off ahead does not count', 7, { evaluations: [face('2021-02-26')], timeOff: ['2021-03-08'] }, true],
    ['an evaluation without a face is no face', 7, { evaluations: [['2021-03-04', '8', 0]] }, true],
    ['a frowning face is a face', 7, { evaluations: [['2021-03-04', '2', 2]] }, false],
    ['a face ahead of today does not count', 7, { evaluations: [face('2021-02-20'), face('2021-03-09')] }, true],
    ['never evaluated, added D days ago', 7, { added: '2021-02-26' }, true],
    ['never evaluated, added D − 1 days ago', 7, { added: '2021-02-27' }, false],
    ['never evaluated, added D days ago, days off since', 7, { added: '2021-02-26', timeOff: ['2021-03-01'] }, false],
    [
      'added D − 1 days ago after a face long before (saved again)',
      7,
      { added: '2021-02-27', evaluations: [face('2021-01-01')] },
      false,
    ],
    ['never evaluated, no day added', 7, { added: null }, true],
    ['not on the team any more', 7, { status: 'Non-Active', evaluations: [face('2021-01-01')] }, false],
  ])('%s (D = %i)', async (_case, days, fixture, counted) => {
    await member(fixture);
    expect((await new Coverage().figures(TODAY, days, null)).notEvaluated).toBe(counted ? 1 : 0);
  });
});

describe('members trending down', () => {
  // Pairs averages with days by position. The default days include the first and the last day of
  // each window, so a window cut short by a day at either end would hold fewer than three ratings
  // and fail the cases that expect a drop.
  const weeks = (
    earlier: Array<string | null>,
    recent: Array<string | null>,
    days = ['2021-01-09', '2021-01-20', '2021-02-05'],
    recentDays = ['2021-02-06', '2021-02-20', TODAY],
  ) => ({
    evaluations: [
      ...earlier.map((average, i): [string, string | null] => [days[i] ?? '2021-01-15', average]),
      ...recent.map((average, i): [string, string | null] => [recentDays[i] ?? '2021-02-15', average]),
    ],
  });

  // The mean of 10, 6 and 8 is 8 and that of 9, 5 and 7 is 7, so that member counts although the
  // single values overlap. From 8 to 7.1 the drop is 0.9, below the query's 0.999999. An empty or
  // null average leaves two ratings in the recent window, one short of the three required.
  it.each<[string, MemberFixture, boolean]>([
    ['a drop of 1', weeks(['8', '8', '8'], ['7', '7', '7']), true],
    ['a drop of 0.9', weeks(['8', '8', '8'], ['7.1', '7.1', '7.1']), false],
    ['a drop of exactly 1 between one-decimal averages', weeks(['3.3', '3.3', '3.3'], ['2.3', '2.3', '2.3']), true],
    ['a rise', weeks(['4', '4', '4'], ['9', '9', '9']), false],
    ['means, not single evaluations', weeks(['10', '6', '8'], ['9', '5', '7']), true],
    ['two evaluations in the last four weeks', weeks(['8', '8', '8'], ['5', '5']), false],
    ['two evaluations in the four weeks before', weeks(['8', '8'], ['5', '5', '5']), false],
    ['an empty average is not a rated evaluation', weeks(['8', '8', '8'], ['5', '5', '']), false],
    ['no average is not a rated evaluation', weeks(['8', '8', '8'], ['5', '5', null]), false],
    [
      'the windows end on the day before the last four weeks and on today',
      weeks(
        ['9', '9', '9'],
        ['8', '8', '8'],
        ['2021-01-09', '2021-01-09', '2021-02-05'],
        ['2021-02-06', '2021-02-06', TODAY],
      ),
      true,
    ],
    [
      'an evaluation eight weeks and a day ago is in neither window',
      weeks(['9', '9', '9'], ['8', '8', '8'], ['2021-01-08', '2021-01-20', '2021-02-05']),
      false,
    ],
    [
      'an evaluation after today is in neither window',
      weeks(['9', '9', '9'], ['8', '8', '8'], undefined, ['2021-02-06', '2021-02-20', '2021-03-06']),
      false,
    ],
    ['not on the team any more', { ...weeks(['8', '8', '8'], ['7', '7', '7']), status: '1' }, false],
  ])('%s', async (_case, fixture, counted) => {
    const id = await member(fixture);
    expect((await new Coverage().figures(TODAY, 7, null)).trendingDown).toBe(counted ? 1 : 0);
    // The figure and the set of ids are built on the same statement, so they have to agree in
    // every case.
    expect(await new Coverage().trendingDown(TODAY)).toEqual(counted ? new Set([id]) : new Set());
  });
});

describe('figures of one group or of all', () => {
  it.each<[string, number | null, number, number]>([
    ['no primary group', null, 3, 2],
    ['"All Groups"', 1, 3, 2],
    ['"Group 1"', 2, 2, 1],
    ['another group', 3, 1, 1],
    ['a group without members', 9, 0, 0],
  ])('%s', async (_case, groupId, notEvaluated, trendingDown) => {
    // The mean falls from 9 to 5 and the last face, on 2021-02-12, is 21 days back, so a member
    // with these rows counts in both figures.
    const down = {
      evaluations: [
        ['2021-01-10', '9'],
        ['2021-01-11', '9'],
        ['2021-01-12', '9'],
        ['2021-02-10', '5'],
        ['2021-02-11', '5'],
        ['2021-02-12', '5'],
      ] as MemberFixture['evaluations'],
    };
    await member({ group: '2', ...down });
    await member({ group: '2' });
    await member({ group: '3', ...down });
    // A face today and too few ratings keep this member out of both figures, so group 3 counts one
    // of its two members in each.
    await member({ group: '3', evaluations: [face(TODAY)] });
    expect(await new Coverage().figures(TODAY, 7, groupId)).toEqual({ notEvaluated, trendingDown });
  });

  // Only the first member meets both conditions: the second has a face today, and the third, never
  // evaluated, is in group 3.
  it('restricts the member list to the members of a figure, with its other conditions', async () => {
    await member({ group: '2', evaluations: [face('2021-02-01')] });
    await member({ group: '2', evaluations: [face(TODAY)] });
    await member({ group: '3' });
    const listed = await new Employee().listMemberRows('firstNameLower', [
      { kind: 'coverage', filter: { kind: 'notEvaluated', days: 7 }, today: TODAY },
      { kind: 'inGroup', groupId: 2 },
    ]);
    expect(listed.map((row) => row.id)).toEqual([1]);
  });
});
