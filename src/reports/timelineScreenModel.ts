import { platform } from '../platform';
import { dayCountOf, toDayText } from '../store/datePattern';
import { GLOBALS } from '../store/GLOBALS';
import { MemberRecord, type RecordDay, type RecordMember } from '../store/MemberRecord';
import type { DayRange } from '../store/Report';
import { closeOnBack } from '../ui/navigation/closeOnBack';
import type { RouteParams } from '../ui/navigation/navigator';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { type Stop, ViewModel } from '../ui/ViewModel';
import { isSummaryPeriod, type SummaryPeriod, summaryRange } from './reportPeriods';

export interface TimelineScreenState {
  memberId: number;
  /** Null before it is read, and for a member that no longer exists. */
  member: RecordMember | null;
  period: SummaryPeriod;
  customDays: string;
  periodOpen: boolean;
  /** The search box: only days whose note holds this text are shown. */
  search: string;
  /** The member's days in the period, newest first; null before the first read. */
  days: RecordDay[] | null;
  /** The day the screen was opened at ("YYYY-MM-DD"), or empty. */
  focusDay: string;
  /** A new value asks the view to bring `focusDay` into sight. */
  focusKey: number;
  /** The day this screen first loaded: the end of the periods that end "today". */
  screenDate: string;
}

/** The member and day of route parameters: `memID` and `timestamp`. */
function openedAt(params: RouteParams): { memberId: number; focusDay: string } {
  const id = Number(params.memID ?? 0);
  const day =
    typeof params.timestamp === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(params.timestamp) ? params.timestamp : '';
  return { memberId: Number.isInteger(id) ? id : 0, focusDay: day };
}

const inRange = (day: string, range: DayRange | null) => range === null || (range.from <= day && day <= range.to);

/**
 * The days shown: all of them, or, with a search text, those whose note holds it in any
 * case of any script.
 */
export function shownDays(days: readonly RecordDay[], search: string): readonly RecordDay[] {
  const wanted = search.trim().toLocaleLowerCase();
  if (wanted === '') return days;
  return days.filter((day) => (day.evaluation?.notes ?? '').toLocaleLowerCase().includes(wanted));
}

/**
 * One member's timeline: every day with an evaluation, a rating or time off over one of the
 * summary's periods. The period is this screen's own: choosing one here leaves the summary's
 * as it is.
 */
export class TimelineScreenModel extends ViewModel<TimelineScreenState> {
  private readonly record = new MemberRecord();

  constructor(private readonly nav: ScreenNavigation) {
    super({
      memberId: 0,
      member: null,
      period: isSummaryPeriod(GLOBALS.SELECTEDTIMEPERIOD) ? GLOBALS.SELECTEDTIMEPERIOD : 'Last Rating',
      customDays: GLOBALS.CUSTOMDAYS,
      periodOpen: false,
      search: '',
      days: null,
      focusDay: '',
      focusKey: 0,
      screenDate: '',
    });
    this.owns(
      closeOnBack(
        this,
        (s) => s.periodOpen,
        () => this.closePeriod(),
      ),
    );
  }

  protected override load(): Promise<void> {
    return this.openMember(openedAt(this.nav.params()));
  }

  /**
   * Opened again while on the stack (from another member's line, say): the member and day
   * given. Coming back from a screen above: the days read again, where the user left them.
   */
  protected override attach(): Stop {
    return this.nav.onFocus((given) => void ('memID' in given ? this.openMember(openedAt(given)) : this.listDays()));
  }

  /**
   * A member opened at a day: a day outside the period would not be shown, so the period
   * widens to every day then.
   */
  private async openMember(opened: { memberId: number; focusDay: string }): Promise<void> {
    const screenDate = this.state.screenDate || toDayText(platform().clock.now());
    let { period } = this.state;
    const range = this.rangeOf(period, screenDate);
    if (opened.focusDay !== '' && (range === undefined || !inRange(opened.focusDay, range))) period = 'Last Rating';
    this.update({ ...opened, screenDate, period, search: '', member: null, days: null });
    const [member] = await Promise.all([this.record.member(opened.memberId), this.listDays()]);
    if (opened.memberId === this.state.memberId) this.update({ member, focusKey: this.state.focusKey + 1 });
  }

  /** The period's days; "Last X Days" with a count that is not a whole number: none. */
  private rangeOf(period: SummaryPeriod, screenDate: string): DayRange | null | undefined {
    const customDays = period === 'Last X Days' ? dayCountOf(this.state.customDays) : 0;
    if (customDays === null) return undefined;
    return summaryRange(period, toDayText(platform().clock.now()), screenDate, customDays);
  }

  /** Reads the member's days in the period; a day count that is no number keeps the list. */
  listDays = async (): Promise<void> => {
    const range = this.rangeOf(this.state.period, this.state.screenDate);
    if (range === undefined) {
      platform().messages.toast('Enter the number of days as a whole number');
      return;
    }
    const { memberId } = this.state;
    const days = await this.record.days(memberId, range);
    if (memberId === this.state.memberId) this.update({ days });
  };

  openPeriod = (): void => this.update({ periodOpen: true });

  /** A tap outside the panel, or the back action: it closes and reads nothing. */
  closePeriod = (): void => this.update({ periodOpen: false });

  choosePeriod = (period: SummaryPeriod): void => {
    this.update({ period, periodOpen: false });
    void this.listDays();
  };

  /** The number box of "Last X Days": it sets X and reads nothing until a period is chosen. */
  setCustomDays = (customDays: string): void => this.update({ customDays });

  /** The panel's "Close": reads again with the period as it now stands. */
  periodClose = (): void => {
    this.update({ periodOpen: false });
    void this.listDays();
  };

  setSearch = (search: string): void => this.update({ search });
}
