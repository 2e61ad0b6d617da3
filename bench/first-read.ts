// The first reads after the database opens, at the size a heavy user reaches (1,000 members
// with photos, 100,000 evaluations): a relaunched Chromium (a new browser on the same profile
// on disk) and a reloaded page each open the file afresh in a new SQL worker, and a fresh
// Node connection opens the same file; each then runs a few statements, timed one by one. The
// openings that differ in what comes first (the screen's read itself, `SELECT 1`, the schema
// version, another month of the same read) tell where the first read's fixed cost goes:
// SQLite's code running for the first time, the schema, or the file's pages. The worker's and
// Node's openings in turn, round by round. The last opening leaves the worker alone for 2 s
// first, as a user looks at the home screen, time the worker uses to read pages ahead. It
// prints figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { CONNECTION_SETTINGS } from '../src/platform/sql/connection';
import { type BoundQuery, monthQuery, summaryQuery } from '../src/store/Report';
import { launchOnProfile, openBenchBrowser } from './support/browser';
import { fillStatements, PHOTOS } from './support/fixture';
import { sameFile } from './support/sameFile';
import { median, ms } from './support/stats';

const ROUNDS = 7;

const FILL = [
  ...fillStatements(1000, 100_000, 5000),
  PHOTOS,
  "UPDATE User SET isActive = CASE id WHEN 2 THEN 'T' ELSE 'F' END",
];

/** Each read, and one of the same shape on other rows (another month, another member). */
const READS: Record<string, [read: BoundQuery, neighbour: BoundQuery]> = {
  'calendar, one month, group 2': [monthQuery('2025-03', 2), monthQuery('2025-02', 2)],
  'summary, Last Rating, one member': [
    summaryQuery({ memberId: 17 }, null, 'lastRatedDesc'),
    summaryQuery({ memberId: 18 }, null, 'lastRatedDesc'),
  ],
};

const SELECT_1 = { sql: 'SELECT 1', params: [] };
const SCHEMA_VERSION = { sql: 'PRAGMA schema_version', params: [] };

/**
 * What runs before the read, by opening, and how long the worker is left alone before it (a
 * user looking at the home screen); the read is timed after that, then once more.
 */
const OPENINGS: Record<string, { before: (neighbour: BoundQuery) => BoundQuery[]; idleMs: number }> = {
  'the read first': { before: () => [], idleMs: 0 },
  'SELECT 1 first': { before: () => [SELECT_1], idleMs: 0 },
  'the schema version first': { before: () => [SCHEMA_VERSION], idleMs: 0 },
  'the same read, other rows': { before: (neighbour) => [neighbour], idleMs: 0 },
  'the read after 2 s idle': { before: () => [], idleMs: 2000 },
};

interface Timed {
  /** What ran before the read. */
  before: number;
  first: number;
  second: number;
}

// Runs inside the page: after the idle time, each statement timed to its answer, one after another.
async function timedInWorker([statements, idleMs]: [BoundQuery[], number]): Promise<number[]> {
  await new Promise((resolve) => setTimeout(resolve, idleMs));
  const times: number[] = [];
  for (const { sql, params } of statements) {
    const start = performance.now();
    await window.harness.query(sql, params);
    times.push(performance.now() - start);
  }
  return times;
}

function timedInNode(path: string, statements: BoundQuery[]): number[] {
  const db = new Database(path);
  try {
    for (const setting of CONNECTION_SETTINGS) db.exec(setting);
    return statements.map(({ sql, params }) => {
      const start = performance.now();
      const statement = db.prepare(sql);
      if (statement.reader) statement.all(...params);
      else statement.run(...params);
      return performance.now() - start;
    });
  } finally {
    db.close();
  }
}

const timedOf = (times: number[]): Timed => {
  const second = times.pop()!;
  const first = times.pop()!;
  return { before: times.reduce((a, b) => a + b, 0), first, second };
};

export async function main(): Promise<void> {
  console.log(
    `first reads after opening: 1,000 members with photos, 100,000 evaluations; medians of ${ROUNDS} rounds,` +
      ' the openings and the two sides in turn',
  );
  const file = await sameFile('first-read', FILL);
  const bench = await openBenchBrowser();
  const profile = mkdtempSync(join(tmpdir(), 'kvr-bench-profile-'));
  try {
    let context = await launchOnProfile(profile);
    let page: Page = context.pages()[0] ?? (await context.newPage());
    await file.loadInto(page, bench.service.url);
    await context.close();
    const figures = new Map<string, Timed[]>();
    const add = (key: string, timed: Timed) => figures.set(key, [...(figures.get(key) ?? []), timed]);
    const openings = Object.entries(OPENINGS);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [readName, [read, neighbour]] of Object.entries(READS)) {
        for (const [openingName, { before, idleMs }] of round % 2 ? [...openings].reverse() : openings) {
          const statements = [...before(neighbour), read, read];
          const inPage: [BoundQuery[], number] = [statements, idleMs];
          add(`native ${readName} ${openingName}`, timedOf(timedInNode(file.path, statements)));
          context = await launchOnProfile(profile);
          page = context.pages()[0] ?? (await context.newPage());
          await page.goto(`${bench.service.url}/e2e/harness/index.html`);
          await page.evaluate(() => window.harness.ready);
          add(`relaunch ${readName} ${openingName}`, timedOf(await page.evaluate(timedInWorker, inPage)));
          await page.reload();
          await page.evaluate(() => window.harness.ready);
          add(`reload ${readName} ${openingName}`, timedOf(await page.evaluate(timedInWorker, inPage)));
          await context.close();
        }
      }
    }
    const cell = (key: string, part: keyof Timed) => ms(median(figures.get(key)!.map((t) => t[part]))).padStart(9);
    for (const readName of Object.keys(READS)) {
      console.log(`  ${readName}: what ran first / the read / the read again, and the read over native's first`);
      for (const openingName of Object.keys(OPENINGS)) {
        const nativeFirst = median(figures.get(`native ${readName} ${openingName}`)!.map((t) => t.first));
        const row = ['native', 'reload', 'relaunch'].map((side) => {
          const key = `${side} ${readName} ${openingName}`;
          const first = median(figures.get(key)!.map((t) => t.first));
          return `${side} ${cell(key, 'before')}${cell(key, 'first')}${cell(key, 'second')} ${(first / nativeFirst).toFixed(2).padStart(5)}`;
        });
        console.log(`    ${openingName.padEnd(26)} ${row.join('   ')}`);
      }
    }
  } finally {
    await bench.close();
    file.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
