// Times the members-with-figures aggregate (time off sum, good and bad counts, rounded average
// per member) on 1,000 members, 100,000 evaluations and 5,000 time-off rows: natively in Node
// (better-sqlite3) and in Chromium through the app's SQL worker. It prints figures only.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeSqlDriver } from '../src/platform/sql/node';
import { CREATE_INDEXES, CREATE_TABLES } from '../src/store/schema';
import { openBenchBrowser } from './support/browser';
import { fillStatements } from './support/fixture';
import { median, ms } from './support/stats';

const RUNS = 15;

// Each table is aggregated once and joined by text, so the indexes on employee_id serve.
export const MEMBERS_AGGREGATE = `
  SELECT e.id, e.first_name, e.last_name,
         IFNULL(t.hours, 0) AS to_hours,
         IFNULL(v.good, 0) AS smilingface,
         IFNULL(v.bad, 0) AS sadface,
         IFNULL(ROUND(v.average, 1), 0) AS ave_rate
  FROM Employee e
  LEFT JOIN (SELECT employee_id, SUM(time_off_hours) AS hours FROM TimeOff GROUP BY employee_id) t
         ON t.employee_id = CAST(e.id AS TEXT)
  LEFT JOIN (SELECT employee_id, SUM(approval = 1) AS good, SUM(approval = 2) AS bad, AVG(average) AS average
             FROM Evaluation GROUP BY employee_id) v
         ON v.employee_id = CAST(e.id AS TEXT)`;

const FILL = fillStatements(1000, 100_000, 5000);
const SCHEMA = [...CREATE_TABLES, ...CREATE_INDEXES];

async function nodeTimes(): Promise<number[]> {
  const path = join(tmpdir(), `kvr-bench-${process.pid}.db`);
  const driver = createNodeSqlDriver(path);
  try {
    await driver.batch([...SCHEMA, ...FILL, 'ANALYZE'].map((sql) => ({ sql })));
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await driver.execute({ sql: MEMBERS_AGGREGATE });
      times.push(performance.now() - start);
    }
    return times;
  } finally {
    await driver.close();
    rmSync(path, { force: true });
  }
}

async function browserTimes(): Promise<number[]> {
  const bench = await openBenchBrowser();
  try {
    const page = await bench.harnessPage();
    await page.evaluate((statements) => window.harness.batch(statements.map((sql) => ({ sql }))), [...FILL, 'ANALYZE']);
    return await page.evaluate(
      ([sql, runs]) => window.harness.time(sql as string, runs as number),
      [MEMBERS_AGGREGATE, RUNS],
    );
  } finally {
    await bench.close();
  }
}

export async function main(): Promise<void> {
  console.log('members aggregate: 1,000 members, 100,000 evaluations, 5,000 time-off rows');
  const node = median(await nodeTimes());
  console.log(`  Node (better-sqlite3)     median ${ms(node)} of ${RUNS} runs`);
  const browser = median(await browserTimes());
  console.log(`  Chromium (SQL worker)     median ${ms(browser)} of ${RUNS} runs, round trip included`);
  console.log(`  ratio browser / native    ${(browser / node).toFixed(2)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
