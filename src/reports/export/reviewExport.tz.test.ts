/*
 * Runs whole exports through a real `SummaryScreenModel` over a seeded database, then inspects
 * what reached the test platform's share, toasts and back action. `summary` seeds the data,
 * applies the primary group and period, and waits for the screen to load; the tests then drive
 * `model.exporting`. Results are checked against an independent source where there is one: the
 * screen's own figures, a direct SQL query, or the text that `pdftotext` reads from the PDF. The
 * platform is kept in `p` so that it can be disposed after each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it } from 'vitest';

import type { TestPlatform } from '../../platform/testPlatform.testing';
import { GLOBALS } from '../../store/GLOBALS';
import type { RouteParams } from '../../ui/navigation/navigator';
import {
  type FixtureEvaluation,
  type FixtureMember,
  reportFixture,
  reportScreen,
  setPrimary,
} from '../reportFixture.testing';
import { SummaryScreenModel } from '../summaryScreenModel';
import { parseCsv } from './csvParse.testing';
import { paperFor } from './reviewPdf';

let p: TestPlatform | undefined;
// The paper-by-locale tests create no platform, hence the optional call. Clearing `p` keeps a
// later test from disposing the same one again.
afterEach(async () => {
  await p?.dispose();
  p = undefined;
});

/**
 * Month 2 is March. Local date parts keep the calendar day at 15 March in whatever time zone the
 * tests run.
 */
const TODAY = new Date(2024, 2, 15, 10, 0);

/**
 * `EVALUATIONS` refers to these by index from 0, while the SQL and `memID` use ids from 1, so
 * member 0 is id 1. Night Owl sits in another group and shows whether a group filter holds.
 */
const MEMBERS: FixtureMember[] = [
  { first: 'José', last: 'Núñez-Ångström' },
  { first: 'Ζωή', last: 'Οικονόμου' },
  { first: 'Дмитрий', last: 'Иванов' },
  { first: 'Night', last: 'Owl', group: 3 },
];

/**
 * Holds a comma, quotes and a line feed, so one note exercises all the reasons for quoting but the
 * carriage return.
 */
const NOTE = 'Said "on time, really"\nthen left early';

/**
 * The rows cover a note-only day (`approval` 0), a null average, days of the previous year, and
 * notes that begin with formula signs or a tab.
 */
const EVALUATIONS: FixtureEvaluation[] = [
  { member: 0, day: '2024-03-14', average: '7.8', notes: NOTE },
  { member: 0, day: '2024-03-13', average: '7.5', approval: 2, notes: '=HYPERLINK("x")' },
  { member: 0, day: '2024-03-01', average: '10', notes: '+1 more' },
  { member: 0, day: '2024-03-12', average: '', approval: 0, notes: 'note before a face' },
  { member: 1, day: '2024-03-14', average: '4', notes: '@mention' },
  { member: 1, day: '2023-12-20', average: '9', notes: '-minus' },
  { member: 1, day: '2023-06-02', average: '3.3', notes: '\ttabbed' },
  { member: 2, day: '2024-03-10', average: '6', notes: 'Всё хорошо' },
  { member: 2, day: '2024-02-10', average: null, notes: null },
  { member: 3, day: '2024-03-14', average: '2', approval: 2 },
];

/**
 * Everything must be seeded and chosen before `model.start()`, since the screen loads from it.
 * Leaving `primary` out keeps the fixture's primary group, whereas null is passed on to
 * `setPrimary`.
 */
