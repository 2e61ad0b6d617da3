/*
 * Keeps the console's operators, sessions, invitations and audit in PostgreSQL. Most methods are a
 * single statement on the pool, with their conditions in the SQL itself, so that several server
 * instances can share the tables without reading first and writing later. Only
 * `setOperatorPassword` needs two writes and runs them in a transaction. Rows pass through the
 * mappers shared with the SQLite store, and times come from the caller, not from the database's
 * clock.
 */
import type { Pool } from 'pg';

import { inTransaction, one } from '../postgres';
import type {
  AuditEntry,
  ConsoleRepository,
  Invitation,
  InvitationAcceptance,
  Operator,
  SessionLifetime,
} from './contract';
import {
  AUDIT_COLUMNS,
  INVITATION_COLUMNS,
  type InvitationRow,
  OPERATOR_COLUMNS,
  type OperatorRow,
  toInvitation,
  toOperator,
} from './rows';

export class PostgresConsole implements ConsoleRepository {
  constructor(private readonly pool: Pool) {}

  async addOperator(name: string, passwordHash: string, at: number): Promise<number | null> {
    // A taken name inserts nothing and so returns no row, which becomes null; the operator already
    // there is left as it was.
    const row = await one<{ id: number }>(
      this.pool,
      'INSERT INTO operator (name, password_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING RETURNING id',
      [name, passwordHash, at],
    );
    return row?.id ?? null;
  }

  async operatorByName(name: string): Promise<Operator | null> {
    const row = await one<OperatorRow>(this.pool, `SELECT ${OPERATOR_COLUMNS} FROM operator WHERE name = $1`, [name]);
    return row ? toOperator(row) : null;
  }

  async removeOperator(name: string): Promise<boolean> {
    return (await this.pool.query('DELETE FROM operator WHERE name = $1', [name])).rowCount === 1;
  }

  async setOperatorPassword(name: string, passwordHash: string): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      // Both statements go through `client`: a query on the pool could use another connection,
      // outside this transaction, and the new password could then be stored while old sessions
      // live on.
      const row = await one<{ id: number }>(
        client,
        'UPDATE operator SET password_hash = $1 WHERE name = $2 RETURNING id',
        [passwordHash, name],
      );
      if (!row) return false;
      await client.query('DELETE FROM operator_session WHERE operator_id = $1', [row.id]);
      return true;
    });
  }

  async listOperators(): Promise<string[]> {
    return (await this.pool.query<{ name: string }>('SELECT name FROM operator ORDER BY name')).rows.map(
      (row) => row.name,
    );
  }

  async addSession(hash: string, operatorId: number, now: number): Promise<void> {
    // `used_at` starts equal to `created_at`, so the idle time of an unused session counts from
    // its creation.
    await this.pool.query(
      'INSERT INTO operator_session (hash, operator_id, created_at, used_at) VALUES ($1, $2, $3, $3)',
      [hash, operatorId, now],
    );
  }

  async sessionOperator(hash: string, { now, idleMs, absoluteMs }: SessionLifetime): Promise<Operator | null> {
    // The check and the renewal are one UPDATE, and an ended session matches nothing. With `now`
    // 10000, `idleMs` 3000 and `absoluteMs` 8000, a session must have been used after 7000 and
    // created after 2000; one last used at exactly 7000 has ended. `created_at` is not renewed, so
    // use cannot stretch a session past its absolute age.
    const row = await one<OperatorRow>(
      this.pool,
      `WITH used AS (
         UPDATE operator_session SET used_at = $1 WHERE hash = $2 AND used_at > $3 AND created_at > $4
         RETURNING operator_id)
       SELECT ${OPERATOR_COLUMNS} FROM operator WHERE id IN (SELECT operator_id FROM used)`,
      [now, hash, now - idleMs, now - absoluteMs],
    );
    return row ? toOperator(row) : null;
  }

  async endSession(hash: string): Promise<void> {
    await this.pool.query('DELETE FROM operator_session WHERE hash = $1', [hash]);
  }

  async addInvitation(hash: string, email: string, createdAt: number, expiresAt: number): Promise<void> {
    await this.pool.query('INSERT INTO invitation (hash, email, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
      hash,
      email,
      createdAt,
      expiresAt,
    ]);
  }

  async invitation(hash: string): Promise<Invitation | null> {
    const row = await one<InvitationRow>(this.pool, `SELECT ${INVITATION_COLUMNS} FROM invitation WHERE hash = $1`, [
      hash,
    ]);
    return row ? toInvitation(row) : null;
  }

  async acceptInvitation(hash: string, now: number): Promise<InvitationAcceptance> {
    // One statement: of two openings at once on two instances, one accepts and the other finds it used.
    const accepted = await this.pool.query(
      `UPDATE invitation SET accepted_at = $2
       WHERE hash = $1 AND accepted_at IS NULL AND used_at IS NULL AND expires_at > $2`,
      [hash, now],
    );
    if (accepted.rowCount === 1) return 'accepted';
    // Reached only when nothing was accepted; this read just finds out why.
    const row = await one<InvitationRow>(this.pool, `SELECT ${INVITATION_COLUMNS} FROM invitation WHERE hash = $1`, [
      hash,
    ]);
    if (!row) return 'unknown';
    // Acceptance is looked at before expiry: an invitation accepted at 100 that expired at 500 is
    // reported as used when opened again at 600. What remains was never accepted, so its time ran
    // out.
    return row.accepted_at !== null || row.used_at !== null ? 'used' : 'expired';
  }

  async invited(email: string, now: number): Promise<boolean> {
    // The bare `SELECT 1` only asks for existence; several matching invitations count the same as
    // one.
    return (
      (await one(
        this.pool,
        'SELECT 1 FROM invitation WHERE email = $1 AND accepted_at IS NOT NULL AND used_at IS NULL AND expires_at > $2',
        [email, now],
      )) !== null
    );
  }

  async useInvitations(email: string, now: number): Promise<void> {
    // Expiry is not checked, so accepted invitations that have run out are marked too. Those not
    // accepted stay as they are, and an earlier `used_at` is not overwritten.
    await this.pool.query(
      'UPDATE invitation SET used_at = $2 WHERE email = $1 AND accepted_at IS NOT NULL AND used_at IS NULL',
      [email, now],
    );
  }

  async listInvitations(limit: number): Promise<Invitation[]> {
    // The hash gives invitations created in the same millisecond a fixed order, so the limit cuts
    // at the same place each time.
    return (
      await this.pool.query<InvitationRow>(
        `SELECT ${INVITATION_COLUMNS} FROM invitation ORDER BY created_at DESC, hash LIMIT $1`,
        [limit],
      )
    ).rows.map(toInvitation);
  }

  async addAudit(entry: AuditEntry): Promise<void> {
    await this.pool.query('INSERT INTO audit (at, operator, action, detail, client) VALUES ($1, $2, $3, $4, $5)', [
      entry.at,
      entry.operator,
      entry.action,
      entry.detail,
      entry.client,
    ]);
  }

  async listAudit(limit: number): Promise<AuditEntry[]> {
    // Ordered by id, not by `at`, so entries with equal times still have a definite order.
    return (await this.pool.query<AuditEntry>(`SELECT ${AUDIT_COLUMNS} FROM audit ORDER BY id DESC LIMIT $1`, [limit]))
      .rows;
  }
}
