import { type CoverageFilter, coverageIds } from './Coverage';
import { DatabaseHelper, type SqlRow, type SqlValue, type Statement } from './DatabaseHelper';
import { GLOBALS } from './GLOBALS';
import { ReminderQuiet } from './ReminderQuiet';

/** One row of the member list query, columns in the order the query yields them. */
export interface MemberListRow extends SqlRow {
  id: number;
  groupid: string | null;
  groupname: string | null;
  date_created: string | null;
  image: string | null;
  first_name: string | null;
  last_name: string | null;
  to_hours: number;
  eva_date_created: string | number;
  smilingface: number;
  ave_rate: number;
  sadface: number;
  ratings: 0;
  satisfied: 0;
  disatisfied: 0;
  job_title: string | null;
  phone: string | null;
  email: string | null;
  average_rate: string | null;
  image_filename: string | null;
  hire_date: string | null;
  termination_date: string | null;
  server_id: number | null;
  is_sync: number | null;
  sync_timestamp: string | null;
  time_off_hours: string | null;
}

/**
 * A member list row as the list screen shows it. The photo is not among its columns: with
 * hundreds of members the photos are most of the file, so the screen reads them by id for
 * the rows in view (`photosOf`).
 */
export type MemberRowFigures = Pick<
  MemberListRow,
  'id' | 'first_name' | 'last_name' | 'to_hours' | 'groupname' | 'ave_rate' | 'smilingface' | 'sadface'
>;

/** A member as the member pickers name it. */
export type MemberName = Pick<MemberListRow, 'id' | 'first_name' | 'last_name'>;

/** A row of table `Employee`, every column. */
export interface EmployeeRow extends SqlRow {
  id: number;
  user_id: string | null;
  first_name: string | null;
  last_name: string | null;
  job_title: string | null;
  phone: string | null;
  email: string | null;
  average_rate: string | null;
  image_filename: string | null;
  image: string | null;
  status: string | null;
  time_off_hours: string | null;
  time_off_date: string | null;
  last_rated: string | null;
  hire_date: string | null;
  termination_date: string | null;
  date_created: string | null;
  server_id: number | null;
  is_sync: number | null;
  sync_timestamp: string | null;
}

/** A member's reminder row of table `Notifications`. */
export interface NotificationRow extends SqlRow {
  id: number;
  employee_id: string;
  notification: string | null;
  option: string | null;
  days_option: string | null;
}

/** A row of table `TimeOff` as the Time-Off List shows it. */
export interface TimeOffRow extends SqlRow {
  id: number;
  time_off_hours: string | null;
  time_off_date: string | null;
}

/** The columns of a member that the member form writes, each by its column's name. */
export interface EmployeeFields {
  user_id: SqlValue;
  first_name: SqlValue;
  last_name: SqlValue;
  job_title: SqlValue;
  phone: SqlValue;
  email: SqlValue;
  average_rate: SqlValue;
  image_filename: SqlValue;
  image: SqlValue;
  status: SqlValue;
  time_off_hours: SqlValue;
  time_off_date: SqlValue;
  last_rated: SqlValue;
  hire_date: SqlValue;
  termination_date: SqlValue;
  date_created: SqlValue;
}

/** A new member: the form's columns and the three sync columns. */
export interface NewEmployee extends EmployeeFields {
  server_id: SqlValue;
  is_sync: SqlValue;
  sync_timestamp: SqlValue;
}

/**
 * A condition of the member list. Each kind is one fixed piece of SQL with bound values, so
 * nothing a user types can change what the query does.
 */
export type MemberCondition =
  | { kind: 'createdOnOrAfter'; day: string }
  | { kind: 'createdContains'; text: string }
  | { kind: 'createdStartsWith'; text: string }
  | { kind: 'rated' }
  | { kind: 'notRated' }
  | { kind: 'statusIn'; values: readonly string[] }
  | { kind: 'terminatedBefore'; day: string }
  | { kind: 'inGroup'; groupId: number | string }
  | { kind: 'coverage'; filter: CoverageFilter; today: string };

/** The member list's orderings; '' and 'first_name' are storage order. */
export type MemberOrdering =
  '' | 'first_name' | 'firstNameLower' | 'lastNameLower' | 'hireDateDesc' | 'reviewDateDesc' | 'lastRatedDesc';

