import { platform, reportFailure } from '../platform';
import { toDayText } from '../store/datePattern';
import { employeeReads, type EmployeeRow } from '../store/Employee';
import {
  CLEAR_APPROVAL_OF_DAY,
  Evaluation,
  type EvaluationRateRow,
  evaluationReads,
  type EvaluationRow,
  evaluationWrites,
} from '../store/Evaluation';
import { criteriaReads, type CriteriaSettingRow, type CriterionRow } from '../store/EvaluationCriteria';
import { GLOBALS } from '../store/GLOBALS';
import { Group } from '../store/Group';
import { memberName } from '../store/members';
import { ReminderQuiet } from '../store/ReminderQuiet';
import { closeOnBack } from '../ui/navigation/closeOnBack';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { type Stop, ViewModel } from '../ui/ViewModel';
import { EVALUATION_GUIDE, GuideModel } from './guideModel';
import { NotesModel } from './notesModel';
import { averageText, typedRating } from './ratingAverage';

/** One criterion on the ratings page with its rating of the member's day. */
export interface RatingEntry {
  criterionId: number;
  name: string;
  weight: number;
  /** The stored rating row; 0 while there is none. */
  ratingId: number;
  value: number;
  /** What the number box shows. */
  text: string;
}

export interface MemberChoice {
  key: number;
  label: string;
}

export interface RatingScreenState {
  /** "YYYY-MM-DD" */
  workingDate: string;
  dateBarKey: number;
  /** The day the date picker opens on: the last one picked, today at first. */
  pickerDay: string;
  datePickerOpen: boolean;
  memberId: number;
  memberName: string;
  photo: string | null;
  /** The member's own group id, 0 while no member is chosen. */
  memberGroupId: number;
  scale: string;
  maximum: number;
  defaultGotoPage: string;
  members: MemberChoice[];
  memberPickerOpen: boolean;
  entries: RatingEntry[];
  busy: boolean;
  saving: boolean;
  /** The note of the member's day, as read or last saved. */
  note: string;
}

const SET_AVERAGE = `UPDATE ${GLOBALS.EVALUATION} SET average = ? WHERE employee_id = ? AND timestamp = ?`;

export const SELECT_MEMBER = 'Select Member';

/** Each entry with its stored rating of the day, matched by criterion name; of two with one name the first stored counts. */
function withStoredRatings(entries: RatingEntry[], ratings: readonly EvaluationRateRow[]): RatingEntry[] {
  const stored = new Map<string, EvaluationRateRow>();
  for (const row of ratings) if (!stored.has(row.criteria_name)) stored.set(row.criteria_name, row);
  return entries.map((entry) => {
    const row = stored.get(entry.name);
    if (!row) return entry;
    const value = Math.trunc(Number(row.criteria_rate));
    const shown = Number.isFinite(value) ? value : 1;
    return { ...entry, ratingId: row.id, value: shown, text: String(shown) };
  });
}

function memberIdOf(value: unknown): number {
  const id = Number(value);
  return Number.isInteger(id) && id > 0 ? id : 0;
}

/**
 * The ratings page: one member's day rated criterion by criterion on the configured scale;
 * "Save" stores each rating and the weighted mean as the evaluation's average.
 */
export class RatingScreenModel extends ViewModel<RatingScreenState> {
  private readonly evaluation = new Evaluation();
  private readonly reminderQuiet = new ReminderQuiet();
  private readonly group = new Group();
  readonly guide = new GuideModel(EVALUATION_GUIDE);
  readonly notes = new NotesModel(this.evaluation, (_memberId, note) => this.update({ note }));
  /** Each listing counts up; the answers of an older one are dropped. */
  private listing = 0;

  constructor(private readonly nav: ScreenNavigation) {
    const today = toDayText(platform().clock.now());
    super({
      workingDate: today,
      dateBarKey: 0,
      pickerDay: today,
      datePickerOpen: false,
      memberId: 0,
      memberName: '',
      photo: null,
      memberGroupId: 0,
      scale: 'Numbers',
      maximum: 10,
      defaultGotoPage: 'Overview',
      members: [{ key: 0, label: SELECT_MEMBER }],
      memberPickerOpen: false,
      entries: [],
      busy: false,
      saving: false,
      note: '',
    });
    this.owns(
      closeOnBack(
        this.notes,
        (s) => s.open,
        () => this.notes._cancel(),
      ),
      closeOnBack(
        this,
        (s) => s.datePickerOpen,
        () => this.closeDatePicker(),
      ),
      closeOnBack(
        this.guide,
        (s) => s.open,
        () => this.guide.close(),
      ),
    );
  }

