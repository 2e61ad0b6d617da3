import { addDays, fromDayText } from '../../store/datePattern';
import { memberName } from '../../store/members';
import type { DayRange } from '../../store/Report';
import type { ReviewEvaluationRow, ReviewMemberRow, ReviewRatingRow, ReviewRows } from '../../store/ReviewRecord';
import { leadingNumber, meanOf } from '../averages';
import { type SummaryFigures, summaryFigures } from '../summaryFigures';

/** A criterion's rates over the period, each weighted by the weight it had on its day. */
export interface CriterionAverage {
  name: string;
  average: number;
}

/** A week, Sunday to Saturday, and the mean of its evaluations' averages (null: none that week). */
export interface WeekMean {
  from: string;
  mean: number | null;
}

export type Trend = 'up' | 'down' | 'flat' | 'none';

/** One member's part of a review export. */
export interface MemberReview {
  id: number;
  name: string;
  jobTitle: string;
  group: string;
  /** The summary's four figures over the member's evaluations with a face. */
  figures: SummaryFigures;
  goodFaces: number;
  badFaces: number;
  daysEvaluated: number;
  workingDays: number;
  timeOffHours: number;
  criteria: CriterionAverage[];
  weeks: WeekMean[];
  trend: Trend;
  /** Every evaluation of the period, note-only days included, newest first. */
  timeline: ReviewEvaluationRow[];
  /** The ratings of the period as stored, newest day first. */
  ratings: ReviewRatingRow[];
}

/** What the export is of: a member or a group, a period and its days. */
export interface ReviewChoice {
  /** The member's name, or the group's ("All Groups" for everybody). */
  title: string;
  period: string;
  /** Null: every evaluation, whatever its day. */
  days: DayRange | null;
}

export interface Review {
  choice: ReviewChoice;
  /** The day of the export. */
  today: string;
  /** The days the export covers: the period's, or from the first evaluation to today. */
  span: DayRange;
  /** The summary's four figures over every listed member's evaluations with a face. */
  figures: SummaryFigures;
  members: MemberReview[];
}

const hasFace = (row: ReviewEvaluationRow) => row.approval === 1 || row.approval === 2;

/** Monday to Friday days from one day to another, both included. */
export function workingDaysIn(days: DayRange): number {
  let count = 0;
  for (let day = days.from; day <= days.to; day = addDays(day, 1)) {
    const weekday = fromDayText(day).getDay();
    if (weekday !== 0 && weekday !== 6) count++;
  }
  return count;
}

function weekStart(day: string): string {
  return addDays(day, -fromDayText(day).getDay());
}

function weekMeans(span: DayRange, rows: readonly ReviewEvaluationRow[]): WeekMean[] {
  const byWeek = new Map<string, unknown[]>();
  for (const row of rows) {
    const week = weekStart(row.timestamp);
    byWeek.set(week, [...(byWeek.get(week) ?? []), row.average]);
  }
  const weeks: WeekMean[] = [];
  for (let from = weekStart(span.from); from <= span.to; from = addDays(from, 7)) {
    const averages = byWeek.get(from)?.filter((average) => leadingNumber(average) !== null);
    weeks.push({ from, mean: averages?.length ? meanOf(averages) : null });
  }
  return weeks;
}

/** Later weeks against earlier ones: the mean of the second half of the weeks with evaluations against the first. */
function trendOf(weeks: readonly WeekMean[]): Trend {
  const means = weeks.flatMap((week) => (week.mean === null ? [] : [week.mean]));
  if (means.length < 2) return 'none';
  const half = Math.floor(means.length / 2);
  const change = meanOf(means.slice(means.length - half)) - meanOf(means.slice(0, half));
  if (Math.abs(change) < 0.05) return 'flat';
  return change > 0 ? 'up' : 'down';
}

function criterionAverages(ratings: ReviewRows['ratings']): CriterionAverage[] {
  const sums = new Map<string, { weighted: number; weights: number; plain: number; count: number }>();
  for (const rating of ratings) {
    const rate = leadingNumber(rating.criteria_rate);
    if (rate === null) continue;
    const weight = leadingNumber(rating.criteria_weight) ?? 0;
    const name = rating.criteria_name ?? '';
    const sum = sums.get(name) ?? { weighted: 0, weights: 0, plain: 0, count: 0 };
    sum.weighted += rate * weight;
    sum.weights += weight;
    sum.plain += rate;
    sum.count++;
    sums.set(name, sum);
  }
  // A criterion whose weights were all 0 still has rates: their plain mean stands for it.
  return [...sums].map(([name, sum]) => ({
    name,
    average: sum.weights > 0 ? sum.weighted / sum.weights : sum.plain / sum.count,
  }));
}

function groupBy<T extends { member_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.member_id);
    if (list) list.push(row);
    else map.set(row.member_id, [row]);
  }
  return map;
}

function memberReview(
  member: ReviewMemberRow,
  span: DayRange,
  timeline: ReviewEvaluationRow[],
  ratings: ReviewRows['ratings'],
  timeOffHours: number,
): MemberReview {
  const faced = timeline.filter(hasFace);
  const evaluatedDays = new Set(faced.map((row) => row.timestamp));
  const weeks = weekMeans(span, faced);
  return {
    id: member.id,
    name: memberName(member.first_name, member.last_name),
    jobTitle: member.job_title ?? '',
    group: member.group_name ?? '',
    figures: summaryFigures(faced),
    goodFaces: faced.filter((row) => row.approval === 1).length,
    badFaces: faced.filter((row) => row.approval === 2).length,
    daysEvaluated: evaluatedDays.size,
    workingDays: workingDaysIn(span),
    timeOffHours,
    criteria: criterionAverages(ratings),
    weeks,
    trend: trendOf(weeks),
    timeline,
    ratings,
  };
}

/**
 * A review of the rows read for a choice. Without a period it spans from the first evaluation
 * read to today, so that working days and weeks have ends.
 */
export function buildReview(choice: ReviewChoice, rows: ReviewRows, today: string): Review {
  const first = rows.evaluations.reduce((min, row) => (row.timestamp < min ? row.timestamp : min), today);
  const span = choice.days ?? { from: first, to: today };
  const evaluations = groupBy(rows.evaluations);
  const ratings = groupBy(rows.ratings);
  const hours = new Map(rows.timeOff.map((row) => [row.member_id, Number(row.hours) || 0]));
  return {
    choice,
    today,
    span,
    figures: summaryFigures(rows.evaluations.filter(hasFace)),
    members: rows.members.map((member) =>
      memberReview(
        member,
        span,
        evaluations.get(member.id) ?? [],
        ratings.get(member.id) ?? [],
        hours.get(member.id) ?? 0,
      ),
    ),
  };
}
