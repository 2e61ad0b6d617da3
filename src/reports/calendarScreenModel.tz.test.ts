/*
 * Checks the calendar model against a fixture database with the clock set to 15 March 2024, and
 * its date helpers directly. Every model test goes through open, which prepares the data, starts
 * the model and waits for its first load; the test then moves between months or taps and compares
 * the state or the top route. The platform made by open is kept in a shared variable so that it
 * can be disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { settle, type TestPlatform } from '../platform/testPlatform.testing';
import { CalendarScreenModel, firstWeekdayOf, monthWeeks, stepMonth } from './calendarScreenModel';
import { type FixtureEvaluation, reportFixture, reportScreen, setPrimary } from './reportFixture.testing';

let p: TestPlatform | undefined;
// The optional call matters for tests that use the pure helpers and never open a platform.
// Clearing the variable prevents a second dispose of the same one.
afterEach(async () => {
  await p?.dispose();
  p = undefined;
});

/**
 * Cy is placed in group 3, apart from the other two, which is what makes the primary group filter
 * visible in the results.
 */
const team = [{ first: 'Al', last: 'Ng' }, { first: 'Bo' }, { first: 'Cy', group: 3 }];
/**
 * The member field is an index into team. Index 5 has no member there and stands for a deleted
 * one, so its day, 9 March, must never be listed. Bo's entry has notes but no average, and was
 * created a day after Al's for the same date, which puts it first.
 */
const evaluations: FixtureEvaluation[] = [
  { member: 0, day: '2024-03-05', average: '8', created: '2024-03-05' },
  { member: 1, day: '2024-03-05', approval: 0, average: '', notes: 'late', created: '2024-03-06' },
  { member: 2, day: '2024-03-07', average: '6' },
  { member: 5, day: '2024-03-09', average: '9' },
  { member: 0, day: '2024-02-29', average: '7' },
  { member: 0, day: '2024-04-01', average: '5' },
];

/**
 * The month in the Date constructor counts from 0, so 2 is March. The week setting has to be
 * inserted before start, since the model reads it while loading; without an argument no row is
 * written by this function.
 */
async function open(weekStart?: string) {
  const fixture = await reportFixture(new Date(2024, 2, 15, 9), team, evaluations);
  p = fixture.p;
  if (weekStart !== undefined)
    await fixture.db.execQuery(
      "INSERT INTO tblsetting (setting_name, setting_value) VALUES ('start_of_work_week', ?)",
      [weekStart],
    );
  const screen = reportScreen('CalendarScreen');
  const model = new CalendarScreenModel(screen.nav);
  model.start();
  await model.loaded();
  return { model, db: fixture.db, ...screen };
}

/**
 * A missing average leaves a trailing space, hence 'Bo ' in the expected lists.
 */
const listed = (model: CalendarScreenModel) =>
  model.state.rows!.map((r) => `${r.timestamp} ${r.first_name} ${r.average ?? ''}`);

