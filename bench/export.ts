// The summary's "Export" of a group of 100 members over a year (36,500 evaluations with notes,
// five ratings each) to PDF and to CSV, in Chromium as the app runs it: the reads in the SQL
// worker, the review, the files. It prints the time and the page's peak JavaScript heap,
// sampled every 20 ms through DevTools while the export runs. It prints figures only.
import type { Page } from 'playwright-core';

import type { ExportFormat } from '../src/reports/export/reviewExportModel';
import { openBenchBrowser } from './support/browser';
import { ms } from './support/stats';

const MEMBERS = 100;
/**
 * These dates set the exported range and the printed label, but not the fill: its day counter k
 * runs from 0 to 364 from a fixed 2025-01-01, which ends on 2025-12-31. Change both together.
 */
const YEAR = { from: '2025-01-01', to: '2025-12-31' };
const CRITERIA = ['Attendance', 'Attitude', 'Communication', 'Job knowledge', 'Team effort'];

/**
 * The order matters: evaluations are selected from the employees, and ratings from the
 * evaluations. Values are computed from the ids, so they repeat from run to run: for employee id 1
 * and k = 4, (1 + 4) % 5 is 0, so approval is 2, and the average is 3 + 11 % 8 = 6, then 5, giving
 * '6.5'.
 */
const FILL = [
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${MEMBERS})
   INSERT INTO Employee (user_id, first_name, last_name, job_title) SELECT '2', 'Member ' || i, 'Ωμέγα-Петрова', 'Nurse' FROM n`,
  `WITH RECURSIVE d(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM d WHERE k < 364)
   INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, approval, average, notes)
   SELECT CAST(e.id AS TEXT), '2', date('2025-01-01', '+' || k || ' days'), date('2025-01-01', '+' || k || ' days'),
     1 + ((e.id + k) % 5 = 0), CAST(3 + (e.id * 7 + k) % 8 AS TEXT) || '.' || ((e.id + k) % 10),
     'Day ' || k || ': "steady" work, on time' || char(10) || 'and helpful to the team'
   FROM Employee e, d`,
  ...CRITERIA.map(
    (
      name,
      i,
    ) => `INSERT INTO EvaluationRate (employee_id, criteria_name, criteria_rate, criteria_weight, date_created, timestamp)
      SELECT employee_id, '${name}', CAST(1 + (id + ${i}) % 10 AS TEXT), '${i + 1}', timestamp, timestamp FROM Evaluation`,
  ),
];

async function peakHeapDuring<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  // Read just after a collection, this is the floor of the result. A spike that falls between two
  // samples goes unseen, so the peak is a lower bound.
  let peak = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const result = await work();
  // Clearing the flag must come before awaiting the sampler, whose loop ends only on it. The await
  // then lets the last heap reading finish before the session detaches.
  running = false;
  await sampling;
  await cdp.detach();
  return { result, peak };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function main(): Promise<void> {
  const bench = await openBenchBrowser();
  try {
    const page = await bench.harnessPage();
    // The statements go in as an argument because the callback runs in the page, where this
    // module's constants don't exist.
    await page.evaluate((statements) => window.harness.batch(statements.map((sql) => ({ sql }))), FILL);
    const [{ count }] = (await page.evaluate(() =>
      window.harness.query('SELECT COUNT(*) AS count FROM Evaluation'),
    )) as [{ count: number }];
    console.log(
      `${MEMBERS} members, ${count} evaluations, ${count * CRITERIA.length} ratings, over ${YEAR.from} to ${YEAR.to}`,
    );
    // Each format runs twice in turn on the same page, so a first run can be compared with a later
    // one.
    for (const format of ['CSV', 'PDF', 'CSV', 'PDF'] as ExportFormat[]) {
      const { result, peak } = await peakHeapDuring(page, () =>
        page.evaluate(([f, days]) => window.harness.timeExport(f, days), [format, YEAR] as const),
      );
      console.log(
        `${format}: ${ms(result.ms)}, ${result.files} file(s) of ${mb(result.bytes)} in all, peak JS heap ${mb(peak)}`,
      );
    }
  } finally {
    await bench.close();
  }
}
