// The reports at the size a heavy user reaches (1,000 members with photos, 100,000
// evaluations over two years): each report's reads as the store issues them, in Chromium's SQL
// worker on a profile on disk and in Node on the same file, beside the fastest hand-written
// form of the same rows in Node; the two sides in turn, round by round, each running compiled
// statements. The graph's figures are the whole loading: 12 statements by month, 53 by week,
// issued at once as the screen does. It prints figures only.
import { isDeepStrictEqual } from 'node:util';

import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { monthPeriods, periodBatches, summaryRange, weekPeriods } from '../src/reports/reportPeriods';
import { memberDaysQueries } from '../src/store/MemberRecord';
import { type BoundQuery, monthQuery, notesQuery, periodAveragesQuery, summaryQuery } from '../src/store/Report';
import { openBenchBrowser } from './support/browser';
import { fillStatements, PHOTOS } from './support/fixture';
import { inTurn } from './support/inTurn';
import { sameFile } from './support/sameFile';
import { median, ms } from './support/stats';

/** Rounds of the native forms and the worker in turn. */
const ROUNDS = 15;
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
          sql: `SELECT ev.id, ev.timestamp, ev.notes, e.id AS member_id, e.first_name, e.last_name
            FROM Evaluation ev LEFT JOIN Employee e ON e.id = ev.employee_id WHERE ev.notes LIKE '%note%'
            AND ev.timestamp >= '2025-01-01' AND ev.timestamp < '2026-01-01' ORDER BY ev.id`,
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
  {
    name: 'timeline, Last Rating, one member',
    store: [memberDaysQueries(MEMBER, null)],
    handWritten: {},
  },
];

// Group 2 primary. No ANALYZE: the app never runs it, so its planner works without statistics.
const FILL = [
  ...fillStatements(1000, 100_000, 5000),
  PHOTOS,
  "UPDATE User SET isActive = CASE id WHEN 2 THEN 'T' ELSE 'F' END",
];

interface Figures {
  store: number;
  fastest: { name: string; time: number };
  worker: number;
  rows: number;
  differing: string[];
}

// Runs inside the page: one loading of a report, its trips issued at once as the screens do
// (the worker runs them one after another), timed to the last result.
async function loadingInWorker(trips: BoundQuery[][]): Promise<number> {
  const start = performance.now();
  await Promise.all(
    trips.map((trip) =>
      trip.length === 1 ? window.harness.query(trip[0]!.sql, trip[0]!.params) : window.harness.batch(trip),
    ),
  );
  return performance.now() - start;
}

/**
 * Each report in the worker and natively, round by round in turn, so that both see the same
 * state of a shared machine. The native side compiles each statement once, as the worker
 * keeps its statements compiled; the first runs of both are left out.
 */
async function compared(page: Page, db: Database.Database): Promise<Map<string, Figures>> {
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => prepared.get(sql) ?? prepared.set(sql, db.prepare(sql)).get(sql)!;
  const runAll = (queries: BoundQuery[]) => queries.map(({ sql, params }) => statement(sql).all(...params));
  const timed = (run: () => unknown) => {
    const start = performance.now();
    run();
    return performance.now() - start;
  };
  const figures = new Map<string, Figures>();
  for (const report of REPORTS) {
    const comparable = (results: unknown[][]) =>
      report.unordered ? results.map((rows) => rows.map((row) => JSON.stringify(row)).sort()) : results;
    const forms = Object.entries({ 'the store': report.store.flat(), ...report.handWritten });
    const expected = runAll(report.store.flat());
    const differing = forms
      .filter(([, queries]) => !isDeepStrictEqual(comparable(runAll(queries)), comparable(expected)))
      .map(([name]) => name);
    for (const [, queries] of forms) runAll(queries);
    await page.evaluate(loadingInWorker, report.store);
    const native: Record<string, number[]> = Object.fromEntries(forms.map(([name]) => [name, []]));
    const worker: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const time = await inTurn(
        round,
        () => {
          for (const [name, queries] of forms) native[name]!.push(timed(() => runAll(queries)));
        },
        () => page.evaluate(loadingInWorker, report.store),
      );
      worker.push(time);
    }
    const medians = Object.entries(native).map(([name, times]) => ({ name, time: median(times) }));
    figures.set(report.name, {
      store: medians[0]!.time,
      fastest: medians.reduce((a, b) => (b.time < a.time ? b : a)),
      worker: median(worker),
      rows: expected.flat().length,
      differing,
    });
  }
  return figures;
}

export async function main(): Promise<void> {
  console.log(
    `reports: 1,000 members with photos, 100,000 evaluations, today ${TODAY}; median of ${ROUNDS} rounds in turn`,
  );
  const file = await sameFile('reports', FILL);
  const bench = await openBenchBrowser();
  try {
    const page = await bench.harnessPage();
    await file.loadInto(page, bench.service.url);
    const figures = await compared(page, file.db);
    console.log(
      `  ${'report'.padEnd(38)} ${'rows'.padStart(7)} ${'store, Node'.padStart(12)} ${'best, Node'.padStart(11)} ${'worker'.padStart(9)}  ratio`,
    );
    for (const report of REPORTS) {
      const n = figures.get(report.name)!;
      console.log(
        `  ${report.name.padEnd(38)} ${String(n.rows).padStart(7)} ${ms(n.store).padStart(12)} ${ms(n.fastest.time).padStart(11)} ${ms(n.worker).padStart(9)}  ${(n.worker / n.fastest.time).toFixed(2)}`,
      );
      if (n.fastest.name !== 'the store') console.log(`    (best here: ${n.fastest.name})`);
      for (const name of n.differing) console.log(`    NOTE: the hand-written "${name}" gives other rows`);
    }
    console.log('  ratio: worker / best native; target 1.30');
  } finally {
    await bench.close();
    file.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
