// One durable insert, each its own transaction with `synchronous = FULL`: in Chromium's SQL
// worker (a profile on disk) through one worker call as the app sends it, in each rollback
// journal the worker can commit with, and natively with the worker's other settings on the
// same disk in the same modes and in WAL, so that the journal mode is chosen by figures, and
// in the worker's own mode with each insert after a sleep as long as a worker call. Then
// a face tap up to its ratings shown, as the app sent it before and as it sends it now. It
// prints figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { CONNECTION_SETTINGS } from '../src/platform/sql/connection';
import type { Statement } from '../src/platform/sql/contract';
import { createNodeSqlDriver } from '../src/platform/sql/node';
import { createDatabase } from '../src/store/createDatabase';
import { employeeReads } from '../src/store/Employee';
import { evaluationReads, evaluationWrites } from '../src/store/Evaluation';
import { criteriaReads } from '../src/store/EvaluationCriteria';
import { openBenchBrowser } from './support/browser';
import { fillStatements, PHOTOS } from './support/fixture';
import { median, ms } from './support/stats';

const RUNS = 200;
const FACE_RUNS = 40;
const MEMBERS = 1000;
const ROUNDS = 5;
const INSERT = "INSERT INTO Notifications (emp_name, notification) VALUES ('bench', 'a row of a commit')";

/** The worker's own settings with this journal mode in place of its own. */
const withJournal = (mode: string) =>
  CONNECTION_SETTINGS.map((setting) => (/journal_mode/.test(setting) ? `PRAGMA journal_mode = ${mode}` : setting));

/** The worker's own journal mode, as it sets it on opening. */
const OWN_MODE = /journal_mode = (\w+)/.exec(CONNECTION_SETTINGS.join(';'))![1]!;

// The rollback journals, which the page can switch the worker between; its own comes last, so
// that the face tap runs on it. WAL needs a connection opened for it (its figure in the worker
// comes from a build that opens in WAL; an export of it is not the rollback file a backup is).
const MODES = [...['TRUNCATE', 'PERSIST', 'DELETE'].filter((mode) => mode !== OWN_MODE), OWN_MODE];
const NATIVE_ONLY = ['WAL'];

/** One call to the database: a statement, or statements sent together as one batch. */
type Call = Statement | Statement[];

const DAY = '2026-01-05';

/**
 * A smiling face on a member of "Group 1" with no evaluation that day, up to the ratings page
 * showing its ratings, as the app sent it before: a read of the criteria, the evaluation's
 * insert, a batch of the other writes, then the ratings page's five reads.
 */
function faceBefore(member: number): Call[] {
  const id = String(member);
  const evaluation = `INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, notes, average, approval)
    SELECT ?, ?, ?, ?, '', ?, ? WHERE NOT EXISTS (SELECT 1 FROM Evaluation WHERE employee_id = ? AND timestamp = ?)`;
  return [
    { sql: 'SELECT * FROM Criteria WHERE criteria_group_id = ? ORDER BY id', params: [2] },
    { sql: evaluation, params: [id, '2', DAY, DAY, '10', 1, id, DAY] },
    [
      { sql: 'DELETE FROM EvaluationRate WHERE employee_id = ? AND date_created = ?', params: [id, DAY] },
      {
        sql: `INSERT INTO EvaluationRate (employee_id, criteria_name, criteria_rate, criteria_weight, date_created, timestamp)
          SELECT ?, criteria_name, ?, CAST(default_value AS TEXT), ?, ? FROM Criteria WHERE criteria_group_id = ? ORDER BY id`,
        params: [id, '10', DAY, DAY, 2],
      },
      { sql: 'UPDATE Employee SET last_rated = ? WHERE id = ?', params: [DAY, member] },
    ],
    criteriaReads.setting(),
    employeeReads.byId(member),
    evaluationReads.ofDay(member, DAY),
    evaluationReads.ratingsOfDay(member, DAY),
    { sql: 'SELECT * FROM Criteria WHERE criteria_group_id = ? AND is_enabled = 1 ORDER BY id', params: [2] },
  ];
}

/** The same face as the app sends it now: the face in one batch, the ratings page's reads in another. */
function faceNow(member: number): Call[] {
  return [
    evaluationWrites.face(DAY, member, 2, 2, 1, '10'),
    [
      criteriaReads.setting(),
      employeeReads.byId(member),
      evaluationReads.ofDay(member, DAY),
      evaluationReads.ratingsOfDay(member, DAY),
      criteriaReads.enabledOfMember(member),
    ],
  ];
}

// Every member in "Group 1" with a photo; each run taps a member of its own.
const FILL = [...fillStatements(MEMBERS, 20_000, 500), "UPDATE Employee SET user_id = '2'", PHOTOS, 'ANALYZE'];
const tapped = (form: number, run: number) => 1 + form * (FACE_RUNS + 1) + run;

// Runs inside the page: each face's calls one after another, as the screens send them.
async function timeFaces(faces: Call[][]): Promise<number[]> {
  const times: number[] = [];
  for (const calls of faces) {
    const start = performance.now();
    for (const call of calls) {
      if (Array.isArray(call))
        await window.harness.batch(call.map(({ sql, params }) => ({ sql, params: [...(params ?? [])] })));
      else await window.harness.query(call.sql, [...(call.params ?? [])]);
    }
    times.push(performance.now() - start);
  }
  // The first face of a form warms its statements.
  return times.slice(1);
}

