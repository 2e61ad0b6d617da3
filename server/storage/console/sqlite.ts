/*
 * Keeps the console's operators, sessions, invitations and audit in SQLite, with the same results
 * as the PostgreSQL store apart from the order of invitations created at the same time. Calls on
 * the connection are synchronous and no method awaits between its statements, so other work in
 * this process cannot slip in between them. Transactions are used where a method's writes must
 * stand or fall together, or where a decision and its write belong together. A missing row arrives
 * as undefined and leaves as null or false.
 */
import type Database from 'better-sqlite3';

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

export class SqliteConsole implements ConsoleRepository {
  constructor(private readonly db: Database.Database) {}

  async addOperator(name: string, passwordHash: string, at: number): Promise<number | null> {
    const result = this.db
      .prepare('INSERT INTO operator (name, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT(name) DO NOTHING')
      .run(name, passwordHash, at);
    // `changes` has to be checked first: when the name is taken and nothing is inserted,
    // `lastInsertRowid` still holds the id of an earlier insert.
    return result.changes === 1 ? Number(result.lastInsertRowid) : null;
  }

  async operatorByName(name: string): Promise<Operator | null> {
    const row = this.db.prepare(`SELECT ${OPERATOR_COLUMNS} FROM operator WHERE name = ?`).get(name) as
      OperatorRow | undefined;
    return row ? toOperator(row) : null;
  }

  async removeOperator(name: string): Promise<boolean> {
    return this.db.prepare('DELETE FROM operator WHERE name = ?').run(name).changes === 1;
  }

  async setOperatorPassword(name: string, passwordHash: string): Promise<boolean> {
    // The new password and the end of the old sessions commit together; if the DELETE throws, the
    // password change is rolled back as well.
    return this.db.transaction(() => {
      const row = this.db
        .prepare('UPDATE operator SET password_hash = ? WHERE name = ? RETURNING id')
        .get(passwordHash, name) as { id: number } | undefined;
      if (!row) return false;
      this.db.prepare('DELETE FROM operator_session WHERE operator_id = ?').run(row.id);
      return true;
    })();
  }

  async listOperators(): Promise<string[]> {
    return (this.db.prepare('SELECT name FROM operator ORDER BY name').all() as { name: string }[]).map(
      (row) => row.name,
    );
  }

  async addSession(hash: string, operatorId: number, now: number): Promise<void> {
    // `now` fills both times, so a new session's idle time and its absolute age start from the
    // same moment.
    this.db
      .prepare('INSERT INTO operator_session (hash, operator_id, created_at, used_at) VALUES (?, ?, ?, ?)')
      .run(hash, operatorId, now, now);
  }

  async sessionOperator(hash: string, { now, idleMs, absoluteMs }: SessionLifetime): Promise<Operator | null> {
    // Renews the session only if it is still alive, and tells whose it is. With `now` 5000,
    // `idleMs` 1000 and `absoluteMs` 4000, a session created at 1500 and last used at 4200 passes
    // the limits 1000 and 4000, and its `used_at` becomes 5000. Its creation time stays, so the
    // absolute limit still arrives.
    const row = this.db
      .prepare(
        `UPDATE operator_session SET used_at = ? WHERE hash = ? AND used_at > ? AND created_at > ?
         RETURNING operator_id`,
      )
      .get(now, hash, now - idleMs, now - absoluteMs) as { operator_id: number } | undefined;
    // An unknown hash and an ended session look alike to the caller. The ended session's row is
    // not deleted here.
    if (!row) return null;
    const operator = this.db.prepare(`SELECT ${OPERATOR_COLUMNS} FROM operator WHERE id = ?`).get(row.operator_id) as
      OperatorRow | undefined;
    return operator ? toOperator(operator) : null;
  }

  async endSession(hash: string): Promise<void> {
    this.db.prepare('DELETE FROM operator_session WHERE hash = ?').run(hash);
  }

  async addInvitation(hash: string, email: string, createdAt: number, expiresAt: number): Promise<void> {
    this.db
      .prepare('INSERT INTO invitation (hash, email, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hash, email, createdAt, expiresAt);
  }

  async invitation(hash: string): Promise<Invitation | null> {
    const row = this.db.prepare(`SELECT ${INVITATION_COLUMNS} FROM invitation WHERE hash = ?`).get(hash) as
      InvitationRow | undefined;
    return row ? toInvitation(row) : null;
  }

  async acceptInvitation(hash: string, now: number): Promise<InvitationAcceptance> {
    // Unlike the PostgreSQL store, this one reads first and then decides, which the transaction
    // makes sound: the row cannot change between the checks and the UPDATE.
    return this.db.transaction((): InvitationAcceptance => {
      const row = this.db.prepare(`SELECT ${INVITATION_COLUMNS} FROM invitation WHERE hash = ?`).get(hash) as
        InvitationRow | undefined;
      if (!row) return 'unknown';
      // Comes before the expiry check, so an invitation that was accepted and has since run out is
      // reported as used, not as expired.
      if (row.accepted_at !== null || row.used_at !== null) return 'used';
      // The moment of expiry itself is too late: with `expires_at` 500, opening at 499 is accepted
      // and at 500 it is not. `invited` draws the line at the same point.
      if (row.expires_at <= now) return 'expired';
      // Needs no further conditions, since the checks above have ruled out the other cases.
      this.db.prepare('UPDATE invitation SET accepted_at = ? WHERE hash = ?').run(now, hash);
      return 'accepted';
    })();
  }

  async invited(email: string, now: number): Promise<boolean> {
    // `get` returns undefined when no row matches, so the comparison turns mere existence into a
    // boolean.
    return (
      this.db
        .prepare(
          'SELECT 1 FROM invitation WHERE email = ? AND accepted_at IS NOT NULL AND used_at IS NULL AND expires_at > ?',
        )
        .get(email, now) !== undefined
    );
  }

  async useInvitations(email: string, now: number): Promise<void> {
    // Marks all of the address's accepted invitations at once, so that none of them lets `invited`
    // answer true again; invitations not yet accepted are left alone.
    this.db
      .prepare('UPDATE invitation SET used_at = ? WHERE email = ? AND accepted_at IS NOT NULL AND used_at IS NULL')
      .run(now, email);
  }

  async listInvitations(limit: number): Promise<Invitation[]> {
    // Among invitations with the same `created_at`, the higher rowid comes first.
    return (
      this.db
        .prepare(`SELECT ${INVITATION_COLUMNS} FROM invitation ORDER BY created_at DESC, rowid DESC LIMIT ?`)
        .all(limit) as InvitationRow[]
    ).map(toInvitation);
  }

  async addAudit(entry: AuditEntry): Promise<void> {
    this.db
      .prepare('INSERT INTO audit (at, operator, action, detail, client) VALUES (?, ?, ?, ?, ?)')
      .run(entry.at, entry.operator, entry.action, entry.detail, entry.client);
  }

  async listAudit(limit: number): Promise<AuditEntry[]> {
    // Ids, not times, decide the order, so entries written in the same millisecond do not swap
    // places. The selected columns are already named like the fields of `AuditEntry`, which is why
    // a cast is enough.
    return this.db.prepare(`SELECT ${AUDIT_COLUMNS} FROM audit ORDER BY id DESC LIMIT ?`).all(limit) as AuditEntry[];
  }
}
