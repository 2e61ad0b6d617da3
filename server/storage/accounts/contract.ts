/** Accounts, their sign-in tokens and their password-reset links. Times are milliseconds since the epoch. */

export interface Account {
  id: number;
  email: string;
  name: string;
  passwordHash: string;
  isVerified: boolean;
  /** Locked by an operator: it signs in no more until unlocked. */
  locked: boolean;
}

/** An account as the console lists it, with what its backups take. */
export interface AccountSummary {
  id: number;
  email: string;
  name: string;
  isVerified: boolean;
  locked: boolean;
  createdAt: number;
  signedInAt: number | null;
  backups: number;
  backupBytes: number;
  newestBackupAt: number | null;
}

export interface NewAccount {
  email: string;
  name: string;
  phone: string;
  age: string;
  regApp: string;
  devOs: string;
  passwordHash: string;
  createdAt: number;
}

export interface AccountRepository {
  /** Null when the address is taken. */
  create(account: NewAccount): Promise<number | null>;
  byEmail(email: string): Promise<Account | null>;
  byId(id: number): Promise<Account | null>;
  list(): Promise<Account[]>;
  /** Accounts whose address holds `text` (any case), by address, at most `limit`. */
  search(text: string, limit: number): Promise<AccountSummary[]>;
  setLocked(accountId: number, locked: boolean): Promise<void>;
  setPassword(accountId: number, passwordHash: string): Promise<void>;
  setVerified(accountId: number, verified: boolean): Promise<void>;
  setAppVersion(accountId: number, version: string, at: number): Promise<void>;
  /**
   * Removes the account and everything it owns, its backups among them, in one transaction; the
   * backup ids are returned so their files can go.
   */
  remove(accountId: number): Promise<number[]>;

  /** Keeps a sign-in's token and records the sign-in's time on its account, in one statement. */
  addToken(hash: string, accountId: number, expiresAt: number, signedInAt: number): Promise<void>;
  /** The account of an unexpired token, which then lasts at least until `renewUntil`. */
  tokenAccount(hash: string, now: number, renewUntil: number): Promise<number | null>;
  /** Ends every token of the account but the one kept (if any). */
  revokeTokens(accountId: number, keepHash?: string): Promise<void>;

  addResetLink(hash: string, accountId: number, expiresAt: number): Promise<void>;
  /** Uses the link up: the account it was for, or null when it is unknown, used or expired. */
  takeResetLink(hash: string, now: number): Promise<number | null>;
  /** Whether the link would still be taken, without using it. */
  resetLinkValid(hash: string, now: number): Promise<boolean>;
  /** Ends every open reset link of the account. */
  endResetLinks(accountId: number): Promise<void>;
}
