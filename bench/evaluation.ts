// The quick evaluation and the ratings page with 1,000 members with photos in the primary
// group and 100,000 evaluations: the statements of opening the quick evaluation and of a face
// tap (the tap's writes and the ratings page's reads), in Chromium's SQL worker on a profile
// on disk as the app sends them and natively on the same file with the same durability, in
// their best form, the two sides in turn round by round, each running compiled statements;
// and the screens in that Chromium, from the tap on the bottom bar to the rows shown and from
// the tap on a face to the ratings page showing its ratings. It prints figures only.
import type Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';

import type { Statement } from '../src/platform/sql/contract';
import { employeeReads } from '../src/store/Employee';
import { evaluationReads, evaluationWrites } from '../src/store/Evaluation';
import { criteriaReads } from '../src/store/EvaluationCriteria';
import { type BenchBrowser, openBenchBrowser } from './support/browser';
import { fillStatements, PHOTOS } from './support/fixture';
import { inTurn } from './support/inTurn';
import { sameFile } from './support/sameFile';
import { median, ms } from './support/stats';

/** Rounds of the native side and the worker in turn. */
const RUNS = 15;
const SCREEN_RUNS = 5;
const MEMBERS = 1000;

type Step = [sql: string, params: Array<string | number>];
/** One call to the database: a statement, or statements sent together as one batch. */
type Call = Step | Step[];

// Every member in "Group 1", the primary group; half of them (even ids) evaluated today; the
// guides closed for good, as for a user who has the app in daily use.
const FILL = [
  ...fillStatements(MEMBERS, 100_000, 5000),
  PHOTOS,
  "UPDATE Employee SET user_id = '2'",
  `INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, notes, average, approval)
     SELECT CAST(id AS TEXT), '2', date('now', 'localtime'), date('now', 'localtime'), 'today', '7', 1 + id % 2
     FROM Employee WHERE id % 2 = 0`,
  "INSERT INTO tblsetting (setting_name, setting_value) VALUES ('show_eval_guide1', 'no'), ('show_eval_guide2', 'no')",
  'ANALYZE',
];

const PRIMARY = "SELECT * FROM User WHERE isActive = 'T' ORDER BY id LIMIT 1";
const SETTING = 'SELECT * FROM CriteriaSetting ORDER BY id LIMIT 1';
const TIME_OFF =
  'EXISTS (SELECT 1 FROM TimeOff WHERE employee_id = CAST(e.id AS TEXT) AND time_off_date = ?) AS time_off';
const MEMBERS_OF_DAY = `SELECT e.id, e.user_id, e.first_name, e.last_name, e.image, ev.approval, ev.notes, ${TIME_OFF}
  FROM Employee e
  LEFT JOIN Evaluation ev ON ev.id = (
    SELECT id FROM Evaluation WHERE employee_id = CAST(e.id AS TEXT) AND timestamp = ? ORDER BY id LIMIT 1)
  WHERE e.user_id = ? ORDER BY e.id`;

/** What opening the quick evaluation sends, as the screen sends it. */
const loadSteps = (day: string): Step[] => [
  [SETTING, []],
  [PRIMARY, []],
  [MEMBERS_OF_DAY, [day, day, '2']],
];

// Other forms of the day's list, each free to take the fastest shape; the fastest of them and
// of the screen's own is the native figure.
const LIST_FORMS: Record<string, string> = {
  "the screen's (first evaluation by subquery)": MEMBERS_OF_DAY,
  'first evaluation by a grouped join': `SELECT e.id, e.user_id, e.first_name, e.last_name, e.image, ev.approval, ev.notes, ${TIME_OFF}
    FROM Employee e
    LEFT JOIN (SELECT employee_id, MIN(id) AS first FROM Evaluation WHERE timestamp = ? GROUP BY employee_id) d
      ON d.employee_id = CAST(e.id AS TEXT)
    LEFT JOIN Evaluation ev ON ev.id = d.first
    WHERE e.user_id = ? ORDER BY e.id`,
};

/**
 * A smiling face on a member with no evaluation today as the app sends it: the face's writes
 * as one batch, then the ratings page's reads as one batch.
 */
function faceCalls(member: number, day: string): Step[][] {
  const asSteps = (statements: readonly Statement[]): Step[] =>
    statements.map(({ sql, params }) => [sql, [...(params ?? [])] as Array<string | number>]);
  return [
    asSteps(evaluationWrites.face(day, member, '2', 2, 1, '10')),
    asSteps([
      criteriaReads.setting(),
      employeeReads.byId(member),
      evaluationReads.ofDay(member, day),
      evaluationReads.ratingsOfDay(member, day),
      criteriaReads.enabledOfMember(member),
    ]),
  ];
}

