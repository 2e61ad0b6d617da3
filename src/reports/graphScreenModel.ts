import { platform } from '../platform';
import { toDayText } from '../store/datePattern';
import { memberName } from '../store/members';
import { Report } from '../store/Report';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { type Stop, ViewModel } from '../ui/ViewModel';
import { meanOf } from './averages';
import { type GraphKind, graphLabels, monthPeriods, periodBatches, periodOfDay, weekPeriods } from './reportPeriods';
import type { PickerItem } from './summaryScreenModel';

export interface GraphScreenState {
  /** "All" (key 0), then every member, whatever the group. */
  members: PickerItem[];
  pickerLabel: string;
  pickerOpen: boolean;
  memberId: number;
  /** The current year and the four before it, newest first. */
  years: number[];
  year: number;
  kind: GraphKind;
  labels: string[];
  /** The chart's width in points. */
  width: number;
  /** The means of the periods that have arrived so far, first period first. */
  series: number[];
  /** The index of the period to bring into view: the one that holds today, else the year's last. */
  shownPeriod: number;
}

/** The graph: the mean evaluation of each month or week of a year, for one member or all. */
export class GraphScreenModel extends ViewModel<GraphScreenState> {
  private readonly report = new Report();
  private loading = 0;

  constructor(private readonly nav: ScreenNavigation) {
    const year = platform().clock.now().getFullYear();
    super({
      members: [{ key: 0, label: 'All' }],
      pickerLabel: 'All',
      pickerOpen: false,
      memberId: 0,
      years: [0, 1, 2, 3, 4].map((back) => year - back),
      year,
      kind: 'Month',
      labels: graphLabels('Month'),
      width: 500,
      series: [],
      shownPeriod: 0,
    });
  }

  protected override load(): Promise<void> {
    return this.comeIntoView();
  }

  protected override attach(): Stop {
    return this.nav.onFocus(() => void this.comeIntoView());
  }

  private async comeIntoView(): Promise<void> {
    await Promise.all([this.loadMembers(), this.loadGraph()]);
  }

  private async loadMembers(): Promise<void> {
    const rows = await this.report.memberNames(null);
    this.update({
      members: [
        { key: 0, label: 'All' },
        ...rows.map((row) => ({ key: row.id, label: memberName(row.first_name, row.last_name) })),
      ],
    });
  }

  /**
   * Queries the periods first to last, a batch at a time; each batch's means join the series
   * as they arrive. A newer loading makes the rest of an older one count for nothing.
   */
  loadGraph = async (): Promise<void> => {
    const loading = ++this.loading;
    const { kind, year, memberId } = this.state;
    if (kind === 'Week') platform().messages.toast('Please wait, while data is generating...');
    const periods = kind === 'Month' ? monthPeriods(year) : weekPeriods(year);
    const today = toDayText(platform().clock.now());
    this.update({
      labels: graphLabels(kind),
      width: kind === 'Month' ? 500 : 1600,
      series: [],
      shownPeriod: periodOfDay(periods, today),
    });
    await Promise.all(
      periodBatches(periods).map((batch) =>
        this.report.periodAverages(memberId, batch).then((averages) => {
          if (loading === this.loading) this.update({ series: [...this.state.series, ...averages.map(meanOf)] });
        }),
      ),
    );
  };

  openMemberPicker = (): void => this.update({ pickerOpen: true });

  closeMemberPicker = (): void => this.update({ pickerOpen: false });

  chooseMember = (item: PickerItem): Promise<void> => {
    this.update({ memberId: item.key, pickerLabel: item.label, pickerOpen: false });
    return this.loadGraph();
  };

  chooseYear = (year: number): Promise<void> => {
    this.update({ year });
    return this.loadGraph();
  };

  chooseKind = (kind: GraphKind): Promise<void> => {
    this.update({ kind });
    return this.loadGraph();
  };
}
