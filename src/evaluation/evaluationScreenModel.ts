import { platform, reportFailure } from '../platform';
import type { SqlRow } from '../store/DatabaseHelper';
import { toDayText } from '../store/datePattern';
import {
  type DayProgress,
  Evaluation,
  evaluationReads,
  type FaceTaken,
  type MemberOfDayRow,
  progressOf,
} from '../store/Evaluation';
import { EvaluationCriteria } from '../store/EvaluationCriteria';
import { Group } from '../store/Group';
import { criteriaGroupOf, memberName } from '../store/members';
import { QUICK_ROUND_SETTING, Settings } from '../store/Settings';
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
  /** Time off on the working date: the member is not counted in the day's round. */
  timeOff: boolean;
}

export type Face = 'smiling' | 'frowning';

/** How long the undo of a face in the quick round is offered. */
export const UNDO_MS = 5000;

/**
 * How long the notice stays over the bottom bar once its face is taken back: the second tap of
 * a double tap on "Undo" lands on it rather than on the bar's item beneath.
 */
export const UNDO_LEAVE_MS = 500;

/** The face in the quick round that may still be taken back. */
export interface UndoOffer {
  name: string;
  face: Face;
  /** Set once taken back: the notice leaves, and offers nothing more. */
  takenBack?: true;
}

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
  /** The working date's round in the listed group; null until it is read. */
  progress: DayProgress | null;
  /** The members without a face come first (the stored order otherwise). */
  unevaluatedFirst: boolean;
  /** A face stays on the list and can be taken back, instead of opening its rating. */
  quickRound: boolean;
  undo: UndoOffer | null;
}

/** The progress line: "N of M evaluated", "All M evaluated"; none for a round of nobody. */
export function roundLine(progress: DayProgress | null): string | null {
  if (!progress || progress.listed === 0) return null;
  if (progress.evaluated >= progress.listed) return `All ${progress.listed} evaluated`;
  return `${progress.evaluated} of ${progress.listed} evaluated`;
}

const hasFace = (m: EvaluatedMember) => m.smiling || m.frowning;

/**
 * The members in stored order, or those of the round still without a face first. The order is
 * taken when the list is read or the choice changes, not at each face: a row does not move
 * away under the finger that marked it.
 */
