import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '../platform/testing';
import { DatabaseHelper } from './DatabaseHelper';
import { exportDatabaseFile } from './databaseFile';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});
afterEach(async () => {
  await p.dispose();
});

it('copies the database with every write issued before the copy, none issued after', async () => {
  const db = new DatabaseHelper();
  void db.execQuery("INSERT INTO User (user_name, isActive) VALUES ('Before', 'F')");
  const copy = exportDatabaseFile();
  void db.execQuery("INSERT INTO User (user_name, isActive) VALUES ('After', 'F')");
  const file = new Database(Buffer.from(await copy));
  expect(file.prepare('SELECT user_name FROM User ORDER BY id').pluck().all()).toEqual([
    'All Groups',
    'Group 1',
    'Before',
  ]);
  file.close();
});
