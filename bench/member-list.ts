// The member list at the size a heavy user reaches (1,000 members, 100,000 evaluations, 5,000
// time-off rows): the store's `listmembers` statement in Node and in Chromium's SQL worker,
// beside the fastest hand-written query for the same rows, and the member list screen in
// Chromium from the tap on the home screen's tile to the rows shown, with its frames while
// the list scrolls. It prints figures only.
import Database from 'better-sqlite3';
import { isDeepStrictEqual } from 'node:util';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PHONE } from '../e2e/support/chromium';
import { memberListQuery } from '../src/store/Employee';
import { CREATE_INDEXES, CREATE_TABLES } from '../src/store/schema';
import { openBenchBrowser, type BenchBrowser } from './support/browser';
import { fillStatements } from './support/fixture';
import { median, ms, percentile } from './support/stats';

const RUNS = 15;
const SCREEN_RUNS = 5;

// The screen's first listing: every member (primary group "All Groups"), by first name.
const STORE = memberListQuery(0, 'firstNameLower', []);

const FIGURES = `e.id, e.user_id AS groupid, g.user_name AS groupname, e.date_created, e.image, e.first_name, e.last_name`;
const REST = `0 AS ratings, 0 AS satisfied, 0 AS disatisfied,
  e.job_title, e.phone, e.email, e.average_rate, e.image_filename, e.hire_date, e.termination_date,
  e.server_id, e.is_sync, e.sync_timestamp, e.time_off_hours`;

// Hand-written forms of the same rows, each free to take whatever shape is fastest; the
// fastest of them on this data is the native figure the store's statement is held against.
const HAND_WRITTEN: Record<string, string> = {
  'aggregates joined once': `
    SELECT ${FIGURES},
      IFNULL(t.hours, 0) AS to_hours, IFNULL(v.first_date, 0) AS eva_date_created, IFNULL(v.good, 0) AS smilingface,
      IFNULL(ROUND(v.mean, 1), 0) AS ave_rate, IFNULL(v.bad, 0) AS sadface, ${REST}
    FROM Employee e
    LEFT JOIN User g ON g.id = e.user_id
    LEFT JOIN (SELECT employee_id, SUM(time_off_hours) AS hours FROM TimeOff GROUP BY employee_id) t
      ON t.employee_id = CAST(e.id AS TEXT)
    LEFT JOIN (SELECT employee_id, MIN(id) AS first_id, date_created AS first_date,
                 SUM(approval = 1) AS good, SUM(approval = 2) AS bad, AVG(average) AS mean
               FROM Evaluation GROUP BY employee_id) v
      ON v.employee_id = CAST(e.id AS TEXT)
    ORDER BY lower(e.first_name), e.id`,
  'one subquery per figure': `
    SELECT ${FIGURES},
      IFNULL((SELECT SUM(time_off_hours) FROM TimeOff WHERE employee_id = CAST(e.id AS TEXT)), 0) AS to_hours,
      IFNULL((SELECT date_created FROM Evaluation WHERE employee_id = CAST(e.id AS TEXT) ORDER BY id LIMIT 1), 0)
        AS eva_date_created,
      (SELECT COUNT(*) FROM Evaluation WHERE employee_id = CAST(e.id AS TEXT) AND approval = 1) AS smilingface,
      IFNULL((SELECT ROUND(AVG(average), 1) FROM Evaluation WHERE employee_id = CAST(e.id AS TEXT)), 0) AS ave_rate,
      (SELECT COUNT(*) FROM Evaluation WHERE employee_id = CAST(e.id AS TEXT) AND approval = 2) AS sadface, ${REST}
    FROM Employee e
    LEFT JOIN User g ON g.id = e.user_id
    ORDER BY lower(e.first_name), e.id`,
  'aggregates read in index order': `
    SELECT ${FIGURES},
      IFNULL(t.hours, 0) AS to_hours, IFNULL(v.first_date, 0) AS eva_date_created, IFNULL(v.good, 0) AS smilingface,
      IFNULL(ROUND(v.mean, 1), 0) AS ave_rate, IFNULL(v.bad, 0) AS sadface, ${REST}
    FROM Employee e
    LEFT JOIN User g ON g.id = e.user_id
    LEFT JOIN (SELECT employee_id, SUM(time_off_hours) AS hours
               FROM TimeOff INDEXED BY idx_time_off_employee_day GROUP BY employee_id) t
      ON t.employee_id = CAST(e.id AS TEXT)
    LEFT JOIN (SELECT employee_id, MIN(id) AS first_id, date_created AS first_date,
                 SUM(approval = 1) AS good, SUM(approval = 2) AS bad, AVG(average) AS mean
               FROM Evaluation INDEXED BY idx_evaluation_employee_day GROUP BY employee_id) v
      ON v.employee_id = CAST(e.id AS TEXT)
    ORDER BY lower(e.first_name), e.id`,
  'aggregates from a table scan': `
    SELECT ${FIGURES},
      IFNULL(t.hours, 0) AS to_hours, IFNULL(v.first_date, 0) AS eva_date_created, IFNULL(v.good, 0) AS smilingface,
      IFNULL(ROUND(v.mean, 1), 0) AS ave_rate, IFNULL(v.bad, 0) AS sadface, ${REST}
    FROM Employee e
    LEFT JOIN User g ON g.id = e.user_id
    LEFT JOIN (SELECT employee_id, SUM(time_off_hours) AS hours FROM TimeOff NOT INDEXED GROUP BY employee_id) t
      ON t.employee_id = CAST(e.id AS TEXT)
    LEFT JOIN (SELECT employee_id, MIN(id) AS first_id, date_created AS first_date,
                 SUM(approval = 1) AS good, SUM(approval = 2) AS bad, AVG(average) AS mean
               FROM Evaluation NOT INDEXED GROUP BY employee_id) v
      ON v.employee_id = CAST(e.id AS TEXT)
    ORDER BY lower(e.first_name), e.id`,
};

