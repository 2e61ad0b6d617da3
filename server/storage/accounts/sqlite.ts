/*
 * Keeps accounts, sign-in tokens and password-reset links in SQLite, with the same results as the
 * PostgreSQL store. The better-sqlite3 calls are synchronous; the methods are async only to fit
 * the shared contract, so a failing statement reaches the caller as a rejected promise. Flags are
 * stored as 0 and 1 and converted on the way in and out. Changes to several rows that belong
 * together run inside one transaction.
 */
import type Database from 'better-sqlite3';

import { backupIdsOf } from '../backups/sqlite';
import type { Account, AccountRepository, AccountSummary, NewAccount } from './contract';
import { likePattern, SEARCH_ACCOUNTS, type SummaryRow, toSummary } from './summaries';

/**
 * Unlike the PostgreSQL row, the two flags are numbers here, as SQLite has no boolean type. The
 * casts on the queries are unchecked, so this must stay in step with `ACCOUNT_COLUMNS`.
 */
interface AccountRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  is_verified: number;
  locked: number;
}

const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  name: row.name,
  passwordHash: row.password_hash,
  isVerified: row.is_verified === 1,
  locked: row.locked === 1,
});

const ACCOUNT_COLUMNS = 'id, email, name, password_hash, is_verified, locked';

export class SqliteAccounts implements AccountRepository {
  constructor(private readonly db: Database.Database) {}

  async create(account: NewAccount): Promise<number | null> {
    const result = this.db
      .prepare(
        `INSERT INTO account (email, name, phone, age, reg_app, dev_os, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(email) DO NOTHING`,
      )
      .run(
        account.email,
        account.name,
        account.phone,
        account.age,
        account.regApp,
        account.devOs,
        account.passwordHash,
        account.createdAt,
      );
    // On a taken address `changes` is 0. It has to be tested first, because `lastInsertRowid` can
    // then still hold the id of an earlier insert on this connection. `Number` is there because
    // the driver types the id as number or bigint.
    return result.changes === 1 ? Number(result.lastInsertRowid) : null;
  }

  async byEmail(email: string): Promise<Account | null> {
    const row = this.db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM account WHERE email = ?`).get(email) as
      AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  async byId(id: number): Promise<Account | null> {
    const row = this.db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM account WHERE id = ?`).get(id) as
      AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  async list(): Promise<Account[]> {
    return (this.db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM account ORDER BY id`).all() as AccountRow[]).map(toAccount);
  }

  async search(text: string, limit: number): Promise<AccountSummary[]> {
    // Plain `?` placeholders are bound by position, so the pattern must come before the limit, as
    // it does in the statement's text.
    return (this.db.prepare(SEARCH_ACCOUNTS('?', '?')).all(likePattern(text), limit) as SummaryRow[]).map(toSummary);
  }

  async setLocked(accountId: number, locked: boolean): Promise<void> {
    // better-sqlite3 refuses to bind a boolean, hence the conversion to 1 or 0.
    this.db.prepare('UPDATE account SET locked = ? WHERE id = ?').run(locked ? 1 : 0, accountId);
  }

  async setPassword(accountId: number, passwordHash: string): Promise<void> {
    this.db.prepare('UPDATE account SET password_hash = ? WHERE id = ?').run(passwordHash, accountId);
  }

  async setVerified(accountId: number, verified: boolean): Promise<void> {
    this.db.prepare('UPDATE account SET is_verified = ? WHERE id = ?').run(verified ? 1 : 0, accountId);
  }

  async setAppVersion(accountId: number, version: string, at: number): Promise<void> {
    this.db.prepare('UPDATE account SET app_version = ?, app_version_at = ? WHERE id = ?').run(version, at, accountId);
  }

  /**
   * The transaction's function must stay synchronous: better-sqlite3 commits when it returns, so
   * anything awaited inside would run outside the transaction. The cascade depends on foreign keys
   * being enforced on this connection.
   */
  async remove(accountId: number): Promise<number[]> {
    // The rows of every other family go with the account's (ON DELETE CASCADE).
    return this.db.transaction(() => {
      // Read first, because after the delete the cascade has removed the rows that hold these ids.
      const ids = backupIdsOf(this.db, accountId);
      this.db.prepare('DELETE FROM account WHERE id = ?').run(accountId);
      return ids;
    })();
  }

  /**
   * Both writes commit together, so if either throws, neither the token nor the sign-in time is
   * kept.
   */
  async addToken(hash: string, accountId: number, expiresAt: number, signedInAt: number): Promise<void> {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO token (hash, account_id, expires_at) VALUES (?, ?, ?)')
        .run(hash, accountId, expiresAt);
      this.db.prepare('UPDATE account SET signed_in_at = ? WHERE id = ?').run(signedInAt, accountId);
    })();
  }

  /**
   * Returns the account of a token that expires after `now`, and writes a later expiry only when
   * it gains more than 3,600,000 ms. A gain of exactly one hour is not written, one millisecond
   * more is.
   */
  async tokenAccount(hash: string, now: number, renewUntil: number): Promise<number | null> {
    const row = this.db
      .prepare('SELECT account_id, expires_at FROM token WHERE hash = ? AND expires_at > ?')
      .get(hash, now) as { account_id: number; expires_at: number } | undefined;
    if (!row) return null;
    // A write per request would be wasted: an hour's gain is worth one.
    if (renewUntil - row.expires_at > 3600 * 1000) {
      this.db.prepare('UPDATE token SET expires_at = ? WHERE hash = ?').run(renewUntil, hash);
    }
    return row.account_id;
  }

  async revokeTokens(accountId: number, keepHash?: string): Promise<void> {
    // SQLite's `IS NOT` compares null as a value. Without a hash to keep, the condition holds for
    // every stored hash and all the account's tokens go; `<>` with null would delete none.
    this.db.prepare('DELETE FROM token WHERE account_id = ? AND hash IS NOT ?').run(accountId, keepHash ?? null);
  }

  async addResetLink(hash: string, accountId: number, expiresAt: number): Promise<void> {
    this.db
      .prepare('INSERT INTO reset_link (hash, account_id, expires_at) VALUES (?, ?, ?)')
      .run(hash, accountId, expiresAt);
  }

  /**
   * The row is gone after the first call, whether or not it had expired, so a second call with the
   * same hash gets null. The expiry is checked afterwards on the returned row.
   */
  async takeResetLink(hash: string, now: number): Promise<number | null> {
    const row = this.db.prepare('DELETE FROM reset_link WHERE hash = ? RETURNING account_id, expires_at').get(hash) as
      { account_id: number; expires_at: number } | undefined;
    return row && row.expires_at > now ? row.account_id : null;
  }

  async resetLinkValid(hash: string, now: number): Promise<boolean> {
    // `get` gives undefined when no row matches, so any row at all means the link is still open.
    return this.db.prepare('SELECT 1 FROM reset_link WHERE hash = ? AND expires_at > ?').get(hash, now) !== undefined;
  }

  async endResetLinks(accountId: number): Promise<void> {
    this.db.prepare('DELETE FROM reset_link WHERE account_id = ?').run(accountId);
  }
}
