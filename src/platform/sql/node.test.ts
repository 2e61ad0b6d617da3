import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { SqlDriver } from './contract';
import { createNodeSqlDriver } from './node';
import { RESTORE_STEPS, type RestoreStep } from './restoreCheck';
import { appDatabase, refusedFiles, sha256 } from './restoreFixtures.testing';

let folder: string;
let path: string;
const drivers: SqlDriver[] = [];
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kvr-restore-'));
  path = join(folder, 'kavrodesk.db');
});
afterEach(async () => {
  for (const driver of drivers.splice(0)) await driver.close().catch(() => undefined);
  rmSync(folder, { recursive: true, force: true });
});

function driverOn(probe?: (step: RestoreStep) => void | Promise<void>): SqlDriver {
  const driver = createNodeSqlDriver(path, { probe });
  drivers.push(driver);
  return driver;
}

/** A live database holding the member "Old", as the app would have left it. */
async function liveDatabase(probe?: (step: RestoreStep) => void | Promise<void>) {
  const setup = createNodeSqlDriver(path);
  await setup.importFile(appDatabase('Old'));
  await setup.close();
  return driverOn(probe);
}

const memberOf = (bytes: Buffer) => {
  const db = new Database(bytes);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    return db.prepare('SELECT first_name FROM Employee').pluck().get();
  } finally {
    db.close();
  }
};

describe('restoring a database file on disk', () => {
  it('replaces the live file byte for byte and goes on with the restored data', async () => {
    const driver = await liveDatabase();
    const backup = appDatabase('Restored');
    await driver.importFile(backup);
    expect(sha256(readFileSync(path))).toBe(sha256(backup));
    expect((await driver.execute({ sql: 'SELECT first_name FROM Employee' })).rows).toEqual([
      { first_name: 'Restored' },
    ]);
    expect(readdirSync(folder)).toEqual(['kavrodesk.db']);
  });

  it.each(refusedFiles())('refuses $name and leaves the live file as it was', async ({ bytes, reason }) => {
    const driver = await liveDatabase();
    const before = sha256(readFileSync(path));
    await expect(driver.importFile(bytes)).rejects.toMatchObject({ name: 'RestoreRefused', message: reason });
    expect(sha256(readFileSync(path))).toBe(before);
    expect((await driver.execute({ sql: 'SELECT first_name FROM Employee' })).rows).toEqual([{ first_name: 'Old' }]);
    expect(readdirSync(folder)).toEqual(['kavrodesk.db']);
  });

  describe.each(RESTORE_STEPS)('at the step "%s"', (step) => {
    it('a failure there keeps the old database, or, once the new one is in place, the new one', async () => {
      const driver = await liveDatabase((at) => {
        if (at === step) throw new Error(`disk failed before ${at}`);
      });
      const old = sha256(readFileSync(path));
      const backup = appDatabase('Restored');
      const restoring = driver.importFile(backup);
      if (step === 'tidy') await expect(restoring).resolves.toBeUndefined();
      else await expect(restoring).rejects.toThrow('disk failed');
      const member = (await driver.execute({ sql: 'SELECT first_name FROM Employee' })).rows[0]?.first_name;
      expect(member).toBe(step === 'tidy' ? 'Restored' : 'Old');
      await driver.close();
      driverOn();
      expect(sha256(readFileSync(path))).toBe(step === 'tidy' ? sha256(backup) : old);
      expect(readdirSync(folder)).toEqual(['kavrodesk.db']);
    });

    it('a process killed there leaves, after a restart, the old database or the restored one, whole', async () => {
      let reach = () => {};
      const reached = new Promise<void>((resolve) => (reach = resolve));
      const driver = await liveDatabase((at) => {
        if (at !== step) return;
        reach();
        return new Promise(() => undefined);
      });
      const old = sha256(readFileSync(path));
      const backup = appDatabase('Restored');
      void driver.importFile(backup);
      await reached;
      // The stopped driver is never used again, as a killed process would not be.
      drivers.splice(drivers.indexOf(driver), 1);
      driverOn();
      expect([old, sha256(backup)]).toContain(sha256(readFileSync(path)));
      expect(['Old', 'Restored']).toContain(memberOf(readFileSync(path)));
      expect(readdirSync(folder)).toEqual(['kavrodesk.db']);
    });
  });
});
