import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';

import { Connection, type Sqlite3 } from './connection';
import type { SqlValue, Statement } from './contract';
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
    ['the largest 32-bit integer', 2 ** 31 - 1, 2 ** 31 - 1, 'integer'],
    ['the smallest 32-bit integer', -(2 ** 31), -(2 ** 31), 'integer'],
    ['an integer just past 32 bits', 2 ** 31, 2 ** 31, 'integer'],
    ['negative zero, as the integer zero', -0, 0, 'integer'],
    ['the largest exact integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 'integer'],
    ['an integer beyond 2^53, exactly', 2n ** 53n + 1n, 2n ** 53n + 1n, 'integer'],
    ['the smallest integer, exactly', -(2n ** 63n), -(2n ** 63n), 'integer'],
    ['text with letters of more than one byte', 'Aroha ✓ née 🙂', 'Aroha ✓ née 🙂', 'text'],
    ['empty text', '', '', 'text'],
    ['a short name', 'Aroha', 'Aroha', 'text'],
    ['a date and time', '2024-01-01 12:00:00', '2024-01-01 12:00:00', 'text'],
    [
      'short text that ends in a letter of more than one byte',
      'abcdefghijklmnopqrstuvwxyzé',
      'abcdefghijklmnopqrstuvwxyzé',
      'text',
    ],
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

  it.each([
    ['bytes that are not UTF-8', "CAST(x'41ff42' AS TEXT)"],
    ['a letter cut short', "CAST(x'6e41c3' AS TEXT)"],
    ['a byte that continues no letter', "CAST(x'4180' AS TEXT)"],
    ['a zero byte', "'a' || char(0) || 'b'"],
    ['long text with a letter cut short', `CAST(x'${'41'.repeat(2000)}c3' AS TEXT)`],
  ])('reads text of %s as the decoder reads its bytes', (_, expression) => {
    const connection = connect();
    const [row] = rows(connection, { sql: `SELECT v, hex(v) AS bytes FROM (SELECT ${expression} AS v)` });
    const bytes = Uint8Array.from((row!.bytes as string).match(/../g)!, (pair) => parseInt(pair, 16));
    expect(row!.v).toBe(new TextDecoder().decode(bytes));
  });

  it('gives back the long text and bytes of many rows, each whole and each blob in a buffer of its own', () => {
    const connection = connect('CREATE TABLE t (n INTEGER PRIMARY KEY, photo TEXT, b BLOB)');
    // From just long enough to leave as bytes to more than the largest buffer holds.
    const lengths = [1024, 1500, 30_000, 30_000, 70_000, 200_000, 5_000_000, 1024];
    const photo = (n: number, length: number) => `<${n}:${'né✓'.repeat(length / 6)}`.padEnd(length - 3, 'x') + `${n}>`;
    const expected = lengths.map((length, n) => ({
      n,
      photo: photo(n, length),
      b: Uint8Array.from({ length: 1 + n }, (_, i) => n + i),
    }));
    for (const row of expected) {
      connection.run({ sql: 'INSERT INTO t (n, photo, b) VALUES (?, ?, ?)', params: [row.n, row.photo, row.b] });
    }
    const result = rows(connection, { sql: 'SELECT n, photo, b FROM t ORDER BY n' });
    expect(result).toEqual(expected);
    for (const { b } of result as typeof expected) expect(b.buffer.byteLength).toBe(b.length);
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
    expect(rows(connection, { sql, params: [2] })).toEqual([{ a: 2, b: null }]);
    expect(() => connection.run({ sql, params: [1, 2, 3] })).toThrow(/out of range/);
    expect(rows(connection, { sql, params: [3, 4] })).toEqual([{ a: 3, b: 4 }]);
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
