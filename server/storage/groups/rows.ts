import type { HrCode, ServerGroup } from './contract';

/** A row of `server_group` as both stores hand it back. */
export interface GroupRow {
  id: number;
  account_id: number;
  user_name: string;
  columns: string;
  sync_timestamp: string;
}

/** A row of `hr_code` as both stores hand it back. */
export interface HrCodeRow {
  code: string;
  account_id: number;
  criteria: string;
  settings: string;
}

export const GROUP_COLUMNS = 'id, account_id, user_name, columns, sync_timestamp';
export const HR_CODE_COLUMNS = 'code, account_id, criteria, settings';

export const toGroup = (row: GroupRow): ServerGroup => ({
  id: row.id,
  accountId: row.account_id,
  userName: row.user_name,
  columns: JSON.parse(row.columns) as Record<string, string>,
  syncTimestamp: row.sync_timestamp,
});

export const toHrCode = (row: HrCodeRow): HrCode => ({
  code: row.code,
  accountId: row.account_id,
  criteria: JSON.parse(row.criteria) as HrCode['criteria'],
  settings: JSON.parse(row.settings) as HrCode['settings'],
});
