// The quick round with 1,000 members with photos in the primary group, 100,000 evaluations
// (half the members evaluated today, one in ten off today): the progress line's count, a face
// in the quick round (what it finds, its writes and its reads back, one batch) and its undo,
// in Chromium's SQL worker on a profile on disk as the app sends them and natively on the
// same file with the same durability, in their best form, the two sides in turn round by
// round, each running compiled statements; and the screen in that Chromium, from the tap on a
// face to the face shown marked with the count, and from "Undo" to the face shown unmarked.
// It prints figures only.
import type Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';

import type { Statement } from '../src/platform/sql/contract';
import { evaluationReads, evaluationWrites, type FaceTaken, takeBackStatements } from '../src/store/Evaluation';
import { type BenchBrowser, openBenchBrowser } from './support/browser';
import { fillStatements, PHOTOS } from './support/fixture';
import { inTurn } from './support/inTurn';
import { sameFile } from './support/sameFile';
import { median, ms } from './support/stats';

const RUNS = 15;
const SCREEN_RUNS = 5;
const MEMBERS = 1000;
const GROUP = 2;

// Every member in "Group 1", the primary group; even ids evaluated today; every tenth member
// off today; the guides closed for good and the quick round on.
const FILL = [
  ...fillStatements(MEMBERS, 100_000, 5000),
  PHOTOS,
  "UPDATE Employee SET user_id = '2'",
  `INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, notes, average, approval)
     SELECT CAST(id AS TEXT), '2', date('now', 'localtime'), date('now', 'localtime'), 'today', '7', 1 + id % 2
     FROM Employee WHERE id % 2 = 0`,
  `INSERT INTO TimeOff (employee_id, time_off_hours, time_off_date)
     SELECT CAST(id AS TEXT), '8', date('now', 'localtime') FROM Employee WHERE id % 10 = 5`,
  `INSERT INTO tblsetting (setting_name, setting_value)
     VALUES ('show_eval_guide1', 'no'), ('show_eval_guide2', 'no'), ('quick_round', 'true')`,
  'ANALYZE',
];

/** Other forms of the count, each free to take the fastest shape; the fastest of all is the native figure. */
const progressForms = (day: string): Record<string, Statement> => ({
  "the app's (first evaluation by subquery)": evaluationReads.progressOfDay(GROUP, day),
  'first evaluations grouped, time off anti-joined': {
    sql: `SELECT COUNT(*) AS listed, IFNULL(SUM(ev.approval IN (1, 2)), 0) AS evaluated
      FROM Employee e
      LEFT JOIN (SELECT employee_id, MIN(id) AS first FROM Evaluation WHERE timestamp = ? GROUP BY employee_id) d
        ON d.employee_id = CAST(e.id AS TEXT)
      LEFT JOIN Evaluation ev ON ev.id = d.first
      LEFT JOIN (SELECT DISTINCT employee_id FROM TimeOff WHERE time_off_date = ?) t
        ON t.employee_id = CAST(e.id AS TEXT)
      WHERE e.user_id = ? AND t.employee_id IS NULL`,
    params: [day, day, String(GROUP)],
  },
});

/** A statement that reads nothing: what a call costs on its own. */
const NOTHING: Statement = { sql: 'SELECT 1' };

/** A smiling face in the quick round on a member with no evaluation today, as one batch. */
const faceBatch = (member: number, day: string): Statement[] => [
  ...evaluationReads.beforeFace(member, day),
  ...evaluationWrites.face(day, member, GROUP, GROUP, 1, '10'),
  evaluationReads.ofDay(member, day),
  evaluationReads.progressOfDay(GROUP, day),
];

/** Its undo, as the app sends it after such a face: the evaluation it made is the newest. */
const undoBatch = (member: number, day: string, inserted: number): Statement[] => {
  const taken: FaceTaken = { memberId: member, day, inserted, ratings: [], faces: [], lastRated: null };
  return [...takeBackStatements(taken), evaluationReads.ofDay(member, day), evaluationReads.progressOfDay(GROUP, day)];
};

/** Members rated by the statement timings, natively (side 0) and in the worker: odd ids from the end. */
const timedMember = (run: number, side: number) => MEMBERS - 1 - 4 * run - 2 * side;

function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

// Runs inside the page: one call to the worker, timed to its last result.
async function queryInWorker(statement: Statement): Promise<number> {
  const start = performance.now();
  await window.harness.query(statement.sql, [...(statement.params ?? [])]);
  return performance.now() - start;
}

async function batchInWorker(statements: Statement[]): Promise<number> {
  const start = performance.now();
  await window.harness.batch(statements.map(({ sql, params }) => ({ sql, params: [...(params ?? [])] })));
  return performance.now() - start;
}