const FILL = fillStatements(1000, 100_000, 5000);
const SCHEMA = [...CREATE_TABLES, ...CREATE_INDEXES];
// "All Groups" primary, so that the screen lists every member.
const ALL_GROUPS_PRIMARY = "UPDATE User SET isActive = CASE id WHEN 1 THEN 'T' ELSE 'F' END";

function medianOf(run: () => unknown, runs = RUNS): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

interface NativeFigures {
  store: number;
  handWritten: Record<string, number>;
  /** Hand-written forms whose rows differ from the store's (there should be none). */
  differing: string[];
}

function nativeFigures(): NativeFigures {
  const path = join(tmpdir(), `kvr-bench-member-list-${process.pid}.db`);
  const db = new Database(path);
  try {
    db.pragma('journal_mode = DELETE');
    db.transaction(() => {
      for (const sql of [...SCHEMA, ...FILL, 'ANALYZE']) db.exec(sql);
    })();
    const expected = db.prepare(STORE.sql).all(...STORE.params);
    const figures: NativeFigures = { store: 0, handWritten: {}, differing: [] };
    for (const [name, sql] of Object.entries(HAND_WRITTEN)) {
      if (!isDeepStrictEqual(db.prepare(sql).all(), expected)) figures.differing.push(name);
    }
    figures.store = medianOf(() => db.prepare(STORE.sql).all(...STORE.params));
    for (const [name, sql] of Object.entries(HAND_WRITTEN)) {
      figures.handWritten[name] = medianOf(() => db.prepare(sql).all());
    }
    return figures;
  } finally {
    db.close();
    rmSync(path, { force: true });
  }
}

/** Fills the app's own database (OPFS) through the harness page, and times the statements in the worker. */
async function fillAndTimeWorker(bench: BenchBrowser, page: Page, fastest: string) {
  await page.goto(`${bench.service.url}/e2e/harness/index.html`);
  await page.evaluate(() => window.harness.ready);
  await page.evaluate(
    (statements) => window.harness.batch(statements.map((sql) => ({ sql }))),
    [...FILL, ALL_GROUPS_PRIMARY, 'ANALYZE'],
  );
  const time = (sql: string) =>
    page.evaluate(
      async ([sql, runs]) => {
        await window.harness.time(sql as string, 1);
        return window.harness.time(sql as string, runs as number);
      },
      [sql, RUNS] as const,
    );
  return { store: median(await time(STORE.sql)), fastest: median(await time(fastest)) };
}

interface ScreenRun {
  /** From the tap to the first frame holding member rows. */
  shown: number;
  /** The longest main-thread task in that time. */
  longestTask: number;
  rowsInDom: number;
}

// Runs inside the page: taps "Members" (the home screen's tile, or the bottom bar of a member
// list already open) and waits, frame by frame, for the rows of the new member list.
function openMemberList(from: 'tile' | 'bar'): Promise<ScreenRun> {
  return new Promise((resolve) => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const before = document.querySelector('[data-route="EmployeeScreen"]:not([hidden])');
    const rows = () => {
      const screen = document.querySelector('[data-route="EmployeeScreen"]:not([hidden])');
      return screen && screen !== before ? screen.querySelectorAll('[role="row"][aria-label]') : [];
    };
    const tap =
      from === 'tile'
        ? [...document.querySelectorAll('[data-route="StartupScreen"]:not([hidden]) button')].find((button) =>
            button.textContent?.startsWith('Members'),
          )
        : before?.querySelector('nav[aria-label="Main screens"] button[aria-label="Members"]');
    const start = performance.now();
    (tap as HTMLButtonElement).click();
    const check = () => {
      if (rows().length === 0) {
        requestAnimationFrame(check);
        return;
      }
      const shown = performance.now() - start;
      // Long tasks are reported after they end; give the last one a moment to arrive.
      setTimeout(() => {
        observer.disconnect();
        resolve({ shown, longestTask: Math.max(0, ...tasks), rowsInDom: rows().length });
      }, 50);
    };
    requestAnimationFrame(check);
  });
}