describe('calendar month', () => {
  it('marks and lists the primary group, notes-only evaluations too, latest created first', async () => {
    const { model } = await open();
    expect(model.state.month).toBe('2024-03');
    expect(listed(model)).toEqual(['2024-03-05 Bo ', '2024-03-05 Al 8']);
    expect(model.state.marked).toEqual(['2024-03-05']);
  });

  it.each([
    { primary: 1, name: 'All Groups' },
    { primary: null, name: 'no primary group' },
  ])('with $name it shows every group, never a deleted member', async ({ primary }) => {
    const { model, db } = await open();
    await setPrimary(db, primary);
    // The primary group is changed after March was loaded. Going forward and back makes the model
    // read March again, and loadMonth looks up the primary group on each reading.
    await model.nextMonth();
    await model.previousMonth();
    expect(listed(model)).toEqual(['2024-03-07 Cy 6', '2024-03-05 Bo ', '2024-03-05 Al 8']);
    // Marks follow the order of the rows, which begin with 7 March here; sorting makes the check
    // independent of that order.
    expect(model.state.marked.sort()).toEqual(['2024-03-05', '2024-03-07']);
  });

  it('arrows load their month, across a year end and a leap day', async () => {
    const { model } = await open();
    await model.previousMonth();
    expect(model.state).toMatchObject({ month: '2024-02', marked: ['2024-02-29'] });
    await model.nextMonth();
    await model.nextMonth();
    expect(model.state).toMatchObject({ month: '2024-04', marked: ['2024-04-01'] });
    expect(stepMonth('2024-01', -1)).toBe('2023-12');
    expect(stepMonth('2023-12', 1)).toBe('2024-01');
  });

  it('keeps its month when it comes back into view, and opens the day and the rating', async () => {
    const { model, navigator, top } = await open('7');
    await model.previousMonth();
    model.tapEvaluation(model.state.rows![0]!);
    expect(top()).toEqual({ route: 'RatingScreen', params: { memID: 1, memName: 'Al Ng', timestamp: '2024-02-29' } });
    navigator.goBack();
    // The focus handler drops the promise of its reading, so the test has no handle to await and
    // lets pending work settle instead. The weekday is 0 because 7 % 7 is 0.
    await settle();
    expect(model.state).toMatchObject({ month: '2024-02', marked: ['2024-02-29'], firstWeekday: 0 });
    model.tapDay('2024-02-10');
    expect(top()).toEqual({ route: 'EvaluationScreen', params: { timestamp: '2024-02-10' } });
  });

  it('a month without evaluations has no marks and an empty list', async () => {
    const { model } = await open();
    // Three steps back from March 2024 pass February and January and end in December 2023.
    for (let i = 0; i < 3; i++) await model.previousMonth();
    expect(model.state).toMatchObject({ month: '2023-12', rows: [], marked: [] });
  });
});

describe('calendar weeks', () => {
  it.each([
    { setting: undefined, weekday: 1 },
    { setting: '', weekday: 1 },
    { setting: '7', weekday: 0 },
    { setting: '3', weekday: 3 },
    { setting: '9', weekday: 1 },
  ])('start_of_work_week $setting starts the weeks on weekday $weekday', async ({ setting, weekday }) => {
    // Values from 1 to 7 are taken modulo 7, so '3' stays 3 and '7' becomes 0; '9' is out of range
    // and falls back to 1.
    expect(firstWeekdayOf(setting)).toBe(weekday);
  });

  it('reads the setting when the screen opens', async () => {
    const { model } = await open('7');
    expect(model.state.firstWeekday).toBe(0);
  });

  // Friday is weekday 5, so weeks starting on Monday need (5 - 1 + 7) % 7 = 4 empty cells, and 4 +
  // 31 = 35 fills five weeks. From Sunday there are 5 empty cells, and 36 spills into a sixth
  // week. From Friday there are none, and 31 is padded at the end to 35.
  it.each([
    // 1 March 2024 is a Friday.
    { weekday: 1, firstWeek: [null, null, null, null, '2024-03-01', '2024-03-02', '2024-03-03'], weeks: 5 },
    { weekday: 0, firstWeek: [null, null, null, null, null, '2024-03-01', '2024-03-02'], weeks: 6 },
    {
      weekday: 5,
      firstWeek: ['2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07'],
      weeks: 5,
    },
  ])('March 2024 from weekday $weekday', ({ weekday, firstWeek, weeks }) => {
    const grid = monthWeeks('2024-03', weekday);
    expect(grid[0]).toEqual(firstWeek);
    expect(grid).toHaveLength(weeks);
    // Dropping the nulls must leave each of the 31 days, with padding allowed after the last one.
    expect(grid.flat().filter(Boolean)).toHaveLength(31);
    expect(grid.flat().findLast(Boolean)).toBe('2024-03-31');
  });
});
