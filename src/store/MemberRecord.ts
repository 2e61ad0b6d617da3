import { DatabaseHelper, type SqlRow, type SqlValue } from './DatabaseHelper';
import { GLOBALS } from './GLOBALS';
import type { BoundQuery, DayRange } from './Report';

/** A member with what a record's heading names: job title and group. */
export interface RecordMember extends SqlRow {
  id: number;
  first_name: string | null;
  last_name: string | null;
  job_title: string | null;
  /** No value when the member's group no longer exists. */
  groupname: string | null;
}

/** The judgement of a day: face (0 none, 1 good, 2 bad), average and note, as stored. */
export interface RecordEvaluation {
  id: number;
  approval: number;
  average: string | null;
  notes: string | null;
}

/** A rating of a day, named as it was rated, whatever became of the criterion since. */
export interface RecordRating {
  criterion: string;
  rate: string;
  weight: string;
}

/** One day of a member's record: anything stored for the member on that day. */
export interface RecordDay {
  /** "YYYY-MM-DD". */
  day: string;
  /** Null on a day with ratings or time off but no evaluation row. */
  evaluation: RecordEvaluation | null;
  ratings: RecordRating[];
  /** The hours of each time off entry of the day, as typed. */
  timeOff: string[];
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

// `employee_id` is TEXT: each read compares it with the id's text, which the
// (employee_id, day) indexes serve together with the day range.
function ofMember(
  table: string,
  columns: string,
  dayColumn: string,
  memberId: number,
  days: DayRange | null,
): BoundQuery {
  const params: SqlValue[] = [String(memberId)];
  let range = '';
  if (days) {
    range = ` AND ${dayColumn} >= ? AND ${dayColumn} <= ?`;
    params.push(days.from, days.to);
  }
  return {
    sql: `SELECT ${columns} FROM ${table} WHERE employee_id = ?${range} ORDER BY ${dayColumn} DESC, id`,
    params,
  };
}

/** The three reads of a member's days, newest day first, each day's rows in stored order. */
export function memberDaysQueries(memberId: number, days: DayRange | null): BoundQuery[] {
  return [
    ofMember(GLOBALS.EVALUATION, 'id, timestamp AS day, approval, average, notes', 'timestamp', memberId, days),
    ofMember(
      GLOBALS.EVALUATION_RATE,
      'id, timestamp AS day, criteria_name, criteria_rate, criteria_weight',
      'timestamp',
      memberId,
      days,
    ),
    ofMember(GLOBALS.TIME_OFF, 'id, time_off_date AS day, time_off_hours', 'time_off_date', memberId, days),
  ];
}

/**
 * The days of the three reads, newest first. The screens keep one evaluation per day and one
 * rating per criterion and day, and read the first stored one: so does the record.
 */
export function recordDays([evaluations, ratings, timeOff]: readonly SqlRow[][]): RecordDay[] {
  const byDay = new Map<string, RecordDay>();
  const dayOf = (row: SqlRow): RecordDay => {
    const day = text(row.day);
    let entry = byDay.get(day);
    if (!entry) byDay.set(day, (entry = { day, evaluation: null, ratings: [], timeOff: [] }));
    return entry;
  };
  for (const row of evaluations ?? []) {
    const entry = dayOf(row);
    entry.evaluation ??= {
      id: Number(row.id),
      approval: Number(row.approval ?? 0),
      average: row.average === null ? null : text(row.average),
      notes: row.notes === null ? null : text(row.notes),
    };
  }
  for (const row of ratings ?? []) {
    const entry = dayOf(row);
    const criterion = text(row.criteria_name);
    if (entry.ratings.some((rating) => rating.criterion === criterion)) continue;
    entry.ratings.push({ criterion, rate: text(row.criteria_rate), weight: text(row.criteria_weight) });
  }
  for (const row of timeOff ?? []) dayOf(row).timeOff.push(text(row.time_off_hours));
  return [...byDay.values()].sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
}

/**
 * One member's record over a period: every day with an evaluation, a rating or time off. The
 * member's timeline shows it; an export of the member's period reads the same.
 */
export class MemberRecord {
  private readonly db = new DatabaseHelper();

  /** The member with job title and group; null when no such member exists. */
  member(memberId: number): Promise<RecordMember | null> {
    return this.db.findByQuery(
      `SELECT e.id, e.first_name, e.last_name, e.job_title, g.user_name AS groupname
        FROM ${GLOBALS.EMPLOYEE} e LEFT JOIN ${GLOBALS.USER} g ON g.id = e.user_id WHERE e.id = ?`,
      [memberId],
    ) as Promise<RecordMember | null>;
  }

  /** The member's days within the range (null: all), newest first, read in one transaction. */
  days(memberId: number, days: DayRange | null): Promise<RecordDay[]> {
    return this.db.listBatchQuery(memberDaysQueries(memberId, days)).then(recordDays);
  }
}
