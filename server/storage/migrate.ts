import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Pool } from 'pg';

const FOLDER = fileURLToPath(new URL('./migrations', import.meta.url));

/** Any number of the service's own: instances that start together wait here for each other. */
const LOCK = 7_250_416_011;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered files of the migrations folder, in order: "001_initial.sql" is version 1. */
export function migrations(folder = FOLDER): Migration[] {
  return readdirSync(folder)
    .map((name) => ({ name, match: /^([0-9]+)_[a-z0-9_]+\.sql$/.exec(name) }))
    .filter((entry) => entry.match !== null)
    .map(({ name, match }) => ({ version: Number(match![1]), name, sql: readFileSync(join(folder, name), 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

/**
 * Applies the migrations the database lacks, each in a transaction of its own, under an advisory
 * lock: a second instance starting at the same moment waits and then finds nothing to do.
 * Returns the names of those applied.
 */
export async function migrate(pool: Pool, folder = FOLDER): Promise<string[]> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migration (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
      )`);
      const done = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migration')).rows.map(
          (row) => row.version,
        ),
      );
      const applied: string[] = [];
      for (const migration of migrations(folder)) {
        if (done.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query('INSERT INTO schema_migration (version, name) VALUES ($1, $2)', [
            migration.version,
            migration.name,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`Migration ${migration.name} failed: ${(error as Error).message}`, { cause: error });
        }
        applied.push(migration.name);
      }
      return applied;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [LOCK]);
    }
  } finally {
    client.release();
  }
}
