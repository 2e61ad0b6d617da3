import type { AccountSummary } from './contract';

/** A row of the console's account search as both stores hand it back. */
export interface SummaryRow {
  id: number;
  email: string;
  name: string;
  is_verified: number | boolean;
  locked: number | boolean;
  created_at: number;
  signed_in_at: number | null;
  backups: number;
  backup_bytes: number;
  newest_backup_at: number | null;
}

/** The search, with the placeholders of the store for the pattern and the limit. */
export const SEARCH_ACCOUNTS = (pattern: string, limit: string) =>
  `SELECT a.id, a.email, a.name, a.is_verified, a.locked, a.created_at, a.signed_in_at,
     COUNT(b.id) AS backups, CAST(COALESCE(SUM(b.size), 0) AS BIGINT) AS backup_bytes,
     MAX(b.created_at) AS newest_backup_at
   FROM account a LEFT JOIN backup b ON b.account_id = a.id
   WHERE a.email LIKE ${pattern} ESCAPE '\\'
   GROUP BY a.id ORDER BY a.email LIMIT ${limit}`;

/** Addresses are kept in lower case; what is typed is looked for as it is, wildcards included. */
export function likePattern(text: string): string {
  return `%${text
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export const toSummary = (row: SummaryRow): AccountSummary => ({
  id: row.id,
  email: row.email,
  name: row.name,
  isVerified: row.is_verified === true || row.is_verified === 1,
  locked: row.locked === true || row.locked === 1,
  createdAt: row.created_at,
  signedInAt: row.signed_in_at,
  backups: row.backups,
  backupBytes: row.backup_bytes,
  newestBackupAt: row.newest_backup_at,
});