const ORDERINGS: Record<MemberOrdering, string> = {
  '': 'm.id',
  first_name: 'm.id',
  firstNameLower: 'lower(m.first_name), m.id',
  lastNameLower: 'lower(m.last_name), m.id',
  hireDateDesc: 'm.hire_date DESC, m.id',
  reviewDateDesc: 'm.eva_date_created DESC, m.id',
  lastRatedDesc: 'm.last_rated DESC, m.id',
};

function conditionSql(condition: MemberCondition): { sql: string; params: SqlValue[] } {
  switch (condition.kind) {
    case 'createdOnOrAfter':
      return { sql: 'm.date_created >= ?', params: [condition.day] };
    case 'createdContains':
      // instr, not LIKE: the text is matched as it stands, without wildcards.
      return { sql: 'instr(m.date_created, ?) > 0', params: [condition.text] };
    case 'createdStartsWith':
      return { sql: 'substr(m.date_created, 1, length(?)) = ?', params: [condition.text, condition.text] };
    case 'rated':
      return { sql: 'm.ave_rate <> 0', params: [] };
    case 'notRated':
      return { sql: 'm.ave_rate = 0', params: [] };
    case 'statusIn':
      if (condition.values.length === 0) return { sql: '0', params: [] };
      return { sql: `m.status IN (${condition.values.map(() => '?').join(', ')})`, params: [...condition.values] };
    case 'terminatedBefore':
      return {
        sql: "m.termination_date IS NOT NULL AND m.termination_date <> '' AND m.termination_date < ?",
        params: [condition.day],
      };
    case 'inGroup':
      return { sql: 'm.user_id = ?', params: [String(condition.groupId)] };
    case 'coverage': {
      const ids = coverageIds(condition.filter, condition.today);
      return { sql: `m.id IN (${ids.sql})`, params: [...ids.params] };
    }
  }
}

const columnList = (columns: readonly string[]) => columns.map((column) => `m.${column}`).join(', ');

const LIST_COLUMNS = columnList([
  'id',
  'groupid',
  'groupname',
  'date_created',
  'image',
  'first_name',
  'last_name',
  'to_hours',
  'eva_date_created',
  'smilingface',
  'ave_rate',
  'sadface',
  'ratings',
  'satisfied',
  'disatisfied',
  'job_title',
  'phone',
  'email',
  'average_rate',
  'image_filename',
  'hire_date',
  'termination_date',
  'server_id',
  'is_sync',
  'sync_timestamp',
  'time_off_hours',
]);

const ROW_FIGURE_COLUMNS = columnList([
  'id',
  'first_name',
  'last_name',
  'to_hours',
  'groupname',
  'ave_rate',
  'smilingface',
  'sadface',
] satisfies ReadonlyArray<keyof MemberRowFigures>);

// SUM reads the leading number of any text ("8h" as 8, "4,5" as 4); only a text that is a
// number counts. Compared with its own CAST, the text is converted only when it is wholly a
// number (SQLite's numeric affinity), so the two are equal exactly then; NULL adds nothing.
export const hoursAsNumber = (column: string) =>
  `CASE WHEN CAST(${column} AS NUMERIC) = ${column} THEN CAST(${column} AS NUMERIC) END`;

// `employee_id` is TEXT and `Employee.id` INTEGER: each figure compares text with text, so
// that the covering indexes on (employee_id, …) answer it from the member's own index
// entries. The first evaluation in storage order is the one with the lowest id.
const MEMBER_ROWS = (table: string) => `FROM ${table} x WHERE x.employee_id = CAST(e.id AS TEXT)`;
const MEMBER_FIGURES = `
  SELECT e.id, e.user_id AS groupid, g.user_name AS groupname, e.date_created, e.image, e.first_name, e.last_name,
    IFNULL((SELECT SUM(${hoursAsNumber('time_off_hours')}) ${MEMBER_ROWS(GLOBALS.TIME_OFF)}), 0) AS to_hours,
    IFNULL((SELECT x.date_created ${MEMBER_ROWS(GLOBALS.EVALUATION)} ORDER BY x.id LIMIT 1), 0) AS eva_date_created,
    (SELECT COUNT(*) ${MEMBER_ROWS(GLOBALS.EVALUATION)} AND x.approval = 1) AS smilingface,
    IFNULL((SELECT ROUND(AVG(x.average), 1) ${MEMBER_ROWS(GLOBALS.EVALUATION)}), 0) AS ave_rate,
    (SELECT COUNT(*) ${MEMBER_ROWS(GLOBALS.EVALUATION)} AND x.approval = 2) AS sadface,
    0 AS ratings, 0 AS satisfied, 0 AS disatisfied,
    e.job_title, e.phone, e.email, e.average_rate, e.image_filename, e.hire_date, e.termination_date,
    e.server_id, e.is_sync, e.sync_timestamp, e.time_off_hours,
    e.user_id, e.status, e.last_rated
  FROM ${GLOBALS.EMPLOYEE} e
  LEFT JOIN ${GLOBALS.USER} g ON g.id = e.user_id`;

