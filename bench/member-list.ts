// The member list at the size a heavy user reaches (1,000 members with photos, 100,000
// evaluations, 5,000 time-off rows): the store's statements natively under several index sets
// beside the fastest hand-written query for the same rows; then one file, with the app's
// indexes and the worker's connection settings, in Node and in Chromium's SQL worker round by
// round in turn, the worker held against the fastest native form, and beside them SQLite in a
// worker of its own without the trip to the page (its steps alone, then with the values read),
// to tell SQLite's own time in WebAssembly from the cost of a call; and the member list screen
// in a Chromium whose profile is on disk, from the tap on the home screen's tile to the rows
// shown, with its heap and its frames while the list scrolls. It prints figures only.
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { CONNECTION_SETTINGS } from '../src/platform/sql/connection';
import type { SqlValue } from '../src/platform/sql/contract';
import { memberListQuery, memberRowsQuery } from '../src/store/Employee';
import { CREATE_INDEXES, CREATE_TABLES } from '../src/store/schema';
import { type BenchBrowser, openBenchBrowser } from './support/browser';
import { fillStatements, PHOTOS } from './support/fixture';
import { median, ms, percentile } from './support/stats';

const RUNS = 15;
/** Rounds of the native forms and the worker in turn. */
const ROUNDS = 31;
const SCREEN_RUNS = 5;

// The screen's first listing: every member (primary group "All Groups"), by first name, as
// the store's full list and as the columns the screen's rows show.
const STORE = memberListQuery(0, 'firstNameLower', []);
const ROWS = memberRowsQuery('firstNameLower', []);
const ROW_COLUMNS = 'id, first_name, last_name, to_hours, groupname, ave_rate, smilingface, sadface';
const IN_VIEW = Array.from({ length: 22 }, (_, i) => i * 37 + 1);

const NAMES = { sql: 'SELECT id, first_name, last_name FROM Employee ORDER BY id', params: [] };
const PHOTOS_IN_VIEW = {
  sql: `SELECT id, image FROM Employee WHERE id IN (${IN_VIEW.map(() => '?').join(', ')})`,
  params: IN_VIEW,
};

const TRIVIAL = { sql: 'SELECT 1', params: [] };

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

const narrowed = (sql: string) => `SELECT ${ROW_COLUMNS} FROM (${sql})`;

interface Compared {
  /** What the worker runs: the store's statement. */
  worker: { sql: string; params: SqlValue[] };
  /** What Node runs beside it, the store's statement among them; the fastest is the figure. */
  native: Record<string, { sql: string; params: SqlValue[] }>;
}

const handWritten = (shape: (sql: string) => string) =>
  Object.fromEntries(Object.entries(HAND_WRITTEN).map(([name, sql]) => [name, { sql: shape(sql), params: [] }]));

const COMPARED: Record<string, Compared> = {
  'listmembers (the store)': {
    worker: STORE,
    native: { "the store's statement": STORE, ...handWritten((sql) => sql) },
  },
  'member rows (the screen)': {
    worker: ROWS,
    native: { "the store's statement": ROWS, ...handWritten(narrowed) },
  },
  'member names (the picker)': { worker: NAMES, native: { "the store's statement": NAMES } },
  'photos of 22 rows in view': { worker: PHOTOS_IN_VIEW, native: { "the store's statement": PHOTOS_IN_VIEW } },
  // What every call costs whatever it reads: the trip to the worker and back.
  'a trivial statement (SELECT 1)': { worker: TRIVIAL, native: { 'the same statement': TRIVIAL } },
};

// "All Groups" primary, so that the screen lists every member.
const ALL_GROUPS_PRIMARY = "UPDATE User SET isActive = CASE id WHEN 1 THEN 'T' ELSE 'F' END";
const FILL = [...fillStatements(1000, 100_000, 5000), PHOTOS, ALL_GROUPS_PRIMARY];
// No ANALYZE: the app never runs it, so its planner works without statistics.
const SCHEMA = [...CREATE_TABLES, ...CREATE_INDEXES];
/** The page size the worker's SQLite gives the files it creates (Node's own would be 4,096). */
const PAGE_SIZE = 8192;