/** Members evaluated by the statement timings, one per run: odd ids from the end, never shown on screen. */
const timedMember = (run: number) => MEMBERS - 1 - 2 * run;

function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

interface Figures {
  /** Each form of the day's list, natively. */
  list: Record<string, number>;
  load: { native: number; worker: number };
  face: { native: number; nativeInOne: number; worker: number };
}

// Runs inside the page: the calls one after another through the worker, as the screens send
// them, timed to the last result.
async function callsInWorker(calls: Call[]): Promise<number> {
  const start = performance.now();
  for (const call of calls) {
    if (typeof call[0] === 'string') await window.harness.query(...(call as Step));
    else await window.harness.batch((call as Step[]).map(([sql, params]) => ({ sql, params })));
  }
  return performance.now() - start;
}

/**
 * The statements natively and in the worker, round by round in turn. The native side
 * compiles each statement once, as the worker keeps its statements compiled; the first runs
 * of both are left out. Each face tap rates a member of its own: odd ids from the end, never
 * shown on screen, other ones natively for the tap in one transaction.
 */
async function compared(page: Page, db: Database.Database, day: string): Promise<Figures> {
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => prepared.get(sql) ?? prepared.set(sql, db.prepare(sql)).get(sql)!;
  const run = (steps: Step[]) => {
    for (const [sql, params] of steps) {
      const compiled = statement(sql);
      if (compiled.reader) compiled.all(...params);
      else compiled.run(...params);
    }
  };
  const timed = (task: () => unknown) => {
    const start = performance.now();
    task();
    return performance.now() - start;
  };
  const listForms = Object.entries(LIST_FORMS);
  const list: Record<string, number[]> = Object.fromEntries(listForms.map(([name]) => [name, []]));
  const load = { native: [] as number[], worker: [] as number[] };
  const face = { native: [] as number[], nativeInOne: [] as number[], worker: [] as number[] };
  // The first round is the warm-up.
  for (let round = 0; round <= RUNS; round++) {
    const keep = <T>(times: T[], time: T) => round > 0 && times.push(time);
    const workerLoad = await inTurn(
      round,
      () => {
        for (const [name, sql] of listForms)
          keep(
            list[name]!,
            timed(() => statement(sql).all(day, day, '2')),
          );
        keep(
          load.native,
          timed(() => run(loadSteps(day))),
        );
      },
      () => page.evaluate(callsInWorker, loadSteps(day) as Call[]),
    );
    keep(load.worker, workerLoad);
    const member = timedMember(round);
    const workerFace = await inTurn(
      round,
      () => {
        keep(
          face.native,
          timed(() => {
            for (const call of faceCalls(member, day)) db.transaction(() => run(call))();
          }),
        );
        const other = member - 2 * RUNS - 2;
        keep(
          face.nativeInOne,
          timed(() => db.transaction(() => run(faceCalls(other, day).flat()))()),
        );
      },
      () => page.evaluate(callsInWorker, faceCalls(member, day) as Call[]),
    );
    keep(face.worker, workerFace);
  }
  return {
    list: Object.fromEntries(Object.entries(list).map(([name, times]) => [name, median(times)])),
    load: { native: median(load.native), worker: median(load.worker) },
    face: { native: median(face.native), nativeInOne: median(face.nativeInOne), worker: median(face.worker) },
  };
}

