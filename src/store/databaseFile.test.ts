/*
 * Tests the export and import of the whole database file on real SQLite files, which
 * better-sqlite3 opens or builds in memory. Both cases leave some calls unawaited on purpose, so
 * their results depend on the order in which the shared queue runs its jobs.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';

import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { exportDatabaseFile, importDatabaseFile } from './databaseFile';
import { DatabaseHelper } from './DatabaseHelper';
import { CREATE_TABLES } from './schema';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});
afterEach(async () => {
  await p.dispose();
});

it('copies the database with every write issued before the copy, none issued after', async () => {
  const db = new DatabaseHelper();
  void db.execQuery("INSERT INTO User (user_name, isActive) VALUES ('Before', 'F')");
  const copy = exportDatabaseFile();
  void db.execQuery("INSERT INTO User (user_name, isActive) VALUES ('After', 'F')");
  // The 'After' insert is already queued when the copy is awaited, so its absence below shows that
  // the copy kept its place in the queue.
  const file = new Database(Buffer.from(await copy));
  expect(file.prepare('SELECT user_name FROM User ORDER BY id').pluck().all()).toEqual([
    'All Groups',
    'Group 1',
    'Before',
  ]);
  file.close();
});

it('brings an imported older file up to date before the next statement runs', async () => {
  const db = new DatabaseHelper();
  const old = new Database(':memory:');
  for (const sql of CREATE_TABLES.filter((statement) => !statement.includes(' Criteria '))) old.exec(sql);
  // The row matters: the migration looks for criteria_group_id in the first row, and an empty
  // table would not gain the column.
  old.exec(`CREATE TABLE Criteria (id INTEGER PRIMARY KEY AUTOINCREMENT, criteria_name TEXT, is_enabled INT DEFAULT 0, default_value INT DEFAULT 0);
    INSERT INTO Criteria (criteria_name, is_enabled, default_value) VALUES ('Old one', 1, 5);`);
  const bytes = new Uint8Array(old.serialize());
  old.close();

  // Not awaited, so the select below queues behind the import and its creation sequence.
  void importDatabaseFile(bytes);
  const rows = await db.listExecQuery('SELECT criteria_name, criteria_group_id FROM Criteria');
  expect(rows).toEqual([{ criteria_name: 'Old one', criteria_group_id: 2 }]);
  expect(await db.listExecQuery('SELECT user_name FROM User ORDER BY id')).toEqual([
    { user_name: 'All Groups' },
    { user_name: 'Group 1' },
  ]);
});
