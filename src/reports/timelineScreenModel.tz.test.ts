/*
 * Drives the timeline model against a seeded test database, with the clock standing at 23:30 local
 * time on 15 March 2024. Each test goes through `open`, which seeds two members, sets the starting
 * period and waits for the model's first read; the test then calls the model and compares its
 * state. `line` flattens a day to one string, so that order and content are checked together.
 * Calls that start a read without returning its promise are followed by `settle`.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { settle, type TestPlatform } from '../platform/testPlatform.testing';
import type { DatabaseHelper } from '../store/DatabaseHelper';
import { GLOBALS } from '../store/GLOBALS';
import type { RecordDay } from '../store/MemberRecord';
import type { RouteParams } from '../ui/navigation/navigator';
import { type FixtureEvaluation, reportFixture, reportScreen } from './reportFixture.testing';
import type { SummaryPeriod } from './reportPeriods';
import { shownDays, TimelineScreenModel } from './timelineScreenModel';

let p: TestPlatform | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
});

/**
 * The quotes and the line break test exact text: `JSON.stringify` keeps the note on one line in
 * the expected day, and one search runs across the break.
 */
const NOTE = 'Said "no" to the\nsecond shift';

// Al (1) in storage order: a face whose ratings came later, a note-only day, a bad day whose
// criterion was deleted since, a second row for that day, a day of ratings alone, last year.
// Bo (2) shares a day with Al and must never show in Al's timeline.
const evaluations: FixtureEvaluation[] = [
  { member: 0, day: '2024-03-14', approval: 1, average: '7.5', notes: NOTE },
  { member: 0, day: '2024-03-12', approval: 0, average: '', notes: 'Καλή δουλειά' },
  { member: 0, day: '2024-03-10', approval: 2, average: '3', notes: '' },
  { member: 1, day: '2024-03-14', approval: 2, average: '1', notes: 'Bo note' },
  { member: 0, day: '2024-03-10', approval: 1, average: '9', notes: 'a second row of the day' },
  { member: 0, day: '2023-06-01', approval: 1, average: '10', notes: 'last year' },
];

/**
 * Inserts the rows one after another, so array order is storage order. That order counts: Al has
 * Attendance on 14 March as 8 and later as 2, and the timeline is expected to show only
 * `Attendance=8x10`. The day fills both date columns.
 */
async function ratings(
  db: DatabaseHelper,
  rows: Array<[member: string, day: string, name: string, rate: string, weight: string]>,
) {
  for (const [member, day, name, rate, weight] of rows) {
    await db.execQuery(
      'INSERT INTO EvaluationRate (employee_id, criteria_name, criteria_rate, criteria_weight, date_created, timestamp) VALUES (?, ?, ?, ?, ?, ?)',
      [member, name, rate, weight, day, day],
    );
  }
}

/**
 * Several rows of one day are listed, not summed: 4 and 2.5 hours on 14 March come out as `4+2.5`.
 */
async function timeOff(db: DatabaseHelper, rows: Array<[member: string, day: string, hours: string]>) {
  for (const [member, day, hours] of rows)
    await db.execQuery('INSERT INTO TimeOff (employee_id, time_off_hours, time_off_date) VALUES (?, ?, ?)', [
      member,
      hours,
      day,
    ]);
}

