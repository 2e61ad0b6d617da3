import { fileURLToPath } from 'node:url';

import pg, { type Pool, type PoolClient } from 'pg';

import { migrations, type MigrationTarget, runMigrations } from './migrate';

const INT8 = 20;

/** Where the schema of the shared database is written, one numbered file per step. */
export const POSTGRES_MIGRATIONS = fileURLToPath(new URL('./migrations/postgres', import.meta.url));

/** Any number of the service's own: instances that start together wait here for each other. */
const LOCK = 7_250_416_011;

/** The pool, or one of its connections inside a transaction: the repositories' SQL runs on either. */
export type Queryable = Pool | PoolClient;

/**
 * A pool whose 64-bit integers (ids, sizes, times in milliseconds) come back as numbers. An idle
 * connection the server ends (a restart, a failover) is reported and replaced at the next query,
 * never thrown at the process.
 */
export function createPool(
  url: string,
  max = 10,
  onIdleError: (error: Error) => void = (error) => console.error(`database: ${error.message}`),
): Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  pool.on('error', onIdleError);
  return pool;
}

/** The first row of the query, or null. */
export async function one<T extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  values: unknown[],
): Promise<T | null> {
  return (await db.query<T>(sql, values)).rows[0] ?? null;
}

/** Runs `work` in one transaction on one connection of the pool. */
export async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * Runs `work` in one transaction that holds the account's row: what one account keeps within
 * its limits (backups, groups) is decided by one request at a time, on whichever instance it
 * arrives.
 */
export async function underAccountLock<T>(
  pool: Pool,
  accountId: number,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  return inTransaction(pool, async (client) => {
    await client.query('SELECT id FROM account WHERE id = $1 FOR UPDATE', [accountId]);
    return work(client);
  });
}

/** The runner's hold on one connection, under an advisory lock, each migration in a transaction of its own. */
function postgresTarget(client: PoolClient): MigrationTarget {
  return {
    async exclusive(work) {
      await client.query('SELECT pg_advisory_lock($1)', [LOCK]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [LOCK]);
      }
    },
    async recorded() {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migration (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
      )`);
      const rows = await client.query<{ version: number }>('SELECT version FROM schema_migration');
      return new Set(rows.rows.map((row) => row.version));
    },
    async apply(migration) {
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
        throw error;
      }
    },
  };
}

/**
 * Brings the database up to the migrations of `folder`: a second instance starting at the same
 * moment waits and then finds nothing to do. Returns the names of those applied.
 */
export async function migratePostgres(pool: Pool, folder = POSTGRES_MIGRATIONS): Promise<string[]> {
  const client = await pool.connect();
  try {
    return await runMigrations(postgresTarget(client), migrations(folder));
  } finally {
    client.release();
  }
}
