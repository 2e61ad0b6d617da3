import { createReadStream } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import pg, { type Pool, type PoolClient } from 'pg';
import { privateFolder } from '../privateFolder';
import type {
  Account,
  Announcement,
  BackupFiles,
  BackupRecord,
  BackupRoom,
  HrCode,
  NewAccount,
  NewAnnouncement,
  NewBackup,
  ServerGroup,
  Storage,
} from './contract';
import { makeRoom } from './room';

const INT8 = 20;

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

interface AccountRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  is_verified: boolean;
}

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

interface HrCodeRow {
  code: string;
  account_id: number;
  criteria: string;
  settings: string;
}

const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  name: row.name,
  passwordHash: row.password_hash,
  isVerified: row.is_verified,
});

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

const toHrCode = (row: HrCodeRow): HrCode => ({
  code: row.code,
  accountId: row.account_id,
  criteria: JSON.parse(row.criteria) as HrCode['criteria'],
  settings: JSON.parse(row.settings) as HrCode['settings'],
});

const ACCOUNT_COLUMNS = 'id, email, name, password_hash, is_verified';
const BACKUP_COLUMNS = 'id, account_id, file_name, label, os_type, client_time, size, created_at, automatic';

/** The store of instances that share one PostgreSQL database (schema in migrations/). */
export class PostgresStorage implements Storage {
  constructor(private readonly pool: Pool) {}

  private async one<T extends pg.QueryResultRow>(sql: string, values: unknown[]): Promise<T | null> {
    return (await this.pool.query<T>(sql, values)).rows[0] ?? null;
  }

  async createAccount(account: NewAccount): Promise<number | null> {
    const row = await this.one<{ id: number }>(
      `INSERT INTO account (email, name, phone, age, reg_app, dev_os, password_hash, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (email) DO NOTHING RETURNING id`,
      [
        account.email,
        account.name,
        account.phone,
        account.age,
        account.regApp,
        account.devOs,
        account.passwordHash,
        account.createdAt,
      ],
    );
    return row?.id ?? null;
  }