/** The member list's statement and values, for the store and for measuring it. */
export function memberListQuery(
  memberId: number,
  ordering: MemberOrdering,
  conditions: readonly MemberCondition[],
  columns = LIST_COLUMNS,
): { sql: string; params: SqlValue[] } {
  const where: string[] = [];
  const params: SqlValue[] = [];
  if (memberId !== 0) {
    where.push('m.id = ?');
    params.push(memberId);
  }
  for (const condition of conditions) {
    const part = conditionSql(condition);
    where.push(`(${part.sql})`);
    params.push(...part.params);
  }
  const filter = where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '';
  return {
    sql: `SELECT ${columns} FROM (${MEMBER_FIGURES}) m${filter} ORDER BY ${ORDERINGS[ordering]}`,
    params,
  };
}

/** The member list screen's statement: every member, the columns its rows show. */
export function memberRowsQuery(
  ordering: MemberOrdering,
  conditions: readonly MemberCondition[],
): { sql: string; params: SqlValue[] } {
  return memberListQuery(0, ordering, conditions, ROW_FIGURE_COLUMNS);
}

const FIELD_COLUMNS: ReadonlyArray<keyof EmployeeFields> = [
  'user_id',
  'first_name',
  'last_name',
  'job_title',
  'phone',
  'email',
  'average_rate',
  'image_filename',
  'image',
  'status',
  'time_off_hours',
  'time_off_date',
  'last_rated',
  'hire_date',
  'termination_date',
  'date_created',
];
const NEW_EMPLOYEE_COLUMNS: ReadonlyArray<keyof NewEmployee> = [
  ...FIELD_COLUMNS,
  'server_id',
  'is_sync',
  'sync_timestamp',
];

// A removed member's evaluations, ratings, time off and reminder stay and keep its id; were
// the id reused, they would silently become the new member's. A new member's id is therefore
// above every id that a member row or any of those rows names.
const NEXT_MEMBER_ID = `SELECT IFNULL(MAX(n), 0) + 1 FROM (
  SELECT MAX(id) AS n FROM ${GLOBALS.EMPLOYEE}
  ${[GLOBALS.EVALUATION, GLOBALS.EVALUATION_RATE, GLOBALS.TIME_OFF, GLOBALS.NOTIFICATIONS]
    .map((table) => `UNION ALL SELECT MAX(CAST(employee_id AS INTEGER)) FROM ${table}`)
    .join('\n  ')})`;

/** Reads of table `Employee` as statements, for a caller that reads several together. */
export const employeeReads = {
  byId(memberId: number) {
    return { sql: `SELECT * FROM ${GLOBALS.EMPLOYEE} WHERE id = ?`, params: [memberId] } satisfies Statement;
  },
};

/** Members (table `Employee`), their time off and their evaluation reminders. */
export class Employee {
  private readonly db = new DatabaseHelper();
  private readonly reminderQuiet = new ReminderQuiet();

  getEmployeeById(memberId: number): Promise<EmployeeRow | null> {
    const { sql, params } = employeeReads.byId(memberId);
    return this.db.findByQuery(sql, params) as Promise<EmployeeRow | null>;
  }

  getNotifByEmpId(memberId: number): Promise<NotificationRow | null> {
    return this.db.findByQuery(`SELECT * FROM ${GLOBALS.NOTIFICATIONS} WHERE employee_id = ? ORDER BY id LIMIT 1`, [
      String(memberId),
    ]) as Promise<NotificationRow | null>;
  }

  /** The member list; `_date` is accepted for its callers and changes nothing. */
  listmembers(
    memberId: number,
    ordering: MemberOrdering = '',
    _date = '',
    conditions: readonly MemberCondition[] = [],
  ): Promise<MemberListRow[]> {
    const { sql, params } = memberListQuery(memberId, ordering, conditions);
    return this.db.listExecQuery(sql, params) as Promise<MemberListRow[]>;
  }

  /** The member list as its screen shows it, photos left out. */
  listMemberRows(ordering: MemberOrdering, conditions: readonly MemberCondition[]): Promise<MemberRowFigures[]> {
    const { sql, params } = memberRowsQuery(ordering, conditions);
    return this.db.listExecQuery(sql, params) as Promise<MemberRowFigures[]>;
  }