// Index sets for the member figures, each applied on top of the app's schema: the app's own
// (the day indexes and covering "figures" indexes beside them), the day indexes alone (as in
// older files), and the day indexes widened to cover the figures instead.
const WITHOUT_FIGURES = [
  'DROP INDEX IF EXISTS idx_evaluation_employee_figures',
  'DROP INDEX IF EXISTS idx_time_off_employee_figures',
];
const INDEX_SETS: Record<string, string[]> = {
  "the app's indexes": [],
  'day indexes only': WITHOUT_FIGURES,
  'day indexes widened instead': [
    ...WITHOUT_FIGURES,
    'DROP INDEX idx_evaluation_employee_day',
    'DROP INDEX idx_time_off_employee_day',
    'CREATE INDEX idx_evaluation_employee_day ON Evaluation (employee_id, timestamp, approval, average, date_created)',
    'CREATE INDEX idx_time_off_employee_day ON TimeOff (employee_id, time_off_date, time_off_hours)',
  ],
};

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function medianOf(run: () => unknown, runs = RUNS): number {
  run();
  return median(Array.from({ length: runs }, () => timed(run)));
}

/** The median of a statement's runs, compiled once as the worker keeps it compiled. */
function statementMedian(db: Database.Database, sql: string, params: readonly SqlValue[] = []): number {
  const statement = db.prepare(sql);
  return medianOf(() => statement.all(...params));
}

interface NativeDatabase {
  db: Database.Database;
  path: string;
  close(): void;
}

function nativeDatabase(indexes: readonly string[]): NativeDatabase {
  const path = join(tmpdir(), `kvr-bench-member-list-${process.pid}-${Math.random().toString(36).slice(2)}.db`);
  const db = new Database(path);
  db.pragma(`page_size = ${PAGE_SIZE}`);
  db.pragma('journal_mode = DELETE');
  db.transaction(() => {
    for (const sql of [...SCHEMA, ...FILL, ...indexes]) db.exec(sql);
  })();
  // Dropped indexes leave free pages behind; the file size should be what the set needs.
  db.exec('VACUUM');
  // The worker's connection settings (its page cache among them), so that the engines differ
  // and nothing else.
  for (const setting of CONNECTION_SETTINGS) db.exec(setting);
  return {
    db,
    path,
    close() {
      db.close();
      rmSync(path, { force: true });
    },
  };
}

interface IndexSetFigures {
  /** Database file size in bytes. */
  size: number;
  /** One evaluation inserted, within a transaction of a thousand. */
  insert: number;
  store: number;
  rows: number;
  handWritten: Record<string, number>;
  /** The hand-written forms narrowed to the screen's columns. */
  handWrittenRows: Record<string, number>;
  /** Hand-written forms whose rows differ from the store's (there should be none). */
  differing: string[];
}

