/*
 * Checks the database layer on real SQLite files: what a new file holds, how an older file is
 * brought up to date, and how the helper's calls deliver, fail and queue. The tests usually call
 * `ready` first, so that the file is set up, then act through `DatabaseHelper` and look at the
 * result either through it or through `inspect`, a second read-only connection. Tests of older
 * files write one with better-sqlite3, then replace the platform in `p` with one opened on that
 * path. The last tests drive the announcement log by setting the platform's clock.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { SqlDriver } from '../platform/sql/contract';
import { createNodeSqlDriver } from '../platform/sql/node';
import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { createDatabase } from './createDatabase';
import { DatabaseHelper } from './DatabaseHelper';
import { memberRowsQuery } from './Employee';
import { EvaluationCriteria } from './EvaluationCriteria';
import { resetGlobals } from './GLOBALS';
import { Group } from './Group';
import { CREATE_INDEXES } from './schema';
import { SEEDED_CRITERIA_NAMES } from './seededCriteria.testing';

/**
 * The platform of the running test. Tests that open another file assign a new one here, so that
 * `inspect` and the clean-up after the test follow it.
 */
let p: TestPlatform;

beforeEach(() => {
  resetGlobals();
  p = installTestPlatform();
});
// Disposes only the platform `p` holds at the end, so a test that replaces it has to close or
// dispose the earlier one itself.
afterEach(async () => {
  await p.dispose();
});

