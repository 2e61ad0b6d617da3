/*
 * Checks the summary screen's model against a real fixture database: which evaluations a period
 * covers, how they are ordered and restricted, what the panels store and load, and how the four
 * figures are counted. Most tests open the model through one helper that waits for the first load,
 * then act on it and compare the state. The current period and day count live in process-wide
 * globals, so they have to be set before the model is built. Actions that start a load without
 * returning its promise need a settle before the state is read.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { settle, type TestPlatform } from '../platform/testPlatform.testing';
import { GLOBALS } from '../store/GLOBALS';
import type { SummaryRow } from '../store/Report';
import type { RouteParams } from '../ui/navigation/navigator';
import {
  type FixtureEvaluation,
  type FixtureMember,
  reportFixture,
  reportScreen,
  setPrimary,
} from './reportFixture.testing';
import { type SummaryPeriod, summaryRange } from './reportPeriods';
import { summaryFigures } from './summaryFigures';
import { SummaryScreenModel, type SummarySort } from './summaryScreenModel';

let p: TestPlatform | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
});

/**
 * Builds the fixture, the screen and the model, and returns once the first load is done. That load
 * also fixes the screen's own day, which later ends the periods, so `today` matters even to a test
 * that moves the clock afterwards.
 */
async function open(
  today: Date,
  members: FixtureMember[],
  evaluations: FixtureEvaluation[],
  options: { params?: RouteParams; period?: string; customDays?: string } = {},
) {
  const fixture = await reportFixture(today, members, evaluations);
  p = fixture.p;
  // Must come before the model is constructed, since the constructor copies both globals into its
  // state. An option left out keeps the value the global already has.
  if (options.period) GLOBALS.SELECTEDTIMEPERIOD = options.period;
  if (options.customDays) GLOBALS.CUSTOMDAYS = options.customDays;
  const screen = reportScreen('SummaryScreen', options.params);
  const model = new SummaryScreenModel(screen.nav);
  model.start();
  await model.loaded();
  return { model, db: fixture.db, ...screen };
}

/**
 * One text per line in list order, so a comparison checks the order too. A missing average leaves
 * a trailing space.
 */
const lines = (model: SummaryScreenModel) =>
  model.state.rows?.map((r) => `${r.timestamp} ${r.first_name} ${r.average ?? ''}`);

/**
 * Reads the stored row directly, not the global, so it shows what has reached the database;
 * undefined when there is no such setting.
 */
async function setting(model: { db: { findByQuery: (sql: string, v: string[]) => Promise<unknown> } }, name: string) {
  const row = (await model.db.findByQuery('SELECT setting_value FROM tblsetting WHERE setting_name = ?', [name])) as {
    setting_value: string;
  } | null;
  return row?.setting_value;
}

