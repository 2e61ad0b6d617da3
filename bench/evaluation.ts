// The quick evaluation and the ratings page with 1,000 members in the primary group and
// 100,000 evaluations: the statements of opening the quick evaluation and of a face tap (the
// tap's writes and the ratings page's reads), each in Chromium's SQL worker as the app sends
// them and natively in their best form; and the screens in Chromium, from the tap on the
// bottom bar to the rows shown and from the tap on a face to the ratings page showing its
// ratings. It prints figures only.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PHONE } from '../e2e/support/chromium';
import { createNodeSqlDriver } from '../src/platform/sql/node';
import { createDatabase } from '../src/store/createDatabase';
import { openBenchBrowser, type BenchBrowser } from './support/browser';
import { fillStatements } from './support/fixture';
import { median, ms } from './support/stats';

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
  "UPDATE Employee SET user_id = '2'",
  `INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, notes, average, approval)
     SELECT CAST(id AS TEXT), '2', date('now', 'localtime'), date('now', 'localtime'), 'today', '7', 1 + id % 2
     FROM Employee WHERE id % 2 = 0`,
  "INSERT INTO tblsetting (setting_name, setting_value) VALUES ('show_eval_guide1', 'no'), ('show_eval_guide2', 'no')",
  'ANALYZE',
];

const PRIMARY = "SELECT * FROM User WHERE isActive = 'T' ORDER BY id LIMIT 1";
const SETTING = 'SELECT * FROM CriteriaSetting ORDER BY id LIMIT 1';
const MEMBERS_OF_DAY = `SELECT e.id, e.user_id, e.first_name, e.last_name, e.image, ev.approval, ev.notes
  FROM Employee e
  LEFT JOIN Evaluation ev ON ev.id = (
    SELECT id FROM Evaluation WHERE employee_id = CAST(e.id AS TEXT) AND timestamp = ? ORDER BY id LIMIT 1)
  WHERE e.user_id = ? ORDER BY e.id`;

/** What opening the quick evaluation sends, as the screen sends it. */
const loadSteps = (day: string): Step[] => [
  [SETTING, []],
  [PRIMARY, []],
  [MEMBERS_OF_DAY, [day, '2']],
];

// Other forms of the day's list, each free to take the fastest shape; the fastest of them and
// of the screen's own is the native figure.
const LIST_FORMS: Record<string, string> = {
  "the screen's (first evaluation by subquery)": MEMBERS_OF_DAY,
  'first evaluation by a grouped join': `SELECT e.id, e.user_id, e.first_name, e.last_name, e.image, ev.approval, ev.notes
    FROM Employee e
    LEFT JOIN (SELECT employee_id, MIN(id) AS first FROM Evaluation WHERE timestamp = ? GROUP BY employee_id) d
      ON d.employee_id = CAST(e.id AS TEXT)
    LEFT JOIN Evaluation ev ON ev.id = d.first
    WHERE e.user_id = ? ORDER BY e.id`,
};

/** A smiling face on a member with no evaluation today, then the ratings page's reads. */
const faceSteps = (member: number, day: string): Step[] => [
  ['SELECT * FROM Criteria WHERE criteria_group_id = ? ORDER BY id', [2]],
  [
    `INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, notes, average, approval)
     SELECT ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM Evaluation WHERE employee_id = ? AND timestamp = ?)`,
    [String(member), '2', day, day, '', '10', 1, String(member), day],
  ],
  ['DELETE FROM EvaluationRate WHERE employee_id = ? AND date_created = ?', [String(member), day]],
  [
    `INSERT INTO EvaluationRate (employee_id, criteria_name, criteria_rate, criteria_weight, date_created, timestamp)
     SELECT ?, criteria_name, ?, CAST(default_value AS TEXT), ?, ? FROM Criteria WHERE criteria_group_id = ? ORDER BY id`,
    [String(member), '10', day, day, 2],
  ],
  ['UPDATE Employee SET last_rated = ? WHERE id = ?', [day, member]],
  [SETTING, []],
  ['SELECT * FROM Employee WHERE id = ?', [member]],
  ['SELECT * FROM Evaluation WHERE employee_id = ? AND timestamp = ? ORDER BY id LIMIT 1', [String(member), day]],
  ['SELECT * FROM EvaluationRate WHERE employee_id = ? AND timestamp = ? ORDER BY id', [String(member), day]],
  ['SELECT * FROM Criteria WHERE criteria_group_id = ? AND is_enabled = 1 ORDER BY id', [2]],
];

/** The face tap as the app sends it: the writes after the evaluation's own go as one batch. */
function faceCalls(member: number, day: string): Call[] {
  const steps = faceSteps(member, day);
  return [steps[0]!, steps[1]!, steps.slice(2, 5), ...steps.slice(5)];
}

/** Members evaluated by the statement timings, one per run: odd ids from the end, never shown on screen. */
const timedMember = (run: number) => MEMBERS - 1 - 2 * run;

function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

interface NativeFigures {
  load: number;
  list: Record<string, number>;
  face: number;
  faceInOne: number;
}