  async accountByEmail(email: string): Promise<Account | null> {
    const row = await this.one<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM account WHERE email = $1`, [email]);
    return row ? toAccount(row) : null;
  }

  async accountById(id: number): Promise<Account | null> {
    const row = await this.one<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM account WHERE id = $1`, [id]);
    return row ? toAccount(row) : null;
  }

  async listAccounts(): Promise<Account[]> {
    return (await this.pool.query<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM account ORDER BY id`)).rows.map(
      toAccount,
    );
  }

  async setPassword(accountId: number, passwordHash: string): Promise<void> {
    await this.pool.query('UPDATE account SET password_hash = $1 WHERE id = $2', [passwordHash, accountId]);
  }

  async setVerified(accountId: number, verified: boolean): Promise<void> {
    await this.pool.query('UPDATE account SET is_verified = $1 WHERE id = $2', [verified, accountId]);
  }

  async setAppVersion(accountId: number, version: string, at: number): Promise<void> {
    await this.pool.query('UPDATE account SET app_version = $1, app_version_at = $2 WHERE id = $3', [
      version,
      at,
      accountId,
    ]);
  }

  async deleteAccount(accountId: number): Promise<number[]> {
    // The backups' bytes go with their rows.
    return inTransaction(this.pool, async (client) => {
      const ids = (await client.query<{ id: number }>('SELECT id FROM backup WHERE account_id = $1', [accountId])).rows;
      await client.query('DELETE FROM account WHERE id = $1', [accountId]);
      return ids.map((row) => row.id);
    });
  }

  async addToken(hash: string, accountId: number, expiresAt: number): Promise<void> {
    await this.pool.query('INSERT INTO token (hash, account_id, expires_at) VALUES ($1, $2, $3)', [
      hash,
      accountId,
      expiresAt,
    ]);
  }

  async tokenAccount(hash: string, now: number, renewUntil: number): Promise<number | null> {
    const row = await this.one<{ account_id: number; expires_at: number }>(
      'SELECT account_id, expires_at FROM token WHERE hash = $1 AND expires_at > $2',
      [hash, now],
    );
    if (!row) return null;
    // A write per request would be wasted: an hour's gain is worth one.
    if (renewUntil - row.expires_at > 3600 * 1000) {
      await this.pool.query('UPDATE token SET expires_at = $1 WHERE hash = $2', [renewUntil, hash]);
    }
    return row.account_id;
  }

  async revokeTokens(accountId: number, keepHash?: string): Promise<void> {
    await this.pool.query('DELETE FROM token WHERE account_id = $1 AND hash IS DISTINCT FROM $2', [
      accountId,
      keepHash ?? null,
    ]);
  }

  async addResetLink(hash: string, accountId: number, expiresAt: number): Promise<void> {
    await this.pool.query('INSERT INTO reset_link (hash, account_id, expires_at) VALUES ($1, $2, $3)', [
      hash,
      accountId,
      expiresAt,
    ]);
  }

  async takeResetLink(hash: string, now: number): Promise<number | null> {
    const row = await this.one<{ account_id: number; expires_at: number }>(
      'DELETE FROM reset_link WHERE hash = $1 RETURNING account_id, expires_at',
      [hash],
    );
    return row && row.expires_at > now ? row.account_id : null;
  }

  async resetLinkValid(hash: string, now: number): Promise<boolean> {
    return (await this.one('SELECT 1 FROM reset_link WHERE hash = $1 AND expires_at > $2', [hash, now])) !== null;
  }

  async endResetLinks(accountId: number): Promise<void> {
    await this.pool.query('DELETE FROM reset_link WHERE account_id = $1', [accountId]);
  }

  async addBackup(
    backup: NewBackup,
    room: BackupRoom,
    temporaryPath: string,
  ): Promise<{ id: number; removed: number[] } | null> {
    // The record and its pieces commit together: an instance killed while it writes them leaves
    // nothing that is listed or counted, and the database drops the half-done transaction at once.
    return inTransaction(this.pool, async (client) => {
      // Uploads of one account wait for each other here, on whichever instance they arrive.
      await client.query('SELECT id FROM account WHERE id = $1 FOR UPDATE', [backup.accountId]);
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

  async backupIds(): Promise<number[]> {
    return (await this.pool.query<{ id: number }>('SELECT id FROM backup')).rows.map((row) => row.id);
  }

  async listBackups(accountId: number): Promise<BackupRecord[]> {
    const result = await this.pool.query<BackupRow>(
      `SELECT ${BACKUP_COLUMNS} FROM backup WHERE account_id = $1 ORDER BY created_at DESC, id DESC`,
      [accountId],
    );
    return result.rows.map(toBackup);
  }

  async backup(id: number): Promise<BackupRecord | null> {
    const row = await this.one<BackupRow>(`SELECT ${BACKUP_COLUMNS} FROM backup WHERE id = $1`, [id]);
    return row ? toBackup(row) : null;
  }

  async deleteBackup(id: number): Promise<void> {
    await this.pool.query('DELETE FROM backup WHERE id = $1', [id]);
  }

  async saveGroup(
    accountId: number,
    serverId: number,
    userName: string,
    columns: Record<string, string>,
    syncTimestamp: string,
    maxGroups: number,
  ): Promise<number | null> {
    return inTransaction(this.pool, async (client) => {
      // Two uploads of a new group at once must not both add it.
      await client.query('SELECT id FROM account WHERE id = $1 FOR UPDATE', [accountId]);
      const owned =
        (
          await client.query<{ id: number }>('SELECT id FROM server_group WHERE id = $1 AND account_id = $2', [
            serverId,
            accountId,
          ])
        ).rows[0] ??
        (
          await client.query<{ id: number }>(
            'SELECT id FROM server_group WHERE account_id = $1 AND user_name = $2 ORDER BY id LIMIT 1',
            [accountId, userName],
          )
        ).rows[0];
      const json = JSON.stringify(columns);
      if (owned) {
        await client.query('UPDATE server_group SET user_name = $1, columns = $2, sync_timestamp = $3 WHERE id = $4', [
          userName,
          json,
          syncTimestamp,
          owned.id,
        ]);
        return owned.id;
      }
      const { count } = (
        await client.query<{ count: number }>(
          'SELECT COUNT(*)::integer AS count FROM server_group WHERE account_id = $1',
          [accountId],
        )
      ).rows[0]!;
      if (count >= maxGroups) return null;
      const row = await client.query<{ id: number }>(
        'INSERT INTO server_group (account_id, user_name, columns, sync_timestamp) VALUES ($1, $2, $3, $4) RETURNING id',
        [accountId, userName, json, syncTimestamp],
      );
      return row.rows[0]!.id;
    });
  }

  async listGroups(accountId: number): Promise<ServerGroup[]> {
    const result = await this.pool.query<{
      id: number;
      account_id: number;
      user_name: string;
      columns: string;
      sync_timestamp: string;
    }>(
      'SELECT id, account_id, user_name, columns, sync_timestamp FROM server_group WHERE account_id = $1 ORDER BY id',
      [accountId],
    );
    return result.rows.map((row) => ({
      id: row.id,
      accountId: row.account_id,
      userName: row.user_name,
      columns: JSON.parse(row.columns) as Record<string, string>,
      syncTimestamp: row.sync_timestamp,
    }));
  }

  async saveHrCode(hrCode: HrCode): Promise<void> {
    await this.pool.query(
      `INSERT INTO hr_code (code, account_id, criteria, settings) VALUES ($1, $2, $3, $4)
       ON CONFLICT (code) DO UPDATE SET account_id = excluded.account_id, criteria = excluded.criteria, settings = excluded.settings`,
      [hrCode.code, hrCode.accountId, JSON.stringify(hrCode.criteria), JSON.stringify(hrCode.settings)],
    );
  }

  async hrCode(code: string): Promise<HrCode | null> {
    const row = await this.one<HrCodeRow>('SELECT code, account_id, criteria, settings FROM hr_code WHERE code = $1', [
      code,
    ]);
    return row ? toHrCode(row) : null;
  }

  async listHrCodes(): Promise<HrCode[]> {
    return (
      await this.pool.query<HrCodeRow>(
        'SELECT code, account_id, criteria, settings FROM hr_code ORDER BY account_id, code',
      )
    ).rows.map(toHrCode);
  }

  async addAnnouncement(announcement: NewAnnouncement): Promise<number> {
    const row = await this.one<{ id: number }>(
      'INSERT INTO announcement (text, optionnum, enddate, date_modified, device) VALUES ($1, $2, $3, $4, $5) RETURNING id',
      [announcement.text, announcement.optionnum, announcement.enddate, announcement.dateModified, announcement.device],
    );
    return row!.id;
  }

  async listAnnouncements(): Promise<Announcement[]> {
    const result = await this.pool.query<{
      id: number;
      text: string;
      optionnum: number;
      enddate: string;
      date_modified: string;
      device: string;
      views: number;
    }>(
      'SELECT id, text, optionnum, enddate, date_modified, device, views FROM announcement ORDER BY date_modified DESC, id DESC',
    );
    return result.rows.map((row) => ({
      id: row.id,
      text: row.text,
      optionnum: row.optionnum,
      enddate: row.enddate,
      dateModified: row.date_modified,
      device: row.device,
      views: row.views,
    }));
  }

  async deleteAnnouncement(id: number): Promise<boolean> {
    return (await this.pool.query('DELETE FROM announcement WHERE id = $1', [id])).rowCount === 1;
  }

  async addAnnouncementView(id: number, accountId: number, at: number): Promise<void> {
    await this.pool.query(
      `WITH added AS (
         INSERT INTO announcement_view (announcement_id, account_id, at) SELECT id, $2, $3 FROM announcement WHERE id = $1
         ON CONFLICT DO NOTHING RETURNING announcement_id)
       UPDATE announcement SET views = views + 1 WHERE id IN (SELECT announcement_id FROM added)`,
      [id, accountId, at],
    );
  }

  async getSetting(name: string): Promise<string | null> {
    return (await this.one<{ value: string }>('SELECT value FROM setting WHERE name = $1', [name]))?.value ?? null;
  }

  async setSetting(name: string, value: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO setting (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      [name, value],
    );
  }

  async sharedSecret(name: string, fresh: string): Promise<string> {
    await this.pool.query('INSERT INTO setting (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
      name,
      fresh,
    ]);
    return (await this.getSetting(name))!;
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Bytes per stored piece of a backup: what one request holds of it at a time. */
export const CHUNK_BYTES = 256 * 1024;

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
export async function* chunksOf(db: Pool | PoolClient, backupId: number): AsyncGenerator<Buffer> {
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

/**
 * Backup bytes in the database, in pieces of `CHUNK_BYTES`, so that one backup of the database
 * holds everything. Uploads arrive in a temporary file of this instance's data folder first;
 * `PostgresStorage.addBackup` stores them with the backup's record.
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
