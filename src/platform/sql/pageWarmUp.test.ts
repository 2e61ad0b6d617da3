import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';

import { CREATE_INDEXES, CREATE_TABLES } from '../../store/schema';
import type { Sqlite3 } from './connection';
import { SCHEMA_BTREES, type SchemaBtree, warmUpStatements } from './pageWarmUp';

let sqlite3: Sqlite3;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

function database(...setup: string[]) {
  const db = new sqlite3.oo1.DB(':memory:');
  for (const sql of setup) db.exec(sql);
  onTestFinished(() => db.close());
  return db;
}

/** The b-tree each statement walks, as SQLite's plan names it. */
function walked(db: ReturnType<typeof database>, sql: string): string {
  const plan = db.selectObjects(`EXPLAIN QUERY PLAN ${sql}`) as Array<{ detail: string }>;
  expect(plan).toHaveLength(1);
  return plan[0]!.detail;
}

describe('reading the pages ahead', () => {
  it("walks every table and every index of the app's database, each once, by its own b-tree", () => {
    const db = database(...CREATE_TABLES, ...CREATE_INDEXES);
    const btrees = db.selectObjects(SCHEMA_BTREES) as unknown as SchemaBtree[];
    const statements = warmUpStatements(btrees);
    expect(statements).toHaveLength(btrees.length);
    const expected = btrees.map(({ type, name, tbl_name }) =>
      type === 'table' ? `SCAN ${name}` : `SCAN ${tbl_name} USING COVERING INDEX ${name}`,
    );
    expect(statements.map((sql) => walked(db, sql))).toEqual(expected);
    expect(btrees.filter((b) => b.type === 'index')).toHaveLength(CREATE_INDEXES.length);
  });

  it.each([
    ['a quote in the name', 'Team "A"', 'idx "A"'],
    ['a keyword as the name', 'order', 'group'],
  ])('quotes the names: %s', (_, table, index) => {
    const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
    const db = database(
      `CREATE TABLE ${quote(table)} (id INTEGER PRIMARY KEY, v TEXT)`,
      `CREATE INDEX ${quote(index)} ON ${quote(table)} (v)`,
      `INSERT INTO ${quote(table)} (v) VALUES ('a'), ('b'), ('c')`,
    );
    const statements = warmUpStatements(db.selectObjects(SCHEMA_BTREES) as unknown as SchemaBtree[]);
    expect(statements.map((sql) => db.selectValue(sql))).toEqual([3, 3]);
  });

  it("leaves out views and SQLite's own tables and indexes", () => {
    const db = database(
      'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT UNIQUE)',
      "INSERT INTO t (v) VALUES ('a')",
      'CREATE VIEW seen AS SELECT v FROM t',
    );
    const btrees = db.selectObjects(SCHEMA_BTREES) as unknown as SchemaBtree[];
    expect(btrees.map((b) => b.name)).toEqual(['t']);
  });
});
