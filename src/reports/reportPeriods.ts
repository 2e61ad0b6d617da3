import { addDays, fromDayText, toDayText } from '../store/datePattern';
import type { DayRange } from '../store/Report';

/** The summary's periods, in the order of its Time Period panel. */
export const SUMMARY_PERIODS = [
  'Last Rating',
  'Previous Week',
  'Last 30 Days',
  'Previous Month',
  'Last X Days',
  'This Year',
  'Last Year',
] as const;
export type SummaryPeriod = (typeof SUMMARY_PERIODS)[number];

export function isSummaryPeriod(name: string): name is SummaryPeriod {
  return (SUMMARY_PERIODS as readonly string[]).includes(name);
}

/** The first and last day of a month; an index beyond 0 to 11 reaches into the year beside. */
function monthOf(year: number, monthIndex: number): DayRange {
  return { from: toDayText(new Date(year, monthIndex, 1)), to: toDayText(new Date(year, monthIndex + 1, 0)) };
}

/**
 * The days a summary period covers. `today` is the day of the listing, `screenDate` the day
 * the screen first loaded, `customDays` the whole number of days of "Last X Days". Null: no
 * date condition.
 */
export function summaryRange(
  period: SummaryPeriod,
  today: string,
  screenDate: string,
  customDays: number,
): DayRange | null {
  const year = fromDayText(today).getFullYear();
  switch (period) {
    case 'Last Rating':
      return null;
    case 'Previous Week':
      return { from: addDays(today, -7), to: screenDate };
    case 'Last 30 Days':
      return { from: addDays(today, -30), to: screenDate };
    case 'Last X Days':
      return { from: addDays(today, -customDays), to: screenDate };
    case 'Previous Month': {
      // The month before the month of today minus 30 days: on 15 March that is January.
      const d = fromDayText(addDays(today, -30));
      return monthOf(d.getFullYear(), d.getMonth() - 1);
    }
    case 'This Year':
      return { from: `${year}-01-01`, to: today };
    case 'Last Year':
      return { from: `${year - 1}-01-01`, to: `${year - 1}-12-31` };
  }
}

/** The graph's period kinds. */
export type GraphKind = 'Month' | 'Week';

export const MONTH_LABELS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The twelve months of a year, January first. */
export function monthPeriods(year: number): DayRange[] {
  return MONTH_LABELS.map((_, month) => monthOf(year, month));
}

/**
 * The 53 weeks of a year, Sunday to Saturday: week 1 holds 1 January, and week 53 may be the
 * week that holds 1 January of the next year.
 */
export function weekPeriods(year: number): DayRange[] {
  const first = new Date(year, 0, 1);
  const firstSunday = addDays(toDayText(first), -first.getDay());
  return Array.from({ length: 53 }, (_, week) => {
    const from = addDays(firstSunday, week * 7);
    return { from, to: addDays(from, 6) };
  });
}

/**
 * The period a graph opens on: the one that holds `today`, else the nearest one, which for a
 * past year is its last.
 */
export function periodOfDay(periods: readonly DayRange[], today: string): number {
  const holding = periods.findIndex((period) => period.from <= today && today <= period.to);
  if (holding >= 0) return holding;
  return today < (periods[0]?.from ?? '') ? 0 : periods.length - 1;
}

/** The graph's axis labels for a period kind. */
export function graphLabels(kind: GraphKind): string[] {
  return kind === 'Month' ? MONTH_LABELS : Array.from({ length: 53 }, (_, week) => String(week + 1));
}

// Periods read in one transaction: a year by month at once, by week in four parts.
const BATCH = 14;

/** The periods in the batches the graph reads them in, first to last. */
export function periodBatches<T>(periods: readonly T[]): T[][] {
  return Array.from({ length: Math.ceil(periods.length / BATCH) }, (_, i) => periods.slice(i * BATCH, (i + 1) * BATCH));
}
