/*
 * Runs GraphScreenModel against a fixture database with a fake clock and checks the series, labels
 * and opening period it puts in its state. `open` builds the fixture, starts the model and waits
 * for its first loading, so a test begins with a finished month graph. The choose methods return
 * the promise of the reload they cause, and awaiting it means that every batch has joined the
 * series. The week boundaries are also checked directly on weekPeriods.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { settle, type TestPlatform } from '../platform/testPlatform.testing';
import { GraphScreenModel } from './graphScreenModel';
import { type FixtureEvaluation, reportFixture, reportScreen } from './reportFixture.testing';
import { weekPeriods } from './reportPeriods';

/**
 * The platform of the running test, set by `open` so that tests can reach its messages and
 * database. Tests of weekPeriods never set it, hence the optional call in afterEach.
 */
let p: TestPlatform | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
});

/**
 * Al gets id 1 in the default group and Bo id 2 in group 3, so "All" is seen to span groups. An
 * evaluation's `member` is an index, one less than the id.
 */
async function open(evaluations: FixtureEvaluation[], today = new Date(2024, 5, 15, 12)) {
  const fixture = await reportFixture(today, [{ first: 'Al' }, { first: 'Bo', group: 3 }], evaluations);
  p = fixture.p;
  const model = new GraphScreenModel(reportScreen('GraphScreen').nav);
  model.start();
  await model.loaded();
  return model;
}

/**
 * Keys count from 0 for January: months({ 2: 7 }) is twelve zeros but for a 7 in March.
 */
const months = (entries: Record<number, number>) => Array.from({ length: 12 }, (_, m) => entries[m] ?? 0);

describe('graph by month', () => {
  // All cases run for "All" in 2024, and a month with nothing to count gives 0. In the last case
  // "8.5 ok" counts as 8.5 and "n/a" not at all, so May is (7.5 + 8.5) / 2 = 8.
  const cases: Array<{ name: string; evaluations: FixtureEvaluation[]; series: number[] }> = [
    {
      name: '6 and 8 in March give 7 for Mar and 0 elsewhere',
      evaluations: [
        { member: 0, day: '2024-03-01', average: '6' },
        { member: 0, day: '2024-03-31', average: '8' },
      ],
      series: months({ 2: 7 }),
    },
    {
      name: 'notes without a verdict and deleted members are not counted',
      evaluations: [
        { member: 0, day: '2024-03-01', average: '6' },
        { member: 0, day: '2024-03-02', average: '', approval: 0 },
        { member: 5, day: '2024-03-03', average: '10' },
      ],
      series: months({ 2: 6 }),
    },
    {
      name: 'February of a leap year includes the 29th; the year ends on 31 December',
      evaluations: [
        { member: 0, day: '2024-02-29', average: '9' },
        { member: 1, day: '2024-12-31', average: '5' },
        { member: 1, day: '2025-01-01', average: '1' },
        { member: 1, day: '2023-12-31', average: '1' },
      ],
      series: months({ 1: 9, 11: 5 }),
    },
    {
      name: 'an average without a leading number is left out of its month',
      evaluations: [
        { member: 0, day: '2024-05-01', average: '7.5' },
        { member: 1, day: '2024-05-02', average: 'n/a' },
        { member: 1, day: '2024-05-03', average: '8.5 ok' },
        { member: 0, day: '2024-06-01', average: '' },
      ],
      series: months({ 4: 8 }),
    },
  ];
  it.each(cases)('$name', async ({ evaluations, series }) => {
    const model = await open(evaluations);
    expect(model.state).toMatchObject({ kind: 'Month', width: 500, series });
    expect(model.state.labels.slice(0, 3)).toEqual(['Jan', 'Feb', 'Mar']);
  });

  it('offers this year and the four before; a member or a year narrows the graph', async () => {
    const model = await open([
      { member: 0, day: '2024-03-01', average: '6' },
      { member: 1, day: '2024-03-01', average: '9' },
      { member: 1, day: '2021-01-10', average: '4' },
    ]);
    expect(model.state.years).toEqual([2024, 2023, 2022, 2021, 2020]);
    // The fixture's last names are empty, which leaves the blank after each first name.
    expect(model.state.members.map((m) => m.label)).toEqual(['All', 'Al ', 'Bo ']);
    // Both members' March: (6 + 9) / 2 = 7.5.
    expect(model.state.series[2]).toBe(7.5);
    await model.chooseMember({ key: 2, label: 'Bo ' });
    expect(model.state.series[2]).toBe(9);
    // The chosen member stays in force when the year changes, so this reads Bo's 2021.
    await model.chooseYear(2021);
    expect(model.state.series).toEqual(months({ 0: 4 }));
  });
});