// Months in `today` count from 1. The month that "Previous Month" covers depends on the day as
// well: 15 March 2024 expects January, 31 March expects February. "Last X Days" runs with the
// default count of 60: 16 days to the end of January, 29 in February and 15 in March lead from 15
// January to 15 March.
describe('summary periods', () => {
  // Days around each example's edges, so that a range one day too wide or too narrow shows.
  const cases: Array<{ period: SummaryPeriod; today: [number, number, number]; from: string; to: string | null }> = [
    { period: 'Previous Month', today: [2024, 2, 10], from: '2023-12-01', to: '2023-12-31' },
    { period: 'Previous Month', today: [2024, 3, 15], from: '2024-01-01', to: '2024-01-31' },
    { period: 'Previous Month', today: [2024, 3, 31], from: '2024-02-01', to: '2024-02-29' },
    { period: 'Previous Week', today: [2024, 3, 15], from: '2024-03-08', to: '2024-03-15' },
    { period: 'Last 30 Days', today: [2024, 3, 15], from: '2024-02-14', to: '2024-03-15' },
    { period: 'Last X Days', today: [2024, 3, 15], from: '2024-01-15', to: '2024-03-15' },
    { period: 'This Year', today: [2024, 3, 15], from: '2024-01-01', to: '2024-03-15' },
    { period: 'Last Year', today: [2024, 3, 15], from: '2023-01-01', to: '2023-12-31' },
  ];
  it.each(cases)('$period on $today covers $from to $to', async ({ period, today, from, to }) => {
    const [y, m, d] = today;
    const around = (day: string, step: number) => {
      const [yy, mm, dd] = day.split('-').map(Number);
      // The Date constructor carries a day outside the month over, so 2023-12-01 with step -1
      // becomes day 0 of December, which is 2023-11-30.
      const date = new Date(yy!, mm! - 1, dd! + step);
      // Written from the local parts, because toISOString would convert to UTC and could name a
      // neighbouring day.
      return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    };
    const days = [around(from, -1), from, around(from, 1), ...(to ? [around(to, -1), to, around(to, 1)] : [])];
    // Half past eleven at night is already the next day in UTC for zones well behind it, so a
    // today taken from UTC would move the range there.
    const { model, db } = await open(
      new Date(y, m - 1, d, 23, 30),
      [{ first: 'Al' }],
      days.map((day) => ({ member: 0, day })),
      { period },
    );
    // The list comes newest first; day texts in this form sort in calendar order. A range too wide
    // puts an outer day at one end, and one too narrow loses the edge itself.
    const shown = model.state.rows!.map((r) => r.timestamp).sort();
    expect(shown[0]).toBe(from);
    expect(shown.at(-1)).toBe(to);
    // Nobody typed a count here: loading with this period is what writes the setting.
    if (period === 'Last X Days') await expect(setting({ db }, 'customDays')).resolves.toBe('60');
  });

  // Al's line of 2020 must stay beside his newer one. Bo's line with approval 0 and the line of
  // member 5, who does not exist, are left out.
  it('Last Rating shows every evaluation with a face, not only the latest of each member', async () => {
    const { model } = await open(
      new Date(2024, 2, 15),
      [{ first: 'Al' }, { first: 'Bo' }],
      [
        { member: 0, day: '2020-01-01', average: '5' },
        { member: 0, day: '2024-03-01', average: '6' },
        { member: 1, day: '2024-03-02', average: '7' },
        { member: 1, day: '2024-03-03', average: '', approval: 0 },
        { member: 5, day: '2024-03-04', average: '9' },
      ],
    );
    expect(lines(model)).toEqual(['2024-03-02 Bo 7', '2024-03-01 Al 6', '2020-01-01 Al 5']);
  });

  // The clock passes midnight while the screen stays open. The start is counted from the new
  // today, 16 March less 7 days, which is 9 March, while the end stays at 15 March; so both 8
  // March and 16 March drop out.
  it('ends the periods at the day the screen first loaded and starts them from today', async () => {
    const { model } = await open(
      new Date(2024, 2, 15, 23, 59),
      [{ first: 'Al' }],
      ['2024-03-08', '2024-03-09', '2024-03-15', '2024-03-16'].map((day) => ({ member: 0, day })),
      { period: 'Previous Week' },
    );
    p!.clock.set(new Date(2024, 2, 16, 0, 1));
    await model.listLines();
    expect(model.state.rows!.map((r) => r.timestamp)).toEqual(['2024-03-15', '2024-03-09']);
  });

  // The first load accepts 90 and stores it. With 1.5 the listing stops at the toast, before the
  // query and before the state changes, so the earlier line remains.
  it('refuses a day count that is not a whole number and keeps the lines', async () => {
    const { model, db } = await open(new Date(2024, 2, 15), [{ first: 'Al' }], [{ member: 0, day: '2024-03-01' }], {
      period: 'Last X Days',
      customDays: '90',
    });
    await expect(setting({ db }, 'customDays')).resolves.toBe('90');
    model.setCustomDays('1.5');
    await model.listLines();
    expect(p!.messages.toasts).toEqual(['Enter the number of days as a whole number']);
    expect(model.state.rows).toHaveLength(1);
  });

  // Calls the range function directly, without a screen. The last argument is the custom day
  // count, which this period does not need.
  it('keeps the range rule of Previous Month across a year end', () => {
    expect(summaryRange('Previous Month', '2024-01-20', '2024-01-20', 0)).toEqual({
      from: '2023-11-01',
      to: '2023-11-30',
    });
  });
});

