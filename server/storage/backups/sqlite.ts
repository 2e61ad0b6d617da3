/*
 * Keeps backup records in SQLite and their bytes as files beside it, tied together only by the
 * backup's id. An upload is first written to a path from `temporaryPath`; `SqliteBackups.add` then
 * makes room, inserts the record and renames the file to the name `backupFile` derives from the
 * new id. Removing a record and removing its file are separate steps here: the repository deletes
 * rows, `LocalBackupFiles` deletes files. `ids` and `storedIds` list the two sides so that they
 * can be compared.
 */
import { randomBytes } from 'node:crypto';
import { renameSync } from 'node:fs';
import { open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type Database from 'better-sqlite3';

import { privateFolder } from '../../privateFolder';
import type { BackupFiles, BackupRecord, BackupRepository, BackupRoom, NewBackup } from './contract';
import { makeRoom } from './room';

interface BackupRow {
  id: number;
  account_id: number;
  file_name: string;
  label: string;
  os_type: string;
  client_time: string;
  size: number;
  created_at: number;
  /**
   * Stored as 0 or 1, since SQLite has no boolean type; `add` writes it that way and `toBackup`
   * turns it back.
   */
  automatic: number;
}

const toBackup = (row: BackupRow): BackupRecord => ({
  id: row.id,
  accountId: row.account_id,
  fileName: row.file_name,
  label: row.label,
  osType: row.os_type,
  clientTime: row.client_time,
  size: row.size,
  createdAt: row.created_at,
  automatic: row.automatic === 1,
});

const BACKUP_COLUMNS = 'id, account_id, file_name, label, os_type, client_time, size, created_at, automatic';

/** Where the embedded store keeps a backup's bytes: a file named by its id only. */
export function backupFile(dataDir: string, backupId: number): string {
  // Id 7 becomes `backups/7.db`. `storedIds` parses this same form, so the two must change
  // together.
  return join(dataDir, 'backups', `${backupId}.db`);
}

/** The ids of the account's backups, inside the transaction of whoever asks. */
export function backupIdsOf(db: Database.Database, accountId: number): number[] {
  return (db.prepare('SELECT id FROM backup WHERE account_id = ?').all(accountId) as { id: number }[]).map(
    (row) => row.id,
  );
}

export class SqliteBackups implements BackupRepository {
  constructor(
    private readonly db: Database.Database,
    private readonly dataDir: string,
  ) {}

  async add(
    backup: NewBackup,
    room: BackupRoom,
    temporaryPath: string,
  ): Promise<{ id: number; removed: number[] } | null> {
    // One connection whose transactions run whole: uploads of one account cannot interleave here.
    return this.db.transaction(() => {
      // Oldest first, because `makeRoom` gives up backups from the front of the list; the id
      // settles equal times.
      const kept = (
        this.db
          .prepare('SELECT id, size, automatic FROM backup WHERE account_id = ? ORDER BY created_at, id')
          .all(backup.accountId) as { id: number; size: number; automatic: number }[]
      ).map((row) => ({ id: row.id, size: row.size, automatic: row.automatic === 1 }));
      // With `maxCount` 3, `automaticKept` 2, automatic backups 4 and 5 and manual backup 6, a new
      // automatic one removes 4: one of the two older ones may stay. Two kept plus the new one is
      // 3, so if the bytes fit too, nothing more goes.
      const removed = makeRoom(kept, backup, room);
      if (!removed) return null;
      const remove = this.db.prepare('DELETE FROM backup WHERE id = ?');
      // Only the records go here. The files of these backups stay on disk, and the returned
      // `removed` tells the caller which ones.
      for (const id of removed) remove.run(id);
      const result = this.db
        .prepare(
          `INSERT INTO backup (account_id, file_name, label, os_type, client_time, size, created_at, automatic)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          backup.accountId,
          backup.fileName,
          backup.label,
          backup.osType,
          backup.clientTime,
          backup.size,
          backup.createdAt,
          backup.automatic ? 1 : 0,
        );
      // The insert has to come before the rename, because the file is named by the id it yields.
      const id = Number(result.lastInsertRowid);
      // Inside the transaction: a rename that fails leaves no record, and a crash before the
      // commit leaves a file without a record, which the next start removes.
      renameSync(temporaryPath, backupFile(this.dataDir, id));
      return { id, removed };
    })();
  }

  async ids(): Promise<number[]> {
    return (this.db.prepare('SELECT id FROM backup').all() as { id: number }[]).map((row) => row.id);
  }

  async list(accountId: number): Promise<BackupRecord[]> {
    const rows = this.db
      .prepare(`SELECT ${BACKUP_COLUMNS} FROM backup WHERE account_id = ? ORDER BY created_at DESC, id DESC`)
      .all(accountId) as BackupRow[];
    return rows.map(toBackup);
  }

  async byId(id: number): Promise<BackupRecord | null> {
    const row = this.db.prepare(`SELECT ${BACKUP_COLUMNS} FROM backup WHERE id = ?`).get(id) as BackupRow | undefined;
    return row ? toBackup(row) : null;
  }

  async remove(id: number): Promise<void> {
    this.db.prepare('DELETE FROM backup WHERE id = ?').run(id);
  }

  async removeOwn(accountId: number, id: number): Promise<boolean> {
    // Matching the account in the DELETE itself makes the ownership check and the removal one
    // step; another account's id changes 0 rows and gives false.
    return this.db.prepare('DELETE FROM backup WHERE id = ? AND account_id = ?').run(id, accountId).changes === 1;
  }
}

/** Backup bytes as files named by id under `backups/`, with uploads in progress under `backups/.incoming/`. */
export class LocalBackupFiles implements BackupFiles {
  private readonly folder: string;
  private readonly incoming: string;

  constructor(private readonly dataDir: string) {
    this.folder = privateFolder(join(dataDir, 'backups'));
    // Inside the backups folder, so that the rename in `add` stays on one file system, where it
    // moves the file without copying its bytes.
    this.incoming = privateFolder(join(this.folder, '.incoming'));
  }

  private pathOf(backupId: number): string {
    return backupFile(this.dataDir, backupId);
  }

  temporaryPath(): string {
    return join(this.incoming, `${randomBytes(12).toString('hex')}.part`);
  }

  async read(backupId: number): Promise<NodeJS.ReadableStream | null> {
    try {
      // Opening the file before making the stream lets a missing one show up here as ENOENT and
      // become null, instead of failing later while the stream is being read. The stream closes
      // the handle when it ends.
      return (await open(this.pathOf(backupId), 'r')).createReadStream();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(backupId: number): Promise<void> {
    // With `force`, a file that is already gone is no error, so a removal can be repeated.
    await rm(this.pathOf(backupId), { force: true });
  }

  async storedIds(): Promise<number[]> {
    // `12.db` gives 12, while `.incoming`, `012.db` and other names are skipped.
    return (await readdir(this.folder))
      .map((name) => /^([1-9][0-9]*)\.db$/.exec(name)?.[1])
      .filter((id): id is string => id !== undefined)
      .map(Number);
  }

  async clearIncoming(): Promise<number> {
    const names = await readdir(this.incoming);
    await Promise.all(names.map((name) => rm(join(this.incoming, name), { force: true, recursive: true })));
    return names.length;
  }
}