describe('the period the graph opens on', () => {
  // `shown` is an index from 0. For 15 June 2024 the weeks start on Sunday 31 December 2023, 167
  // days earlier, and 167 / 7 rounds down to 23.
  it.each([
    { name: 'this year by month: the month of today', today: new Date(2024, 5, 15, 12), kind: 'Month', shown: 5 },
    { name: 'this year by month in December: the last', today: new Date(2024, 11, 31, 23), kind: 'Month', shown: 11 },
    { name: 'this year by week: the week of today', today: new Date(2024, 5, 15, 12), kind: 'Week', shown: 23 },
    // 2 January 2027 lies in week 1 of 2027, which is also week 53 of 2026.
    { name: 'early January by week: week 1', today: new Date(2027, 0, 2, 12), kind: 'Week', shown: 0 },
    { name: 'late December by week: its week', today: new Date(2026, 11, 26, 12), kind: 'Week', shown: 51 },
  ] as const)('$name', async ({ today, kind, shown }) => {
    const model = await open([], today);
    await model.chooseKind(kind);
    expect(model.state.shownPeriod).toBe(shown);
  });

  it.each(['Month', 'Week'] as const)('an earlier year by %s: its last period', async (kind) => {
    const model = await open([]);
    await model.chooseKind(kind);
    await model.chooseYear(2022);
    // Today lies after every period of 2022, so periodOfDay falls back to the last index: 12 - 1
    // or 53 - 1.
    expect(model.state.shownPeriod).toBe(kind === 'Month' ? 11 : 52);
  });
});

describe('graph failures', () => {
  it('a failing read shows the error box and leaves the graph as it was', async () => {
    const model = await open([{ member: 0, day: '2024-03-01', average: '6' }]);
    // Renamed after `open`, so the first loading succeeds and just the reload by week fails.
    await p!.sql.execute({ sql: 'ALTER TABLE Evaluation RENAME TO Gone' });
    void model.chooseKind('Week');
    await settle();
    expect(p!.messages.alerts.length).toBeGreaterThan(0);
    // The weeks are read in four batches that can each fail, so the number of alerts is left open
    // and each text is checked.
    for (const alert of p!.messages.alerts) expect(alert).toMatch(/^we have an {2}error.*no such table: Evaluation/);
    // loadGraph empties the series before it reads and failed batches add nothing, so March's 6 is
    // gone as well.
    expect(model.state.series).toEqual([]);
  });
});

describe('graph by week', () => {
  it('has 53 periods labelled 1 to 53, 1600 wide, with the notice first', async () => {
    const model = await open([
      { member: 0, day: '2023-12-31', average: '4' },
      { member: 0, day: '2024-01-06', average: '6' },
      { member: 0, day: '2024-01-07', average: '9' },
      { member: 0, day: '2024-12-29', average: '3' },
    ]);
    await model.chooseKind('Week');
    // The exact list also shows that the month graph loaded by `open` gave no notice.
    expect(p!.messages.toasts).toEqual(['Please wait, while data is generating...']);
    expect(model.state.labels).toEqual(Array.from({ length: 53 }, (_, i) => String(i + 1)));
    expect(model.state.width).toBe(1600);
    expect(model.state.series).toHaveLength(53);
    // 1 January 2024 is a Monday: week 1 runs from Sunday 31 December 2023.
    expect(model.state.series.slice(0, 2)).toEqual([5, 9]);
    // Week 53 starts 52 * 7 = 364 days after 31 December 2023, on 29 December 2024.
    expect(model.state.series[52]).toBe(3);
  });

  it('a newer loading replaces an older one still under way', async () => {
    const model = await open([{ member: 0, day: '2024-01-01', average: '5' }]);
    // Not awaited, so both loadings are under way together. The month's means arrive under an
    // outdated number and are dropped; without that check the series would hold 12 + 53 = 65
    // values.
    const month = model.chooseKind('Month');
    const week = model.chooseKind('Week');
    await Promise.all([month, week]);
    expect(model.state.series).toHaveLength(53);
    // January and week 1 both average 5, so it is the length above that tells the two graphs
    // apart.
    expect(model.state.series[0]).toBe(5);
  });

  // The first Sunday is 1 January less its weekday number: Wednesday is 3, which leads back to 29
  // December 2024. Sunday is 0 and moves nothing, Saturday is 6 and moves furthest.
  it.each([
    // 1 January 2025 is a Wednesday.
    { year: 2025, first: { from: '2024-12-29', to: '2025-01-04' }, last: { from: '2025-12-28', to: '2026-01-03' } },
    // 1 January 2023 is a Sunday.
    { year: 2023, first: { from: '2023-01-01', to: '2023-01-07' }, last: { from: '2023-12-31', to: '2024-01-06' } },
    // 1 January 2022 is a Saturday: week 1 is one day of the year.
    { year: 2022, first: { from: '2021-12-26', to: '2022-01-01' }, last: { from: '2022-12-25', to: '2022-12-31' } },
  ])('the weeks of $year', ({ year, first, last }) => {
    const weeks = weekPeriods(year);
    expect(weeks).toHaveLength(53);
    expect(weeks[0]).toEqual(first);
    expect(weeks[52]).toEqual(last);
  });
});