describe('summary lines', () => {
  const team: FixtureMember[] = [
    { first: 'bea', last: 'Zed', hire: '2020-01-01', lastRated: '2024-03-01' },
    { first: 'Ål', last: 'émile', hire: '2022-01-01', lastRated: '2024-02-01' },
    { first: 'Cy', last: 'Adams', hire: '2021-01-01', lastRated: '2024-03-05', group: 3 },
  ];
  // Three lines share 1 March, so the second sort key decides among them, and three share the
  // average 7.5, so the tie rule shows as well.
  const evaluations: FixtureEvaluation[] = [
    { member: 0, day: '2024-03-01', average: '7.5' },
    { member: 1, day: '2024-03-01', average: '9' },
    { member: 2, day: '2024-03-01', average: '7.5' },
    { member: 0, day: '2024-03-02', average: '7.5' },
  ];
  const cases: Array<{ sort: SummarySort; expected: string[] }> = [
    // The date leads; same-day lines by the member's column.
    {
      sort: 'Review Date (Most Recent First)',
      expected: ['2024-03-02 bea 7.5', '2024-03-01 Cy 7.5', '2024-03-01 bea 7.5', '2024-03-01 Ål 9'],
    },
    {
      sort: 'Hire Date',
      expected: ['2024-03-02 bea 7.5', '2024-03-01 Ål 9', '2024-03-01 Cy 7.5', '2024-03-01 bea 7.5'],
    },
    // The names lead, by the locale's collation (Å with A, é with e); the date breaks ties.
    {
      sort: 'First Name',
      expected: ['2024-03-01 Ål 9', '2024-03-02 bea 7.5', '2024-03-01 bea 7.5', '2024-03-01 Cy 7.5'],
    },
    {
      sort: 'Last Name',
      expected: ['2024-03-01 Cy 7.5', '2024-03-01 Ål 9', '2024-03-02 bea 7.5', '2024-03-01 bea 7.5'],
    },
    // The average leads; equal averages keep the newer date first.
    {
      sort: 'Last Rating',
      expected: ['2024-03-01 Ål 9', '2024-03-02 bea 7.5', '2024-03-01 Cy 7.5', '2024-03-01 bea 7.5'],
    },
  ];
  it.each(cases)('sorted by $sort', async ({ sort, expected }) => {
    const { model, db } = await open(new Date(2024, 2, 15), team, evaluations);
    // With group 1 as primary the list is not restricted: the expected lines include Cy, who is in
    // group 3.
    await setPrimary(db, 1);
    // Setting the sort only records it; the save after it closes the panel and starts the load,
    // whose promise is not returned, hence the settle.
    model.setSort(sort);
    model.filterSave();
    await settle();
    expect(lines(model)).toEqual(expected);
  });

  // Cy is missing from the picker and the list because his group is not the primary one, yet
  // choosing his id lists him, as a chosen member replaces the group restriction. Without a
  // primary group, "All" means everybody, which gives all four lines.
  it('restricts to the primary group, or to the chosen member whatever the group', async () => {
    const { model, db } = await open(new Date(2024, 2, 15), team, evaluations);
    expect(model.state.members.map((m) => m.label)).toEqual(['All', 'bea Zed', 'Ål émile']);
    expect(lines(model)).toEqual(['2024-03-02 bea 7.5', '2024-03-01 bea 7.5', '2024-03-01 Ål 9']);
    model.chooseMember({ key: 3, label: 'Cy Adams' });
    await settle();
    expect(model.state.pickerLabel).toBe('Cy Adams');
    expect(lines(model)).toEqual(['2024-03-01 Cy 7.5']);
    await setPrimary(db, null);
    model.chooseMember({ key: 0, label: 'All' });
    await settle();
    expect(lines(model)).toHaveLength(4);
  });

  // The route sets only the chosen member on the first load, so the label keeps its starting
  // value.
  it('starts with the member of its route while the picker shows All', async () => {
    const { model } = await open(new Date(2024, 2, 15), team, evaluations, { params: { memID: 2 } });
    expect(model.state.pickerLabel).toBe('All');
    expect(lines(model)).toEqual(['2024-03-01 Ål 9']);
  });

  it('brought back with a member lists that member; brought back without one keeps its choice', async () => {
    const { model, navigator } = await open(new Date(2024, 2, 15), team, evaluations);
    model.chooseMember({ key: 3, label: 'Cy Adams' });
    await settle();
    // The member list's "History" of a member, opened above this summary.
    navigator.push('EmployeeScreen');
    // The summary is already in the stack, so opening it returns to that entry and drops the
    // screen above it. The same model then receives the new member through its focus handler and
    // resets the label to "All".
    navigator.open('SummaryScreen', { memID: 2 });
    await settle();
    expect(navigator.stack.map((e) => e.route)).toEqual(['SummaryScreen']);
    expect(model.state.pickerLabel).toBe('All');
    expect(lines(model)).toEqual(['2024-03-01 Ål 9']);
    navigator.push('CalendarScreen');
    // Going back brings focus without a memID, so member 2 stays chosen.
    navigator.goBack();
    await settle();
    expect(lines(model)).toEqual(['2024-03-01 Ål 9']);
    navigator.push('EmployeeScreen');
    // A memID of 0 still counts as given: it clears the member choice, and the primary group's
    // three lines return.
    navigator.open('SummaryScreen', { memID: 0 });
    await settle();
    expect(lines(model)).toHaveLength(3);
  });

  it('opens the rating of a line, the evaluation of its day and the new-member form', async () => {
    const { model, top } = await open(new Date(2024, 2, 15), team, evaluations);
    // The third line of the default order is Ål's on 1 March, with id 2. The rating needs the
    // member's id and name along with the day, while the evaluation screen is given the day alone.
    const row = model.state.rows![2]!;
    model.openRating(row);
    expect(top()).toEqual({
      route: 'RatingScreen',
      params: { memID: 2, memName: 'Ål émile', timestamp: '2024-03-01' },
    });
    model.openEvaluation(row);
    expect(top()).toEqual({ route: 'EvaluationScreen', params: { timestamp: '2024-03-01' } });
    model.addMember();
    expect(top()).toEqual({ route: 'EmployeeScreen', params: { isAddNewMember: 'Yes' } });
  });

  it("opens a line's member's timeline at the line's day", async () => {
    const { model, top } = await open(new Date(2024, 2, 15), team, evaluations);
    model.openTimeline(model.state.rows![2]!);
    expect(top()).toEqual({ route: 'TimelineScreen', params: { memID: 2, timestamp: '2024-03-01' } });
  });
});

