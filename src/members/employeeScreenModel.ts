import { platform, reportFailure } from '../platform';
import { Coverage, type CoverageFilter } from '../store/Coverage';
import { addDays, dayCountOf, toDayText } from '../store/datePattern';
import { Employee, type MemberCondition, type MemberOrdering, type MemberRowFigures } from '../store/Employee';
import { EvaluationCriteria } from '../store/EvaluationCriteria';
import { GLOBALS } from '../store/GLOBALS';
import { ALL_GROUPS_ID, Group } from '../store/Group';
import { Settings } from '../store/Settings';
import { closeOnBack } from '../ui/navigation/closeOnBack';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { type Stop, ViewModel } from '../ui/ViewModel';
import { MemberFormModel } from './memberFormModel';
import { MemberPhotos } from './memberPhotos';
import { TimeOffListModel } from './timeOffListModel';
import { TimeOffModel } from './timeOffModel';

/** The member list's period codes with their labels in the Time Period dialog. */
export const PERIODS: ReadonlyArray<[code: string, label: string]> = [
  ['0', 'All Time'],
  ['1', 'Last '],
  ['2', 'This year'],
  ['3', 'Last year'],
  ['4', 'Last Review'],
];

export const STATUS_FILTERS = ['All', 'Active', 'Non-Active', 'Over-due', 'Not Reviewed'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

export const SORTS = ['First Name', 'Last Name', 'Hire Date', 'Review Date', 'Last Rating'] as const;
export type SortName = (typeof SORTS)[number];

const ORDERING: Record<SortName, MemberOrdering> = {
  'First Name': 'firstNameLower',
  'Last Name': 'lastNameLower',
  'Hire Date': 'hireDateDesc',
  'Review Date': 'reviewDateDesc',
  'Last Rating': 'lastRatedDesc',
};

export type ListDialog = 'none' | 'period' | 'filter' | 'option';

export interface EmployeeScreenState {
  /** The day the date row shows, "YYYY-MM-DD". */
  shownDate: string;
  /** Empty until the first listing. */
  workingDate: string;
  listDate: string;
  /** A new value makes the view draw a new date bar at `shownDate`. */
  dateBarKey: number;
  datePickerOpen: boolean;
  periodOption: string;
  dayCount: string;
  statusFilter: StatusFilter;
  sort: SortName;
  defaultGotoPage: string;
  /** Null while the first listing runs ("Loading Members"). */
  rows: MemberRowFigures[] | null;
  dialog: ListDialog;
  optionMember: MemberRowFigures | null;
  /** The home screen's restriction to the members of one of its figures, until cleared. */
  coverageFilter: CoverageFilter | null;
  /** The members trending down, whose rows show a down arrow. */
  trendingDown: ReadonlySet<number>;
}

/** The filter chip's text. */
export function coverageFilterText(filter: CoverageFilter): string {
  return filter.kind === 'notEvaluated' ? `Not evaluated for ${filter.days} days` : 'Trending down';
}

/** The filter a route's parameters ask for: `coverage`, with `coverageDays` for members not evaluated. */
function coverageFilterOf(params: Record<string, unknown>): CoverageFilter | null {
  if (params.coverage === 'trendingDown') return { kind: 'trendingDown' };
  const days = Number(params.coverageDays);
  if (params.coverage === 'notEvaluated' && Number.isInteger(days) && days > 0) return { kind: 'notEvaluated', days };
  return null;
}

/** The member list: the roster with its period, status filter and sort, and its dialogs. */
export class EmployeeScreenModel extends ViewModel<EmployeeScreenState> {
  private readonly employee = new Employee();
  private readonly settings = new Settings();
  private readonly group = new Group();
  private readonly criteria = new EvaluationCriteria();
  private readonly coverage = new Coverage();
  readonly form: MemberFormModel;
  readonly timeOff: TimeOffModel;
  readonly timeOffList: TimeOffListModel;
  /** The photos of the rows in view. */
  readonly photos = new MemberPhotos((ids) => this.employee.photosOf(ids));

  constructor(private readonly nav: ScreenNavigation) {
    const today = toDayText(platform().clock.now());
    super({
      shownDate: today,
      workingDate: '',
      listDate: '',
      dateBarKey: 0,
      datePickerOpen: false,
      periodOption: '0',
      dayCount: '365',
      statusFilter: 'All',
      sort: 'First Name',
      defaultGotoPage: 'Overview',
      rows: null,
      dialog: 'none',
      optionMember: null,
      coverageFilter: null,
      trendingDown: new Set(),
    });
    const host = {
      workingDate: () => this.state.workingDate || toDayText(platform().clock.now()),
      listDate: () => this.state.listDate,
      listMembers: () => this.listMembers(),
    };
    this.form = new MemberFormModel(host);
    this.timeOff = new TimeOffModel(host);
    this.timeOffList = new TimeOffListModel(host);
    this.owns(this.timeOffList);
    // The form's group picker is read first, so that a form opened on arrival already has its
    // default group.
    this.owns(this.form, this.timeOff);
    this.owns(
      closeOnBack(
        this,
        (s) => s.datePickerOpen,
        () => this.closeDatePicker(),
      ),
      closeOnBack(
        this,
        (s) => s.dialog !== 'none',
        () => this.closeDialog(),
      ),
    );
  }

  protected override async load(): Promise<void> {
    GLOBALS.SELECTED_PERIOD = this.settings.changeSetting('selected_period', '0');
    void platform().notify.setUp().catch(reportFailure);
    // The member picker is a second full listing: it waits for the rows, so that they are not
    // held up behind it.
    const listed = this.focused().then(() => this.form.fillMemberPicker());
    const criteria = this.criteria.getCriteriaSetting().then((row) => {
      if (row?.default_goto_page) this.update({ defaultGotoPage: row.default_goto_page });
    });
    await Promise.all([listed, criteria]);
  }

  /** Each return to the screen lists again. */
  protected override attach(): Stop {
    return this.nav.onFocus(() => void this.focused());
  }

  /** Closes whichever list dialog is open, as its own close button does. */
  private closeDialog(): void {
    if (this.state.dialog === 'period') this.periodClose();
    else if (this.state.dialog === 'option') this.closeOptions();
    else this.filterClose();
  }

  private focused(): Promise<void> {
    if (this.nav.params().isAddNewMember === 'Yes') {
      void this.form._addMember();
      this.nav.setParams({ isAddNewMember: 'No' });
    }
    const coverageFilter = coverageFilterOf(this.nav.params());
    if (coverageFilter) {
      this.update({ coverageFilter });
      this.nav.setParams({ coverage: '' });
    }
    const today = toDayText(platform().clock.now());
    this.update({ shownDate: today, workingDate: today, dateBarKey: this.state.dateBarKey + 1 });
    return this.listMembers();
  }

  private periodCondition(workingDate: string): MemberCondition | null {
    const year = platform().clock.now().getFullYear();
    switch (GLOBALS.SELECTED_PERIOD) {
      case '1': {
        GLOBALS.LAST_DAYS = this.settings.changeSetting('last_days', this.state.dayCount);
        return { kind: 'createdOnOrAfter', day: addDays(workingDate, -(dayCountOf(this.state.dayCount) ?? 0)) };
      }
      case '2':
        return { kind: 'createdContains', text: String(year) };
      case '3':
        return { kind: 'createdStartsWith', text: String(year - 1) };
      case '4':
        return { kind: 'rated' };
      default:
        return null;
    }
  }

  private statusCondition(): MemberCondition | null {
    switch (this.state.statusFilter) {
      case 'Active':
        return { kind: 'statusIn', values: ['0', 'Active'] };
      case 'Non-Active':
        return { kind: 'statusIn', values: ['1', 'Non-Active'] };
      case 'Over-due':
        return { kind: 'terminatedBefore', day: toDayText(platform().clock.now()) };
      case 'Not Reviewed':
        return { kind: 'notRated' };
      default:
        return null;
    }
  }

  listMembers = async (): Promise<void> => {
    if (this.state.workingDate === '') {
      const today = toDayText(platform().clock.now());
      this.update({ workingDate: today, listDate: today });
    } else if (this.state.listDate === '') {
      this.update({ listDate: this.state.workingDate });
    }
    const conditions: MemberCondition[] = [];
    const period = this.periodCondition(this.state.workingDate);
    if (period) conditions.push(period);
    const status = this.statusCondition();
    if (status) conditions.push(status);
    const sort = this.state.sort;
    const today = toDayText(platform().clock.now());
    if (this.state.coverageFilter) conditions.push({ kind: 'coverage', filter: this.state.coverageFilter, today });
    const primary = await this.group.getPrimaryGroup();
    if (primary && primary.id !== ALL_GROUPS_ID) conditions.push({ kind: 'inGroup', groupId: primary.id });
    const [listed, trendingDown] = await Promise.all([
      this.employee.listMemberRows(ORDERING[sort], conditions),
      this.coverage.trendingDown(today),
    ]);
    let rows = listed;
    // Array sort is stable: equal averages keep the query's order.
    if (sort === 'Last Rating') rows = [...rows].sort((a, b) => Number(b.ave_rate) - Number(a.ave_rate));
    this.photos.relisted();
    this.update({ rows, trendingDown });
  };

  /** The chip's clear button: the whole roster again. Settles once it is listed. */
  clearCoverageFilter = (): Promise<void> => {
    this.update({ coverageFilter: null });
    return this.listMembers();
  };

  /** The date bar moved a day (or showed its first date). */
  dateChanged = (day: string, first: boolean): void => {
    if (first) return;
    this.update({ shownDate: day, workingDate: day });
  };

  openDatePicker = (): void => {
    this.update({ datePickerOpen: true });
  };

  closeDatePicker = (): void => {
    this.update({ datePickerOpen: false });
    void this.listMembers();
  };

  pickDate = (day: string): void => {
    this.update({ shownDate: day, workingDate: day, dateBarKey: this.state.dateBarKey + 1 });
    this.later(500, () => {
      this.update({ datePickerOpen: false });
      void this.listMembers();
    });
  };

  openDialog = (dialog: Exclude<ListDialog, 'none' | 'option'>): void => {
    this.update({ dialog });
  };

  tapPeriod = (code: string): void => {
    this.update({ periodOption: code });
    this.settings.changeSetting('selected_period', code);
  };

  setDayCount = (text: string): void => {
    this.update({ dayCount: text });
  };

  /** Settles once the list is read again. */
  periodDone = async (): Promise<void> => {
    if (this.state.periodOption === '1' && dayCountOf(this.state.dayCount) === null) {
      platform().messages.toast('Enter the number of days as a whole number');
      return;
    }
    GLOBALS.SELECTED_PERIOD = this.state.periodOption;
    this.update({ dialog: 'none' });
    await this.listMembers();
  };

  periodClose = (): void => {
    this.update({ dialog: 'none', periodOption: GLOBALS.SELECTED_PERIOD });
  };

  setStatusFilter = (statusFilter: StatusFilter): void => {
    this.update({ statusFilter });
  };

  setSort = (sort: SortName): void => {
    this.update({ sort });
  };

  /** Settles once the list is read again. */
  filterSave = (): Promise<void> => {
    this.update({ dialog: 'none' });
    return this.listMembers();
  };

  filterClose = (): void => {
    this.update({ dialog: 'none' });
  };

  openOptions = (member: MemberRowFigures): void => {
    this.update({ dialog: 'option', optionMember: member });
  };

  closeOptions = (): void => {
    this.update({ dialog: 'none', optionMember: null });
  };

  /** The Option dialog's buttons; each one closes the dialog. */
  option = (choice: 'Edit' | 'Time-Off' | 'Evaluate' | 'History'): void => {
    const member = this.state.optionMember;
    this.closeOptions();
    if (!member) return;
    if (choice === 'Edit') void this.form.editMember(member.id);
    if (choice === 'Time-Off') this.timeOff.openFor(member.id);
    if (choice === 'Evaluate') this.evaluate(member);
    if (choice === 'History') this.nav.open('SummaryScreen', { memID: member.id });
  };

  /** The Option dialog's "Timeline": the member's days, newest first; it closes the dialog. */
  openTimeline = (): void => {
    const member = this.state.optionMember;
    this.closeOptions();
    if (member) this.nav.open('TimelineScreen', { memID: member.id, timestamp: '' });
  };

  /** The Option dialog's "Time-Off List": it closes the dialog and lists the member's time off. */
  openTimeOffList = (): void => {
    const member = this.state.optionMember;
    this.closeOptions();
    if (member) void this.timeOffList.openFor(member);
  };

  evaluate = (member: MemberRowFigures): void => {
    if (this.state.defaultGotoPage === 'Rating') {
      this.nav.open('RatingScreen', {
        memID: member.id,
        memName: `${member.first_name ?? ''} ${member.last_name ?? ''}`,
      });
    } else {
      this.nav.open('EvaluationScreen');
    }
  };
}