async function summary(options: { params?: RouteParams; period?: string; primary?: number | null } = {}) {
  const fixture = await reportFixture(TODAY, MEMBERS, EVALUATIONS);
  p = fixture.p;
  const db = fixture.db;
  await db.execQuery("UPDATE Employee SET job_title = 'Night nurse' WHERE id = 1");
  // Member id, day, criterion, rate and weight. The rate "=1+1" checks that the formula guard
  // covers the ratings file as well as the notes.
  const ratings: Array<[number, string, string, string, string]> = [
    [1, '2024-03-14', 'Punctuality', '8', '3'],
    [1, '2024-03-13', 'Punctuality', '6', '1'],
    [1, '2024-03-14', 'Removed criterion', '5', '2'],
    [2, '2024-03-14', 'Punctuality', '=1+1', '1'],
  ];
  for (const [member, day, name, rate, weight] of ratings) {
    await db.execQuery(
      'INSERT INTO EvaluationRate (employee_id, criteria_name, criteria_rate, criteria_weight, date_created, timestamp) VALUES (?, ?, ?, ?, ?, ?)',
      [String(member), name, rate, weight, day, day],
    );
  }
  await db.execQuery(
    "INSERT INTO TimeOff (employee_id, time_off_hours, time_off_date) VALUES ('1', '8', '2024-03-05')",
  );
  // These hours lie outside the last 30 days, so the expected 8 hours fail if time off is summed
  // without the period.
  await db.execQuery(
    "INSERT INTO TimeOff (employee_id, time_off_hours, time_off_date) VALUES ('1', '4', '2023-01-05')",
  );
  if (options.primary !== undefined) await setPrimary(db, options.primary);
  if (options.period) GLOBALS.SELECTEDTIMEPERIOD = options.period;
  const screen = reportScreen('SummaryScreen', options.params);
  const model = new SummaryScreenModel(screen.nav);
  model.start();
  await model.loaded();
  return { model, db };
}

describe("the export's figures", () => {
  const cases: Array<{ name: string; params?: RouteParams; period: string; primary?: number | null }> = [
    { name: 'one member, every evaluation', params: { memID: 1 }, period: 'Last Rating' },
    { name: 'one member, last 30 days', params: { memID: 1 }, period: 'Last 30 Days' },
    { name: 'a member with an average of no number', params: { memID: 3 }, period: 'Last Rating' },
    { name: 'a member of the other group', params: { memID: 4 }, period: 'This Year' },
    { name: 'the primary group, last year', period: 'Last Year' },
    { name: 'the primary group, this year', period: 'This Year' },
    { name: 'every group', period: 'Last Rating', primary: 1 },
    { name: 'no group primary', period: 'Previous Month', primary: null },
  ];
  // The screen and the export compute their figures on separate paths, and this holds them
  // together for each mix of member, group and period.
  it.each(cases)('equal the summary: $name', async ({ params, period, primary }) => {
    const { model } = await summary({ params, period, primary });
    const review = await model.exporting.review();
    const figures = params ? review?.members[0]?.figures : review?.figures;
    expect(figures).toEqual(model.state.figures);
    // Three members are in the fixture's primary group. Passing `primary`, be it 1 or null, widens
    // the list to all four.
    expect(review?.members.length).toBe(params ? 1 : primary === undefined ? 3 : 4);
  });

  it("count one member's faces, days, time off and weighted criteria over the period", async () => {
    const { model } = await summary({ params: { memID: 1 }, period: 'Last 30 Days' });
    const member = (await model.exporting.review())!.members[0]!;
    expect(member).toMatchObject({
      name: 'José Núñez-Ångström',
      jobTitle: 'Night nurse',
      group: 'Group 1',
      goodFaces: 2,
      badFaces: 1,
      daysEvaluated: 3,
      // Wednesday 14 February to Friday 15 March 2024: 3 + 4 × 5 weekdays.
      workingDays: 23,
      timeOffHours: 8,
    });
    // Punctuality is (24 + 6) / 4 = 7.5, where a plain mean of 8 and 6 would give 7.
    expect(member.criteria).toEqual([
      { name: 'Punctuality', average: (8 * 3 + 6 * 1) / 4 },
      { name: 'Removed criterion', average: 5 },
    ]);
    // The note-only 12 March stays in the timeline although it adds nothing to the faces or to
    // `daysEvaluated`.
    expect(member.timeline.map((row) => row.timestamp)).toEqual([
      '2024-03-14',
      '2024-03-13',
      '2024-03-12',
      '2024-03-01',
    ]);
  });
});