function indexSetFigures(indexes: readonly string[]): IndexSetFigures {
  const { db, close } = nativeDatabase(indexes);
  try {
    const expected = db.prepare(STORE.sql).all(...STORE.params);
    const differing = Object.entries(HAND_WRITTEN)
      .filter(([, sql]) => !isDeepStrictEqual(db.prepare(sql).all(), expected))
      .map(([name]) => name);
    const size =
      (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
    const insert = db.prepare(
      "INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, notes, average, approval) VALUES (?, '2', '2025-01-01', '2025-01-01', '', '7', 1)",
    );
    let member = 0;
    // A thousand in one transaction: the upkeep of the indexes, not the disk's flush.
    const insertMany = db.transaction(() => {
      for (let i = 0; i < 1000; i++) insert.run(String(1 + ((member++ * 7919) % 1000)));
    });
    const insertTime = medianOf(insertMany, 5) / 1000;
    const store = statementMedian(db, STORE.sql, STORE.params);
    const rows = statementMedian(db, ROWS.sql, ROWS.params);
    const handWritten: Record<string, number> = {};
    const handWrittenRows: Record<string, number> = {};
    for (const [name, sql] of Object.entries(HAND_WRITTEN)) {
      handWritten[name] = statementMedian(db, sql);
      handWrittenRows[name] = statementMedian(db, narrowed(sql));
    }
    return { size, insert: insertTime, store, rows, handWritten, handWrittenRows, differing };
  } finally {
    close();
  }
}

/** Gives the app's own database (OPFS) the bytes of the native file, through the harness page. */
async function loadWorker(bench: BenchBrowser, page: Page, path: string) {
  const url = `${bench.service.url}/bench/member-list.db`;
  await page.route(url, (route) =>
    route.fulfill({ body: readFileSync(path), contentType: 'application/octet-stream' }),
  );
  await page.goto(`${bench.service.url}/e2e/harness/index.html`);
  await page.evaluate(() => window.harness.ready);
  await page.evaluate((from) => window.harness.importFrom(from), url);
}

interface ComparedFigures {
  /** Median of each native form. */
  native: Record<string, number>;
  worker: number;
  /** The worker's time over the fastest native form's, round by round. */
  roundRatios: number[];
  /** Medians inside a worker of its own on a copy of the file: SQLite's steps alone, and with the values read. */
  steps: number;
  read: number;
}

/**
 * The worker and the native forms on the same file, round by round in turn (which side goes
 * first alternates), so that both see the same state of a shared machine. Both sides run
 * compiled statements: the worker keeps its statements prepared, so its first run is left
 * out as the native side's compile is.
 */
async function interleaved(page: Page, db: Database.Database): Promise<Record<string, ComparedFigures>> {
  const workerTime = ({ sql, params }: { sql: string; params: SqlValue[] }) =>
    page.evaluate(
      async ([sql, params]) => {
        const start = performance.now();
        await window.harness.query(sql as string, params as SqlValue[]);
        return performance.now() - start;
      },
      [sql, params] as const,
    );
  const stepTime = ({ sql, params }: { sql: string; params: SqlValue[] }) =>
    page.evaluate(([sql, params]) => window.harness.timeSteps(sql as string, params as SqlValue[]), [
      sql,
      params,
    ] as const);
  await page.evaluate(() => window.harness.openStepWorker());
  const figures: Record<string, ComparedFigures> = {};
  for (const [name, { worker, native }] of Object.entries(COMPARED)) {
    const forms = Object.entries(native).map(([form, { sql, params }]) => {
      const statement = db.prepare(sql);
      return { form, run: () => timed(() => statement.all(...params)) };
    });
    for (let i = 0; i < 2; i++) {
      for (const { run } of forms) run();
      await workerTime(worker);
      await stepTime(worker);
    }
    const nativeTimes: Record<string, number[]> = Object.fromEntries(forms.map(({ form }) => [form, []]));
    const workerTimes: number[] = [];
    const roundRatios: number[] = [];
    const stepTimes: Array<{ steps: number; read: number }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      const workerFirst = round % 2 === 1;
      stepTimes.push(await stepTime(worker));
      if (workerFirst) workerTimes.push(await workerTime(worker));
      const fastest = Math.min(
        ...forms.map(({ form, run }) => {
          const time = run();
          nativeTimes[form]!.push(time);
          return time;
        }),
      );
      if (!workerFirst) workerTimes.push(await workerTime(worker));
      roundRatios.push(workerTimes.at(-1)! / fastest);
    }
    figures[name] = {
      native: Object.fromEntries(Object.entries(nativeTimes).map(([form, times]) => [form, median(times)])),
      worker: median(workerTimes),
      roundRatios,
      steps: median(stepTimes.map((time) => time.steps)),
      read: median(stepTimes.map((time) => time.read)),
    };
  }
  return figures;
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

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

async function screenFigures(bench: BenchBrowser) {
  const context = await bench.persistentContext();
  const harness = await context.newPage();
  const native = nativeDatabase([]);
  let queries: Record<string, ComparedFigures>;
  try {
    await loadWorker(bench, harness, native.path);
    queries = await interleaved(harness, native.db);
  } finally {
    native.close();
  }
  // The database pool belongs to one page at a time.
  await harness.close();
  const page = await context.newPage();
  await page.goto(bench.service.url);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.demo_mode', 'true'));
  const cold: ScreenRun[] = [];
  const warm: ScreenRun[] = [];
  let gaps: number[] = [];
  const heap = { home: 0, list: 0 };
  for (let i = 0; i < SCREEN_RUNS; i++) {
    await page.reload();
    await page
      .locator('[data-route="StartupScreen"]:not([hidden])')
      .getByRole('button', { name: /^Members/ })
      .waitFor();
    if (i === 0) heap.home = await heapUsed(page);
    cold.push(await page.evaluate(openMemberList, 'tile' as const));
    if (i === 0) heap.list = await heapUsed(page);
    warm.push(await page.evaluate(openMemberList, 'bar' as const));
    if (i === 0) gaps = await page.evaluate(scrollMemberList, [240, 200] as [number, number]);
  }
  return { queries, cold, warm, gaps, heap };
}

/** Milliseconds, with two decimals below one. */
const time = (value: number) => (value < 1 ? `${value.toFixed(2)} ms` : ms(value));

const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function main(): Promise<void> {
  console.log(
    'member list: 1,000 members with 30,000-character photos, 100,000 evaluations, 5,000 time-off rows, every member listed',
  );
  console.log(
    `  native (better-sqlite3) by index set, median of ${RUNS}; hand-written forms: all columns / the screen's`,
  );
  const best = { store: { time: Infinity, label: '' }, rows: { time: Infinity, label: '' } };
  for (const [set, indexes] of Object.entries(INDEX_SETS)) {
    const figures = indexSetFigures(indexes);
    console.log(
      `    ${set}: file ${MB(figures.size)}, one evaluation inserted ${figures.insert.toFixed(3)} ms;` +
        ` listmembers ${ms(figures.store)}, member rows ${ms(figures.rows)}`,
    );
    for (const [name, time] of Object.entries(figures.handWritten)) {
      const rows = figures.handWrittenRows[name]!;
      console.log(`      ${name.padEnd(34)} ${ms(time).padStart(10)} / ${ms(rows)}`);
      if (time < best.store.time) best.store = { time, label: `${name}, ${set}` };
      if (rows < best.rows.time) best.rows = { time: rows, label: `${name}, ${set}` };
    }
    for (const name of figures.differing) console.log(`      NOTE: "${name}" gives other rows than the store`);
  }
  console.log(`    fastest native form, all columns: ${best.store.label}, ${ms(best.store.time)}`);
  console.log(`    fastest native form, the screen's columns: ${best.rows.label}, ${ms(best.rows.time)}`);

  const bench = await openBenchBrowser();
  try {
    const { queries, cold, warm, gaps, heap } = await screenFigures(bench);
    console.log(
      `  the same file (the app's indexes, ${PAGE_SIZE}-byte pages) in Node and in the SQL worker,` +
        ` the native forms and the worker in turn, median of ${ROUNDS} rounds:`,
    );
    console.log(
      `    ${''.padEnd(34)} ${'Node, fastest form'.padStart(30)} ${'SQL worker'.padStart(12)} ratio (rounds' middle half)`,
    );
    const ratios: Record<string, string> = {};
    for (const [name, { native, worker, roundRatios }] of Object.entries(queries)) {
      const [form, fastest] = Object.entries(native).reduce((a, b) => (b[1] < a[1] ? b : a));
      ratios[name] = (worker / fastest).toFixed(2);
      const spread = `${percentile(roundRatios, 25).toFixed(2)}–${percentile(roundRatios, 75).toFixed(2)}`;
      console.log(
        `    ${name.padEnd(34)} ${`${time(fastest)} (${form})`.padStart(30)} ${time(worker).padStart(12)} ${ratios[name]} (${spread})`,
      );
    }
    console.log(
      `  ratio worker / fastest native form (target 1.30): listmembers ${ratios['listmembers (the store)']},` +
        ` member rows ${ratios['member rows (the screen)']}`,
    );
    console.log(
      "  where the worker's time goes, in the same rounds: SQLite in a worker of its own on a copy of the file in" +
        ' memory, its steps alone and with the values read as the SQL worker reads them, beside the whole call:',
    );
    console.log(
      `    ${''.padEnd(34)} ${"SQLite's steps".padStart(14)} ${'values read'.padStart(12)} ${'whole call'.padStart(11)}` +
        ' steps / native',
    );
    for (const [name, { native, worker, steps, read }] of Object.entries(queries)) {
      const fastest = Math.min(...Object.values(native));
      console.log(
        `    ${name.padEnd(34)} ${time(steps).padStart(14)} ${time(read).padStart(12)} ${time(worker).padStart(11)}` +
          ` ${(steps / fastest).toFixed(2)}`,
      );
    }
    const screen = (label: string, runs: ScreenRun[]) => {
      const shown = runs.map((r) => r.shown);
      console.log(
        `  ${label}: median ${ms(median(shown))}, max ${ms(Math.max(...shown))} of ${SCREEN_RUNS};` +
          ` longest main-thread task ${ms(Math.max(...runs.map((r) => r.longestTask)))};` +
          ` rows in the page ${runs[0]!.rowsInDom} of 1,000`,
      );
    };
    console.log('  screen, from the tap on "Members" to the first frame with rows (profile on disk):');
    screen('  first opening after a start (home tile; the worker reads the file from OPFS)', cold);
    screen('  next opening (bottom bar)', warm);
    console.log(`  JS heap after garbage collection: home screen ${MB(heap.home)}, member list open ${MB(heap.list)}`);
    console.log(
      `  scrolling 240 frames at 200 px: frame median ${ms(median(gaps))}, p95 ${ms(percentile(gaps, 95))},` +
        ` max ${ms(Math.max(...gaps))}, frames over 50 ms: ${gaps.filter((g) => g > 50).length}`,
    );
  } finally {
    await bench.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