/** Reads the file directly, beside the app's connection, as a backup reader would. */
function inspect<T>(read: (db: Database.Database) => T): T {
  // A read-only connection cannot create the file, so this throws if the app has not made it yet;
  // call `ready` first. It sees committed rows only.
  const db = new Database(p.dbPath, { readonly: true });
  try {
    // The handle is closed even when `read` throws, and `read` has to return plain values, since
    // its statements are of no use after the close.
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Waits for one trivial statement. Its result comes only after the file has been opened and set
 * up, so tables, seeds and indexes are there when this returns. Called again on the same platform,
 * it gives another helper on the same database.
 */
async function ready(): Promise<DatabaseHelper> {
  const db = new DatabaseHelper();
  await db.listExecQuery('SELECT 1');
  return db;
}

const expectedColumns: Record<string, Array<[string, string, string | null]>> = {
  Employee: [
    ['id', 'INTEGER', null],
    ['user_id', 'TEXT', null],
    ['first_name', 'TEXT', null],
    ['last_name', 'TEXT', null],
    ['job_title', 'TEXT', null],
    ['phone', 'TEXT', null],
    ['email', 'TEXT', null],
    ['average_rate', 'TEXT', null],
    ['image_filename', 'TEXT', null],
    ['image', 'BLOB', null],
    ['status', 'TEXT', null],
    ['time_off_hours', 'TEXT', null],
    ['time_off_date', 'DATETIME', null],
    ['last_rated', 'DATETIME', null],
    ['hire_date', 'DATETIME', null],
    ['termination_date', 'DATETIME', null],
    ['date_created', 'DATETIME', null],
    ['server_id', 'INT', '0'],
    ['is_sync', 'INT', '0'],
    ['sync_timestamp', 'TEXT', null],
  ],
  Evaluation: [
    ['id', 'INTEGER', null],
    ['employee_id', 'TEXT', null],
    ['user_id', 'TEXT', null],
    ...'attendance attitude communications decision_making enthusiasm job_knowledge met_objectives performance team_effort work_ethic'
      .split(' ')
      .map((name) => [name, 'TEXT', null] as [string, string, null]),
    ['criteria_group_id', 'INT', '2'],
    ['timestamp', 'DATETIME', null],
    ['date_created', 'DATETIME', null],
    ['server_id', 'INT', '0'],
    ['is_sync', 'INT', '0'],
    ['notes', 'TEXT', null],
    ['average', 'TEXT', null],
    ['approval', 'INT', '0'],
    ['sync_timestamp', 'TEXT', null],
  ],
  Notifications: [
    ['id', 'INTEGER', null],
    ['employee_id', 'TEXT', null],
    ['user_id', 'TEXT', null],
    ['emp_name', 'TEXT', null],
    ['notification', 'TEXT', null],
    ['option', 'TEXT', null],
    ['timestamp', 'DATETIME', null],
    ['days_option', 'TEXT', null],
    ['server_id', 'INT', '0'],
    ['is_sync', 'INT', '0'],
    ['sync_timestamp', 'TEXT', null],
  ],
  TimeOff: [
    ['id', 'INTEGER', null],
    ['employee_id', 'TEXT', null],
    ['user_id', 'TEXT', null],
    ['time_off_hours', 'TEXT', null],
    ['time_off_date', 'DATETIME', null],
  ],
  User: [
    ['id', 'INTEGER', null],
    ['user_name', 'TEXT', null],
    ['isActive', 'TEXT', null],
    ...'birthdate phone email address city state zip_code gender'
      .split(' ')
      .map((name) => [name, 'TEXT', null] as [string, string, null]),
    ['image', 'BLOB', null],
    ['image_filename', 'TEXT', null],
    ['notification', 'TEXT', null],
    ['date_created', 'TEXT', null],
    ['date_modified', 'TEXT', null],
    ['Extra', 'TEXT', null],
    ['server_id', 'INT', '0'],
    ['is_sync', 'INT', '0'],
    ['sync_timestamp', 'TEXT', null],
  ],
  tblsetting: [
    ['id', 'INTEGER', null],
    ['setting_name', 'TEXT', null],
    ['setting_value', 'TEXT', null],
    ['server_id', 'INT', '0'],
    ['is_sync', 'INT', '0'],
    ['sync_timestamp', 'TEXT', null],
  ],
  Criteria: [
    ['id', 'INTEGER', null],
    ['criteria_name', 'TEXT', null],
    ['criteria_server_id', 'INT', '0'],
    ['criteria_group_id', 'INT', '2'],
    ['is_enabled', 'INT', '0'],
    ['default_value', 'INT', '0'],
    ['minimum_value', 'INT', '0'],
    ['maximum_value', 'INT', '0'],
    ['date_created', 'TEXT', null],
    ['date_modified', 'TEXT', null],
    ['server_id', 'INT', '0'],
    ['is_sync', 'INT', '0'],
    ['sync_timestamp', 'TEXT', null],
  ],
  CriteriaSetting: [
    ['id', 'INTEGER', null],
    ['measurement_scale', 'TEXT', null],
    ['minimum_value', 'INT', '0'],
    ['maximum_value', 'INT', '0'],
    ['default_goto_page', 'TEXT', null],
    ['criteria_server_id', 'INT', '0'],
    ['date_created', 'TEXT', null],
    ['date_modified', 'TEXT', null],
    ['server_id', 'INT', '0'],
    ['is_sync', 'INT', '0'],
    ['sync_timestamp', 'TEXT', null],
  ],
  EvaluationRate: [
    ['id', 'INTEGER', null],
    ['employee_id', 'TEXT', null],
    ['criteria_name', 'TEXT', null],
    ['criteria_rate', 'TEXT', null],
    ['criteria_weight', 'TEXT', null],
    ['date_created', 'TEXT', null],
    ['timestamp', 'DATETIME', null],
    ['server_id', 'INT', '0'],
    ['is_sync', 'INT', '0'],
    ['sync_timestamp', 'TEXT', null],
  ],
  AnnouncementLogs: [
    ['id', 'INTEGER', null],
    ['announcementid', 'INTEGER', null],
    ['timesviewed', 'INTEGER', null],
    ['timestamp', 'TEXT', null],
  ],
};

describe('a new database file', () => {
  it('has the twelve tables in creation order', async () => {
    await ready();
    // The rows of `sqlite_master` are read by rowid, which follows creation in a new file. The
    // name filter leaves out SQLite's own tables, such as `sqlite_sequence`, which comes with
    // AUTOINCREMENT.
    const tables = inspect((db) =>
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
        .pluck()
        .all(),
    );
    expect(tables).toEqual([
      'Config',
      'EmailNotification',
      'Employee',
      'Evaluation',
      'Notifications',
      'TimeOff',
      'User',
      'tblsetting',
      'Criteria',
      'CriteriaSetting',
      'EvaluationRate',
      'AnnouncementLogs',
    ]);
  });

  it.each(Object.entries(expectedColumns))(
    '%s has its columns in order with their defaults',
    async (table, columns) => {
      await ready();
      const info = inspect((db) => db.prepare(`PRAGMA table_info(${table})`).all()) as Array<{
        name: string;
        type: string;
        dflt_value: string | null;
      }>;
      expect(info.map((c) => [c.name, c.type, c.dflt_value])).toEqual(columns);
    },
  );

  // Without AUTOINCREMENT, SQLite may give the id of a deleted last row to the next one. With it,
  // an id once used in these four tables does not come back, which the reseeding test below shows
  // with ids 11 and 12.
  it('keeps ids of settings, criteria and ratings unique forever (AUTOINCREMENT)', async () => {
    await ready();
    const autoincrement = inspect((db) =>
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%AUTOINCREMENT%' ORDER BY name")
        .pluck()
        .all(),
    );
    expect(autoincrement).toEqual(['Criteria', 'CriteriaSetting', 'EvaluationRate', 'tblsetting']);
  });

  it('holds the seed rows with their ids', async () => {
    type SeededCriterion = {
      id: number;
      criteria_name: string;
      criteria_group_id: number;
      is_enabled: number;
      default_value: number;
    };
    await ready();
    const seeds = inspect((db) => ({
      groups: db.prepare('SELECT id, user_name, isActive, notification, server_id, is_sync, phone FROM User').all(),
      criteria: db
        .prepare<[], SeededCriterion>(
          'SELECT id, criteria_name, criteria_group_id, is_enabled, default_value FROM Criteria',
        )
        .all(),
      setting: db
        .prepare('SELECT measurement_scale, default_goto_page, minimum_value, maximum_value FROM CriteriaSetting')
        .all(),
      settings: db.prepare('SELECT setting_name FROM tblsetting').pluck().all(),
    }));
    expect(seeds.groups).toEqual([
      { id: 1, user_name: 'All Groups', isActive: 'F', notification: 'on', server_id: 0, is_sync: 0, phone: null },
      { id: 2, user_name: 'Group 1', isActive: 'T', notification: 'on', server_id: 0, is_sync: 0, phone: null },
    ]);
    expect(seeds.criteria.map((c) => c.criteria_name)).toEqual(SEEDED_CRITERIA_NAMES);
    // Ten criteria with ids 1 to 10, each in group 2, enabled, with a default of 10. Group 2 is
    // "Group 1", the one seeded as active.
    expect(seeds.criteria.map((c) => [c.id, c.criteria_group_id, c.is_enabled, c.default_value])).toEqual(
      Array.from({ length: 10 }, (_, i) => [i + 1, 2, 1, 10]),
    );
    expect(seeds.setting).toEqual([
      { measurement_scale: 'Numbers', default_goto_page: 'Overview', minimum_value: 1, maximum_value: 10 },
    ]);
    expect(seeds.settings).toEqual(['emailtest']);
  });

  it('gains no rows from a second and a third helper', async () => {
    await ready();
    // Counts the four tables that get seed rows, so a helper that seeded again would raise at
    // least one number.
    const count = () =>
      inspect((db) =>
        ['User', 'Criteria', 'CriteriaSetting', 'tblsetting'].map(
          (t) => db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number,
        ),
      );
    const before = count();
    await ready();
    await ready();
    expect(count()).toEqual(before);
  });
});

describe('the creation sequence', () => {
  it('takes two round trips on a new file, one on a file that has it all, and makes again a lost index', async () => {
    // A file and driver of its own, apart from the platform's, so the first `createDatabase` meets
    // a truly empty file and no other calls are counted.
    const driver = createNodeSqlDriver(join(mkdtempSync(join(tmpdir(), 'kvr-trips-')), 'kavrodesk.db'));
    const calls: string[] = [];
    // Records one entry per driver call, whatever the number of statements in it, so the length of
    // `calls` is the number of round trips. A batch is recorded by the text of its first
    // statement, which the last expectation relies on.
    const counting: SqlDriver = {
      ...driver,
      execute: (statement) => (calls.push(statement.sql), driver.execute(statement)),
      batch: (statements) => (calls.push(statements[0]!.sql), driver.batch(statements)),
    };
    try {
      await createDatabase(counting);
      expect(calls).toHaveLength(2);
      // Emptied in place, since the functions of `counting` hold this same array.
      calls.length = 0;
      await createDatabase(counting);
      expect(calls).toHaveLength(1);
      calls.length = 0;
      // Goes to `driver` directly, so that dropping the index is not counted as a trip.
      await driver.execute({ sql: 'DROP INDEX idx_evaluation_employee_figures' });
      await createDatabase(counting);
      // The first trip is the usual one, starting with a table; the second is there only because
      // an index is gone, and starts with that index.
      expect(calls).toEqual([
        expect.stringContaining('CREATE TABLE'),
        expect.stringContaining('idx_evaluation_employee_figures'),
      ]);
      // Three runs over one file still leave the two seeded groups, so the seeds went in once.
      const users = await driver.execute({ sql: 'SELECT COUNT(*) AS n FROM User' });
      expect(users.rows).toEqual([{ n: 2 }]);
    } finally {
      await driver.close();
    }
  });
});

describe('an existing file', () => {
  it('without criteria_group_id gets the column with 2 on every row', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'kvr-old-')), 'kavrodesk.db');
    const old = new Database(path);
    // The tables are made by hand as an older file would have them, both without
    // `criteria_group_id` and both with rows, to show that rows already stored get a value too.
    old.exec(`CREATE TABLE Criteria (id INTEGER PRIMARY KEY AUTOINCREMENT, criteria_name TEXT, is_enabled INT DEFAULT 0, default_value INT DEFAULT 0);
      INSERT INTO Criteria (criteria_name, is_enabled, default_value) VALUES ('Old one', 1, 5), ('Old two', 0, 3);
      CREATE TABLE Evaluation (id INTEGER PRIMARY KEY, employee_id TEXT, average TEXT);
      INSERT INTO Evaluation (employee_id, average) VALUES ('1', '7');`);
    old.close();
    // The platform made before the test is disposed here, because `p` is about to point at another
    // one and the clean-up would no longer reach it.
    await p.dispose();
    p = installTestPlatform({ dbPath: path });
    await ready();
    const rows = inspect((db) => ({
      criteria: db.prepare('SELECT criteria_name, criteria_group_id FROM Criteria').all(),
      evaluation: db.prepare('SELECT criteria_group_id FROM Evaluation').pluck().all(),
    }));
    expect(rows.criteria).toEqual([
      { criteria_name: 'Old one', criteria_group_id: 2 },
      { criteria_name: 'Old two', criteria_group_id: 2 },
    ]);
    expect(rows.evaluation).toEqual([2]);
  });

  // An empty `Criteria` table is seeded as in a new file, while tables that are absent altogether,
  // such as `User`, are created and seeded as well.
  it('with an empty criteria table lacking criteria_group_id gets its seeds and every other index', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'kvr-old-')), 'kavrodesk.db');
    const old = new Database(path);
    old.exec(
      `CREATE TABLE Criteria (id INTEGER PRIMARY KEY AUTOINCREMENT, criteria_name TEXT, is_enabled INT DEFAULT 0, default_value INT DEFAULT 0);`,
    );
    old.close();
    await p.dispose();
    p = installTestPlatform({ dbPath: path });
    await ready();
    const found = inspect((db) => ({
      criteria: db.prepare('SELECT COUNT(*) FROM Criteria').pluck().get(),
      users: db.prepare('SELECT user_name FROM User ORDER BY id').pluck().all(),
      indexes: db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'").pluck().all(),
    }));
    expect(found.criteria).toBe(10);
    expect(found.users).toEqual(['All Groups', 'Group 1']);
    // One index fewer than the full list; the next line says which, so the count cannot be met
    // with a different index missing.
    expect(found.indexes).toHaveLength(CREATE_INDEXES.length - 1);
    expect(found.indexes).not.toContain('idx_criteria_group');
  });

  it('gains the indexes that answer the member figures, and the member list reads through them', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'kvr-old-')), 'kavrodesk.db');
    const old = new Database(path);
    // The old file already has an index on member and day for each table. The list expected below
    // holds these two next to the two new ones: the old indexes stay.
    old.exec(`CREATE TABLE Evaluation (id INTEGER PRIMARY KEY, employee_id TEXT, user_id TEXT, timestamp DATETIME,
        date_created DATETIME, average TEXT, approval INT DEFAULT 0, criteria_group_id INT DEFAULT 2);
      CREATE TABLE TimeOff (id INTEGER PRIMARY KEY, employee_id TEXT, user_id TEXT, time_off_hours TEXT, time_off_date DATETIME);
      CREATE INDEX idx_evaluation_employee_day ON Evaluation (employee_id, timestamp);
      CREATE INDEX idx_time_off_employee_day ON TimeOff (employee_id, time_off_date);
      INSERT INTO Evaluation (employee_id, timestamp, average, approval) VALUES ('1', '2021-03-01', '7', 1);`);
    old.close();
    await p.dispose();
    p = installTestPlatform({ dbPath: path });
    await ready();
    // Without conditions the statement needs no values, so it can be planned as it stands.
    const { sql } = memberRowsQuery('firstNameLower', []);
    // `EXPLAIN QUERY PLAN` describes the steps without running the query. The filter keeps those
    // that name `Evaluation`, `TimeOff` or the alias `x` as whole words; an index name alone does
    // not match, because an underscore counts as part of a word.
    const found = inspect((db) => ({
      indexes: db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('Evaluation', 'TimeOff') ORDER BY name",
        )
        .pluck()
        .all(),
      plan: db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all()
        .map((step) => (step as { detail: string }).detail)
        .filter((detail) => /\b(Evaluation|TimeOff|x)\b/.test(detail)),
    }));
    expect(found.indexes).toEqual([
      'idx_evaluation_employee_day',
      'idx_evaluation_employee_figures',
      'idx_time_off_employee_day',
      'idx_time_off_employee_figures',
    ]);
    // Without this the loop below would pass on an empty list, for instance after an alias was
    // renamed.
    expect(found.plan.length).toBeGreaterThan(0);
    // A covering index holds every column the step reads, so SQLite answers from the index and
    // never goes to the table's rows. A column added to the member figures but not to the index
    // would fail here.
    for (const step of found.plan)
      expect(step).toMatch(/USING COVERING INDEX idx_(evaluation|time_off)_employee_figures/);
  });

  // Seeding belongs to opening the file, not to making a helper or a store object. If new store
  // objects seeded an empty table, the ten defaults would slip in between the clearing and the
  // insert and mix with the downloaded criteria.
  it('whose criteria were all deleted is seeded again when it is next opened, not before', async () => {
    const db = await ready();
    await db.execQuery('DELETE FROM Criteria');
    // As the HR-code download does: clear, look groups up through new store objects, insert.
    await new Group().listgroups(0);
    await new EvaluationCriteria().addNewCriteria('Downloaded', true, 3, 2);
    const criteria = () => inspect((file) => file.prepare('SELECT id, criteria_name FROM Criteria').all());
    // A single row with id 11: the ten seeds used up 1 to 10, and none of them came back.
    expect(criteria()).toEqual([{ id: 11, criteria_name: 'Downloaded' }]);

    await db.execQuery('DELETE FROM Criteria');
    // Closes only the connection, so that the next platform opens the same file with its rows, as
    // a restart of the app would.
    await p.sql.close();
    p = installTestPlatform({ dbPath: p.dbPath });
    await ready();
    const rows = inspect((file) => ({
      criteria: file.prepare('SELECT id, default_value FROM Criteria').all(),
      emailtest: file.prepare("SELECT COUNT(*) FROM tblsetting WHERE setting_name = 'emailtest'").pluck().get(),
    }));
    // The new seeds take ids 12 to 21, since AUTOINCREMENT also remembers 11, deleted just before.
    expect(rows.criteria).toEqual(Array.from({ length: 10 }, (_, i) => ({ id: i + 12, default_value: 10 })));
    // The `emailtest` row is written along with the criteria seeds, so a reseeded file holds two;
    // code reading this setting has to cope with more than one row.
    expect(rows.emailtest).toBe(2);
  });
});

