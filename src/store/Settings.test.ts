/*
 * Runs `Settings` against a real database file and checks both what its methods deliver and what
 * ends up in `tblsetting`. `changeSetting` hands its value back before the write is done, so each
 * test awaits `settle` before it looks at the table. The table is read over a separate connection,
 * past the store under test. Every test starts on a newly installed platform, held in `p`.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BatchError, type SqlDriver, SqlError } from '../platform/sql/contract';
import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { DatabaseHelper } from './DatabaseHelper';
import { Settings } from './Settings';

/**
 * Read at call time by `rows` and `afterEach`, so a test that installs another platform must
 * assign it here.
 */
let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});
afterEach(async () => {
  await p.dispose();
});

/**
 * Ordered by id, so twin rows come back in a fixed order and a duplicate shows up as an extra
 * element.
 */
function rows(name: string): Array<{ id: number; setting_value: string }> {
  const db = new Database(p.dbPath, { readonly: true });
  try {
    return db.prepare('SELECT id, setting_value FROM tblsetting WHERE setting_name = ? ORDER BY id').all(name) as never;
  } finally {
    db.close();
  }
}

describe('Settings', () => {
  it('inserts a setting once and updates it afterwards', async () => {
    const settings = new Settings();
    expect(settings.changeSetting('start_page', 'SummaryScreen')).toBe('SummaryScreen');
    await settle();
    expect(rows('start_page').map((r) => r.setting_value)).toEqual(['SummaryScreen']);
    settings.changeSetting('start_page', 'EmployeeScreen');
    await settle();
    expect(rows('start_page').map((r) => r.setting_value)).toEqual(['EmployeeScreen']);
  });

  it('getSetting fails with not-found the first time, creating the row for the next call', async () => {
    const settings = new Settings();
    expect(await settings.getSetting('customDays', '60')).toBeNull();
    await settle();
    expect(rows('customDays').map((r) => r.setting_value)).toEqual(['60']);
    // The differing default '99' proves that the stored '60' wins once the row exists.
    expect(await settings.getSetting('customDays', '99')).toMatchObject({
      setting_name: 'customDays',
      setting_value: '60',
    });
    await settle();
    expect(rows('customDays')).toHaveLength(1);
  });

  it('getSettingByName never creates a row', async () => {
    const settings = new Settings();
    expect(await settings.getSettingByName('start_page')).toBeNull();
    await settle();
    expect(rows('start_page')).toEqual([]);
  });

  it('reads the lower id of twin rows and changes both', async () => {
    // The twins are inserted directly, because `changeSetting` updates an existing row instead of
    // adding a second.
    const db = new DatabaseHelper();
    await db.execQuery("INSERT INTO tblsetting (setting_name, setting_value) VALUES ('start_of_work_week', '1')");
    await db.execQuery("INSERT INTO tblsetting (setting_name, setting_value) VALUES ('start_of_work_week', '3')");
    const settings = new Settings();
    expect((await settings.getSettingByName('start_of_work_week'))?.setting_value).toBe('1');
    settings.changeSetting('start_of_work_week', '5');
    await settle();
    expect(rows('start_of_work_week').map((r) => r.setting_value)).toEqual(['5', '5']);
  });

  it('changeSetting returns its value even when the write fails', async () => {
    // The platform from `beforeEach` is disposed here, since `afterEach` will only reach its
    // replacement.
    await p.dispose();
    const failingWrites = (driver: SqlDriver): SqlDriver => ({
      ...driver,
      async execute(statement) {
        // Reads still pass through to the real driver; only statements that begin with insert or
        // update are rejected.
        if (/^\s*(insert|update)/i.test(statement.sql)) throw new SqlError('disk I/O error');
        return driver.execute(statement);
      },
      async batch(statements) {
        // One matching insert rejects the whole batch before the driver sees it. Inserts whose
        // values contain "emailtest" don't count as a match.
        if (
          statements.some(
            (s) => /^\s*insert/i.test(s.sql) && /tblsetting/.test(s.sql) && !/emailtest/.test(String(s.params)),
          )
        ) {
          throw new BatchError('disk I/O error', 0);
        }
        return driver.batch(statements);
      },
    });
    p = installTestPlatform({ sql: failingWrites });
    const settings = new Settings();
    expect(settings.changeSetting('start_page', 'SummaryScreen')).toBe('SummaryScreen');
    await settle();
    expect(rows('start_page')).toEqual([]);
    // The failed write must stay silent: no message reaches the user.
    expect(p.messages.shown).toEqual([]);
  });
});
