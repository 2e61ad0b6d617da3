/// <reference lib="webworker" />
// A worker for the restore's fault tests and its benchmark: it opens the app's database pool
// as the SQL worker does. A fault run restores with a probe that fails it, or stops it for
// good, at one step; the page then terminates this worker, as a killed app would end, and
// opens the real one. A timing run compares the bare export and import of the pool with the
// export and the checked restore.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { LIVE, openPool, recoverRestore, restoreIntoPool } from '../../src/platform/sql/poolRestore';
import type { RestoreStep } from '../../src/platform/sql/restoreCheck';

export type RestoreWorkerRequest =
  { kind: 'fault'; bytes: Uint8Array; step: RestoreStep; mode: 'fail' | 'stop' } | { kind: 'timing'; runs: number };

export type RestoreWorkerReply =
  | { outcome: 'reached' | 'done' }
  | { outcome: 'timed'; size: number; bare: number[]; checked: number[]; steps: Record<string, number[]> }
  | { outcome: 'error'; message: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<RestoreWorkerRequest>) => {
  const request = event.data;
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await openPool(sqlite3);
    await recoverRestore(pool);
    let db: InstanceType<typeof pool.OpfsSAHPoolDb> | undefined = new pool.OpfsSAHPoolDb(LIVE);
    const live = {
      close: () => {
        db?.close();
        db = undefined;
      },
      open: () => {
        db = new pool.OpfsSAHPoolDb(LIVE);
      },
    };
    if (request.kind === 'timing') {
      const bare: number[] = [];
      const checked: number[] = [];
      const steps: Record<string, number[]> = {};
      let size = 0;
      for (let run = 0; run < request.runs; run++) {
        let start = performance.now();
        const exported = await pool.exportFile(LIVE);
        live.close();
        await pool.importDb(LIVE, exported);
        live.open();
        bare.push(performance.now() - start);
        start = performance.now();
        const copy = await pool.exportFile(LIVE);
        let last: [string, number] = ['export', start];
        await restoreIntoPool(sqlite3, pool, copy, live, (step) => {
          const now = performance.now();
          (steps[last[0]] ??= []).push(now - last[1]);
          last = [step, now];
        });
        const end = performance.now();
        (steps[last[0]] ??= []).push(end - last[1]);
        checked.push(end - start);
        size = copy.length;
      }
      live.close();
      scope.postMessage({ outcome: 'timed', size, bare, checked, steps } satisfies RestoreWorkerReply);
      return;
    }
    const { bytes, step, mode } = request;
    await restoreIntoPool(sqlite3, pool, bytes, live, (at) => {
      if (at !== step) return;
      if (mode === 'fail') throw new Error(`injected failure before ${at}`);
      scope.postMessage({ outcome: 'reached' } satisfies RestoreWorkerReply);
      return new Promise<void>(() => undefined);
    });
    scope.postMessage({ outcome: 'done' } satisfies RestoreWorkerReply);
  } catch (error) {
    scope.postMessage({ outcome: 'error', message: String(error) } satisfies RestoreWorkerReply);
  }
};
