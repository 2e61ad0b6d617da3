import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered files of a migrations folder, in order: "001_initial.sql" is version 1. */
export function migrations(folder: string): Migration[] {
  return readdirSync(folder)
    .map((name) => ({ name, match: /^([0-9]+)_[a-z0-9_]+\.sql$/.exec(name) }))
    .filter((entry) => entry.match !== null)
    .map(({ name, match }) => ({ version: Number(match![1]), name, sql: readFileSync(join(folder, name), 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

/**
 * What the runner needs of one database. Both stores record what they applied in a
 * `schema_migration` table of version, name and time applied.
 */
export interface MigrationTarget {
  /** Runs `work` while no other process migrates the same database; one that starts meanwhile waits. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** The versions recorded as applied, with the record table created when the database has none. */
  recorded(): Promise<Set<number>>;
  /** Runs the migration and records it, in one transaction: a failure leaves neither. */
  apply(migration: Migration): Promise<void>;
}

/** Applies the migrations the database lacks, oldest first. Returns the names of those applied. */
export async function runMigrations(target: MigrationTarget, list: Migration[]): Promise<string[]> {
  return target.exclusive(async () => {
    const done = await target.recorded();
    const applied: string[] = [];
    for (const migration of list) {
      if (done.has(migration.version)) continue;
      try {
        await target.apply(migration);
      } catch (error) {
        throw new Error(`Migration ${migration.name} failed: ${(error as Error).message}`, { cause: error });
      }
      applied.push(migration.name);
    }
    return applied;
  });
}
