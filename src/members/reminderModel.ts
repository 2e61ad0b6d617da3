import { platform, reportFailure } from '../platform';
import { Employee } from '../store/Employee';
import { ReminderQuiet } from '../store/ReminderQuiet';
import { closeOnBack } from '../ui/navigation/closeOnBack';
import { ViewModel } from '../ui/ViewModel';
import {
  BLOCKED_TITLE,
  blockedNotice,
  DEFAULT_OPTION,
  EMPTY_REMINDER,
  firstFiring,
  optionText,
  pickedTime,
  type ReminderFields,
  repetitionOf,
} from './reminder';

/** What the reminder dialog needs of the member form it belongs to. */
export interface ReminderHost {
  /** The member in the form; 0 while the form holds a new member. */
  memberId(): number;
  /** The member's name as the notification says it. */
  memberName(): string;
  /** Reads the member into the form again, the reminder with it. */
  reread(memberId: number): void;
}

export interface ReminderState {
  open: boolean;
  fields: ReminderFields;
  /** The weekday picker of the dialog. */
  weekdayOpen: boolean;
}

/** The Reminder dialog of the member form: the member's evaluation reminder, on or off, repeat, weekday and time. */
export class ReminderModel extends ViewModel<ReminderState> {
  private readonly employee = new Employee();
  private readonly reminderQuiet = new ReminderQuiet();
  private saved: Promise<void> = Promise.resolve();

  constructor(private readonly host: ReminderHost) {
    super({ open: false, fields: { ...EMPTY_REMINDER }, weekdayOpen: false });
    this.owns(
      closeOnBack(
        this,
        (s) => s.open,
        () => this.close(),
      ),
    );
  }

  /** The reminder of the member the form now holds. */
  show = (fields: ReminderFields): void => {
    this.update({ fields });
  };

  open = (): void => {
    if (this.host.memberId() === 0) {
      platform().messages.toast('Please select member');
      return;
    }
    this.update({ open: true });
  };

  close = (): void => {
    this.update({ open: false });
  };

  /** The weekday picker, open or closed; the picker itself lets the back action close it. */
  setWeekdayPickerOpen = (open: boolean): void => {
    this.update({ weekdayOpen: open });
  };

  set = (patch: Partial<Pick<ReminderFields, 'notification' | 'repeat' | 'weekday'>>): void => {
    this.update({ fields: { ...this.state.fields, ...patch } });
  };

  pickTime = (hours: number, minutes: number): void => {
    this.update({ fields: { ...this.state.fields, ...pickedTime(hours, minutes) } });
  };

  /**
   * Saves the reminder. A save that starts while another runs waits for it, so that its
   * look-up sees the row the first one wrote: two quick taps leave one row.
   */
  _save = (): Promise<void> => {
    const save = this.saved.then(() => this.store());
    this.saved = save.catch(() => undefined);
    return save;
  };

  /** A reminder that cannot show would otherwise fail without a word. */
  private sayWhenBlocked(): void {
    const { notify, messages, device } = platform();
    void notify.allowed().then(
      (allowed) => (allowed ? undefined : messages.alert(blockedNotice(device), BLOCKED_TITLE)),
      () => undefined,
    );
  }

  private async store(): Promise<void> {
    const memberId = this.host.memberId();
    const reminder = this.state.fields;
    if (memberId === 0) {
      platform().messages.toast('Please select or create members first...');
      return;
    }
    const name = this.host.memberName();
    await platform().notify.cancel(memberId).catch(reportFailure);
    // The stored row decides between insert and update, so that two quick saves leave one row.
    const hasRow = (await this.employee.getNotifByEmpId(memberId)) !== null;
    const write = (notification: string, option: string) =>
      hasRow
        ? void this.employee.updateNotifReminder(memberId, notification, option, reminder.weekday)
        : this.employee.addNewNotifReminder(memberId, notification, option, reminder.weekday);

    if (reminder.notification === 'Off') {
      platform().messages.toast(`Notification for ${name} has been turned off.`);
      const option = reminder.summary === 'None' || reminder.summary === '' ? DEFAULT_OPTION : reminder.summary;
      write('Off', option);
    } else {
      const repetition = repetitionOf(reminder.repeat);
      const at = firstFiring(platform().clock.now(), reminder.weekday, reminder.timeKept);
      if (at) {
        write('On', optionText(reminder.repeat, reminder.weekday, at));
        if (repetition) {
          void this.reminderQuiet
            .daysOf(memberId)
            .then((quiet) =>
              platform().notify.schedule({
                id: memberId,
                title: 'Members Notification',
                body: `You have Scheduled Evaluation for ${name}`,
                at,
                repeat: repetition,
                quiet,
              }),
            )
            .catch(reportFailure);
          this.sayWhenBlocked();
        }
      }
      this.later(500, () => this.host.reread(memberId));
    }
    this.update({ open: false });
  }
}
