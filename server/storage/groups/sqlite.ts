/*
 * Stores groups and HR codes in the embedded SQLite database, over one connection handed in by the
 * caller. The methods are async only to fit the shared contract: better-sqlite3 does its work
 * synchronously, before the promise is returned. Objects go in as JSON text and come back through
 * the mappers of rows.ts.
 */
import type Database from 'better-sqlite3';

import type { GroupRepository, HrCode, ServerGroup } from './contract';
import { GROUP_COLUMNS, type GroupRow, HR_CODE_COLUMNS, type HrCodeRow, toGroup, toHrCode } from './rows';

export class SqliteGroups implements GroupRepository {
  constructor(private readonly db: Database.Database) {}

  async save(
    accountId: number,
    serverId: number,
    userName: string,
    columns: Record<string, string>,
    syncTimestamp: string,
    maxGroups: number,
  ): Promise<number | null> {
    // Lookup, count and write form one transaction. The function must stay synchronous, since a
    // better-sqlite3 transaction cannot span an await; without one, no other call in this process
    // comes between the count and the insert.
    return this.db.transaction(() => {
      // `get` gives undefined when no row matches, which lets `??` go on from the id to the name.
      // Among groups of the same name the lowest id is taken.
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
      // Reached only for a new group: with `maxGroups` 5 and 5 rows stored, nothing is written and
      // the transaction ends empty.
      if (count >= maxGroups) return null;
      const result = this.db
        .prepare('INSERT INTO server_group (account_id, user_name, columns, sync_timestamp) VALUES (?, ?, ?, ?)')
        .run(accountId, userName, json, syncTimestamp);
      // better-sqlite3 types the row id as number or bigint, while the contract promises a number.
      return Number(result.lastInsertRowid);
    })();
  }

  async list(accountId: number): Promise<ServerGroup[]> {
    const rows = this.db
      .prepare(`SELECT ${GROUP_COLUMNS} FROM server_group WHERE account_id = ? ORDER BY id`)
      .all(accountId) as GroupRow[];
    return rows.map(toGroup);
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
    const row = this.db.prepare(`SELECT ${HR_CODE_COLUMNS} FROM hr_code WHERE code = ?`).get(code) as
      HrCodeRow | undefined;
    // A missing row arrives as undefined and leaves as the contract's null.
    return row ? toHrCode(row) : null;
  }

  async removeHrCode(code: string): Promise<boolean> {
    return this.db.prepare('DELETE FROM hr_code WHERE code = ?').run(code).changes === 1;
  }

  async listHrCodes(): Promise<HrCode[]> {
    return (
      this.db.prepare(`SELECT ${HR_CODE_COLUMNS} FROM hr_code ORDER BY account_id, code`).all() as HrCodeRow[]
    ).map(toHrCode);
  }
}
