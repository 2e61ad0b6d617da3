import { platform, reportFailure } from '../platform';
import type { PictureSource } from '../platform/camera/contract';
import { syncGroup } from '../remote/groupSync';
import { toDayText } from '../store/datePattern';
import { Employee } from '../store/Employee';
import { CLEAR_APPROVAL_OF_DAY, Evaluation } from '../store/Evaluation';
import { GLOBALS } from '../store/GLOBALS';
import { ALL_GROUPS_ID, Group, type GroupListRow } from '../store/Group';
import { memberName } from '../store/members';
import { GroupEditorModel } from '../ui/groupEditorModel';
import { closeOnBack } from '../ui/navigation/closeOnBack';
import { ViewModel } from '../ui/ViewModel';
import { EMPTY_REMINDER, reminderFromRow } from './reminder';
import { ReminderModel } from './reminderModel';

/** What the member form needs of the member list it belongs to. */
export interface MemberListHost {
  /** The list's working date, "YYYY-MM-DD". */
  workingDate(): string;
  /** The day of the list's first listing, "YYYY-MM-DD". */
  listDate(): string;
  /** Lists the members again; settles once the list is read. */
  listMembers(): Promise<void>;
}

export type PhoneForm = 'national' | 'international';
export type DateField = 'hire' | 'termination';

export interface MemberPickerEntry {
  id: number;
  name: string;
}

export interface MemberFormState {
  open: boolean;
  memberId: number;
  /** Base64 text of the picture, or empty for the default picture. */
  photo: string;
  firstName: string;
  lastName: string;
  groupId: number;
  groupName: string;
  jobTitle: string;
  phone: string;
  phoneForm: PhoneForm;
  email: string;
  emailValid: boolean;
  hireDate: string;
  terminationDate: string;
  photoPromptOpen: boolean;
  memberPickerOpen: boolean;
  groupPickerOpen: boolean;
  /** The date picker in view, with the day it opens at. */
  datePicker: { field: DateField; day: string } | null;
  /** Every member for the member picker, in stored order. */
  members: MemberPickerEntry[];
  /** Every group but "All Groups", by name, for the group picker. */
  groups: GroupListRow[];
}

// Runs of letters, digits and underscores joined by single dots or hyphens, an at sign, a
// second such part, then one or more endings of a dot and two or three of those characters.
// Written without nested optional repeats so that a long text cannot make it backtrack for ages.
const EMAIL = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*(?:\.\w{2,3})+$/;

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}

export const PHOTO_SIZE = 300;

/**
 * The member form: a panel of the member list in which a member is added, edited or deleted,
 * with its photo, group, phone, dates and evaluation reminder.
 */
export class MemberFormModel extends ViewModel<MemberFormState> {
  private readonly employee = new Employee();
  private readonly evaluation = new Evaluation();
  private readonly group = new Group();
  private groupsLoaded: Promise<void> = Promise.resolve();
  /**
   * The small dialog of the group picker. It always opens on the list; the group it edits
   * stays remembered until "Back"; a group added there becomes the form's group.
   */
  readonly groupDialog = new GroupEditorModel({
    accountId: () => GLOBALS.LOGIN_ID,
    sync: syncGroup,
    opensOnList: true,
    freshForms: false,
    remembersEdited: true,
    editTitle: 'list',
    refusalShowsList: false,
    closesAfter: 'an added group',
    saved: async ({ name, added }) => {
      if (added) {
        const row = await this.group.getGroupByName(name);
        if (row) this.update({ groupId: row.id, groupName: row.user_name ?? name });
      }
      await this.fillGroupPicker();
    },
    deleted: () => this.fillGroupPicker(),
  });
  readonly reminder = new ReminderModel({
    memberId: () => this.state.memberId,
    memberName: () => memberName(this.state.firstName, this.state.lastName),
    reread: (memberId) => void this.setmemberdata(memberId),
  });

