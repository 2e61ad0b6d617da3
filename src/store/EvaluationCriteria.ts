import { DatabaseHelper, type SqlRow } from './DatabaseHelper';
import { GLOBALS } from './GLOBALS';

/** A row of table `Criteria`; `default_value` is the criterion's weight. */
export interface CriterionRow extends SqlRow {
  id: number;
  criteria_name: string | null;
  criteria_server_id: number | null;
  criteria_group_id: number | null;
  is_enabled: number | null;
  default_value: number | null;
  minimum_value: number | null;
  maximum_value: number | null;
  date_created: string | null;
  date_modified: string | null;
  server_id: number | null;
  is_sync: number | null;
  sync_timestamp: string | null;
}

/** The one row of `CriteriaSetting`: how ratings are measured, shared by all groups. */
export interface CriteriaSettingRow extends SqlRow {
  id: number;
  measurement_scale: string | null;
  default_goto_page: string | null;
  minimum_value: number | null;
  maximum_value: number | null;
}

/** Group 1, the group of the seed criteria, where no group is named. */
const DEFAULT_GROUP_ID = 2;
const CRITERIA = GLOBALS.CRITERIA;
const SETTING = GLOBALS.CRITERIA_SETTING;
const SET_SCALE = `UPDATE ${SETTING} SET measurement_scale = ?, default_goto_page = ?, minimum_value = ?, maximum_value = ?`;

/** The criteria of each group and the shared setting row of the rating scale. */
export class EvaluationCriteria {
  private readonly db = new DatabaseHelper();

  /** Id 0: every criterion of the group; any other id: that criterion, when it is the group's. */
  listcriteria(id: number, group: number = DEFAULT_GROUP_ID): Promise<CriterionRow[]> {
    const rows =
      id === 0
        ? this.db.listExecQuery(`SELECT * FROM ${CRITERIA} WHERE criteria_group_id = ? ORDER BY id`, [group])
        : this.db.listExecQuery(`SELECT * FROM ${CRITERIA} WHERE id = ? AND criteria_group_id = ? ORDER BY id`, [
            id,
            group,
          ]);
    return rows as Promise<CriterionRow[]>;
  }

  listCriteriaEnabled(group: number = DEFAULT_GROUP_ID): Promise<CriterionRow[]> {
    return this.db.listExecQuery(
      `SELECT * FROM ${CRITERIA} WHERE criteria_group_id = ? AND is_enabled = 1 ORDER BY id`,
      [group],
    ) as Promise<CriterionRow[]>;
  }

  getCriteriaSetting(): Promise<CriteriaSettingRow | null> {
    return this.db.findByQuery(`SELECT * FROM ${SETTING} ORDER BY id LIMIT 1`) as Promise<CriteriaSettingRow | null>;
  }

  /**
   * Writes the scale to the setting row first, then the criterion; delivers the completion
   * of the second write. The setting row changes even when no criterion has that id.
   */
  saveCriteria(
    id: number,
    enabled: boolean | number,
    name: string,
    weight: number,
    scale: string,
    gotoPage: string,
    minimum: number,
    maximum: number,
  ): Promise<void> {
    void this.db.execQuery(SET_SCALE, [scale, gotoPage, minimum, maximum]);
    return this.db.execQuery(
      `UPDATE ${CRITERIA} SET criteria_name = ?, is_enabled = ?, default_value = ? WHERE id = ?`,
      [name, enabled ? 1 : 0, weight, id],
    );
  }

  updateCriteriaSetting(scale: string, gotoPage: string, minimum: number, maximum: number): void {
    void this.db.execQuery(SET_SCALE, [scale, gotoPage, minimum, maximum]);
  }

  addNewCriteria(name: string, enabled: boolean, weight: number, group: number): Promise<void> {
    return this.db.execQuery(
      `INSERT INTO ${CRITERIA} (criteria_name, is_enabled, default_value, criteria_group_id) VALUES (?, ?, ?, ?)`,
      [name, enabled ? 1 : 0, weight, group],
    );
  }

  /** Deletes the criteria of every group; the setting row stays. */
  clearCriteria(): Promise<void> {
    return this.db.execQuery(`DELETE FROM ${CRITERIA}`);
  }
}
