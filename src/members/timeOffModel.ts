/*
 * Holds the state of the dialog that records time off for a member. openFor starts it with fresh
 * values, the setters and the date picker fill in hours and day, and _saveTimeOff stores them, has
 * the host read the member list again and closes the dialog.
 */
import { platform } from '../platform';
import { Employee } from '../store/Employee';
import { closeOnBack } from '../ui/navigation/closeOnBack';
import { ViewModel } from '../ui/ViewModel';
import type { MemberListHost } from './memberFormModel';

export interface TimeOffState {
  open: boolean;
  memberId: number;
  hours: string;
  /** "YYYY-MM-DD", or empty for "Select Date". */
  day: string;
  /**
   * The day the picker opens on; null while the picker is closed.
   */
  datePickerDay: string | null;
}

const START_HOURS = '8';

/** The Time Off dialog: hours of time off for one member on one day. */
export class TimeOffModel extends ViewModel<TimeOffState> {
  private readonly employee = new Employee();

  constructor(private readonly host: MemberListHost) {
    super({ open: false, memberId: 0, hours: START_HOURS, day: '', datePickerDay: null });
    this.owns(
      closeOnBack(
        this,
        (s) => s.open,
        () => this.close(),
      ),
      closeOnBack(
        this,
        (s) => s.datePickerDay !== null,
        () => this.closeDatePicker(),
      ),
    );
  }

  openFor = (memberId: number): void => {
    this.update({ open: true, memberId, hours: START_HOURS, day: '', datePickerDay: null });
  };

  setHours = (hours: string): void => {
    this.update({ hours });
  };

  openDatePicker = (): void => {
    // An empty day falls back to the host's working date.
    this.update({ datePickerDay: this.state.day || this.host.workingDate() });
  };

  closeDatePicker = (): void => {
    this.update({ datePickerDay: null });
  };

  pickDate = (day: string): void => {
    this.update({ day, datePickerDay: null });
  };

  /** Settles once the member list is read again. */
  _saveTimeOff = async (): Promise<void> => {
    const { hours, day, memberId } = this.state;
    // A refused save leaves the dialog open with its entries kept.
    if (hours === '') {
      platform().messages.toast('Please enter enter time off');
      return;
    }
    if (day === '') {
      platform().messages.toast('Select date first');
      return;
    }
    this.employee.addNewTimeOff(memberId, hours, day);
    // Started here but awaited last, so the dialog closes and the toast shows without waiting for
    // the list.
    const listed = this.host.listMembers();
    this.close();
    platform().messages.toast('Successfully saved!');
    await listed;
  };

  close = (): void => {
    this.update({ open: false, hours: START_HOURS, day: '', datePickerDay: null });
  };
}
