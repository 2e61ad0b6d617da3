import { platform } from '../platform';
import { dayCountOf, toDayText } from '../store/datePattern';
import { GLOBALS } from '../store/GLOBALS';
import { ALL_GROUPS_ID, Group } from '../store/Group';
import { memberName } from '../store/members';
import { type DayRange, Report, type ReportScope, type SummaryOrdering, type SummaryRow } from '../store/Report';
import { Settings } from '../store/Settings';
import { closeOnBack } from '../ui/navigation/closeOnBack';
import type { RouteParams } from '../ui/navigation/navigator';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { type Stop, ViewModel } from '../ui/ViewModel';
import { leadingNumber } from './averages';
import { type ExportSubject, ReviewExportModel } from './export/reviewExportModel';
import { isSummaryPeriod, type SummaryPeriod, summaryRange } from './reportPeriods';
import { NO_FIGURES, type SummaryFigures, summaryFigures } from './summaryFigures';

export const SUMMARY_FILTERS = ['All', 'Active', 'Non-Active', 'Over-due', 'Not Reviewed'] as const;
export type SummaryFilter = (typeof SUMMARY_FILTERS)[number];

export const SUMMARY_SORTS = [
  'First Name',
  'Last Name',
  'Hire Date',
  'Review Date (Most Recent First)',
  'Last Rating',
] as const;
export type SummarySort = (typeof SUMMARY_SORTS)[number];

const ORDERING: Record<SummarySort, SummaryOrdering> = {
  'First Name': 'firstNameLower',
  'Last Name': 'lastNameLower',
  'Hire Date': 'hireDateDesc',
  'Review Date (Most Recent First)': 'lastRatedDesc',
  'Last Rating': 'lastRatedDesc',
};

export interface PickerItem {
  key: number;
  label: string;
}

export type SummaryPanel = 'none' | 'period' | 'filter';

export interface SummaryScreenState {
  /** "All" (key 0), then the members of the primary group. */
  members: PickerItem[];
  /** What the member picker shows: "All" until an item is picked. */
  pickerLabel: string;
  pickerOpen: boolean;
  chosenMember: number;
  period: SummaryPeriod;
  customDays: string;
  sort: SummarySort;
  filter: SummaryFilter;
  /** The day this screen first loaded; empty before. */
  screenDate: string;
  /** The toolbar's day; it does not filter the list. */
  toolbarDate: string;
  /** A new value makes the view draw a new date bar at `toolbarDate`. */
  toolbarKey: number;
  datePickerOpen: boolean;
  panel: SummaryPanel;
  /** Null before the first listing. */
  rows: SummaryRow[] | null;
  figures: SummaryFigures;
}

const collator = new Intl.Collator();

/** The re-sorts that put names or averages before the date; Array sort keeps ties in order. */
function reordered(rows: SummaryRow[], sort: SummarySort): SummaryRow[] {
  switch (sort) {
    case 'First Name':
      return [...rows].sort((a, b) => collator.compare(a.first_name ?? '', b.first_name ?? ''));
    case 'Last Name':
      return [...rows].sort((a, b) => collator.compare(a.last_name ?? '', b.last_name ?? ''));
    case 'Last Rating': {
      const value = (row: SummaryRow) => leadingNumber(row.average) ?? -Infinity;
      return [...rows].sort((a, b) => {
        const [x, y] = [value(a), value(b)];
        return x === y ? 0 : y > x ? 1 : -1;
      });
    }
    default:
      return rows;
  }
}

/** The member of route parameters: 0 when absent or not a whole number. */
function memberIdOf(params: RouteParams): number {
  const id = Number(params.memID ?? 0);
  return Number.isInteger(id) ? id : 0;
}

/** The summary: evaluations with a face over a period, their four figures, and the panels. */
export class SummaryScreenModel extends ViewModel<SummaryScreenState> {
  private readonly report = new Report();
  private readonly group = new Group();
  private readonly settings = new Settings();
  /** The toolbar's "Export" of the member choice and period shown. */
  readonly exporting = new ReviewExportModel(() => this.exportSubject());

  constructor(private readonly nav: ScreenNavigation) {
    super({
      members: [{ key: 0, label: 'All' }],
      pickerLabel: 'All',
      pickerOpen: false,
      chosenMember: 0,
      period: isSummaryPeriod(GLOBALS.SELECTEDTIMEPERIOD) ? GLOBALS.SELECTEDTIMEPERIOD : 'Last Rating',
      customDays: GLOBALS.CUSTOMDAYS,
      sort: 'Review Date (Most Recent First)',
      filter: 'All',
      screenDate: '',
      toolbarDate: toDayText(platform().clock.now()),
      toolbarKey: 0,
      datePickerOpen: false,
      panel: 'none',
      rows: null,
      figures: NO_FIGURES,
    });
    this.owns(
      this.exporting,
      closeOnBack(
        this,
        (s) => s.panel !== 'none',
        () => this.closePanel(),
      ),
      closeOnBack(
        this,
        (s) => s.datePickerOpen,
        () => this.closeDatePicker(),
      ),
      closeOnBack(
        this,
        (s) => s.pickerOpen,
        () => this.closeMemberPicker(),
      ),
    );
  }

  protected override load(): Promise<void> {
    return this.comeIntoView();
  }

  protected override attach(): Stop {
    return this.nav.onFocus((given) => void this.comeIntoView(given));
  }

