/**
 * Everything the service keeps, behind one interface, so that a deployment can swap the
 * embedded SQLite file for a database server. Every method may be asynchronous; times are
 * milliseconds since the epoch.
 */

export interface Account {
  id: number;
  email: string;
  name: string;
  passwordHash: string;
  isVerified: boolean;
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

export interface BackupRecord {
  id: number;
  accountId: number;
  /** The name the app gave the file: shown and used in the download address, never as a path. */
  fileName: string;
  /** The app's `backuptext`, kept only for showing. */
  label: string;
  osType: string;
  /** The phone's local "HH:mm" of the upload. */
  clientTime: string;
  size: number;
  createdAt: number;
  /** Uploaded by the home screen by itself ("auto-YYYY-MM-DD.db"); such backups make room for newer ones. */
  automatic: boolean;
}

/** How many backups and bytes one account may keep, and how many automatic backups of them. */
export interface BackupRoom {
  maxCount: number;
  maxBytes: number;
  automaticKept: number;
}

export type NewBackup = Omit<BackupRecord, 'id'>;

/** One group of an account as the app uploads it; `columns` are the app's column values. */
export interface ServerGroup {
  id: number;
  accountId: number;
  userName: string;
  columns: Record<string, string>;
  syncTimestamp: string;
}

export interface CriterionItem {
  group_id: number;
  criteria_name: string;
  is_enabled: number;
  default_value: number;
}

export interface CriteriaSettingItem {
  measurement_scale: string | number;
  goto_page: string | number;
  min_value: number;
  max_value: number;
}

export interface HrCode {
  code: string;
  accountId: number;
  criteria: CriterionItem[];
  settings: CriteriaSettingItem[];
}

export interface Announcement {
  id: number;
  text: string;
  optionnum: number;
  enddate: string;
  /** "YYYY-MM-DD HH:mm" */
  dateModified: string;
  /** "android", "ios" or "all". */
  device: string;
  views: number;
}

export type NewAnnouncement = Omit<Announcement, 'id' | 'views'>;

export interface Storage {
  /** Null when the address is taken. */
  createAccount(account: NewAccount): Promise<number | null>;
  accountByEmail(email: string): Promise<Account | null>;
  accountById(id: number): Promise<Account | null>;
  listAccounts(): Promise<Account[]>;
  setPassword(accountId: number, passwordHash: string): Promise<void>;
  setVerified(accountId: number, verified: boolean): Promise<void>;
  setAppVersion(accountId: number, version: string, at: number): Promise<void>;
  /** Removes the account and everything it owns; the backup ids are returned so their files can go. */
  deleteAccount(accountId: number): Promise<number[]>;

  addToken(hash: string, accountId: number, expiresAt: number): Promise<void>;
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

  /**
   * Records the backup within the account's room and keeps the bytes of the completely written
   * temporary file, in one transaction: the backup is listed and counted only once its bytes are
   * stored, and an upload cut off anywhere leaves nothing. Automatic backups past the newest
   * `automaticKept`, and then the oldest automatic ones as long as the account would be over its
   * count or bytes, are removed. Null, and nothing changed, when it does not fit even so: manual
   * backups are never removed here.
   */
  addBackup(
    backup: NewBackup,
    room: BackupRoom,
    temporaryPath: string,
  ): Promise<{ id: number; removed: number[] } | null>;
  /** The ids of all backups of all accounts, for the check at start-up. */
  backupIds(): Promise<number[]>;
  listBackups(accountId: number): Promise<BackupRecord[]>;
  backup(id: number): Promise<BackupRecord | null>;
  deleteBackup(id: number): Promise<void>;

  /**
   * Stores the group under `serverId` when the account owns it, else under a group of the same
   * name, else anew. Null, and nothing stored, when a new group would take the account past
   * `maxGroups`.
   */
  saveGroup(
    accountId: number,
    serverId: number,
    userName: string,
    columns: Record<string, string>,
    syncTimestamp: string,
    maxGroups: number,
  ): Promise<number | null>;
  listGroups(accountId: number): Promise<ServerGroup[]>;

  saveHrCode(hrCode: HrCode): Promise<void>;
  hrCode(code: string): Promise<HrCode | null>;
  listHrCodes(): Promise<HrCode[]>;

  addAnnouncement(announcement: NewAnnouncement): Promise<number>;
  listAnnouncements(): Promise<Announcement[]>;
  deleteAnnouncement(id: number): Promise<boolean>;
  /** Counts the account's first showing of the announcement; later ones and unknown ids are ignored. */
  addAnnouncementView(id: number, accountId: number, at: number): Promise<void>;

  getSetting(name: string): Promise<string | null>;
  setSetting(name: string, value: string): Promise<void>;
  /** The setting's value, which is `fresh` when nobody stored one before: every instance gets the same. */
  sharedSecret(name: string, fresh: string): Promise<string>;

  /** Throws when the store does not answer. */
  ping(): Promise<void>;

  close(): Promise<void>;
}

/** Where the bytes of stored backups live, named by the backup's id only. */
export interface BackupFiles {
  /** A fresh path for a temporary upload file, on the same disk as the store. */
  temporaryPath(): string;
  /** The bytes of the backup, or null when its file is missing. */
  read(backupId: number): Promise<NodeJS.ReadableStream | null>;
  remove(backupId: number): Promise<void>;
  /** The ids of all stored files, for the check at start-up. */
  storedIds(): Promise<number[]>;
  /** Removes what uploads left unfinished (a crash, a kill); only at start, with no upload running. */
  clearIncoming(): Promise<number>;
}