describe('delivery rules', () => {
  it('delivers not-found, empty lists and existence as normal results', async () => {
    const db = await ready();
    expect(await db.findByQuery('SELECT * FROM User WHERE id = ?', [99])).toBeNull();
    expect(await db.listExecQuery('SELECT * FROM User WHERE id = ?', [99])).toEqual([]);
    expect(await db.checkIfExistExecQuery('SELECT * FROM User WHERE id = ?', [99])).toBe(false);
    expect(await db.checkIfExistExecQuery('SELECT * FROM User WHERE id = ?', [1])).toBe(true);
    // The query matches both groups, and `findByQuery` gives the first row in the order of the
    // statement.
    expect(await db.findByQuery('SELECT user_name FROM User ORDER BY id')).toEqual({ user_name: 'All Groups' });
  });

  // A caller of these three reads gets neither a value nor a rejection when the statement fails:
  // the promise stays open and the user sees the error box. Code placed after an `await` of such a
  // read does not run, `finally` blocks included.
  it.each([
    ['listExecQuery', (db: DatabaseHelper) => db.listExecQuery('SELECT * FROM Nowhere')],
    ['findByQuery', (db: DatabaseHelper) => db.findByQuery('SELECT * FROM Nowhere')],
    ['checkIfExistExecQuery', (db: DatabaseHelper) => db.checkIfExistExecQuery('SELECT * FROM Nowhere')],
  ])('%s on a failing statement shows the error box and delivers nothing', async (_name, read) => {
    const db = await ready();
    let delivered = false;
    // Both handlers set the flag, so a rejection would fail the test just as a result would.
    read(db).then(
      () => (delivered = true),
      () => (delivered = true),
    );
    await settle();
    expect(delivered).toBe(false);
    // The text is compared character for character, spacing included, with SQLite's own message at
    // its end.
    expect(p.messages.alerts).toEqual(['we have an  errorno such table: Nowhere']);
  });

  it('reports a failing write only to a caller that waits, with no error box', async () => {
    const db = await ready();
    // Nobody handles this promise. Were its failure to surface as an unhandled rejection, Vitest
    // would report an error for the run, so this line checks the quiet case while the next one
    // checks the awaited one.
    void db.execQuery('INSERT INTO Nowhere VALUES (1)');
    await expect(db.execQuery('INSERT INTO Nowhere VALUES (1)')).rejects.toThrow('no such table: Nowhere');
    await expect(db.execQuery22('UPDATE Nowhere SET a = 1')).rejects.toThrow('no such table');
    await settle();
    expect(p.messages.shown).toEqual([]);
  });

  it('gives execQuery22 the changed rows and the inserted id', async () => {
    const db = await ready();
    // `TimeOff` has no seed rows, so the first insert gets id 1.
    const insert = await db.execQuery22('INSERT INTO TimeOff (employee_id, time_off_hours) VALUES (?, ?)', ['1', '4']);
    expect(insert).toMatchObject({ rowsAffected: 1, insertId: 1 });
    // Both seeded groups are changed, so two rows count although the value was already "on". A
    // statement that is no insert gives null as its id, not the id left over from the insert
    // above.
    const update = await db.execQuery22('UPDATE User SET notification = ?', ['on']);
    expect(update).toMatchObject({ rowsAffected: 2, insertId: null });
  });

  it('runs a batch as one transaction: all of its statements, or none and the failing one named', async () => {
    const db = await ready();
    const add = (name: string) => ({ sql: 'INSERT INTO User (user_name) VALUES (?)', params: [name] });
    // One result per statement, in order. The count in the second statement is 3, the two seeded
    // groups and the new one, so a statement sees what the earlier ones of its batch wrote.
    const results = await db.execBatch([add('Night shift'), { sql: 'SELECT COUNT(*) AS n FROM User' }]);
    expect(results.map((r) => [r.rowsAffected, r.insertId, r.rows])).toEqual([
      [1, 3, []],
      [0, null, [{ n: 3 }]],
    ]);
    // The failure sits in the middle on purpose: "Day shift" has already been inserted and must be
    // rolled back, and "Late shift" must not be inserted. `failedIndex` counts from 0, so 1 is the
    // second statement.
    const failing = db.execBatch([add('Day shift'), { sql: 'INSERT INTO Nowhere VALUES (1)' }, add('Late shift')]);
    await expect(failing).rejects.toMatchObject({ failedIndex: 1, message: expect.stringContaining('no such table') });
    // Ids above 2 leave out the seeded groups; only the row of the batch that succeeded remains.
    expect(await db.listExecQuery('SELECT user_name FROM User WHERE id > 2')).toEqual([{ user_name: 'Night shift' }]);
    await settle();
    expect(p.messages.shown).toEqual([]);
  });

  it('binds hostile text as a value', async () => {
    const db = await ready();
    // Put into the statement as text, the quote would end the literal and the rest would run as
    // SQL. Bound, it is stored and found again character for character.
    const name = "x'); DROP TABLE User;--";
    await db.execQuery('INSERT INTO User (user_name) VALUES (?)', [name]);
    expect(await db.findByQuery('SELECT user_name FROM User WHERE user_name = ?', [name])).toEqual({ user_name: name });
  });
});