  protected override async load(): Promise<void> {
    await this.cameIntoView();
    // The guide's reads queue behind the ratings, so that they are not held up by them.
    this.guide.start();
    await this.guide.loaded();
  }

  protected override attach(): Stop {
    return this.nav.onFocus(() => void this.cameIntoView());
  }

  private async cameIntoView(): Promise<void> {
    const given = this.nav.params().timestamp;
    if (typeof given === 'string' && given !== '') {
      this.update({ workingDate: given, dateBarKey: this.state.dateBarKey + 1 });
      this.nav.setParams({ timestamp: '' });
    }
    // The picker is read after the ratings, so that they are not held up behind it.
    await this.listCriteria(memberIdOf(this.nav.params().memID));
    await this.loadMemberPicker();
  }

  private async loadMemberPicker(): Promise<void> {
    const primary = await this.group.getPrimaryGroup();
    const rows = primary ? await this.evaluation.listMembersOfDay(primary.id, this.state.workingDate) : [];
    this.update({
      members: [
        { key: 0, label: SELECT_MEMBER },
        ...rows.map((row) => ({ key: row.id, label: memberName(row.first_name, row.last_name) })),
      ],
    });
  }

  /** Lists the enabled criteria of the member's group with the member's ratings of the day. */
  async listCriteria(memberId: number): Promise<void> {
    const listing = ++this.listing;
    const current = () => listing === this.listing;
    const day = this.state.workingDate;
    this.update({ busy: true, note: '', memberId });
    // One call: the criteria follow from the member's group within it. No member (0) reads no
    // member, evaluation or rating, and the criteria of "Group 1".
    const chosen = memberId !== 0;
    const [[setting], [member], [evaluation], ratings, criteria] = (await this.evaluation.readTogether([
      criteriaReads.setting(),
      employeeReads.byId(memberId),
      evaluationReads.ofDay(memberId, day),
      evaluationReads.ratingsOfDay(memberId, day),
      criteriaReads.enabledOfMember(memberId),
    ])) as [[CriteriaSettingRow?], [EmployeeRow?], [EvaluationRow?], EvaluationRateRow[], CriterionRow[]];
    if (!current()) return;
    if (!setting) {
      // Without a scale nothing can be rated.
      this.update({ entries: [], busy: false });
      return;
    }
    const gotoPage = setting.default_goto_page ?? '';
    this.update({
      scale: setting.measurement_scale ?? 'Numbers',
      maximum: Number(setting.maximum_value ?? 10),
      defaultGotoPage: gotoPage,
    });
    const memberGroup = Number(member?.user_id);
    this.update({
      photo: member?.image ?? null,
      memberGroupId: member ? memberGroup : 0,
      memberName: member ? memberName(member.first_name, member.last_name) : '',
    });
    if (chosen) {
      if (evaluation) {
        this.update({ note: evaluation.notes ?? '' });
      } else if (gotoPage !== 'Rating') {
        platform().messages.toast('Select rating first');
        this.nav.open('EvaluationScreen', { from_rating_page: true });
      }
    }
    const entries: RatingEntry[] = criteria.map((c) => ({
      criterionId: c.id,
      name: c.criteria_name ?? '',
      weight: Number(c.default_value ?? 0),
      ratingId: 0,
      value: 1,
      text: '1',
    }));
    this.update({ entries: withStoredRatings(entries, ratings), busy: false });
  }

  /** The slider, or the k-th star. */
  setValue = (index: number, value: number): void => {
    this.patchEntry(index, { value, text: String(value) });
  };

  /** The number box. */
  typeValue = (index: number, text: string): void => {
    const entry = this.state.entries[index];
    if (entry) this.patchEntry(index, typedRating(text, this.state.maximum, entry.value));
  };