async function open(params: RouteParams, period: SummaryPeriod = 'Last Rating') {
  const fixture = await reportFixture(
    new Date(2024, 2, 15, 23, 30),
    [
      { first: 'Al', last: 'Ames' },
      { first: 'Bo', last: 'Berg' },
    ],
    evaluations,
  );
  // Kept before the remaining inserts, so the platform is disposed of even when one of them
  // throws.
  p = fixture.p;
  const { db } = fixture;
  await db.execQuery("UPDATE Employee SET job_title = 'Night nurse' WHERE id = 1");
  await ratings(db, [
    ['1', '2024-03-10', 'Punctuality', '3', '5'],
    ['2', '2024-03-14', 'Attendance', '1', '10'],
    ['1', '2024-03-14', 'Attendance', '8', '10'],
    ['1', '2024-03-14', 'Attitude', '7', '10'],
    ['1', '2024-03-14', 'Attendance', '2', '10'],
    ['1', '2024-03-09', 'Attitude', '6', '10'],
  ]);
  // "Punctuality" was a criterion once; its rating keeps its name.
  await db.execQuery("DELETE FROM Criteria WHERE criteria_name = 'Attendance'");
  await timeOff(db, [
    ['1', '2024-03-11', '8'],
    ['1', '2024-03-14', '4'],
    ['1', '2024-03-14', '2.5'],
    ['2', '2024-03-13', '8'],
  ]);
  // Has to come before the constructor, which copies this global into the model's first state; set
  // later, it would not change the starting period.
  GLOBALS.SELECTEDTIMEPERIOD = period;
  const screen = reportScreen('TimelineScreen', params);
  const model = new TimelineScreenModel(screen.nav);
  model.start();
  await model.loaded();
  return { model, db, ...screen };
}

/** A day as one line: day, face, average, ratings, note, time off. */
const line = (d: RecordDay) =>
  [
    d.day,
    ['-', 'good', 'bad'][d.evaluation?.approval ?? 0],
    d.evaluation?.average || '-',
    d.ratings.map((r) => `${r.criterion}=${r.rate}x${r.weight}`).join(',') || '-',
    JSON.stringify(d.evaluation?.notes ?? null),
    d.timeOff.join('+') || '-',
  ].join(' ');

const lines = (model: TimelineScreenModel) => model.state.days!.map(line);

