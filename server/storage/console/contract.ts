/**
 * What the console keeps: its operators and their sessions, the invitations of a closed sign-up
 * and the audit of every operator action. Times are milliseconds since the epoch; sessions and
 * invitations are kept only as the hashes of their secrets.
 */

export interface Operator {
  id: number;
  name: string;
  passwordHash: string;
}

export interface SessionLifetime {
  now: number;
  /** A session unused for this long has ended. */
  idleMs: number;
  /** A session this old has ended, used or not. */
  absoluteMs: number;
}

export interface AuditEntry {
  at: number;
  operator: string;
  action: string;
  /** What the action was about, in words: never a password, token or link. */
  detail: string;
  /** The client address the action came from. */
  client: string;
}

export interface Invitation {
  email: string;
  createdAt: number;
  expiresAt: number;
  /** When its link was opened and accepted; only then may the address register. */
  acceptedAt: number | null;
  /** When the address registered with it. */
  usedAt: number | null;
}

/** What opening an invitation's link found. */
export type InvitationAcceptance = 'accepted' | 'unknown' | 'expired' | 'used';

export interface ConsoleRepository {
  /** Null when the name is taken. */
  addOperator(name: string, passwordHash: string, at: number): Promise<number | null>;
  operatorByName(name: string): Promise<Operator | null>;
  /** Whether there was such an operator; its sessions end with it. */
  removeOperator(name: string): Promise<boolean>;
  /** Sets a new password and ends every session of the operator; false when there is none. */
  setOperatorPassword(name: string, passwordHash: string): Promise<boolean>;
  listOperators(): Promise<string[]>;

  addSession(hash: string, operatorId: number, now: number): Promise<void>;
  /** The operator of a session that has not ended; a use keeps it from idling out. */
  sessionOperator(hash: string, lifetime: SessionLifetime): Promise<Operator | null>;
  endSession(hash: string): Promise<void>;

  addInvitation(hash: string, email: string, createdAt: number, expiresAt: number): Promise<void>;
  invitation(hash: string): Promise<Invitation | null>;
  /** Accepts an unexpired invitation whose link was not accepted before; its address may then register. */
  acceptInvitation(hash: string, now: number): Promise<InvitationAcceptance>;
  /** Whether the address holds an accepted invitation that is neither expired nor used. */
  invited(email: string, now: number): Promise<boolean>;
  /** Uses up the address's accepted invitations: it registered. */
  useInvitations(email: string, now: number): Promise<void>;
  /** Newest first. */
  listInvitations(limit: number): Promise<Invitation[]>;

  addAudit(entry: AuditEntry): Promise<void>;
  /** Newest first. */
  listAudit(limit: number): Promise<AuditEntry[]>;
}