describe('summary panels', () => {
  // The starting period, "Last Rating", has no day limit and shows both lines. From March 2024,
  // "Last Year" covers 2023 and leaves only the line of June.
  it('a chosen period is kept process-wide and in its setting, and loads at once', async () => {
    const { model, db } = await open(
      new Date(2024, 2, 15),
      [{ first: 'Al' }],
      [
        { member: 0, day: '2023-06-01' },
        { member: 0, day: '2024-03-01' },
      ],
    );
    expect(model.state.rows).toHaveLength(2);
    model.openPanel('period');
    model.choosePeriod('Last Year');
    await settle();
    expect(model.state).toMatchObject({ panel: 'none', period: 'Last Year' });
    expect(model.state.rows!.map((r) => r.timestamp)).toEqual(['2023-06-01']);
    expect(GLOBALS.SELECTEDTIMEPERIOD).toBe('Last Year');
    await expect(setting({ db }, 'selectedTimePeriod')).resolves.toBe('Last Year');
  });

  // Typing changes the global at once, but the setting is written only when a load accepts the
  // count, so it still holds 60 before Close. Three days back from 15 March is 12 March, which
  // leaves out the line of 10 March.
  it('typing a day count loads nothing; Close loads and stores it', async () => {
    const { model, db } = await open(new Date(2024, 2, 15), [{ first: 'Al' }], [{ member: 0, day: '2024-03-10' }], {
      period: 'Last X Days',
    });
    model.openPanel('period');
    model.setCustomDays('3');
    await settle();
    expect(GLOBALS.CUSTOMDAYS).toBe('3');
    expect(model.state.rows).toHaveLength(1);
    await expect(setting({ db }, 'customDays')).resolves.toBe('60');
    model.periodClose();
    await settle();
    expect(model.state.rows).toHaveLength(0);
    await expect(setting({ db }, 'customDays')).resolves.toBe('3');
  });

  // Both lines have the same day, so the default order puts bea first, as the one with a last
  // rating date. Closing the panel does not undo the chosen sort; it waits in the state until the
  // next load, which puts Al first.
  it('a new sort closed without Save applies at the next load; the toolbar date filters nothing', async () => {
    const { model } = await open(
      new Date(2024, 2, 15),
      [{ first: 'bea', lastRated: '2024-03-01' }, { first: 'Al' }],
      [
        { member: 0, day: '2024-03-01' },
        { member: 1, day: '2024-03-01' },
      ],
    );
    model.openPanel('filter');
    model.setSort('First Name');
    model.closePanel();
    await settle();
    expect(lines(model)).toEqual(['2024-03-01 bea 8', '2024-03-01 Al 8']);
    model.toolbarMoved('2024-03-14');
    model.pickToolbarDate('2020-01-01');
    await model.listLines();
    // Both lines are still listed although the toolbar now stands at a day in 2020.
    expect(lines(model)).toEqual(['2024-03-01 Al 8', '2024-03-01 bea 8']);
    expect(model.state.toolbarDate).toBe('2020-01-01');
  });
});