async function compared(page: Page, db: Database.Database, day: string) {
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => prepared.get(sql) ?? prepared.set(sql, db.prepare(sql)).get(sql)!;
  const run = ({ sql, params = [] }: Statement) => {
    const compiled = statement(sql);
    return compiled.reader ? compiled.all(...params) : compiled.run(...params);
  };
  const timed = (task: () => unknown) => {
    const start = performance.now();
    task();
    return performance.now() - start;
  };
  const newest = () => Number((db.prepare('SELECT MAX(id) AS id FROM Evaluation').get() as { id: number }).id);
  const forms = Object.entries(progressForms(day));
  const native: Record<string, number[]> = Object.fromEntries(forms.map(([name]) => [name, []]));
  const worker: number[] = [];
  const call = { native: [] as number[], worker: [] as number[] };
  const face = { native: [] as number[], worker: [] as number[] };
  const undo = { native: [] as number[], worker: [] as number[] };
  // The first round is the warm-up.
  for (let round = 0; round <= RUNS; round++) {
    const keep = <T>(times: T[], time: T) => round > 0 && times.push(time);
    keep(
      worker,
      await inTurn(
        round,
        () => {
          for (const [name, form] of forms)
            keep(
              native[name]!,
              timed(() => run(form)),
            );
        },
        () => page.evaluate(queryInWorker, progressForms(day)["the app's (first evaluation by subquery)"]!),
      ),
    );
    keep(
      call.worker,
      await inTurn(
        round,
        () =>
          keep(
            call.native,
            timed(() => run(NOTHING)),
          ),
        () => page.evaluate(queryInWorker, NOTHING),
      ),
    );
    // Native and worker rate members of their own; each face is then taken back.
    const [nativeMember, workerMember] = [timedMember(round, 0), timedMember(round, 1)];
    keep(
      face.worker,
      await inTurn(
        round,
        () =>
          keep(
            face.native,
            timed(() => db.transaction(() => faceBatch(nativeMember, day).forEach(run))()),
          ),
        () => page.evaluate(batchInWorker, faceBatch(workerMember, day)),
      ),
    );
    const [workerInserted] = (await page.evaluate(() =>
      window.harness.query('SELECT MAX(id) AS id FROM Evaluation'),
    )) as [{ id: number }];
    const nativeInserted = newest();
    keep(
      undo.worker,
      await inTurn(
        round,
        () =>
          keep(
            undo.native,
            timed(() => db.transaction(() => undoBatch(nativeMember, day, nativeInserted).forEach(run))()),
          ),
        () => page.evaluate(batchInWorker, undoBatch(workerMember, day, workerInserted.id)),
      ),
    );
  }
  return {
    progress: Object.fromEntries(Object.entries(native).map(([name, times]) => [name, median(times)])),
    worker: median(worker),
    call: { native: median(call.native), worker: median(call.worker) },
    face: { native: median(face.native), worker: median(face.worker) },
    undo: { native: median(undo.native), worker: median(undo.worker) },
  };
}

// Runs inside the page: taps a button of the quick evaluation in view and waits, frame by
// frame, until `shown` holds.
function tapUntil(args: { button: string; face: string; pressed: 'true' | 'false' }): Promise<number> {
  return new Promise((resolve) => {
    const screen = document.querySelector('[data-route="EvaluationScreen"]:not([hidden])')!;
    const face = () => screen.querySelector(`button[aria-label="${args.face}"]`);
    const line = () => screen.querySelector('.kvr-round-line')?.textContent;
    const before = line();
    const button = [...screen.querySelectorAll('button')].find(
      (b) => b.getAttribute('aria-label') === args.button || b.textContent === args.button,
    )!;
    const start = performance.now();
    button.click();
    const check = () => {
      if (face()?.getAttribute('aria-pressed') === args.pressed && line() !== before) {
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
  await page.reload();
  const home = page.locator('[data-route="StartupScreen"]:not([hidden])');
  await home
    .getByRole('button', { name: /^Evaluation/ })
    .first()
    .click();
  const quick = page.locator('[data-route="EvaluationScreen"]:not([hidden])');
  await quick.getByRole('listitem').first().waitFor();
  // Member 1 has no evaluation today and stands first: each run marks it and takes it back.
  const face = 'Smiling face for First1 Last1';
  const marked: number[] = [];
  const undone: number[] = [];
  for (let i = 0; i < SCREEN_RUNS; i++) {
    marked.push(await page.evaluate(tapUntil, { button: face, face, pressed: 'true' as const }));
    undone.push(await page.evaluate(tapUntil, { button: 'Undo', face, pressed: 'false' as const }));
  }
  return { marked, undone };
}

async function measured(bench: BenchBrowser, day: string) {
  const file = await sameFile('quick-round', FILL);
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
    'quick round: 1,000 members with photos in the primary group, 100,000 evaluations (500 of them today), 100 members off today',
  );
  const bench = await openBenchBrowser();
  try {
    const { statements, screens } = await measured(bench, today());
    const { progress, worker, call, face, undo } = statements;
    console.log(`  forms of the progress line's count, Node (better-sqlite3), median of ${RUNS}:`);
    for (const [name, time] of Object.entries(progress)) console.log(`    ${name.padEnd(50)} ${ms(time)}`);
    const row = (label: string, node: number, browser: number) =>
      console.log(
        `    ${label.padEnd(50)} ${ms(node).padStart(10)} ${ms(browser).padStart(12)}   ${(browser / node).toFixed(2)}`,
      );
    console.log(`  median of ${RUNS} rounds in turn${' '.repeat(34)}native   SQL worker   ratio (target 1.30)`);
    row("the progress line's count (best native form)", Math.min(...Object.values(progress)), worker);
    row('a face in the quick round (one batch)', face.native, face.worker);
    row('its undo (one batch)', undo.native, undo.worker);
    row('SELECT 1 (what a call costs on its own)', call.native, call.worker);
    const screen = (label: string, times: number[]) =>
      console.log(`  ${label}: median ${ms(median(times))}, max ${ms(Math.max(...times))} of ${SCREEN_RUNS}`);
    screen('a face in the quick round to the face shown marked and counted', screens.marked);
    screen('"Undo" to the face shown unmarked and counted', screens.undone);
  } finally {
    await bench.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