async function nativeFigures(day: string): Promise<NativeFigures> {
  const path = join(tmpdir(), `kvr-bench-evaluation-${process.pid}.db`);
  const driver = createNodeSqlDriver(path);
  await createDatabase(driver);
  await driver.close();
  const db = new Database(path);
  try {
    db.pragma('journal_mode = DELETE');
    db.transaction(() => {
      for (const sql of FILL) db.exec(sql);
    })();
    const run = (steps: Step[]) => {
      for (const [sql, params] of steps) {
        const statement = db.prepare(sql);
        if (statement.reader) statement.all(...params);
        else statement.run(...params);
      }
    };
    const timed = (task: (i: number) => void, runs = RUNS) => {
      task(runs);
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        task(i);
        times.push(performance.now() - start);
      }
      return median(times);
    };
    const list: Record<string, number> = {};
    for (const [name, sql] of Object.entries(LIST_FORMS)) list[name] = timed(() => db.prepare(sql).all(day, '2'));
    return {
      load: timed(() => run(loadSteps(day))),
      list,
      // Each statement its own transaction, as the app sends them; then all of them in one.
      face: timed((i) => run(faceSteps(timedMember(i), day))),
      faceInOne: timed((i) => db.transaction(() => run(faceSteps(timedMember(i) - 2 * RUNS - 2, day)))()),
    };
  } finally {
    db.close();
    rmSync(path, { force: true });
  }
}

// Runs inside the page: the calls one after another through the worker, as the screens send them.
async function timeSteps([runs, calls]: [number, Call[][]]): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const start = performance.now();
    for (const call of calls[i % calls.length]!) {
      if (typeof call[0] === 'string') await window.harness.query(...(call as Step));
      else await window.harness.batch((call as Step[]).map(([sql, params]) => ({ sql, params })));
    }
    if (i > 0) times.push(performance.now() - start);
  }
  return times;
}

async function workerFigures(bench: BenchBrowser, page: Page, day: string) {
  await page.goto(`${bench.service.url}/e2e/harness/index.html`);
  await page.evaluate(() => window.harness.ready);
  await page.evaluate((statements) => window.harness.batch(statements.map((sql) => ({ sql }))), FILL);
  const load = await page.evaluate(timeSteps, [RUNS, [loadSteps(day)]] as [number, Call[][]]);
  const faces = Array.from({ length: RUNS + 1 }, (_, i) => faceCalls(timedMember(i), day));
  const face = await page.evaluate(timeSteps, [RUNS, faces] as [number, Call[][]]);
  return { load: median(load), face: median(face) };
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
      const field = document.querySelector('[data-route="RatingScreen"]:not([hidden]) button[aria-label="Name"]');
      if (boxes.length === 10 && boxes.every((b) => b.value === '10') && field?.textContent === name) {
        resolve(performance.now() - start);
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  });
}

async function screenFigures(bench: BenchBrowser, day: string) {
  const context = await bench.browser.newContext(PHONE);
  // tsx keeps function names by wrapping inner functions in `__name(...)`; the page has none.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  try {
    const harness = await context.newPage();
    const worker = await workerFigures(bench, harness, day);
    // The database pool belongs to one page at a time.
    await harness.close();
    const page = await context.newPage();
    await page.goto(bench.service.url);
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
    return { worker, cold, warm, faces };
  } finally {
    await context.close();
  }
}

export async function main(): Promise<void> {
  console.log(
    'quick evaluation and ratings: 1,000 members in the primary group, 100,000 evaluations (500 of them today)',
  );
  const day = today();
  const native = await nativeFigures(day);
  console.log(`  forms of the day's member list, Node (better-sqlite3), median of ${RUNS}:`);
  for (const [name, time] of Object.entries(native.list)) console.log(`    ${name.padEnd(46)} ${ms(time)}`);
  const bench = await openBenchBrowser();
  try {
    const { worker, cold, warm, faces } = await screenFigures(bench, day);
    const bestList = Math.min(...Object.values(native.list));
    // The load's other statements are single-row look-ups; the list decides.
    const nativeLoad = native.load - native.list["the screen's (first evaluation by subquery)"]! + bestList;
    const nativeFace = Math.min(native.face, native.faceInOne);
    const row = (label: string, node: number, browser: number) =>
      console.log(
        `    ${label.padEnd(44)} ${ms(node).padStart(10)} ${ms(browser).padStart(12)}   ${(browser / node).toFixed(2)}`,
      );
    console.log(`  statements, median of ${RUNS}${' '.repeat(31)}native   SQL worker   ratio (target 1.30)`);
    row('opening the quick evaluation (3 statements)', nativeLoad, worker.load);
    row('a face tap and the ratings page (8 calls)', nativeFace, worker.face);
    console.log(
      `    (native face tap: ${ms(native.face)} one transaction per statement, ${ms(native.faceInOne)} all in one)`,
    );
    const screen = (label: string, times: number[]) =>
      console.log(`  ${label}: median ${ms(median(times))}, max ${ms(Math.max(...times))} of ${SCREEN_RUNS}`);
    screen('quick evaluation, home tile to rows, first after a start (the worker reads the file from OPFS)', cold);
    screen('quick evaluation, bottom bar to rows', warm);
    screen('smiling face to the ratings page showing its ratings', faces);
  } finally {
    await bench.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
