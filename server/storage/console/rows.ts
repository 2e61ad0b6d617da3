/*
 * Translates between the snake_case columns of the console's tables and the camelCase contract
 * types. Both stores build their SELECTs from these column lists and pass the rows to the mappers.
 */
import type { Invitation, Operator } from './contract';

/** Rows of the console's tables as both stores hand them back. */
export interface OperatorRow {
  id: number;
  name: string;
  password_hash: string;
}

export interface InvitationRow {
  email: string;
  created_at: number;
  expires_at: number;
  accepted_at: number | null;
  used_at: number | null;
}

export const OPERATOR_COLUMNS = 'id, name, password_hash';
/**
 * The hash is left out, so a listed invitation does not carry it.
 */
export const INVITATION_COLUMNS = 'email, created_at, expires_at, accepted_at, used_at';
/**
 * These names equal the fields of `AuditEntry`, so audit rows need no mapper.
 */
export const AUDIT_COLUMNS = 'at, operator, action, detail, client';

export const toOperator = (row: OperatorRow): Operator => ({
  id: row.id,
  name: row.name,
  passwordHash: row.password_hash,
});

export const toInvitation = (row: InvitationRow): Invitation => ({
  email: row.email,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
  acceptedAt: row.accepted_at,
  usedAt: row.used_at,
});
