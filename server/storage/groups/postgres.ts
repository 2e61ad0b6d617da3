/*
 * Stores groups and HR codes in PostgreSQL, with column values, criteria and settings as JSON text
 * that the mappers of rows.ts parse on the way out. Saving a group reads before it writes, so it
 * runs in a transaction that holds the account's row. The other methods are single statements and
 * go straight to the pool.
 */
import type { Pool } from 'pg';

import { one, underAccountLock } from '../postgres';
import type { GroupRepository, HrCode, ServerGroup } from './contract';
import { GROUP_COLUMNS, type GroupRow, HR_CODE_COLUMNS, type HrCodeRow, toGroup, toHrCode } from './rows';

export class PostgresGroups implements GroupRepository {
  constructor(private readonly pool: Pool) {}

  async save(
    accountId: number,
    serverId: number,
    userName: string,
    columns: Record<string, string>,
    syncTimestamp: string,
    maxGroups: number,
  ): Promise<number | null> {
    // Two uploads of a new group at once must not both add it.
    return underAccountLock(this.pool, accountId, async (client) => {
      // The id counts only together with the account, so an id held by another account matches
      // nothing and the name decides. If id 7 is someone else's and this account has the name
      // under ids 3 and 5, group 3 is updated.
      const owned =
        (
          await client.query<{ id: number }>('SELECT id FROM server_group WHERE id = $1 AND account_id = $2', [
            serverId,
            accountId,
          ])
        ).rows[0] ??
        (
          await client.query<{ id: number }>(
            'SELECT id FROM server_group WHERE account_id = $1 AND user_name = $2 ORDER BY id LIMIT 1',
            [accountId, userName],
          )
        ).rows[0];
      const json = JSON.stringify(columns);
      // An update adds no row, so it goes through even when the account is at its limit. A match
      // by id also takes over the new name.
      if (owned) {
        await client.query('UPDATE server_group SET user_name = $1, columns = $2, sync_timestamp = $3 WHERE id = $4', [
          userName,
          json,
          syncTimestamp,
          owned.id,
        ]);
        return owned.id;
      }
      const { count } = (
        await client.query<{ count: number }>(
          'SELECT COUNT(*)::integer AS count FROM server_group WHERE account_id = $1',
          [accountId],
        )
      ).rows[0]!;
      // With `maxGroups` 5, a count of 4 lets the fifth group in and a count of 5 gives null. The
      // count stays true until the insert because other saves for this account wait for the lock.
      if (count >= maxGroups) return null;
      const row = await client.query<{ id: number }>(
        'INSERT INTO server_group (account_id, user_name, columns, sync_timestamp) VALUES ($1, $2, $3, $4) RETURNING id',
        [accountId, userName, json, syncTimestamp],
      );
      return row.rows[0]!.id;
    });
  }

  async list(accountId: number): Promise<ServerGroup[]> {
    const result = await this.pool.query<GroupRow>(
      `SELECT ${GROUP_COLUMNS} FROM server_group WHERE account_id = $1 ORDER BY id`,
      [accountId],
    );
    return result.rows.map(toGroup);
  }

  async saveHrCode(hrCode: HrCode): Promise<void> {
    // A code that exists already is overwritten whole, its account included.
    await this.pool.query(
      `INSERT INTO hr_code (code, account_id, criteria, settings) VALUES ($1, $2, $3, $4)
       ON CONFLICT (code) DO UPDATE SET account_id = excluded.account_id, criteria = excluded.criteria, settings = excluded.settings`,
      [hrCode.code, hrCode.accountId, JSON.stringify(hrCode.criteria), JSON.stringify(hrCode.settings)],
    );
  }

  async hrCode(code: string): Promise<HrCode | null> {
    const row = await one<HrCodeRow>(this.pool, `SELECT ${HR_CODE_COLUMNS} FROM hr_code WHERE code = $1`, [code]);
    return row ? toHrCode(row) : null;
  }

  async removeHrCode(code: string): Promise<boolean> {
    // `code` is unique, as the upsert's conflict target requires, so the count is 1 or 0.
    return (await this.pool.query('DELETE FROM hr_code WHERE code = $1', [code])).rowCount === 1;
  }

  async listHrCodes(): Promise<HrCode[]> {
    return (
      await this.pool.query<HrCodeRow>(`SELECT ${HR_CODE_COLUMNS} FROM hr_code ORDER BY account_id, code`)
    ).rows.map(toHrCode);
  }
}
