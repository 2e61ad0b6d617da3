import { reportFailure } from '../platform';
import { BatchError, type SqlDriver, type Statement, type StatementResult } from '../platform/sql/contract';
import { errorCB } from './errorCB';
import { GLOBALS } from './GLOBALS';
import { CREATE_INDEXES, CREATE_TABLES, DEFAULT_CRITERIA_NAMES, EMAILTEST_PLACEHOLDER } from './schema';

const TABLES: Statement[] = CREATE_TABLES.map((sql) => ({ sql }));

// What the migration, the seeds and the indexes depend on, read in one go.
const CHECKS: Statement[] = [
  { sql: `SELECT * FROM ${GLOBALS.CRITERIA} LIMIT 1` },
  { sql: `SELECT * FROM ${GLOBALS.EVALUATION} LIMIT 1` },
  { sql: `SELECT id FROM ${GLOBALS.USER} LIMIT 1` },
  { sql: `SELECT id FROM ${GLOBALS.CRITERIA} LIMIT 1` },
  { sql: `SELECT id FROM ${GLOBALS.CRITERIA_SETTING} LIMIT 1` },
  { sql: "SELECT name FROM sqlite_master WHERE type = 'index'" },
];

const indexName = (sql: string) => /INDEX IF NOT EXISTS (\w+)/.exec(sql)?.[1];

/** The tables made and the checks read; null when the checks fail. */
async function tablesAndChecks(driver: SqlDriver): Promise<StatementResult[] | null> {
  // Usually one round trip does both. Should anything in it fail, the two run apart, as
  // their failures are handled apart.
  try {
    return (await driver.batch([...TABLES, ...CHECKS])).slice(TABLES.length);
  } catch {
    // run apart below
  }
  try {
    await driver.batch(TABLES);
  } catch (error) {
    // The last table's statement fails silently; any other failure is shown.
    const silent = error instanceof BatchError && error.failedIndex === CREATE_TABLES.length - 1;
    if (!silent) errorCB(error instanceof Error ? error.message : String(error));
  }
  try {
    return await driver.batch(CHECKS);
  } catch {
    return null;
  }
}

/**
 * The idempotent creation sequence: tables, the column migration of old files, seed rows,
 * indexes. It runs once per connection before anything else, and again after a file is
 * imported; every statement is safe to repeat. A file that has it all takes one round trip,
 * a new file two.
 */
export async function createDatabase(driver: SqlDriver): Promise<void> {
  const checks = await tablesAndChecks(driver);
  const writes: Statement[] = [];
  if (checks) {
    const [criteria, evaluation, users, anyCriteria, criteriaSetting] = checks;
    // The column test looks at a row: an empty old table keeps lacking the column until a
    // later run finds a row, which then gets the default 2 like every other row.
    for (const [table, result] of [
      [GLOBALS.CRITERIA, criteria],
      [GLOBALS.EVALUATION, evaluation],
    ] as const) {
      const first = result!.rows[0];
      if (first && !('criteria_group_id' in first)) {
        writes.push({ sql: `ALTER TABLE ${table} ADD COLUMN criteria_group_id INT DEFAULT 2` });
      }
    }
    if (users!.rows.length === 0) {
      const seed = `INSERT INTO ${GLOBALS.USER} (user_name, isActive, notification, server_id, is_sync) VALUES (?, ?, 'on', 0, 0)`;
      writes.push({ sql: seed, params: ['All Groups', 'F'] }, { sql: seed, params: ['Group 1', 'T'] });
    }
    if (anyCriteria!.rows.length === 0) {
      writes.push({
        sql: `INSERT INTO ${GLOBALS.SETTING} (setting_name, setting_value) VALUES (?, ?)`,
        params: ['emailtest', EMAILTEST_PLACEHOLDER],
      });
      for (const name of DEFAULT_CRITERIA_NAMES) {
        writes.push({
          sql: `INSERT INTO ${GLOBALS.CRITERIA} (criteria_name, is_enabled, default_value) VALUES (?, 1, 10)`,
          params: [name],
        });
      }
    }
    if (criteriaSetting!.rows.length === 0) {
      writes.push({
        sql: `INSERT INTO ${GLOBALS.CRITERIA_SETTING} (measurement_scale, default_goto_page, minimum_value, maximum_value) VALUES (?, ?, ?, ?)`,
        params: ['Numbers', 'Overview', 1, 10],
      });
    }
  }
  const present = new Set(checks?.[5]?.rows.map((row) => row.name));
  const missing = CREATE_INDEXES.filter((sql) => !present.has(indexName(sql)));
  if (writes.length === 0 && missing.length === 0) return;
  // A new file takes the seeds and the indexes in one round trip. Should that fail, the
  // migration and the seeds go first on their own, and their failure is logged, not
  // shown: the next run tries again.
  try {
    await driver.batch([...writes, ...missing.map((sql) => ({ sql }))]);
    return;
  } catch {
    if (writes.length > 0) await driver.batch(writes).catch(reportFailure);
  }
  if (missing.length === 0) return;
  // All at once, else one by one: the criteria index of an old file whose table is empty
  // waits for the column, and the other indexes must not wait with it. That an index cannot
  // be made yet is expected, not a failure: a later start makes it.
  try {
    await driver.batch(missing.map((sql) => ({ sql })));
  } catch {
    for (const sql of missing) await driver.execute({ sql }).catch(() => undefined);
  }
}
