import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import type { Pool, PoolClient } from 'pg';

import { privateFolder } from '../../privateFolder';
import { one, type Queryable, underAccountLock } from '../postgres';
import type { BackupFiles, BackupRecord, BackupRepository, BackupRoom, NewBackup } from './contract';
import { makeRoom } from './room';

interface BackupRow {
  id: number;
  account_id: number;
  file_name: string;
  label: string;
  os_type: string;
  client_time: string;
  size: number;
  created_at: number;
  automatic: boolean;
}

const toBackup = (row: BackupRow): BackupRecord => ({
  id: row.id,
  accountId: row.account_id,
  fileName: row.file_name,
  label: row.label,
  osType: row.os_type,
  clientTime: row.client_time,
  size: row.size,
  createdAt: row.created_at,
  automatic: row.automatic,
});

const BACKUP_COLUMNS = 'id, account_id, file_name, label, os_type, client_time, size, created_at, automatic';

/** Bytes per stored piece of a backup: what one request holds of it at a time. */
export const CHUNK_BYTES = 256 * 1024;

/** The ids of the account's backups, inside the transaction of whoever asks. */
export async function backupIdsOf(db: Queryable, accountId: number): Promise<number[]> {
  return (await db.query<{ id: number }>('SELECT id FROM backup WHERE account_id = $1', [accountId])).rows.map(
    (row) => row.id,
  );
}

/** Stores the file as the backup's pieces, reading one piece at a time; its size and SHA-256 come back. */
export async function writeChunks(
  client: PoolClient,
  backupId: number,
  path: string,
): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let seq = 0;
  let size = 0;
  for await (const chunk of createReadStream(path, { highWaterMark: CHUNK_BYTES })) {
    const piece = chunk as Buffer;
    hash.update(piece);
    size += piece.length;
    await client.query('INSERT INTO backup_chunk (backup_id, seq, data) VALUES ($1, $2, $3)', [backupId, seq, piece]);
    seq += 1;
  }
  return { size, sha256: hash.digest('hex') };
}

/** The backup's pieces in order, each fetched when the previous one has been used. */
export async function* chunksOf(db: Queryable, backupId: number): AsyncGenerator<Buffer> {
  for (let seq = 0; ; seq++) {
    const result = await db.query<{ data: Buffer }>('SELECT data FROM backup_chunk WHERE backup_id = $1 AND seq = $2', [
      backupId,
      seq,
    ]);
    const piece = result.rows[0]?.data;
    if (!piece) return;
    yield piece;
  }
}

export class PostgresBackups implements BackupRepository {
  constructor(private readonly pool: Pool) {}

  async add(
    backup: NewBackup,
    room: BackupRoom,
    temporaryPath: string,
  ): Promise<{ id: number; removed: number[] } | null> {
    // The record and its pieces commit together: an instance killed while it writes them leaves
    // nothing that is listed or counted, and the database drops the half-done transaction at once.
    // Uploads of one account wait for each other on the account's lock.
    return underAccountLock(this.pool, backup.accountId, async (client) => {
      const kept = (
        await client.query<{ id: number; size: number; automatic: boolean }>(
          'SELECT id, size, automatic FROM backup WHERE account_id = $1 ORDER BY created_at, id',
          [backup.accountId],
        )
      ).rows;
      const removed = makeRoom(kept, backup, room);
      if (!removed) return null;
      if (removed.length > 0) await client.query('DELETE FROM backup WHERE id = ANY($1)', [removed]);
      const row = await client.query<{ id: number }>(
        `INSERT INTO backup (account_id, file_name, label, os_type, client_time, size, created_at, automatic)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
        [
          backup.accountId,
          backup.fileName,
          backup.label,
          backup.osType,
          backup.clientTime,
          backup.size,
          backup.createdAt,
          backup.automatic,
        ],
      );
      const id = row.rows[0]!.id;
      await writeChunks(client, id, temporaryPath);
      return { id, removed };
    });
  }

  async ids(): Promise<number[]> {
    return (await this.pool.query<{ id: number }>('SELECT id FROM backup')).rows.map((row) => row.id);
  }

  async list(accountId: number): Promise<BackupRecord[]> {
    const result = await this.pool.query<BackupRow>(
      `SELECT ${BACKUP_COLUMNS} FROM backup WHERE account_id = $1 ORDER BY created_at DESC, id DESC`,
      [accountId],
    );
    return result.rows.map(toBackup);
  }

  async byId(id: number): Promise<BackupRecord | null> {
    const row = await one<BackupRow>(this.pool, `SELECT ${BACKUP_COLUMNS} FROM backup WHERE id = $1`, [id]);
    return row ? toBackup(row) : null;
  }

  async remove(id: number): Promise<void> {
    await this.pool.query('DELETE FROM backup WHERE id = $1', [id]);
  }

  async removeOwn(accountId: number, id: number): Promise<boolean> {
    // Its pieces go with it (ON DELETE CASCADE), in the same statement.
    const result = await this.pool.query('DELETE FROM backup WHERE id = $1 AND account_id = $2', [id, accountId]);
    return result.rowCount === 1;
  }
}

/**
 * Backup bytes in the database, in pieces of `CHUNK_BYTES`, so that one backup of the database
 * holds everything. Uploads arrive in a temporary file of this instance's data folder first;
 * `PostgresBackups.add` stores them with the backup's record.
 */
export class PostgresBackupFiles implements BackupFiles {
  private readonly incoming: string;

  constructor(
    private readonly pool: Pool,
    dataDir: string,
  ) {
    this.incoming = privateFolder(join(privateFolder(dataDir), 'incoming'));
  }

  temporaryPath(): string {
    return join(this.incoming, `${randomBytes(12).toString('hex')}.part`);
  }

  async read(backupId: number): Promise<NodeJS.ReadableStream | null> {
    const chunks = chunksOf(this.pool, backupId);
    const first = await chunks.next();
    if (first.done) return null;
    // A piece is fetched when the reader wants more: a slow client holds one piece, not the file.
    return Readable.from(
      (async function* () {
        yield first.value;
        yield* chunks;
      })(),
      { objectMode: false },
    );
  }

  async remove(backupId: number): Promise<void> {
    await this.pool.query('DELETE FROM backup_chunk WHERE backup_id = $1', [backupId]);
  }

  async storedIds(): Promise<number[]> {
    // A record commits with its pieces, so one without any is what an older version left behind.
    const result = await this.pool.query<{ id: number }>('SELECT backup_id AS id FROM backup_chunk WHERE seq = 0');
    return result.rows.map((row) => row.id);
  }

  async clearIncoming(): Promise<number> {
    const names = await readdir(this.incoming);
    await Promise.all(names.map((name) => rm(join(this.incoming, name), { force: true, recursive: true })));
    return names.length;
  }
}