  /**
   * Each coming into view: the member picker, and the list with the current period. The
   * member of the route starts the list on the first load, and again when a move brings the
   * screen back with one ("History" of a member while a summary is open below), so that the
   * list is that member's as it would be on a new screen.
   */
  private async comeIntoView(given: RouteParams = {}): Promise<void> {
    if (this.state.screenDate === '') {
      this.update({ screenDate: toDayText(platform().clock.now()), chosenMember: memberIdOf(this.nav.params()) });
    } else if ('memID' in given) {
      this.update({ chosenMember: memberIdOf(given), pickerLabel: 'All' });
    }
    await Promise.all([this.loadMembers(), this.listLines()]);
  }

  /** The primary group's id, or null when every member counts ("All Groups", or none primary). */
  private async primaryGroupId(): Promise<number | null> {
    const primary = await this.group.getPrimaryGroup();
    return primary && primary.id !== ALL_GROUPS_ID ? primary.id : null;
  }

  private async loadMembers(): Promise<void> {
    const rows = await this.report.memberNames(await this.primaryGroupId());
    this.update({
      members: [
        { key: 0, label: 'All' },
        ...rows.map((row) => ({ key: row.id, label: memberName(row.first_name, row.last_name) })),
      ],
    });
  }

  /**
   * The current period's days and the chosen member or group, as the list reads them; null,
   * after a toast, when the custom day count is no whole number.
   */
  private async listing(): Promise<{ period: SummaryPeriod; days: DayRange | null; scope: ReportScope } | null> {
    const period = isSummaryPeriod(GLOBALS.SELECTEDTIMEPERIOD) ? GLOBALS.SELECTEDTIMEPERIOD : 'Last Rating';
    let customDays = 0;
    if (period === 'Last X Days') {
      const count = dayCountOf(GLOBALS.CUSTOMDAYS);
      if (count === null) {
        platform().messages.toast('Enter the number of days as a whole number');
        return null;
      }
      customDays = count;
      GLOBALS.CUSTOMDAYS = this.settings.changeSetting('customDays', GLOBALS.CUSTOMDAYS);
    }
    const today = toDayText(platform().clock.now());
    const days = summaryRange(period, today, this.state.screenDate || today, customDays);
    const { chosenMember } = this.state;
    let scope: ReportScope = { memberId: chosenMember };
    if (chosenMember === 0) {
      const groupId = await this.primaryGroupId();
      scope = groupId === null ? 'everybody' : { groupId };
    }
    return { period, days, scope };
  }

  /** Loads the lines for the process-wide current period. */
  listLines = async (): Promise<void> => {
    const listing = await this.listing();
    if (!listing) return;
    const { sort } = this.state;
    const rows = reordered(await this.report.summary(listing.scope, listing.days, ORDERING[sort]), sort);
    this.update({ period: listing.period, rows, figures: summaryFigures(rows) });
  };

  /** What "Export" takes: the list's member or group and period, named as the screen names them. */
  private async exportSubject(): Promise<ExportSubject | null> {
    const listing = await this.listing();
    if (!listing) return null;
    const { scope } = listing;
    let title = 'All Groups';
    if (scope !== 'everybody' && 'memberId' in scope) {
      const member = (await this.report.memberNames(null)).find((row) => row.id === scope.memberId);
      title = member ? memberName(member.first_name, member.last_name) : 'Member';
    } else if (scope !== 'everybody') {
      title = (await this.group.getPrimaryGroup())?.user_name ?? title;
    }
    return { scope, choice: { title, period: listing.period, days: listing.days } };
  }

  openMemberPicker = (): void => this.update({ pickerOpen: true });

  closeMemberPicker = (): void => this.update({ pickerOpen: false });

  chooseMember = (item: PickerItem): void => {
    this.update({ chosenMember: item.key, pickerLabel: item.label, pickerOpen: false });
    void this.listLines();
  };

  openPanel = (panel: Exclude<SummaryPanel, 'none'>): void => this.update({ panel });

  /** A tap outside a panel, or the back action: it closes and loads nothing. */
  closePanel = (): void => this.update({ panel: 'none' });

  choosePeriod = (period: SummaryPeriod): void => {
    GLOBALS.SELECTEDTIMEPERIOD = this.settings.changeSetting('selectedTimePeriod', period);
    this.update({ period, panel: 'none' });
    void this.listLines();
  };

  /** The number box of "Last X Days": it sets X at once and loads nothing. */
  setCustomDays = (text: string): void => {
    GLOBALS.CUSTOMDAYS = text;
    this.update({ customDays: text });
  };

  /** The period panel's "Close": loads with the current period. */
  periodClose = (): void => {
    this.update({ panel: 'none' });
    void this.listLines();
  };

  setFilter = (filter: SummaryFilter): void => this.update({ filter });

  setSort = (sort: SummarySort): void => this.update({ sort });

  filterSave = (): void => {
    this.update({ panel: 'none' });
    void this.listLines();
  };

  /** The toolbar's arrows move its date; the list stays as it is. */
  toolbarMoved = (day: string): void => this.update({ toolbarDate: day });

  openDatePicker = (): void => this.update({ datePickerOpen: true });

  closeDatePicker = (): void => this.update({ datePickerOpen: false });

  pickToolbarDate = (day: string): void =>
    this.update({ toolbarDate: day, toolbarKey: this.state.toolbarKey + 1, datePickerOpen: false });

  openRating = (row: SummaryRow): void =>
    this.nav.open('RatingScreen', {
      memID: row.id,
      memName: memberName(row.first_name, row.last_name),
      timestamp: row.timestamp,
    });

  openEvaluation = (row: SummaryRow): void => this.nav.open('EvaluationScreen', { timestamp: row.timestamp });

  /** A line's name: the member's timeline at the line's day. */
  openTimeline = (row: SummaryRow): void =>
    this.nav.open('TimelineScreen', { memID: row.id, timestamp: row.timestamp });

  addMember = (): void => this.nav.open('EmployeeScreen', { isAddNewMember: 'Yes' });
}