function ordered(members: EvaluatedMember[], unevaluatedFirst: boolean): EvaluatedMember[] {
  const stored = [...members].sort((a, b) => a.id - b.id);
  if (!unevaluatedFirst) return stored;
  const left = (m: EvaluatedMember) => !m.timeOff && !hasFace(m);
  return [...stored.filter(left), ...stored.filter((m) => !left(m))];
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
    timeOff: row.time_off === 1,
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
  private readonly settings = new Settings();
  readonly guide = new GuideModel(EVALUATION_GUIDE);
  readonly notes = new NotesModel(this.evaluation, (memberId, note) => this.keepNote(memberId, note));
  /** A face tap in progress: a second tap before it opens the rating is the same tap (not in the quick round). */
  private tapping = false;
  /** Each listing counts up; the answers of an older one are dropped. */
  private listing = 0;
  /** The group of the last listing, whose round the progress counts. */
  private listedGroup: number | null = null;
  /** What the offered undo takes back; null when none is offered. */
  private taken: FaceTaken | null = null;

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
      progress: null,
      unevaluatedFirst: false,
      quickRound: false,
      undo: null,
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
    this.dismissUndo();
    this.update({ members: null });
    if (given !== '') {
      this.update({ workingDate: given, dateBarKey: this.state.dateBarKey + 1 });
      this.nav.setParams({ timestamp: '' });
    }
    const [setting, primary, quickRound] = await Promise.all([
      this.criteria.getCriteriaSetting(),
      this.group.getPrimaryGroup(),
      this.settings.getSettingByName(QUICK_ROUND_SETTING),
    ]);
    this.update({ quickRound: quickRound?.setting_value === 'true' });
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

  /** The list and its round, read together. */
  private async listMembers(primaryId: number | null): Promise<void> {
    const listing = ++this.listing;
    const day = this.state.workingDate;
    const [rows, progress] =
      primaryId === null
        ? [[], []]
        : await this.evaluation.readTogether([
            evaluationReads.membersOfDay(primaryId, day),
            evaluationReads.progressOfDay(primaryId, day),
          ]);
    if (listing !== this.listing) return;
    this.listedGroup = primaryId;
    this.update({
      members: ordered((rows as MemberOfDayRow[]).map(entryOf), this.state.unevaluatedFirst),
      progress: primaryId === null ? null : progressOf(progress![0]),
    });
  }

  /** The members without a face first, or back to the stored order. */
  _toggleUnevaluatedFirst = (): void => {
    const unevaluatedFirst = !this.state.unevaluatedFirst;
    this.update({ unevaluatedFirst, members: this.state.members && ordered(this.state.members, unevaluatedFirst) });
  };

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
    const day = this.state.workingDate;
    const approval = face === 'smiling' ? 1 : 2;
    const value = face === 'smiling' ? this.state.maximum : this.state.minimum;
    if (this.state.quickRound) {
      await this.faceInRound(member, face, {
        day,
        memberId: member.id,
        groupId: member.groupId,
        criteriaGroupId: criteriaGroupOf(member.groupId),
        approval,
        rate: value,
      });
      return;
    }
    if (this.tapping) return;
    this.tapping = true;
    this.dismissUndo();
    try {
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

  /**
   * A face in the quick round: stored as any face, and read back in the same transaction with
   * the day's round, so that the row shows what was stored and the count follows at once.
   * Every tap counts, however fast the next follows: the batches run in the order tapped. The
   * same face again on the member whose undo is offered is one tap with the first: its undo
   * goes back to before the first, not to the face the first gave.
   */
  private async faceInRound(
    member: EvaluatedMember,
    face: Face,
    stored: Parameters<Evaluation['saveFaceToTakeBack']>[0],
  ): Promise<void> {
    const saved = await this.evaluation
      .saveFaceToTakeBack(stored, this.dayReads(member.id, stored.day))
      .catch(reportFailure);
    if (!saved?.taken) return;
    this.showDay(member.id, stored.day, saved.rows);
    const again = this.taken?.memberId === member.id && this.taken.day === stored.day && this.state.undo?.face === face;
    if (!again) this.taken = saved.taken;
    const offer: UndoOffer = { name: memberName(member.firstName, member.lastName), face };
    this.update({ undo: offer });
    this.later(UNDO_MS, () => {
      if (this.state.undo === offer) this.dismissUndo();
    });
  }

  /** Takes back exactly what the offered face wrote, once. */
  _undo = async (): Promise<void> => {
    const taken = this.taken;
    if (!taken) return;
    this.taken = null;
    const offer = this.state.undo;
    if (offer) {
      const leaving: UndoOffer = { ...offer, takenBack: true };
      this.update({ undo: leaving });
      this.later(UNDO_LEAVE_MS, () => {
        if (this.state.undo === leaving) this.update({ undo: null });
      });
    }
    const rows = await this.evaluation
      .takeBackFace(taken, this.dayReads(taken.memberId, taken.day))
      .catch(reportFailure);
    if (rows) this.showDay(taken.memberId, taken.day, rows);
  };

  private dismissUndo(): void {
    this.taken = null;
    if (this.state.undo !== null) this.update({ undo: null });
  }

  /** The member's evaluation of the day and the day's round: what a face in the round shows. */
  private dayReads(memberId: number, day: string) {
    const reads = [evaluationReads.ofDay(memberId, day)];
    return this.listedGroup === null ? reads : [...reads, evaluationReads.progressOfDay(this.listedGroup, day)];
  }

  private showDay(memberId: number, day: string, [evaluation, progress]: SqlRow[][]): void {
    if (day !== this.state.workingDate) return;
    const approval = evaluation?.[0]?.approval;
    const members =
      this.state.members?.map((m) =>
        m.id === memberId ? { ...m, smiling: approval === 1, frowning: approval === 2 } : m,
      ) ?? null;
    this.update({ members, ...(progress ? { progress: progressOf(progress[0]) } : {}) });
  }

  /** The ratings page of the member and the working date, one tap from the quick round's row. */
  _openRating = (member: EvaluatedMember): void => {
    this.dismissUndo();
    this.nav.open('RatingScreen', {
      memID: member.id,
      memName: memberName(member.firstName, member.lastName),
      timestamp: this.state.workingDate,
    });
  };

  _openNotes = (member: EvaluatedMember): void => {
    this.dismissUndo();
    this.notes.open(member.id, this.state.workingDate, member.note);
  };

  private keepNote(memberId: number, note: string): void {
    const members = this.state.members?.map((m) => (m.id === memberId ? { ...m, note } : m)) ?? null;
    this.update({ members });
  }

  /** The date bar moved a day (or showed its first day). */
  dateChanged = (day: string, first: boolean): void => {
    if (first) return;
    this.dismissUndo();
    this.update({ workingDate: day });
    void this.reload();
  };

  openDatePicker = (): void => this.update({ datePickerOpen: true });

  closeDatePicker = (): void => this.update({ datePickerOpen: false });

  /** A picked day shows at once; the picker stays a moment so the pick is seen, then the list follows. */
  pickDate = (day: string): void => {
    this.dismissUndo();
    this.update({ workingDate: day, dateBarKey: this.state.dateBarKey + 1 });
    platform().clock.after(500, () => {
      this.update({ datePickerOpen: false });
      void this.reload();
    });
  };

  _ratingPage = (): void => {
    this.dismissUndo();
    this.nav.push('RatingScreen', { memID: 0, memName: '' });
  };

  _openCriteria = (): void => {
    this.guide.close();
    this.nav.open('EvaluationCriteriaScreen');
  };
}
