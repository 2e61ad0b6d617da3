import { DatabaseHelper, type SqlRow, type SqlValue } from './DatabaseHelper';
import { hoursAsNumber } from './Employee';
import { GLOBALS } from './GLOBALS';
import type { DayRange, ReportScope } from './Report';

/** A member as a review export heads its section. */
export interface ReviewMemberRow extends SqlRow {
  id: number;
  first_name: string | null;
  last_name: string | null;
  job_title: string | null;
  group_name: string | null;
}

/** One evaluation of any face, note-only days included. */
export interface ReviewEvaluationRow extends SqlRow {
  evaluation_id: number;
  member_id: number;
  timestamp: string;
  approval: number;
  average: string | null;
  notes: string | null;
}

/** One per-criterion rating as it was stored, with the weight it had that day. */
export interface ReviewRatingRow extends SqlRow {
  member_id: number;
  timestamp: string;
  criteria_name: string | null;
  criteria_rate: string | null;
  criteria_weight: string | null;
}

/** A member's hours of time off in the days. */
export interface ReviewTimeOffRow extends SqlRow {
  member_id: number;
  hours: number;
}

/** Everything a review export reads, read in one transaction so that its parts agree. */
export interface ReviewRows {
  members: ReviewMemberRow[];
  evaluations: ReviewEvaluationRow[];
  ratings: ReviewRatingRow[];
  timeOff: ReviewTimeOffRow[];
}

// The condition on a member table `e` joined to a table `x` of the member's rows by text
// `employee_id`: both sides named for one member, so that the (employee_id, day) index serves.
function scopeCondition(scope: ReportScope, where: string[], params: SqlValue[]): void {
  if (scope === 'everybody') return;
  if ('memberId' in scope) {
    where.push('e.id = ? AND x.employee_id = ?');
    params.push(scope.memberId, String(scope.memberId));
  } else {
    where.push('e.user_id = ?');
    params.push(String(scope.groupId));
  }
}

function rowsOf(table: string, dayColumn: string, scope: ReportScope, days: DayRange | null) {
  const where = ['1 = 1'];
  const params: SqlValue[] = [];
  scopeCondition(scope, where, params);
  if (days) {
    where.push(`x.${dayColumn} >= ? AND x.${dayColumn} <= ?`);
    params.push(days.from, days.to);
  }
  return {
    from: `FROM ${table} x JOIN ${GLOBALS.EMPLOYEE} e ON x.employee_id = CAST(e.id AS TEXT) WHERE ${where.join(' AND ')}`,
    params,
  };
}

function membersOf(scope: ReportScope) {
  const columns = `SELECT e.id, e.first_name, e.last_name, e.job_title, g.user_name AS group_name
    FROM ${GLOBALS.EMPLOYEE} e LEFT JOIN ${GLOBALS.USER} g ON e.user_id = CAST(g.id AS TEXT)`;
  if (scope === 'everybody') return { sql: `${columns} ORDER BY e.id`, params: [] };
  if ('memberId' in scope) return { sql: `${columns} WHERE e.id = ?`, params: [scope.memberId] };
  return { sql: `${columns} WHERE e.user_id = ? ORDER BY e.id`, params: [String(scope.groupId)] };
}

/** The reads of a review export: members, evaluations, ratings and time off of a scope and days. */
export class ReviewRecord {
  private readonly db = new DatabaseHelper();

  async read(scope: ReportScope, days: DayRange | null): Promise<ReviewRows> {
    const evaluations = rowsOf(GLOBALS.EVALUATION, 'timestamp', scope, days);
    const ratings = rowsOf(GLOBALS.EVALUATION_RATE, 'timestamp', scope, days);
    const timeOff = rowsOf(GLOBALS.TIME_OFF, 'time_off_date', scope, days);
    const [members, evaluationRows, ratingRows, timeOffRows] = await this.db.listBatchQuery([
      membersOf(scope),
      {
        sql: `SELECT x.id AS evaluation_id, e.id AS member_id, x.timestamp, x.approval, x.average, x.notes
          ${evaluations.from} ORDER BY x.timestamp DESC, x.id DESC`,
        params: evaluations.params,
      },
      {
        sql: `SELECT e.id AS member_id, x.timestamp, x.criteria_name, x.criteria_rate, x.criteria_weight
          ${ratings.from} ORDER BY x.timestamp DESC, x.id`,
        params: ratings.params,
      },
      {
        sql: `SELECT e.id AS member_id, IFNULL(SUM(${hoursAsNumber('x.time_off_hours')}), 0) AS hours ${timeOff.from} GROUP BY e.id`,
        params: timeOff.params,
      },
    ]);
    return {
      members: members as ReviewMemberRow[],
      evaluations: evaluationRows as ReviewEvaluationRow[],
      ratings: ratingRows as ReviewRatingRow[],
      timeOff: timeOffRows as ReviewTimeOffRow[],
    };
  }
}
