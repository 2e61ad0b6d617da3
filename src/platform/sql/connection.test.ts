import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { SqlValue, Statement } from './contract';
import { Connection, type Sqlite3 } from './connection';
import { resultOf } from './protocol';

let sqlite3: Sqlite3;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** A connection on a new in-memory database, closed when the test ends. */
function connect(...setup: string[]): Connection {
  const db = new sqlite3.oo1.DB(':memory:');
  for (const sql of setup) db.exec(sql);
  const connection = new Connection(sqlite3, db);
  onTestFinished(() => connection.close());
  return connection;
}

const rows = (connection: Connection, statement: Statement) => resultOf(connection.run(statement)).rows;

describe('statements in the SQL worker', () => {
  it.each<[string, SqlValue, unknown, string]>([
    ['a whole number', 7, 7, 'integer'],
    ['a negative fraction', -2.5, -2.5, 'real'],
    ['the largest exact integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 'integer'],
    ['an integer beyond 2^53, exactly', 2n ** 53n + 1n, 2n ** 53n + 1n, 'integer'],
    ['the smallest integer, exactly', -(2n ** 63n), -(2n ** 63n), 'integer'],
    ['text with letters of more than one byte', 'Aroha ✓ née 🙂', 'Aroha ✓ née 🙂', 'text'],
    ['empty text', '', '', 'text'],
    ['long text, as a photo is', `${'Aroha ✓ née 🙂 '.repeat(200)}end`, `${'Aroha ✓ née 🙂 '.repeat(200)}end`, 'text'],
    ['bytes', new Uint8Array([0, 255, 16]), new Uint8Array([0, 255, 16]), 'blob'],
    ['no value', null, null, 'null'],
  ])('gives back %s as it was stored, on every row', (_, value, expected, type) => {
    const connection = connect('CREATE TABLE t (n INTEGER PRIMARY KEY, v)');
    for (const n of [1, 2, 3]) connection.run({ sql: 'INSERT INTO t (n, v) VALUES (?, ?)', params: [n, value] });
    expect(rows(connection, { sql: 'SELECT n, v, typeof(v) AS type FROM t ORDER BY n' })).toEqual(
      [1, 2, 3].map((n) => ({ n, v: expected, type })),
    );
  });

  it('reports the rows a write changed and the id it inserted, and a read without rows as none', () => {
    const connection = connect('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const insert = { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] };
    expect(resultOf(connection.run(insert))).toEqual({ rows: [], rowsAffected: 1, insertId: 1 });
    expect(resultOf(connection.run(insert))).toEqual({ rows: [], rowsAffected: 1, insertId: 2 });
    expect(resultOf(connection.run({ sql: "UPDATE t SET v = 'b'" }))).toMatchObject({
      rowsAffected: 2,
      insertId: null,
    });
    expect(resultOf(connection.run({ sql: 'SELECT * FROM t WHERE id > ?', params: [9] }))).toEqual({
      rows: [],
      rowsAffected: 0,
      insertId: null,
    });
    // A name given twice keeps the later column's value, as an object built row by row would.
    expect(rows(connection, { sql: 'SELECT 1 AS x, 2 AS x' })).toEqual([{ x: 2 }]);
  });

  it('runs a statement again with only its new values, the earlier ones never left bound', () => {
    const connection = connect();
    const sql = 'SELECT ? AS a, ? AS b';
    expect(rows(connection, { sql, params: [1, 'one'] })).toEqual([{ a: 1, b: 'one' }]);
    expect(rows(connection, { sql })).toEqual([{ a: null, b: null }]);
  });

  it('runs a statement that failed again once its values allow, inside and outside a transaction', () => {
    const connection = connect('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    const insert = (id: number) =>
      connection.inTransaction(() => connection.run({ sql: 'INSERT INTO t (id) VALUES (?)', params: [id] }));
    insert(1);
    expect(() => insert(1)).toThrow(/UNIQUE constraint failed/);
    insert(2);
    // A failure in the middle of the rows, from a statement compiled before.
    const absolute = { sql: 'SELECT abs(id * ?) AS v FROM t ORDER BY id' };
    expect(rows(connection, { ...absolute, params: [-3] })).toEqual([{ v: 3 }, { v: 6 }]);
    expect(() => connection.run({ ...absolute, params: [-(2n ** 62n)] })).toThrow(/integer overflow/);
    expect(rows(connection, { ...absolute, params: [-1] })).toEqual([{ v: 1 }, { v: 2 }]);
    expect(rows(connection, { sql: 'SELECT count(*) AS n FROM t' })).toEqual([{ n: 2 }]);
  });

  it('keeps working past the number of statements it holds compiled', () => {
    const connection = connect();
    const statements = Array.from({ length: 100 }, (_, i) => ({ sql: `SELECT ${i} AS i, ? AS v`, params: [i] }));
    for (const statement of [...statements, ...statements.reverse()]) {
      expect(rows(connection, statement)).toEqual([{ i: statement.params[0], v: statement.params[0] }]);
    }
  });
});
