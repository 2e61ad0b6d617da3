import { platform } from '../platform';
import { DatabaseHelper, type SqlRow, type SqlValue } from './DatabaseHelper';
import { errorCB } from './errorCB';
import { GLOBALS } from './GLOBALS';
import { queueFor } from './SqlQueue';

/** A statement with its bound values, for the store and for measuring it. */
export interface BoundQuery {
  sql: string;
  params: SqlValue[];
}

/** Both ends of a range of stored days, "YYYY-MM-DD", both included. */
export interface DayRange {
  from: string;
  to: string;
}

/** One evaluation with a face, with its member, as the summary lists it. */
export interface SummaryRow extends SqlRow {
  evaluation_id: number;
  timestamp: string;
  average: string | null;
  approval: number;
  id: number;
  first_name: string | null;
  last_name: string | null;
}

/** The summary's orderings among evaluations of the same day. */
export type SummaryOrdering = 'firstNameLower' | 'lastNameLower' | 'hireDateDesc' | 'lastRatedDesc';

const SUMMARY_ORDERINGS: Record<SummaryOrdering, string> = {
  firstNameLower: 'lower(e.first_name)',
  lastNameLower: 'lower(e.last_name)',
  hireDateDesc: 'e.hire_date DESC',
  lastRatedDesc: 'e.last_rated DESC',
};

/** Whose evaluations a report reads: one member, the members of one group, or everybody. */
export type ReportScope = { memberId: number } | { groupId: number } | 'everybody';

// `employee_id` is TEXT and `Employee.id` INTEGER: the join compares text with text so that
// the index on (employee_id, timestamp) serves it, member by member, with the day range.
const EVALUATIONS_OF_MEMBERS = `${GLOBALS.EVALUATION} ev JOIN ${GLOBALS.EMPLOYEE} e ON ev.employee_id = CAST(e.id AS TEXT)`;

// The member's row by its id, then its evaluations by the index: both sides of the join named.
function memberSql(memberId: number, where: string[], params: SqlValue[]): void {
  where.push('e.id = ? AND ev.employee_id = ?');
  params.push(memberId, String(memberId));
}

function scopeSql(scope: ReportScope, where: string[], params: SqlValue[]): void {
  if (scope === 'everybody') return;
  if ('memberId' in scope) {
    memberSql(scope.memberId, where, params);
  } else {
    where.push('e.user_id = ?');
    params.push(String(scope.groupId));
  }
}

/** The summary's lines: evaluations with a face, newest day first, then by the ordering. */
export function summaryQuery(scope: ReportScope, days: DayRange | null, ordering: SummaryOrdering): BoundQuery {
  const where = ['ev.approval <> 0'];
  const params: SqlValue[] = [];
  scopeSql(scope, where, params);
  if (days) {
    where.push('ev.timestamp >= ? AND ev.timestamp <= ?');
    params.push(days.from, days.to);
  }
  return {
    sql: `SELECT ev.id AS evaluation_id, ev.timestamp, ev.average, ev.approval, e.id, e.first_name, e.last_name
      FROM ${EVALUATIONS_OF_MEMBERS} WHERE ${where.join(' AND ')}
      ORDER BY ev.timestamp DESC, ${SUMMARY_ORDERINGS[ordering]}, ev.id DESC`,
    params,
  };
}

/** The `average` of every evaluation with a verdict in the days, of one member or of all. */
export function periodAveragesQuery(memberId: number, days: DayRange): BoundQuery {
  const where = ['ev.approval <> 0', 'ev.timestamp >= ? AND ev.timestamp <= ?'];
  const params: SqlValue[] = [days.from, days.to];
  if (memberId !== 0) memberSql(memberId, where, params);
  return { sql: `SELECT ev.average FROM ${EVALUATIONS_OF_MEMBERS} WHERE ${where.join(' AND ')}`, params };
}

/** One evaluation of the calendar's month, of any verdict, with its member. */
export interface MonthRow extends SqlRow {
  id: number;
  first_name: string | null;
  last_name: string | null;
  timestamp: string;
  approval: number;
  average: string | null;
}

