/// <reference lib="webworker" />
// A worker for the restore's fault tests: it opens the app's database pool as the SQL worker
// does and runs the restore with a probe that fails it, or stops it for good, at one step.
// The page then terminates this worker, as a killed app would end, and opens the real one.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { LIVE, openPool, recoverRestore, restoreIntoPool } from '../../src/platform/sql/poolRestore';
import type { RestoreStep } from '../../src/platform/sql/restoreCheck';

export interface FaultRequest {
  bytes: Uint8Array;
  step: RestoreStep;
  mode: 'fail' | 'stop';
}

export type FaultReply = { outcome: 'reached' | 'done' } | { outcome: 'error'; message: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<FaultRequest>) => {
  const { bytes, step, mode } = event.data;
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await openPool(sqlite3);
    await recoverRestore(pool);
    let db: InstanceType<typeof pool.OpfsSAHPoolDb> | undefined = new pool.OpfsSAHPoolDb(LIVE);
    await restoreIntoPool(
      sqlite3,
      pool,
      bytes,
      {
        close: () => {
          db?.close();
          db = undefined;
        },
        open: () => {
          db = new pool.OpfsSAHPoolDb(LIVE);
        },
      },
      (at) => {
        if (at !== step) return;
        if (mode === 'fail') throw new Error(`injected failure before ${at}`);
        scope.postMessage({ outcome: 'reached' } satisfies FaultReply);
        return new Promise<void>(() => undefined);
      },
    );
    scope.postMessage({ outcome: 'done' } satisfies FaultReply);
  } catch (error) {
    scope.postMessage({ outcome: 'error', message: String(error) } satisfies FaultReply);
  }
};
