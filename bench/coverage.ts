// The home screen's coverage card at the size a heavy user reaches (1,000 members, 100,000
// evaluations, 5,000 time-off rows): its figures (members not evaluated for 7 days, members
// trending down) as the store asks for them, natively beside hand-written forms of the same
// counts, then the store's statement in Chromium's SQL worker and the fastest native form in
// turn, round by round, on the same data with the app's indexes. It prints figures only.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import Database from 'better-sqlite3';

import { CONNECTION_SETTINGS } from '../src/platform/sql/connection';
import type { SqlValue } from '../src/platform/sql/contract';
import { coverageFiguresQuery } from '../src/store/Coverage';
import { addDays } from '../src/store/datePattern';
import { CREATE_INDEXES, CREATE_TABLES } from '../src/store/schema';
import { openBenchBrowser } from './support/browser';
import { fillStatements } from './support/fixture';
import { inTurn } from './support/inTurn';
import { median, ms, percentile } from './support/stats';

const RUNS = 15;
const ROUNDS = 61;
// The fixture's evaluations run from 2024-01-01 for 700 days: a day near their end.
const TODAY = '2025-11-20';
const DAYS = 7;

const FILL = fillStatements(1000, 100_000, 5000);
const SCHEMA = [...CREATE_TABLES, ...CREATE_INDEXES];

const STORE = coverageFiguresQuery(TODAY, DAYS, null);
const RECENT = addDays(TODAY, -27);
const EARLIER = addDays(TODAY, -55);
const ON_THE_TEAM = "IFNULL(e.status, '') NOT IN ('1', 'Non-Active')";

// Hand-written forms of the same two counts, free to take whatever shape is fastest.
const HAND_WRITTEN: Record<string, { sql: string; params: SqlValue[] }> = {
  'each table aggregated once, joined': {
    sql: `SELECT
      (SELECT COUNT(*) FROM (SELECT s.id FROM (
        SELECT e.id, COALESCE(l.day, NULLIF(e.date_created, '')) AS since FROM Employee e
        LEFT JOIN (SELECT employee_id, MAX(timestamp) AS day FROM Evaluation
                   WHERE timestamp <= ? AND approval IN (1, 2) GROUP BY employee_id) l
          ON l.employee_id = CAST(e.id AS TEXT)
        WHERE ${ON_THE_TEAM} AND IFNULL(e.date_created, '') <= ?) s
       LEFT JOIN (SELECT employee_id, time_off_date FROM TimeOff GROUP BY employee_id, time_off_date) t
         ON t.employee_id = CAST(s.id AS TEXT) AND t.time_off_date > s.since AND t.time_off_date <= ?
       GROUP BY s.id HAVING s.since IS NULL OR julianday(?) - julianday(s.since) - COUNT(t.time_off_date) >= ?)
      ) AS notEvaluated,
      (SELECT COUNT(*) FROM Employee e JOIN (
        SELECT employee_id, SUM(timestamp >= ?) AS rc, AVG(CASE WHEN timestamp >= ? THEN average END) AS ra,
               SUM(timestamp < ?) AS ec, AVG(CASE WHEN timestamp < ? THEN average END) AS ea
        FROM Evaluation WHERE timestamp >= ? AND timestamp <= ? AND CAST(average AS NUMERIC) = average
        GROUP BY employee_id) w ON w.employee_id = CAST(e.id AS TEXT)
       WHERE ${ON_THE_TEAM} AND w.rc >= 3 AND w.ec >= 3 AND w.ea - w.ra >= 0.999999) AS trendingDown`,
    params: [TODAY, addDays(TODAY, -DAYS), TODAY, TODAY, DAYS, RECENT, RECENT, RECENT, RECENT, EARLIER, TODAY],
  },
  'per member, faces tested with NOT EXISTS': {
    sql: `SELECT
      (SELECT COUNT(*) FROM Employee e
       WHERE ${ON_THE_TEAM} AND IFNULL(e.date_created, '') <= ? AND NOT EXISTS (
         SELECT 1 FROM Evaluation v WHERE v.employee_id = CAST(e.id AS TEXT) AND v.approval IN (1, 2)
           AND v.timestamp <= ? AND julianday(?) - julianday(v.timestamp) - (
             SELECT COUNT(DISTINCT t.time_off_date) FROM TimeOff t WHERE t.employee_id = v.employee_id
               AND t.time_off_date > v.timestamp AND t.time_off_date <= ?) < ?)
         AND (julianday(?) - julianday(NULLIF(e.date_created, '')) - (
             SELECT COUNT(DISTINCT t.time_off_date) FROM TimeOff t WHERE t.employee_id = CAST(e.id AS TEXT)
               AND t.time_off_date > e.date_created AND t.time_off_date <= ?) >= ?
           OR NULLIF(e.date_created, '') IS NULL
           OR EXISTS (SELECT 1 FROM Evaluation v WHERE v.employee_id = CAST(e.id AS TEXT) AND v.approval IN (1, 2)
                        AND v.timestamp <= ?))
      ) AS notEvaluated,
      (SELECT COUNT(*) FROM (
        SELECT (SELECT COUNT(*) FROM Evaluation v WHERE v.employee_id = CAST(e.id AS TEXT) AND v.timestamp BETWEEN ? AND ? AND CAST(v.average AS NUMERIC) = v.average) AS rc,
               (SELECT AVG(v.average) FROM Evaluation v WHERE v.employee_id = CAST(e.id AS TEXT) AND v.timestamp BETWEEN ? AND ? AND CAST(v.average AS NUMERIC) = v.average) AS ra,
               (SELECT COUNT(*) FROM Evaluation v WHERE v.employee_id = CAST(e.id AS TEXT) AND v.timestamp BETWEEN ? AND ? AND CAST(v.average AS NUMERIC) = v.average) AS ec,
               (SELECT AVG(v.average) FROM Evaluation v WHERE v.employee_id = CAST(e.id AS TEXT) AND v.timestamp BETWEEN ? AND ? AND CAST(v.average AS NUMERIC) = v.average) AS ea
        FROM Employee e WHERE ${ON_THE_TEAM})
       WHERE rc >= 3 AND ec >= 3 AND ea - ra >= 0.999999) AS trendingDown`,
    params: [
      addDays(TODAY, -DAYS),
      TODAY,
      TODAY,
      TODAY,
      DAYS,
      TODAY,
      TODAY,
      DAYS,
      TODAY,
      RECENT,
      TODAY,
      RECENT,
      TODAY,
      EARLIER,
      addDays(RECENT, -1),
      EARLIER,
      addDays(RECENT, -1),
    ],
  },
};

