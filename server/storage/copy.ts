import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Pool, PoolClient } from 'pg';

import { chunksOf, writeChunks } from './backups/postgres';
import { backupFile } from './backups/sqlite';
import { inTransaction, migratePostgres } from './postgres';
import { openSqliteDatabase, sqliteFile } from './sqlite';

/** A table as both stores have it; `flags` are 0/1 in SQLite and booleans here. */
interface Table {
  name: string;
  columns: string[];
  flags?: string[];
}

const TABLES: Table[] = [
  {
    name: 'account',
    columns: [
      'id',
      'email',
      'name',
      'phone',
      'age',
      'reg_app',
      'dev_os',
      'password_hash',
      'is_verified',
      'app_version',
      'app_version_at',
      'created_at',
      'locked',
      'signed_in_at',
    ],
    flags: ['is_verified', 'locked'],
  },
  { name: 'token', columns: ['hash', 'account_id', 'expires_at'] },
  { name: 'reset_link', columns: ['hash', 'account_id', 'expires_at'] },
  { name: 'server_group', columns: ['id', 'account_id', 'user_name', 'columns', 'sync_timestamp'] },
  { name: 'hr_code', columns: ['code', 'account_id', 'criteria', 'settings'] },
  {
    name: 'announcement',
    columns: ['id', 'text', 'optionnum', 'enddate', 'date_modified', 'device', 'views', 'shown_from', 'shown_until'],
  },
  { name: 'announcement_view', columns: ['announcement_id', 'account_id', 'at'] },
  { name: 'setting', columns: ['name', 'value'] },
  { name: 'operator', columns: ['id', 'name', 'password_hash', 'created_at'] },
  { name: 'operator_session', columns: ['hash', 'operator_id', 'created_at', 'used_at'] },
  { name: 'invitation', columns: ['hash', 'email', 'created_at', 'expires_at', 'accepted_at', 'used_at'] },
  { name: 'audit', columns: ['id', 'at', 'operator', 'action', 'detail', 'client'] },
];

const BACKUP: Table = {
  name: 'backup',
  columns: ['id', 'account_id', 'file_name', 'label', 'os_type', 'client_time', 'size', 'created_at', 'automatic'],
  flags: ['automatic'],
};

/**
 * Tables with ids of their own (those of accounts, backups, groups and announcements are held by
 * phones and download addresses): kept as they were, and counted on from there.
 */
const IDENTITIES = ['account', 'backup', 'server_group', 'announcement', 'operator', 'audit'];

export class CopyError extends Error {}

async function insert(client: PoolClient, table: Table, row: Record<string, unknown>): Promise<void> {
  const values = table.columns.map((column) =>
    table.flags?.includes(column) ? row[column] === 1 : (row[column] ?? null),
  );
  const places = table.columns.map((_, i) => `$${i + 1}`).join(', ');
  await client.query(`INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES (${places})`, values);
}

async function count(db: Pool | PoolClient, table: string): Promise<number> {
  return (await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`)).rows[0]!.n;
}

/**
 * Copies the embedded store of `dataDir` (its database file and backup files) into the database,
 * which must hold no accounts, groups, HR codes, announcements or backups yet, in one transaction;
 * then checks the counts of every table and the SHA-256 of every backup. Returns what it did.
 */
export async function copyToPostgres(dataDir: string, pool: Pool): Promise<string[]> {
  const file = sqliteFile(dataDir);
  if (!existsSync(file)) throw new CopyError(`${dataDir} holds no service database (kvr-service.db)`);
  // Brings an older file up to the columns copied here.
  (await openSqliteDatabase(dataDir)).close();
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await migratePostgres(pool);
    for (const table of ['account', 'server_group', 'hr_code', 'announcement', 'backup']) {
      if ((await count(pool, table)) > 0) {
        throw new CopyError(`The database already holds data (table ${table}): copy only into an empty database`);
      }
    }
    const backups = source.prepare(`SELECT ${BACKUP.columns.join(', ')} FROM backup ORDER BY id`).all() as (Record<
      string,
      unknown
    > & { id: number })[];
    const missing = backups.filter((row) => !existsSync(backupFile(dataDir, row.id)));
    const present = backups.filter((row) => existsSync(backupFile(dataDir, row.id)));
    const digests = new Map<number, string>();
    const signingKey = join(dataDir, 'signing.key');

    const lines: string[] = [];
    await inTransaction(pool, async (client) => {
      // The setting row of an instance that already started on the empty database gives way to the copy's.
      await client.query('DELETE FROM setting');
      for (const table of TABLES) {
        for (const row of source.prepare(`SELECT ${table.columns.join(', ')} FROM ${table.name}`).iterate())
          await insert(client, table, row as Record<string, unknown>);
      }
      for (const row of present) {
        await insert(client, BACKUP, row);
        const written = await writeChunks(client, row.id, backupFile(dataDir, row.id));
        if (written.size !== row.size) {
          throw new CopyError(
            `Backup ${row.id} has ${written.size} bytes on disk, not ${String(row.size)} as recorded`,
          );
        }
        digests.set(row.id, written.sha256);
      }
      if (existsSync(signingKey)) {
        // Download addresses handed out before the move stay valid.
        await client.query(
          `INSERT INTO setting (name, value) VALUES ('signing-key', $1)
           ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
          [readFileSync(signingKey, 'utf8').trim()],
        );
      }
      for (const table of IDENTITIES) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT max(id) FROM ${table}), 0) + 1, false)`,
        );
      }
      // Checked before the commit: a copy that does not match leaves the database as it was.
      for (const table of TABLES) {
        const expected = (source.prepare(`SELECT count(*) AS n FROM ${table.name}`).get() as { n: number }).n;
        const copied = await count(client, table.name);
        const settingsAdded = table.name === 'setting' && existsSync(signingKey) ? 1 : 0;
        if (copied !== expected + settingsAdded) {
          throw new CopyError(`${table.name}: ${expected} rows in the data folder but ${copied} in the database`);
        }
        lines.push(`${table.name}: ${expected} copied`);
      }
      if ((await count(client, 'backup')) !== present.length)
        throw new CopyError('backup: the counts differ after the copy');
      let bytes = 0;
      for (const row of present) {
        const hash = createHash('sha256');
        for await (const piece of chunksOf(client, row.id)) {
          hash.update(piece);
          bytes += piece.length;
        }
        if (hash.digest('hex') !== digests.get(row.id)) {
          throw new CopyError(`Backup ${row.id} differs in the database from its file: SHA-256 does not match`);
        }
      }
      lines.push(
        `backup: ${present.length} copied, ${(bytes / 1024 / 1024).toFixed(1)} MB, the SHA-256 of each checked`,
      );
    });

    for (const row of missing) lines.push(`backup ${row.id} had no file in the data folder and was left out`);
    if (existsSync(signingKey)) lines.push('The download-signing key is copied: addresses handed out stay valid.');
    return lines;
  } finally {
    source.close();
  }
}
