import { DatabaseHelper, type SqlValue } from './DatabaseHelper';
import { addDays } from './datePattern';
import { GLOBALS } from './GLOBALS';
import { ALL_GROUPS_ID } from './Group';
import type { Settings } from './Settings';

/** The choices of the setting `coverage_days`: how long a member may go without a face. */
export const COVERAGE_DAYS = ['7', '14', '30'] as const;
export const DEFAULT_COVERAGE_DAYS: (typeof COVERAGE_DAYS)[number] = '7';
export const COVERAGE_DAYS_SETTING = 'coverage_days';

/** The stored choice of `coverage_days`; one of the choices whatever an older row holds. */
export async function coverageDaysSetting(settings: Settings): Promise<(typeof COVERAGE_DAYS)[number]> {
  const stored = (await settings.getSettingByName(COVERAGE_DAYS_SETTING))?.setting_value;
  return COVERAGE_DAYS.find((days) => days === stored) ?? DEFAULT_COVERAGE_DAYS;
}

/** The member list's restriction to the members of one of the home screen's figures. */
export type CoverageFilter = { kind: 'notEvaluated'; days: number } | { kind: 'trendingDown' };

/** The home screen's two figures on a day, for the primary group. */
export interface CoverageFigures {
  notEvaluated: number;
  trendingDown: number;
}

/** A statement with its values, all bound. */
export interface Query {
  sql: string;
  params: SqlValue[];
}

/** A window of the trend: four weeks, the day itself included. */
const WINDOW_DAYS = 28;

// Only members still on the team (not Non-Active) are counted.
const ON_THE_TEAM = "IFNULL(e.status, '') NOT IN ('1', 'Non-Active')";
const OF_MEMBER = (table: string, alias: string) => `${table} ${alias} WHERE ${alias}.employee_id = CAST(e.id AS TEXT)`;
// A text that is wholly a number (see the member list's hours); an empty average is no rating.
const RATED = 'CAST(v.average AS NUMERIC) = v.average';

/**
 * The members not evaluated for `days` days on `today`: the days since their last face (or,
 * never evaluated, since they were added) reach `days`, their days of time off in between not
 * counted. Members added fewer than `days` days ago are left out.
 */
function notEvaluatedIds(today: string, days: number): Query {
  return {
    sql: `SELECT s.id FROM (
        SELECT e.id, COALESCE(
            (SELECT MAX(v.timestamp) FROM ${OF_MEMBER(GLOBALS.EVALUATION, 'v')} AND v.timestamp <= ? AND v.approval IN (1, 2)),
            NULLIF(e.date_created, '')) AS since
        FROM ${GLOBALS.EMPLOYEE} e
        WHERE ${ON_THE_TEAM} AND IFNULL(e.date_created, '') <= ?) s
      WHERE s.since IS NULL
        OR julianday(?) - julianday(s.since) - (
          SELECT COUNT(DISTINCT t.time_off_date) FROM ${GLOBALS.TIME_OFF} t
          WHERE t.employee_id = CAST(s.id AS TEXT) AND t.time_off_date > s.since AND t.time_off_date <= ?) >= ?`,
    params: [today, addDays(today, -days), today, today, days],
  };
}

/**
 * The members trending down on `today`: the mean of their averages over the last four weeks
 * is at least 1 below that of the four weeks before, with three rated evaluations in each. The
 * means are of one-decimal texts, so a drop of exactly 1 is allowed a rounding error.
 */
function trendingDownIds(today: string): Query {
  const recentStart = addDays(today, -(WINDOW_DAYS - 1));
  const earlierStart = addDays(today, -(2 * WINDOW_DAYS - 1));
  const window = (what: string) =>
    `(SELECT ${what} FROM ${OF_MEMBER(GLOBALS.EVALUATION, 'v')} AND v.timestamp >= ? AND v.timestamp <= ? AND ${RATED})`;
  return {
    sql: `SELECT w.id FROM (
        SELECT e.id,
          ${window('COUNT(*)')} AS recent_count, ${window('AVG(v.average)')} AS recent_mean,
          ${window('COUNT(*)')} AS earlier_count, ${window('AVG(v.average)')} AS earlier_mean
        FROM ${GLOBALS.EMPLOYEE} e WHERE ${ON_THE_TEAM}) w
      WHERE w.recent_count >= 3 AND w.earlier_count >= 3
        AND w.earlier_mean - w.recent_mean >= 0.999999`,
    params: [
      recentStart,
      today,
      recentStart,
      today,
      earlierStart,
      addDays(recentStart, -1),
      earlierStart,
      addDays(recentStart, -1),
    ],
  };
}

/** The ids of a filter's members, for a member list condition `id IN (…)`. */
export function coverageIds(filter: CoverageFilter, today: string): Query {
  return filter.kind === 'notEvaluated' ? notEvaluatedIds(today, filter.days) : trendingDownIds(today);
}

function inGroup(statement: Query, groupId: number | null): { sql: string; params: SqlValue[] } {
  if (groupId === null || groupId === ALL_GROUPS_ID) return statement;
  return {
    sql: `SELECT id FROM (${statement.sql}) WHERE id IN (SELECT id FROM ${GLOBALS.EMPLOYEE} WHERE user_id = ?)`,
    params: [...statement.params, String(groupId)],
  };
}

/** The home screen's figures as one statement, for the store and for measuring it. */
export function coverageFiguresQuery(today: string, days: number, groupId: number | null): Query {
  const idle = inGroup(notEvaluatedIds(today, days), groupId);
  const down = inGroup(trendingDownIds(today), groupId);
  return {
    sql: `SELECT (SELECT COUNT(*) FROM (${idle.sql})) AS notEvaluated, (SELECT COUNT(*) FROM (${down.sql})) AS trendingDown`,
    params: [...idle.params, ...down.params],
  };
}

/** Who of the team is left behind: members not evaluated for a while, members trending down. */
export class Coverage {
  private readonly db = new DatabaseHelper();

  /** The figures of the members of `groupId` (everyone for "All Groups" or none). */
  async figures(today: string, days: number, groupId: number | null): Promise<CoverageFigures> {
    const { sql, params } = coverageFiguresQuery(today, days, groupId);
    const row = (await this.db.findByQuery(sql, params))!;
    return { notEvaluated: Number(row.notEvaluated), trendingDown: Number(row.trendingDown) };
  }

  /** The ids of the members trending down on `today`, whatever their group. */
  async trendingDown(today: string): Promise<Set<number>> {
    const { sql, params } = trendingDownIds(today);
    const rows = await this.db.listExecQuery(sql, params);
    return new Set(rows.map((row) => Number(row.id)));
  }
}