function nativeDatabase() {
  const path = join(tmpdir(), `kvr-bench-coverage-${process.pid}.db`);
  const db = new Database(path);
  db.transaction(() => {
    for (const sql of [...SCHEMA, ...FILL]) db.exec(sql);
  })();
  db.exec('ANALYZE');
  for (const setting of CONNECTION_SETTINGS) db.exec(setting);
  return {
    db,
    close() {
      db.close();
      rmSync(path, { force: true });
    },
  };
}

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export async function main(): Promise<void> {
  console.log('coverage card: 1,000 members, 100,000 evaluations, 5,000 time-off rows, all groups, D = 7');
  const native = nativeDatabase();
  const bench = await openBenchBrowser();
  try {
    const store = native.db.prepare(STORE.sql);
    const expected = store.get(...STORE.params);
    console.log(`  figures: ${JSON.stringify(expected)}`);
    const forms: Record<string, () => unknown> = { 'the store': () => store.get(...STORE.params) };
    for (const [name, { sql, params }] of Object.entries(HAND_WRITTEN)) {
      const statement = native.db.prepare(sql);
      if (!isDeepStrictEqual(statement.get(...params), expected)) console.log(`  NOTE: "${name}" counts otherwise`);
      forms[name] = () => statement.get(...params);
    }
    console.log(`  native (better-sqlite3), median of ${RUNS}:`);
    const nativeTimes = Object.fromEntries(
      Object.entries(forms).map(([name, run]) => [name, median(Array.from({ length: RUNS }, () => timed(run)))]),
    );
    for (const [name, time] of Object.entries(nativeTimes)) console.log(`    ${name.padEnd(44)} ${ms(time)}`);
    const [fastestName] = Object.entries(nativeTimes).reduce((a, b) => (b[1] < a[1] ? b : a));
    const fastest = forms[fastestName]!;

    const page = await bench.harnessPage();
    await page.evaluate((statements) => window.harness.batch(statements.map((sql) => ({ sql }))), [...FILL, 'ANALYZE']);
    const nativeRounds: number[] = [];
    const workerRounds: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const worker = await inTurn(
        round,
        () => nativeRounds.push(timed(fastest)),
        async () =>
          (
            await page.evaluate(([sql, params]) => window.harness.time(sql as string, 1, params as SqlValue[]), [
              STORE.sql,
              STORE.params,
            ] as const)
          )[0]!,
      );
      workerRounds.push(worker);
    }
    const ratios = workerRounds.map((w, i) => w / nativeRounds[i]!);
    const nativeMedian = median(nativeRounds);
    const workerMedian = median(workerRounds);
    console.log(`  in turn, median of ${ROUNDS} rounds:`);
    console.log(`    Node, fastest native form (${fastestName})`.padEnd(70) + ms(nativeMedian));
    console.log(`    SQL worker, the store's statement, round trip included`.padEnd(70) + ms(workerMedian));
    console.log(
      `  ratio worker / fastest native form (target 1.30): ${(workerMedian / nativeMedian).toFixed(2)}` +
        ` (rounds' middle half ${percentile(ratios, 25).toFixed(2)}–${percentile(ratios, 75).toFixed(2)})`,
    );
  } finally {
    await bench.close();
    native.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