describe('paper by locale', () => {
  it.each([
    ['en-US', 'Letter'],
    ['fr-CA', 'Letter'],
    ['es-MX', 'Letter'],
    ['fil-PH', 'Letter'],
    ['en', 'Letter'],
    ['en-GB', 'A4'],
    ['de-DE', 'A4'],
    ['el', 'A4'],
    ['not a locale', 'A4'],
  ])('%s prints on %s', (locale, paper) => {
    expect(paperFor(locale)).toBe(paper);
  });
});

/**
 * Needs `pdftotext` on the path; the "-" sends its text to standard output. The temporary folder
 * is removed even when the tool fails.
 */
function pdfText(bytes: Uint8Array): string {
  const folder = mkdtempSync(join(tmpdir(), 'kvr-pdf-'));
  try {
    const file = join(folder, 'review.pdf');
    writeFileSync(file, bytes);
    // Set this variable to an existing folder to get the pages as PNG pictures for a look by eye.
    if (process.env.KVR_PDF_PICTURES) {
      execFileSync('pdftoppm', ['-png', '-r', '60', file, join(process.env.KVR_PDF_PICTURES, 'page')]);
    }
    return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('the PDF', () => {
  it('reads back with every name, the four figures and the note as text', async () => {
    const { model } = await summary({ period: 'This Year' });
    await model.exporting.exportAs('PDF');
    const [handed] = p!.share.handed;
    expect(handed?.files.map((file) => [file.name, file.type])).toEqual([
      ['KVR Group 1 This Year 2024-01-01 to 2024-03-15.pdf', 'application/pdf'],
    ]);
    const text = pdfText(handed!.files[0]!.bytes);
    for (const name of ['José Núñez-Ångström', 'Ζωή Οικονόμου', 'Дмитрий Иванов', 'Всё хорошо']) {
      expect(text).toContain(name);
    }
    // José's figures: 10, 7.8 and 7.5 give Total 24, High 10, Low 7.5, Average 8.00.
    expect(text).toMatch(/Total\s+High\s+Low\s+Average\s+24\s+10\s+7\.5\s+8\.00/);
    expect(text).toContain('Said "on time, really"\nthen left early');
    // 23 weekdays in January, 21 in February and 11 up to 15 March make 55.
    expect(text).toContain('Days evaluated: 3 of 55 working days');
    expect(text).not.toContain('Night Owl');
    // `exportAs` catches its own failures and shows a toast, so awaiting it proves nothing; the
    // empty list does.
    expect(p!.messages.toasts).toEqual([]);
    expect(model.exporting.state.running).toBeNull();
  });

  it("follows the phone's locale for its paper", async () => {
    const { model } = await summary({ params: { memID: 2 } });
    // The locale is read at each export, so one model can yield both papers.
    p!.device.locale = 'en-US';
    await model.exporting.exportAs('PDF');
    p!.device.locale = 'de-DE';
    await model.exporting.exportAs('PDF');
    const sizes = await Promise.all(
      p!.share.handed.map(async ({ files }) => (await PDFDocument.load(files[0]!.bytes)).getPage(0).getSize()),
    );
    // Sizes are in points, rounded because A4 is not a whole number of them.
    expect(sizes.map(({ width, height }) => [Math.round(width), Math.round(height)])).toEqual([
      [612, 792],
      [595, 842],
    ]);
  });
});

describe('the CSV files', () => {
  it('read back as stored, formula starts with their apostrophe', async () => {
    const { model, db } = await summary({ period: 'Last Rating', primary: 1 });
    await model.exporting.exportAs('CSV');
    const files = p!.share.handed[0]!.files;
    expect(files.map((file) => file.name)).toEqual([
      'KVR All Groups Last Rating to 2024-03-15 evaluations.csv',
      'KVR All Groups Last Rating to 2024-03-15 ratings.csv',
    ]);
    // `TextDecoder` drops the byte order mark itself, and `parseCsv` accepts text with or without
    // one.
    const [evaluations, ratings] = files.map((file) => parseCsv(new TextDecoder().decode(file.bytes)));
    // The ordering has to match the export's: members by id, then each one's evaluations newest
    // first. There is no day filter because this period covers every evaluation.
    const stored = (await db.listExecQuery(
      `SELECT ev.timestamp, e.first_name || ' ' || e.last_name AS name, u.user_name, ev.approval, ev.average, ev.notes
       FROM Evaluation ev JOIN Employee e ON ev.employee_id = CAST(e.id AS TEXT) JOIN User u ON e.user_id = CAST(u.id AS TEXT)
       ORDER BY e.id, ev.timestamp DESC`,
    )) as Array<Record<string, string | number | null>>;
    // Repeats the writer's rule here instead of importing it, so that a change to the writer's
    // pattern shows up as a failure.
    const harmless = (text: string) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);
    expect(evaluations).toEqual([
      ['Date', 'Member', 'Group', 'Face', 'Average', 'Note'],
      ...stored.map((row) => [
        row.timestamp,
        row.name,
        row.user_name,
        ({ 1: 'Good', 2: 'Bad' } as Record<string, string>)[String(row.approval)] ?? '',
        String(row.average ?? ''),
        harmless(String(row.notes ?? '')),
      ]),
    ]);
    // Spells out the guarded notes literally, so the check does not rest on `harmless` alone.
    expect(evaluations?.map((row) => row[5])).toEqual(
      expect.arrayContaining([NOTE, `'=HYPERLINK("x")`, "'+1 more", "'@mention", "'-minus", "'\ttabbed"]),
    );
    expect(ratings).toEqual([
      ['Date', 'Member', 'Criterion', 'Rate', 'Weight'],
      ['2024-03-14', 'José Núñez-Ångström', 'Punctuality', '8', '3'],
      ['2024-03-14', 'José Núñez-Ångström', 'Removed criterion', '5', '2'],
      ['2024-03-13', 'José Núñez-Ångström', 'Punctuality', '6', '1'],
      ['2024-03-14', 'Ζωή Οικονόμου', 'Punctuality', "'=1+1", '1'],
    ]);
  });
});

describe('a running export', () => {
  it('hands nothing on once cancelled', async () => {
    const { model } = await summary({ period: 'Last Rating', primary: 1 });
    // `exportAs` sets `running` before its first await, so the state can be checked and cancelled
    // without waiting. Awaiting the promise afterwards lets the aborted export finish before the
    // share is inspected.
    const running = model.exporting.exportAs('PDF');
    expect(model.exporting.state.running).toMatchObject({ format: 'PDF' });
    model.exporting.cancel();
    await running;
    expect(p!.share.handed).toEqual([]);
    expect(model.exporting.state.running).toBeNull();
    expect(p!.messages.toasts).toEqual([]);
  });

  it('is closed by the back action, which cancels it', async () => {
    const { model } = await summary({ period: 'Last Rating', primary: 1 });
    const running = model.exporting.exportAs('PDF');
    p!.back.press();
    await running;
    expect(p!.share.handed).toEqual([]);
  });

  it('runs once for two taps in a row', async () => {
    const { model } = await summary({ params: { memID: 1 } });
    // The first call marks the export as running synchronously, so the second returns at once.
    await Promise.all([model.exporting.exportAs('CSV'), model.exporting.exportAs('CSV')]);
    expect(p!.share.handed).toHaveLength(1);
  });

  it('says where the files went when they were downloaded', async () => {
    const { model } = await summary({ params: { memID: 1 } });
    // The outcome must be set before the export, which picks its toast from what the share
    // returns.
    p!.share.outcome = 'downloaded';
    await model.exporting.exportAs('CSV');
    expect(p!.messages.toasts).toEqual(['Saved to your downloads']);
  });
});