describe('member timeline', () => {
  it("lists every day of the member's record, newest first", async () => {
    const { model } = await open({ memID: 1 });
    expect(lines(model)).toEqual([
      `2024-03-14 good 7.5 Attendance=8x10,Attitude=7x10 ${JSON.stringify(NOTE)} 4+2.5`,
      '2024-03-12 - - - "Καλή δουλειά" -',
      '2024-03-11 - - - null 8',
      '2024-03-10 bad 3 Punctuality=3x5 "" -',
      '2024-03-09 - - Attitude=6x10 null -',
      '2023-06-01 good 10 - "last year" -',
    ]);
    expect(model.state.member).toMatchObject({ first_name: 'Al', job_title: 'Night nurse', groupname: 'Group 1' });
  });

  // Seen from 15 March, the previous week still holds 9 March, while the previous month leaves out
  // the current month's days and so is empty. 11 March has time off alone and 9 March ratings
  // alone, so those rows must obey the range too.
  const periods: Array<{ period: SummaryPeriod; days: string[] }> = [
    { period: 'Previous Week', days: ['2024-03-14', '2024-03-12', '2024-03-11', '2024-03-10', '2024-03-09'] },
    { period: 'Previous Month', days: [] },
    { period: 'This Year', days: ['2024-03-14', '2024-03-12', '2024-03-11', '2024-03-10', '2024-03-09'] },
    { period: 'Last Year', days: ['2023-06-01'] },
  ];
  it.each(periods)('$period limits the days, time off included', async ({ period, days }) => {
    const { model } = await open({ memID: 1 });
    model.choosePeriod(period);
    await settle();
    expect(model.state.days!.map((d) => d.day)).toEqual(days);
  });

  it("starts on the summary's period, and choosing one here leaves the summary's as it was", async () => {
    const { model } = await open({ memID: 1 }, 'Last Year');
    expect(model.state.days!.map((d) => d.day)).toEqual(['2023-06-01']);
    model.choosePeriod('This Year');
    await settle();
    expect(GLOBALS.SELECTEDTIMEPERIOD).toBe('Last Year');
  });

  // The refused choice still leaves `Last X Days` as the period, so once the count is 4,
  // `periodClose` alone reads again. Counting back 4 from 15 March gives 11 March, which is kept,
  // while 10 March drops out.
  it('refuses a day count that is not a whole number and keeps the days', async () => {
    const { model } = await open({ memID: 1 });
    model.setCustomDays('3.5');
    model.choosePeriod('Last X Days');
    await settle();
    expect(p!.messages.toasts).toEqual(['Enter the number of days as a whole number']);
    expect(model.state.days).toHaveLength(6);
    model.setCustomDays('4');
    model.periodClose();
    await settle();
    expect(model.state.days!.map((d) => d.day)).toEqual(['2024-03-14', '2024-03-12', '2024-03-11']);
  });

  const openings: Array<{ name: string; period: SummaryPeriod; day: string; shownPeriod: SummaryPeriod }> = [
    { name: 'a day in the period keeps it', period: 'Previous Week', day: '2024-03-12', shownPeriod: 'Previous Week' },
    {
      name: 'a day before the period widens it',
      period: 'Previous Week',
      day: '2023-06-01',
      shownPeriod: 'Last Rating',
    },
  ];
  // `focusKey` starts at 0 and rises once per finished opening, so 1 means the view was asked to
  // scroll a single time.
  it.each(openings)('opened at a day: $name', async ({ period, day, shownPeriod }) => {
    const { model } = await open({ memID: 1, timestamp: day }, period);
    expect(model.state).toMatchObject({ period: shownPeriod, focusDay: day, focusKey: 1 });
    expect(model.state.days!.map((d) => d.day)).toContain(day);
  });

  // `navigator.open` hands a `memID` to the model already on the stack, which loads that member
  // and raises `focusKey` to 2. `goBack` gives no `memID`, so only the days are read and the key
  // stays 2.
  it('opened again while on the stack, it shows the member and day given', async () => {
    const { model, navigator } = await open({ memID: 1, timestamp: '2024-03-12' });
    navigator.push('SummaryScreen');
    navigator.open('TimelineScreen', { memID: 2, timestamp: '2024-03-14' });
    await settle();
    expect(model.state).toMatchObject({ memberId: 2, focusDay: '2024-03-14', focusKey: 2 });
    expect(model.state.member?.first_name).toBe('Bo');
    expect(lines(model)).toEqual(['2024-03-14 bad 1 Attendance=1x10 "Bo note" -', '2024-03-13 - - - null 8']);

    // Back from a screen above: the same member and day, read again, not scrolled again.
    navigator.push('RatingScreen');
    await navigator.goBack();
    await settle();
    expect(model.state).toMatchObject({ memberId: 2, focusKey: 2 });
  });

  // An empty list rather than null shows that the read ran and found nothing for id 9.
  it('a member that does not exist shows no name and no days', async () => {
    const { model } = await open({ memID: 9 });
    expect(model.state.member).toBeNull();
    expect(model.state.days).toEqual([]);
  });
});

describe('timeline search', () => {
  // `SECOND` also occurs in the second evaluation row of 10 March, but the timeline keeps that
  // day's first row, whose note is empty. `  year ` is trimmed before it is compared.
  const cases: Array<{ search: string; days: string[] }> = [
    { search: '', days: ['2024-03-14', '2024-03-12', '2024-03-11', '2024-03-10', '2024-03-09', '2023-06-01'] },
    { search: 'SECOND', days: ['2024-03-14'] },
    { search: '"no" to the\nsecond', days: ['2024-03-14'] },
    { search: 'ΚΑΛΉ', days: ['2024-03-12'] },
    { search: '  year ', days: ['2023-06-01'] },
    { search: 'absent', days: [] },
  ];
  // No `settle` is needed: `setSearch` only changes state, and `shownDays` filters the list
  // already read. A day without an evaluation counts as an empty note, so it appears only for the
  // empty search.
  it.each(cases)('"$search" keeps the days whose note holds it', async ({ search, days }) => {
    const { model } = await open({ memID: 1 });
    model.setSearch(search);
    expect(shownDays(model.state.days!, model.state.search).map((d) => d.day)).toEqual(days);
  });
});
