/** The groups an account uploads and the HR codes that hand their criteria to other phones. */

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

export interface GroupRepository {
  /**
   * Stores the group under `serverId` when the account owns it, else under a group of the same
   * name, else anew, under the account's lock. Null, and nothing stored, when a new group would
   * take the account past `maxGroups`.
   */
  save(
    accountId: number,
    serverId: number,
    userName: string,
    columns: Record<string, string>,
    syncTimestamp: string,
    maxGroups: number,
  ): Promise<number | null>;
  list(accountId: number): Promise<ServerGroup[]>;

  saveHrCode(hrCode: HrCode): Promise<void>;
  hrCode(code: string): Promise<HrCode | null>;
  listHrCodes(): Promise<HrCode[]>;
  /** Whether there was such a code; the phones can no longer check it or fetch its criteria. */
  removeHrCode(code: string): Promise<boolean>;
}
