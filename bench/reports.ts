// The reports at the size a heavy user reaches (1,000 members, 100,000 evaluations over two
// years): each report's reads as the store issues them, in Node and in Chromium's SQL worker,
// beside the fastest hand-written form of the same rows in Node. The graph's figures are the
// whole loading: 12 statements by month, 53 by week, issued at once as the screen does. It
// prints figures only.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { Page } from 'playwright-core';
import { monthPeriods, periodBatches, summaryRange, weekPeriods } from '../src/reports/reportPeriods';
import { monthQuery, notesQuery, periodAveragesQuery, summaryQuery, type BoundQuery } from '../src/store/Report';
import { CREATE_INDEXES, CREATE_TABLES } from '../src/store/schema';
import { openBenchBrowser } from './support/browser';
import { fillStatements } from './support/fixture';
import { median, ms } from './support/stats';

const RUNS = 15;
// The fixture's evaluations run from 2024-01-01 for 700 days.
const TODAY = '2025-06-15';
const MEMBER = 17;

const EV_MEMBER = 'FROM Evaluation ev JOIN Employee e ON ev.employee_id = CAST(e.id AS TEXT)';
const SUMMARY_COLUMNS =
  'SELECT ev.id AS evaluation_id, ev.timestamp, ev.average, ev.approval, e.id, e.first_name, e.last_name';
const SUMMARY_ORDER = 'ORDER BY ev.timestamp DESC, e.last_rated DESC, ev.id DESC';

interface Report {
  name: string;
  /** The statements of one loading, as the store builds them, by trip to the database. */
  store: BoundQuery[][];
  /** Other forms of the same rows; the fastest of these and the store's is the native figure. */
  handWritten: Record<string, BoundQuery[]>;
  /** The rows' order carries no meaning (a mean is taken of them). */
  unordered?: true;
}

const last30 = summaryRange('Last 30 Days', TODAY, TODAY, 0)!;
const weeks = weekPeriods(2024);
const months = monthPeriods(2024);

const REPORTS: Report[] = [
  {
    name: 'summary, Last Rating, every member',
    store: [[summaryQuery('everybody', null, 'lastRatedDesc')]],
    handWritten: {
      'member looked up by id': [
        {
          sql: `${SUMMARY_COLUMNS} FROM Evaluation ev JOIN Employee e ON e.id = CAST(ev.employee_id AS INTEGER)
            AND CAST(e.id AS TEXT) = ev.employee_id WHERE ev.approval <> 0 ${SUMMARY_ORDER}`,
          params: [],
        },
      ],
    },
  },
  {
    name: 'summary, Last 30 Days, group 2',
    store: [[summaryQuery({ groupId: 2 }, last30, 'lastRatedDesc')]],
    handWritten: {
      'day range scanned first': [
        {
          sql: `${SUMMARY_COLUMNS} FROM Evaluation ev NOT INDEXED JOIN Employee e
            ON e.id = CAST(ev.employee_id AS INTEGER) AND CAST(e.id AS TEXT) = ev.employee_id
            WHERE ev.approval <> 0 AND e.user_id = '2' AND ev.timestamp >= ? AND ev.timestamp <= ? ${SUMMARY_ORDER}`,
          params: [last30.from, last30.to],
        },
      ],
    },
  },
  {
    name: 'summary, Last Rating, one member',
    store: [[summaryQuery({ memberId: MEMBER }, null, 'lastRatedDesc')]],
    handWritten: {
      'member row first': [
        {
          sql: `${SUMMARY_COLUMNS} FROM Employee e JOIN Evaluation ev ON ev.employee_id = CAST(e.id AS TEXT)
            WHERE e.id = ? AND ev.approval <> 0 ${SUMMARY_ORDER}`,
          params: [MEMBER],
        },
      ],
    },
  },
  {
    name: 'calendar, one month, group 2',
    store: [[monthQuery('2025-03', 2)]],
    handWritten: {
      'month as a day range': [
        {
          sql: `SELECT e.id, e.first_name, e.last_name, ev.timestamp, ev.approval, ev.average ${EV_MEMBER}
            WHERE ev.timestamp BETWEEN '2025-03-01' AND '2025-03-31' AND e.user_id = '2'
            ORDER BY ev.date_created DESC, ev.id DESC`,
          params: [],
        },
      ],
    },
  },
  {
    name: 'notes search, "note", this year',
    store: [[notesQuery('note', { kind: 'yearContains', year: '2025' })]],
    handWritten: {
      'year as a day range': [
        {
          sql: `SELECT id, timestamp, notes FROM Evaluation WHERE notes LIKE '%note%'
            AND timestamp >= '2025-01-01' AND timestamp < '2026-01-01' ORDER BY id`,
          params: [],
        },
      ],
    },
  },
  {
    name: 'notes search, "note", Last Review',
    store: [[notesQuery('note', { kind: 'lastMatch' })]],
    handWritten: {},
  },
  {
    name: 'graph, 2024 by month, every member',
    store: periodBatches(months.map((days) => periodAveragesQuery(0, days))),
    unordered: true,
    handWritten: {
      'evaluations alone, member looked up by id': months.map((days) => ({
        sql: `SELECT ev.average FROM Evaluation ev WHERE ev.approval <> 0 AND ev.timestamp >= ? AND ev.timestamp <= ?
          AND EXISTS (SELECT 1 FROM Employee e WHERE e.id = CAST(ev.employee_id AS INTEGER) AND CAST(e.id AS TEXT) = ev.employee_id)`,
        params: [days.from, days.to],
      })),
    },
  },
  {
    name: 'graph, 2024 by week, every member',
    store: periodBatches(weeks.map((days) => periodAveragesQuery(0, days))),
    unordered: true,
    handWritten: {
      'evaluations alone, member looked up by id': weeks.map((days) => ({
        sql: `SELECT ev.average FROM Evaluation ev WHERE ev.approval <> 0 AND ev.timestamp >= ? AND ev.timestamp <= ?
          AND EXISTS (SELECT 1 FROM Employee e WHERE e.id = CAST(ev.employee_id AS INTEGER) AND CAST(e.id AS TEXT) = ev.employee_id)`,
        params: [days.from, days.to],
      })),
    },
  },
  {
    name: 'graph, 2024 by week, one member',
    store: periodBatches(weeks.map((days) => periodAveragesQuery(MEMBER, days))),
    handWritten: {},
  },
];

