// What one read, write and flush of an OPFS file costs in a worker of Chromium on a profile
// on disk, beside what the pool VFS's JavaScript adds around each call, so that the worker's
// cost per page of a first read can be split between the browser's file access, the VFS's
// glue and SQLite's own work. A 40 MB file is read at random places in pieces of the sizes
// the database asks (its 8 KB pages) and of a read-ahead's sizes; the glue is the pool's own
// steps around a read (its map look-ups, log text, view and options) without the read. The
// variants run in turn, round by round. Then the file calls of one durable insert as the
// worker's SQLite makes them (a rollback journal emptied at each commit, four flushes), each
// kind timed over many commits, in Chromium on OPFS and natively on the same disk in turn. It
// prints figures only.
import { closeSync, fdatasyncSync, ftruncateSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { openBenchBrowser } from './support/browser';
import { median } from './support/stats';

const ROUNDS = 5;
const FILE_MB = 40;
const CALLS = 10_000;

/** Runs in a worker of the page: one round of every variant, in µs per call. */
function probe([calls, fileMb, round]: [number, number, number]): Promise<Record<string, number>> {
  const source = `
    const calls = ${calls}, fileBytes = ${fileMb} * 1024 * 1024, round = ${round};
    const HEADER = 4096;
    onmessage = async () => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('opfs-io-probe.bin', { create: true });
      const sah = await handle.createSyncAccessHandle();
      if (sah.getSize() !== fileBytes + HEADER) {
        const chunk = new Uint8Array(1024 * 1024);
        for (let at = 0; at < fileBytes; at += chunk.length) {
          for (let i = 0; i < chunk.length; i += 4096) chunk[i] = (at + i) & 255;
          sah.write(chunk, { at: HEADER + at });
        }
        sah.flush();
      }
      const heap = new Uint8Array(16 * 1024 * 1024);
      const places = (size) => {
        const out = new Float64Array(calls);
        const slots = Math.floor(fileBytes / size);
        for (let i = 0; i < calls; i++) out[i] = ((i * 2654435761) % slots) * size;
        return out;
      };
      const time = (work) => { const start = performance.now(); work(); return ((performance.now() - start) * 1000) / calls; };
      const readFresh = (size) => { const at = places(size); return time(() => {
        for (let i = 0; i < calls; i++) sah.read(heap.subarray(1024, 1024 + size), { at: HEADER + at[i] });
      }); };
      const readReused = (size) => { const at = places(size); const view = heap.subarray(1024, 1024 + size); const options = { at: 0 };
        return time(() => { for (let i = 0; i < calls; i++) { options.at = HEADER + at[i]; sah.read(view, options); } });
      };
      const mapA = new Map([[1234, {}]]); const file = { path: '/kavrodesk.db', sah };
      const mapB = new Map([[1234, file]]); let sink = 0;
      const log = (...args) => { if (round < -1) console.log(...args); };
      const glue = () => time(() => {
        for (let i = 0; i < calls; i++) {
          const pool = mapA.get(1234); pool.$error = undefined;
          const f = mapB.get(1234); const offset64 = BigInt(i * 8192);
          log(\`xRead \${f.path} \${8192} @ \${offset64}\`);
          const view = heap.subarray(Number(1024), Number(1024) + 8192);
          const options = { at: HEADER + Number(offset64) };
          sink += view.length + options.at;
        }
      });
      const page = new Uint8Array(8192);
      const writeAlone = () => time(() => { for (let i = 0; i < calls; i++) sah.write(page, { at: HEADER + (i % 64) * 8192 }); });
      const flushes = Math.max(1, calls / 50);
      const flush = () => { const start = performance.now();
        for (let i = 0; i < flushes; i++) { sah.write(page, { at: HEADER + (i % 64) * 8192 }); sah.flush(); }
        return ((performance.now() - start) * 1000) / flushes; };
      // A journal's life in one commit: it grows from empty in three writes, then is emptied.
      const journalRoot = await root.getFileHandle('opfs-io-probe-journal.bin', { create: true });
      const journal = await journalRoot.createSyncAccessHandle();
      journal.truncate(HEADER);
      const cycles = Math.max(1, calls / 20);
      const perCycle = (work) => { const start = performance.now(); for (let i = 0; i < cycles; i++) work(); return ((performance.now() - start) * 1000) / cycles; };
      const grow = (pieces) => { let at = HEADER; for (const piece of pieces) { journal.write(piece, { at }); at += piece.length; } };
      const small = new Uint8Array(4);
      const record = [new Uint8Array(512), small, page, small, small, page, small];
      const combined = new Uint8Array(record.reduce((n, piece) => n + piece.length, 0));
      const variants = {
        'journal: 7 writes growing it from empty': () => perCycle(() => { grow(record); journal.truncate(HEADER); }) ,
        'journal: the same bytes in one write': () => perCycle(() => { grow([combined]); journal.truncate(HEADER); }),
        'journal: 7 writes in place (no growth)': () => perCycle(() => { grow(record); }),
        'journal: truncate to empty alone': () => { grow(record); const start = performance.now();
          for (let i = 0; i < cycles; i++) { journal.truncate(HEADER + 17000 - (i % 2) * 8192); } return ((performance.now() - start) * 1000) / cycles; },
        'read 4 KB (a view and options per call)': () => readFresh(4096),
        'read 8 KB (a view and options per call)': () => readFresh(8192),
        'read 8 KB (one view, one options object)': () => readReused(8192),
        'read 64 KB': () => readFresh(65536),
        'read 256 KB': () => readFresh(262144),
        'read 1 MB': () => readFresh(1048576),
        "the pool's glue around one read, no read": glue,
        'write 8 KB (no flush)': writeAlone,
        'write 8 KB + flush': flush,
      };
      const names = Object.keys(variants);
      const order = round % 2 ? names.reverse() : names;
      const figures = {};
      for (const name of order) figures[name] = variants[name]();
      sah.close();
      journal.close();
      postMessage({ figures, sink });
    };`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ figures: Record<string, number> }>) => {
      worker.terminate();
      resolve(event.data.figures);
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(null);
  });
}