describe('the shared queue', () => {
  // The queue is shared by the helpers, not held by each one. The insert is not awaited, yet a
  // read through another helper, made right after it, finds the new row as the one with the
  // highest id.
  it('runs calls of every helper in the order they were made', async () => {
    const first = await ready();
    const second = new DatabaseHelper();
    void first.execQuery("INSERT INTO User (user_name, isActive) VALUES ('Night shift', 'F')");
    const seen = await second.findByQuery('SELECT user_name FROM User ORDER BY id DESC');
    expect(seen).toEqual({ user_name: 'Night shift' });
  });

  // Callers may clear the flag on all groups and set it on one without waiting in between. In the
  // opposite order the reset would come last and leave no group active.
  it('sets a flag after the reset issued before it, nobody waiting', async () => {
    const db = await ready();
    void db.execQuery("UPDATE User SET isActive = 'F'");
    void db.execQuery("UPDATE User SET isActive = 'T' WHERE id = ?", [1]);
    expect(await db.listExecQuery("SELECT id FROM User WHERE isActive = 'T'")).toEqual([{ id: 1 }]);
  });

  // The order shows in the result: a batch run before the reset would leave no active group, and a
  // read run before the batch would find none. Groups 2 and 3 together mean reset, batch, read.
  it('runs a batch nobody waits for after the calls before it and before those after it', async () => {
    const db = await ready();
    void db.execQuery("UPDATE User SET isActive = 'F'");
    void db.execBatch([
      { sql: "UPDATE User SET isActive = 'T' WHERE id = ?", params: [2] },
      { sql: "INSERT INTO User (user_name, isActive) VALUES ('Night shift', 'T')" },
    ]);
    expect(await db.listExecQuery("SELECT id FROM User WHERE isActive = 'T'")).toEqual([{ id: 2 }, { id: 3 }]);
  });

  it('delivers results later, never at once', async () => {
    const db = await ready();
    let delivered = false;
    void db.listExecQuery('SELECT 1').then(() => (delivered = true));
    expect(delivered).toBe(false);
    await settle();
    expect(delivered).toBe(true);
  });
});

