// Restoring a 50 MB database in Chromium's SQL worker: the export and the checked restore
// (checked in memory, the live file kept aside, removed and imported afresh) beside the bare
// export and import of the WebAssembly build, which writes over the live file in place. The
// target is at most three times the bare figure. It prints figures only.
import { openBenchBrowser } from './support/browser';
import { median, ms } from './support/stats';

const RUNS = 5;
const ROWS = 160_000;

export async function main(): Promise<void> {
  const bench = await openBenchBrowser();
  try {
    const page = await bench.harnessPage();
    // Evaluation rows with 240 characters of notes each: about 50 MB of the app's own schema.
    await page.evaluate(
      (rows) =>
        window.harness.query(
          `INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, notes, average, approval)
           WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           SELECT CAST(i % 1000 AS TEXT), '2', '2024-01-01', '2024-01-01', hex(randomblob(120)), '4.5', 1 FROM n`,
          [rows],
        ),
      ROWS,
    );
    const reply = await page.evaluate((runs) => window.harness.timeRestore(runs), RUNS);
    if (reply.outcome !== 'timed') throw new Error(`the timing run failed: ${JSON.stringify(reply)}`);
    const driver: number[] = [];
    for (let run = 0; run < RUNS; run++) driver.push(await page.evaluate(() => window.harness.timeDriverRestore()));
    const bare = median(reply.bare);
    const checked = median(reply.checked);
    console.log(`database: ${(reply.size / 1024 / 1024).toFixed(1)} MB, ${RUNS} runs each, medians`);
    console.log(`bare export + import (in the worker):      ${ms(bare)}`);
    console.log(
      `export + checked restore (in the worker):  ${ms(checked)}  (${(checked / bare).toFixed(2)}× bare; target ≤ 3×)`,
    );
    console.log(`export + restore through the page driver:  ${ms(median(driver))}`);
    // Each step's time runs until the next step begins: "check" is the check in memory, "keep"
    // the copy aside, "fill" the import under the live name.
    for (const [step, times] of Object.entries(reply.steps)) console.log(`  ${step.padEnd(8)} ${ms(median(times))}`);
  } finally {
    await bench.close();
  }
}
