// What one read, write and flush of an OPFS file costs in a worker of Chromium on a profile
// on disk, beside what the pool VFS's JavaScript adds around each call, so that the worker's
// cost per page of a first read can be split between the browser's file access, the VFS's
// glue and SQLite's own work. A 40 MB file is read at random places in pieces of the sizes
// the database asks (its 8 KB pages) and of a read-ahead's sizes; the glue is the pool's own
// steps around a read (its map look-ups, log text, view and options) without the read. The
// variants run in turn, round by round. It prints figures only.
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
  } finally {
    await bench.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