  constructor(private readonly host: MemberListHost) {
    super({
      open: false,
      memberId: 0,
      photo: '',
      firstName: '',
      lastName: '',
      groupId: 0,
      groupName: '',
      jobTitle: '',
      phone: '',
      phoneForm: 'national',
      email: '',
      emailValid: false,
      hireDate: '',
      terminationDate: '',
      photoPromptOpen: false,
      memberPickerOpen: false,
      groupPickerOpen: false,
      datePicker: null,
      members: [],
      groups: [],
    });
    this.owns(this.groupDialog, this.reminder);
    this.owns(
      closeOnBack(
        this,
        (s) => s.open,
        () => this.closeForm(),
      ),
      closeOnBack(
        this,
        (s) => s.datePicker !== null,
        () => this.closeDatePicker(),
      ),
      closeOnBack(
        this,
        (s) => s.photoPromptOpen,
        () => this.closePhotoPrompt(),
      ),
    );
  }

  /** The group picker is filled when the member list is created. */
  protected override load(): Promise<void> {
    return this.fillGroupPicker();
  }

  private today(): string {
    return toDayText(platform().clock.now());
  }

  fillMemberPicker = (): Promise<void> =>
    this.employee.listMemberNames().then((rows) => {
      this.update({ members: rows.map((r) => ({ id: r.id, name: `${r.first_name ?? ''} ${r.last_name ?? ''}` })) });
    });

  fillGroupPicker = (): Promise<void> => {
    this.groupsLoaded = this.group.listgroups(0).then((rows) => {
      this.update({ groups: rows.filter((r) => r.id !== ALL_GROUPS_ID) });
    });
    return this.groupsLoaded;
  };

  clearMemberForm = (): void => {
    const first = this.state.groups[0];
    this.update({
      memberId: 0,
      photo: '',
      firstName: '',
      lastName: '',
      groupId: first?.id ?? 0,
      groupName: first?.groupname ?? '',
      jobTitle: '',
      phone: '',
      email: '',
      emailValid: false,
      hireDate: this.today(),
      terminationDate: '',
    });
    this.reminder.show({ ...EMPTY_REMINDER });
  };

  _addMember = async (): Promise<void> => {
    // The default group is the first of the picker, so the picker must have been read.
    await this.groupsLoaded;
    this.clearMemberForm();
    this.update({ open: true });
  };

  openForm = (): void => {
    this.update({ open: true });
  };

  closeForm = (): void => {
    this.update({ open: false, photoPromptOpen: false, datePicker: null });
    this.reminder.close();
  };

  setmemberdata = async (memberId: number): Promise<void> => {
    const [row] = await this.employee.listmembers(memberId);
    if (!row) return;
    const email = row.email ?? '';
    this.update({
      memberId: row.id,
      firstName: row.first_name ?? '',
      lastName: row.last_name ?? '',
      groupId: Number(row.groupid ?? 0),
      groupName: row.groupname ?? '',
      jobTitle: row.job_title ?? '',
      phone: row.phone ?? '',
      email,
      emailValid: isValidEmail(email),
      photo: row.image ?? '',
      hireDate: row.hire_date ?? '',
      terminationDate: row.termination_date ?? '',
    });
    const reminder = await this.employee.getNotifByEmpId(memberId);
    this.reminder.show(reminderFromRow(reminder));
  };

  editMember = async (memberId: number): Promise<void> => {
    await this.setmemberdata(memberId);
    this.openForm();
  };

  /** The picker of a picker field, open or closed; the picker itself lets the back action close it. */
  setPickerOpen = (picker: 'memberPickerOpen' | 'groupPickerOpen', open: boolean): void => {
    this.update({ [picker]: open });
  };

  /** From the member picker: "Add New Member" (id 0) clears the form, a member loads it. */
  pickMember = (memberId: number): void => {
    if (memberId === 0) this.clearMemberForm();
    else void this.setmemberdata(memberId);
  };

  /** From the group picker: a group, or id 0 for "Select Group". */
  pickGroup = (groupId: number): void => {
    const group = this.state.groups.find((g) => g.id === groupId);
    this.update({ groupId: group?.id ?? 0, groupName: group?.groupname ?? '' });
  };

  setField = (field: 'firstName' | 'lastName' | 'jobTitle' | 'phone', value: string): void => {
    this.update({ [field]: value });
  };

  setEmail = (text: string): void => {
    const email = text.replace(' ', '');
    this.update({ email, emailValid: isValidEmail(email) });
  };

