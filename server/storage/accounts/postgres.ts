/*
 * Keeps accounts, sign-in tokens and password-reset links in PostgreSQL. Rows arrive with
 * snake-case columns and pass through a mapper before callers see them. Tokens and reset links are
 * found by the hash the caller hands in, and the caller also supplies each time, so expiry is
 * judged against its clock and not the database's. Work that touches more than one table runs as a
 * single statement or inside a transaction, because separate calls on the pool may land on
 * different connections.
 */
import type { Pool } from 'pg';

import { backupIdsOf } from '../backups/postgres';
import { inTransaction, one } from '../postgres';
import type { Account, AccountRepository, AccountSummary, NewAccount } from './contract';
import { likePattern, SEARCH_ACCOUNTS, type SummaryRow, toSummary } from './summaries';

/**
 * The shape of a row selected with `ACCOUNT_COLUMNS`. The query's type parameter is not checked at
 * run time, so a column added here must be added to that list and to `toAccount` as well.
 */
interface AccountRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  is_verified: boolean;
  locked: boolean;
}

const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  name: row.name,
  passwordHash: row.password_hash,
  isVerified: row.is_verified,
  locked: row.locked,
});

const ACCOUNT_COLUMNS = 'id, email, name, password_hash, is_verified, locked';

export class PostgresAccounts implements AccountRepository {
  constructor(private readonly pool: Pool) {}

  /**
   * The insert itself finds out whether the address is taken: on a conflict it returns no row,
   * which becomes null. Two registrations of one address at the same moment therefore end with one
   * id and one null, where a look-up beforehand could let both go on. `ON CONFLICT (email)` needs
   * a unique index on that column.
   */
  async create(account: NewAccount): Promise<number | null> {
    const row = await one<{ id: number }>(
      this.pool,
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

  async byEmail(email: string): Promise<Account | null> {
    const row = await one<AccountRow>(this.pool, `SELECT ${ACCOUNT_COLUMNS} FROM account WHERE email = $1`, [email]);
    return row ? toAccount(row) : null;
  }

  async byId(id: number): Promise<Account | null> {
    const row = await one<AccountRow>(this.pool, `SELECT ${ACCOUNT_COLUMNS} FROM account WHERE id = $1`, [id]);
    return row ? toAccount(row) : null;
  }

  async list(): Promise<Account[]> {
    return (await this.pool.query<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM account ORDER BY id`)).rows.map(
      toAccount,
    );
  }

  /**
   * `likePattern` escapes what LIKE would read as a wildcard, so typing "A_b" searches for
   * `%a\_b%` and finds only addresses with a real underscore there.
   */
  async search(text: string, limit: number): Promise<AccountSummary[]> {
    return (await this.pool.query<SummaryRow>(SEARCH_ACCOUNTS('$1', '$2'), [likePattern(text), limit])).rows.map(
      toSummary,
    );
  }

  /**
   * Changes the flag alone; tokens are deleted by `revokeTokens`. An unknown id matches no row and
   * raises no error, as with the other setters.
   */
  async setLocked(accountId: number, locked: boolean): Promise<void> {
    await this.pool.query('UPDATE account SET locked = $1 WHERE id = $2', [locked, accountId]);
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

  async remove(accountId: number): Promise<number[]> {
    // The rows of every other family go with the account's (ON DELETE CASCADE), the backups' bytes among them.
    return inTransaction(this.pool, async (client) => {
      // The ids must be read before the delete, since the cascade takes the backup rows with the
      // account and nothing would be left to list.
      const ids = await backupIdsOf(client, accountId);
      await client.query('DELETE FROM account WHERE id = $1', [accountId]);
      return ids;
    });
  }

  /**
   * The update takes its account from the row just inserted, so a failing insert leaves
   * `signed_in_at` as it was.
   */
  async addToken(hash: string, accountId: number, expiresAt: number, signedInAt: number): Promise<void> {
    // One statement: a sign-in during a storm waits for one connection of the pool, not two.
    await this.pool.query(
      `WITH added AS (INSERT INTO token (hash, account_id, expires_at) VALUES ($1, $2, $3) RETURNING account_id)
       UPDATE account SET signed_in_at = $4 WHERE id IN (SELECT account_id FROM added)`,
      [hash, accountId, expiresAt, signedInAt],
    );
  }

  /**
   * Finds the token's account and pushes its expiry forward when that gains enough. A token whose
   * expiry equals `now` already counts as expired. With an expiry of 10:00, a `renewUntil` of
   * 10:30 writes nothing, while 11:01 gains 61 minutes and is written. An earlier `renewUntil`
   * gives a negative gain, so a token is not shortened here.
   */
  async tokenAccount(hash: string, now: number, renewUntil: number): Promise<number | null> {
    const row = await one<{ account_id: number; expires_at: number }>(
      this.pool,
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
    // `IS DISTINCT FROM` treats null as an ordinary value. With no hash to keep, `<>` would
    // compare to null, match nothing and delete no token; this form deletes them all.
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

  /**
   * Deleting and reading in one statement makes the link single-use: of two requests with the same
   * hash, only one gets the row back. An expired link is deleted too, but answered with null.
   */
  async takeResetLink(hash: string, now: number): Promise<number | null> {
    const row = await one<{ account_id: number; expires_at: number }>(
      this.pool,
      'DELETE FROM reset_link WHERE hash = $1 RETURNING account_id, expires_at',
      [hash],
    );
    return row && row.expires_at > now ? row.account_id : null;
  }

  /**
   * Applies the same limit as `takeResetLink` (an expiry equal to `now` is too late) but leaves
   * the row, so the link can still be used afterwards.
   */
  async resetLinkValid(hash: string, now: number): Promise<boolean> {
    return (await one(this.pool, 'SELECT 1 FROM reset_link WHERE hash = $1 AND expires_at > $2', [hash, now])) !== null;
  }

  async endResetLinks(accountId: number): Promise<void> {
    await this.pool.query('DELETE FROM reset_link WHERE account_id = $1', [accountId]);
  }
}
