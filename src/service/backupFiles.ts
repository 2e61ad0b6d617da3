import { platform, reportFailure } from '../platform';
import type { FileEntry } from '../platform/files/contract';
import { present, readStored } from '../platform/kv/keys';
import type { Progress } from '../platform/sql/sealedFile';
import { BEFORE_RESTORE_FOLDER } from '../store/beforeRestore';
import { exportDatabaseFile } from '../store/databaseFile';
import { formatDate } from '../store/datePattern';

/** The backup folders inside the documents folder; `before-restore` is filled by the restores themselves. */
export type BackupFolder = 'manual' | 'auto' | typeof BEFORE_RESTORE_FOLDER;

const FOLDERS: readonly BackupFolder[] = ['manual', 'auto', BEFORE_RESTORE_FOLDER];

/**
 * The kinds of backup file: a save on the phone or to the service ("manual-2024-12-17.db"),
 * a mailed copy ("manual20241712.db", day before month) and the home screen's automatic
 * upload ("auto-2024-12-17.db"). All dates are the phone's local date.
 */
export function backupFileName(kind: 'manual' | 'mailed' | 'auto', date: Date): string {
  switch (kind) {
    case 'manual':
      return `manual-${formatDate(date, 'YYYY-MM-DD')}.db`;
    case 'mailed':
      return `manual${formatDate(date, 'YYYYDDMM')}.db`;
    case 'auto':
      return `auto-${formatDate(date, 'YYYY-MM-DD')}.db`;
  }
}

export function backupPath(folder: BackupFolder, fileName: string): string {
  return `${folder}/${fileName}`;
}

/** Creates the backup folders; one that exists is left alone and a failure goes to the log. */
export async function makeBackupFolders(): Promise<void> {
  const { files } = platform();
  await Promise.all(FOLDERS.map((folder) => files.makeFolder(folder).catch(reportFailure)));
}

/** The passphrase of "Encrypt backups", or null while it is off. */
export async function backupPassphrase(): Promise<string | null> {
  const passphrase = await readStored('backup_passphrase');
  return present(passphrase) ? passphrase : null;
}

/**
 * Writes a byte-for-byte copy of the live database file, taken between two transactions, as
 * the named file of a backup folder, replacing a file of that name; while "Encrypt backups" is
 * on, the copy is sealed with its passphrase on the way, so that no backup leaves the database
 * in the clear. Resolves once the copy is complete; rejects when it could not be made (the
 * folder is missing, the disk is full), and then no partial file is left in its place.
 */
export async function writeBackupFile(folder: BackupFolder, fileName: string, progress?: Progress): Promise<string> {
  const passphrase = await backupPassphrase();
  const bytes = await exportDatabaseFile(passphrase === null ? {} : { passphrase, progress });
  const path = backupPath(folder, fileName);
  await platform().files.write(path, bytes);
  return path;
}

/** The files of a backup folder, the last written first. */
export async function listBackupFolder(folder: BackupFolder): Promise<FileEntry[]> {
  const entries = await platform().files.list(folder);
  return entries.sort((a, b) => b.modified - a.modified || b.name.localeCompare(a.name));
}
