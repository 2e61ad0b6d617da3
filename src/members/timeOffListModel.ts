import { platform } from '../platform';
import { Employee, type TimeOffRow } from '../store/Employee';
import { memberName } from '../store/members';
import { shownDay } from '../ui/dayEntry';
import { closeOnBack } from '../ui/navigation/closeOnBack';
import { ViewModel } from '../ui/ViewModel';
import type { MemberListHost } from './memberFormModel';

export interface TimeOffListState {
  open: boolean;
  memberId: number;
  memberName: string;
  /** Null while they are read. */
  rows: TimeOffRow[] | null;
}

/** A time-off row's day as the list shows it; an older row's text that is not a day, as stored. */
export function timeOffDay(row: TimeOffRow): string {
  return shownDay(row.time_off_date ?? '') || (row.time_off_date ?? '');
}

/**
 * The Time-Off List of one member: the rows the Time Off dialog added, newest first, each
 * removable after a confirmation, so that a mistyped entry can be taken back.
 */
export class TimeOffListModel extends ViewModel<TimeOffListState> {
  private readonly employee = new Employee();
  private listing = 0;
  /** The rows whose question is open: a second tap meanwhile asks nothing more. */
  private readonly removing = new Set<number>();

  constructor(private readonly host: Pick<MemberListHost, 'listMembers'>) {
    super({ open: false, memberId: 0, memberName: '', rows: null });
    this.owns(
      closeOnBack(
        this,
        (s) => s.open,
        () => this.close(),
      ),
    );
  }

  /** Settles once the rows are read. */
  openFor = (member: { id: number; first_name: string | null; last_name: string | null }): Promise<void> => {
    this.update({
      open: true,
      memberId: member.id,
      memberName: memberName(member.first_name, member.last_name),
      rows: null,
    });
    return this.read();
  };

  close = (): void => {
    this.listing++;
    this.update({ open: false, rows: null });
  };

  /** Asks first; after "Yes" the row goes, and the list and the member list's sum follow. */
  _remove = async (row: TimeOffRow): Promise<void> => {
    if (this.removing.has(row.id)) return;
    this.removing.add(row.id);
    try {
      const yes = await platform().messages.confirm({
        title: 'Remove Time Off',
        text: `Remove ${row.time_off_hours ?? ''} hours of time off on ${timeOffDay(row)}?`,
      });
      if (!yes || !this.state.open) return;
      await this.employee.deleteTimeOff(this.state.memberId, row.id);
    } finally {
      this.removing.delete(row.id);
    }
    await Promise.all([this.read(), this.host.listMembers()]);
  };

  private async read(): Promise<void> {
    const listing = ++this.listing;
    const rows = await this.employee.listTimeOff(this.state.memberId);
    if (listing === this.listing) this.update({ rows });
  }
}