  private patchEntry(index: number, patch: Partial<RatingEntry>): void {
    this.update({ entries: this.state.entries.map((e, i) => (i === index ? { ...e, ...patch } : e)) });
  }

  /**
   * Stores every rating and the evaluation's average as one call: all of them or none. The
   * notice follows a fixed delay; the writes queue before any later read.
   */
  _save = async (): Promise<void> => {
    const { memberId, entries, workingDate: day, saving } = this.state;
    if (memberId <= 0 || saving) return;
    const average = averageText(entries);
    if (average === null) {
      platform().messages.toast('There are no criteria to rate');
      return;
    }
    this.update({ saving: true });
    platform().clock.after(2000, () => {
      this.update({ saving: false });
      platform().messages.toast('Successfully saved data');
    });
    // The day's evaluation gets the average, or is created with it when there is none yet.
    const writes = [
      ...entries.map((e) =>
        e.ratingId
          ? evaluationWrites.rating(e.ratingId, e.value)
          : evaluationWrites.newRating(memberId, e.name, e.value, e.weight, day),
      ),
      { sql: SET_AVERAGE, params: [average, String(memberId), day] },
      evaluationWrites.newEvaluationIfAbsent(day, memberId, this.state.memberGroupId, 1, '', average),
    ];
    // The save may have made the day's evaluation, and with it a face the reminder keeps quiet for.
    void this.evaluation.saveTogether(writes).then(() => this.reminderQuiet.follow(memberId), reportFailure);
    // The rows just inserted get their ids, so that a second "Save" updates them.
    if (memberId === this.state.memberId && day === this.state.workingDate) {
      const listing = this.listing;
      const stored = withStoredRatings(this.state.entries, await this.evaluation.listRatingsOfDay(memberId, day));
      if (listing === this.listing) {
        this.update({ entries: this.state.entries.map((e, i) => ({ ...e, ratingId: stored[i]?.ratingId ?? 0 })) });
      }
    }
  };

  _delete = async (): Promise<void> => {
    const { memberId, workingDate: day } = this.state;
    if (memberId <= 0) return;
    const yes = await platform().messages.confirm({
      title: 'Delete Evaluation',
      text: 'Are you sure you want to delete selected evaluation?',
    });
    if (!yes) return;
    const writes = [
      { sql: CLEAR_APPROVAL_OF_DAY, params: [String(memberId), day] },
      ...this.state.entries.filter((e) => e.ratingId).map((e) => evaluationWrites.rating(e.ratingId, 1)),
    ];
    void this.evaluation.saveTogether(writes).then(() => this.reminderQuiet.follow(memberId), reportFailure);
    platform().messages.toast('Evaluation Rating deleted');
    this.nav.open('EvaluationScreen');
  };

  _openNotes = (): void => {
    const { memberId, workingDate, note } = this.state;
    if (memberId > 0) this.notes.open(memberId, workingDate, note);
  };

  /** No member: the criteria of "Group 1" at 1; the route keeps its member for the next return. */
  _clear = (): Promise<void> => this.listCriteria(0);

  _overview = (): void => this.nav.open('EvaluationScreen', { from_rating_page: true });

  openMemberPicker = (): void => this.update({ memberPickerOpen: true });

  closeMemberPicker = (): void => this.update({ memberPickerOpen: false });

  pickMember = (choice: MemberChoice): Promise<void> => {
    if (choice.key === 0) return this._clear();
    this.nav.setParams({ memID: choice.key, memName: choice.label });
    this.update({ memberName: choice.label });
    return this.listCriteria(choice.key);
  };

  dateChanged = (day: string, first: boolean): void => {
    if (first) return;
    this.update({ workingDate: day });
    void this.listCriteria(this.state.memberId);
  };

  openDatePicker = (): void => this.update({ datePickerOpen: true });

  closeDatePicker = (): void => this.update({ datePickerOpen: false });

  pickDate = (day: string): void => {
    this.update({ workingDate: day, pickerDay: day, datePickerOpen: false, dateBarKey: this.state.dateBarKey + 1 });
    void this.listCriteria(this.state.memberId);
  };

  _openCriteria = (): void => {
    this.guide.close();
    this.nav.open('EvaluationCriteriaScreen');
  };
}
