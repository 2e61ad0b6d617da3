import { platform } from '../platform';
import { formatDate, fromDayText } from '../store/datePattern';
import { ALL_GROUPS_ID, Group } from '../store/Group';
import { memberName } from '../store/members';
import { type MonthRow, Report } from '../store/Report';
import { Settings } from '../store/Settings';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { type Stop, ViewModel } from '../ui/ViewModel';

export interface CalendarScreenState {
  /** The month shown, "YYYY-MM". */
  month: string;
  /** The calendar's first weekday: 0 Sunday to 6 Saturday. */
  firstWeekday: number;
  /** Null before the month's first reading. */
  rows: MonthRow[] | null;
  /** The days with at least one evaluation, "YYYY-MM-DD". */
  marked: string[];
}

/** The weekday a `start_of_work_week` value names: "1" Monday to "7" Sunday; Monday otherwise. */
export function firstWeekdayOf(setting: string | null | undefined): number {
  const value = Number(setting);
  return Number.isInteger(value) && value >= 1 && value <= 7 ? value % 7 : 1;
}

/** The month beside a "YYYY-MM" month, `step` months on (negative: back). */
export function stepMonth(month: string, step: number): string {
  const [year, index] = month.split('-').map(Number);
  return formatDate(new Date(year!, index! - 1 + step, 1), 'YYYY-MM');
}

/** The weeks of a month as rows of seven days ("YYYY-MM-DD"), null where a day lies outside it. */
export function monthWeeks(month: string, firstWeekday: number): Array<Array<string | null>> {
  const first = fromDayText(`${month}-01`);
  const length = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  const lead = (first.getDay() - firstWeekday + 7) % 7;
  const cells: Array<string | null> = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= length; day++) cells.push(`${month}-${String(day).padStart(2, '0')}`);
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, week) => cells.slice(week * 7, week * 7 + 7));
}

/** The calendar: one month of the primary group's evaluations, marked by day and listed below. */
export class CalendarScreenModel extends ViewModel<CalendarScreenState> {
  private readonly report = new Report();
  private readonly group = new Group();
  private readonly settings = new Settings();

  constructor(private readonly nav: ScreenNavigation) {
    super({ month: formatDate(platform().clock.now(), 'YYYY-MM'), firstWeekday: 1, rows: null, marked: [] });
  }

  protected override load(): Promise<void> {
    return this.comeIntoView();
  }

  protected override attach(): Stop {
    return this.nav.onFocus(() => void this.comeIntoView());
  }

  /** Each coming into view: the first weekday, and the month the calendar shows. */
  private async comeIntoView(): Promise<void> {
    const reading = this.settings.getSettingByName('start_of_work_week').then((row) => {
      this.update({ firstWeekday: firstWeekdayOf(row?.setting_value) });
    });
    await Promise.all([reading, this.loadMonth(this.state.month)]);
  }

  private async loadMonth(month: string): Promise<void> {
    const primary = await this.group.getPrimaryGroup();
    const groupId = primary && primary.id !== ALL_GROUPS_ID ? primary.id : null;
    const rows = await this.report.month(month, groupId);
    // A month left meanwhile keeps what the newer reading brings.
    if (this.state.month !== month) return;
    this.update({ rows, marked: [...new Set(rows.map((row) => row.timestamp))] });
  }

  previousMonth = (): Promise<void> => this.moveTo(stepMonth(this.state.month, -1));

  nextMonth = (): Promise<void> => this.moveTo(stepMonth(this.state.month, 1));

  private moveTo(month: string): Promise<void> {
    this.update({ month });
    return this.loadMonth(month);
  }

  tapDay = (day: string): void => this.nav.open('EvaluationScreen', { timestamp: day });

  tapEvaluation = (row: MonthRow): void =>
    this.nav.open('RatingScreen', {
      memID: row.id,
      memName: memberName(row.first_name, row.last_name),
      timestamp: row.timestamp,
    });
}