  togglePhoneForm = (): void => {
    this.update({ phoneForm: this.state.phoneForm === 'national' ? 'international' : 'national', phone: '' });
  };

  openDatePicker = (field: DateField): void => {
    const current = field === 'hire' ? this.state.hireDate : this.state.terminationDate;
    this.update({ datePicker: { field, day: current || this.host.workingDate() } });
  };

  closeDatePicker = (): void => {
    this.update({ datePicker: null });
  };

  pickDate = (day: string): void => {
    const field = this.state.datePicker?.field;
    if (!field) return;
    this.update(field === 'hire' ? { hireDate: day, datePicker: null } : { terminationDate: day, datePicker: null });
  };

  openPhotoPrompt = (): void => {
    this.update({ photoPromptOpen: true });
  };

  closePhotoPrompt = (): void => {
    this.update({ photoPromptOpen: false });
  };

  _addPhoto = async (source: PictureSource): Promise<void> => {
    this.update({ photoPromptOpen: false });
    const picture = await platform()
      .camera.pickPicture(source, PHOTO_SIZE)
      .catch(() => null);
    if (picture) this.update({ photo: picture });
  };

  /** The message of the last failing check, or empty when the form may be stored. */
  private check(): string {
    const s = this.state;
    let message = '';
    if (s.firstName.trim() === '') message = 'You Must Enter A Name';
    if (message === '' && s.groupId === 0) message = 'Pls Select A Group';
    if (!s.emailValid) message = 'Please enter a valid Email Address';
    if (message === '' && s.hireDate === '') message = 'Choose a Hire Date';
    return message;
  }

  _saverecord = async (): Promise<void> => {
    const message = this.check();
    if (message !== '') {
      void platform().messages.alert(message);
      return;
    }
    const s = this.state;
    if (s.memberId === 0) {
      void this.employee.addNewEmployee({
        user_id: s.groupId,
        first_name: s.firstName,
        last_name: s.lastName,
        job_title: s.jobTitle,
        phone: s.phone,
        email: s.email,
        average_rate: '',
        image_filename: '',
        image: s.photo,
        status: '0',
        time_off_hours: '0',
        time_off_date: '',
        last_rated: '',
        hire_date: s.hireDate,
        termination_date: s.terminationDate,
        date_created: this.today(),
        server_id: 0,
        is_sync: 0,
        sync_timestamp: '',
      });
      platform().messages.toast('Successfully saved!');
    } else {
      const stored = await this.employee.getEmployeeById(s.memberId);
      if (!stored) {
        void platform().messages.alert('This member no longer exists.');
        return;
      }
      void this.employee.updateEmployee(s.memberId, {
        user_id: s.groupId,
        first_name: s.firstName,
        last_name: s.lastName,
        job_title: s.jobTitle,
        phone: s.phone,
        email: s.email,
        average_rate: stored.average_rate,
        image_filename: stored.image_filename,
        image: s.photo,
        status: stored.status,
        time_off_hours: stored.time_off_hours,
        time_off_date: stored.time_off_date,
        last_rated: stored.last_rated,
        hire_date: s.hireDate,
        termination_date: s.terminationDate,
        date_created: this.host.workingDate(),
      });
      platform().messages.toast('Successfully update!');
    }
    this.clearMemberForm();
    const pickerFilled = this.fillMemberPicker();
    const listed = this.host.listMembers();
    this.closeForm();
    await Promise.all([pickerFilled, listed]);
  };

  _deleteMember = async (memberId: number): Promise<void> => {
    if (memberId === 0) return;
    const yes = await platform().messages.confirm({
      title: 'Delete Member',
      text: 'Are you sure you want to delete selected member?',
    });
    if (!yes) return;
    await platform().notify.cancel(memberId).catch(reportFailure);
    void this.employee.deleteEmployee(memberId);
    void this.evaluation.updateEvaluationByQuery(CLEAR_APPROVAL_OF_DAY, [String(memberId), this.host.listDate()]);
    this.clearMemberForm();
    const listed = this.host.listMembers();
    this.closeForm();
    await listed;
  };
}
