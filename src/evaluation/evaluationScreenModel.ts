import { platform, reportFailure } from '../platform';
import { toDayText } from '../store/datePattern';
import { Evaluation, type MemberOfDayRow } from '../store/Evaluation';
import { EvaluationCriteria } from '../store/EvaluationCriteria';
import { Group } from '../store/Group';
import { criteriaGroupOf, memberName } from '../store/members';
import { closeOnBack } from '../ui/navigation/closeOnBack';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { type Stop, ViewModel } from '../ui/ViewModel';
import { EVALUATION_GUIDE, GuideModel } from './guideModel';
import { NotesModel } from './notesModel';

/** One listed member with the marks and the note of the working date. */
export interface EvaluatedMember {
  id: number;
  firstName: string;
  lastName: string;
  image: string | null;
  /** The member's group id (`user_id`). */
  groupId: number;
  smiling: boolean;
  frowning: boolean;
  note: string;
}

export type Face = 'smiling' | 'frowning';

export interface EvaluationScreenState {
  /** "YYYY-MM-DD" */
  workingDate: string;
  /** A new value makes the view draw a new date bar at `workingDate`. */
  dateBarKey: number;
  datePickerOpen: boolean;
  groupName: string;
  minimum: string;
  maximum: string;
  defaultGotoPage: string;
  /** Null until the first listing is read. */
  members: EvaluatedMember[] | null;
}

function entryOf(row: MemberOfDayRow): EvaluatedMember {
  return {
    id: row.id,
    firstName: row.first_name ?? '',
    lastName: row.last_name ?? '',
    image: row.image,
    groupId: Number(row.user_id),
    smiling: row.approval === 1,
    frowning: row.approval === 2,
    note: row.notes ?? '',
  };
}

/**
 * The quick evaluation: the members of the primary group for one day, each with a smiling and
 * a frowning face and a note. A face stores the evaluation at once and opens its rating.
 */
export class EvaluationScreenModel extends ViewModel<EvaluationScreenState> {
  private readonly evaluation = new Evaluation();
  private readonly criteria = new EvaluationCriteria();
  private readonly group = new Group();
  readonly guide = new GuideModel(EVALUATION_GUIDE);
  readonly notes = new NotesModel(this.evaluation, (memberId, note) => this.keepNote(memberId, note));
  /** A face tap in progress: a second tap before it opens the rating is the same tap. */
  private tapping = false;
  /** Each listing counts up; the answers of an older one are dropped. */
  private listing = 0;

  constructor(private readonly nav: ScreenNavigation) {
    super({
      workingDate: toDayText(platform().clock.now()),
      dateBarKey: 0,
      datePickerOpen: false,
      groupName: 'All Groups',
      minimum: '1',
      maximum: '10',
      defaultGotoPage: 'Overview',
      members: null,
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
    // The guide's reads queue behind the list, so that the rows are not held up by them.
    this.guide.start();
    await this.guide.loaded();
  }

  protected override attach(): Stop {
    return this.nav.onFocus(() => void this.cameIntoView());
  }

  /**
   * One read of the criteria setting serves both the redirect and the scale. With "Rating" as
   * the default page the ratings page takes this screen's place, unless the ratings page sent
   * the user here: going back from there then leaves evaluation instead of landing here and
   * being sent on again, and the list of a screen that is gone is not read.
   */
  private async cameIntoView(): Promise<void> {
    const params = this.nav.params();
    const given = typeof params.timestamp === 'string' ? params.timestamp : '';
    this.update({ members: null });
    if (given !== '') {
      this.update({ workingDate: given, dateBarKey: this.state.dateBarKey + 1 });
      this.nav.setParams({ timestamp: '' });
    }
    const [setting, primary] = await Promise.all([this.criteria.getCriteriaSetting(), this.group.getPrimaryGroup()]);
    if (setting) {
      if (setting.default_goto_page === 'Rating' && params.from_rating_page !== true && this.nav.isFocused()) {
        this.nav.replace('RatingScreen', { timestamp: given });
        return;
      }
      this.update({
        minimum: String(setting.minimum_value ?? ''),
        maximum: String(setting.maximum_value ?? ''),
        defaultGotoPage: setting.default_goto_page ?? '',
      });
    }
    if (primary) this.update({ groupName: primary.user_name ?? '' });
    await this.listMembers(primary?.id ?? null);
  }

  private async listMembers(primaryId: number | null): Promise<void> {
    const listing = ++this.listing;
    const rows = primaryId === null ? [] : await this.evaluation.listMembersOfDay(primaryId, this.state.workingDate);
    if (listing !== this.listing) return;
    this.update({ members: rows.map(entryOf) });
  }

  /** Reads the list again for the working date. */
  reload = async (): Promise<void> => {
    const primary = await this.group.getPrimaryGroup();
    await this.listMembers(primary?.id ?? null);
  };

  /**
   * A face: a new evaluation at the scale's end with a rating of every criterion of the
   * member's group at that value, or, when the day is evaluated already, only its new face.
   * The face is one call to the database, and the rating opens once it is stored.
   */
  _tapFace = async (member: EvaluatedMember, face: Face): Promise<void> => {
    if (this.tapping) return;
    this.tapping = true;
    try {
      const day = this.state.workingDate;
      const approval = face === 'smiling' ? 1 : 2;
      const value = face === 'smiling' ? this.state.maximum : this.state.minimum;
      const stored = await this.evaluation
        .saveFace(day, member.id, member.groupId, criteriaGroupOf(member.groupId), approval, value)
        .catch(reportFailure);
      if (!stored) return;
      this.nav.open('RatingScreen', {
        memID: member.id,
        memName: memberName(member.firstName, member.lastName),
        timestamp: day,
      });
    } finally {
      this.tapping = false;
    }
  };

  _openNotes = (member: EvaluatedMember): void => this.notes.open(member.id, this.state.workingDate, member.note);

  private keepNote(memberId: number, note: string): void {
    const members = this.state.members?.map((m) => (m.id === memberId ? { ...m, note } : m)) ?? null;
    this.update({ members });
  }

  /** The date bar moved a day (or showed its first day). */
  dateChanged = (day: string, first: boolean): void => {
    if (first) return;
    this.update({ workingDate: day });
    void this.reload();
  };

  openDatePicker = (): void => this.update({ datePickerOpen: true });

  closeDatePicker = (): void => this.update({ datePickerOpen: false });

  /** A picked day shows at once; the picker stays a moment so the pick is seen, then the list follows. */
  pickDate = (day: string): void => {
    this.update({ workingDate: day, dateBarKey: this.state.dateBarKey + 1 });
    platform().clock.after(500, () => {
      this.update({ datePickerOpen: false });
      void this.reload();
    });
  };

  _ratingPage = (): void => this.nav.push('RatingScreen', { memID: 0, memName: '' });

  _openCriteria = (): void => {
    this.guide.close();
    this.nav.open('EvaluationCriteriaScreen');
  };
}
