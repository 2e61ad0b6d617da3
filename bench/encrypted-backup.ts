// A 50 MB database backed up and restored in Chromium, encrypted and plain: the worker's
// export (sealed with a passphrase, or not) and its upload to the service, as "Back up now"
// runs them; and the restore of such a file (opened first, or not), as the screens run it.
// The targets: each encrypted step at most 1.5× the plain one. Beside each figure the peak
// memory of the browser's page process, which holds the page and the database worker, above
// what it held before the step (its peak resident size is reset for each step). The upload
// runs again at a phone's uplink speed, 3 runs each. It prints figures only.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

import { openBenchBrowser } from './support/browser';
import { median, ms } from './support/stats';

const RUNS = 5;
// Rows of 240 characters of notes: about 47 MB, under the service's upload limit of 50 MB
// once sealed (the format adds 16 bytes per 64 KiB).
const ROWS = 135_000;
const PASSPHRASE = 'a passphrase for the bench';

/** The processes descending from the browser started on the profile folder. */
function browserProcesses(profile: string): number[] {
  const parents = new Map<number, number>();
  let root: number | undefined;
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (command.includes(profile) && !command.includes('--type=')) root = pid;
    } catch {
      // The process ended meanwhile.
    }
  }
  const descends = (pid: number): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at))
      if (at === root) return true;
    return false;
  };
  return [...parents.keys()].filter(descends);
}

function status(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((text) => text.startsWith(`${field}:`));
  return Number(line?.replace(/\D/g, '') ?? 0) * 1024;
}

/** The page process: the renderer that holds the most. */
function pageProcess(profile: string): number {
  const renderers = browserProcesses(profile).filter((pid) =>
    readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer'),
  );
  return renderers.sort((a, b) => status(b, 'VmRSS') - status(a, 'VmRSS'))[0]!;
}

/** Runs the step with the process's peak resident size reset; resolves its result and the peak above the start. */
async function withPeak<T>(pid: number, step: () => Promise<T>): Promise<{ result: T; peak: number }> {
  // Writing 5 resets the peak resident size that the kernel keeps for the process.
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const before = status(pid, 'VmRSS');
  const result = await step();
  return { result, peak: status(pid, 'VmHWM') - before };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function measure(pid: number, step: () => Promise<number>, runs = RUNS) {
  const times: number[] = [];
  const peaks: number[] = [];
  for (let run = 0; run < runs; run++) {
    const { result, peak } = await withPeak(pid, step);
    times.push(result);
    peaks.push(peak);
  }
  return { time: median(times), peak: Math.max(...peaks) };
}

export async function main(): Promise<void> {
  const bench = await openBenchBrowser();
  try {
    const page = await bench.harnessPage();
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
    const pid = pageProcess(bench.profileOf(page.context()));
    const uid = await page.evaluate(() => window.harness.signIn(`bench.${Date.now()}@example.org`));
    const upload = async (passphrase: string | null) => {
      const reply = await page.evaluate(([id, word]) => window.harness.timeUpload(id, word), [
        uid,
        passphrase,
      ] as const);
      if (!reply.stored) throw new Error(`the service did not store the ${mb(reply.size)} upload`);
      return reply.ms;
    };
    const restore = (passphrase: string | null) => page.evaluate((word) => window.harness.timeImport(word), passphrase);

    const [{ bytes }] = (await page.evaluate(() =>
      window.harness.query('SELECT page_count * page_size AS bytes FROM pragma_page_count, pragma_page_size'),
    )) as [{ bytes: number }];
    console.log(
      `database: ${mb(bytes)}, ${RUNS} runs each, medians; peak memory above the start, the most of the runs`,
    );
    const rows: Array<[string, { time: number; peak: number }, { time: number; peak: number }]> = [
      ['export + upload', await measure(pid, () => upload(null)), await measure(pid, () => upload(PASSPHRASE))],
      ['restore', await measure(pid, () => restore(null)), await measure(pid, () => restore(PASSPHRASE))],
    ];
    // Over loopback the upload costs next to nothing; a phone's uplink (40 Mbit/s here) is what
    // the user waits for.
    const cdp = await page.context().newCDPSession(page);
    const uplink = { offline: false, latency: 20, downloadThroughput: 5_000_000, uploadThroughput: 5_000_000 };
    await cdp.send('Network.emulateNetworkConditions', uplink);
    rows.push([
      'export + upload at 40 Mbit/s',
      await measure(pid, () => upload(null), 3),
      await measure(pid, () => upload(PASSPHRASE), 3),
    ]);
    for (const [label, plain, sealed] of rows) {
      console.log(`${`${label}, plain:`.padEnd(42)}${ms(plain.time).padStart(10)}   peak +${mb(plain.peak)}`);
      console.log(
        `${`${label}, encrypted:`.padEnd(42)}${ms(sealed.time).padStart(10)}   peak +${mb(sealed.peak)}   (${(sealed.time / plain.time).toFixed(2)}× plain; target ≤ 1.5×)`,
      );
    }
  } finally {
    await bench.close();
  }
}
