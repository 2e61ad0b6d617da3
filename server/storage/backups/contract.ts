/** Backups of the app's database: their records, the room each account has, and where their bytes live. */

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
  /** Milliseconds since the epoch. */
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

export interface BackupRepository {
  /**
   * Records the backup within the account's room and keeps the bytes of the completely written
   * temporary file, in one transaction under the account's lock: the backup is listed and counted
   * only once its bytes are stored, and an upload cut off anywhere leaves nothing. Automatic
   * backups past the newest `automaticKept`, and then the oldest automatic ones as long as the
   * account would be over its count or bytes, are removed. Null, and nothing changed, when it
   * does not fit even so: manual backups are never removed here.
   */
  add(backup: NewBackup, room: BackupRoom, temporaryPath: string): Promise<{ id: number; removed: number[] } | null>;
  /** The ids of all backups of all accounts, for the check at start-up. */
  ids(): Promise<number[]>;
  /** The account's backups, newest first. */
  list(accountId: number): Promise<BackupRecord[]>;
  byId(id: number): Promise<BackupRecord | null>;
  remove(id: number): Promise<void>;
  /** Removes the backup when it is the account's own; false, and nothing changed, otherwise. */
  removeOwn(accountId: number, id: number): Promise<boolean>;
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
