import { DatabaseHelper, type SqlRow, type Statement } from './DatabaseHelper';
import { GLOBALS } from './GLOBALS';
import { ALL_GROUPS_ID, DEFAULT_GROUP_ID } from './Group';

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

/** A weight or limit: a number, or the text of its box as the user typed it. */
export type NumberInput = number | string;

/**
 * The number to store for a weight or limit, or null when it is not a number: NaN, an
 * infinity, an empty or blank box, or text that is not wholly a number ("7 pts", "4,5").
 * Surrounding blanks are allowed; "2.5", "-1" and "1e1" are numbers.
 */
export function storedNumber(value: NumberInput): number | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Group 1, the group of the seed criteria, where no group is named. */
const CRITERIA = GLOBALS.CRITERIA;
const SETTING = GLOBALS.CRITERIA_SETTING;
const SET_SCALE = `UPDATE ${SETTING} SET measurement_scale = ?, default_goto_page = ?, minimum_value = ?, maximum_value = ?`;

/** The criteria of each group and the shared setting row of the rating scale. */
/** Reads of the criteria tables as statements, for a caller that reads several together. */
export const criteriaReads = {
  setting() {
    return { sql: `SELECT * FROM ${SETTING} ORDER BY id LIMIT 1` } satisfies Statement;
  },
  /**
   * The enabled criteria a member is rated on: those of the member's group, of "Group 1" for
   * "All Groups" or for a member who is not there.
   */
  enabledOfMember(memberId: number) {
    return {
      sql: `SELECT * FROM ${CRITERIA} WHERE is_enabled = 1 AND criteria_group_id = COALESCE(
          (SELECT CASE WHEN CAST(user_id AS INTEGER) = ? THEN ? ELSE IFNULL(CAST(user_id AS INTEGER), 0) END FROM ${GLOBALS.EMPLOYEE} WHERE id = ?), ?)
        ORDER BY id`,
      params: [ALL_GROUPS_ID, DEFAULT_GROUP_ID, memberId, DEFAULT_GROUP_ID],
    } satisfies Statement;
  },
};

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

  getCriteriaSetting(): Promise<CriteriaSettingRow | null> {
    const { sql } = criteriaReads.setting();
    return this.db.findByQuery(sql) as Promise<CriteriaSettingRow | null>;
  }

  /**
   * Saves one entry of the criteria screen: first the scale into the setting row, then the
   * criterion's name, flag and weight; delivers the completion of the second write.
   *
   * `weight`, `minimum` and `maximum` may be numbers or the text of their boxes as typed (see
   * `storedNumber`); what is not a number never reaches the database:
   * - a weight that is not a number: the criterion is not written at all (nor its name or
   *   flag), and the promise resolves at once;
   * - a minimum or maximum that is not a number: the setting row stays as it was (the scale
   *   and the go-to page too); the criterion is written all the same.
   *
   * The setting row changes even when no criterion has that id.
   */
  saveCriteria(
    id: number,
    enabled: boolean | number,
    name: string,
    weight: NumberInput,
    scale: string,
    gotoPage: string,
    minimum: NumberInput,
    maximum: NumberInput,
  ): Promise<void> {
    this.updateCriteriaSetting(scale, gotoPage, minimum, maximum);
    const stored = storedNumber(weight);
    if (stored === null) return Promise.resolve();
    return this.db.execQuery(
      `UPDATE ${CRITERIA} SET criteria_name = ?, is_enabled = ?, default_value = ? WHERE id = ?`,
      [name, enabled ? 1 : 0, stored, id],
    );
  }

  /**
   * Sets the four columns of the setting row, nobody waiting; a minimum or maximum that is not
   * a number (`storedNumber`) leaves the whole row as it was.
   */
  updateCriteriaSetting(scale: string, gotoPage: string, minimum: NumberInput, maximum: NumberInput): void {
    const [low, high] = [storedNumber(minimum), storedNumber(maximum)];
    if (low === null || high === null) return;
    void this.db.execQuery(SET_SCALE, [scale, gotoPage, low, high]);
  }

  /**
   * Adds a criterion to the group; a weight that is not a number (`storedNumber`) adds none
   * and the promise resolves at once. A decimal or negative weight is stored as it is.
   */
  addNewCriteria(name: string, enabled: boolean, weight: NumberInput, group: number): Promise<void> {
    const stored = storedNumber(weight);
    if (stored === null) return Promise.resolve();
    return this.db.execQuery(
      `INSERT INTO ${CRITERIA} (criteria_name, is_enabled, default_value, criteria_group_id) VALUES (?, ?, ?, ?)`,
      [name, enabled ? 1 : 0, stored, group],
    );
  }

  /** Deletes the criteria of every group; the setting row stays. */
  clearCriteria(): Promise<void> {
    return this.db.execQuery(`DELETE FROM ${CRITERIA}`);
  }
}