const FILL = fillStatements(1000, 100_000, 5000);
// Rows read by the query planner's defaults, as on a phone: the app never runs ANALYZE.
const SCHEMA = [...CREATE_TABLES, ...CREATE_INDEXES];

function medianOf(run: () => unknown): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

interface NativeFigures {
  store: number;
  fastest: { name: string; time: number };
  rows: number;
  differing: string[];
}

function nativeFigures(): Map<string, NativeFigures> {
  const path = join(tmpdir(), `kvr-bench-reports-${process.pid}.db`);
  const db = new Database(path);
  try {
    db.pragma('journal_mode = DELETE');
    db.transaction(() => {
      for (const sql of [...SCHEMA, ...FILL]) db.exec(sql);
    })();
    const runAll = (queries: BoundQuery[]) => queries.map(({ sql, params }) => db.prepare(sql).all(...params));
    const comparable = (results: unknown[][], unordered: boolean) =>
      unordered ? results.map((rows) => rows.map((row) => JSON.stringify(row)).sort()) : results;
    const figures = new Map<string, NativeFigures>();
    for (const report of REPORTS) {
      const statements = report.store.flat();
      const expected = runAll(statements);
      const store = medianOf(() => runAll(statements));
      let fastest = { name: 'the store', time: store };
      const differing: string[] = [];
      for (const [name, queries] of Object.entries(report.handWritten)) {
        const same = isDeepStrictEqual(
          comparable(runAll(queries), report.unordered ?? false),
          comparable(expected, report.unordered ?? false),
        );
        if (!same) differing.push(name);
        const time = medianOf(() => runAll(queries));
        if (time < fastest.time) fastest = { name, time };
      }
      figures.set(report.name, { store, fastest, rows: expected.flat().length, differing });
    }
    return figures;
  } finally {
    db.close();
    rmSync(path, { force: true });
  }
}

// Runs inside the page: one loading of a report, its trips issued at once as the screens do
// (the worker runs them one after another), timed to the last result.
function timeInWorker([trips, runs]: [BoundQuery[][], number]): Promise<number[]> {
  return (async () => {
    const times: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const start = performance.now();
      await Promise.all(
        trips.map((trip) =>
          trip.length === 1 ? window.harness.query(trip[0]!.sql, trip[0]!.params) : window.harness.batch(trip),
        ),
      );
      if (i > 0) times.push(performance.now() - start);
    }
    return times;
  })();
}

async function workerFigures(page: Page): Promise<Map<string, number>> {
  await page.evaluate(
    (statements) => window.harness.batch(statements.map((sql) => ({ sql }))),
    [...FILL, "UPDATE User SET isActive = CASE id WHEN 2 THEN 'T' ELSE 'F' END"],
  );
  const figures = new Map<string, number>();
  for (const report of REPORTS) {
    const times = await page.evaluate(timeInWorker, [report.store, RUNS] as [BoundQuery[][], number]);
    figures.set(report.name, median(times));
  }
  return figures;
}

export async function main(): Promise<void> {
  console.log(`reports: 1,000 members, 100,000 evaluations, today ${TODAY}; median of ${RUNS} loadings`);
  const native = nativeFigures();
  const bench = await openBenchBrowser();
  try {
    const page = await bench.harnessPage();
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.evaluate('globalThis.__name = (f) => f;');
    const worker = await workerFigures(page);
    console.log(
      `  ${'report'.padEnd(38)} ${'rows'.padStart(7)} ${'store, Node'.padStart(12)} ${'best, Node'.padStart(11)} ${'worker'.padStart(9)}  ratio`,
    );
    for (const report of REPORTS) {
      const n = native.get(report.name)!;
      const w = worker.get(report.name)!;
      console.log(
        `  ${report.name.padEnd(38)} ${String(n.rows).padStart(7)} ${ms(n.store).padStart(12)} ${ms(n.fastest.time).padStart(11)} ${ms(w).padStart(9)}  ${(w / n.fastest.time).toFixed(2)}`,
      );
      if (n.fastest.name !== 'the store') console.log(`    (best here: ${n.fastest.name})`);
      for (const name of n.differing) console.log(`    NOTE: the hand-written "${name}" gives other rows`);
    }
    console.log('  ratio: worker / best native; target 1.30');
  } finally {
    await bench.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