// Runs inside the page: taps the "Evaluation" of the bottom bar (or of the home screen) and
// waits, frame by frame, for the member rows of the new quick evaluation.
function openQuickEvaluation(from: 'tile' | 'bar'): Promise<number> {
  return new Promise((resolve) => {
    const shownScreen = () => document.querySelector('[data-route="EvaluationScreen"]:not([hidden])');
    const before = shownScreen();
    const tap =
      from === 'tile'
        ? [...document.querySelectorAll('[data-route="StartupScreen"]:not([hidden]) button')].find((b) =>
            b.textContent?.startsWith('EvaluationEvaluate'),
          )
        : before?.querySelector('nav[aria-label="Main screens"] button[aria-label="Evaluation"]');
    const start = performance.now();
    (tap as HTMLButtonElement).click();
    const check = () => {
      const screen = shownScreen();
      if (screen && screen !== before && screen.querySelector('[role="listitem"][aria-label]')) {
        resolve(performance.now() - start);
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  });
}

// Runs inside the page: taps a member's smiling face and waits for the ratings page to show
// every rating at 10.
function tapSmilingFace(name: string): Promise<number> {
  return new Promise((resolve) => {
    const face = document.querySelector(
      `[data-route="EvaluationScreen"]:not([hidden]) button[aria-label="Smiling face for ${name}"]`,
    );
    const start = performance.now();
    (face as HTMLButtonElement).click();
    const check = () => {
      const boxes = [
        ...document.querySelectorAll<HTMLInputElement>(
          '[data-route="RatingScreen"]:not([hidden]) [aria-label="Criteria"] input[inputmode="numeric"]',
        ),
      ];
      const field = document.querySelector('[data-route="RatingScreen"]:not([hidden]) #kvr-rating-name');
      if (boxes.length === 10 && boxes.every((b) => b.value === '10') && field?.textContent === name) {
        resolve(performance.now() - start);
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  });
}

async function screenFigures(context: BrowserContext, serviceUrl: string) {
  const page = await context.newPage();
  await page.goto(serviceUrl);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.demo_mode', 'true'));
  const cold: number[] = [];
  const warm: number[] = [];
  const faces: number[] = [];
  for (let i = 0; i < SCREEN_RUNS; i++) {
    await page.reload();
    await page
      .locator('[data-route="StartupScreen"]:not([hidden])')
      .getByRole('button', { name: /^Evaluation/ })
      .first()
      .waitFor();
    cold.push(await page.evaluate(openQuickEvaluation, 'tile' as const));
    warm.push(await page.evaluate(openQuickEvaluation, 'bar' as const));
    // Odd members have no evaluation today; each run rates another one.
    const member = 1 + 2 * i;
    faces.push(await page.evaluate(tapSmilingFace, `First${member} Last${member}`));
  }
  return { cold, warm, faces };
}

async function measured(bench: BenchBrowser, day: string) {
  const file = await sameFile('evaluation', FILL);
  try {
    const harness = await bench.harnessPage();
    await file.loadInto(harness, bench.service.url);
    const statements = await compared(harness, file.db, day);
    const context = harness.context();
    // The database pool belongs to one page at a time.
    await harness.close();
    return { statements, screens: await screenFigures(context, bench.service.url) };
  } finally {
    file.close();
  }
}

export async function main(): Promise<void> {
  console.log(
    'quick evaluation and ratings: 1,000 members with photos in the primary group, 100,000 evaluations (500 of them today)',
  );
  const bench = await openBenchBrowser();
  try {
    const { statements, screens } = await measured(bench, today());
    const { list, load, face } = statements;
    console.log(`  forms of the day's member list, Node (better-sqlite3), median of ${RUNS}:`);
    for (const [name, time] of Object.entries(list)) console.log(`    ${name.padEnd(46)} ${ms(time)}`);
    const bestList = Math.min(...Object.values(list));
    // The load's other statements are single-row look-ups; the list decides.
    const nativeLoad = load.native - list["the screen's (first evaluation by subquery)"]! + bestList;
    const nativeFace = Math.min(face.native, face.nativeInOne);
    const row = (label: string, node: number, browser: number) =>
      console.log(
        `    ${label.padEnd(44)} ${ms(node).padStart(10)} ${ms(browser).padStart(12)}   ${(browser / node).toFixed(2)}`,
      );
    console.log(
      `  statements, median of ${RUNS} rounds in turn${' '.repeat(18)}native   SQL worker   ratio (target 1.30)`,
    );
    row('opening the quick evaluation (3 statements)', nativeLoad, load.worker);
    row(`a face tap and the ratings page (${faceCalls(1, '').length} calls)`, nativeFace, face.worker);
    console.log(
      `    (native face tap: ${ms(face.native)} one transaction per call, ${ms(face.nativeInOne)} all in one)`,
    );
    const screen = (label: string, times: number[]) =>
      console.log(`  ${label}: median ${ms(median(times))}, max ${ms(Math.max(...times))} of ${SCREEN_RUNS}`);
    screen(
      'quick evaluation, home tile to rows, first after a start (the worker reads the file from OPFS)',
      screens.cold,
    );
    screen('quick evaluation, bottom bar to rows', screens.warm);
    screen('smiling face to the ratings page showing its ratings', screens.faces);
  } finally {
    await bench.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