const COMMITS = 300;

interface Step {
  file: 'journal' | 'database';
  op: 'write' | 'flush' | 'truncate';
  kind: string;
  at?: number;
  n?: number;
}

/** One insert's calls in order, as a trace of the worker's SQLite gives them (8 KB pages). */
const COMMIT: Step[] = [
  { file: 'journal', op: 'write', kind: "the emptied journal's first write", at: 0, n: 4096 },
  ...[4, 8192, 4, 4, 8192, 4].map((n, i, all) => ({
    file: 'journal' as const,
    op: 'write' as const,
    kind: 'its next six writes',
    at: 4096 + all.slice(0, i).reduce((a, b) => a + b, 0),
    n,
  })),
  { file: 'journal', op: 'flush', kind: 'four flushes' },
  { file: 'journal', op: 'write', kind: "the journal header's count, after a flush", at: 0, n: 12 },
  { file: 'journal', op: 'flush', kind: 'four flushes' },
  { file: 'database', op: 'write', kind: 'two pages of the database', at: 40960, n: 8192 },
  { file: 'database', op: 'write', kind: 'two pages of the database', at: 155648, n: 8192 },
  { file: 'database', op: 'flush', kind: 'four flushes' },
  { file: 'journal', op: 'truncate', kind: 'emptying the journal', at: 0 },
  { file: 'journal', op: 'flush', kind: 'four flushes' },
];

/**
 * Commits back to back, or each after the worker has been idle for a millisecond, as an app's
 * writes come (a thread that has slept pays more for its next calls, natively too).
 */
const PACES = { 'back to back': 0, 'each after 1 ms idle': 1 } as const;

/** Runs in a worker of the page: µs per commit by kind of call, and the whole commit. */
function commitCalls([steps, commits, idleMs]: [Step[], number, number]): Promise<Record<string, number>> {
  const source = `
    const steps = ${JSON.stringify(steps)}, commits = ${commits}, idleMs = ${idleMs}, HEADER = 4096;
    onmessage = async () => {
      const root = await navigator.storage.getDirectory();
      const open = async (name) => (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
      const files = { journal: await open('opfs-io-commit-journal.bin'), database: await open('opfs-io-commit.db') };
      files.journal.truncate(HEADER);
      files.database.truncate(HEADER + 256 * 1024);
      const bytes = new Uint8Array(8192).fill(7);
      const figures = { 'the whole commit': 0 };
      for (const step of steps) figures[step.kind] = 0;
      for (let commit = 0; commit < commits; commit++) {
        if (idleMs > 0) await new Promise((resolve) => setTimeout(resolve, idleMs));
        const begin = performance.now();
        for (const step of steps) {
          const start = performance.now();
          const file = files[step.file];
          if (step.op === 'write') file.write(bytes.subarray(0, step.n), { at: HEADER + step.at });
          else if (step.op === 'flush') file.flush();
          else file.truncate(HEADER + step.at);
          figures[step.kind] += performance.now() - start;
        }
        figures['the whole commit'] += performance.now() - begin;
      }
      files.journal.close();
      files.database.close();
      for (const kind of Object.keys(figures)) figures[kind] = (figures[kind] * 1000) / commits;
      postMessage(figures);
    };`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Record<string, number>>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(null);
  });
}

