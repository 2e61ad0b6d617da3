import { reportFailure } from '../platform';
import type { SentGroup } from '../wire';
import { DatabaseHelper, type SqlRow } from './DatabaseHelper';
import { GLOBALS } from './GLOBALS';
import { DEFAULT_CRITERIA_NAMES } from './schema';

/** A group as the pickers list it. */
export interface GroupListRow extends SqlRow {
  id: number;
  groupname: string;
  isActive: string;
}

/**
 * A whole row of table `User`; only the name, the primary flag and the sync columns are used.
 * It is sent to the service as it is read.
 */
export interface GroupRow extends SqlRow, SentGroup {
  id: number;
  user_name: string | null;
  isActive: string | null;
  birthdate: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  city: string | null;
  state: string | null;
  zip_code: string | null;
  gender: string | null;
  image: Uint8Array | null;
  image_filename: string | null;
  notification: string | null;
  date_created: string | null;
  date_modified: string | null;
  Extra: string | null;
  server_id: number | null;
  is_sync: number | null;
  sync_timestamp: string | null;
}

/** "All Groups": no real group, it stands for the members of every group. */
export const ALL_GROUPS_ID = 1;
/** "Group 1": the default group, primary again whenever the primary group is deleted. */
export const DEFAULT_GROUP_ID = 2;

const USER = GLOBALS.USER;

// A deleted group's members, criteria and evaluations stay and keep its id; were the id
// reused, they would silently become the new group's. A new group's id is therefore above
// every id that a group row, member, criterion or evaluation names.
const NEXT_GROUP_ID = `SELECT IFNULL(MAX(n), 0) + 1 FROM (
  SELECT MAX(id) AS n FROM ${USER}
  UNION ALL SELECT MAX(CAST(user_id AS INTEGER)) FROM ${GLOBALS.EMPLOYEE}
  UNION ALL SELECT MAX(criteria_group_id) FROM ${GLOBALS.CRITERIA}
  UNION ALL SELECT MAX(CAST(user_id AS INTEGER)) FROM ${GLOBALS.EVALUATION})`;

/**
 * Sends one group to the web service for the account and records the answer in the group's
 * row; sends nothing for account 0 (nobody signed in). Settles once that is done and never
 * fails (failures are silent). The service side provides it (`syncGroup` of
 * service/groupSync), so that the store needs no requests.
 */
export type GroupSync = (accountId: string, row: GroupRow) => Promise<void>;

/**
 * The groups, rows of table `User`. At most one of them is primary (`isActive` "T"): the group
 * the screens work on. Writes are issued without waiting; the queue keeps them in order, so a
 * read issued after a write sees it.
 *
 * `sync` uploads what `addNewGroup` and `updateGroup` write; a store made without it (one that
 * only reads, or adds groups for account 0) uploads nothing.
 */
export class Group {
  private readonly db = new DatabaseHelper();

  constructor(private readonly sync?: GroupSync) {}

  /** Id 0: every group; any other id: that group only. Sorted by name, capitals first. */
  listgroups(id: number): Promise<GroupListRow[]> {
    const columns = `SELECT id, user_name AS groupname, isActive FROM ${USER}`;
    const rows =
      id === 0
        ? this.db.listExecQuery(`${columns} ORDER BY user_name`)
        : this.db.listExecQuery(`${columns} WHERE id = ? ORDER BY user_name`, [id]);
    return rows as Promise<GroupListRow[]>;
  }

  fetchAllGroups(): Promise<GroupRow[]> {
    return this.db.listExecQuery(`SELECT * FROM ${USER}`) as Promise<GroupRow[]>;
  }

  getPrimaryGroup(): Promise<GroupRow | null> {
    return this.db.findByQuery(
      `SELECT * FROM ${USER} WHERE isActive = 'T' ORDER BY id LIMIT 1`,
    ) as Promise<GroupRow | null>;
  }

  getGroupByName(name: string): Promise<GroupRow | null> {
    return this.db.findByQuery(`SELECT * FROM ${USER} WHERE user_name = ? ORDER BY id LIMIT 1`, [
      name,
    ]) as Promise<GroupRow | null>;
  }