async function workerFaces(page: Page): Promise<[before: number, now: number]> {
  await page.evaluate((statements) => window.harness.batch(statements.map((sql) => ({ sql }))), FILL);
  const runs = Array.from({ length: FACE_RUNS + 1 }, (_, run) => run);
  const before = await page.evaluate(
    timeFaces,
    runs.map((run) => faceBefore(tapped(0, run))),
  );
  const now = await page.evaluate(
    timeFaces,
    runs.map((run) => faceNow(tapped(1, run))),
  );
  return [median(before), median(now)];
}

/** The face natively with the worker's settings on disk: its writes and its reads, one transaction each. */
async function nativeFace(dir: string): Promise<number> {
  const path = join(dir, 'face.db');
  const driver = createNodeSqlDriver(path);
  await createDatabase(driver);
  await driver.batch(FILL.map((sql) => ({ sql })));
  await driver.close();
  const db = new Database(path);
  try {
    for (const setting of CONNECTION_SETTINGS) db.exec(setting);
    // Prepared once, as the worker keeps its statements.
    const prepared = new Map<string, Database.Statement>();
    const inOne = db.transaction((statements: Statement[]) => {
      for (const { sql, params = [] } of statements) {
        if (!prepared.has(sql)) prepared.set(sql, db.prepare(sql));
        const statement = prepared.get(sql)!;
        if (statement.reader) statement.all(...params);
        else statement.run(...params);
      }
    });
    const times: number[] = [];
    for (let run = 0; run <= FACE_RUNS; run++) {
      const [writes, reads] = faceNow(tapped(2, run)) as [Statement[], Statement[]];
      const start = performance.now();
      inOne(writes);
      inOne(reads);
      times.push(performance.now() - start);
    }
    return median(times.slice(1));
  } finally {
    db.close();
  }
}

/**
 * Native inserts one after another, or each after `idleMs` with the thread asleep, as the
 * worker's thread sleeps while its answer goes to the page and the next call comes: a thread
 * that has slept pays more for its next flushes (bench/opfs-io.ts).
 */
function nativeInserts(dir: string, settings: readonly string[], idleMs = 0): number {
  const path = join(dir, `native-${Math.random().toString(36).slice(2)}.db`);
  const db = new Database(path);
  try {
    for (const setting of settings) db.exec(setting);
    db.exec('CREATE TABLE Notifications (id INTEGER PRIMARY KEY, emp_name TEXT, notification TEXT)');
    const insert = db.prepare(INSERT);
    insert.run();
    const times: number[] = [];
    const asleep = new Int32Array(new SharedArrayBuffer(4));
    for (let i = 0; i < RUNS; i++) {
      if (idleMs > 0) Atomics.wait(asleep, 0, 0, idleMs);
      const start = performance.now();
      insert.run();
      times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    db.close();
    rmSync(path, { force: true });
    for (const suffix of ['-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  }
}

export async function main(): Promise<void> {
  const bench = await openBenchBrowser();
  const dir = mkdtempSync(join(tmpdir(), 'kvr-bench-commit-'));
  try {
    const context = await bench.persistentContext();
    const page = await context.newPage();
    await page.goto(`${bench.service.url}/e2e/harness/index.html`);
    await page.evaluate(() => window.harness.ready);
    // Rounds side by side, so that both sides meet the same load on a shared machine.
    const worker = new Map<string, number[]>(MODES.map((mode) => [mode, []]));
    // A call that touches no file: what a call costs before its commit.
    const bare: number[] = [];
    // The worker's own mode natively, each insert after as long asleep as a worker call takes.
    const nativeIdle: number[] = [];
    const native = new Map<string, number[]>([...MODES, ...NATIVE_ONLY].map((mode) => [mode, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of MODES) {
        await page.evaluate((sql) => window.harness.query(sql), `PRAGMA journal_mode = ${mode}`);
        const times = await page.evaluate(([sql, runs]) => window.harness.time(sql, runs), [INSERT, RUNS] as const);
        worker.get(mode)!.push(median(times));
      }
      for (const [mode, times] of native) times.push(nativeInserts(dir, withJournal(mode)));
      bare.push(
        median(await page.evaluate(([sql, runs]) => window.harness.time(sql, runs), ['SELECT 1', RUNS] as const)),
      );
      nativeIdle.push(nativeInserts(dir, CONNECTION_SETTINGS, bare[bare.length - 1]));
    }
    console.log(`one durable insert (synchronous = FULL), median of ${ROUNDS} rounds of ${RUNS}:`);
    console.log('  journal       worker    native    ratio');
    for (const [mode, times] of native) {
      const own = median(times);
      const inWorker = worker.get(mode);
      const shown = inWorker
        ? `${ms(median(inWorker)).padStart(8)}  ${ms(own).padStart(8)}  ${(median(inWorker) / own).toFixed(2)}×`
        : `       —  ${ms(own).padStart(8)}`;
      console.log(`  ${(mode === OWN_MODE ? `${mode} (own)` : mode).padEnd(14)}${shown}`);
    }
    console.log(`  a worker call that writes nothing (SELECT 1): ${ms(median(bare))}`);
    const own = median(worker.get(OWN_MODE)!);
    console.log(
      `  ${OWN_MODE} natively, each insert after that long asleep: ${ms(median(nativeIdle))}, the worker ${(own / median(nativeIdle)).toFixed(2)}×`,
    );

    const [before, now] = await workerFaces(page);
    const nativeTap = await nativeFace(dir);
    console.log(`a face tap to its ratings shown, ${MEMBERS} members with photos, median of ${FACE_RUNS}:`);
    console.log(`  worker, as before (8 calls)     ${ms(before)}`);
    console.log(`  worker, as now (2 calls)        ${ms(now)}  ${(now / nativeTap).toFixed(2)}× native`);
    console.log(`  native, the same two transactions ${ms(nativeTap)}`);
    await page.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await bench.close();
  }
}
