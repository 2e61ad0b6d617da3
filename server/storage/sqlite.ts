import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, renameSync } from 'node:fs';
import { open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { privateFolder } from '../privateFolder';
import type {
  Account,
  Announcement,
  BackupFiles,
  BackupRecord,
  BackupRoom,
  HrCode,
  NewAccount,
  NewAnnouncement,
  NewBackup,
  ServerGroup,
  Storage,
} from './contract';
import { makeRoom } from './room';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS account (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  age TEXT NOT NULL,
  reg_app TEXT NOT NULL,
  dev_os TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  is_verified INTEGER NOT NULL DEFAULT 0,
  app_version TEXT,
  app_version_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS token (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS token_account ON token(account_id);
CREATE TABLE IF NOT EXISTS reset_link (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS backup (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  label TEXT NOT NULL,
  os_type TEXT NOT NULL,
  client_time TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  automatic INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS backup_account ON backup(account_id, created_at);
CREATE TABLE IF NOT EXISTS server_group (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  user_name TEXT NOT NULL,
  columns TEXT NOT NULL,
  sync_timestamp TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS server_group_account ON server_group(account_id, user_name);
CREATE TABLE IF NOT EXISTS hr_code (
  code TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  criteria TEXT NOT NULL,
  settings TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS announcement (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  optionnum INTEGER NOT NULL,
  enddate TEXT NOT NULL,
  date_modified TEXT NOT NULL,
  device TEXT NOT NULL,
  views INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS announcement_view (
  announcement_id INTEGER NOT NULL REFERENCES announcement(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS setting (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

interface AccountRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  is_verified: number;
}

interface BackupRow {
  id: number;
  account_id: number;
  file_name: string;
  label: string;
  os_type: string;
  client_time: string;
  size: number;
  created_at: number;
  automatic: number;
}

const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  name: row.name,
  passwordHash: row.password_hash,
  isVerified: row.is_verified === 1,
});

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

const ACCOUNT_COLUMNS = 'id, email, name, password_hash, is_verified';
const BACKUP_COLUMNS = 'id, account_id, file_name, label, os_type, client_time, size, created_at, automatic';

/** Where the embedded store keeps a backup's bytes: a file named by its id only. */
function backupFile(dataDir: string, backupId: number): string {
  return join(dataDir, 'backups', `${backupId}.db`);
}

/** The embedded store: one SQLite file, `kvr-service.db`, in the data folder. */
export class SqliteStorage implements Storage {
  private readonly db: Database.Database;

  constructor(private readonly dataDir: string) {
    privateFolder(dataDir);
    const file = join(dataDir, 'kvr-service.db');
    this.db = new Database(file);
    // SQLite gives its -wal and -shm files the mode of the database file: set it before they exist.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    const columns = this.db.prepare("SELECT name FROM pragma_table_info('backup')").all() as { name: string }[];
    if (!columns.some((column) => column.name === 'automatic')) {
      this.db.exec(`ALTER TABLE backup ADD COLUMN automatic INTEGER NOT NULL DEFAULT 0;
        UPDATE backup SET automatic = 1 WHERE file_name GLOB 'auto-[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9].db';`);
    }
    // A view counts once per account; repeats that an older service kept go before the rule holds.
    const once = this.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'announcement_view_once'").get();
    if (!once) {
      this.db.exec(`DELETE FROM announcement_view WHERE rowid NOT IN
          (SELECT MIN(rowid) FROM announcement_view GROUP BY announcement_id, account_id);
        CREATE UNIQUE INDEX announcement_view_once ON announcement_view(announcement_id, account_id);`);
    }
  }

  async createAccount(account: NewAccount): Promise<number | null> {
    const result = this.db
      .prepare(
        `INSERT INTO account (email, name, phone, age, reg_app, dev_os, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(email) DO NOTHING`,
      )
      .run(
        account.email,
        account.name,
        account.phone,
        account.age,
        account.regApp,
        account.devOs,
        account.passwordHash,
        account.createdAt,
      );
    return result.changes === 1 ? Number(result.lastInsertRowid) : null;
  }

  async accountByEmail(email: string): Promise<Account | null> {
    const row = this.db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM account WHERE email = ?`).get(email) as
      AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  async accountById(id: number): Promise<Account | null> {
    const row = this.db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM account WHERE id = ?`).get(id) as
      AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  async listAccounts(): Promise<Account[]> {
    return (this.db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM account ORDER BY id`).all() as AccountRow[]).map(toAccount);
  }

  async setPassword(accountId: number, passwordHash: string): Promise<void> {
    this.db.prepare('UPDATE account SET password_hash = ? WHERE id = ?').run(passwordHash, accountId);
  }

  async setVerified(accountId: number, verified: boolean): Promise<void> {
    this.db.prepare('UPDATE account SET is_verified = ? WHERE id = ?').run(verified ? 1 : 0, accountId);
  }

  async setAppVersion(accountId: number, version: string, at: number): Promise<void> {
    this.db.prepare('UPDATE account SET app_version = ?, app_version_at = ? WHERE id = ?').run(version, at, accountId);
  }

  async deleteAccount(accountId: number): Promise<number[]> {
    return this.db.transaction(() => {
      const ids = (
        this.db.prepare('SELECT id FROM backup WHERE account_id = ?').all(accountId) as { id: number }[]
      ).map((row) => row.id);
      this.db.prepare('DELETE FROM account WHERE id = ?').run(accountId);
      return ids;
    })();
  }

  async addToken(hash: string, accountId: number, expiresAt: number): Promise<void> {
    this.db
      .prepare('INSERT INTO token (hash, account_id, expires_at) VALUES (?, ?, ?)')
      .run(hash, accountId, expiresAt);
  }

  async tokenAccount(hash: string, now: number, renewUntil: number): Promise<number | null> {
    const row = this.db
      .prepare('SELECT account_id, expires_at FROM token WHERE hash = ? AND expires_at > ?')
      .get(hash, now) as { account_id: number; expires_at: number } | undefined;
    if (!row) return null;
    // A write per request would be wasted: an hour's gain is worth one.
    if (renewUntil - row.expires_at > 3600 * 1000) {
      this.db.prepare('UPDATE token SET expires_at = ? WHERE hash = ?').run(renewUntil, hash);
    }
    return row.account_id;
  }

  async revokeTokens(accountId: number, keepHash?: string): Promise<void> {
    this.db.prepare('DELETE FROM token WHERE account_id = ? AND hash IS NOT ?').run(accountId, keepHash ?? null);
  }

  async addResetLink(hash: string, accountId: number, expiresAt: number): Promise<void> {
    this.db
      .prepare('INSERT INTO reset_link (hash, account_id, expires_at) VALUES (?, ?, ?)')
      .run(hash, accountId, expiresAt);
  }

  async takeResetLink(hash: string, now: number): Promise<number | null> {
    const row = this.db.prepare('DELETE FROM reset_link WHERE hash = ? RETURNING account_id, expires_at').get(hash) as
      { account_id: number; expires_at: number } | undefined;
    return row && row.expires_at > now ? row.account_id : null;
  }

  async resetLinkValid(hash: string, now: number): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM reset_link WHERE hash = ? AND expires_at > ?').get(hash, now) !== undefined;
  }

  async endResetLinks(accountId: number): Promise<void> {
    this.db.prepare('DELETE FROM reset_link WHERE account_id = ?').run(accountId);
  }

  async addBackup(
    backup: NewBackup,
    room: BackupRoom,
    temporaryPath: string,
  ): Promise<{ id: number; removed: number[] } | null> {
    return this.db.transaction(() => {
      const kept = (
        this.db
          .prepare('SELECT id, size, automatic FROM backup WHERE account_id = ? ORDER BY created_at, id')
          .all(backup.accountId) as { id: number; size: number; automatic: number }[]
      ).map((row) => ({ id: row.id, size: row.size, automatic: row.automatic === 1 }));
      const removed = makeRoom(kept, backup, room);
      if (!removed) return null;
      const remove = this.db.prepare('DELETE FROM backup WHERE id = ?');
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
      const id = Number(result.lastInsertRowid);
      // Inside the transaction: a rename that fails leaves no record, and a crash before the
      // commit leaves a file without a record, which the next start removes.
      renameSync(temporaryPath, backupFile(this.dataDir, id));
      return { id, removed };
    })();
  }

  async backupIds(): Promise<number[]> {
    return (this.db.prepare('SELECT id FROM backup').all() as { id: number }[]).map((row) => row.id);
  }

  async listBackups(accountId: number): Promise<BackupRecord[]> {
    const rows = this.db
      .prepare(`SELECT ${BACKUP_COLUMNS} FROM backup WHERE account_id = ? ORDER BY created_at DESC, id DESC`)
      .all(accountId) as BackupRow[];
    return rows.map(toBackup);
  }

  async backup(id: number): Promise<BackupRecord | null> {
    const row = this.db.prepare(`SELECT ${BACKUP_COLUMNS} FROM backup WHERE id = ?`).get(id) as BackupRow | undefined;
    return row ? toBackup(row) : null;
  }

  async deleteBackup(id: number): Promise<void> {
    this.db.prepare('DELETE FROM backup WHERE id = ?').run(id);
  }

  async saveGroup(
    accountId: number,
    serverId: number,
    userName: string,
    columns: Record<string, string>,
    syncTimestamp: string,
    maxGroups: number,
  ): Promise<number | null> {
    return this.db.transaction(() => {
      const owned =
        (this.db.prepare('SELECT id FROM server_group WHERE id = ? AND account_id = ?').get(serverId, accountId) as
          { id: number } | undefined) ??
        (this.db
          .prepare('SELECT id FROM server_group WHERE account_id = ? AND user_name = ? ORDER BY id LIMIT 1')
          .get(accountId, userName) as { id: number } | undefined);
      const json = JSON.stringify(columns);
      if (owned) {
        this.db
          .prepare('UPDATE server_group SET user_name = ?, columns = ?, sync_timestamp = ? WHERE id = ?')
          .run(userName, json, syncTimestamp, owned.id);
        return owned.id;
      }
      const { count } = this.db
        .prepare('SELECT COUNT(*) AS count FROM server_group WHERE account_id = ?')
        .get(accountId) as { count: number };
      if (count >= maxGroups) return null;
      const result = this.db
        .prepare('INSERT INTO server_group (account_id, user_name, columns, sync_timestamp) VALUES (?, ?, ?, ?)')
        .run(accountId, userName, json, syncTimestamp);
      return Number(result.lastInsertRowid);
    })();
  }

  async listGroups(accountId: number): Promise<ServerGroup[]> {
    const rows = this.db
      .prepare(
        'SELECT id, account_id, user_name, columns, sync_timestamp FROM server_group WHERE account_id = ? ORDER BY id',
      )
      .all(accountId) as {
      id: number;
      account_id: number;
      user_name: string;
      columns: string;
      sync_timestamp: string;
    }[];
    return rows.map((row) => ({
      id: row.id,
      accountId: row.account_id,
      userName: row.user_name,
      columns: JSON.parse(row.columns) as Record<string, string>,
      syncTimestamp: row.sync_timestamp,
    }));
  }

  async saveHrCode(hrCode: HrCode): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO hr_code (code, account_id, criteria, settings) VALUES (?, ?, ?, ?)
         ON CONFLICT(code) DO UPDATE SET account_id = excluded.account_id, criteria = excluded.criteria, settings = excluded.settings`,
      )
      .run(hrCode.code, hrCode.accountId, JSON.stringify(hrCode.criteria), JSON.stringify(hrCode.settings));
  }

  async hrCode(code: string): Promise<HrCode | null> {
    const row = this.db.prepare('SELECT code, account_id, criteria, settings FROM hr_code WHERE code = ?').get(code) as
      HrCodeRow | undefined;
    return row ? toHrCode(row) : null;
  }

  async listHrCodes(): Promise<HrCode[]> {
    return (
      this.db
        .prepare('SELECT code, account_id, criteria, settings FROM hr_code ORDER BY account_id, code')
        .all() as HrCodeRow[]
    ).map(toHrCode);
  }

  async addAnnouncement(announcement: NewAnnouncement): Promise<number> {
    const result = this.db
      .prepare('INSERT INTO announcement (text, optionnum, enddate, date_modified, device) VALUES (?, ?, ?, ?, ?)')
      .run(
        announcement.text,
        announcement.optionnum,
        announcement.enddate,
        announcement.dateModified,
        announcement.device,
      );
    return Number(result.lastInsertRowid);
  }

  async listAnnouncements(): Promise<Announcement[]> {
    const rows = this.db
      .prepare(
        'SELECT id, text, optionnum, enddate, date_modified, device, views FROM announcement ORDER BY date_modified DESC, id DESC',
      )
      .all() as {
      id: number;
      text: string;
      optionnum: number;
      enddate: string;
      date_modified: string;
      device: string;
      views: number;
    }[];
    return rows.map((row) => ({
      id: row.id,
      text: row.text,
      optionnum: row.optionnum,
      enddate: row.enddate,
      dateModified: row.date_modified,
      device: row.device,
      views: row.views,
    }));
  }

  async deleteAnnouncement(id: number): Promise<boolean> {
    return this.db.prepare('DELETE FROM announcement WHERE id = ?').run(id).changes === 1;
  }

  async addAnnouncementView(id: number, accountId: number, at: number): Promise<void> {
    this.db.transaction(() => {
      const added = this.db
        .prepare(
          `INSERT INTO announcement_view (announcement_id, account_id, at) SELECT id, ?, ? FROM announcement WHERE id = ?
           ON CONFLICT DO NOTHING`,
        )
        .run(accountId, at, id);
      if (added.changes === 1) this.db.prepare('UPDATE announcement SET views = views + 1 WHERE id = ?').run(id);
    })();
  }

  async sharedSecret(name: string, fresh: string): Promise<string> {
    this.db.prepare('INSERT INTO setting (name, value) VALUES (?, ?) ON CONFLICT(name) DO NOTHING').run(name, fresh);
    return (await this.getSetting(name))!;
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async getSetting(name: string): Promise<string | null> {
    const row = this.db.prepare('SELECT value FROM setting WHERE name = ?').get(name) as { value: string } | undefined;
    return row ? row.value : null;
  }

  async setSetting(name: string, value: string): Promise<void> {
    this.db
      .prepare('INSERT INTO setting (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value')
      .run(name, value);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

interface HrCodeRow {
  code: string;
  account_id: number;
  criteria: string;
  settings: string;
}

const toHrCode = (row: HrCodeRow): HrCode => ({
  code: row.code,
  accountId: row.account_id,
  criteria: JSON.parse(row.criteria) as HrCode['criteria'],
  settings: JSON.parse(row.settings) as HrCode['settings'],
});

/** Backup bytes as files named by id under `backups/`, with uploads in progress under `backups/.incoming/`. */
export class LocalBackupFiles implements BackupFiles {
  private readonly folder: string;
  private readonly incoming: string;

  constructor(private readonly dataDir: string) {
    this.folder = privateFolder(join(dataDir, 'backups'));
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
      return (await open(this.pathOf(backupId), 'r')).createReadStream();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(backupId: number): Promise<void> {
    await rm(this.pathOf(backupId), { force: true });
  }

  async storedIds(): Promise<number[]> {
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
