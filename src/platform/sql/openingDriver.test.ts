import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import type { SqlDriver } from './contract';
import { createNodeSqlDriver } from './node';
import { openingDriver } from './openingDriver';
import { DatabaseOpenError } from './web';

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

function deferred() {
  let settle: { open(driver: SqlDriver): void; fail(error: Error): void } | undefined;
  const opening = new Promise<SqlDriver>((resolve, reject) => (settle = { open: resolve, fail: reject }));
  return { opening, ...settle! };
}

describe('a driver used while the database opens', () => {
  it('runs the calls made meanwhile once it is open, in the order they were made', async () => {
    folder = mkdtempSync(join(tmpdir(), 'kvr-opening-'));
    const { opening, open } = deferred();
    const driver = openingDriver(opening);
    const calls = [
      driver.execute({ sql: 'CREATE TABLE t (v TEXT)' }),
      driver.batch([{ sql: "INSERT INTO t VALUES ('a')" }, { sql: "INSERT INTO t VALUES ('b')" }]),
      driver.execute({ sql: "UPDATE t SET v = v || '!'" }),
      driver.execute({ sql: 'SELECT v FROM t ORDER BY rowid' }),
    ];
    open(createNodeSqlDriver(join(folder, 'kavrodesk.db')));
    const results = await Promise.all(calls);
    expect(results[3]).toMatchObject({ rows: [{ v: 'a!' }, { v: 'b!' }] });
    await driver.close();
  });

  it('says the database is wanted at each call, before the call waits for it', () => {
    const wanted = vi.fn();
    const driver = openingDriver(deferred().opening, wanted);
    expect(wanted).not.toHaveBeenCalled();
    void driver.execute({ sql: 'SELECT 1' });
    void driver.batch([]);
    expect(wanted).toHaveBeenCalledTimes(2);
  });

  it('fails every call, waiting or later, with the error of a failed opening', async () => {
    const { opening, fail } = deferred();
    const driver = openingDriver(opening);
    const waiting = [driver.execute({ sql: 'SELECT 1' }), driver.batch([]), driver.exportFile()];
    const error = new DatabaseOpenError('other', 'no WebAssembly');
    fail(error);
    const later = [driver.importFile(new Uint8Array()), driver.close()];
    await Promise.all([...waiting, ...later].map((call) => expect(call).rejects.toBe(error)));
  });
});