/** The same calls natively, on files of the same disk. */
function nativeCommitCalls(dir: string, idleMs: number): Record<string, number> {
  const files = { journal: openSync(join(dir, 'journal'), 'w+'), database: openSync(join(dir, 'database'), 'w+') };
  ftruncateSync(files.database, 256 * 1024);
  const bytes = new Uint8Array(8192).fill(7);
  const figures: Record<string, number> = { 'the whole commit': 0 };
  for (const step of COMMIT) figures[step.kind] = 0;
  const idle = new Int32Array(new SharedArrayBuffer(4));
  try {
    for (let commit = 0; commit < COMMITS; commit++) {
      if (idleMs > 0) Atomics.wait(idle, 0, 0, idleMs);
      const begin = performance.now();
      for (const step of COMMIT) {
        const start = performance.now();
        const file = files[step.file];
        if (step.op === 'write') writeSync(file, bytes, 0, step.n!, step.at!);
        else if (step.op === 'flush') fdatasyncSync(file);
        else ftruncateSync(file, step.at!);
        figures[step.kind]! += performance.now() - start;
      }
      figures['the whole commit']! += performance.now() - begin;
    }
  } finally {
    closeSync(files.journal);
    closeSync(files.database);
  }
  for (const kind of Object.keys(figures)) figures[kind] = (figures[kind]! * 1000) / COMMITS;
  return figures;
}

export async function main(): Promise<void> {
  const bench = await openBenchBrowser();
  try {
    const context = await bench.persistentContext();
    const page: Page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${bench.service.url}/e2e/harness/index.html`);
    const figures = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      const once = await page.evaluate(probe, [CALLS, FILE_MB, round] as [number, number, number]);
      for (const [name, value] of Object.entries(once)) figures.set(name, [...(figures.get(name) ?? []), value]);
    }
    console.log(
      `OPFS in a worker, a ${FILE_MB} MB file on a profile on disk: µs per call, median of ${ROUNDS} rounds of ${CALLS} calls (variants in turn)`,
    );
    for (const [name, values] of figures)
      console.log(`  ${name.padEnd(44)} ${median(values).toFixed(2).padStart(8)} µs`);

    const dir = mkdtempSync(join(tmpdir(), 'kvr-bench-opfs-io-'));
    const commits = new Map<string, { worker: number[]; native: number[] }>();
    const add = (pace: string, side: 'worker' | 'native', once: Record<string, number>) => {
      for (const [kind, value] of Object.entries(once)) {
        const key = `${pace}\u0000${kind}`;
        if (!commits.has(key)) commits.set(key, { worker: [], native: [] });
        commits.get(key)![side].push(value);
      }
    };
    try {
      for (let round = 0; round < ROUNDS; round++) {
        for (const [pace, idleMs] of Object.entries(PACES)) {
          const native = () => add(pace, 'native', nativeCommitCalls(dir, idleMs));
          if (round % 2) native();
          add(pace, 'worker', await page.evaluate(commitCalls, [COMMIT, COMMITS, idleMs] as [Step[], number, number]));
          if (round % 2 === 0) native();
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    console.log(`one durable insert's file calls, µs per commit: median of ${ROUNDS} rounds of ${COMMITS}, in turn`);
    let shown = '';
    for (const [key, { worker, native }] of commits) {
      const [pace, kind] = key.split('\u0000') as [string, string];
      if (pace !== shown) console.log(`  ${pace.padEnd(44)}   worker   native   ratio`);
      shown = pace;
      const ratio = (median(worker) / median(native)).toFixed(2);
      console.log(
        `    ${kind.padEnd(42)} ${median(worker).toFixed(0).padStart(8)} ${median(native).toFixed(0).padStart(8)} ${ratio.padStart(6)}×`,
      );
    }
  } finally {
    await bench.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
