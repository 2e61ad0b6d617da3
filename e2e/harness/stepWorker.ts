/// <reference lib="webworker" />
// A worker for the member-list benchmark: SQLite on a copy of the database file in memory,
// with the SQL worker's connection settings, timing a statement inside the worker itself,
// its steps alone and with its values read as the SQL worker reads them, so that the
// benchmark can tell SQLite's own time from that of the trip to the page and back.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { Connection, CONNECTION_SETTINGS, type Sqlite3 } from '../../src/platform/sql/connection';
import type { Statement } from '../../src/platform/sql/contract';

export type StepWorkerRequest = { kind: 'open'; bytes: Uint8Array } | { kind: 'time'; statement: Statement };

export type StepWorkerReply =
  { outcome: 'opened' } | { outcome: 'timed'; steps: number; read: number } | { outcome: 'error'; message: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3;
let connection: Connection;
const prepared = new Map<string, ReturnType<Connection['db']['prepare']>>();

async function open(bytes: Uint8Array): Promise<void> {
  sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  const { capi, wasm } = sqlite3;
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    wasm.allocFromTypedArray(bytes),
    bytes.length,
    bytes.length,
    flags,
  );
  sqlite3.oo1.DB.checkRc(db, rc);
  for (const setting of CONNECTION_SETTINGS) db.exec(setting);
  connection = new Connection(sqlite3, db);
}

/** One run of the statement's steps alone, compiled once as the SQL worker keeps it compiled. */
function steps({ sql, params }: Statement): number {
  let statement = prepared.get(sql);
  if (!statement) {
    statement = connection.db.prepare(sql);
    prepared.set(sql, statement);
  }
  const step = sqlite3.wasm.exports.sqlite3_step as (pStmt: number) => number;
  const start = performance.now();
  if (params && params.length > 0) statement.bind([...params]);
  while (step(statement.pointer!) === sqlite3.capi.SQLITE_ROW);
  statement.reset(true);
  return performance.now() - start;
}

function read(statement: Statement): number {
  const start = performance.now();
  connection.run(statement);
  return performance.now() - start;
}

scope.onmessage = async (event: MessageEvent<StepWorkerRequest>) => {
  const request = event.data;
  try {
    if (request.kind === 'open') {
      await open(request.bytes);
      scope.postMessage({ outcome: 'opened' } satisfies StepWorkerReply);
      return;
    }
    const timed = { steps: steps(request.statement), read: read(request.statement) };
    scope.postMessage({ outcome: 'timed', ...timed } satisfies StepWorkerReply);
  } catch (error) {
    scope.postMessage({ outcome: 'error', message: String(error) } satisfies StepWorkerReply);
  }
};