  getGroupByServerId(serverId: number): Promise<GroupRow | null> {
    return this.db.findByQuery(`SELECT * FROM ${USER} WHERE server_id = ? ORDER BY id LIMIT 1`, [
      serverId,
    ]) as Promise<GroupRow | null>;
  }

  /**
   * Inserts the group with its ten default criteria and uploads it through `sync` (which
   * sends nothing for account 0). The promise settles when all of that is done; nobody needs to wait for it.
   */
  async addNewGroup(accountId: string | number, name: string, flag: 'T' | 'F'): Promise<void> {
    void this.db.execQuery(
      `INSERT INTO ${USER} (id, user_name, isActive, notification, server_id, is_sync) SELECT (${NEXT_GROUP_ID}), ?, ?, 'on', 0, 0`,
      [name, flag],
    );
    // Queued after the insert, so the highest id is the new row.
    const row = (await this.db.findByQuery(`SELECT * FROM ${USER} ORDER BY id DESC LIMIT 1`)) as GroupRow | null;
    if (!row) return;
    this.loadDefaultValues(row.id);
    if (this.sync) await this.sync(String(accountId), row);
  }

  /** Renames the group and sets its flag, and uploads it through `sync`. Settles when done. */
  async updateGroup(accountId: string | number, groupId: number, name: string, flag: 'T' | 'F'): Promise<void> {
    void this.db.execQuery(`UPDATE ${USER} SET user_name = ?, isActive = ? WHERE id = ?`, [name, flag, groupId]);
    const row = (await this.db.findByQuery(`SELECT * FROM ${USER} WHERE id = ?`, [groupId])) as GroupRow | null;
    if (row && this.sync) await this.sync(String(accountId), row);
  }

  setGroupPrimary(groupId: number): Promise<void> {
    return this.db.execQuery(`UPDATE ${USER} SET isActive = 'T' WHERE id = ?`, [groupId]);
  }

  resetGroupPrimary(): Promise<void> {
    return this.db.execQuery(`UPDATE ${USER} SET isActive = 'F'`);
  }

  /**
   * Makes "All Groups" primary when no group is; delivers whether it did. Turning off the
   * primary switch of the primary group would otherwise leave the screens without one.
   */
  async keepOnePrimary(): Promise<boolean> {
    const result = await this.db.execQuery22(
      `UPDATE ${USER} SET isActive = 'T' WHERE id = ? AND NOT EXISTS (SELECT 1 FROM ${USER} WHERE isActive = 'T')`,
      [ALL_GROUPS_ID],
    );
    return result.rowsAffected > 0;
  }

  /** Deletes the group's row only: its members, criteria and evaluations stay. */
  deleteGroup(groupId: number): Promise<void> {
    return this.db.execQuery(`DELETE FROM ${USER} WHERE id = ?`, [groupId]);
  }

  /** Records the service's id and time stamp of an uploaded group; a failure is logged, not shown. */
  recordUpload(groupId: number, serverId: number, syncTimestamp: string): Promise<void> {
    return this.db
      .execQuery(`UPDATE ${USER} SET server_id = ?, sync_timestamp = ? WHERE id = ?`, [
        serverId,
        syncTimestamp,
        groupId,
      ])
      .catch(reportFailure);
  }

  /** The ten criteria of a new group, each enabled with weight 1. */
  loadDefaultValues(groupId: number): void {
    for (const name of DEFAULT_CRITERIA_NAMES) {
      void this.db.execQuery(
        `INSERT INTO ${GLOBALS.CRITERIA} (criteria_name, is_enabled, default_value, criteria_group_id) VALUES (?, 1, 1, ?)`,
        [name, groupId],
      );
    }
  }

  /**
   * Every group row, the seed rows included, for the upload at start. It runs unasked, so a
   * failing read shows no error box: it is logged and delivers no rows.
   */
  async fetchAllGroupsQuietly(): Promise<GroupRow[]> {
    const read = await this.db.execQuery22(`SELECT * FROM ${USER}`).catch(reportFailure);
    return (read?.rows ?? []) as GroupRow[];
  }
}