describe('announcement view log', () => {
  // Months count from 0 in `Date`, so 2 is March. The time is local, as is the time stored in the
  // log.
  const at = (hh: number, mm: number) => new Date(2021, 2, 5, hh, mm);

  // Offers announcement 7 once at each of the given times and tells which offers were shown, with
  // the number of views stored at the end. A result of 0 from `insertannouncementlog` means not to
  // show it. The offers are awaited one by one, as each depends on the view logged before it.
  async function views(limit: unknown, optionnum: unknown, times: Date[]) {
    const db = await ready();
    const shown: boolean[] = [];
    for (const time of times) {
      p.clock.set(time);
      const result = await db.insertannouncementlog(7, limit, { id: 7, optionnum, announcement: 'Hello' });
      shown.push(result !== 0);
    }
    const count = (await db.get_alog(7))[0]?.timesviewed;
    return { shown, count };
  }

  // Each offer that is shown adds one to the count, and one that is refused leaves it alone. With
  // limit 3 the views at 10:00, 10:00 and 10:05 bring it to 3, so 10:10 is refused. A repeat
  // within the minute of the first view passes even with `optionnum` 1 or a limit that is no
  // number; a minute later both refuse.
  it.each([
    [
      'limit 3: 10:00, 10:00, 10:05, 10:10',
      3,
      2,
      [at(10, 0), at(10, 0), at(10, 5), at(10, 10)],
      [true, true, true, false],
      3,
    ],
    [
      'optionnum 1: same minute again, never later',
      5,
      1,
      [at(10, 0), at(10, 0), at(10, 1), at(11, 0)],
      [true, true, false, false],
      2,
    ],
    ['optionnum "1" as text counts the same', 5, '1', [at(10, 0), at(10, 2)], [true, false], 1],
    [
      'a limit that is not a number counts as reached',
      'soon',
      2,
      [at(10, 0), at(10, 0), at(10, 1)],
      [true, true, false],
      2,
    ],
  ])('%s', async (_case, limit, optionnum, times, shown, count) => {
    expect(await views(limit, optionnum, times)).toEqual({ shown, count });
  });

  it('keeps the time of the first view', async () => {
    await views(3, 2, [at(10, 0), at(10, 5)]);
    // Two views leave one row, still with 10:00 and not 10:05. The time is stored to the minute,
    // without seconds.
    expect(inspect((db) => db.prepare('SELECT timestamp FROM AnnouncementLogs').pluck().all())).toEqual([
      '2021-03-05 10:00',
    ]);
  });
});