describe('summary figures', () => {
  // The cast is enough because the figures read nothing but `average`.
  const row = (average: string | null): SummaryRow =>
    ({ evaluation_id: 0, timestamp: '', average, approval: 1, id: 1, first_name: '', last_name: '' }) as SummaryRow;
  // In the first case the whole parts 10, 7 and 1 add up to 18, and 18 over 3 lines is 6.00. High
  // must be 10 there, which a comparison as text would miss, since "7.8" sorts after "10". An
  // average of 0.5 adds 0 to the Total but still stands as High and Low. With no lines the Average
  // is a fixed 0.00, which avoids dividing 0 by 0.
  const cases: Array<{ name: string; averages: Array<string | null>; figures: [string, string, string, string] }> = [
    { name: 'the example', averages: ['10', '7.8', '1'], figures: ['18', '10', '1', '6.00'] },
    { name: 'High wherever it stands', averages: ['7.5', '7.8'], figures: ['14', '7.8', '7.5', '7.00'] },
    { name: 'Low wherever it stands', averages: ['7.2', '7.5'], figures: ['14', '7.5', '7.2', '7.00'] },
    {
      name: 'lines without a number count nowhere',
      averages: ['', null, 'n/a', '9'],
      figures: ['9', '9', '9', '9.00'],
    },
    { name: 'no lines', averages: [], figures: ['0', '0', '0', '0.00'] },
    { name: 'a Total of 0', averages: ['0.5'], figures: ['0', '0.5', '0.5', '0.00'] },
  ];
  it.each(cases)('$name', ({ averages, figures }) => {
    const [total, high, low, average] = figures;
    expect(summaryFigures(averages.map(row))).toEqual({ total, high, low, average });
  });

  // Builds the model without the helper, because the helper returns only after the load and the
  // starting figures have to be read before it. The starting Average is "0", unlike the "0.00" of
  // an empty listing. Afterwards the line with an empty average is listed, but only the 8 is
  // counted, so the Average is 8.00 and not 4.00.
  it('show 0 before the first load and shown lines without a number after it', async () => {
    const fixture = await reportFixture(
      new Date(2024, 2, 15),
      [{ first: 'Al' }],
      [
        { member: 0, day: '2024-03-01', average: '' },
        { member: 0, day: '2024-03-02', average: '8' },
      ],
    );
    // Set by hand here so that the platform is still disposed of after the test.
    p = fixture.p;
    const model = new SummaryScreenModel(reportScreen('SummaryScreen').nav);
    expect(model.state.figures).toEqual({ total: '0', high: '0', low: '0', average: '0' });
    model.start();
    await model.loaded();
    expect(lines(model)).toEqual(['2024-03-02 Al 8', '2024-03-01 Al ']);
    expect(model.state.figures).toEqual({ total: '8', high: '8', low: '8', average: '8.00' });
  });
});