/** The text that follows `prefix` among all texts that begin with it: its last character plus one. */
function afterPrefix(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/**
 * The evaluations of a month ("YYYY-MM"), latest created first. In a stored day the month text
 * can only stand at its start, so "contains the month" is the range of texts beginning with
 * it, which the index serves.
 */
export function monthQuery(month: string, groupId: number | null): BoundQuery {
  const where = ['ev.timestamp >= ? AND ev.timestamp < ?'];
  const params: SqlValue[] = [month, afterPrefix(month)];
  if (groupId !== null) {
    where.push('e.user_id = ?');
    params.push(String(groupId));
  }
  return {
    sql: `SELECT e.id, e.first_name, e.last_name, ev.timestamp, ev.approval, ev.average
      FROM ${EVALUATIONS_OF_MEMBERS} WHERE ${where.join(' AND ')}
      ORDER BY ev.date_created DESC, ev.id DESC`,
    params,
  };
}

/** How the notes search limits the evaluations by their day. */
export type NotesPeriod =
  { kind: 'onOrAfter'; day: string } | { kind: 'yearContains'; year: string } | { kind: 'lastMatch' };

/** An evaluation found by its notes, with its member when the member still exists. */
export interface NotesRow extends SqlRow {
  id: number;
  timestamp: string | null;
  notes: string | null;
  member_id: number | null;
  first_name: string | null;
  last_name: string | null;
}

/**
 * Evaluations whose notes contain the text as LIKE matches it: the text is a bound value, and
 * a `%` or `_` in it keeps its wildcard meaning. Every evaluation counts, whoever its member.
 */
export function notesQuery(text: string, period: NotesPeriod): BoundQuery {
  const params: SqlValue[] = [`%${text}%`];
  let condition = '';
  let tail = ' ORDER BY ev.id';
  if (period.kind === 'onOrAfter') {
    condition = ' AND ev.timestamp >= ?';
    params.push(period.day);
  } else if (period.kind === 'yearContains') {
    condition = ' AND instr(ev.timestamp, ?) > 0';
    params.push(period.year);
  } else {
    tail = ' ORDER BY ev.id DESC LIMIT 1';
  }
  // Each match looks its member up by the member's id: the INTEGER column makes SQLite read
  // `employee_id` as a number, so the lookup is the table's own key and "1x" matches nobody.
  return {
    sql: `SELECT ev.id, ev.timestamp, ev.notes, e.id AS member_id, e.first_name, e.last_name
      FROM ${GLOBALS.EVALUATION} ev LEFT JOIN ${GLOBALS.EMPLOYEE} e ON e.id = ev.employee_id
      WHERE ev.notes LIKE ?${condition}${tail}`,
    params,
  };
}

/** A member as the report pickers list it. */
export interface MemberNameRow extends SqlRow {
  id: number;
  first_name: string | null;
  last_name: string | null;
}

/** The reports' reads: summary lines, graph periods, calendar months and the notes search. */
export class Report {
  private readonly db = new DatabaseHelper();

  /** The members of a group (null: of every group) for a picker, in stored order. */
  memberNames(groupId: number | null): Promise<MemberNameRow[]> {
    const columns = `SELECT id, first_name, last_name FROM ${GLOBALS.EMPLOYEE}`;
    const rows =
      groupId === null
        ? this.db.listExecQuery(`${columns} ORDER BY id`)
        : this.db.listExecQuery(`${columns} WHERE user_id = ? ORDER BY id`, [String(groupId)]);
    return rows as Promise<MemberNameRow[]>;
  }

  summary(scope: ReportScope, days: DayRange | null, ordering: SummaryOrdering): Promise<SummaryRow[]> {
    return this.run(summaryQuery(scope, days, ordering)) as Promise<SummaryRow[]>;
  }

  /** The averages of each period, in the order of the periods, read in one transaction. */
  periodAverages(memberId: number, periods: readonly DayRange[]): Promise<Array<Array<string | number | null>>> {
    return this.runAll(periods.map((days) => periodAveragesQuery(memberId, days))).then((results) =>
      results.map((rows) => rows.map((row) => row.average as string | number | null)),
    );
  }

  month(month: string, groupId: number | null): Promise<MonthRow[]> {
    return this.run(monthQuery(month, groupId)) as Promise<MonthRow[]>;
  }

  searchNotes(text: string, period: NotesPeriod): Promise<NotesRow[]> {
    return this.run(notesQuery(text, period)) as Promise<NotesRow[]>;
  }

  private run({ sql, params }: BoundQuery): Promise<SqlRow[]> {
    return this.db.listExecQuery(sql, params);
  }

  /**
   * Several reads in one transaction, one trip to the database for all of them: each trip
   * costs the browser worker more than a small read itself. A failure shows the error box and
   * delivers nothing, as every read does.
   */
  private runAll(queries: readonly BoundQuery[]): Promise<SqlRow[][]> {
    return new Promise((resolve) => {
      queueFor(platform().sql)
        .run((driver) => driver.batch(queries))
        .then(
          (results) => resolve(results.map((result) => result.rows)),
          (error: unknown) => errorCB(error instanceof Error ? error.message : String(error)),
        );
    });
  }
}