// Runs inside the page: scrolls the list by `step` pixels a frame and records the frame times.
function scrollMemberList([frames, step]: [number, number]): Promise<number[]> {
  return new Promise((resolve) => {
    const list = document.querySelector('[data-route="EmployeeScreen"]:not([hidden]) .kvr-member-scroll')!;
    const gaps: number[] = [];
    let last = 0;
    const frame = (now: number) => {
      if (last) gaps.push(now - last);
      last = now;
      if (gaps.length >= frames) {
        resolve(gaps);
        return;
      }
      list.scrollTop += step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function screenFigures(bench: BenchBrowser, fastest: string) {
  const context = await bench.browser.newContext(PHONE);
  // tsx keeps function names by wrapping inner functions in `__name(...)`; the page has none.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  try {
    const harness = await context.newPage();
    const worker = await fillAndTimeWorker(bench, harness, fastest);
    // The database pool belongs to one page at a time.
    await harness.close();
    const page = await context.newPage();
    await page.goto(bench.service.url);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.demo_mode', 'true'));
    const cold: ScreenRun[] = [];
    const warm: ScreenRun[] = [];
    let gaps: number[] = [];
    for (let i = 0; i < SCREEN_RUNS; i++) {
      await page.reload();
      await page
        .locator('[data-route="StartupScreen"]:not([hidden])')
        .getByRole('button', { name: /^Members/ })
        .waitFor();
      cold.push(await page.evaluate(openMemberList, 'tile' as const));
      warm.push(await page.evaluate(openMemberList, 'bar' as const));
      if (i === 0) gaps = await page.evaluate(scrollMemberList, [240, 200] as [number, number]);
    }
    return { worker, cold, warm, gaps };
  } finally {
    await context.close();
  }
}

export async function main(): Promise<void> {
  console.log('member list: 1,000 members, 100,000 evaluations, 5,000 time-off rows, every member listed');
  const native = nativeFigures();
  const [fastestName, fastestTime] = Object.entries(native.handWritten).sort((a, b) => a[1] - b[1])[0]!;
  for (const name of native.differing)
    console.log(`  NOTE: the hand-written "${name}" gives other rows than the store`);
  console.log('  hand-written, Node (better-sqlite3), median of %d:', RUNS);
  for (const [name, time] of Object.entries(native.handWritten)) console.log(`    ${name.padEnd(34)} ${ms(time)}`);

  const bench = await openBenchBrowser();
  try {
    const { worker, cold, warm, gaps } = await screenFigures(bench, HAND_WRITTEN[fastestName]!);
    const row = (label: string, node: number, browser: number) =>
      console.log(`    ${label.padEnd(26)} ${ms(node).padStart(10)} ${ms(browser).padStart(12)}`);
    console.log(`  query, median of ${RUNS}${' '.repeat(15)}Node   SQL worker`);
    row('listmembers (the store)', native.store, worker.store);
    row('fastest hand-written', fastestTime, worker.fastest);
    console.log(`    (the fastest hand-written form here: ${fastestName})`);
    console.log(
      `  ratio worker listmembers / native fastest: ${(worker.store / fastestTime).toFixed(2)} (target 1.30)`,
    );
    const screen = (label: string, runs: ScreenRun[]) => {
      const shown = runs.map((r) => r.shown);
      console.log(
        `  ${label}: median ${ms(median(shown))}, max ${ms(Math.max(...shown))} of ${SCREEN_RUNS};` +
          ` longest main-thread task ${ms(Math.max(...runs.map((r) => r.longestTask)))};` +
          ` rows in the page ${runs[0]!.rowsInDom} of 1,000`,
      );
    };
    console.log(
      `  screen, from the tap on "Members" to the first frame with rows (native query alone ${ms(fastestTime)}):`,
    );
    screen('  first opening after a start (home tile; the worker reads the file from OPFS)', cold);
    screen('  next opening (bottom bar)', warm);
    console.log(
      `  scrolling 240 frames at 200 px: frame median ${ms(median(gaps))}, p95 ${ms(percentile(gaps, 95))},` +
        ` max ${ms(Math.max(...gaps))}, frames over 50 ms: ${gaps.filter((g) => g > 50).length}`,
    );
  } finally {
    await bench.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
