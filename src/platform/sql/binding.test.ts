import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';

import { Connection } from './connection';
import type { SqlValue } from './contract';
import { createNodeSqlDriver } from './node';
import { resultOf } from './protocol';

type Row = unknown[];

const SETUP = 'CREATE TABLE t (text_col TEXT, int_col INT, real_col REAL, any_col)';
const INSERT = 'INSERT INTO t VALUES (?, ?, ?, ?)';
const READ = `SELECT typeof(text_col), CAST(text_col AS TEXT), typeof(int_col), CAST(int_col AS TEXT),
  typeof(real_col), CAST(real_col AS TEXT), typeof(any_col), CAST(any_col AS TEXT) FROM t ORDER BY rowid`;

/** What the tests bind: whole numbers, fractions, the edges of exact integers, text. */
const VALUES: SqlValue[][] = [
  [5, 5, 5, 5],
  [0, -0, 0, -7],
  [4.5, 4.5, 4.5, 4.5],
  [Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 1e20, 2 ** 53 + 2],
  ['5', '5', '5', '5'],
  [null, 1.0, -2.25, 'x'],
];

/** The browser's engine, bound the way its worker binds. */
async function throughWasm(): Promise<{ rows: Row[]; matches: number }> {
  const sqlite3 = await sqlite3InitModule();
  const connection = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:'));
  try {
    connection.run({ sql: SETUP });
    for (const params of VALUES) connection.run({ sql: INSERT, params });
    const rows = resultOf(connection.run({ sql: READ })).rows.map((row) => Object.values(row));
    const match = resultOf(connection.run({ sql: 'SELECT count(*) AS n FROM t WHERE text_col = ?', params: [5] }));
    return { rows, matches: Number(match.rows[0]!.n) };
  } finally {
    connection.close();
  }
}

async function throughNode(): Promise<{ rows: Row[]; matches: number }> {
  const driver = createNodeSqlDriver(':memory:');
  try {
    await driver.execute({ sql: SETUP });
    await driver.batch(VALUES.map((params) => ({ sql: INSERT, params })));
    const read = await driver.execute({ sql: READ });
    const rows = read.rows.map((row) => Object.values(row));
    const match = await driver.execute({ sql: 'SELECT count(*) AS n FROM t WHERE text_col = ?', params: [5] });
    return { rows, matches: Number(match.rows[0]!.n) };
  } finally {
    await driver.close();
  }
}

describe('binding values in Node and in the browser', () => {
  it('stores every value with the same type and text through both engines', async () => {
    const [wasm, node] = await Promise.all([throughWasm(), throughNode()]);
    expect(node.rows).toEqual(wasm.rows);
    // A whole number is an integer to both: text "5", and a look-up by the number finds it.
    expect(node.rows[0]).toEqual(['text', '5', 'integer', '5', 'real', '5.0', 'integer', '5']);
    expect(node.matches).toBe(wasm.matches);
    expect(node.matches).toBe(2);
  });
});
