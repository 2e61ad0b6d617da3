import { DatabaseHelper, type SqlRow } from './DatabaseHelper';
import { GLOBALS } from './GLOBALS';

/** A `tblsetting` row as the lookups deliver it. */
export interface SettingRow extends SqlRow {
  id: number;
  setting_name: string;
  setting_value: string | null;
}

/**
 * "true" while the quick round is on: a face on the quick evaluation stays on the list, with an
 * undo, instead of opening its rating. Off while none is stored.
 */
export const QUICK_ROUND_SETTING = 'quick_round';

const byName = `SELECT * FROM ${GLOBALS.SETTING} WHERE setting_name = ? ORDER BY id`;

/** Named text preferences, rows of `tblsetting`. */
export class Settings {
  private readonly db = new DatabaseHelper();

  /**
   * Stores the value and returns it at once, before anything is written. Every row of the
   * name is updated; when there is none, one is inserted. Nobody learns when that is done.
   */
  changeSetting(name: string, value: string): string {
    void this.db.listExecQuery(byName, [name]).then((rows) => {
      if (rows.length > 0) {
        void this.db.execQuery(`UPDATE ${GLOBALS.SETTING} SET setting_value = ? WHERE setting_name = ?`, [value, name]);
      } else {
        void this.insert(name, value);
      }
    });
    return value;
  }

  /**
   * The first row of the name, creating it with the default when missing. The lookup is
   * queued before that insert, so the first call for a missing setting delivers null (not
   * found) and every later call the row: callers use their default on null.
   */
  getSetting(name: string, defaultValue: string): Promise<SettingRow | null> {
    void this.db.listExecQuery(byName, [name]).then((rows) => {
      if (rows.length === 0) void this.insert(name, defaultValue);
    });
    return this.db.findByQuery(byName, [name]) as Promise<SettingRow | null>;
  }

  /** The first row of the name, or null; never creates one. */
  getSettingByName(name: string): Promise<SettingRow | null> {
    return this.db.findByQuery(byName, [name]) as Promise<SettingRow | null>;
  }

  private insert(name: string, value: string): Promise<void> {
    return this.db.execQuery(`INSERT INTO ${GLOBALS.SETTING} (setting_name, setting_value) VALUES (?, ?)`, [
      name,
      value,
    ]);
  }
}