  /** Every member's name, in storage order, for the member pickers. */
  listMemberNames(): Promise<MemberName[]> {
    return this.db.listExecQuery(
      `SELECT id, first_name, last_name FROM ${GLOBALS.EMPLOYEE} ORDER BY id`,
      [],
    ) as Promise<MemberName[]>;
  }

  /** The photos (Base64 text, or no value) of the members named; ids with no member are left out. */
  async photosOf(memberIds: readonly number[]): Promise<Map<number, string | null>> {
    if (memberIds.length === 0) return new Map();
    const rows = (await this.db.listExecQuery(
      `SELECT id, image FROM ${GLOBALS.EMPLOYEE} WHERE id IN (${memberIds.map(() => '?').join(', ')})`,
      memberIds,
    )) as Array<{ id: number; image: string | null }>;
    return new Map(rows.map((row) => [row.id, row.image]));
  }

  addNewEmployee(member: NewEmployee): Promise<void> {
    return this.db.execQuery(
      `INSERT INTO ${GLOBALS.EMPLOYEE} (id, ${NEW_EMPLOYEE_COLUMNS.join(', ')}) SELECT (${NEXT_MEMBER_ID}), ${NEW_EMPLOYEE_COLUMNS.map(() => '?').join(', ')}`,
      NEW_EMPLOYEE_COLUMNS.map((column) => member[column]),
    );
  }

  /** Overwrites the form's sixteen columns; the sync columns always go back to 0, 0 and empty. */
  updateEmployee(memberId: number, member: EmployeeFields): Promise<void> {
    return this.db.execQuery(
      `UPDATE ${GLOBALS.EMPLOYEE} SET ${FIELD_COLUMNS.map((c) => `${c} = ?`).join(', ')}, server_id = 0, is_sync = 0, sync_timestamp = '' WHERE id = ?`,
      [...FIELD_COLUMNS.map((column) => member[column]), memberId],
    );
  }

  deleteEmployee(memberId: number): Promise<void> {
    return this.db.execQuery(`DELETE FROM ${GLOBALS.EMPLOYEE} WHERE id = ?`, [memberId]);
  }

  /** The member's reminder stays quiet on a day of time off. */
  addNewTimeOff(memberId: number, hours: string, day: string): void {
    void this.db.execQuery(
      `INSERT INTO ${GLOBALS.TIME_OFF} (employee_id, time_off_hours, time_off_date) VALUES (?, ?, ?)`,
      [String(memberId), hours, day],
    );
    this.reminderQuiet.skip(memberId, day);
  }

  /** The member's time off, newest day first; rows of one day in the order they were added. */
  listTimeOff(memberId: number): Promise<TimeOffRow[]> {
    return this.db.listExecQuery(
      `SELECT id, time_off_hours, time_off_date FROM ${GLOBALS.TIME_OFF} WHERE employee_id = ?
       ORDER BY time_off_date DESC, id`,
      [String(memberId)],
    ) as Promise<TimeOffRow[]>;
  }

  /** Removes one time-off row of the member; the reminder may fire on that day again. */
  async deleteTimeOff(memberId: number, rowId: number): Promise<void> {
    await this.db.execQuery(`DELETE FROM ${GLOBALS.TIME_OFF} WHERE id = ? AND employee_id = ?`, [
      rowId,
      String(memberId),
    ]);
    this.reminderQuiet.follow(memberId);
  }

  addNewNotifReminder(memberId: number, notification: string, option: string, daysOption: string): void {
    void this.db.execQuery(
      `INSERT INTO ${GLOBALS.NOTIFICATIONS} (employee_id, notification, option, days_option) VALUES (?, ?, ?, ?)`,
      [String(memberId), notification, option, daysOption],
    );
  }

  updateNotifReminder(memberId: number, notification: string, option: string, daysOption: string): Promise<void> {
    return this.db.execQuery(
      `UPDATE ${GLOBALS.NOTIFICATIONS} SET notification = ?, option = ?, days_option = ? WHERE employee_id = ?`,
      [notification, option, daysOption, String(memberId)],
    );
  }

  /** A read statement composed by a caller; its values are bound, never pasted. */
  runQuery(statement: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.listExecQuery(statement, values);
  }

  /** A write statement composed by a caller; its values are bound, never pasted. */
  updateEmployeeByQuery(statement: string, values: readonly SqlValue[] = []): Promise<void> {
    return this.db.execQuery(statement, values);
  }
}
