import { platform } from '../platform';
import { addDays, dayCountOf, toDayText } from '../store/datePattern';
import { type NotesPeriod, type NotesRow, Report } from '../store/Report';
import { closeOnBack } from '../ui/navigation/closeOnBack';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { ViewModel } from '../ui/ViewModel';

/** The search's period codes with their labels in the Time Period dialog. */
export const NOTES_PERIODS: ReadonlyArray<[code: string, label: string]> = [
  ['1', 'Last '],
  ['2', 'This year'],
  ['3', 'Last year'],
  ['4', 'Last Review'],
];

export interface SearchNotesState {
  text: string;
  period: string;
  dayCount: string;
  /** Null before the first search. */
  results: NotesRow[] | null;
  periodOpen: boolean;
}

/** The notes search: a text, a period counted from today, and the rows of the last search. */
export class SearchNotesScreenModel extends ViewModel<SearchNotesState> {
  private readonly report = new Report();

  constructor(private readonly nav: ScreenNavigation) {
    super({ text: '', period: '2', dayCount: '7', results: null, periodOpen: false });
    this.owns(
      closeOnBack(
        this,
        (s) => s.periodOpen,
        () => this.closePeriod(),
      ),
    );
  }

  setText = (text: string): void => this.update({ text });

  /** Runs the search with the current text, period and day count. */
  _search = async (): Promise<void> => {
    const now = platform().clock.now();
    let period: NotesPeriod;
    switch (this.state.period) {
      case '1': {
        const days = dayCountOf(this.state.dayCount);
        if (days === null) {
          platform().messages.toast('Enter the number of days as a whole number');
          return;
        }
        period = { kind: 'onOrAfter', day: addDays(toDayText(now), -days) };
        break;
      }
      case '3':
        period = { kind: 'yearContains', year: String(now.getFullYear() - 1) };
        break;
      case '4':
        period = { kind: 'lastMatch' };
        break;
      default:
        period = { kind: 'yearContains', year: String(now.getFullYear()) };
    }
    this.update({ results: await this.report.searchNotes(this.state.text, period) });
  };

  openPeriod = (): void => this.update({ periodOpen: true });

  closePeriod = (): void => this.update({ periodOpen: false });

  choosePeriod = (period: string): void => this.update({ period });

  setDayCount = (dayCount: string): void => this.update({ dayCount });

  /** A result of a member who still exists opens the member's timeline at the result's day. */
  openTimeline = (row: NotesRow): void => {
    if (row.member_id === null) return;
    this.nav.open('TimelineScreen', { memID: row.member_id, timestamp: row.timestamp ?? '' });
  };
}
